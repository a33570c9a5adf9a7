/** How often what was gathered in memory is written; a crash loses at most this much of the counts. */
export const GATHER_FLUSH_MS = 1000;

/** Beyond this many items waiting (the database down for a long while), new ones are refused with a log line. */
const MAX_PENDING = 200_000;

export interface GatherLog {
  error(obj: object, message: string): void;
}

export interface Gathering<T> {
  /** Items of one key wait as one. */
  keyOf(item: T): string;
  /** What waits when an item comes whose key waits already (or comes back from a failed write). */
  merge(waiting: T, added: T): T;
  /** Writes one batch, all or nothing. */
  write(batch: T[]): Promise<void>;
  /** The log line and its fields when an item is refused because too many wait. */
  refused(item: T): [object, string];
  /** The log line of a failed write; the batch waits for the next. */
  failed: string;
}

/**
 * Counts that requests gather in memory and one writer puts in the database once per interval, so that a
 * read never waits for the database's one writer. Each process keeps its own; a write that fails is logged
 * and its items wait, merged with the newer ones, for the next.
 */
export class GatheredWrites<T> {
  private pending = new Map<string, T>();
  private timer: NodeJS.Timeout | null = null;
  private running: Promise<void> | null = null;

  constructor(
    private readonly gathering: Gathering<T>,
    private readonly log: GatherLog,
    private readonly flushMs = GATHER_FLUSH_MS,
  ) {}

  add(item: T): void {
    const key = this.gathering.keyOf(item);
    const waiting = this.pending.get(key);
    if (waiting !== undefined) {
      this.pending.set(key, this.gathering.merge(waiting, item));
      return;
    }
    if (this.pending.size >= MAX_PENDING) {
      const [fields, message] = this.gathering.refused(item);
      this.log.error(fields, message);
      return;
    }
    this.pending.set(key, item);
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
    // everything waiting goes now: a timer left armed would write what comes next early, at a time no one chose
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    const batch = [...this.pending.values()];
    this.pending = new Map();
    this.running = this.gathering.write(batch).then(
      () => undefined,
      (err: unknown) => {
        this.log.error({ err, items: batch.length }, this.gathering.failed);
        for (const item of batch) {
          const key = this.gathering.keyOf(item);
          const newer = this.pending.get(key);
          this.pending.set(key, newer === undefined ? item : this.gathering.merge(item, newer));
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
