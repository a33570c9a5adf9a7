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
  revokeSessionsOf,
  touchSession,
} from './sessions.repository.js';
import { KeptCopies } from './kept/generation.js';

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

/** Ends every live session of the account but `keepSessionId` (a password change keeps the device that made it). */
export async function revokeSessionsOfUser(db: Kysely<Database>, userId: number, keepSessionId: number | null = null): Promise<void> {
  await revokeSessionsOf(db, userId, nowSeconds(), keepSessionId);
}

export interface SignedIn {
  user: UserRow;
  session: SessionRow;
}

function expired(session: SessionRow, limits: SessionLimits, now: number): boolean {
  return now - session.last_seen_at >= limits.idleSeconds || now - session.created_at >= limits.absoluteSeconds;
}

/** Sessions found, by token hash, per database handle; bounded, as every signed-in reader adds one. */
const keptSessions = new WeakMap<Kysely<Database>, KeptCopies<SignedIn>>();
const MAX_KEPT_SESSIONS = 1024;

function sessionsOf(db: Kysely<Database>): KeptCopies<SignedIn> {
  let kept = keptSessions.get(db);
  if (!kept) keptSessions.set(db, (kept = new KeptCopies(MAX_KEPT_SESSIONS)));
  return kept;
}

/**
 * The live session behind a token with its active account, or null; a session past its limits is deleted on the way.
 * With `generation` (see `DatabaseHandle.generation`), a session found before is taken again while no data has
 * changed since, whichever process would have changed it: a sign-out, a ban or a new last-seen time all move it.
 */
export async function findSession(db: Kysely<Database>, limits: SessionLimits, token: string, generation: () => number | null = () => null): Promise<SignedIn | null> {
  if (!token) return null;
  const hash = hashToken(token);
  const at = generation();
  const now = nowSeconds();
  const kept = at === null ? undefined : sessionsOf(db).get(hash, at);
  let found: SignedIn;
  if (kept) {
    found = kept;
  } else {
    const session = await liveSessionByHash(db, hash);
    if (!session) return null;
    if (expired(session, limits, now)) {
      await deleteSessionRow(db, session.id);
      return null;
    }
    const user = await activeUser(db, session.user_id);
    if (!user) return null;
    found = { user, session };
    if (at !== null) sessionsOf(db).set(hash, at, undefined, found);
  }
  const { session } = found;
  if (expired(session, limits, now)) {
    await deleteSessionRow(db, session.id);
    return null;
  }
  if (now - session.last_seen_at >= LAST_SEEN_STEP_SECONDS) await touchSession(db, session.id, now);
  // copies, so that a handler changing its rows never changes the kept ones
  return { user: { ...found.user }, session: { ...session } };
}

/** Deletes every session past its limits, and revoked ones: nothing can use them again. */
export async function purgeExpiredSessions(db: Kysely<Database>, limits: SessionLimits): Promise<number> {
  const now = nowSeconds();
  return deleteExpiredSessions(db, now - limits.idleSeconds, now - limits.absoluteSeconds);
}
