import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import { AppError } from '../../http/envelope.js';
import type { SheetRequest } from './layout.js';
import type { RenderedSheet } from './render.js';

interface Job {
  id: number;
  request: SheetRequest;
  resolve: (sheet: RenderedSheet) => void;
  reject: (error: Error) => void;
}

interface Slot {
  worker: Worker;
  job: Job | null;
}

const fromSource = import.meta.url.endsWith('.ts');
const workerFile = new URL(`./render.worker.${fromSource ? 'ts' : 'js'}`, import.meta.url);

/** Run from TypeScript sources (tsx, the tests), a thread first registers the same loader the process runs under. */
function startWorker(): Worker {
  if (!fromSource) return new Worker(workerFile);
  // require.resolve finds the CommonJS entry; the thread wants the ES module one beside it
  const loader = pathToFileURL(createRequire(import.meta.url).resolve('tsx/esm/api').replace(/index\.cjs$/, 'index.mjs')).href;
  const boot = `import(${JSON.stringify(loader)}).then((tsx) => { tsx.register(); return import(${JSON.stringify(workerFile.href)}); })`;
  return new Worker(boot, { eval: true });
}

/**
 * Sheets are drawn in worker threads so that a 408-character page never holds up the event loop.
 * At most `threads` sheets are drawn at once; up to `queue` more wait in order, and a job past that is
 * refused with 503 at once. Threads start on the first job and stop when the pool is closed; one
 * whose thread dies is failed and the thread replaced.
 */
export class RenderPool {
  private readonly slots: Slot[] = [];
  private readonly waiting: Job[] = [];
  private nextId = 1;
  private closed = false;

  constructor(private readonly size: { threads: number; queue: number }) {}

  render(request: SheetRequest): Promise<RenderedSheet> {
    if (this.closed) return Promise.reject(new Error('the render pool is closed'));
    const busy = this.slots.filter((slot) => slot.job).length;
    if (busy >= this.size.threads && this.waiting.length >= this.size.queue) {
      return Promise.reject(new AppError(503, '字帖生成繁忙，请稍后再试', { retryAfter: 2 }));
    }
    return new Promise<RenderedSheet>((resolve, reject) => {
      this.waiting.push({ id: this.nextId++, request, resolve, reject });
      this.dispatch();
    });
  }

  private spawn(): Slot {
    const worker = startWorker();
    const slot: Slot = { worker, job: null };
    worker.on('message', (message: { id: number; sheet?: RenderedSheet; error?: string }) => {
      const job = slot.job;
      if (!job || job.id !== message.id) return;
      slot.job = null;
      slot.worker.unref();
      if (message.sheet) job.resolve(message.sheet);
      else job.reject(new Error(`rendering failed: ${message.error}`));
      this.dispatch();
    });
    const lost = (error: Error) => {
      const index = this.slots.indexOf(slot);
      if (index !== -1) this.slots.splice(index, 1);
      slot.job?.reject(error);
      slot.job = null;
      if (!this.closed) this.dispatch();
    };
    worker.on('error', lost);
    worker.on('exit', (code) => lost(new Error(`render thread ended with ${code}`)));
    this.slots.push(slot);
    return slot;
  }

  private dispatch(): void {
    while (this.waiting.length > 0) {
      let slot = this.slots.find((s) => !s.job);
      if (!slot && this.slots.length < this.size.threads) slot = this.spawn();
      if (!slot) return;
      const job = this.waiting.shift()!;
      slot.job = job;
      // a thread keeps the process alive only while it draws
      slot.worker.ref();
      slot.worker.postMessage({ id: job.id, request: job.request });
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const job of this.waiting.splice(0)) job.reject(new Error('the render pool is closed'));
    await Promise.all(this.slots.splice(0).map((slot) => slot.worker.terminate()));
  }
}
