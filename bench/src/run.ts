/**
 * npm run bench -- [--scale demo|100k|both] [--duration 10] [--quick] [--workers N] [--only text[,text…]] [--port 8400]
 *                  [--load-processes N] [--workers-compare]
 *
 * Seeds (or reuses) a database of the scale, starts the real server on it and the constant-envelope
 * baseline beside it, loads every endpoint of endpoints.ts with autocannon and prints one line each.
 * Besides requests a second and their ratio to the constant route, each line shows the server's CPU time
 * per served answer (from /proc) and the constant route's over it: on a machine shared with other work
 * that ratio moves far less than the one of requests a second.
 *
 * --load-processes N  generates the load from N processes (connections shared out, results summed:
 *                     p50 is their mean by requests, p99 the worst one's). Default 3: one autocannon process
 *                     parses our answers (a dozen security headers each) slower than one server worker
 *                     makes the kept ones, so with one the lines measured the generator (config 12.5k a
 *                     second from one process, 21k from three, while the constant route stays at 33k).
 * --workers-compare   instead of the lines, loads the read lists named by --only (default: categories, hot,
 *                     article detail signed out) once against WORKERS=1 and once against WORKERS=4 (or
 *                     --workers), from 6 load processes unless --load-processes says otherwise, and prints
 *                     served answers a second of each and their ratio ("workers" in latest.json).
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { benchRoot, prepareRunData, type RunData, type Scale } from './database.js';
import { endpoints, type BenchEndpoint } from './endpoints.js';
import { appHeaders, loadGenerator, type Load, type LoadGenerator, type Target } from './load.js';
import { startBaseline, startServer, type Running } from './processes.js';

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
    'load-processes': { type: 'string' },
    'workers-compare': { type: 'boolean', default: false },
  },
});

const scales: Scale[] = args.scale === 'both' ? ['demo', '100k'] : args.scale === '100k' ? ['100k'] : args.scale === 'demo' ? ['demo'] : [];
if (scales.length === 0) throw new Error(`--scale must be demo, 100k or both, not "${args.scale}"`);
const duration = args.quick ? 1 : Number(args.duration);
const connections = Number(args.connections);
const pipelining = Number(args.pipelining);
const serverPort = Number(args.port);
const baselinePort = serverPort + 1;
const compareWorkers = args['workers-compare'];
const workers = args.workers === undefined ? undefined : Number(args.workers);
const loadProcesses = Number(args['load-processes'] ?? (compareWorkers ? 6 : 3));
const publicUrl = `http://127.0.0.1:${serverPort}`;
// lines whose name contains any of the comma-separated texts
const wanted = args.only?.split(',').map((t) => t.trim()).filter(Boolean) ?? [];
const defaultCompared = ['categories', 'hot', 'article detail, signed out'];
const chosen = compareWorkers
  ? endpoints.filter((e) => (wanted.length === 0 ? defaultCompared.includes(e.name) : wanted.some((t) => e.name.includes(t))))
  : endpoints.filter((e) => wanted.length === 0 || wanted.some((t) => e.name.includes(t)));

export interface Line extends Measured {
  endpoint: string;
  ratio: number;
  /** The constant route's CPU per answer over this line's: the ratio the machine's other work disturbs least. */
  cpuRatio: number | null;
}

const CONFIG_PATH = '/api/varno/default/config';
export interface Measured extends Load {
  /** Server CPU time per served answer, in µs: unlike requests a second, it hardly moves when other work shares the machine. */
  cpuMicros: number | null;
}

async function load(generator: LoadGenerator, server: Running, target: Target, seconds: number): Promise<Measured> {
  const before = server.cpuSeconds();
  const result = await generator.run(server.url, target, seconds);
  const after = server.cpuSeconds();
  const served = result.requestsPerSecond * seconds;
  return { ...result, cpuMicros: before === null || after === null || served === 0 ? null : ((after - before) * 1e6) / served };
}
const lineOf = (endpoint: BenchEndpoint): Target => ({ endpoint: endpoint.name });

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
async function settle(server: Running): Promise<number> {
  const begun = Date.now();
  const deadline = begun + 60_000;
  while (Date.now() < deadline) {
    const started = Date.now();
    try {
      await fetch(`${server.url}${CONFIG_PATH}`, { headers: appHeaders, signal: AbortSignal.timeout(1000) });
      if (Date.now() - started < 50) return Date.now() - begun;
    } catch {
      // still busy
    }
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  return Date.now() - begun;
}

const fixed = (value: number, digits = 0): string => value.toFixed(digits);

const micros = (value: number | null): string => (value === null ? '-' : value.toFixed(1));

function printTable(title: string, baseline: Measured, lines: Line[]): void {
  const rows = [
    ['endpoint', 'req/s', 'p50 ms', 'p99 ms', 'timeouts', 'errors', 'ratio', 'CPU µs/req', 'CPU ratio'],
    ['constant baseline', fixed(baseline.requestsPerSecond), fixed(baseline.p50), fixed(baseline.p99), fixed(baseline.timeouts), fixed(baseline.errors + baseline.non2xx), '1.00', micros(baseline.cpuMicros), '1.00'],
    ...lines.map((l) => [
      l.endpoint,
      fixed(l.requestsPerSecond),
      fixed(l.p50),
      fixed(l.p99),
      fixed(l.timeouts),
      fixed(l.errors + l.non2xx),
      `${l.ratio.toFixed(3)}×`,
      micros(l.cpuMicros),
      l.cpuRatio === null ? '-' : `${l.cpuRatio.toFixed(3)}×`,
    ]),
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

interface WorkersLine {
  endpoint: string;
  one: Measured;
  many: Measured;
  ratio: number;
}

interface ScaleRun {
  scale: Scale;
  seedSeconds: number;
  cachedDatabase: boolean;
  baseline: Measured;
  lines: Line[];
  /** With --workers-compare: each line against one worker and against several. */
  workers?: { count: number; lines: WorkersLine[] };
}

function lineFrom(m: { endpoint: string; load: Measured }, baseline: Measured): Line {
  const cpuRatio = m.load.cpuMicros && baseline.cpuMicros ? baseline.cpuMicros / m.load.cpuMicros : null;
  return { endpoint: m.endpoint, ...m.load, ratio: m.load.requestsPerSecond / baseline.requestsPerSecond, cpuRatio };
}

/** Loads each chosen line against the running server once, settling between lines. */
async function measureLines(generator: LoadGenerator, server: Running, data: RunData): Promise<{ endpoint: string; load: Measured }[]> {
  const measured: { endpoint: string; load: Measured }[] = [];
  for (const endpoint of chosen) {
    const failure = await probe(server, endpoint, data);
    if (failure) console.log(`   ! ${endpoint.name}: the first request failed: ${failure}`);
    const result = await load(generator, server, lineOf(endpoint), duration);
    measured.push({ endpoint: endpoint.name, load: result });
    // a server still busy after the load has stopped is serving requests whose clients have gone
    const busy = await settle(server);
    process.stdout.write(`   ${endpoint.name}: ${fixed(result.requestsPerSecond)} req/s${busy > 1000 ? `, busy for ${(busy / 1000).toFixed(1)} s after the load stopped` : ''}\n`);
  }
  return measured;
}

async function startWarm(generator: LoadGenerator, data: RunData, logDir: string, count: number | undefined): Promise<Running> {
  const server = await startServer({ port: serverPort, dataDir: data.dataDir, publicUrl, workers: count }, logDir);
  // a short warm-up, so that the first measured line does not pay for the JIT
  await load(generator, server, { path: CONFIG_PATH, headers: appHeaders }, 1);
  await settle(server);
  return server;
}

async function runScale(scale: Scale, logDir: string): Promise<ScaleRun> {
  console.log(`\n== ${scale}: preparing the database`);
  const data = await prepareRunData(scale, publicUrl);
  console.log(`   ${data.cached ? 'reused the cached' : 'seeded a'} database in ${data.seedSeconds.toFixed(1)} s (${data.dataDir})`);
  const generator = await loadGenerator(loadProcesses, { connections, pipelining }, data);
  const baselineProcess = await startBaseline(baselinePort, logDir);
  let server: Running | null = null;
  try {
    await load(generator, baselineProcess, { path: '/api/baseline' }, 1);
    const baseline = await load(generator, baselineProcess, { path: '/api/baseline' }, duration);
    const setting = `${connections} connections, ${pipelining} pipelined, ${duration} s each, ${loadProcesses} load process${loadProcesses > 1 ? 'es' : ''}`;
    if (compareWorkers) {
      const count = workers ?? 4;
      server = await startWarm(generator, data, logDir, 1);
      const one = await measureLines(generator, server, data);
      await server.stop();
      server = await startWarm(generator, data, logDir, count);
      const many = await measureLines(generator, server, data);
      const compared = one.map((o, i) => ({ endpoint: o.endpoint, one: o.load, many: many[i].load, ratio: many[i].load.requestsPerSecond / o.load.requestsPerSecond }));
      printRows(`${scale}: 1 worker against ${count} (${setting}; constant baseline ${fixed(baseline.requestsPerSecond)} req/s)`, [
        ['endpoint', '1 worker req/s', `${count} workers req/s`, 'p99 ms (1 / n)', 'ratio'],
        ...compared.map((c) => [c.endpoint, fixed(c.one.requestsPerSecond), fixed(c.many.requestsPerSecond), `${fixed(c.one.p99)} / ${fixed(c.many.p99)}`, `${c.ratio.toFixed(2)}×`]),
      ]);
      const lines = one.map((o) => lineFrom(o, baseline));
      return { scale, seedSeconds: data.seedSeconds, cachedDatabase: data.cached, baseline, lines, workers: { count, lines: compared } };
    }
    server = await startWarm(generator, data, logDir, workers);
    const lines: Line[] = (await measureLines(generator, server, data)).map((m) => lineFrom(m, baseline));
    printTable(`${scale} (${setting}${workers ? `, WORKERS=${workers}` : ''})`, baseline, lines);
    return { scale, seedSeconds: data.seedSeconds, cachedDatabase: data.cached, baseline, lines };
  } finally {
    await server?.stop();
    await baselineProcess.stop();
    await generator.close();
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
  settings: { connections, pipelining, durationSeconds: duration, workers: workers ?? null, loadProcesses, acceptEncoding: appHeaders['accept-encoding'] },
  runs,
  growth,
};
fs.writeFileSync(path.join(resultsDir, 'latest.json'), `${JSON.stringify(report, null, 2)}\n`);
console.log(`\nresults: ${path.relative(process.cwd(), path.join(resultsDir, 'latest.json'))}; server logs: ${logDir}`);
