/*
 * Follows sessions through their life: logout, cancelling the account, switching to a saved
 * account, and checking a token against a user id. Tests mostly create a user with a live token,
 * end the session or the account through the API, and then see how the endpoints answer that
 * token. They share one server and database, and moving the clock gets them past the code interval
 * and the 180-day wait.
 */
import { describe, expect, it } from 'vitest';
import type { UserRecord } from '@kelvora/contract';
import { createSession } from '../../src/http/auth.js';
import { newUser } from '../support/factories.js';
import { useServer } from '../support/harness.js';
import { expectRefused, newPhone, outboxCode, registerUser, requestCode, useClock } from './support.js';

const server = useServer({ env: { CODE_CLIENT_DAILY_LIMIT: '100000' } });
const clock = useClock();

/**
 * Serves as the probe for a session: 200 while the token is live, 401 once it is revoked.
 */
const overview = (token: string) => server.api.post('/account/user/login/user-account', { token });
/**
 * Two tokens are in play: the saved one to switch to goes in the body, while `current` is the
 * session making the request; left empty, there is none.
 */
const switchTo = (token: string, current = '') => server.api.post<UserRecord>('/account/profile/info/change-account', { body: { token }, token: current });
const check = (token: string, uid: number | string) => server.api.post('/account/default/check-token', { body: { token, uid }, token });

describe('logout', () => {
  it('revokes the session of the request and no other', async () => {
    const { user, token } = await newUser(server.db);
    // A second session of the same user, as from another device; it has to survive the logout of
    // the first.
    const other = await createSession(server.db, user.id);
    expect((await server.api.post('/account/user/login/logout', { token })).body).toMatchObject({ code: 200, message: '已退出登录' });
    expect((await overview(token)).status).toBe(401);
    expect((await overview(other)).status).toBe(200);
  });

  it.each([
    ['without a token', ''],
    ['with a revoked or forged token', 'f'.repeat(64)],
  ])('answers 200 %s, so that the app signs out locally anyway', async (_case, token) => {
    expect((await server.api.post('/account/user/login/logout', { token })).body.code).toBe(200);
  });
});

describe('cancel', () => {
  it('keeps the account as cancelled, ends all its sessions and frees its e-mail address', async () => {
    const { user, token } = await newUser(server.db, { cellphone: newPhone(), email: `${newPhone()}@example.com` });
    const other = await createSession(server.db, user.id);
    expect((await server.api.post('/account/user/login/cancel', { token })).body).toMatchObject({ code: 200, message: '账号已注销' });
    const row = await server.db.selectFrom('users').selectAll().where('id', '=', user.id).executeTakeFirstOrThrow();
    // The e-mail address is cleared for others to use, but the number stays on the row, as the
    // refusal to register it again for 180 days concerns this very number.
    expect(row).toMatchObject({ status: 1, cellphone: user.cellphone, email: null, cancelled_at: expect.any(Number) });
    // Both tokens must fail, including the one that did not make the cancel request.
    for (const t of [token, other]) expect((await overview(t)).status).toBe(401);
    const sessions = await server.db.selectFrom('sessions').select('revoked_at').where('user_id', '=', user.id).execute();
    expect(sessions.every((s) => s.revoked_at !== null)).toBe(true);
    // the app signs out right after; that must still work
    expect((await server.api.post('/account/user/login/logout', { token })).body.code).toBe(200);
  });

  it('needs a session', async () => {
    expectRefused(await server.api.post('/account/user/login/cancel'), 401, 401, '请先登录');
  });

  describe('then signing in', () => {
    it('is refused in every way, as is registering the number again, for 180 days', async () => {
      const cellphone = newPhone();
      const { token } = await registerUser(server, cellphone, 'kelvora-2024');
      await server.api.post('/account/user/login/cancel', { token });
      // Registering already took a code for this number, so the next one has to wait out the
      // minute.
      clock.advance(61);
      expectRefused(await server.api.post('/account/user/login/pwd-login', { body: { cellphone, code: '', password: 'kelvora-2024' } }), 422, 422, '该账号已注销');
      // codes are sent to any number; what they prove is told once they are used
      expect((await requestCode(server, cellphone, '2')).body.code).toBe(200);
      expectRefused(await server.api.post('/account/user/login/mobile-login', { body: { cellphone, code: outboxCode(server, cellphone) } }), 422, 422, '该账号已注销');
      clock.advance(61);
      expect((await requestCode(server, cellphone, '1')).body.code).toBe(200);
      const again = await server.api.post('/account/user/login/register', { body: { cellphone, code: outboxCode(server, cellphone), password: 'kelvora-2025' } });
      // Unlike the two sign-ins, registration names the waiting period. It does so after a valid
      // code, that is, to someone who has shown that they hold the number.
      expectRefused(again, 422, 422, '该手机号注销未满180天，暂不能注册');
      expectRefused(await switchTo(token), 422, 422, '该账号登录已失效，请重新登录');
    });

    it('is a new account after 180 days, while the old one stays cancelled', async () => {
      const cellphone = newPhone();
      const old = await registerUser(server, cellphone, 'kelvora-2024');
      await server.api.post('/account/user/login/cancel', { token: old.token });
      // Exactly 180 days, or 15,552,000 seconds, is already enough to register again.
      clock.advance(180 * 24 * 3600);
      const fresh = await registerUser(server, cellphone, 'another-2024');
      expect(fresh.user.id).not.toBe(old.user.id);
      const former = await server.db.selectFrom('users').selectAll().where('id', '=', old.user.id).executeTakeFirstOrThrow();
      // The number has moved to the new account, so the old row gives it up and keeps its status
      // and nickname.
      expect(former).toMatchObject({ status: 1, cellphone: null, nickname: old.user.nickname });
    });
  });
});

describe('change-account', () => {
  it("answers the saved token's user record, whatever the current session", async () => {
    const saved = await newUser(server.db, { nickname: '小明' });
    const current = await newUser(server.db);
    const answer = await switchTo(saved.token, current.token);
    expect(answer.body).toMatchObject({ code: 200, data: { id: saved.user.id, nickname: '小明' } });
    // A current token that no longer works must not stand in the way: the saved token alone
    // decides.
    expect((await switchTo(saved.token, 'stale-current-token')).body.code).toBe(200);
  });

  // The four cases get one and the same answer. The cancelled account is inserted with status 1
  // and a session of its own, without going through the cancel endpoint that would have revoked
  // it, so this row tests the account's status apart from the session's.
  it.each([
    ['a forged token', async () => 'a'.repeat(64)],
    ['a revoked token', async () => {
      const { token } = await newUser(server.db);
      await server.api.post('/account/user/login/logout', { token });
      return token;
    }],
    ['a cancelled account', async () => (await newUser(server.db, { status: 1 })).token],
    ['an empty token', async () => ''],
  ])('answers 422 for %s', async (_case, tokenFor) => {
    expectRefused(await switchTo(await tokenFor()), 422, 422, '该账号登录已失效，请重新登录');
  });
});

describe('check-token', () => {
  it('answers 200 when token and uid belong to one live session', async () => {
    const { user, token } = await newUser(server.db);
    expect((await check(token, user.id)).body.code).toBe(200);
    // The id may arrive as a number or as its decimal string; both must match the same user.
    expect((await check(token, String(user.id))).body.code).toBe(200);
  });

  // In the first two rows the token itself is live and the uid is at fault; in the last two the
  // token is. The answer does not tell which.
  it.each([
    ["another account's uid", async () => {
      const { user } = await newUser(server.db);
      // The cast widens the type of `uid`, since another row passes an empty string where this one
      // has a number.
      return { token: (await newUser(server.db)).token, uid: user.id as number | string };
    }],
    ['an empty uid', async () => ({ token: (await newUser(server.db)).token, uid: '' })],
    ['a revoked session', async () => {
      const { user, token } = await newUser(server.db);
      await server.api.post('/account/user/login/logout', { token });
      return { token, uid: user.id };
    }],
    ['a forged token', async () => ({ token: 'b'.repeat(64), uid: 1 })],
  ])('answers 401 for %s', async (_case, make) => {
    const { token, uid } = await make();
    expectRefused(await check(token, uid), 401, 401, '登录已失效，请重新登录');
  });
});

describe('a code sent to a cancelled number', () => {
  it('cannot sign in after the cancellation', async () => {
    const cellphone = newPhone();
    const { token } = await registerUser(server, cellphone);
    // Registration used a code for this number moments ago; without this step the request below
    // would fall within the minute and send nothing.
    clock.advance(61);
    await requestCode(server, cellphone, '2');
    const code = outboxCode(server, cellphone);
    // The order matters: the code is issued while the account is still active and is unused when
    // the account is cancelled. Holding a correct, unexpired code must not bring the account back.
    await server.api.post('/account/user/login/cancel', { token });
    expectRefused(await server.api.post('/account/user/login/mobile-login', { body: { cellphone, code, password: '' } }), 422, 422, '该账号已注销');
  });
});
