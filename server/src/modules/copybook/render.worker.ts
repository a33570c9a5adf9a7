import { getHeapStatistics } from 'node:v8';
import { parentPort } from 'node:worker_threads';
import type { SheetRequest } from './layout.js';
import { renderSheet } from './render.js';

const heapBytes = () => getHeapStatistics().used_heap_size;

// one sheet at a time per thread; the pool hands the next job only after the answer
parentPort!.on('message', (job: { id: number; request: SheetRequest }) => {
  renderSheet(job.request).then(
    (sheet) => parentPort!.postMessage({ id: job.id, sheet, heapBytes: heapBytes() }, [sheet.pdf.buffer as ArrayBuffer]),
    (error: unknown) => parentPort!.postMessage({ id: job.id, error: error instanceof Error ? error.message : String(error), heapBytes: heapBytes() }),
  );
});
