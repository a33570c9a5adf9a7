import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import { Worker, type ResourceLimits } from 'node:worker_threads';
import { AppError } from '../../http/envelope.js';
import type { SheetRequest } from './layout.js';
import type { RenderedSheet } from './render.js';

interface Job {
  id: number;
  request: SheetRequest;
  resolve: (sheet: RenderedSheet) => void;
  reject: (error: Error) => void;
  /** Sent again once already, after the thread it was on died of memory that earlier jobs had filled. */
  retried: boolean;
}

interface Slot {
  worker: Worker;
  job: Job | null;
  /** Sheets this thread has drawn. */
  drawn: number;
  /** Taken out of the pool: retired after its share of jobs, or dead. */
  ended: boolean;
}

/** What the worker answers for a job: the sheet or the reason it failed, and its heap after it. */
interface Reply {
  id: number;
  sheet?: RenderedSheet;
  error?: string;
  heapBytes: number;
}

export interface RenderPoolSize {
  threads: number;
  queue: number;
  /** The most each thread's heap may hold, in MB; a thread that needs more dies, and only its job fails. 0: Node's default. */
  heapMb?: number;
  /** Sheets a thread draws before it is replaced by a fresh one, giving back what its caches gathered. 0: never. */
  jobsPerThread?: number;
}

/**
 * A thread whose heap holds more than this share of its limit after a sheet is replaced before its next one:
 * dying of the limit costs the job a second drawing, and the collector thrashes for a while before it.
 */
const RETIRE_AT_HEAP_SHARE = 0.6;

/** The pool's own account of its threads, for tests and whoever watches the server. */
export interface RenderPoolCounters {
  /** Threads alive now. */
  threads: number;
  started: number;
  /** Threads ended after drawing their share of sheets, or once their heap neared its limit. */
  recycled: number;
  /** Threads that died, for any reason. */
  lost: number;
  /** Of those, the ones that reached their heap limit. */
  outOfMemory: number;
  /** Sheets drawn. */
  drawn: number;
  /** The largest heap any thread reported after a sheet, in bytes. */
  peakHeapBytes: number;
}

const fromSource = import.meta.url.endsWith('.ts');
const workerFile = new URL(`./render.worker.${fromSource ? 'ts' : 'js'}`, import.meta.url);

/** Run from TypeScript sources (tsx, the tests), a thread first registers the same loader the process runs under. */
function startWorker(resourceLimits: ResourceLimits): Worker {
  if (!fromSource) return new Worker(workerFile, { resourceLimits });
  // require.resolve finds the CommonJS entry; the thread wants the ES module one beside it
  const loader = pathToFileURL(createRequire(import.meta.url).resolve('tsx/esm/api').replace(/index\.cjs$/, 'index.mjs')).href;
  const boot = `import(${JSON.stringify(loader)}).then((tsx) => { tsx.register(); return import(${JSON.stringify(workerFile.href)}); })`;
  return new Worker(boot, { eval: true, resourceLimits });
}

const busy = () => new AppError(503, '字帖生成繁忙，请稍后再试', { retryAfter: 2 });
const tooBig = () => new AppError(503, '字帖生成所需内存超出限制，请减少字数后再试', { retryAfter: 2 });

/**
 * Sheets are drawn in worker threads so that a 408-character page never holds up the event loop.
 * At most `threads` sheets are drawn at once; up to `queue` more wait in order, and a job past that is
 * refused with 503 at once. Threads start on the first job and stop when the pool is closed. Each
 * thread's heap is capped, and a thread is replaced after `jobsPerThread` sheets or once its heap nears
 * the cap, since the outline and stroke caches of a long-lived thread only grow. A thread that dies fails its job and is replaced; one
 * that ran out of memory fails it with 503, after one more try on a fresh thread when earlier jobs may
 * have filled its heap.
 */
export class RenderPool {
  private readonly slots: Slot[] = [];
  private readonly waiting: Job[] = [];
  private nextId = 1;
  private closed = false;
  private readonly count: Omit<RenderPoolCounters, 'threads'> = { started: 0, recycled: 0, lost: 0, outOfMemory: 0, drawn: 0, peakHeapBytes: 0 };
  private readonly limits: ResourceLimits;

  constructor(private readonly size: RenderPoolSize) {
    this.limits = size.heapMb ? { maxOldGenerationSizeMb: size.heapMb } : {};
  }

  counters(): RenderPoolCounters {
    return { threads: this.slots.length, ...this.count };
  }

  render(request: SheetRequest): Promise<RenderedSheet> {
    if (this.closed) return Promise.reject(new Error('the render pool is closed'));
    const working = this.slots.filter((slot) => slot.job).length;
    if (working >= this.size.threads && this.waiting.length >= this.size.queue) return Promise.reject(busy());
    return new Promise<RenderedSheet>((resolve, reject) => {
      this.waiting.push({ id: this.nextId++, request, resolve, reject, retried: false });
      this.dispatch();
    });
  }

  private spawn(): Slot {
    const worker = startWorker(this.limits);
    const slot: Slot = { worker, job: null, drawn: 0, ended: false };
    this.count.started += 1;
    worker.on('message', (message: Reply) => {
      const job = slot.job;
      if (!job || job.id !== message.id) return;
      slot.job = null;
      slot.drawn += 1;
      this.count.peakHeapBytes = Math.max(this.count.peakHeapBytes, message.heapBytes);
      if (message.sheet) {
        this.count.drawn += 1;
        job.resolve(message.sheet);
      } else job.reject(new Error(`rendering failed: ${message.error}`));
      if (this.spent(slot, message.heapBytes)) this.retire(slot);
      else slot.worker.unref();
      this.dispatch();
    });
    const lost = (error: Error & { code?: string }) => {
      if (slot.ended) return;
      this.remove(slot);
      this.count.lost += 1;
      const job = slot.job;
      slot.job = null;
      if (job) {
        const outOfMemory = error.code === 'ERR_WORKER_OUT_OF_MEMORY';
        if (outOfMemory) this.count.outOfMemory += 1;
        if (outOfMemory && slot.drawn > 0 && !job.retried && !this.closed) this.waiting.unshift({ ...job, retried: true });
        else job.reject(outOfMemory ? tooBig() : error);
      }
      if (!this.closed) this.dispatch();
    };
    worker.on('error', lost);
    worker.on('exit', (code) => lost(new Error(`render thread ended with ${code}`)));
    this.slots.push(slot);
    return slot;
  }

  private remove(slot: Slot): void {
    slot.ended = true;
    const index = this.slots.indexOf(slot);
    if (index !== -1) this.slots.splice(index, 1);
  }

  private spent(slot: Slot, heapBytes: number): boolean {
    const { jobsPerThread, heapMb } = this.size;
    return (!!jobsPerThread && slot.drawn >= jobsPerThread) || (!!heapMb && heapBytes > heapMb * 1024 * 1024 * RETIRE_AT_HEAP_SHARE);
  }

  /** Ends a thread that has drawn its share; the next job starts a fresh one. */
  private retire(slot: Slot): void {
    this.remove(slot);
    this.count.recycled += 1;
    void slot.worker.terminate();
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
    const slots = this.slots.splice(0);
    for (const slot of slots) {
      slot.ended = true;
      slot.job?.reject(new Error('the render pool is closed'));
    }
    await Promise.all(slots.map((slot) => slot.worker.terminate()));
  }
}
