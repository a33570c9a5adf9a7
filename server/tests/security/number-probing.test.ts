/*
 * Checks that failed attempts are counted across all the endpoints that could reveal whether a
 * phone number is registered. The probes are shared by two suites: one sends them for the same
 * number until its limit is reached, the other uses a new number each time, so that only the limit
 * of the client address can apply.
 */
import { describe, expect, it } from 'vitest';
import { useServer, type Answer, type TestServer } from '../support/harness.js';
import { expectRefused, newPhone, outboxCode, requestCode } from '../accounts/support.js';

/**
 * Each probe fails with 422 for an unregistered number. The order matters: a test below picks the
 * code sign-in as probes[2].
 */
const probes: [string, (server: TestServer, phone: string) => Promise<Answer>][] = [
  ['a sign-in code request', (s, phone) => requestCode(s, phone, '2')],
  ['a recovery code request', (s, phone) => requestCode(s, phone, '5')],
  ['a code sign-in', (s, phone) => s.api.post('/account/user/login/mobile-login', { body: { cellphone: phone, code: '1234' } })],
  ['a reset', (s, phone) => s.api.post('/account/default/reset-pwd', { body: { cellphone: phone, code: '1234', password: 'kelvora-tide-42', type: 1 } })],
  ['a registration', (s, phone) => s.api.post('/account/user/login/register', { body: { cellphone: phone, code: '1234', password: 'kelvora-tide-42' } })],
  ['a password sign-in', (s, phone) => s.api.post('/account/user/login/pwd-login', { body: { cellphone: phone, password: 'kelvora-tide-42' } })],
];

describe('per number', () => {
  const server = useServer({ env: { CODE_CLIENT_DAILY_LIMIT: '100000' } });

  it('counts failed code sign-ins, registrations, resets, code requests and password sign-ins together', async () => {
    const phone = newPhone();
    // Ten failures over six probes: the first four run twice, the last two once. None is held back
    // yet, but the count is then full for every kind.
    for (let i = 0; i < 10; i += 1) expect((await probes[i % probes.length][1](server, phone)).body.code).toBe(422);
    for (const [, probe] of probes) expect((await probe(server, phone)).body.code).toBe(429);
    // another number is not affected
    expect((await requestCode(server, newPhone(), '1')).body.code).toBe(200);
  });

  it('forgets the failures after a success, so a person who mistypes is not locked out', async () => {
    const phone = newPhone();
    // Nine failures stay one below the limit, so the correct code can still be requested and used.
    for (let i = 0; i < 9; i += 1) expect((await requestCode(server, phone, '2')).body.code).toBe(422);
    expect((await requestCode(server, phone, '1')).body.code).toBe(200);
    const registered = await server.api.post('/account/user/login/register', { body: { cellphone: phone, code: outboxCode(server, phone), password: 'kelvora-tide-42' } });
    expect(registered.body.code).toBe(200);
    // Had the nine old failures still counted, the second of these would already be refused. Ten
    // pass as ordinary failures, and the eleventh meets the limit.
    for (let i = 0; i < 10; i += 1) expect((await probes[2][1](server, phone)).body.code).toBe(422);
    expectRefused(await probes[2][1](server, phone), 429, 429, '操作太频繁，请15分钟后再试');
  });
});

describe('per client address', () => {
  const server = useServer({ env: { CODE_CLIENT_DAILY_LIMIT: '100000' }, config: { credentialCheckLimit: { max: 6, windowSeconds: 60 } } });

  it('holds every path that tells known numbers from unknown ones to the one limit of password sign-in', async () => {
    // one new number for each: the per-number counter never fills, only the address's does
    const answers = [];
    // Twelve probes run one after another from one address with a limit of 6: the first six get
    // through, the other six are refused whatever their kind.
    for (const [, probe] of [...probes, ...probes]) answers.push((await probe(server, newPhone())).body.code);
    expect(answers.slice(0, 6).every((code) => code !== 429)).toBe(true);
    expect(answers.slice(6)).toEqual([429, 429, 429, 429, 429, 429]);
  });
});
