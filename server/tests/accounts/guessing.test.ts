/*
 * Tests the limits on guessing secrets through the HTTP API. One limit counts wrong passwords per
 * phone number, the other counts requests per client address, and both answer 429, with different
 * messages. Each group starts its own server, so that its setting and its counts stay apart from
 * the others.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from '../../src/modules/accounts/passwords.js';
import { newUser } from '../support/factories.js';
import { useServer } from '../support/harness.js';
import { expectRefused, newPhone } from './support.js';

const PASSWORD = 'kelvora-2024';

describe('a burst of wrong passwords for one number', () => {
  const server = useServer();
  let cellphone = '';
  beforeAll(async () => {
    cellphone = newPhone();
    // The account has a real password hash, so a guess that gets checked fails on its password and
    // not for want of an account.
    await newUser(server.db, { cellphone, password_hash: await hashPassword(PASSWORD) });
  });
  const pwdLogin = (password: string) => server.api.post('/account/user/login/pwd-login', { body: { cellphone, code: '', password } });

  it('checks no more than ten guesses, sent at once, and then refuses the right one too', async () => {
    // The 25 guesses are in flight together, which would expose a limit that reads the count first
    // and records the failure only after the slow check.
    const answers = await Promise.all(Array.from({ length: 25 }, (_, i) => pwdLogin(`wrong-${i}-password`)));
    // 422 marks a guess that was checked and found wrong; 429 marks one turned away.
    const checked = answers.filter((a) => a.body.code === 422);
    expect(checked.length).toBeLessThanOrEqual(10);
    for (const answer of answers.filter((a) => a.body.code !== 422)) expectRefused(answer, 429, 429, '密码错误次数过多，请15分钟后再试');
    // The right password gets the same 429, so a locked number does not reveal that a guess was
    // correct.
    expectRefused(await pwdLogin(PASSWORD), 429, 429, '密码错误次数过多，请15分钟后再试');
  });
});

describe('requests that check a secret, per client address', () => {
  const server = useServer({ config: { credentialCheckLimit: { max: 4, windowSeconds: 60 } } });

  it('answers 429 beyond the limit, whichever numbers are tried', async () => {
    // Each request tries a different number, so no number gathers enough failures to reach its own
    // limit. Of the 10, 4 are checked and 6 refused.
    const answers = await Promise.all(
      Array.from({ length: 10 }, () => server.api.post('/account/user/login/pwd-login', { body: { cellphone: newPhone(), code: '', password: 'guess-password' } })),
    );
    expect(answers.filter((a) => a.body.code === 422)).toHaveLength(4);
    for (const answer of answers.filter((a) => a.body.code !== 422)) expectRefused(answer, 429, 429, '操作太频繁，请稍后再试');
  });
});

describe('every endpoint that checks a secret counts against the address', () => {
  // A maximum of 0 refuses the very first request, so one call per endpoint shows that it is
  // counted, and the secrets sent need not be right.
  const server = useServer({ config: { credentialCheckLimit: { max: 0, windowSeconds: 60 } } });
  const credentials = { cellphone: '13800138000', code: '123456', password: 'guess-password' };
  const passwords = { old_password: 'guess-password', password: 'new-password-1', repassword: 'new-password-1' };

  // The last column tells whether the endpoint is called with a session; those rows get a new
  // user's token, so that a missing sign-in is not what refuses them.
  it.each([
    ['/account/user/login/pwd-login', credentials, false],
    ['/account/user/login/mobile-login', credentials, false],
    ['/account/user/login/register', credentials, false],
    ['/account/default/reset-pwd', { ...credentials, type: 1 }, false],
    ['/account/profile/info/change-account', { token: 'a'.repeat(32) }, false],
    ['/account/user/login/set-pwd', passwords, true],
    ['/account/user/login/update-pwd', passwords, true],
    ['/account/profile/info/bind-cellphone', { cellphone: '13800138000', code: '123456' }, true],
    ['/account/profile/info/update-cellphone', { cellphone: '13800138000', code: '123456' }, true],
    ['/account/profile/info/bind-email', { email: 'guess@kelvora.test', code: '123456' }, true],
  ])('%s', async (path, body, signedIn) => {
    const token = signedIn ? (await newUser(server.db)).token : undefined;
    expectRefused(await server.api.post(path, { body, token }), 429, 429, '操作太频繁，请稍后再试');
  });
});
