import fs from 'node:fs';

/**
 * Group commit for SQLite in WAL mode. With `synchronous = NORMAL` a commit reaches the operating system
 * (a crash of the process loses nothing) but not the disk (a power cut may). Syncing the log before a
 * write is acknowledged gives back what FULL promises, and one sync covers every commit made before it
 * began, so writes that arrive together share one instead of queueing for one each. The sync runs in
 * libuv's thread pool, so the event loop serves other requests meanwhile.
 */
export class WalSync {
  #fd: number | null = null;
  /** Writes (by the connection's count) known to be on disk. */
  #synced = 0;
  #running: Promise<void> | null = null;

  constructor(
    private readonly walFile: string,
    private readonly writes: () => number,
  ) {}

  /** Resolves once every write counted up to `mark` is on disk. */
  async upTo(mark: number): Promise<void> {
    while (this.#synced < mark) {
      this.#running ??= this.#sync();
      await this.#running;
    }
  }

  async #sync(): Promise<void> {
    // what is counted now has reached the log: better-sqlite3 runs each statement whole before returning
    const target = this.writes();
    try {
      this.#fd ??= await new Promise<number>((resolve, reject) => fs.open(this.walFile, 'r', (err, fd) => (err ? reject(err) : resolve(fd))));
      const fd = this.#fd;
      await new Promise<void>((resolve, reject) => fs.fdatasync(fd, (err) => (err ? reject(err) : resolve())));
      this.#synced = Math.max(this.#synced, target);
    } finally {
      this.#running = null;
    }
  }

  close(): void {
    if (this.#fd !== null) fs.closeSync(this.#fd);
    this.#fd = null;
  }
}
