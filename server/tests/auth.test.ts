/*
 * Sends good and bad tokens to two test routes, one that requires a session and one that takes it
 * if there is one, and compares how each treats them. The same table of refused tokens runs
 * against both. The last group looks into the sessions table itself, to check what is stored for a
 * token and that revoking one session leaves the others alone.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { createSession, revokeSession } from '../src/http/auth.js';
import { newUser } from './support/factories.js';
import { useServer } from './support/harness.js';
import { mountTestRoutes, testEndpoints } from './support/test-routes.js';

const server = useServer({ mount: mountTestRoutes, testEndpoints });

/**
 * The new user has one session, the one behind the returned token, so looking it up by user id
 * finds the right row. The token is handed back after its session is revoked.
 */
async function revokedToken(): Promise<string> {
  const { user, token } = await newUser(server.db);
  const session = await server.db.selectFrom('sessions').select('id').where('user_id', '=', user.id).executeTakeFirstOrThrow();
  await revokeSession(server.db, session.id);
  return token;
}

const EXPIRED = '登录已失效，请重新登录';

// [case, token, what the user is told]
const refused: [string, () => Promise<string>, string][] = [
  ['no token', async () => '', '请先登录'],
  ['a forged token', async () => 'f'.repeat(64), EXPIRED],
  ['a revoked session', revokedToken, EXPIRED],
  ['a cancelled account', async () => (await newUser(server.db, { status: 1 })).token, EXPIRED],
];

describe('routes that require a session', () => {
  // Tokens come from functions because making them needs the running server. The forged one has 64
  // hexadecimal digits like a real one, so its shape alone cannot give it away.
  it.each(refused)('answer 401 for %s', async (_case, tokenFor, message) => {
    const answer = await server.api.get('/test/who-required', { token: await tokenFor() });
    expect(answer.status).toBe(401);
    // The refusal shows in the HTTP status and in code, while the status field inside the body
    // stays 200.
    expect(answer.body).toEqual({ code: 401, message, data: null, status: 200 });
  });

  it('pass the signed-in user to the handler', async () => {
    const { user, token } = await newUser(server.db);
    const answer = await server.api.get('/test/who-required', { token });
    expect(answer.body.data).toEqual({ id: user.id });
  });
});

describe('routes with an optional session', () => {
  // The same tokens raise no error here: the handler runs and sees no user, so the id is null.
  it.each(refused)('answer as signed out for %s', async (_case, tokenFor) => {
    const answer = await server.api.get('/test/who-optional', { token: await tokenFor() });
    expect(answer.body).toMatchObject({ code: 200, data: { id: null } });
  });

  it('know the viewer when the session is live', async () => {
    const { user, token } = await newUser(server.db);
    expect((await server.api.get('/test/who-optional', { token })).body.data).toEqual({ id: user.id });
  });
});

describe('sessions', () => {
  it('keep only the SHA-256 of a random token', async () => {
    const { user, token } = await newUser(server.db);
    const tokens = [token, await createSession(server.db, user.id)];
    expect(tokens[0]).not.toBe(tokens[1]);
    // 64 hexadecimal digits stand for 32 bytes.
    expect(tokens[0]).toMatch(/^[0-9a-f]{64}$/);
    const rows = await server.db.selectFrom('sessions').selectAll().where('user_id', '=', user.id).execute();
    // Both sides are sorted because the query asks for no order. Hashing the tokens again must
    // give exactly the stored values, one row per session.
    expect(rows.map((r) => r.token_hash).sort()).toEqual(tokens.map((t) => createHash('sha256').update(t).digest('hex')).sort());
    expect(JSON.stringify(rows)).not.toContain(tokens[0]);
  });

  it('end with revocation while the account keeps its other sessions', async () => {
    const { user, token } = await newUser(server.db);
    const other = await createSession(server.db, user.id);
    // The lowest id belongs to the session made with the user, so it is the one behind token and
    // not behind other.
    const [first] = await server.db.selectFrom('sessions').select('id').where('user_id', '=', user.id).orderBy('id').execute();
    await revokeSession(server.db, first.id);
    expect((await server.api.get('/test/who-required', { token })).status).toBe(401);
    expect((await server.api.get('/test/who-required', { token: other })).status).toBe(200);
  });
});
