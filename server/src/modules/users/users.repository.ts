import type { Kysely } from 'kysely';
import { prepared } from '../../db/prepared.js';
import type { Database } from '../../db/schema.js';

/** What a list shows of a person: the columns of a user summary. */
export interface AuthorRow {
  id: number;
  nickname: string;
  avatar_url: string | null;
  status: number;
  /** The grade's text, empty when not set: what tells others' posts' readers whether the author may be a child. */
  grade: string;
}

// the authors of nearly every list and detail
const authorsByIds = prepared((db, p: { ids: number[] }) => db.selectFrom('users').select(['id', 'nickname', 'avatar_url', 'status', 'grade']).where('id', 'in', p.ids));

export async function findAuthors(db: Kysely<Database>, ids: readonly number[]): Promise<Map<number, AuthorRow>> {
  if (ids.length === 0) return new Map();
  const rows = await authorsByIds.all(db, { ids: ids as number[] });
  return new Map(rows.map((r) => [r.id, r]));
}

export async function findUserState(db: Kysely<Database>, id: number): Promise<{ id: number; status: number } | undefined> {
  return db.selectFrom('users').select(['id', 'status']).where('id', '=', id).executeTakeFirst();
}

export async function findProfileRow(db: Kysely<Database>, id: number) {
  return db.selectFrom('users').select(['id', 'nickname', 'avatar_url', 'description']).where('id', '=', id).executeTakeFirst();
}

/** The accounts among `ids` that are not cancelled. */
export async function liveUsersAmong(db: Kysely<Database>, ids: readonly number[]): Promise<Set<number>> {
  if (ids.length === 0) return new Set();
  const rows = await db.selectFrom('users').select('id').where('id', 'in', ids).where('status', '=', 0).execute();
  return new Set(rows.map((r) => r.id));
}
