/*
 * Stores sessions as rows keyed by a token hash and moves them from live to revoked to deleted. A
 * request's path is a lookup by hash, then the row's user, then a touch that moves `last_seen_at`.
 * Revoking only stamps `revoked_at`, which hides the row from the lookup; the cleanup deletes it
 * later. Callers pass in the times.
 */
import type { Kysely } from 'kysely';
import { prepared } from '../db/prepared.js';
import type { Database, SessionRow, UserRow } from '../db/schema.js';

/**
 * `last_seen_at` starts equal to `created_at`, so the idle cutoff works for a session that is
 * never touched.
 */
export async function insertSession(db: Kysely<Database>, userId: number, tokenHash: string, now: number): Promise<void> {
  await db.insertInto('sessions').values({ user_id: userId, token_hash: tokenHash, created_at: now, last_seen_at: now }).execute();
}

// every signed-in request may ask these
const liveSession = prepared((db, p: { hash: string }) => db.selectFrom('sessions').selectAll().where('token_hash', '=', p.hash).where('revoked_at', 'is', null));
const activeUserById = prepared((db, p: { id: number }) => db.selectFrom('users').selectAll().where('id', '=', p.id).where('status', '=', 0));
const touch = prepared((db, p: { id: number; now: number }) => db.updateTable('sessions').set({ last_seen_at: p.now }).where('id', '=', p.id));

/**
 * Compares no times: a session past an age limit is still found until its row is deleted.
 */
export async function liveSessionByHash(db: Kysely<Database>, tokenHash: string): Promise<SessionRow | undefined> {
  return liveSession.first(db, { hash: tokenHash });
}

/**
 * Undefined both for a missing account and for one whose status is not 0.
 */
export async function activeUser(db: Kysely<Database>, id: number): Promise<UserRow | undefined> {
  return activeUserById.first(db, { id });
}

export async function touchSession(db: Kysely<Database>, id: number, now: number): Promise<void> {
  await touch.run(db, { id, now });
}

/**
 * A second call matches no row, so the first revocation time stays.
 */
export async function revokeSessionRow(db: Kysely<Database>, id: number, now: number): Promise<void> {
  await db.updateTable('sessions').set({ revoked_at: now }).where('id', '=', id).where('revoked_at', 'is', null).execute();
}

/** Ends every live session of the account, but the one given. */
export async function revokeSessionsOf(db: Kysely<Database>, userId: number, now: number, keepSessionId: number | null = null): Promise<void> {
  // The `id` condition is added only for a real id: in SQL `id != NULL` is never true, so nothing
  // would be revoked.
  await db
    .updateTable('sessions')
    .set({ revoked_at: now })
    .where('user_id', '=', userId)
    .where('revoked_at', 'is', null)
    .$if(keepSessionId !== null, (qb) => qb.where('id', '!=', keepSessionId as number))
    .execute();
}

export async function deleteSessionRow(db: Kysely<Database>, id: number): Promise<void> {
  await db.deleteFrom('sessions').where('id', '=', id).execute();
}

/** Deletes sessions last used before `idleBefore`, made before `createdBefore`, or revoked; answers how many. */
export async function deleteExpiredSessions(db: Kysely<Database>, idleBefore: number, createdBefore: number): Promise<number> {
  // One condition is enough, and both bounds are inclusive: with `idleBefore` 1000, a session last
  // seen at 1000 goes.
  const result = await db
    .deleteFrom('sessions')
    .where((eb) => eb.or([eb('last_seen_at', '<=', idleBefore), eb('created_at', '<=', createdBefore), eb('revoked_at', 'is not', null)]))
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}
