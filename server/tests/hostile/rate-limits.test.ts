import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import { buildApp } from '../../src/app.js';
import { APP_VERSION, useServer, type Answer, type TestServer } from '../support/harness.js';
import { newPhone, useClock } from '../accounts/support.js';

/**
 * Each limit as a client meets it: the limit passes, one more is refused with 429 and `Retry-After`,
 * and once the window has passed on the clock requests go through again.
 */
interface Limit {
  name: string;
  limit: number;
  /** The request that counts; `i` numbers it, `same` says whether it must hit the same counter. */
  request: (server: TestServer, i: number) => Promise<Answer>;
  /** What a request within the limit gets. */
  passes: number;
  /** Seconds between requests within the limit, where the limit has a smallest interval of its own. */
  spacing?: number;
  window: number;
}

const from = (ip: string) => ({ 'x-forwarded-for': ip });
let phone = newPhone();
// a code sign-in: it counts like a password one without the cost of hashing
const wrongSignIn = (server: TestServer, ip = '10.9.0.1') => server.api.post('/account/user/login/mobile-login', { body: { cellphone: newPhone(), code: '0000' }, headers: from(ip) });

const LIMITS: Limit[] = [
  { name: 'codes per number, one a minute', limit: 1, passes: 200, window: 60, request: (s) => s.api.post('/account/default/get-code', { body: { cellphone: phone, type: '1' }, headers: from('10.9.1.1') }) },
  { name: 'codes per number, ten a day', limit: 10, passes: 200, spacing: 61, window: 24 * 3600, request: (s) => s.api.post('/account/default/get-code', { body: { cellphone: phone, type: '1' }, headers: from('10.9.1.2') }) },
  { name: 'codes per client address, a day', limit: 12, passes: 200, window: 24 * 3600, request: (s) => s.api.post('/account/default/get-code', { body: { cellphone: newPhone(), type: '1' }, headers: from('10.9.1.3') }) },
  { name: 'secret checks per client address, a minute', limit: 30, passes: 422, window: 60, request: (s) => wrongSignIn(s) },
  { name: 'requests for missing paths, a minute', limit: 120, passes: 404, window: 60, request: (s, i) => s.api.get(`/missing/${i}`) },
];

describe('rate limits', () => {
  const server = useServer({ env: { CODE_CLIENT_DAILY_LIMIT: '12', TRUST_PROXY: 'true' }, config: { credentialCheckLimit: { max: 30, windowSeconds: 60 } } });
  const clock = useClock();

  it.each(LIMITS.map((l) => [l.name, l] as const))('%s', async (_name, limit) => {
    phone = newPhone();
    for (let i = 0; i < limit.limit; i++) {
      expect([i, (await limit.request(server, i)).status]).toEqual([i, limit.passes]);
      if (limit.spacing) clock.advance(limit.spacing);
    }
    const refused = await limit.request(server, limit.limit);
    expect([refused.status, refused.body.code]).toEqual([429, 429]);
    const retryAfter = Number(refused.headers.get('retry-after'));
    expect(retryAfter).toBeGreaterThan(0);
    expect(retryAfter).toBeLessThanOrEqual(limit.window);
    clock.advance(retryAfter + 1);
    expect((await limit.request(server, limit.limit + 1)).status).toBe(limit.passes);
  });
});

describe('counters shared by instances on one database', () => {
  const server = useServer({ env: { TRUST_PROXY: 'true' }, config: { credentialCheckLimit: { max: 4, windowSeconds: 60 } } });

  it('counts the requests of one address at either instance together', async () => {
    const twin = await buildApp(server.config);
    await twin.listen({ host: '127.0.0.1', port: 0 });
    try {
      const twinUrl = `http://127.0.0.1:${(twin.server.address() as AddressInfo).port}`;
      const atTwin = () =>
        fetch(`${twinUrl}/api/account/user/login/mobile-login`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', version: APP_VERSION, device: 'd', system: 'android', ...from('10.9.2.1') },
          body: JSON.stringify({ cellphone: newPhone(), code: '0000' }),
        }).then((r) => r.status);
      expect([(await wrongSignIn(server, '10.9.2.1')).status, await atTwin(), (await wrongSignIn(server, '10.9.2.1')).status, await atTwin()]).toEqual([422, 422, 422, 422]);
      expect(await atTwin()).toBe(429);
      expect((await wrongSignIn(server, '10.9.2.1')).status).toBe(429);
    } finally {
      await twin.close();
    }
  });
});
