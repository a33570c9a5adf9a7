import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import { groupedWrite } from '../../db/write-group.js';

/** Stores a new code for target and purpose in place of any earlier one for the same pair. */
export async function replaceCode(db: Kysely<Database>, row: { purpose: string; target: string; code_hash: string; expires_at: number; created_at: number }): Promise<void> {
  await groupedWrite(db, async (trx) => {
    await trx.deleteFrom('verification_codes').where('target', '=', row.target).where('purpose', '=', row.purpose).execute();
    await trx.insertInto('verification_codes').values(row).execute();
  });
}

/** The newest unused code for target and purpose. */
export async function newestUnusedCode(db: Kysely<Database>, purpose: string, target: string) {
  return db
    .selectFrom('verification_codes')
    .select(['id', 'code_hash', 'expires_at'])
    .where('target', '=', target)
    .where('purpose', '=', purpose)
    .where('used_at', 'is', null)
    .orderBy('id', 'desc')
    .executeTakeFirst();
}

/** Counts one try on an unused code below `maxAttempts`; answers the tries so far, or undefined when none was left. */
export async function claimAttempt(db: Kysely<Database>, id: number, maxAttempts: number): Promise<number | undefined> {
  const row = await db
    .updateTable('verification_codes')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('id', '=', id)
    .where('attempts', '<', maxAttempts)
    .where('used_at', 'is', null)
    .returning('attempts')
    .executeTakeFirst();
  return row === undefined ? undefined : Number(row.attempts);
}

/** False when the code was spent already. */
export async function spendCode(db: Kysely<Database>, id: number, now: number): Promise<boolean> {
  const used = await db.updateTable('verification_codes').set({ used_at: now }).where('id', '=', id).where('used_at', 'is', null).executeTakeFirst();
  return Number(used.numUpdatedRows) === 1;
}
