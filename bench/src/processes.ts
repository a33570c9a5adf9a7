import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = fileURLToPath(new URL('../../', import.meta.url));
const tsxLoader = ['--import', 'tsx'];

export interface Running {
  url: string;
  /** CPU seconds (user and system) the process and its finished children have used so far; null where /proc is not there. */
  cpuSeconds(): number | null;
  stop(): Promise<void>;
}

const CLOCK_TICKS = 100;

/** utime + stime of a process from /proc (fields 14 and 15, after the command name in parentheses). */
function cpuOf(pid: number): number | null {
  try {
    const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
    return (Number(fields[11]) + Number(fields[12])) / CLOCK_TICKS;
  } catch {
    return null;
  }
}

/** The process's own CPU and that of its children that are running (server workers). */
function treeCpu(pid: number): number | null {
  const own = cpuOf(pid);
  if (own === null) return null;
  let children: number[] = [];
  try {
    children = fs.readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number);
  } catch {
    children = [];
  }
  return children.reduce((sum, child) => sum + (cpuOf(child) ?? 0), own);
}

async function waitUntilAnswering(url: string, child: ChildProcess, logFile: string): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`${url} exited with ${child.exitCode}; see ${logFile}`);
    try {
      const response = await fetch(url, { headers: { version: APP_VERSION } });
      if (response.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`${url} did not answer within a minute; see ${logFile}`);
}

function start(script: string, env: Record<string, string>, probe: string, logFile: string, nodeFlags: string[] = []): Promise<Running> {
  // the logs go to a file as a server's would; piping them here would bill this process for them
  const log = fs.openSync(logFile, 'a');
  const child = spawn(process.execPath, [...nodeFlags, ...tsxLoader, script], { cwd: repoRoot, env: { ...process.env, ...env }, stdio: ['ignore', log, log] });
  fs.closeSync(log);
  const stop = () =>
    new Promise<void>((resolve) => {
      if (child.exitCode !== null) return resolve();
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
      setTimeout(() => child.kill('SIGKILL'), 10_000).unref();
    });
  return waitUntilAnswering(probe, child, logFile).then(
    () => ({ url: new URL(probe).origin, cpuSeconds: () => (child.pid === undefined ? null : treeCpu(child.pid)), stop }),
    async (err: unknown) => {
      await stop();
      throw err;
    },
  );
}

export function startBaseline(port: number, logDir: string): Promise<Running> {
  return start(path.join(repoRoot, 'bench/src/baseline.ts'), { PORT: String(port) }, `http://127.0.0.1:${port}/api/baseline`, path.join(logDir, 'baseline.log'));
}

export interface ServerSettings {
  port: number;
  dataDir: string;
  publicUrl: string;
  appDist?: string;
  workers?: number;
}

/**
 * The real server as it would run in production, except that the development outbox is allowed
 * (NODE_ENV=production refuses it): production's log level (warn) to a file unless BENCH_LOG_LEVEL
 * says otherwise, the version gate on.
 */
export function startServer(s: ServerSettings, logDir: string): Promise<Running> {
  const env: Record<string, string> = {
    NODE_ENV: 'staging',
    LOG_LEVEL: process.env.BENCH_LOG_LEVEL || 'warn',
    PORT: String(s.port),
    HOST: '127.0.0.1',
    DATA_DIR: s.dataDir,
    DATABASE_URL: '',
    PUBLIC_URL: s.publicUrl,
    MIN_APP_VERSION: APP_VERSION.slice(1),
    // the bench's readers write far faster than one account may; measure the write path, not the limit
    COMMENT_LIMIT_PER_MINUTE: '1000000',
    INTERACTION_LIMIT_PER_MINUTE: '1000000',
    COPYBOOK_LIMIT_PER_MINUTE: '1000000',
    COPYBOOK_ADDRESS_LIMIT_PER_MINUTE: '1000000',
    APP_DIST: s.appDist ?? path.join(s.dataDir, 'no-app'),
    ...(s.workers !== undefined && { WORKERS: String(s.workers) }),
  };
  // BENCH_CPU_PROF=dir writes a .cpuprofile of each server process there when it stops
  const profileDir = process.env.BENCH_CPU_PROF;
  const nodeFlags = profileDir ? ['--cpu-prof', `--cpu-prof-dir=${path.resolve(profileDir)}`] : [];
  return start(path.join(repoRoot, 'server/src/main.ts'), env, `http://127.0.0.1:${s.port}/api/varno/default/config`, path.join(logDir, 'server.log'), nodeFlags);
}

/** What the app sends with every request. */
export const APP_VERSION = 'V1.0.26';
