/*
 * Checks the two limits of a session, 30 days without use and 180 days in all, by moving the test
 * clock instead of waiting. Sessions are tried through an authenticated endpoint, and their rows
 * are read directly to see that expired ones are deleted. The sweep is called by hand in the last
 * test.
 */
import { describe, expect, it } from 'vitest';
import { purgeExpiredSessions } from '../../src/http/auth.js';
import { newUser } from '../support/factories.js';
import { useServer } from '../support/harness.js';
import { useClock } from '../accounts/support.js';

const DAY = 24 * 3600;
const server = useServer({ env: { SESSION_IDLE_DAYS: '30', SESSION_MAX_DAYS: '180' } });
const clock = useClock();

const overview = (token: string) => server.api.post('/account/user/login/user-account', { token });
const sessionRows = (userId: number) => server.db.selectFrom('sessions').selectAll().where('user_id', '=', userId).execute();

describe('session limits', () => {
  it('ends a session left unused for the idle limit and deletes its row when it is presented', async () => {
    const { user, token } = await newUser(server.db);
    // One minute short of the limit still passes, while exactly 30 days without use, further down,
    // is already too long.
    clock.advance(30 * DAY - 60);
    expect((await overview(token)).status).toBe(200);
    // the use just now restarted the idle time
    clock.advance(30 * DAY - 60);
    expect((await overview(token)).status).toBe(200);
    clock.advance(30 * DAY);
    const answer = await overview(token);
    expect({ status: answer.status, code: answer.body.code }).toEqual({ status: 401, code: 401 });
    expect(await sessionRows(user.id)).toEqual([]);
  });

  it('ends a session at the absolute limit however often it is used', async () => {
    const { user, token } = await newUser(server.db);
    // Uses the session on days 25 to 175, seven times, with gaps below the idle limit.
    for (let day = 25; day < 180; day += 25) {
      clock.advance(25 * DAY);
      expect((await overview(token)).status).toBe(200);
    }
    // Five more days reach day 180. The last use is only 5 days back, so the absolute limit alone
    // can end the session.
    clock.advance(180 * DAY - 175 * DAY);
    expect((await overview(token)).status).toBe(401);
    expect(await sessionRows(user.id)).toEqual([]);
  });

  it('refuses an expired token on the token check and the account switch too', async () => {
    const { user, token } = await newUser(server.db);
    clock.advance(31 * DAY);
    // These two get the token in the body rather than as the caller's own session, so each has to
    // check expiry itself.
    expect((await server.api.post('/account/default/check-token', { body: { token, uid: user.id } })).body.code).toBe(401);
    expect((await server.api.post('/account/profile/info/change-account', { body: { token } })).body.code).toBe(422);
  });

  it('sweeps every expired session, used or not, and keeps the live ones', async () => {
    const idle = await newUser(server.db);
    clock.advance(20 * DAY);
    const fresh = await newUser(server.db);
    clock.advance(15 * DAY);
    // By now the first session is 35 days old and unused, the second 15, so only the first is past
    // the limit of 30.
    await purgeExpiredSessions(server.db, server.config.sessions);
    expect(await sessionRows(idle.user.id)).toEqual([]);
    expect(await sessionRows(fresh.user.id)).toHaveLength(1);
    expect((await overview(fresh.token)).status).toBe(200);
  });
});
