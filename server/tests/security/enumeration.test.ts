/*
 * Checks what requests that take a phone number tell about that number. Someone who cannot prove
 * the code must get the same answer whether the number is unknown, registered or cancelled, while
 * someone who proves it with the code from the test outbox is told the exact reason. The last
 * group checks the daily ceiling on distinct numbers for one client address, which is shared by
 * all the requests it sends.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from '../../src/modules/accounts/passwords.js';
import { newUser } from '../support/factories.js';
import { useServer, type Answer, type TestServer } from '../support/harness.js';
import { expectRefused, newPhone, outboxCode, requestCode, useClock } from '../accounts/support.js';

const PASSWORD = 'kelvora-tide-42';
let passwordHash = '';
// Hashed once before the tests and reused for the accounts that numberOf() creates.
beforeAll(async () => {
  passwordHash = await hashPassword(PASSWORD);
});

type Kind = 'unknown' | 'registered' | 'cancelled';

/**
 * An unknown number gets no row at all. A cancelled account still holds its number and was
 * cancelled just now, so it falls within the 180 days that the registration message below speaks
 * of.
 */
async function numberOf(server: TestServer, kind: Kind): Promise<string> {
  const cellphone = newPhone();
  if (kind === 'registered') await newUser(server.db, { cellphone, password_hash: passwordHash });
  if (kind === 'cancelled') await newUser(server.db, { cellphone, password_hash: passwordHash, status: 1, cancelled_at: Math.floor(Date.now() / 1000) });
  return cellphone;
}

/**
 * Looks up the real code to be sure of missing it: 0000 normally, or 0001 when the real code
 * happens to be 0000.
 */
const wrongCode = (server: TestServer, cellphone: string) => (outboxCode(server, cellphone) === '0000' ? '0001' : '0000');

/** A signed-in account without a number, as one that binds a number has. */
async function binder(server: TestServer): Promise<string> {
  return (await newUser(server.db, { cellphone: null, wx_openid: `wx-${newPhone()}` })).token;
}

/** Each request that takes a number, sent as someone who does not hold it would send it. */
const probes: [string, (server: TestServer, cellphone: string) => Promise<Answer>][] = [
  ['a registration code', (s, phone) => requestCode(s, phone, '1')],
  ['a sign-in code', (s, phone) => requestCode(s, phone, '2')],
  ['a recovery code', (s, phone) => requestCode(s, phone, '5')],
  ['a binding code', async (s, phone) => requestCode(s, phone, '6', await binder(s))],
  ['a password sign-in', (s, phone) => s.api.post('/account/user/login/pwd-login', { body: { cellphone: phone, code: '', password: 'guess-password-1' } })],
  ['a code sign-in without a code asked', (s, phone) => s.api.post('/account/user/login/mobile-login', { body: { cellphone: phone, code: '1234', password: '' } })],
  [
    'a code sign-in with a wrong code',
    async (s, phone) => {
      // Asking for a code first sets this probe apart from the one above, which signs in without
      // having asked.
      await requestCode(s, phone, '2');
      return s.api.post('/account/user/login/mobile-login', { body: { cellphone: phone, code: wrongCode(s, phone), password: '' } });
    },
  ],
  [
    'a registration with a wrong code',
    async (s, phone) => {
      await requestCode(s, phone, '1');
      return s.api.post('/account/user/login/register', { body: { cellphone: phone, code: wrongCode(s, phone), password: PASSWORD } });
    },
  ],
  [
    'a recovery with a wrong code',
    async (s, phone) => {
      await requestCode(s, phone, '5');
      return s.api.post('/account/default/reset-pwd', { body: { cellphone: phone, code: wrongCode(s, phone), password: PASSWORD, type: 1 } });
    },
  ],
  [
    'a binding with a wrong code',
    async (s, phone) => {
      // The same account must ask for the code and send it back; calling binder() a second time
      // would create another account.
      const token = await binder(s);
      await requestCode(s, phone, '6', token);
      return s.api.post('/account/profile/info/bind-cellphone', { body: { cellphone: phone, code: wrongCode(s, phone) }, token });
    },
  ],
];

describe('requests that take a number', () => {
  // All probes come from the same client, so the daily limit is raised far enough that it does not
  // cut in and alter the answers being compared.
  const server = useServer({ env: { CODE_CLIENT_DAILY_LIMIT: '100000' } });

  it.each(probes)('answer %s alike for unknown, registered and cancelled numbers', async (_name, probe) => {
    const seen = [];
    for (const kind of ['unknown', 'registered', 'cancelled'] as const) {
      const answer = await probe(server, await numberOf(server, kind));
      // Status, code, message and data are all kept, because a difference in any one of them would
      // tell the kinds apart.
      seen.push({ status: answer.status, code: answer.body.code, message: answer.body.message, data: answer.body.data });
    }
    // Only equality with the unknown number is required. What the answer says is left open, since
    // some probes succeed and others are refused.
    expect(seen[1]).toEqual(seen[0]);
    expect(seen[2]).toEqual(seen[0]);
  });
});

describe('once the code is proved', () => {
  const server = useServer({ env: { CODE_CLIENT_DAILY_LIMIT: '100000' } });
  // Returns a sender that asks for a code of the given type, reads it from the outbox and posts
  // it. The type has to be the one the path expects: 1 for registration, 2 for sign-in, 5 for
  // recovery.
  const proved = (type: string, path: string, extra: Record<string, unknown>) => async (cellphone: string) => {
    await requestCode(server, cellphone, type);
    return server.api.post(path, { body: { cellphone, code: outboxCode(server, cellphone), ...extra } });
  };
  const register = proved('1', '/account/user/login/register', { password: PASSWORD });
  const signIn = proved('2', '/account/user/login/mobile-login', { password: '' });
  const reset = proved('5', '/account/default/reset-pwd', { password: 'kelvora-tide-43', type: 1 });

  // Registration turns away numbers that are taken or recently cancelled, while sign-in and
  // recovery turn away those without an active account, hence the different kinds per row.
  it.each([
    ['registration', 'registered', register, '该手机号已注册，请直接登录'],
    ['registration', 'cancelled', register, '该手机号注销未满180天，暂不能注册'],
    ['code sign-in', 'unknown', signIn, '该手机号尚未注册'],
    ['code sign-in', 'cancelled', signIn, '该账号已注销'],
    ['recovery', 'unknown', reset, '该手机号尚未注册'],
    ['recovery', 'cancelled', reset, '该账号已注销'],
  ] as const)('%s for a number that is %s tells its holder why not', async (_name, kind, send, message) => {
    expectRefused(await send(await numberOf(server, kind)), 422, 422, message);
  });
});

describe('the distinct numbers of one client address', () => {
  // With the proxy trusted, the x-forwarded-for header sets the client address, so one test can
  // act as several clients.
  const server = useServer({ env: { TRUST_PROXY: 'true', NUMBERS_CLIENT_DAILY_LIMIT: '3' } });
  const clock = useClock();
  const from = (ip: string) => ({ headers: { 'x-forwarded-for': ip } });
  // The order matters, as the test picks by position: 0 asks for a code and 1 is the password
  // sign-in.
  const asks = [
    (cellphone: string, ip: string) => server.api.post('/account/default/get-code', { body: { cellphone, type: '2' }, ...from(ip) }),
    (cellphone: string, ip: string) => server.api.post('/account/user/login/pwd-login', { body: { cellphone, code: '', password: 'guess-password-1' }, ...from(ip) }),
    (cellphone: string, ip: string) => server.api.post('/account/user/login/mobile-login', { body: { cellphone, code: '1234' }, ...from(ip) }),
    (cellphone: string, ip: string) => server.api.post('/account/user/login/register', { body: { cellphone, code: '1234', password: PASSWORD }, ...from(ip) }),
    (cellphone: string, ip: string) => server.api.post('/account/default/reset-pwd', { body: { cellphone, code: '1234', password: PASSWORD, type: 1 }, ...from(ip) }),
  ];

  it('reach a daily ceiling on every request that takes one; numbers already used, other addresses and the next day go on', async () => {
    const used = [newPhone(), newPhone(), newPhone()];
    // Three numbers sent through three different requests fill the ceiling of 3, so the count has
    // to be common to them. Their answers differ, so only 429 is ruled out.
    for (const [i, cellphone] of used.entries()) expect((await asks[i](cellphone, '10.8.0.1')).status).not.toBe(429);
    const extra = newPhone();
    for (const ask of asks) expectRefused(await ask(extra, '10.8.0.1'), 429, 429, '当前网络今日使用的手机号过多，请明天再试');
    // A number already counted takes up no new place, so these requests get past the ceiling and
    // fail with their ordinary 422. The slice leaves out the code request, which this number has
    // already made.
    for (const ask of asks.slice(1)) expect((await ask(used[0], '10.8.0.1')).status).toBe(422);
    expect((await asks[0](extra, '10.8.0.2')).body.code).toBe(200);
    // A full day later the address starts from zero, and the number refused before is the first of
    // its new count.
    clock.advance(24 * 3600);
    expect((await asks[1](extra, '10.8.0.1')).status).toBe(422);
  });
});
