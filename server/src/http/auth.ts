import { createHash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import { nowSeconds } from '../clock.js';
import type { Config } from '../config.js';
import type { Database, SessionRow, UserRow } from '../db/schema.js';
import {
  activeUser,
  deleteExpiredSessions,
  deleteSessionRow,
  insertSession,
  liveSessionByHash,
  revokeSessionRow,
  touchSession,
} from '../modules/accounts/sessions.repository.js';

/** A session's last use is written at most this often, so that a burst of reads stays read-only. */
const LAST_SEEN_STEP_SECONDS = 60;

export type SessionLimits = Config['sessions'];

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

function expired(session: SessionRow, limits: SessionLimits, now: number): boolean {
  return now - session.last_seen_at >= limits.idleSeconds || now - session.created_at >= limits.absoluteSeconds;
}

/** The live session behind a token with its active account, or null; a session past its limits is deleted on the way. */
export async function findSession(db: Kysely<Database>, limits: SessionLimits, token: string): Promise<SignedIn | null> {
  if (!token) return null;
  const session = await liveSessionByHash(db, hashToken(token));
  if (!session) return null;
  const now = nowSeconds();
  if (expired(session, limits, now)) {
    await deleteSessionRow(db, session.id);
    return null;
  }
  const user = await activeUser(db, session.user_id);
  if (!user) return null;
  if (now - session.last_seen_at >= LAST_SEEN_STEP_SECONDS) await touchSession(db, session.id, now);
  return { user, session };
}

/** Deletes every session past its limits, and revoked ones: nothing can use them again. */
export async function purgeExpiredSessions(db: Kysely<Database>, limits: SessionLimits): Promise<number> {
  const now = nowSeconds();
  return deleteExpiredSessions(db, now - limits.idleSeconds, now - limits.absoluteSeconds);
}
