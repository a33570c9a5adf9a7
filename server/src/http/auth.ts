import { createHash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import { nowSeconds } from '../clock.js';
import type { Database, SessionRow, UserRow } from '../db/schema.js';

/** Seen-times are for housekeeping only; writing them at most this often keeps reads read-only. */
const LAST_SEEN_STEP_SECONDS = 300;

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Starts a session and returns the raw token; only its hash is kept. */
export async function createSession(db: Kysely<Database>, userId: number): Promise<string> {
  const token = randomBytes(32).toString('hex');
  const now = nowSeconds();
  await db.insertInto('sessions').values({ user_id: userId, token_hash: hashToken(token), created_at: now, last_seen_at: now }).execute();
  return token;
}

export async function revokeSession(db: Kysely<Database>, sessionId: number): Promise<void> {
  await db.updateTable('sessions').set({ revoked_at: nowSeconds() }).where('id', '=', sessionId).where('revoked_at', 'is', null).execute();
}

export interface SignedIn {
  user: UserRow;
  session: SessionRow;
}

/** The live session behind a token with its active account, or null. */
export async function findSession(db: Kysely<Database>, token: string): Promise<SignedIn | null> {
  if (!token) return null;
  const session = await db
    .selectFrom('sessions')
    .selectAll()
    .where('token_hash', '=', hashToken(token))
    .where('revoked_at', 'is', null)
    .executeTakeFirst();
  if (!session) return null;
  const user = await db.selectFrom('users').selectAll().where('id', '=', session.user_id).where('status', '=', 0).executeTakeFirst();
  if (!user) return null;
  const now = nowSeconds();
  if (now - session.last_seen_at >= LAST_SEEN_STEP_SECONDS) {
    await db.updateTable('sessions').set({ last_seen_at: now }).where('id', '=', session.id).execute();
  }
  return { user, session };
}
