/*
 * Drives registration, password login, SMS-code login and password reset through the HTTP API of
 * one server that the whole file shares. Each case takes a new phone number, so accounts, codes
 * and failure counts of one case do not reach the next. Where a code is needed, requestCode has to
 * run before outboxCode, which reads the code back for the request under test. Refusals are
 * compared by HTTP status, envelope code and exact message, and many cases then send a good
 * request to show what the refusal left untouched.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { LoginPayload } from '@kelvora/contract';
import { hashPassword } from '../../src/modules/accounts/passwords.js';
import { newUser } from '../support/factories.js';
import { PUBLIC_URL, useServer } from '../support/harness.js';
import { expectRefused, loginOf, newPhone, outboxCode, registerUser, requestCode, useClock } from './support.js';

/**
 * The cases request many codes through this one server, so the daily limit is set far above what
 * they use; a low limit would make later cases fail for reasons of their order.
 */
const server = useServer({ env: { CODE_CLIENT_DAILY_LIMIT: '100000' } });
const clock = useClock();
const PASSWORD = 'kelvora-2024';
/**
 * Holds the hash of PASSWORD once beforeAll has run. Hashing once and sharing the result spares
 * each account the slow scrypt work. While the describe blocks are being collected it is still
 * empty, so it may only be read inside a running test.
 */
let passwordHash = '';

beforeAll(async () => {
  passwordHash = await hashPassword(PASSWORD);
});

const post = (path: string, body: Record<string, unknown>) => server.api.post<LoginPayload>(path, { body });
const pwdLogin = (cellphone: string, password: string) => post('/account/user/login/pwd-login', { cellphone, code: '', password });

/**
 * Inserts the account straight into the database, without registration or a code. The given fields
 * are spread last and so win over the defaults; a cellphone passed here would make the returned
 * number the wrong one.
 */
async function accountWithPassword(fields: Parameters<typeof newUser>[1] = {}): Promise<string> {
  const cellphone = newPhone();
  await newUser(server.db, { cellphone, password_hash: passwordHash, ...fields });
  return cellphone;
}

/**
 * Reads the table itself rather than an answer, so a refusal that still left a row behind is
 * caught.
 */
async function usersWith(cellphone: string): Promise<number> {
  return (await server.db.selectFrom('users').select('id').where('cellphone', '=', cellphone).execute()).length;
}

describe('register', () => {
  it('creates the account, signs it in and answers the full user record', async () => {
    const cellphone = newPhone();
    const payload = await registerUser(server, cellphone, PASSWORD);
    expect(payload.token).toMatch(/^[0-9a-f]{64}$/);
    // The whole record is compared, so a field added to the answer, such as the password hash,
    // fails here as surely as a missing one.
    expect(payload.user).toEqual({
      id: expect.any(Number),
      nickname: expect.stringMatching(/^知友\d{8}$/),
      cellphone,
      avatar: { url: `${PUBLIC_URL}/assets/default-avatar.svg` },
      is_check: 0,
      name: '',
      sex: 0,
      info: { school: null, grade: '', description: '' },
      status: 0,
    });
    const row = await server.db.selectFrom('users').select('password_hash').where('id', '=', payload.user.id).executeTakeFirstOrThrow();
    // The stored text opens with the algorithm and its parameters; changing them in the hashing
    // code means changing this pattern too.
    expect(row.password_hash).toMatch(/^scrypt\$131072\$8\$1\$/);
    expect(row.password_hash).not.toContain(PASSWORD);
    expect((await server.api.post('/account/user/login/user-account', { token: payload.token })).body.code).toBe(200);
  });

  // Each override spoils one field of an otherwise good request. The lengths sit just outside the
  // limits: 7 characters where 8 are needed, 65 where 64 are allowed.
  it.each([
    ['an empty code', { code: '' }, '请输入验证码'],
    ['a wrong code', { code: 'wrong' }, '验证码错误，还可以再试4次'],
    ['an empty password', { password: '' }, '请输入密码'],
    ['a password of seven characters', { password: 'abc1234' }, '密码至少需要8位'],
    ['a password of 65 characters', { password: 'a'.repeat(65) }, '密码不能超过64位'],
  ])('refuses %s, creates nothing and leaves the code usable', async (_case, override, message) => {
    const cellphone = newPhone();
    // The last argument goes with the endpoint that will take the code: this file passes '1'
    // before register, '2' before mobile-login and '5' before reset-pwd.
    await requestCode(server, cellphone, '1');
    const good = { cellphone, code: outboxCode(server, cellphone), password: PASSWORD };
    expectRefused(await post('/account/user/login/register', { ...good, ...override }), 422, 422, message);
    expect(await usersWith(cellphone)).toBe(0);
    // The same code must still work after the refusal, so a failed attempt may not use it up. This
    // comes after the count of 0, because it does create the account.
    expect((await post('/account/user/login/register', good)).body.code).toBe(200);
  });

  it('accepts a password of eight characters counted as characters, not bytes', async () => {
    expect((await registerUser(server, newPhone(), '知友圈学习问答视频')).user.id).toBeGreaterThan(0);
  });

  it('refuses a number that registered meanwhile', async () => {
    const cellphone = newPhone();
    await requestCode(server, cellphone, '1');
    // The account appears between the request for the code and its use, so the refusal has to come
    // from the register step itself; a check made only when the code is requested would miss it.
    await newUser(server.db, { cellphone });
    const answer = await post('/account/user/login/register', { cellphone, code: outboxCode(server, cellphone), password: PASSWORD });
    expectRefused(answer, 422, 422, '该手机号已注册，请直接登录');
    expect(await usersWith(cellphone)).toBe(1);
  });

  it('refuses a malformed number before anything else', async () => {
    // No code was requested for this number. A complaint about the number, not about the code,
    // shows which check runs first.
    expectRefused(await post('/account/user/login/register', { cellphone: '23800138000', code: '1234', password: PASSWORD }), 422, 422, '请输入正确的手机号');
  });
});

describe('pwd-login', () => {
  it('signs in with number and password, ignoring the code field', async () => {
    const cellphone = await accountWithPassword();
    const payload = loginOf(await post('/account/user/login/pwd-login', { cellphone, code: '9999', password: PASSWORD }));
    expect(payload.user.cellphone).toBe(cellphone);
    expect((await server.api.post('/account/user/login/user-account', { token: payload.token })).body.code).toBe(200);
  });

  // One shared answer keeps the endpoint from telling which numbers have an account, or which
  // accounts have no password.
  it('answers an unknown number, a wrong password and an account without password alike', async () => {
    const withPassword = await accountWithPassword();
    const withoutPassword = newPhone();
    await newUser(server.db, { cellphone: withoutPassword });
    const answers = [await pwdLogin(newPhone(), PASSWORD), await pwdLogin(withPassword, 'not-the-password'), await pwdLogin(withoutPassword, PASSWORD)];
    for (const answer of answers) expectRefused(answer, 422, 422, '手机号或密码错误');
  });

  it('asks for the password when it is empty', async () => {
    expectRefused(await pwdLogin(await accountWithPassword(), ''), 422, 422, '请输入密码');
  });

  it('refuses a cancelled account only once the password is right', async () => {
    // The column holds whole seconds, while Date.now() counts milliseconds, hence the division and
    // the floor.
    const cellphone = await accountWithPassword({ status: 1, cancelled_at: Math.floor(Date.now() / 1000) });
    // Whoever lacks the password gets the general answer; that the account is cancelled is told
    // only to someone who knows it.
    expectRefused(await pwdLogin(cellphone, 'not-the-password'), 422, 422, '手机号或密码错误');
    expectRefused(await pwdLogin(cellphone, PASSWORD), 422, 422, '该账号已注销');
  });

  it('locks a number for 15 minutes after ten wrong passwords, even for the right one', async () => {
    const cellphone = await accountWithPassword();
    // All ten wrong tries still get the ordinary 422. The lock shows from the eleventh request on,
    // which gets 429 although its password is right.
    for (let i = 0; i < 10; i++) expect((await pwdLogin(cellphone, `wrong-${i}-password`)).body.code).toBe(422);
    expectRefused(await pwdLogin(cellphone, PASSWORD), 429, 429, '密码错误次数过多，请15分钟后再试');
    // Moves the clock by exactly 900 seconds, so the lock must be over at its end and not a moment
    // later.
    clock.advance(15 * 60);
    expect((await pwdLogin(cellphone, PASSWORD)).body.code).toBe(200);
  });

  it('forgets earlier failures after a success', async () => {
    const cellphone = await accountWithPassword();
    // Nine failures stay one short of the lock. The success must clear them: with the later wrong
    // try they would make 9 + 1 = 10, and the last login would get 429.
    for (let i = 0; i < 9; i++) await pwdLogin(cellphone, `wrong-${i}-password`);
    expect((await pwdLogin(cellphone, PASSWORD)).body.code).toBe(200);
    await pwdLogin(cellphone, 'wrong-again-password');
    expect((await pwdLogin(cellphone, PASSWORD)).body.code).toBe(200);
  });
});

describe('mobile-login', () => {
  it('signs in with the SMS code, ignoring the password field', async () => {
    const cellphone = await accountWithPassword();
    await requestCode(server, cellphone, '2');
    const payload = loginOf(await post('/account/user/login/mobile-login', { cellphone, code: outboxCode(server, cellphone), password: 'whatever' }));
    expect(payload.user.cellphone).toBe(cellphone);
  });

  // The numbers are given as functions because the table is built before beforeAll has hashed the
  // password; they are called inside the test.
  it.each([
    ['an unknown number', async () => newPhone(), '该手机号尚未注册'],
    ['a cancelled account', () => accountWithPassword({ status: 1, cancelled_at: Math.floor(Date.now() / 1000) }), '该账号已注销'],
  ])('refuses %s once its code is proved', async (_case, phoneFor, message) => {
    const cellphone = await phoneFor();
    // Without a requested code both kinds of number get the same answer, so the state of the
    // account shows only to someone who can read its SMS.
    expectRefused(await post('/account/user/login/mobile-login', { cellphone, code: '1234', password: '' }), 422, 422, '请先获取验证码');
    await requestCode(server, cellphone, '2');
    expectRefused(await post('/account/user/login/mobile-login', { cellphone, code: outboxCode(server, cellphone), password: '' }), 422, 422, message);
  });
});

describe('reset-pwd', () => {
  const NEW_PASSWORD = 'new-kelvora-2025';

  async function recoveryCode(cellphone: string): Promise<string> {
    await requestCode(server, cellphone, '5');
    return outboxCode(server, cellphone);
  }

  it('sets the new password and signs out every session of the account', async () => {
    // Calls newUser directly because the case also needs the token of a session that exists before
    // the reset.
    const { user, token } = await newUser(server.db, { cellphone: newPhone(), password_hash: passwordHash });
    const cellphone = user.cellphone as string;
    const answer = await server.api.post('/account/default/reset-pwd', { body: { cellphone, code: await recoveryCode(cellphone), password: NEW_PASSWORD, type: 1 } });
    expect(answer.body).toMatchObject({ code: 200, message: '密码已重置，请使用新密码登录' });
    expectRefused(await pwdLogin(cellphone, PASSWORD), 422, 422, '手机号或密码错误');
    expect((await pwdLogin(cellphone, NEW_PASSWORD)).body.code).toBe(200);
    // The old token must now be refused with HTTP 401, as a session opened with the old password
    // may not outlive it.
    expect((await server.api.post('/account/user/login/user-account', { token })).status).toBe(401);
  });

  it.each([
    ['a weak password', { password: 'short' }, 422, '密码至少需要8位'],
    ['a wrong code', { code: 'nope' }, 422, '验证码错误，还可以再试4次'],
    ['another type', { type: 2 }, 422, '参数 type 的取值无效'],
  ])('refuses %s and changes nothing', async (_case, override, status, message) => {
    const cellphone = await accountWithPassword();
    const good = { cellphone, code: await recoveryCode(cellphone), password: NEW_PASSWORD, type: 1 };
    expectRefused(await server.api.post('/account/default/reset-pwd', { body: { ...good, ...override } }), status, 422, message);
    // The old password is tried first, since the good reset on the next line replaces it. That
    // reset uses the same code again, so the refusal may not have spent it.
    expect((await pwdLogin(cellphone, PASSWORD)).body.code).toBe(200);
    expect((await server.api.post('/account/default/reset-pwd', { body: good })).body.code).toBe(200);
  });

  it('refuses an unknown number once its code is proved', async () => {
    const cellphone = newPhone();
    const reset = (code: string) => server.api.post('/account/default/reset-pwd', { body: { cellphone, code, password: NEW_PASSWORD, type: 1 } });
    expectRefused(await reset('1234'), 422, 422, '请先获取验证码');
    // An unknown number can request a recovery code like any other; only the reset, once the code
    // is proved, says that it has no account.
    expectRefused(await reset(await recoveryCode(cellphone)), 422, 422, '该手机号尚未注册');
  });
});
