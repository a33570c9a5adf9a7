/*
 * Holds the database queries behind profile editing, school choices and collections. The functions
 * keep no state and run on whatever handle they are given, so a caller inside a write group passes
 * its `trx`. Lookups report absence as undefined or an empty list, and the services turn that into
 * user messages.
 */
import type { Insertable, Kysely } from 'kysely';
import type { Database, SchoolRequestsTable } from '../../db/schema.js';

/**
 * The city is null when the area has no parent row, and the province is null when there is no city
 * or the city has no parent.
 */
export interface SchoolPlace {
  area_id: number;
  city_id: number | null;
  province_id: number | null;
}

/** A school with the area, city and province it lies in, or undefined. */
export async function schoolPlace(db: Kysely<Database>, schoolId: number): Promise<SchoolPlace | undefined> {
  // The inner join drops a school whose area row is missing, while the left join keeps one whose
  // area has no city. The province is read from the city's own `parent_id`, which saves a third
  // join.
  return db
    .selectFrom('schools')
    .innerJoin('regions as area', 'area.id', 'schools.area_id')
    .leftJoin('regions as city', 'city.id', 'area.parent_id')
    .select(['schools.area_id', 'city.id as city_id', 'city.parent_id as province_id'])
    .where('schools.id', '=', schoolId)
    .executeTakeFirst();
}

export async function gradeText(db: Kysely<Database>, id: number): Promise<string | undefined> {
  // Profile editing stores this text rather than the id, and rejects the edit on undefined.
  return (await db.selectFrom('grades').select('grade').where('id', '=', id).executeTakeFirst())?.grade;
}

/** The regions under `parentId` (the provinces under none), in code order. */
export async function regionsUnder(db: Kysely<Database>, parentId: number | null): Promise<{ id: number; name: string }[]> {
  // In SQL, `= NULL` matches no row, so the top level has to be asked for with `is`.
  return db
    .selectFrom('regions')
    .select(['id', 'name'])
    .where('parent_id', parentId === null ? 'is' : '=', parentId)
    .orderBy('id')
    .execute();
}

export async function schoolsIn(db: Kysely<Database>, areaId: number): Promise<{ id: number; name: string }[]> {
  return db.selectFrom('schools').select(['id', 'name']).where('area_id', '=', areaId).orderBy('id').execute();
}

export async function gradeList(db: Kysely<Database>): Promise<{ id: number; grade: string }[]> {
  return db.selectFrom('grades').select(['id', 'grade']).orderBy('position').orderBy('id').execute();
}

/** The region and the levels above it, or undefined. */
export async function regionChain(db: Kysely<Database>, id: number): Promise<{ id: number; level: number; parent_id: number | null } | undefined> {
  return db.selectFrom('regions').select(['id', 'level', 'parent_id']).where('id', '=', id).executeTakeFirst();
}

export async function insertSchoolRequest(db: Kysely<Database>, row: Insertable<SchoolRequestsTable>): Promise<void> {
  await db.insertInto('school_requests').values(row).execute();
}

/**
 * `target_table` is the name that `contentKind` is asked for, and `target_id` is an id within that
 * kind.
 */
export interface CollectionRow {
  id: number;
  target_table: string;
  target_id: number;
  created_at: number;
}

/** One page of a user's collections of every kind, newest first, and how many there are. */
export async function collectionsPage(db: Kysely<Database>, userId: number, offset: number, limit: number): Promise<{ rows: CollectionRow[]; total: number }> {
  // Descending id stands for newest first. The count ignores the window, so a page past the end
  // has no rows but still the full total.
  const [rows, count] = await Promise.all([
    db
      .selectFrom('collections')
      .select(['id', 'target_table', 'target_id', 'created_at'])
      .where('user_id', '=', userId)
      .orderBy('id', 'desc')
      .offset(offset)
      .limit(limit)
      .execute(),
    db.selectFrom('collections').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', userId).executeTakeFirstOrThrow(),
  ]);
  // Some drivers return counts as strings or bigints, and the type argument above converts
  // nothing.
  return { rows, total: Number(count.n) };
}

/** The collections among `ids` with their owner and what they name. */
export async function collectionsByIds(db: Kysely<Database>, ids: readonly number[]): Promise<{ id: number; user_id: number; target_table: string; target_id: number }[]> {
  // Not limited to one owner, so that the caller can compare `user_id` itself; ids without a row
  // are simply left out.
  return db.selectFrom('collections').select(['id', 'user_id', 'target_table', 'target_id']).where('id', 'in', ids).execute();
}

export async function deleteCollections(db: Kysely<Database>, userId: number, ids: readonly number[]): Promise<number> {
  // The owner condition holds within the statement too, whatever the caller checked before.
  const result = await db.deleteFrom('collections').where('user_id', '=', userId).where('id', 'in', ids).executeTakeFirst();
  // Kysely reports a bigint, which would never be strictly equal to the `ids.length` it is
  // compared with.
  return Number(result.numDeletedRows);
}

