/*
 * Sends 50 password writes for one account at the same time and checks that exactly one wins. Both
 * tests go through race, which gives each request its own password, so the stored hash can be
 * matched to the request that reported success. One test changes an existing password, the other
 * sets a first one.
 */
import { describe, expect, it } from 'vitest';
import { hashPassword, verifyPassword } from '../../src/modules/accounts/passwords.js';
import { newUser } from '../support/factories.js';
import { useServer } from '../support/harness.js';

// a queue long enough that every request reaches the race instead of being turned away as busy
const server = useServer({ env: { PASSWORD_POOL_SIZE: '4', PASSWORD_POOL_QUEUE: '100' } });
// fifty first settings hash fifty passwords, a few at a time
const RACE_TIMEOUT_MS = 90_000;
const PARALLEL = 50;

async function storedHash(id: number): Promise<string | null> {
  return (await server.db.selectFrom('users').select('password_hash').where('id', '=', id).executeTakeFirstOrThrow()).password_hash;
}

/** Sends `count` requests at once, the i-th with new password `next-password-i`, and answers which succeeded. */
async function race(path: string, token: string, body: (next: string) => object): Promise<{ winners: number[]; messages: Set<string> }> {
  // All requests are started before any is awaited. Promise.all keeps their order, so position i
  // in the answers belongs to next-password-i.
  const answers = await Promise.all(
    Array.from({ length: PARALLEL }, (_, i) => server.api.post(path, { token, body: body(`next-password-${i}`) })),
  );
  // Collects the indexes of the successes; the messages of the others go into a set, which folds
  // equal ones together.
  const winners = answers.flatMap((a, i) => (a.body.code === 200 ? [i] : []));
  return { winners, messages: new Set(answers.filter((a) => a.body.code !== 200).map((a) => a.body.message)) };
}

describe('parallel password writes of one account', () => {
  it('let exactly one of 50 changes with the right old password succeed, and its password is the one that works', async () => {
    const { user, token } = await newUser(server.db, { password_hash: await hashPassword('old-password-1') });
    const { winners, messages } = await race('/account/user/login/update-pwd', token, (next) => ({ old_password: 'old-password-1', password: next, repassword: next }));
    expect(winners).toHaveLength(1);
    // A loser may find the old password already replaced, or be stopped because the other losers
    // filled the failure count; which one depends on timing, so both are accepted.
    expect([...messages].every((m) => ['原密码错误', '密码错误次数过多，请15分钟后再试'].includes(m))).toBe(true);
    const hash = (await storedHash(user.id)) as string;
    expect(await verifyPassword(`next-password-${winners[0]}`, hash)).toBe(true);
    // The neighbour's password must not work; the remainder takes index 49 back to 0.
    expect(await verifyPassword(`next-password-${(winners[0] + 1) % PARALLEL}`, hash)).toBe(false);
  }, RACE_TIMEOUT_MS);

  it('let exactly one of 50 first settings of a password succeed', async () => {
    const { user, token } = await newUser(server.db);
    const { winners, messages } = await race('/account/user/login/set-pwd', token, (next) => ({ password: next, repassword: next }));
    expect(winners).toHaveLength(1);
    // Here the 49 losers must all give the same reason, so the set holds a single message.
    expect([...messages]).toEqual(['已设置过密码，如需更改请使用修改密码']);
    expect(await verifyPassword(`next-password-${winners[0]}`, (await storedHash(user.id)) as string)).toBe(true);
  }, RACE_TIMEOUT_MS);
});
