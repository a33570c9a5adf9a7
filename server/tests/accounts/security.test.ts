/*
 * Exercises passwords, e-mail binding and recovery by mail. Each test puts a user into the
 * database in the state it needs, sends a request and then judges the effect from outside: the
 * account overview tells what is bound, and a password login tells which password holds. Codes and
 * recovery links are read from the outbox, and the clock is moved where a limit or a lifetime
 * matters.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { AccountOverview } from '@kelvora/contract';
import { createSession } from '../../src/http/auth.js';
import { hashPassword } from '../../src/modules/accounts/passwords.js';
import { readOutbox } from '../../src/providers/outbox.js';
import { newUser } from '../support/factories.js';
import { PUBLIC_URL, useServer } from '../support/harness.js';
import { expectRefused, newPhone, outboxCode, useClock } from './support.js';

/**
 * Lifts the daily limit per client, as the mails and codes in these tests are asked for by one
 * client.
 */
const server = useServer({ env: { CODE_CLIENT_DAILY_LIMIT: '100000' } });
const clock = useClock();
const PASSWORD = 'kelvora-2024';
const NEW_PASSWORD = 'better-2025-pass';
let passwordHash = '';

// Hashes the password once for the users that need one. The variable is still empty while the
// tables below are built, so they read it inside functions, which run after this hook.
beforeAll(async () => {
  passwordHash = await hashPassword(PASSWORD);
});

let mailCounter = 0;
/**
 * Gives a new address on each call: the counter tells calls apart and the process id tells test
 * processes apart.
 */
const newAddress = () => `li.ming${(mailCounter += 1)}_${process.pid}@example.com`;

const overview = (token: string) => server.api.post<AccountOverview>('/account/user/login/user-account', { token });
const pwdLogin = (cellphone: string, password: string) => server.api.post('/account/user/login/pwd-login', { body: { cellphone, code: '', password } });
/**
 * With a token this asks for a binding code; without one it is the signed-out request that
 * recovery starts from.
 */
const getEmail = (email: string, token = '') => server.api.get('/account/default/get-email', { query: { email }, token });
/**
 * Sends the fields form-encoded, unlike the JSON bodies of the other helpers. URLSearchParams does
 * the escaping, so the at sign of an address travels as %40.
 */
const bindForm = (fields: Record<string, string>, token: string) =>
  server.api.post('/account/profile/info/bind-email', { rawBody: new URLSearchParams(fields).toString(), contentType: 'application/x-www-form-urlencoded', token });

describe('user-account', () => {
  // Each case pairs a builder for the stored fields with a function that turns them into the
  // expected answer, since numbers and addresses are generated when the case runs. Stored nulls
  // come out as readable values: an empty string for the number, 未绑定 for the address and status 0
  // for the password and the openid.
  it.each([
    [
      'a full account',
      () => ({ cellphone: newPhone(), email: newAddress(), password_hash: passwordHash, wx_openid: `wx-${newPhone()}` }),
      (f: { cellphone: string; email: string }) => ({ cellphone: f.cellphone, email: { message: f.email }, password: { status: 1 }, openid: { status: 1 } }),
    ],
    [
      'a WeChat-only account',
      () => ({ cellphone: null, email: null, password_hash: null, wx_openid: `wx-${newPhone()}` }),
      () => ({ cellphone: '', email: { message: '未绑定' }, password: { status: 0 }, openid: { status: 1 } }),
    ],
    [
      'a phone account without password',
      () => ({ cellphone: newPhone(), email: null, password_hash: null, wx_openid: null }),
      (f: { cellphone: string }) => ({ cellphone: f.cellphone, email: { message: '未绑定' }, password: { status: 0 }, openid: { status: 0 } }),
    ],
  ])('shows %s', async (_case, fieldsFor, expected) => {
    const fields = fieldsFor();
    const { token } = await newUser(server.db, fields);
    // An exact comparison and not a partial one, so an additional value in the overview, such as
    // the password hash, would fail the test.
    expect((await overview(token)).body.data).toEqual(expected(fields as { cellphone: string; email: string }));
  });

  it('needs a session', async () => {
    expect((await overview('')).status).toBe(401);
  });
});

describe('set-pwd', () => {
  // The repeated password defaults to the first, so a case names it just where the two should
  // differ. The old password is sent empty throughout.
  const setPwd = (token: string, password: string, repassword = password) =>
    server.api.post('/account/user/login/set-pwd', { body: { old_password: '', password, repassword }, token });

  it('gives a first password that signs in', async () => {
    const cellphone = newPhone();
    const { token } = await newUser(server.db, { cellphone });
    expect((await setPwd(token, PASSWORD)).body).toMatchObject({ code: 200, message: '密码设置成功' });
    expect((await overview(token)).body.data.password).toEqual({ status: 1 });
    // Status 1 says that some password exists; the login shows that it is the one that was sent.
    expect((await pwdLogin(cellphone, PASSWORD)).body.code).toBe(200);
  });

  it.each([
    ['passwords that differ', PASSWORD, 'kelvora-2025', '两次输入的密码不一致'],
    ['a short password', 'abc', 'abc', '密码至少需要8位'],
    ['an empty password', '', '', '请输入密码'],
  ])('refuses %s and sets nothing', async (_case, password, repassword, message) => {
    const { token } = await newUser(server.db, { cellphone: newPhone() });
    expectRefused(await setPwd(token, password, repassword), 422, 422, message);
    expect((await overview(token)).body.data.password).toEqual({ status: 0 });
  });

  it('refuses to overwrite an existing password without the old one', async () => {
    const cellphone = newPhone();
    const { token } = await newUser(server.db, { cellphone, password_hash: passwordHash });
    expectRefused(await setPwd(token, NEW_PASSWORD), 422, 422, '已设置过密码，如需更改请使用修改密码');
    // The first password still signs in, so the refused call left the stored hash alone.
    expect((await pwdLogin(cellphone, PASSWORD)).body.code).toBe(200);
  });

  it('asks an account without phone to bind one first', async () => {
    const { token } = await newUser(server.db, { cellphone: null, wx_openid: `wx-${newPhone()}` });
    // The HTTP status is 403, while the body carries its own code, 486, for an account that has to
    // bind a phone first.
    expectRefused(await setPwd(token, PASSWORD), 403, 486, '请先绑定手机号');
  });
});

describe('update-pwd', () => {
  const updatePwd = (token: string, body: Record<string, string>) => server.api.post('/account/user/login/update-pwd', { body, token });

  it('checks the old password, keeps this session and ends the others', async () => {
    const { user, token } = await newUser(server.db, { cellphone: newPhone(), password_hash: passwordHash });
    // A second session of the same account plays the part of another device. Its token has to be
    // refused after the change, while the token that made the change goes on working.
    const other = await createSession(server.db, user.id);
    const answer = await updatePwd(token, { old_password: PASSWORD, password: NEW_PASSWORD, repassword: NEW_PASSWORD });
    expect(answer.body).toMatchObject({ code: 200, message: '密码修改成功' });
    expect((await overview(token)).status).toBe(200);
    expect((await overview(other)).status).toBe(401);
    expect((await pwdLogin(user.cellphone as string, NEW_PASSWORD)).body.code).toBe(200);
  });

  // The short password is the same in both fields, so the length rule refuses it and not the
  // comparison. The login after each refusal uses the old password to show that nothing was
  // stored.
  it.each([
    ['a wrong old password', { old_password: 'not-my-password', password: NEW_PASSWORD, repassword: NEW_PASSWORD }, '原密码错误'],
    ['an empty old password', { old_password: '', password: NEW_PASSWORD, repassword: NEW_PASSWORD }, '请输入原密码'],
    ['new passwords that differ', { old_password: PASSWORD, password: NEW_PASSWORD, repassword: `${NEW_PASSWORD}!` }, '两次输入的密码不一致'],
    ['a short new password', { old_password: PASSWORD, password: 'short', repassword: 'short' }, '密码至少需要8位'],
  ])('refuses %s and keeps the old password', async (_case, body, message) => {
    const cellphone = newPhone();
    const { token } = await newUser(server.db, { cellphone, password_hash: passwordHash });
    expectRefused(await updatePwd(token, body), 422, 422, message);
    expect((await pwdLogin(cellphone, PASSWORD)).body.code).toBe(200);
  });

  it('sends an account without password to set one', async () => {
    const { token } = await newUser(server.db, { cellphone: newPhone() });
    // An old password is sent although none is stored, so the answer is about the missing password
    // and not about an empty field.
    expectRefused(await updatePwd(token, { old_password: PASSWORD, password: NEW_PASSWORD, repassword: NEW_PASSWORD }), 422, 422, '您还没有设置密码，请先设置密码');
  });
});

describe('get-email and bind-email', () => {
  it('send a six-digit binding code to an unbound address, which the form-encoded binding takes', async () => {
    const { token } = await newUser(server.db, { cellphone: newPhone() });
    const email = newAddress();
    expect((await getEmail(email, token)).body).toMatchObject({ code: 200, message: '邮件已发送，请查收' });
    // A session asking for an address that nobody has bound gets a code, where the owner of a
    // bound address who is signed out gets a link.
    const code = outboxCode(server, email);
    expect(code).toMatch(/^\d{6}$/);
    expect((await bindForm({ email, code }, token)).body).toMatchObject({ code: 200, message: '邮箱绑定成功' });
    expect((await overview(token)).body.data.email).toEqual({ message: email });
  });

  it('keep addresses in lower case', async () => {
    const { token } = await newUser(server.db, { cellphone: newPhone() });
    const email = newAddress();
    // Turns li.ming1_… into Li.Ming1_…. The mail is asked for and bound with the capitals, but the
    // outbox is read under the lower-case address, so the code is found just if the address was
    // lowered before sending.
    const shouted = email.replace('li.ming', 'Li.Ming');
    await getEmail(shouted, token);
    expect((await bindForm({ email: shouted, code: outboxCode(server, email) }, token)).body.code).toBe(200);
    expect((await overview(token)).body.data.email).toEqual({ message: email });
  });

  it('answer alike whether the address is bound, unbound or asked for signed out; signed out and unbound, nothing is sent', async () => {
    const bound = newAddress();
    await newUser(server.db, { cellphone: newPhone(), email: bound });
    const unbound = newAddress();
    const answers = [await getEmail(bound), await getEmail(unbound)];
    // Whole bodies are compared with the first one, so nothing in an answer gives away whether an
    // account has the address. The difference shows in the outbox alone.
    expect(answers.map((a) => a.body)).toEqual([answers[0].body, answers[0].body]);
    expect(readOutbox(server.config.dataDir).filter((m) => m.to === unbound)).toEqual([]);
    expect(outboxCode(server, bound)).toMatch(/^http/);
  });

  // Capitals are refused in the top-level part, although the lower-case test above shows them
  // accepted before the at sign.
  it.each([
    ['an empty address', '', '请输入邮箱'],
    ['an address without a dot after the at sign', 'li@example', '请输入正确的邮箱'],
    ['two separators in a row', 'li..ming@example.com', '请输入正确的邮箱'],
    ['a capitalised top-level part', 'li@example.COM', '请输入正确的邮箱'],
  ])('refuse %s', async (_case, email, message) => {
    expectRefused(await getEmail(email, (await newUser(server.db)).token), 422, 422, message);
  });

  it('send one mail a minute to an address', async () => {
    const { token } = await newUser(server.db);
    const email = newAddress();
    expect((await getEmail(email, token)).body.code).toBe(200);
    // The clock does not move between the two requests, so the second falls within the same
    // minute.
    expectRefused(await getEmail(email, token), 429, 429, '验证码发送太频繁，请1分钟后再试');
  });

  // The builders take the token because a binding code is requested by a signed-in account, and
  // the case with a wrong code needs a real one to differ from.
  it.each([
    ['a wrong code', async (token: string) => {
      const email = newAddress();
      await getEmail(email, token);
      // Chooses a code that cannot be the real one: '000000', or '000001' if that is what was
      // sent. After this first miss the message offers four more tries.
      return { email, code: outboxCode(server, email) === '000000' ? '000001' : '000000' };
    }, '验证码错误，还可以再试4次'],
    ['a code never requested', async () => ({ email: newAddress(), code: '123456' }), '请先获取验证码'],
    ["another account's address", async () => {
      // No code was requested for this address, yet the refusal names the other account and not
      // the missing code, so ownership is checked before the code is looked at.
      const email = newAddress();
      await newUser(server.db, { email });
      return { email, code: '123456' };
    }, '该邮箱已被其他账号绑定'],
  ])('binding refuses %s', async (_case, make, message) => {
    const { token } = await newUser(server.db, { cellphone: newPhone() });
    expectRefused(await bindForm(await make(token), token), 422, 422, message);
    expect((await overview(token)).body.data.email).toEqual({ message: '未绑定' });
  });

  it('binding asks an account without phone to bind one first', async () => {
    const { token } = await newUser(server.db, { cellphone: null, apple_sub: `apple-${newPhone()}` });
    // The code was never requested either; the answer is about the phone, which shows that this
    // check comes first.
    expectRefused(await bindForm({ email: newAddress(), code: '123456' }, token), 403, 486, '请先绑定手机号');
  });
});

describe('the recovery mail', () => {
  // Creates a user with phone, address and password, asks for the mail while signed out and
  // returns the link in it. The token belongs to a session opened before the reset, so a test can
  // see whether that session survives.
  async function recoveryLink(): Promise<{ link: string; cellphone: string; token: string }> {
    const cellphone = newPhone();
    const email = newAddress();
    const { token } = await newUser(server.db, { cellphone, email, password_hash: passwordHash });
    await getEmail(email);
    return { link: outboxCode(server, email), cellphone, token };
  }

  // Posts the form as a browser would, through plain fetch and not the API helper, because the
  // answer is an HTML page and not an envelope.
  const submit = (tokenParam: string, password: string, repassword = password) =>
    server.fetch('/account/password-reset', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ token: tokenParam, password, repassword }).toString(),
    });

  it('links to a page of this server that sets a new password once and signs the account out everywhere', async () => {
    const { link, cellphone, token } = await recoveryLink();
    // The doubled backslash in the template string reaches the pattern as an escaped, literal
    // question mark. The token has to be exactly 64 lower-case hex digits.
    expect(link).toMatch(new RegExp(`^${PUBLIC_URL}/account/password-reset\\?token=[0-9a-f]{64}$`));
    const linkToken = new URL(link).searchParams.get('token') as string;
    // Opening the page must not use up the token, because the submit below still needs it.
    const form = await server.fetch(`/account/password-reset?token=${linkToken}`);
    expect(form.status).toBe(200);
    expect(form.headers.get('cache-control')).toBe('no-store');
    expect(await form.text()).toContain('<form method="post" action="/account/password-reset">');

    const done = await submit(linkToken, NEW_PASSWORD);
    expect(done.status).toBe(200);
    expect(await done.text()).toContain('密码已重置');
    expect((await pwdLogin(cellphone, NEW_PASSWORD)).body.code).toBe(200);
    // The session from before the reset is ended too, unlike a password change by a signed-in
    // user, which keeps the session that made it.
    expect((await overview(token)).status).toBe(401);

    // Once used, the token neither shows the form nor changes the password a second time; both
    // ways answer 410.
    expect((await server.fetch(`/account/password-reset?token=${linkToken}`)).status).toBe(410);
    expect((await submit(linkToken, 'yet-another-2026')).status).toBe(410);
  });

  it.each([
    ['passwords that differ', NEW_PASSWORD, `${NEW_PASSWORD}?`, '两次输入的密码不一致'],
    ['a short password', 'short', 'short', '密码至少需要8位'],
  ])('shows the form again for %s and changes nothing', async (_case, password, repassword, message) => {
    const { link, cellphone } = await recoveryLink();
    const answer = await submit(new URL(link).searchParams.get('token') as string, password, repassword);
    expect(answer.status).toBe(422);
    expect(await answer.text()).toContain(message);
    expect((await pwdLogin(cellphone, PASSWORD)).body.code).toBe(200);
  });

  it('stops working after 30 minutes', async () => {
    const { link } = await recoveryLink();
    // Moves on by 30 × 60 = 1800 seconds and not one more, so a link has to be refused as soon as
    // its full lifetime is over.
    clock.advance(30 * 60);
    expect((await server.fetch(new URL(link).pathname + new URL(link).search)).status).toBe(410);
  });

  it('is replaced by a newer one', async () => {
    const { link, cellphone } = await recoveryLink();
    const email = (await server.db.selectFrom('users').select('email').where('cellphone', '=', cellphone).executeTakeFirstOrThrow()).email as string;
    // Gets past the limit of one mail a minute; otherwise no second link would be sent.
    clock.advance(61);
    await getEmail(email);
    // The older link is tried before the newer one is used, so its 410 is due to the replacement
    // and not to a finished reset.
    expect((await submit(new URL(link).searchParams.get('token') as string, NEW_PASSWORD)).status).toBe(410);
    expect((await submit(new URL(outboxCode(server, email)).searchParams.get('token') as string, NEW_PASSWORD)).status).toBe(200);
  });

  // The forged token has the length and the alphabet of a real one but was never issued, while the
  // malformed one does not even look like a token. Both get the same status, and the page must not
  // repeat the second one as markup.
  it.each([['a forged token', 'c'.repeat(64)], ['a malformed token', '<script>']])('refuses %s', async (_case, tokenParam) => {
    const page = await server.fetch(`/account/password-reset?token=${encodeURIComponent(tokenParam)}`);
    expect(page.status).toBe(410);
    expect(await page.text()).not.toContain('<script>');
  });
});
