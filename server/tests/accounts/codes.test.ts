/*
 * Follows verification codes through the HTTP API: asking for one, reading it back from the
 * development outbox, running into the limits, and spending it at sign-in. The helpers put a fresh
 * number into the wanted account state, and the clock is moved forward to cross intervals and
 * expiry instead of waiting. The first two groups share one server and database, so each test
 * takes a new number to keep its counters apart. The last group runs a server of its own with a
 * small cap per client address.
 */
import { describe, expect, it } from 'vitest';
import { readOutbox } from '../../src/providers/outbox.js';
import { newUser } from '../support/factories.js';
import { useServer, type TestServer } from '../support/harness.js';
import { expectRefused, newPhone, outboxCode, requestCode, useClock } from './support.js';

/**
 * The per-address cap is raised out of reach here, so that a refusal in these tests comes from the
 * rule under test; the last group covers the cap itself.
 */
const server = useServer({ env: { CODE_CLIENT_DAILY_LIMIT: '100000' } });
const clock = useClock();

/**
 * Keeps the outbox order, oldest first, and compares the number exactly; the length of the result
 * is the number of messages sent to it.
 */
function messagesTo(s: TestServer, to: string) {
  return readOutbox(s.config.dataDir).filter((m) => m.to === to);
}

/**
 * Writes the cancelled row directly, with no session or code behind it. `cancelled_at` is the
 * current time in Unix seconds, which puts the number inside the 180 days during which it cannot
 * be registered again.
 */
async function cancelledPhone(): Promise<string> {
  const cellphone = newPhone();
  await newUser(server.db, { cellphone, status: 1, cancelled_at: Math.floor(Date.now() / 1000) });
  return cellphone;
}

/**
 * The account is inserted without asking for a code, so the number's minute interval and daily
 * count are still untouched.
 */
async function activePhone(): Promise<string> {
  const cellphone = newPhone();
  await newUser(server.db, { cellphone });
  return cellphone;
}

describe('get-code', () => {
  // The rows hold functions, not numbers: the table is built while the tests are collected, and
  // the accounts are to be inserted when a test runs.
  it.each([
    ['registration of a new number', '1', newPhone],
    ['sign-in of an account', '2', activePhone],
    ['recovery of an account', '5', activePhone],
  ])('sends a four-digit code for %s', async (_case, type, phoneFor) => {
    const cellphone = await phoneFor();
    const answer = await requestCode(server, cellphone, type);
    expect(answer.body).toMatchObject({ code: 200, message: '验证码已发送' });
    const [message] = messagesTo(server, cellphone);
    // The code is compared as a string, so one with leading zeros such as "0042" still counts as
    // four digits.
    expect(message.code).toMatch(/^\d{4}$/);
    expect(message.text).toContain(message.code);
    // The promise in the text has to agree with the expiry tested further down, 5 * 60 seconds.
    expect(message.text).toContain('5分钟内有效');
  });

  it('keeps the code only salted and hashed', async () => {
    const cellphone = newPhone();
    await requestCode(server, cellphone, '1');
    const code = outboxCode(server, cellphone);
    const rows = await server.db.selectFrom('verification_codes').selectAll().where('target', '=', cellphone).execute();
    expect(rows).toHaveLength(1);
    // The stored form is 16 hex digits, a colon and 64 hex digits, that is 8 bytes and 32 bytes.
    expect(rows[0].code_hash).toMatch(/^[0-9a-f]{16}:[0-9a-f]{64}$/);
    expect(rows[0].code_hash).not.toContain(code);
  });

  // what the number is told only once its code is used (tests/security/enumeration.test.ts)
  it.each([
    ['a registered number for registration', '1', activePhone],
    ['a number cancelled within 180 days for registration', '1', cancelledPhone],
    ['an unknown number for sign-in', '2', newPhone],
    ['an unknown number for recovery', '5', newPhone],
    ['a cancelled account for sign-in', '2', cancelledPhone],
    ['a cancelled account for recovery', '5', cancelledPhone],
  ])('sends a code for %s as for any number', async (_case, type, phoneFor) => {
    const cellphone = await phoneFor();
    // The answer matches the one for a number that can use its code, so it does not reveal whether
    // the number has an account; the count below shows that a message really went out.
    expect((await requestCode(server, cellphone, type)).body).toMatchObject({ code: 200, message: '验证码已发送' });
    expect(messagesTo(server, cellphone)).toHaveLength(1);
  });

  // Each row breaks a single rule: the unknown purpose comes with a good number, and the bad
  // numbers come with the valid purpose "1".
  it.each([
    ['an unknown purpose', '3', async () => newPhone(), '验证码类型不正确'],
    ['a number with 10 digits', '1', async () => '1380013800', '请输入正确的手机号'],
    ['a number with 12 digits', '1', async () => '138001380001', '请输入正确的手机号'],
    ['a number whose second digit is 2', '1', async () => '12800138000', '请输入正确的手机号'],
    ['a number with letters', '1', async () => '1380013800a', '请输入正确的手机号'],
  ])('refuses %s and sends nothing', async (_case, type, phoneFor, message) => {
    const cellphone = await phoneFor();
    expectRefused(await requestCode(server, cellphone, type), 422, 422, message);
    expect(messagesTo(server, cellphone)).toEqual([]);
  });

  describe('for phone binding', () => {
    it('needs a session', async () => {
      expectRefused(await requestCode(server, newPhone(), '6'), 401, 401, '请先登录');
    });

    it('refuses the number already bound to the account', async () => {
      // The comparison is with the number of the account behind the token, which is why the
      // request carries that account's own session.
      const { user, token } = await newUser(server.db, { cellphone: newPhone() });
      expectRefused(await requestCode(server, user.cellphone as string, '6', token), 422, 422, '新手机号与当前绑定手机号相同');
    });

    it.each([
      ["another account's number", activePhone],
      ["a cancelled account's number", cancelledPhone],
    ])('sends a code for %s as for a free one', async (_case, phoneFor) => {
      const { token } = await newUser(server.db, { cellphone: newPhone() });
      const cellphone = await phoneFor();
      expect((await requestCode(server, cellphone, '6', token)).body.code).toBe(200);
      expect(messagesTo(server, cellphone)).toHaveLength(1);
    });

    it('sends a code for a free number', async () => {
      // This account has no number yet, just a WeChat id; building the id from a new number keeps
      // it distinct between tests.
      const { token } = await newUser(server.db, { cellphone: null, wx_openid: `wx-${newPhone()}` });
      const cellphone = newPhone();
      expect((await requestCode(server, cellphone, '6', token)).body.code).toBe(200);
      expect(outboxCode(server, cellphone)).toMatch(/^\d{4}$/);
    });
  });

  describe('limits per number', () => {
    it('send one code a minute', async () => {
      const cellphone = newPhone();
      expect((await requestCode(server, cellphone, '1')).body.code).toBe(200);
      clock.advance(59);
      expectRefused(await requestCode(server, cellphone, '1'), 429, 429, '验证码发送太频繁，请1分钟后再试');
      expect(messagesTo(server, cellphone)).toHaveLength(1);
      // 59 + 2 = 61 seconds after the first code. The refused request must not restart the
      // interval: counted from it, just 2 seconds would have passed and this one would be refused
      // too.
      clock.advance(2);
      expect((await requestCode(server, cellphone, '1')).body.code).toBe(200);
      expect(messagesTo(server, cellphone)).toHaveLength(2);
    });

    it('send at most ten codes a day, and again the next day', async () => {
      const cellphone = newPhone();
      for (let i = 0; i < 10; i++) {
        expect((await requestCode(server, cellphone, '1')).body.code).toBe(200);
        // Steps of 61 seconds stay clear of the one-minute interval. The ten codes go out at 0,
        // 61, ... 549 seconds, and the eleventh request at 610 can be refused by the daily limit
        // alone.
        clock.advance(61);
      }
      expectRefused(await requestCode(server, cellphone, '1'), 429, 429, '该手机号今日获取验证码次数已达上限，请明天再试');
      // A full 24 hours lands on the next calendar day and also leaves all ten sends more than a
      // day behind.
      clock.advance(24 * 3600);
      expect((await requestCode(server, cellphone, '1')).body.code).toBe(200);
    });

    it('let a new code replace the earlier one', async () => {
      const cellphone = await activePhone();
      await requestCode(server, cellphone, '2');
      const first = outboxCode(server, cellphone);
      clock.advance(61);
      await requestCode(server, cellphone, '2');
      const second = outboxCode(server, cellphone);
      const login = (code: string) => server.api.post('/account/user/login/mobile-login', { body: { cellphone, code, password: '' } });
      // Two draws from 10,000 values can coincide, and then the first code is also the valid one,
      // and trying it would use it up. When they differ, this wrong try must leave the second code
      // usable.
      if (first !== second) expect((await login(first)).body.code).toBe(422);
      expect((await login(second)).body.code).toBe(200);
    });
  });
});

describe('a code when it is used', () => {
  // Gives each test its own account and unused code, so tries and uses counted in one test cannot
  // affect another.
  async function codeForSignIn(): Promise<{ cellphone: string; code: string }> {
    const cellphone = await activePhone();
    await requestCode(server, cellphone, '2');
    return { cellphone, code: outboxCode(server, cellphone) };
  }
  const signIn = (cellphone: string, code: string) => server.api.post('/account/user/login/mobile-login', { body: { cellphone, code, password: '' } });
  // Yields a well-formed code that is certain to differ: "0000" becomes "0001", anything else
  // becomes "0000".
  const wrong = (code: string) => (code === '0000' ? '0001' : '0000');

  it('works once: a replay is refused', async () => {
    const { cellphone, code } = await codeForSignIn();
    expect((await signIn(cellphone, code)).body.code).toBe(200);
    // A used code gets the same answer as if none had been requested, not the one for a wrong
    // code.
    expectRefused(await signIn(cellphone, code), 422, 422, '请先获取验证码');
  });

  it('counts down the tries of wrong codes, then refuses even the right one', async () => {
    const { cellphone, code } = await codeForSignIn();
    // Five tries in all: four wrong ones report 4, 3, 2 and 1 left, and the fifth locks the code.
    // After that the right code gets the same refusal, so guessing on gains nothing.
    for (const left of [4, 3, 2, 1]) expectRefused(await signIn(cellphone, wrong(code)), 422, 422, `验证码错误，还可以再试${left}次`);
    expectRefused(await signIn(cellphone, wrong(code)), 422, 422, '验证码错误次数过多，请重新获取');
    expectRefused(await signIn(cellphone, code), 422, 422, '验证码错误次数过多，请重新获取');
  });

  it('expires after five minutes', async () => {
    const { cellphone, code } = await codeForSignIn();
    clock.advance(5 * 60);
    expectRefused(await signIn(cellphone, code), 422, 422, '验证码已过期，请重新获取');
  });

  it('still works just before it expires', async () => {
    const { cellphone, code } = await codeForSignIn();
    // 298 seconds after the request; the 2 seconds to spare keep rounding to whole seconds from
    // tipping the code over its limit.
    clock.advance(5 * 60 - 2);
    expect((await signIn(cellphone, code)).body.code).toBe(200);
  });

  it('serves only its own purpose', async () => {
    const cellphone = await activePhone();
    await requestCode(server, cellphone, '5');
    // The code is correct and unexpired but was requested for recovery ("5"), so sign-in answers
    // as if there were none.
    expectRefused(await signIn(cellphone, outboxCode(server, cellphone)), 422, 422, '请先获取验证码');
  });

  it('is required', async () => {
    const { cellphone } = await codeForSignIn();
    expectRefused(await signIn(cellphone, ''), 422, 422, '请输入验证码');
  });
});

describe('the daily cap per client address', () => {
  // With `TRUST_PROXY` on, the forwarded header decides which client a request counts for, so one
  // test can act as two addresses.
  const capped = useServer({ env: { CODE_CLIENT_DAILY_LIMIT: '3', TRUST_PROXY: 'true' } });
  const from = (ip: string) => ({ headers: { 'x-forwarded-for': ip } });

  // Every request uses a new number, which keeps the limits per number out of play: three pass,
  // the fourth is refused, and another address still has its own allowance.
  it('counts every request of an address, whatever the number, and leaves other addresses alone', async () => {
    for (let i = 0; i < 3; i++) {
      expect((await capped.api.post('/account/default/get-code', { body: { cellphone: newPhone(), type: '1' }, ...from('10.1.1.1') })).body.code).toBe(200);
    }
    const refused = await capped.api.post('/account/default/get-code', { body: { cellphone: newPhone(), type: '1' }, ...from('10.1.1.1') });
    expectRefused(refused, 429, 429, '当前网络今日获取验证码次数过多，请明天再试');
    expect((await capped.api.post('/account/default/get-code', { body: { cellphone: newPhone(), type: '1' }, ...from('10.2.2.2') })).body.code).toBe(200);
  });
});
