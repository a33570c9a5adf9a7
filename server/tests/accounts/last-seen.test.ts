/*
 * Steps a controlled clock through ten minutes of use of one session and counts how often its
 * stored last-seen time changes. Each round advances the clock, makes a signed-in request and
 * reads the row back, so a write shows up in the round that caused it.
 */
import { describe, expect, it } from 'vitest';
import { nowSeconds } from '../../src/clock.js';
import { newUser } from '../support/factories.js';
import { useServer } from '../support/harness.js';
import { useClock } from './support.js';

const server = useServer();
const clock = useClock();

const overview = (token: string) => server.api.post('/account/user/login/user-account', { token });

describe("a session's last-seen time", () => {
  it('is written at most once a minute however often the session is used', async () => {
    const { user, token } = await newUser(server.db);
    const lastSeen = async () =>
      (await server.db.selectFrom('sessions').select('last_seen_at').where('user_id', '=', user.id).executeTakeFirstOrThrow()).last_seen_at;
    const startedAt = await lastSeen();

    // a request every ten seconds: none of them within the step writes
    let writes = 0;
    let previous = startedAt;
    for (let second = 10; second <= 600; second += 10) {
      clock.advance(10);
      expect((await overview(token)).status).toBe(200);
      const seen = await lastSeen();
      if (seen !== previous) {
        writes += 1;
        expect(seen - previous).toBeGreaterThanOrEqual(60);
        expect(seen).toBe(nowSeconds());
      }
      previous = seen;
    }
    expect(writes).toBeGreaterThan(0);
    // With at least 60 seconds between writes, 600 seconds leave room for 600 / 60 = 10 of them;
    // the check before this one rules out a time that never moves.
    expect(writes).toBeLessThanOrEqual(10);
  });
});
