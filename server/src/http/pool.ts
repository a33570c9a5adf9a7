import { Codes } from '@kelvora/contract';
import type { PicturePoolSize } from '../config.js';
import { AppError } from './envelope.js';

/**
 * At most `concurrency` jobs of one kind at a time, and a short queue behind them; a job past the queue
 * is refused at once with 503 and `Retry-After`. Password hashing gets its own (picture work has
 * `PicturePool`), so that neither can take all of Node's worker threads (which file reads and the database's DNS use too)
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

/** Every job costs at least this much: decoding, buffers and hand-offs cost something whatever the picture's size. */
const MIN_JOB_PIXELS = 1_000_000;
/** A waiting job lets smaller ones pass it this many times at most, so a big picture is not put off for ever. */
const MAX_PASSES = 8;
/** Pieces of one account's picture work that may wait behind the one it has in the pool. */
const ACCOUNT_WAITING = 2;

interface PictureJob {
  cost: number;
  passedBy: number;
  start: () => void;
}

/**
 * Picture work, charged by the pixels it decodes rather than counted by jobs: what runs and waits together
 * stays within `pixels`, so a few huge animations fill the pool as a few hundred photos would, and a job
 * past it is refused at once with 503 and `Retry-After` (one bigger than the whole budget still runs alone).
 * Smaller jobs wait in front of bigger ones, a bounded number of times. Each account has one piece of picture
 * work here at a time (`forAccount`): the next ones wait their turn outside the pool (a few pictures picked one
 * after another are all taken) and past `ACCOUNT_WAITING` are refused with 429, so one account's pictures never
 * fill the pool for everyone nor hold more than a few uploads in memory.
 */
export class PicturePool {
  private charged = 0;
  private running = 0;
  private readonly waiting: PictureJob[] = [];
  /** Per account with work here: the turns of the pieces waiting behind the one in the pool. */
  private readonly accounts = new Map<number, (() => void)[]>();

  constructor(
    private readonly size: PicturePoolSize,
    private readonly retryAfterSeconds: number,
  ) {}

  async forAccount<T>(userId: number, work: () => Promise<T>): Promise<T> {
    const line = this.accounts.get(userId);
    if (line) {
      if (line.length >= ACCOUNT_WAITING) throw new AppError(Codes.tooMany, '上一张图片还在处理，请稍后再试', { retryAfter: this.retryAfterSeconds });
      await new Promise<void>((turn) => line.push(turn));
    } else {
      this.accounts.set(userId, []);
    }
    try {
      return await work();
    } finally {
      // the turn passes straight to the account's next piece, so the account stays marked without a gap
      const next = this.accounts.get(userId)?.shift();
      if (next) next();
      else this.accounts.delete(userId);
    }
  }

  async run<T>(pixels: number, job: () => Promise<T>): Promise<T> {
    const cost = Math.max(MIN_JOB_PIXELS, pixels);
    if (this.charged > 0 && this.charged + cost > this.size.pixels) throw new AppError(503, '服务器繁忙，请稍后再试', { retryAfter: this.retryAfterSeconds });
    this.charged += cost;
    try {
      if (this.running < this.size.concurrency) this.running += 1;
      else await new Promise<void>((start) => this.enqueue({ cost, passedBy: 0, start }));
      return await job();
    } finally {
      this.charged -= cost;
      // the slot passes straight to the next in line, so `running` counts it without a gap
      const next = this.waiting.shift();
      if (next) next.start();
      else this.running -= 1;
    }
  }

  private enqueue(job: PictureJob): void {
    let at = this.waiting.length;
    while (at > 0 && this.waiting[at - 1].cost > job.cost && this.waiting[at - 1].passedBy < MAX_PASSES) at -= 1;
    for (let i = at; i < this.waiting.length; i += 1) this.waiting[i].passedBy += 1;
    this.waiting.splice(at, 0, job);
  }
}

const DEFAULT_SIZE = { concurrency: 2, queue: 16 };

/** The pools of this process, set from the settings when the app is built. */
export const pools = {
  password: new BoundedPool(DEFAULT_SIZE, 2),
  image: new PicturePool({ concurrency: 1, pixels: 100_000_000 }, 2),
};

export function configurePools(settings: { password: { concurrency: number; queue: number }; image: PicturePoolSize; retryAfterSeconds: number }): void {
  pools.password = new BoundedPool(settings.password, settings.retryAfterSeconds);
  pools.image = new PicturePool(settings.image, settings.retryAfterSeconds);
}
