import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

/**
 * Copies the write-ahead log back into the database file from a thread of its own. SQLite's automatic
 * checkpoint runs inside the commit that crosses its threshold, on the event loop, and syncs the
 * database file there: every request waits meanwhile, and under a steady stream of writes the
 * overload guard starts turning requests away. A passive checkpoint from another connection waits for
 * no one and is waited for by no one.
 */
export class Checkpointer {
  #worker: Worker | null = null;
  #busy = false;
  #lastWrites = 0;
  readonly #timer: NodeJS.Timeout;

  constructor(
    private readonly file: string,
    private readonly writes: () => number,
    /** Called when the thread cannot run, so that the connection checkpoints by itself again. */
    private readonly onFailure: () => void,
    intervalMs = 1000,
  ) {
    this.#timer = setInterval(() => this.#tick(), intervalMs);
    this.#timer.unref();
  }

  #tick(): void {
    const writes = this.writes();
    if (this.#busy || writes === this.#lastWrites) return;
    this.#lastWrites = writes;
    this.#busy = true;
    this.#start().postMessage('checkpoint');
  }

  #start(): Worker {
    if (this.#worker) return this.#worker;
    const driver = createRequire(import.meta.url).resolve('better-sqlite3');
    const worker = new Worker(WORKER_SOURCE, { eval: true, workerData: { file: this.file, driver } });
    worker.unref();
    worker.on('message', () => (this.#busy = false));
    worker.on('error', () => {
      clearInterval(this.#timer);
      this.#worker = null;
      this.onFailure();
    });
    this.#worker = worker;
    return worker;
  }

  async close(): Promise<void> {
    clearInterval(this.#timer);
    const worker = this.#worker;
    this.#worker = null;
    if (worker) await worker.terminate();
  }
}

const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file);
db.pragma('busy_timeout = 1000');
parentPort.on('message', () => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch {
    // busy or locked: the next tick tries again
  }
  parentPort.postMessage('done');
});
`;
