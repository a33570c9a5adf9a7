import { describe, expect, it } from 'vitest';
import { OVERLOADED_MESSAGE } from '../src/http/overload.js';
import { useServer } from './support/harness.js';

function blockEventLoop(ms: number): void {
  const until = performance.now() + ms;
  while (performance.now() < until) {
    // a handler that hogs the loop, as a flood of requests does
  }
}

let hogStarted = () => {};

const server = useServer({
  config: { overload: { maxEventLoopDelayMs: 50, sampleIntervalMs: 200, retryAfterSeconds: 3 } },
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
