import { sql, type Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import { groupedWrite } from '../../db/write-group.js';

export interface KeptSheet {
  key: string;
  bytes: number;
  used_at: number;
}

/**
 * A generation request for the sheet `key`: its row made or its use counted, in one upsert. Answers the bytes
 * of its kept files, 0 when none are (new, or gone for room).
 */
export async function askedFor(db: Kysely<Database>, key: string, request: string, now: number): Promise<number> {
  const row = await groupedWrite(db, (trx) =>
    trx
      .insertInto('copybook_sheets')
      .values({ key, request, bytes: 0, uses: 1, created_at: now, used_at: now })
      .onConflict((oc) => oc.column('key').doUpdateSet((eb) => ({ uses: eb('copybook_sheets.uses', '+', 1), used_at: now })))
      .returning('bytes')
      .executeTakeFirstOrThrow(),
  );
  return Number(row.bytes);
}

/** The form of a sheet that has a row, to draw it again; null when it has none. */
export async function requestOf(db: Kysely<Database>, key: string): Promise<string | null> {
  const row = await db.selectFrom('copybook_sheets').select('request').where('key', '=', key).executeTakeFirst();
  return row?.request ?? null;
}

/** The sheet's files are stored with these bytes in all. */
export async function keptWith(db: Kysely<Database>, key: string, bytes: number, now: number): Promise<void> {
  await groupedWrite(db, (trx) => trx.updateTable('copybook_sheets').set({ bytes, used_at: now }).where('key', '=', key).execute());
}

/** A fetch of a kept file; written at most once a second per sheet. */
export async function fetched(db: Kysely<Database>, key: string, now: number): Promise<void> {
  await groupedWrite(db, (trx) => trx.updateTable('copybook_sheets').set({ used_at: now }).where('key', '=', key).where('used_at', '<', now).execute());
}

export async function keptBytes(db: Kysely<Database>): Promise<number> {
  const row = await db
    .selectFrom('copybook_sheets')
    .select(sql<number>`coalesce(sum(bytes), 0)`.as('total'))
    .where('bytes', '>', 0)
    .executeTakeFirstOrThrow();
  return Number(row.total);
}

/** Kept sheets from the least recently used on, leaving out `spare`. */
export async function leastRecentlyUsed(db: Kysely<Database>, spare: string, limit: number): Promise<KeptSheet[]> {
  const rows = await db
    .selectFrom('copybook_sheets')
    .select(['key', 'bytes', 'used_at'])
    .where('bytes', '>', 0)
    .where('key', '!=', spare)
    .orderBy('used_at')
    .orderBy('key')
    .limit(limit)
    .execute();
  return rows.map((r) => ({ key: r.key, bytes: Number(r.bytes), used_at: Number(r.used_at) }));
}

/**
 * Sheets past their age: unused for `keptBefore`, or asked for only once and unused since `onceBefore`.
 */
export async function expired(db: Kysely<Database>, keptBefore: number, onceBefore: number, limit: number): Promise<KeptSheet[]> {
  const rows = await db
    .selectFrom('copybook_sheets')
    .select(['key', 'bytes', 'used_at'])
    .where('used_at', '<', Math.max(keptBefore, onceBefore))
    .where((eb) => eb.or([eb('used_at', '<', keptBefore), eb('uses', '<=', 1)]))
    .orderBy('used_at')
    .limit(limit)
    .execute();
  return rows.map((r) => ({ key: r.key, bytes: Number(r.bytes), used_at: Number(r.used_at) }));
}

/** The sheet's files have gone for room; its row stays, to draw it again. Untouched if it was used meanwhile. */
export async function dropped(db: Kysely<Database>, sheet: KeptSheet): Promise<void> {
  await groupedWrite(db, (trx) => trx.updateTable('copybook_sheets').set({ bytes: 0 }).where('key', '=', sheet.key).where('used_at', '=', sheet.used_at).execute());
}

/** The sheet has gone for good. Untouched if it was used meanwhile. */
export async function forgotten(db: Kysely<Database>, sheet: KeptSheet): Promise<void> {
  await groupedWrite(db, (trx) => trx.deleteFrom('copybook_sheets').where('key', '=', sheet.key).where('used_at', '=', sheet.used_at).execute());
}
