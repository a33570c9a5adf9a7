import { AppError } from './envelope.js';

/**
 * At most `concurrency` jobs of one kind at a time, and a short queue behind them; a job past the queue
 * is refused at once with 503 and `Retry-After`. Password hashing and picture work each get their own,
 * so that neither can take all of Node's worker threads (which file reads and the database's DNS use too)
 * nor hold the other up, and memory stays bounded (128 MiB per scrypt hash).
 */
export class BoundedPool {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    private readonly size: { concurrency: number; queue: number },
    private readonly retryAfterSeconds: number,
  ) {}

  async run<T>(job: () => Promise<T>): Promise<T> {
    if (this.running >= this.size.concurrency) {
      if (this.waiting.length >= this.size.queue) throw new AppError(503, '服务器繁忙，请稍后再试', { retryAfter: this.retryAfterSeconds });
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.running += 1;
    }
    try {
      return await job();
    } finally {
      // the slot passes straight to the next in line, so `running` counts it without a gap
      const next = this.waiting.shift();
      if (next) next();
      else this.running -= 1;
    }
  }
}

const DEFAULT_SIZE = { concurrency: 2, queue: 16 };

/** The pools of this process, set from the settings when the app is built. */
export const pools = {
  password: new BoundedPool(DEFAULT_SIZE, 2),
  image: new BoundedPool({ concurrency: 1, queue: 4 }, 2),
};

export function configurePools(settings: { password: { concurrency: number; queue: number }; image: { concurrency: number; queue: number }; retryAfterSeconds: number }): void {
  pools.password = new BoundedPool(settings.password, settings.retryAfterSeconds);
  pools.image = new BoundedPool(settings.image, settings.retryAfterSeconds);
}
