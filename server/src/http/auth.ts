import { createHash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import { nowSeconds } from '../clock.js';
import type { Database, SessionRow, UserRow } from '../db/schema.js';
import { activeUser, insertSession, liveSessionByHash, revokeSessionRow, touchSession } from '../modules/accounts/sessions.repository.js';

/** Seen-times are for housekeeping only; writing them at most this often keeps reads read-only. */
const LAST_SEEN_STEP_SECONDS = 300;

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Starts a session and returns the raw token; only its hash is kept. */
export async function createSession(db: Kysely<Database>, userId: number): Promise<string> {
  const token = randomBytes(32).toString('hex');
  await insertSession(db, userId, hashToken(token), nowSeconds());
  return token;
}

export async function revokeSession(db: Kysely<Database>, sessionId: number): Promise<void> {
  await revokeSessionRow(db, sessionId, nowSeconds());
}

export interface SignedIn {
  user: UserRow;
  session: SessionRow;
}

/** The live session behind a token with its active account, or null. */
export async function findSession(db: Kysely<Database>, token: string): Promise<SignedIn | null> {
  if (!token) return null;
  const session = await liveSessionByHash(db, hashToken(token));
  if (!session) return null;
  const user = await activeUser(db, session.user_id);
  if (!user) return null;
  const now = nowSeconds();
  if (now - session.last_seen_at >= LAST_SEEN_STEP_SECONDS) await touchSession(db, session.id, now);
  return { user, session };
}
