/**
 * npm run bench -- [--scale demo|100k|both] [--duration 10] [--quick] [--workers N] [--only text[,text…]] [--port 8400]
 *
 * Seeds (or reuses) a database of the scale, starts the real server on it and the constant-envelope
 * baseline beside it, loads every endpoint of endpoints.ts with autocannon and prints one line each.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import autocannon from 'autocannon';
import { benchRoot, prepareRunData, type RunData, type Scale } from './database.js';
import { endpoints, type BenchEndpoint } from './endpoints.js';
import { APP_VERSION, startBaseline, startServer, type Running } from './processes.js';

const { values: args } = parseArgs({
  options: {
    scale: { type: 'string', default: 'demo' },
    duration: { type: 'string', default: '10' },
    quick: { type: 'boolean', default: false },
    workers: { type: 'string' },
    only: { type: 'string' },
    port: { type: 'string', default: '8400' },
    connections: { type: 'string', default: '100' },
    pipelining: { type: 'string', default: '10' },
  },
});

const scales: Scale[] = args.scale === 'both' ? ['demo', '100k'] : args.scale === '100k' ? ['100k'] : args.scale === 'demo' ? ['demo'] : [];
if (scales.length === 0) throw new Error(`--scale must be demo, 100k or both, not "${args.scale}"`);
const duration = args.quick ? 1 : Number(args.duration);
const connections = Number(args.connections);
const pipelining = Number(args.pipelining);
const serverPort = Number(args.port);
const baselinePort = serverPort + 1;
const workers = args.workers === undefined ? undefined : Number(args.workers);
const publicUrl = `http://127.0.0.1:${serverPort}`;
// lines whose name contains any of the comma-separated texts
const wanted = args.only?.split(',').map((t) => t.trim()).filter(Boolean) ?? [];
const chosen = endpoints.filter((e) => wanted.length === 0 || wanted.some((t) => e.name.includes(t)));

/** What a phone's web view sends besides the session. */
const appHeaders = { version: APP_VERSION, system: 'android', 'accept-encoding': 'gzip, deflate, br', 'content-type': 'application/json' };

interface Load {
  requestsPerSecond: number;
  p50: number;
  p99: number;
  timeouts: number;
  errors: number;
  non2xx: number;
}

export interface Line extends Load {
  endpoint: string;
  ratio: number;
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

async function load(url: string, requests: autocannon.Request[], seconds: number): Promise<Load> {
  const result = await autocannon({ url, connections, pipelining, duration: seconds, timeout: 10, requests });
  return summary(result);
}

function requestsFor(endpoint: BenchEndpoint, data: RunData): autocannon.Request[] {
  // autocannon starts each connection's context afresh for every request, so the count is the run's
  const users = data.tokens.length - 1;
  let n = 0;
  return [
    {
      method: endpoint.method,
      setupRequest: (req) => {
        const user = n % users;
        const built = endpoint.request(data.fixture, n++, user, users);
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

/** One request first, so that an endpoint that fails outright says why instead of showing a fast line of errors. */
async function probe(server: Running, endpoint: BenchEndpoint, data: RunData): Promise<string | null> {
  // the one reader the load never uses, so that its like does not stand in the way of theirs
  const user = data.tokens.length - 1;
  const built = endpoint.request(data.fixture, 0, user, 1);
  const response = await fetch(server.url + built.path, {
    method: endpoint.method,
    headers: { ...appHeaders, device: 'bench-probe', ...(endpoint.signedIn && { 'x-api-key': data.tokens[user] }) },
    ...(built.body !== undefined && { body: JSON.stringify(built.body) }),
  });
  const text = await response.text();
  let code: unknown;
  try {
    code = (JSON.parse(text) as { code?: unknown }).code;
  } catch {
    code = undefined;
  }
  return response.status === 200 && code === 200 ? null : `HTTP ${response.status}: ${text.slice(0, 160)}`;
}

/** Waits until the server answers promptly again, so that one endpoint's backlog is not billed to the next. */
async function settle(server: Running): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    const started = Date.now();
    try {
      await fetch(`${server.url}/api/varno/default/config`, { headers: appHeaders, signal: AbortSignal.timeout(1000) });
      if (Date.now() - started < 50) return;
    } catch {
      // still busy
    }
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

const fixed = (value: number, digits = 0): string => value.toFixed(digits);

function printTable(title: string, baseline: Load, lines: Line[]): void {
  const rows = [
    ['endpoint', 'req/s', 'p50 ms', 'p99 ms', 'timeouts', 'errors', 'ratio'],
    ['constant baseline', fixed(baseline.requestsPerSecond), fixed(baseline.p50), fixed(baseline.p99), fixed(baseline.timeouts), fixed(baseline.errors + baseline.non2xx), '1.00'],
    ...lines.map((l) => [l.endpoint, fixed(l.requestsPerSecond), fixed(l.p50), fixed(l.p99), fixed(l.timeouts), fixed(l.errors + l.non2xx), `${l.ratio.toFixed(3)}×`]),
  ];
  printRows(title, rows);
}

function printRows(title: string, rows: string[][]): void {
  const widths = rows[0].map((_, c) => Math.max(...rows.map((r) => r[c].length)));
  console.log(`\n${title}`);
  for (const [i, row] of rows.entries()) {
    console.log(row.map((cell, c) => (c === 0 ? cell.padEnd(widths[c]) : cell.padStart(widths[c]))).join('  '));
    if (i === 0) console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  }
}

interface ScaleRun {
  scale: Scale;
  seedSeconds: number;
  cachedDatabase: boolean;
  baseline: Load;
  lines: Line[];
}

async function runScale(scale: Scale, logDir: string): Promise<ScaleRun> {
  console.log(`\n== ${scale}: preparing the database`);
  const data = await prepareRunData(scale, publicUrl);
  console.log(`   ${data.cached ? 'reused the cached' : 'seeded a'} database in ${data.seedSeconds.toFixed(1)} s (${data.dataDir})`);
  const baselineProcess = await startBaseline(baselinePort, logDir);
  const server = await startServer({ port: serverPort, dataDir: data.dataDir, publicUrl, workers }, logDir);
  try {
    // a short warm-up of both, so that the first measured line does not pay for the JIT
    await load(`${baselineProcess.url}/api/baseline`, [{ method: 'GET' }], 1);
    await load(`${server.url}/api/varno/default/config`, [{ method: 'GET', headers: appHeaders }], 1);
    await settle(server);
    const baseline = await load(`${baselineProcess.url}/api/baseline`, [{ method: 'GET' }], duration);
    const lines: Line[] = [];
    for (const endpoint of chosen) {
      const failure = await probe(server, endpoint, data);
      if (failure) console.log(`   ! ${endpoint.name}: the first request failed: ${failure}`);
      const measured = await load(server.url, requestsFor(endpoint, data), duration);
      lines.push({ endpoint: endpoint.name, ...measured, ratio: measured.requestsPerSecond / baseline.requestsPerSecond });
      process.stdout.write(`   ${endpoint.name}: ${fixed(measured.requestsPerSecond)} req/s\n`);
      await settle(server);
    }
    printTable(`${scale} (${connections} connections, ${pipelining} pipelined, ${duration} s each${workers ? `, WORKERS=${workers}` : ''})`, baseline, lines);
    return { scale, seedSeconds: data.seedSeconds, cachedDatabase: data.cached, baseline, lines };
  } finally {
    await server.stop();
    await baselineProcess.stop();
    data.remove();
  }
}

function growthOf(demo: ScaleRun, large: ScaleRun) {
  return demo.lines.flatMap((d) => {
    const l = large.lines.find((x) => x.endpoint === d.endpoint);
    return l ? [{ endpoint: d.endpoint, p50: l.p50 / Math.max(d.p50, 1), p99: l.p99 / Math.max(d.p99, 1), throughput: l.requestsPerSecond / d.requestsPerSecond }] : [];
  });
}

const resultsDir = path.join(benchRoot, 'results');
fs.mkdirSync(resultsDir, { recursive: true });
const logDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-bench-logs-'));
const runs: ScaleRun[] = [];
for (const scale of scales) runs.push(await runScale(scale, logDir));

const demoRun = runs.find((r) => r.scale === 'demo');
const largeRun = runs.find((r) => r.scale === '100k');
const growth = demoRun && largeRun ? growthOf(demoRun, largeRun) : [];
if (growth.length > 0) {
  printRows('latency growth from demo to 100k (goal: at most 1.5×)', [
    ['endpoint', 'p50 ×', 'p99 ×', 'req/s ×'],
    ...growth.map((g) => [g.endpoint, g.p50.toFixed(2), g.p99.toFixed(2), g.throughput.toFixed(2)]),
  ]);
}

const report = {
  finishedAt: new Date().toISOString(),
  machine: { cpus: os.cpus().length, cpu: os.cpus()[0]?.model ?? '', node: process.version },
  settings: { connections, pipelining, durationSeconds: duration, workers: workers ?? null, acceptEncoding: appHeaders['accept-encoding'] },
  runs,
  growth,
};
fs.writeFileSync(path.join(resultsDir, 'latest.json'), `${JSON.stringify(report, null, 2)}\n`);
console.log(`\nresults: ${path.relative(process.cwd(), path.join(resultsDir, 'latest.json'))}; server logs: ${logDir}`);
