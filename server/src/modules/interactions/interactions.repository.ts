/*
 * Stores what users do with content: likes and collections as marks that exist once per user and
 * piece, readings and shares as logs that gain a row each time. Writes of marks report whether a
 * row really changed, which the service uses to refuse repeats and to move counters by exactly
 * one. Writes of logs return the new id, which the service names as the source of earned points.
 * Every function works on the `db` it is given, so passing a transaction keeps its rows together
 * with the caller's other writes.
 */
import { sql, type Kysely } from 'kysely';
import { prepared } from '../../db/prepared.js';
import type { Database } from '../../db/schema.js';
import type { ContentKey } from '../content/content-key.js';

/**
 * Caps how many ids one delete binds, since databases limit the parameters of a statement.
 */
const ID_BATCH = 500;

/**
 * Cuts the ids into consecutive slices: 1,201 ids give 500, 500 and 201. An empty list gives no
 * slices, so `deleteLikesOf` then runs no statement.
 */
function batches(ids: readonly number[]): number[][] {
  const out: number[][] = [];
  for (let i = 0; i < ids.length; i += ID_BATCH) out.push(ids.slice(i, i + ID_BATCH));
  return out;
}

/** The ids among `ids` of kind `kind` that the user likes. */
export async function likedIds(db: Kysely<Database>, userId: number, kind: string, ids: readonly number[]): Promise<Set<number>> {
  // Saves a query and keeps an empty `in` list out of the SQL.
  if (ids.length === 0) return new Set();
  const rows = await likedAmong.all(db, { userId, kind, ids: ids as number[] });
  return new Set(rows.map((r) => r.target_id));
}

// the viewer's own marks, asked by nearly every signed-in read
const likedAmong = prepared((db, p: { userId: number; kind: string; ids: number[] }) =>
  db.selectFrom('likes').select('target_id').where('user_id', '=', p.userId).where('target_table', '=', p.kind).where('target_id', 'in', p.ids),
);

type Mark = { kind: string; id: number; userId: number };

/**
 * A repeated like hits the conflict clause and inserts nothing instead of raising an error, so the
 * surrounding transaction can go on.
 */
const addLike = prepared((db, p: Mark & { now: number }) =>
  db
    .insertInto('likes')
    .values({ target_table: p.kind, target_id: p.id, user_id: p.userId, created_at: p.now })
    .onConflict((oc) => oc.columns(['target_table', 'target_id', 'user_id']).doNothing()),
);

const removeLike = prepared((db, p: Mark) => db.deleteFrom('likes').where('target_table', '=', p.kind).where('target_id', '=', p.id).where('user_id', '=', p.userId));

/** False when the like was already there; the primary key settles races between double taps. */
export async function insertLike(db: Kysely<Database>, target: ContentKey, userId: number, now: number): Promise<boolean> {
  return (await addLike.run(db, { kind: target.kind, id: target.id, userId, now })) > 0;
}

/**
 * False when there was no like to remove; `setLike` then throws before it lowers the count.
 */
export async function deleteLike(db: Kysely<Database>, target: ContentKey, userId: number): Promise<boolean> {
  return (await removeLike.run(db, { kind: target.kind, id: target.id, userId })) > 0;
}

/** The likes of content that goes away; the likes table has no foreign key to content of every kind. */
export async function deleteLikesOf(db: Kysely<Database>, kind: string, ids: readonly number[]): Promise<void> {
  // Batches run one after another, so without a transaction a failure midway leaves the earlier
  // ones deleted.
  for (const batch of batches(ids)) await db.deleteFrom('likes').where('target_table', '=', kind).where('target_id', 'in', batch).execute();
}

/** Whether the user likes and has collected one piece of content, in one query. */
export async function likedAndCollected(db: Kysely<Database>, userId: number, target: ContentKey): Promise<{ liked: boolean; collected: boolean }> {
  const rows = await bothMarks.all(db, { userId, kind: target.kind, id: target.id });
  // The query gives zero to two rows, and a missing row means false: a lone `collect` row yields
  // liked false, collected true.
  return { liked: rows.some((r) => r.mark === 'like'), collected: rows.some((r) => r.mark === 'collect') };
}

/**
 * The literal `mark` tells which table a row came from. Each half matches at most one row and the
 * marks differ, so `unionAll` needs no duplicate removal.
 */
const bothMarks = prepared((db, p: { userId: number; kind: string; id: number }) =>
  db
    .selectFrom('likes')
    .select(sql<string>`'like'`.as('mark'))
    .where('user_id', '=', p.userId)
    .where('target_table', '=', p.kind)
    .where('target_id', '=', p.id)
    .unionAll(
      db.selectFrom('collections').select(sql<string>`'collect'`.as('mark')).where('user_id', '=', p.userId).where('target_table', '=', p.kind).where('target_id', '=', p.id),
    ),
);

const addCollection = prepared((db, p: Mark & { now: number }) =>
  db
    .insertInto('collections')
    .values({ user_id: p.userId, target_table: p.kind, target_id: p.id, created_at: p.now })
    .onConflict((oc) => oc.columns(['user_id', 'target_table', 'target_id']).doNothing()),
);

const removeCollection = prepared((db, p: Mark) =>
  db.deleteFrom('collections').where('user_id', '=', p.userId).where('target_table', '=', p.kind).where('target_id', '=', p.id),
);

/**
 * False when the piece was already collected. The user comes before the target here, the reverse
 * of `insertLike`.
 */
export async function insertCollection(db: Kysely<Database>, userId: number, target: ContentKey, now: number): Promise<boolean> {
  return (await addCollection.run(db, { kind: target.kind, id: target.id, userId, now })) > 0;
}

export async function deleteCollection(db: Kysely<Database>, userId: number, target: ContentKey): Promise<boolean> {
  return (await removeCollection.run(db, { kind: target.kind, id: target.id, userId })) > 0;
}

/**
 * No conflict clause: reading the same piece again adds another row, and `keepReading` relies on
 * its points key, not on this table, to pay once.
 */
const addReadingLog = prepared((db, p: Mark & { now: number }) =>
  db.insertInto('reading_logs').values({ user_id: p.userId, target_table: p.kind, target_id: p.id, created_at: p.now }).returning('id'),
);

/** The new log's id. */
export async function insertReadingLog(db: Kysely<Database>, userId: number, target: ContentKey, now: number): Promise<number> {
  const row = await addReadingLog.first(db, { userId, kind: target.kind, id: target.id, now });
  return Number(row?.id);
}

/** The new log's id. */
export async function insertShareLog(db: Kysely<Database>, userId: number | null, target: ContentKey | null, now: number): Promise<number> {
  // A null user is a signed-out share, and a null target is the app itself, which leaves both
  // target columns null together.
  const row = await db
    .insertInto('share_logs')
    .values({ user_id: userId, target_table: target?.kind ?? null, target_id: target?.id ?? null, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  // `keepShare` builds the key `invite:<id>` from this, so each share of the app counts as a
  // separate invitation.
  return Number(row.id);
}
