import cluster, { type Worker } from 'node:cluster';
import type { Logger } from 'pino';

/** A worker that dies sooner than this after starting is replaced after a pause, not at once, so a crash on start does not spin. */
const STEADY_AFTER_MS = 5000;
const RESTART_PAUSE_MS = 1000;

/**
 * Runs `count` server processes on one port: the primary only forks, replaces workers that die and
 * passes a shutdown signal on (workers still running `graceMs` after it are killed); each worker builds the app and listens (node:cluster shares the port).
 */
export function superviseWorkers(count: number, graceMs: number, log: Logger, onFirstListening: () => void): void {
  let closing = false;
  let announced = false;
  const startedAt = new Map<Worker, number>();

  const fork = () => {
    const worker = cluster.fork();
    startedAt.set(worker, Date.now());
    worker.once('listening', () => {
      if (announced) return;
      announced = true;
      onFirstListening();
    });
  };

  cluster.on('exit', (worker, code, signal) => {
    const lived = Date.now() - (startedAt.get(worker) ?? 0);
    startedAt.delete(worker);
    if (closing) {
      if (startedAt.size === 0) process.exit(0);
      return;
    }
    log.error({ worker: worker.process.pid, code, signal }, 'worker died; starting another');
    if (lived < STEADY_AFTER_MS) setTimeout(fork, RESTART_PAUSE_MS);
    else fork();
  });

  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      if (closing) return;
      closing = true;
      log.info(`${signal}: shutting down ${startedAt.size} workers`);
      // each worker closes its server and database on SIGTERM, as a single process does
      for (const worker of startedAt.keys()) worker.process.kill('SIGTERM');
      if (startedAt.size === 0) process.exit(0);
      setTimeout(() => {
        log.error('workers did not stop in time; killing them');
        for (const worker of startedAt.keys()) worker.process.kill('SIGKILL');
        process.exit(1);
      }, graceMs).unref();
    });
  }

  for (let i = 0; i < count; i++) fork();
}
