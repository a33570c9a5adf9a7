/*
 * Sends the requests whose answers could tell a registered phone number from an unknown one, and
 * checks the limits that hold them back. The probes table lists these requests once, and both
 * groups of tests draw on it. The first group fixes the phone number and varies the client address
 * to measure failures per number and address. The second uses a new number for each request, so
 * that only the limit per client address can apply.
 */
import { describe, expect, it } from 'vitest';
import { useServer, type Answer, type TestServer } from '../support/harness.js';
import { hashPassword } from '../../src/modules/accounts/passwords.js';
import { newUser } from '../support/factories.js';
import { expectRefused, newPhone, outboxCode, requestCode } from '../accounts/support.js';

const probes: [string, (server: TestServer, phone: string) => Promise<Answer>][] = [
  ['a sign-in code request', (s, phone) => requestCode(s, phone, '2')],
  ['a recovery code request', (s, phone) => requestCode(s, phone, '5')],
  ['a code sign-in', (s, phone) => s.api.post('/account/user/login/mobile-login', { body: { cellphone: phone, code: '1234' } })],
  ['a reset', (s, phone) => s.api.post('/account/default/reset-pwd', { body: { cellphone: phone, code: '1234', password: 'kelvora-tide-42', type: 1 } })],
  ['a registration', (s, phone) => s.api.post('/account/user/login/register', { body: { cellphone: phone, code: '1234', password: 'kelvora-tide-42' } })],
  ['a password sign-in', (s, phone) => s.api.post('/account/user/login/pwd-login', { body: { cellphone: phone, password: 'kelvora-tide-42' } })],
];

/**
 * Takes the code sign-in, the reset and the registration, the three probes that submit a code. The
 * slice goes by position, so reordering or inserting rows in the table changes what the tests
 * below send.
 */
const codeProbes = probes.slice(2, 5);
const signInCode = (server: TestServer, cellphone: string, code: string, ip: string) =>
  server.api.post('/account/user/login/mobile-login', { body: { cellphone, code }, headers: { 'x-forwarded-for': ip } });

describe('per number and address', () => {
  // With TRUST_PROXY on, the server takes the client's address from x-forwarded-for, so one test
  // process can play several addresses. The daily limit is raised so that it does not cut in
  // before the counters measured here.
  const server = useServer({ env: { CODE_CLIENT_DAILY_LIMIT: '100000', TRUST_PROXY: 'true' } });
  const from = (ip: string) => ({ headers: { 'x-forwarded-for': ip } });

  it('counts failed code sign-ins, registrations and resets together, for that address only and apart from passwords', async () => {
    const phone = newPhone();
    await newUser(server.db, { cellphone: phone, password_hash: await hashPassword('kelvora-tide-42') });
    const probe = (i: number, ip: string) => {
      const [path, body] = [
        ['/account/user/login/mobile-login', { cellphone: phone, code: '1234' }],
        ['/account/default/reset-pwd', { cellphone: phone, code: '1234', password: 'kelvora-tide-43', type: 1 }],
        ['/account/user/login/register', { cellphone: phone, code: '1234', password: 'kelvora-tide-43' }],
      ][i % 3];
      return server.api.post(path as string, { body, ...from(ip) });
    };
    // Ten failures rotate over the three routes: four sign-ins, three resets and three
    // registrations. No route reaches ten by itself, so the refusals that follow show that they
    // share a counter.
    for (let i = 0; i < 10; i += 1) expect((await probe(i, '10.3.0.1')).body.code).toBe(422);
    // i runs over 0, 1 and 2, so each of the three routes is tried once and found locked.
    for (let i = 0; i < 3; i += 1) expectRefused(await probe(i, '10.3.0.1'), 429, 429, '操作太频繁，请15分钟后再试');
    // passwords are counted apart, and another address is not locked
    expect((await server.api.post('/account/user/login/pwd-login', { body: { cellphone: phone, password: 'kelvora-tide-42' }, ...from('10.3.0.1') })).body.code).toBe(200);
    await requestCode(server, phone, '2');
    expect((await signInCode(server, phone, outboxCode(server, phone), '10.3.0.2')).body.code).toBe(200);
  });

  it('forgets the failures after a success, so a person who mistypes is not locked out', async () => {
    const phone = newPhone();
    // Nine failures are one short of the lock, which leaves room for the successful registration
    // below.
    for (let i = 0; i < 9; i += 1) expect((await codeProbes[i % 3][1](server, phone)).body.code).toBe(422);
    expect((await requestCode(server, phone, '1')).body.code).toBe(200);
    const registered = await server.api.post('/account/user/login/register', { body: { cellphone: phone, code: outboxCode(server, phone), password: 'kelvora-tide-42' } });
    expect(registered.body.code).toBe(200);
    // Ten more failures are answered normally and the next one is refused. Had the nine from
    // before still counted, the second try here would have been the eleventh failure and met 429.
    for (let i = 0; i < 10; i += 1) expect((await codeProbes[0][1](server, phone)).body.code).toBe(422);
    expectRefused(await codeProbes[0][1](server, phone), 429, 429, '操作太频繁，请15分钟后再试');
  });
});

describe('per client address', () => {
  // The limit equals the number of probes, so one pass over the table uses it up exactly. A probe
  // added to the table means raising max and the slices below with it.
  const server = useServer({ env: { CODE_CLIENT_DAILY_LIMIT: '100000' }, config: { credentialCheckLimit: { max: 6, windowSeconds: 60 } } });

  it('holds every path that tells known numbers from unknown ones to the one limit of password sign-in', async () => {
    // one new number for each: the per-number counter never fills, only the address's does
    const answers = [];
    // Two passes make twelve requests, sent one after another because their order decides which
    // are refused. The first six spend the limit and the second six must all get 429. A path that
    // did not count would let the seventh request through, and a path that did not check would
    // show a different code in the second pass.
    for (const [, probe] of [...probes, ...probes]) answers.push((await probe(server, newPhone())).body.code);
    expect(answers.slice(0, 6).every((code) => code !== 429)).toBe(true);
    expect(answers.slice(6)).toEqual([429, 429, 429, 429, 429, 429]);
  });
});
