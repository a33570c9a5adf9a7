/*
 * Checks how wrong passwords lock password sign-in, through a server that reads the client's
 * address from x-forwarded-for. signIns wraps the requests so that each test can name a number and
 * an address, and the adjustable clock moves time without waiting. The first group covers the lock
 * for one number from one address. The second covers the slower limit that adds up a number's
 * failures over all addresses. In both, signing in with a code stays possible.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from '../../src/modules/accounts/passwords.js';
import { newUser } from '../support/factories.js';
import { useServer, type TestServer } from '../support/harness.js';
import { expectRefused, newPhone, outboxCode, useClock } from '../accounts/support.js';

const PASSWORD = 'kelvora-tide-42';
let passwordHash = '';
// Hashed once and shared by every account. It is read only when account() runs inside a test, by
// which time this hook has finished.
beforeAll(async () => {
  passwordHash = await hashPassword(PASSWORD);
});

function signIns(server: TestServer) {
  const from = (ip: string) => ({ headers: { 'x-forwarded-for': ip } });
  return {
    async account(): Promise<string> {
      const cellphone = newPhone();
      await newUser(server.db, { cellphone, password_hash: passwordHash });
      return cellphone;
    },
    password: (cellphone: string, password: string, ip: string) => server.api.post('/account/user/login/pwd-login', { body: { cellphone, code: '', password }, ...from(ip) }),
    async code(cellphone: string, ip: string) {
      expect((await server.api.post('/account/default/get-code', { body: { cellphone, type: '2' }, ...from(ip) })).body.code).toBe(200);
      return server.api.post('/account/user/login/mobile-login', { body: { cellphone, code: outboxCode(server, cellphone), password: '' }, ...from(ip) });
    },
    // Calls its sibling through this, so it has to be invoked as sign.wrong(...) and would break
    // if pulled out of the object. It also expects every try to be answered 422, so it can only be
    // used while no lock is in force.
    async wrong(cellphone: string, ip: string, times: number) {
      for (let i = 0; i < times; i += 1) expect((await this.password(cellphone, `wrong-password-${i}`, ip)).body.code).toBe(422);
    },
  };
}

describe('wrong passwords from one address', () => {
  const server = useServer({ env: { TRUST_PROXY: 'true' } });
  const clock = useClock();
  const sign = signIns(server);

  it('lock password sign-in for that address only, and leave code sign-in open there', async () => {
    const cellphone = await sign.account();
    await sign.wrong(cellphone, '10.4.0.1', 10);
    // Even the right password is refused now, so the lock is decided without regard to whether the
    // password is correct.
    expectRefused(await sign.password(cellphone, PASSWORD, '10.4.0.1'), 429, 429, '密码错误次数过多，请15分钟后再试');
    expect((await sign.password(cellphone, PASSWORD, '10.4.0.2')).body.code).toBe(200);
    expect((await sign.code(cellphone, '10.4.0.1')).body.code).toBe(200);
  });

  it('lock for 15 minutes from the first failure, however often the lock is tried', async () => {
    const cellphone = await sign.account();
    await sign.wrong(cellphone, '10.4.1.1', 10);
    // The tries fall 5, 10 and 14 minutes after the failures. If a try restarted the lock, it
    // would then last until minute 29; instead the 61 seconds below bring the total to 15 minutes
    // and 1 second, and the password works.
    for (const minutes of [5, 5, 4]) {
      clock.advance(minutes * 60);
      expect((await sign.password(cellphone, 'wrong-password-x', '10.4.1.1')).body.code).toBe(429);
    }
    clock.advance(61);
    expect((await sign.password(cellphone, PASSWORD, '10.4.1.1')).body.code).toBe(200);
  });
});

describe('wrong passwords from many addresses', () => {
  const server = useServer({ env: { TRUST_PROXY: 'true', PASSWORD_FAILURES_PER_NUMBER_HOURLY: '15' } });
  const clock = useClock();
  const sign = signIns(server);

  it('lock password sign-in of the number for everyone past the slower limit per number, but not code sign-in', async () => {
    const cellphone = await sign.account();
    await sign.wrong(cellphone, '10.5.0.1', 10);
    // Five failures stay under this address's own limit of ten, but with the ten before they reach
    // the 15 allowed per number. The third address has no failures at all, so only the limit per
    // number can explain its refusal.
    await sign.wrong(cellphone, '10.5.0.2', 5);
    expectRefused(await sign.password(cellphone, PASSWORD, '10.5.0.3'), 429, 429, '该账号密码错误次数过多，请用验证码登录或稍后再试');
    expect((await sign.code(cellphone, '10.5.0.3')).body.code).toBe(200);
    // another number is untouched
    expect((await sign.password(await sign.account(), PASSWORD, '10.5.0.3')).body.code).toBe(200);
    // The limit per number is hourly, so 3600 seconds later the same password is accepted from the
    // same address.
    clock.advance(3600);
    expect((await sign.password(cellphone, PASSWORD, '10.5.0.3')).body.code).toBe(200);
  });
});
