/**
 * The load generator: autocannon in this process, or in several child processes whose results are
 * summed. One autocannon process tops out at roughly 25–35k small answers a second on this machine,
 * less than several server workers serve, so a comparison of worker counts needs more than one.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import type { RunData } from './database.js';
import { endpoints, type BenchEndpoint } from './endpoints.js';
import { APP_VERSION } from './processes.js';

/** What a phone's web view sends besides the session. */
export const appHeaders = { version: APP_VERSION, system: 'android', 'accept-encoding': 'gzip, deflate, br', 'content-type': 'application/json' };

export interface Load {
  requestsPerSecond: number;
  p50: number;
  p99: number;
  timeouts: number;
  errors: number;
  non2xx: number;
}

/** What to load: a line of endpoints.ts by its name, or a plain GET of `path` (the baseline, warm-ups). */
export type Target = { endpoint: string } | { path: string; headers?: Record<string, string> };

export interface Settings {
  connections: number;
  pipelining: number;
}

export interface LoadGenerator {
  run(url: string, target: Target, seconds: number): Promise<Load>;
  close(): Promise<void>;
}

/** The run's share of one generator process: connections and the requests numbered `first`, `first + step`, … */
interface Share {
  connections: number;
  first: number;
  step: number;
}

function summary(result: autocannon.Result): Load {
  return {
    // a request turned away (503 while overloaded, 429) was not served: only 2xx answers count
    requestsPerSecond: result['2xx'] / result.duration,
    p50: result.latency.p50,
    p99: result.latency.p99,
    timeouts: result.timeouts,
    // autocannon counts a time-out as an error too
    errors: Math.max(0, result.errors - result.timeouts),
    non2xx: result.non2xx,
  };
}

function endpointNamed(name: string): BenchEndpoint {
  const endpoint = endpoints.find((e) => e.name === name);
  if (!endpoint) throw new Error(`no bench line named "${name}"`);
  return endpoint;
}

function requestsFor(endpoint: BenchEndpoint, data: Pick<RunData, 'fixture' | 'tokens'>, share: Share): autocannon.Request[] {
  // autocannon starts each connection's context afresh for every request, so the count is the run's;
  // several processes take turns in it, so that no two send the same request
  const users = data.tokens.length - 1;
  let n = share.first;
  return [
    {
      method: endpoint.method,
      setupRequest: (req) => {
        const user = n % users;
        const built = endpoint.request(data.fixture, n, user, users);
        n += share.step;
        return {
          ...req,
          path: built.path,
          headers: {
            ...appHeaders,
            device: `bench-device-${user}`,
            ...(endpoint.signedIn && { 'x-api-key': data.tokens[user] }),
          },
          ...(built.body !== undefined && { body: JSON.stringify(built.body) }),
        };
      },
    },
  ];
}

async function runShare(url: string, target: Target, seconds: number, settings: Settings, share: Share, data: Pick<RunData, 'fixture' | 'tokens'>): Promise<autocannon.Result> {
  const requests = 'endpoint' in target ? requestsFor(endpointNamed(target.endpoint), data, share) : [{ method: 'GET' as const, path: target.path, headers: target.headers }];
  return autocannon({ url, connections: share.connections, pipelining: settings.pipelining, duration: seconds, timeout: 10, requests });
}

/** Results of processes that ran side by side: counts add up; p50 is their mean by requests, p99 the worst one's. */
function merged(results: autocannon.Result[]): Load {
  const parts = results.map(summary);
  const total = parts.reduce((sum, p) => sum + p.requestsPerSecond, 0);
  const weight = (p: Load) => (total > 0 ? p.requestsPerSecond / total : 1 / parts.length);
  return {
    requestsPerSecond: total,
    p50: parts.reduce((sum, p) => sum + p.p50 * weight(p), 0),
    p99: Math.max(...parts.map((p) => p.p99)),
    timeouts: parts.reduce((sum, p) => sum + p.timeouts, 0),
    errors: parts.reduce((sum, p) => sum + p.errors, 0),
    non2xx: parts.reduce((sum, p) => sum + p.non2xx, 0),
  };
}

/** Splits `total` connections over `count` processes as evenly as whole numbers allow. */
const split = (total: number, count: number, index: number) => Math.floor(total / count) + (index < total % count ? 1 : 0);

interface ChildRun {
  id: number;
  url: string;
  target: Target;
  seconds: number;
  settings: Settings;
  share: Share;
}
type ToChild = { type: 'data'; data: Pick<RunData, 'fixture' | 'tokens'> } | ({ type: 'run' } & ChildRun);
type FromChild = { type: 'ready' } | { type: 'done'; id: number; result: autocannon.Result } | { type: 'failed'; id: number; message: string };

const childScript = fileURLToPath(new URL('./load.ts', import.meta.url));

/** `processes` generators: this process itself for one, else as many children started with the same loader. */
export async function loadGenerator(processes: number, settings: Settings, data: Pick<RunData, 'fixture' | 'tokens'>): Promise<LoadGenerator> {
  if (processes <= 1) {
    return {
      run: async (url, target, seconds) => merged([await runShare(url, target, seconds, settings, { connections: settings.connections, first: 0, step: 1 }, data)]),
      close: async () => {},
    };
  }
  const children: ChildProcess[] = [];
  const pending = new Map<number, { resolve: (r: autocannon.Result) => void; reject: (e: Error) => void }>();
  let nextId = 0;
  await Promise.all(
    Array.from({ length: processes }, () => {
      const child = fork(childScript, ['--load-child'], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
      children.push(child);
      child.on('message', (message: FromChild) => {
        if (message.type === 'done') pending.get(message.id)?.resolve(message.result);
        if (message.type === 'failed') pending.get(message.id)?.reject(new Error(message.message));
      });
      return new Promise<void>((resolve, reject) => {
        child.once('message', () => resolve());
        child.once('exit', (code) => reject(new Error(`a load process exited with ${code}`)));
        child.send({ type: 'data', data: { fixture: data.fixture, tokens: data.tokens } } satisfies ToChild);
      });
    }),
  );
  return {
    async run(url, target, seconds) {
      const results = await Promise.all(
        children.map((child, index) => {
          const id = nextId++;
          const share = { connections: split(settings.connections, processes, index), first: index, step: processes };
          return new Promise<autocannon.Result>((resolve, reject) => {
            pending.set(id, { resolve, reject });
            child.send({ type: 'run', id, url, target, seconds, settings, share } satisfies ToChild);
          }).finally(() => pending.delete(id));
        }),
      );
      return merged(results);
    },
    async close() {
      await Promise.all(
        children.map(
          (child) =>
            new Promise<void>((resolve) => {
              if (child.exitCode !== null) return resolve();
              child.once('exit', () => resolve());
              child.disconnect();
            }),
        ),
      );
    },
  };
}

// a child: takes the run's data once, then runs what it is sent until the parent lets go of it
if (process.argv.includes('--load-child') && process.send) {
  let data: Pick<RunData, 'fixture' | 'tokens'> | null = null;
  const reply = (message: FromChild) => process.send?.(message);
  process.on('message', (message: ToChild) => {
    if (message.type === 'data') {
      data = message.data;
      reply({ type: 'ready' });
      return;
    }
    const run = message;
    if (!data) return reply({ type: 'failed', id: run.id, message: 'no data yet' });
    runShare(run.url, run.target, run.seconds, run.settings, run.share, data).then(
      (result) => reply({ type: 'done', id: run.id, result }),
      (err: unknown) => reply({ type: 'failed', id: run.id, message: String(err) }),
    );
  });
}
