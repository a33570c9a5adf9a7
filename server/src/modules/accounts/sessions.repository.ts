/*
 * Keeps sign-in sessions as rows found by their token hash, and ends them in two steps: revoking
 * stamps `revoked_at`, which hides the row from the hash look-up at once, and a later sweep
 * deletes it. The hash look-up reads the session alone, so whether its account is still active
 * takes the separate user query. Callers pass in every time, and the sweep's bounds must be in the
 * same unit as the stored ones.
 */
import type { Kysely } from 'kysely';
import type { Database, SessionRow, UserRow } from '../../db/schema.js';

export async function insertSession(db: Kysely<Database>, userId: number, tokenHash: string, now: number): Promise<void> {
  // `last_seen_at` starts at the creation time, so a session that is never touched again still
  // ages towards the idle bound.
  await db.insertInto('sessions').values({ user_id: userId, token_hash: tokenHash, created_at: now, last_seen_at: now }).execute();
}

export async function liveSessionByHash(db: Kysely<Database>, tokenHash: string): Promise<SessionRow | undefined> {
  return db.selectFrom('sessions').selectAll().where('token_hash', '=', tokenHash).where('revoked_at', 'is', null).executeTakeFirst();
}

export async function activeUser(db: Kysely<Database>, id: number): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).where('status', '=', 0).executeTakeFirst();
}

export async function touchSession(db: Kysely<Database>, id: number, now: number): Promise<void> {
  await db.updateTable('sessions').set({ last_seen_at: now }).where('id', '=', id).execute();
}

export async function revokeSessionRow(db: Kysely<Database>, id: number, now: number): Promise<void> {
  // The null check keeps the first revocation time: revoking a second time changes no row.
  await db.updateTable('sessions').set({ revoked_at: now }).where('id', '=', id).where('revoked_at', 'is', null).execute();
}

/** Ends every live session of the account, but the one given. */
export async function revokeSessionsOf(db: Kysely<Database>, userId: number, now: number, keepSessionId: number | null = null): Promise<void> {
  // With sessions 5, 7 and 9 live and 7 to keep, 5 and 9 are stamped; with null no id is spared.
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
  // One condition is enough, and both bounds are inclusive: at `idleBefore` 1000 a session last
  // seen at 1000 goes.
  const result = await db
    .deleteFrom('sessions')
    .where((eb) => eb.or([eb('last_seen_at', '<=', idleBefore), eb('created_at', '<=', createdBefore), eb('revoked_at', 'is not', null)]))
    .executeTakeFirst();
  // Kysely counts deleted rows as a bigint, hence the conversion.
  return Number(result.numDeletedRows);
}
