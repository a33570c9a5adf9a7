/*
 * Checks that a password from the common list is refused wherever one can be set: first setting,
 * registration, change, reset by code and the page behind the recovery mail. Each refusal is
 * followed by a look at the database, because an error answer alone doesn't show that nothing was
 * written. Codes and mail links are taken from the server's outbox, as a user would take them from
 * a message.
 */
import { describe, expect, it } from 'vitest';
import { COMMON_PASSWORD_MESSAGE, hashPassword, verifyPassword } from '../../src/modules/accounts/passwords.js';
import { newUser } from '../support/factories.js';
import { useServer } from '../support/harness.js';
import { expectRefused, newPhone, outboxCode, requestCode } from '../accounts/support.js';

/**
 * The raised limit keeps the code requests of these tests from being refused for their number.
 */
const server = useServer({ env: { CODE_CLIENT_DAILY_LIMIT: '100000' } });
const OLD = 'old-kelvora-2024';

const storedHash = async (id: number) => (await server.db.selectFrom('users').select('password_hash').where('id', '=', id).executeTakeFirstOrThrow()).password_hash;

describe('common passwords', () => {
  // The upper-case and full-width spellings of password are refused too, so a comparison of the
  // exact characters would not be enough.
  it.each(['12345678', 'password', 'PASSWORD', '11111111', 'abcd1234', 'iloveyou', '1qaz2wsx', 'qq123456', '88888888', 'woaini1314', 'ｐａｓｓｗｏｒｄ'])(
    'refuses %s as a first password and sets none',
    async (password) => {
      const { user, token } = await newUser(server.db);
      expectRefused(await server.api.post('/account/user/login/set-pwd', { token, body: { password, repassword: password } }), 422, 422, COMMON_PASSWORD_MESSAGE);
      // A user made without a password has a null hash, and it must still be null after the
      // refusal.
      expect(await storedHash(user.id)).toBeNull();
    },
  );

  it('still takes a password that is long and not on the list', async () => {
    const { token } = await newUser(server.db);
    expect((await server.api.post('/account/user/login/set-pwd', { token, body: { password: 'kelvora-tide-42', repassword: 'kelvora-tide-42' } })).body.code).toBe(200);
  });

  it('refuses one at registration, at a change and at a reset by code, changing nothing', async () => {
    const phone = newPhone();
    expect((await requestCode(server, phone, '1')).body.code).toBe(200);
    const registration = await server.api.post('/account/user/login/register', { body: { cellphone: phone, code: outboxCode(server, phone), password: 'iloveyou' } });
    expectRefused(registration, 422, 422, COMMON_PASSWORD_MESSAGE);
    // The code was valid, so the password alone caused the refusal, and no account may be left
    // behind.
    expect(await server.db.selectFrom('users').select('id').where('cellphone', '=', phone).execute()).toEqual([]);

    const { user, token } = await newUser(server.db, { cellphone: newPhone(), password_hash: await hashPassword(OLD) });
    const change = await server.api.post('/account/user/login/update-pwd', { token, body: { old_password: OLD, password: 'abcd1234', repassword: 'abcd1234' } });
    expectRefused(change, 422, 422, COMMON_PASSWORD_MESSAGE);
    expect((await requestCode(server, user.cellphone as string, '5')).body.code).toBe(200);
    const reset = await server.api.post('/account/default/reset-pwd', { body: { cellphone: user.cellphone, code: outboxCode(server, user.cellphone as string), password: '12345678', type: 1 } });
    expectRefused(reset, 422, 422, COMMON_PASSWORD_MESSAGE);
    // One check covers both the change and the reset: had either written its password, the old one
    // would no longer verify.
    expect(await verifyPassword(OLD, (await storedHash(user.id)) as string)).toBe(true);
  });

  it('refuses one on the page of the recovery mail, which shows the reason and keeps the link usable', async () => {
    const email = `${newPhone()}@example.com`;
    const { user } = await newUser(server.db, { cellphone: newPhone(), email, password_hash: await hashPassword(OLD) });
    expect((await server.api.get('/account/default/get-email', { query: { email } })).body.code).toBe(200);
    // For a mail the outbox entry is a link, not a short code; its token parameter is what the
    // form has to send back.
    const linkToken = new URL(outboxCode(server, email)).searchParams.get('token') as string;
    // Posts the form url-encoded, as a browser would, so the answer is a page whose text is
    // searched for the reason.
    const page = await server.fetch('/account/password-reset', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ token: linkToken, password: 'password', repassword: 'password' }).toString(),
    });
    expect(page.status).toBe(422);
    expect(await page.text()).toContain(COMMON_PASSWORD_MESSAGE);
    expect(await verifyPassword(OLD, (await storedHash(user.id)) as string)).toBe(true);
    // Opening the link again with the same token must work, since a refused password may not use
    // it up.
    expect((await server.fetch(`/account/password-reset?token=${linkToken}`)).status).toBe(200);
  });
});
