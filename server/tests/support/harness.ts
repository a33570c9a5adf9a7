import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll } from 'vitest';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { DestinationStream } from 'pino';
import { rootedPath, type EndpointDef, type Envelope } from '@kelvora/contract';
import { buildApp } from '../../src/app.js';
import { loadConfig, type Config, type Env } from '../../src/config.js';
import type { Database } from '../../src/db/schema.js';
import type { FileStorage } from '../../src/files/storage.js';
import { migrateToLatest } from '../../src/db/migrations/index.js';
import { flushReads } from '../../src/modules/news/news.routes.js';
import { flushPlays } from '../../src/modules/video/video.routes.js';
import { flushViews } from '../../src/modules/questions/views.js';
import { flushPushes } from '../../src/modules/messages/messages.routes.js';
import { seedIfEmpty } from '../../src/seed/index.js';
import { checkAnswer } from './contract.js';
import { createPostgresDatabase, postgresAdminUrl } from './database.js';

export const PUBLIC_URL = 'http://kelvora.test';
export const APP_VERSION = 'V1.0.26';

export interface ServerOptions {
  env?: Env;
  /** Settings that have no environment variable; `writeLimits` names only the kinds a test holds to a limit. */
  config?: Partial<Omit<Config, 'writeLimits'>> & { writeLimits?: Partial<Config['writeLimits']> };
  logStream?: DestinationStream;
  /** Endpoints that only a test mounts, with their routes; answers from them are checked like the others. */
  testEndpoints?: readonly EndpointDef[];
  mount?: (app: FastifyInstance) => void;
  /** Another storage of uploads than the plain folder, made for the folder the server would use. */
  storage?: (uploadsDir: string) => FileStorage;
}

export interface RequestOptions {
  query?: Record<string, string | number>;
  token?: string;
  headers?: Record<string, string>;
}

export interface Answer<T = unknown> {
  status: number;
  headers: Headers;
  body: Envelope<T>;
}

export interface UploadFile {
  bytes: Buffer;
  name?: string;
  type?: string;
  field?: string;
}

export interface TestServer {
  app: FastifyInstance;
  db: Kysely<Database>;
  config: Config;
  baseUrl: string;
  /** A plain request to any path of the server, for what is not an API answer. */
  fetch(pathAndQuery: string, init?: RequestInit): Promise<Response>;
  /** A GET whose path goes out byte for byte, without the dot-segment clean-up that fetch does. */
  rawGet(rawPath: string): Promise<{ status: number; text: string }>;
  api: {
    get<T = unknown>(apiPath: string, options?: RequestOptions): Promise<Answer<T>>;
    post<T = unknown>(apiPath: string, options?: RequestOptions & { body?: unknown; rawBody?: string; contentType?: string }): Promise<Answer<T>>;
    delete<T = unknown>(apiPath: string, options?: RequestOptions): Promise<Answer<T>>;
    upload<T = unknown>(apiPath: string, file: UploadFile | null, options?: RequestOptions): Promise<Answer<T>>;
  };
  /** The queries the app runs while `action` does. */
  queriesDuring(action: () => Promise<unknown>): Promise<string[]>;
  close(): Promise<void>;
}

function appHeaders(options: RequestOptions): Record<string, string> {
  return { device: 'test-device', system: 'android', 'X-Api-Key': options.token ?? '', version: APP_VERSION, ...options.headers };
}

export async function startServer(options: ServerOptions = {}): Promise<TestServer> {
  const tempDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-test-'));
  const postgres = postgresAdminUrl ? await createPostgresDatabase() : null;
  const loaded = loadConfig({
    NODE_ENV: 'test',
    DATA_DIR: tempDir,
    DATABASE_URL: postgres?.url ?? '',
    PUBLIC_URL,
    APP_DIST: path.join(tempDir, 'no-app'),
    ...options.env,
  });
  // the suite writes far faster than an account may; the tests of these limits set their own, the other kinds stay open
  const openLimits = Object.fromEntries(Object.keys(loaded.writeLimits).map((kind) => [kind, { max: 100_000, windowSeconds: 60 }])) as Config['writeLimits'];
  const config: Config = {
    ...loaded,
    // the suite signs in far more often from 127.0.0.1 than a person could; the test of this limit sets its own
    credentialCheckLimit: { max: 100_000, windowSeconds: 60 },
    ...options.config,
    writeLimits: { ...openLimits, ...options.config?.writeLimits },
  };
  let recording: string[] | null = null;
  const app = await buildApp(config, {
    logStream: options.logStream,
    storage: options.storage?.(path.join(config.dataDir, 'uploads')),
    onQuery: (text) => recording?.push(text),
  });
  options.mount?.(app);
  await migrateToLatest(app.database.db, app.database.features);
  await seedIfEmpty(app.database.db, config);
  await app.listen({ host: '127.0.0.1', port: 0 });
  const baseUrl = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  const extra = options.testEndpoints ?? [];

  async function call<T>(method: string, apiPath: string, query: RequestOptions['query'], init: RequestInit): Promise<Answer<T>> {
    const url = new URL(`/api${rootedPath(apiPath)}`, baseUrl);
    for (const [key, value] of Object.entries(query ?? {})) url.searchParams.set(key, String(value));
    const response = await fetch(url, { ...init, method });
    const text = await response.text();
    let body: unknown;
    try {
      body = JSON.parse(text);
    } catch {
      throw new Error(`${method} ${apiPath}: answer is not JSON: ${text.slice(0, 200)}`);
    }
    checkAnswer(method, `/api${rootedPath(apiPath)}`, body, extra);
    // readings, plays and views are written within a second, pushes once the answer is out; a test goes on as if that second had passed.
    // Those writes serve many requests at once, so they are no part of what this request cost.
    const counting = recording;
    recording = null;
    try {
      await flushReads(app);
      await flushPlays(app);
      await flushViews(app);
      await flushPushes();
    } finally {
      recording = counting;
    }
    return { status: response.status, headers: response.headers, body: body as Envelope<T> };
  }

  return {
    app,
    db: app.database.db,
    config,
    baseUrl,
    fetch: (pathAndQuery, init) => fetchRead(new URL(pathAndQuery, baseUrl), init),
    rawGet: (rawPath) =>
      new Promise((resolve, reject) => {
        http
          .get(`${baseUrl}/`, { path: rawPath }, (response) => {
            let text = '';
            response.setEncoding('utf8');
            response.on('data', (chunk: string) => (text += chunk));
            response.on('end', () => resolve({ status: response.statusCode ?? 0, text }));
          })
          .on('error', reject);
      }),
    api: {
      get: (apiPath, o = {}) => call('GET', apiPath, o.query, { headers: appHeaders(o) }),
      delete: (apiPath, o = {}) => call('DELETE', apiPath, o.query, { headers: appHeaders(o) }),
      post: (apiPath, o = {}) => {
        const hasBody = o.rawBody !== undefined || o.body !== undefined;
        const headers = { ...(hasBody && { 'content-type': o.contentType ?? 'application/json' }), ...appHeaders(o) };
        return call('POST', apiPath, o.query, { headers, body: o.rawBody ?? (o.body === undefined ? undefined : JSON.stringify(o.body)) });
      },
      upload: (apiPath, file, o = {}) => {
        const form = new FormData();
        if (file) form.append(file.field ?? 'file', new Blob([new Uint8Array(file.bytes)], { type: file.type ?? 'application/octet-stream' }), file.name ?? 'upload.bin');
        // the app's uploader sends only these two headers
        return call('POST', apiPath, o.query, { headers: { 'X-Api-Key': o.token ?? '', version: APP_VERSION, ...o.headers }, body: form });
      },
    },
    async queriesDuring(action) {
      recording = [];
      try {
        await action();
        return recording;
      } finally {
        recording = null;
      }
    },
    async close() {
      await app.close();
      await postgres?.drop();
      fs.rmSync(tempDir, { recursive: true, force: true });
    },
  };
}

const BODILESS = new Set([101, 204, 205, 304]);

/**
 * A fetch whose body is read to the end before the test sees it: a compressed answer left half-read
 * keeps its connection busy, and closing the server would then wait for it until the hook times out.
 */
async function fetchRead(url: URL, init?: RequestInit): Promise<Response> {
  const response = await fetch(url, init);
  const body = BODILESS.has(response.status) ? null : await response.arrayBuffer();
  return new Response(body, { status: response.status, statusText: response.statusText, headers: response.headers });
}

/** One server for the enclosing test file or `describe` block, started before its tests and closed after. */
export function useServer(options: ServerOptions = {}): TestServer {
  let server: TestServer | undefined;
  beforeAll(async () => {
    server = await startServer(options);
  });
  afterAll(async () => {
    await server?.close();
  });
  const current = (): TestServer => {
    if (!server) throw new Error('the test server is not started yet');
    return server;
  };
  return {
    get app() { return current().app; },
    get db() { return current().db; },
    get config() { return current().config; },
    get baseUrl() { return current().baseUrl; },
    fetch: (p, init) => current().fetch(p, init),
    rawGet: (p) => current().rawGet(p),
    api: {
      get: (p, o) => current().api.get(p, o),
      delete: (p, o) => current().api.delete(p, o),
      post: (p, o) => current().api.post(p, o),
      upload: (p, f, o) => current().api.upload(p, f, o),
    },
    queriesDuring: (action) => current().queriesDuring(action),
    close: () => current().close(),
  };
}
