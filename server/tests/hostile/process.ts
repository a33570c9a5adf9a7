import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Kysely } from 'kysely';
import { loadConfig } from '../../src/config.js';
import { openDatabase } from '../../src/db/dialect.js';
import { migrateToLatest } from '../../src/db/migrations/index.js';
import type { Database } from '../../src/db/schema.js';
import { seedIfEmpty } from '../../src/seed/index.js';
import { createPostgresDatabase, postgresAdminUrl } from '../support/database.js';
import { newUser } from '../support/factories.js';

const serverRoot = fileURLToPath(new URL('../..', import.meta.url));

/** A data folder (and, with TEST_DATABASE_URL, a database of its own) that real server processes run on in turn. */
export interface Deployment {
  env: Record<string, string>;
  dataDir: string;
  /** Opens the deployment's database from the test, with the server's own code. */
  open<T>(use: (db: Kysely<Database>) => Promise<T>): Promise<T>;
  remove(): Promise<void>;
}

export async function newDeployment(extraEnv: Record<string, string> = {}): Promise<Deployment> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'kelvora-process-'));
  const postgres = postgresAdminUrl ? await createPostgresDatabase() : null;
  const env: Record<string, string> = {
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    NODE_ENV: 'test',
    WORKERS: '1',
    LOG_LEVEL: 'silent',
    ...(postgres ? { DATABASE_URL: postgres.url } : {}),
    ...extraEnv,
  };
  const config = loadConfig(env);
  const open = async <T>(use: (db: Kysely<Database>) => Promise<T>): Promise<T> => {
    const database = openDatabase(config.database, () => undefined);
    try {
      return await use(database.db);
    } finally {
      await database.db.destroy();
    }
  };
  const database = openDatabase(config.database, () => undefined);
  try {
    await migrateToLatest(database.db, database.features);
    await seedIfEmpty(database.db, config);
  } finally {
    await database.db.destroy();
  }
  return {
    env,
    dataDir,
    open,
    async remove() {
      await postgres?.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Users with live sessions, made before the server starts so that no code has to be asked for. */
export function newSessions(deployment: Deployment, count: number): Promise<Array<{ id: number; token: string }>> {
  return deployment.open(async (db) => {
    const users = [];
    for (let i = 0; i < count; i++) {
      const { user, token } = await newUser(db, { is_check: 1 });
      users.push({ id: user.id, token });
    }
    return users;
  });
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

/**
 * One real server process, started as `npm run start -w server` starts it but without the tsx wrapper
 * process, so that a signal sent to it reaches the server itself.
 */
export interface ServerProcess {
  child: ChildProcess;
  baseUrl: string;
  /** Resolves with the exit code (or the signal's name) once the process has ended. */
  exited: Promise<number | string>;
  output(): string;
}

/** The server's process on `env` (over the test's own environment) at a free port, its output gathered as it comes. */
export async function spawnServer(env: Record<string, string>): Promise<ServerProcess> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], { cwd: serverRoot, env: { ...process.env, ...env, PORT: String(port) }, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  const exited = new Promise<number | string>((resolve) => child.once('exit', (code, signal) => resolve(code ?? signal ?? -1)));
  for (const stream of [child.stdout!, child.stderr!]) stream.on('data', (chunk: Buffer) => (output += chunk.toString()));
  return { child, baseUrl: `http://127.0.0.1:${port}`, exited, output: () => output };
}

export async function startProcess(deployment: Deployment): Promise<ServerProcess> {
  const server = await spawnServer(deployment.env);
  await new Promise<void>((resolve, reject) => {
    const onData = () => {
      if (server.output().includes('Kelvora is running')) resolve();
    };
    server.child.stdout!.on('data', onData);
    server.child.stderr!.on('data', onData);
    void server.exited.then((code) => reject(new Error(`the server ended (${code}) before it served:\n${server.output()}`)));
  });
  return server;
}

export const APP_HEADERS = { version: 'V1.0.26' };

/** One API call as the app makes it; the envelope's code and data, or the failure as text. */
export async function callApi(
  server: ServerProcess,
  method: 'GET' | 'POST',
  apiPath: string,
  options: { token?: string; query?: Record<string, string | number>; json?: unknown; form?: FormData; signal?: AbortSignal } = {},
): Promise<{ status: number; code: number; data: unknown }> {
  const url = new URL(`/api${apiPath}`, server.baseUrl);
  for (const [key, value] of Object.entries(options.query ?? {})) url.searchParams.set(key, String(value));
  const headers: Record<string, string> = { ...APP_HEADERS, 'X-Api-Key': options.token ?? '' };
  if (options.json !== undefined) headers['Content-Type'] = 'application/json';
  const response = await fetch(url, {
    method,
    headers,
    body: options.form ?? (options.json === undefined ? undefined : JSON.stringify(options.json)),
    signal: options.signal,
  });
  const text = await response.text();
  let envelope: { code?: number; data?: unknown } = {};
  try {
    envelope = JSON.parse(text) as typeof envelope;
  } catch {
    // a non-JSON answer keeps code 0
  }
  return { status: response.status, code: envelope.code ?? 0, data: envelope.data };
}
