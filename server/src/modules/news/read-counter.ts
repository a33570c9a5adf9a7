import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import { countNewReads, type ReadRow } from './news.repository.js';

/** How often the readings gathered in memory are written; a crash loses at most this much of the counts. */
export const READ_FLUSH_MS = 1000;

/** Beyond this many readings waiting (the database down for a long while), new ones are refused with a log line. */
const MAX_PENDING = 200_000;

export interface ReadLog {
  error(obj: object, message: string): void;
}

/**
 * Article readings gathered in memory and written in one transaction a second, so that opening an article
 * never waits for the database's one writer. Each process keeps its own; the unique key on (article, reader)
 * settles a reader counted by two processes. A flush that fails is logged and its readings wait for the next.
 */
export class ReadCounter {
  private pending = new Map<string, ReadRow>();
  private timer: NodeJS.Timeout | null = null;
  private running: Promise<void> | null = null;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly log: ReadLog,
    private readonly flushMs = READ_FLUSH_MS,
  ) {}

  add(read: ReadRow): void {
    const key = `${read.news_id}\n${read.reader}`;
    if (this.pending.has(key)) return;
    if (this.pending.size >= MAX_PENDING) {
      this.log.error({ newsId: read.news_id }, 'reading not counted: too many readings wait for the database');
      return;
    }
    this.pending.set(key, read);
    this.schedule();
  }

  private schedule(): void {
    if (this.timer) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.flush();
    }, this.flushMs);
    this.timer.unref();
  }

  get size(): number {
    return this.pending.size;
  }

  /** Writes what is waiting; resolves once it is written or has been put back after a logged failure. */
  async flush(): Promise<void> {
    while (this.running) await this.running;
    if (this.pending.size === 0) return;
    const batch = [...this.pending.values()];
    this.pending = new Map();
    this.running = countNewReads(this.db, batch).then(
      () => undefined,
      (err: unknown) => {
        this.log.error({ err, readings: batch.length }, 'reading counts not written; retrying');
        for (const read of batch) {
          const key = `${read.news_id}\n${read.reader}`;
          if (!this.pending.has(key)) this.pending.set(key, read);
        }
        this.schedule();
      },
    );
    try {
      await this.running;
    } finally {
      this.running = null;
    }
  }

  /** On shutdown: one last write, before the database closes. */
  async close(): Promise<void> {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    await this.flush();
  }
}
