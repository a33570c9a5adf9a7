/*
 * Checks how environment values become the server configuration, and then the activity settings
 * and demo page of a running server. loadConfig gets its environment as an argument, so the cases
 * need not alter process.env. The server cases use one server for each describe block, because one
 * of them rewrites the settings that the other cases of its block read.
 */
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';
import { writeSettings } from '../src/modules/settings/settings.repository.js';
import { seedIfEmpty } from '../src/seed/index.js';
import { PUBLIC_URL, useServer } from './support/harness.js';

/**
 * Two folders above server/tests; the expected paths are built from it, so the tests do not depend
 * on the folder they are started from.
 */
const repoRoot = fileURLToPath(new URL('../..', import.meta.url));

describe('loadConfig', () => {
  it('has working defaults, with folders under the repository root', () => {
    const config = loadConfig({});
    expect(config).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      dataDir: path.join(repoRoot, 'data'),
      database: { kind: 'sqlite', file: path.join(repoRoot, 'data', 'kelvora.sqlite') },
      minAppVersion: null,
      uploadMaxBytes: 10 * 1024 * 1024,
      // unset: each request's own origin (tests/origin.test.ts)
      publicUrl: null,
      appDist: path.join(repoRoot, 'app', 'dist'),
      trustProxy: false,
    });
  });

  // Each pair is an environment and the part of the configuration it must lead to. Relative
  // folders are placed under the repository root and absolute ones kept; an empty DATABASE_URL
  // counts as unset. Some numbers are raised to a floor, WORKERS '0' to 1 and OVERLOAD_SAMPLE_MS
  // '1' to 10, while OVERLOAD_MAX_QUEUED '0' stays 0.
  it.each([
    [{ DATA_DIR: 'var/kv' }, { dataDir: path.join(repoRoot, 'var/kv'), database: { kind: 'sqlite', file: path.join(repoRoot, 'var/kv/kelvora.sqlite') } }],
    [{ DATA_DIR: '/srv/kv' }, { dataDir: '/srv/kv' }],
    [{ DATABASE_URL: 'postgres://u:p@db:5432/kv' }, { database: { kind: 'postgres', url: 'postgres://u:p@db:5432/kv' } }],
    [{ DATABASE_URL: 'postgresql://db/kv' }, { database: { kind: 'postgres', url: 'postgresql://db/kv' } }],
    [{ DATABASE_URL: 'PostgreSQL://db/kv' }, { database: { kind: 'postgres', url: 'PostgreSQL://db/kv' } }],
    [{ DATABASE_URL: '', DATA_DIR: '/srv/kv' }, { database: { kind: 'sqlite', file: '/srv/kv/kelvora.sqlite' } }],
    [{ PORT: '9000' }, { port: 9000 }],
    [{ PUBLIC_URL: 'https://kelvora.example/' }, { publicUrl: 'https://kelvora.example' }],
    [{ MIN_APP_VERSION: 'V1.0.26' }, { minAppVersion: [1, 0, 26] }],
    [{ UPLOAD_MAX_BYTES: '2048' }, { uploadMaxBytes: 2048 }],
    [{ APP_DIST: 'app/build' }, { appDist: path.join(repoRoot, 'app/build') }],
    [{ TRUST_PROXY: 'true' }, { trustProxy: 1 }],
    [{ TRUST_PROXY: '2' }, { trustProxy: 2 }],
    [{ TRUST_PROXY: '10.0.0.1,10.0.0.2' }, { trustProxy: '10.0.0.1,10.0.0.2' }],
    [{ TRUST_PROXY: 'false' }, { trustProxy: false }],
    [{}, { overload: { maxEventLoopDelayMs: 1000, sampleIntervalMs: 100, retryAfterSeconds: 2, maxActive: 64, maxQueued: 2048 } }],
    [{ OVERLOAD_MAX_ACTIVE: '8', OVERLOAD_MAX_QUEUED: '0' }, { overload: { maxActive: 8, maxQueued: 0 } }],
    [{ NODE_ENV: 'test' }, { overload: { maxEventLoopDelayMs: 0 }, workers: 1 }],
    [{ WORKERS: '3' }, { workers: 3 }],
    // every SQLite process writes through one file lock; PostgreSQL takes a process per core
    [{}, { workers: 1 }],
    [{ DATABASE_URL: 'postgres://k@db/k' }, { workers: Math.min(4, os.availableParallelism()) }],
    [{}, { logLevel: 'info', slowRequestMs: 1000 }],
    [{ LOG_LEVEL: 'debug', SLOW_REQUEST_MS: '0' }, { logLevel: 'debug', slowRequestMs: 0 }],
    [{ WORKERS: '0' }, { workers: 1 }],
    [{ OVERLOAD_MAX_DELAY_MS: '250', OVERLOAD_SAMPLE_MS: '1', OVERLOAD_RETRY_AFTER_SECONDS: '5' }, { overload: { maxEventLoopDelayMs: 250, sampleIntervalMs: 10, retryAfterSeconds: 5 } }],
  ])('reads %j', (env, expected) => {
    // Compares only the fields named, also inside overload, so a pair says nothing about the rest.
    // Arrays such as minAppVersion must match in full.
    expect(loadConfig(env)).toMatchObject(expected);
  });

  // A value that cannot be used stops loading, with the variable named in most messages, instead
  // of falling back to a default. For DATABASE_URL even a single slash after the scheme or a
  // leading blank is refused.
  it.each([
    [{ PORT: 'eighty' }, /PORT/],
    [{ UPLOAD_MAX_BYTES: '-1' }, /UPLOAD_MAX_BYTES/],
    [{ MIN_APP_VERSION: 'latest' }, /MIN_APP_VERSION/],
    // anything but a PostgreSQL address once became a SQLite file of that name inside the repository
    [{ DATABASE_URL: 'mysql://kelvora:hunter2@db/kelvora' }, /^DATABASE_URL must be a PostgreSQL address .*"mysql:"/],
    [{ DATABASE_URL: 'sqlite:data/kelvora.sqlite' }, /"sqlite:"/],
    [{ DATABASE_URL: 'data/kelvora.sqlite' }, /^DATABASE_URL .*not such an address/],
    [{ DATABASE_URL: 'postgres:/db/kv' }, /"postgres:"/],
    [{ DATABASE_URL: ' postgres://db/kv' }, /^DATABASE_URL/],
  ])('refuses %j', (env, message) => {
    expect(() => loadConfig(env)).toThrow(message);
  });

  it('never repeats what a refused DATABASE_URL holds beyond its scheme, as that may be a password', () => {
    // This demands both that loading fails and that the message lacks the password; a plain
    // negated toThrow would also pass if nothing were thrown.
    expect(() => loadConfig({ DATABASE_URL: 'mysql://kelvora:hunter2@db/kelvora' })).toThrow(expect.objectContaining({ message: expect.not.stringContaining('hunter2') }));
  });
});

describe('the activity configuration', () => {
  const server = useServer();

  it('starts as the demo contest on this server, ready for the app to append "/#/?id="', async () => {
    // The token belongs to no session and the answer is still 200, so this endpoint must not
    // insist on a valid sign-in.
    const answer = await server.api.get('/varno/default/config', { token: 'not-a-session' });
    // The url has no slash at its end, because the app's addition begins with one: together they
    // give /activity-demo/#/?id=.
    expect(answer.body).toMatchObject({ code: 200, data: { name: '绘画大赛', url: `${PUBLIC_URL}/activity-demo` } });
  });

  it('follows the settings table, which a second seeding leaves alone', async () => {
    await writeSettings(server.db, { 'activity.name': '书法大赛', 'activity.url': 'https://activity.example/calligraphy' });
    // False means that nothing was seeded. The read that follows proves the changed settings
    // survived, as they must when a server with data starts again.
    expect(await seedIfEmpty(server.db, server.config)).toBe(false);
    const answer = await server.api.get('/varno/default/config');
    expect(answer.body.data).toEqual({ name: '书法大赛', url: 'https://activity.example/calligraphy' });
  });
});

describe('the activity demo', () => {
  const server = useServer();

  it('answers the address the app builds from the configured url', async () => {
    // What follows the # stays with the client in an HTTP request, so the server only has to
    // answer /activity-demo/, whatever id or time the app adds.
    const response = await server.fetch('/activity-demo/#/?id=&time=1700000000000&source=app');
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toContain('text/html');
    const html = await response.text();
    expect(html).toContain('绘画大赛');
    expect(html).toContain('app.js');
    // The page alone is not enough: the script it names must be served from the same folder.
    expect((await server.fetch('/activity-demo/app.js')).status).toBe(200);
  });

  it('sends the address without slash to the folder', async () => {
    // Without manual redirects fetch would follow the 301 and report the page behind it. The slash
    // matters because a relative app.js would resolve to /app.js from the address without it.
    const response = await server.fetch('/activity-demo', { redirect: 'manual' });
    expect(response.status).toBe(301);
    expect(response.headers.get('location')).toMatch(/\/activity-demo\/$/);
  });
});
