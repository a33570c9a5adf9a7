import net from 'node:net';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';
import { OVERLOADED_MESSAGE } from '../src/http/overload.js';
import { useServer } from './support/harness.js';

const defaults = loadConfig({ NODE_ENV: 'test' }).overload;

function blockEventLoop(ms: number): void {
  const until = performance.now() + ms;
  while (performance.now() < until) {
    // a handler that hogs the loop, as a flood of requests does
  }
}

let hogStarted = () => {};

const server = useServer({
  config: { overload: { ...defaults, maxEventLoopDelayMs: 50, sampleIntervalMs: 200, retryAfterSeconds: 3 } },
  mount: (app) =>
    app.get('/hog', async () => {
      hogStarted();
      blockEventLoop(300);
      return { done: true };
    }),
});

const config = () => server.api.get('/varno/default/config');
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Status of the first answer that is not a 503, within a couple of seconds. */
async function servedAgain(): Promise<number> {
  for (let tries = 0; ; tries++) {
    const { status } = await config();
    if (status !== 503 || tries === 20) return status;
    await pause(100);
  }
}

describe('under more load than the server can serve', () => {
  it('turns requests away at once with 503 and Retry-After, and serves again as soon as the loop keeps up', async () => {
    // starting the server (migrations, seeding) has itself held the loop up
    expect(await servedAgain()).toBe(200);

    // whatever the test does next runs once the hog has let go of the loop
    const started = new Promise<void>((resolve) => (hogStarted = resolve));
    const hog = server.fetch('/hog');
    await started;
    const refused = await config();
    expect(refused.status).toBe(503);
    expect(refused.headers.get('retry-after')).toBe('3');
    expect(refused.body).toEqual({ code: 503, message: OVERLOADED_MESSAGE, data: null, status: 200 });
    expect((await hog).status).toBe(200);

    expect(await servedAgain()).toBe(200);
  });
});

// a request that does database work for a while, as a signed-in list does under load
let slowStarted = 0;
let firstSlow = () => {};
const SLOW_MS = 20;
/** While set, the slow requests wait for it instead of `SLOW_MS`. */
let held: Promise<void> | null = null;
const MAX_ACTIVE = 4;
const MAX_QUEUED = 40;
const queued = useServer({
  config: { overload: { ...defaults, maxActive: MAX_ACTIVE, maxQueued: MAX_QUEUED } },
  mount: (app) =>
    app.get('/slow', async () => {
      slowStarted++;
      firstSlow();
      await (held ?? pause(SLOW_MS));
      await sql`select 1`.execute(app.database.db);
      return { done: true };
    }),
});

/** Sends `perSocket` pipelined requests on each of `sockets` connections, and closes them all once the first has begun. */
async function floodAndLeave(sockets: number, perSocket: number): Promise<void> {
  const begun = new Promise<void>((resolve) => (firstSlow = resolve));
  const port = new URL(queued.baseUrl).port;
  const request = 'GET /slow HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n'.repeat(perSocket);
  const connections = await Promise.all(
    Array.from({ length: sockets }, () => new Promise<net.Socket>((resolve, reject) => {
      const socket = net.connect(Number(port), '127.0.0.1', () => resolve(socket));
      socket.on('error', reject);
      socket.on('data', () => {});
    })),
  );
  for (const socket of connections) socket.write(request);
  await begun;
  // the requests are in; their clients give up, as a load generator does when it stops
  await pause(20);
  for (const socket of connections) socket.destroy();
}

const connections = () => new Promise<number>((resolve, reject) => queued.app.server.getConnections((err, count) => (err ? reject(err) : resolve(count))));

const statuses = async (count: number) => {
  const answers = await Promise.all(Array.from({ length: count }, () => queued.fetch('/slow')));
  return answers.map((a) => [a.status, a.headers.get('retry-after')]);
};

describe('requests waiting for their turn at the database', () => {
  it('are dropped unserved when their clients have gone, so the server is free again at once', async () => {
    slowStarted = 0;
    let release = () => {};
    held = new Promise<void>((resolve) => (release = resolve));
    const open = await connections();
    await floodAndLeave(20, 20);
    // the first requests go on only once the server has seen every client leave
    while ((await connections()) > open) await pause(10);
    release();
    held = null;
    // answered once what had begun before the clients left is done: none of the 400 others ran
    const probe = await queued.api.get('/varno/default/config');
    expect(probe.status).toBe(200);
    const ranAfterAll = slowStarted;
    await pause(200);
    expect(slowStarted).toBe(ranAfterAll);
    expect(slowStarted).toBe(MAX_ACTIVE);
  });

  it('turn the rest away with 503 and Retry-After once the waiting line is full', async () => {
    let release = () => {};
    held = new Promise<void>((resolve) => (release = resolve));
    const extra = 20;
    let settled = 0;
    const asked = Array.from({ length: MAX_ACTIVE + MAX_QUEUED + extra }, () =>
      queued.fetch('/slow').then((answer) => {
        settled++;
        return [answer.status, answer.headers.get('retry-after')];
      }),
    );
    // while the first ones hold their places, only those beyond the line are answered
    while (settled < extra) await pause(10);
    release();
    held = null;
    const answers = await Promise.all(asked);
    expect(answers.filter(([status]) => status === 200)).toHaveLength(MAX_ACTIVE + MAX_QUEUED);
    expect(answers.filter(([status]) => status !== 200)).toEqual(Array.from({ length: extra }, () => [503, String(defaults.retryAfterSeconds)]));
  });

  it('never turn away a load that fits, however many wait', async () => {
    for (let round = 0; round < 3; round++) {
      expect(new Set((await statuses(MAX_ACTIVE + MAX_QUEUED - 2)).map(([status]) => status))).toEqual(new Set([200]));
    }
  });
});
