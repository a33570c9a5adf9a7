import type { Kysely } from 'kysely';
import { prepared } from '../../db/prepared.js';
import type { Database } from '../../db/schema.js';

/** A piece of content of any kind, as rows name it. */
export interface ContentKey {
  kind: string;
  id: number;
}

const ID_BATCH = 500;

function batches(ids: readonly number[]): number[][] {
  const out: number[][] = [];
  for (let i = 0; i < ids.length; i += ID_BATCH) out.push(ids.slice(i, i + ID_BATCH));
  return out;
}

/** The ids among `ids` of kind `kind` that the user likes. */
export async function likedIds(db: Kysely<Database>, userId: number, kind: string, ids: readonly number[]): Promise<Set<number>> {
  if (ids.length === 0) return new Set();
  const rows = await likedAmong.all(db, { userId, kind, ids: ids as number[] });
  return new Set(rows.map((r) => r.target_id));
}

// the viewer's own marks, asked by nearly every signed-in read
const likedAmong = prepared((db, p: { userId: number; kind: string; ids: number[] }) =>
  db.selectFrom('likes').select('target_id').where('user_id', '=', p.userId).where('target_table', '=', p.kind).where('target_id', 'in', p.ids),
);
const collectionOf = prepared((db, p: { userId: number; kind: string; id: number }) =>
  db.selectFrom('collections').select('id').where('user_id', '=', p.userId).where('target_table', '=', p.kind).where('target_id', '=', p.id),
);

/** False when the like was already there; the primary key settles races between double taps. */
export async function insertLike(db: Kysely<Database>, target: ContentKey, userId: number, now: number): Promise<boolean> {
  const result = await db
    .insertInto('likes')
    .values({ target_table: target.kind, target_id: target.id, user_id: userId, created_at: now })
    .onConflict((oc) => oc.columns(['target_table', 'target_id', 'user_id']).doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
}

export async function deleteLike(db: Kysely<Database>, target: ContentKey, userId: number): Promise<boolean> {
  const result = await db
    .deleteFrom('likes')
    .where('target_table', '=', target.kind)
    .where('target_id', '=', target.id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

/** The likes of content that goes away; the likes table has no foreign key to content of every kind. */
export async function deleteLikesOf(db: Kysely<Database>, kind: string, ids: readonly number[]): Promise<void> {
  for (const batch of batches(ids)) await db.deleteFrom('likes').where('target_table', '=', kind).where('target_id', 'in', batch).execute();
}

export async function isCollected(db: Kysely<Database>, userId: number, target: ContentKey): Promise<boolean> {
  return (await collectionOf.first(db, { userId, kind: target.kind, id: target.id })) !== undefined;
}

export async function insertCollection(db: Kysely<Database>, userId: number, target: ContentKey, now: number): Promise<boolean> {
  const result = await db
    .insertInto('collections')
    .values({ user_id: userId, target_table: target.kind, target_id: target.id, created_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'target_table', 'target_id']).doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
}

export async function deleteCollection(db: Kysely<Database>, userId: number, target: ContentKey): Promise<boolean> {
  const result = await db
    .deleteFrom('collections')
    .where('user_id', '=', userId)
    .where('target_table', '=', target.kind)
    .where('target_id', '=', target.id)
    .executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

export async function insertReadingLog(db: Kysely<Database>, userId: number, target: ContentKey, now: number): Promise<void> {
  await db.insertInto('reading_logs').values({ user_id: userId, target_table: target.kind, target_id: target.id, created_at: now }).execute();
}

export async function insertShareLog(db: Kysely<Database>, userId: number | null, target: ContentKey | null, now: number): Promise<void> {
  await db
    .insertInto('share_logs')
    .values({ user_id: userId, target_table: target?.kind ?? null, target_id: target?.id ?? null, created_at: now })
    .execute();
}
