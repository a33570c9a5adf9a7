import type { Kysely } from 'kysely';
import type { Database } from '../../src/db/schema.js';

/** The like rows on one piece of content. */
export function likesOf(db: Kysely<Database>, kind: string, id: number) {
  return db.selectFrom('likes').selectAll().where('target_table', '=', kind).where('target_id', '=', id).execute();
}

/** The like rows of some users on content of one kind. */
export function likesBy(db: Kysely<Database>, kind: string, userIds: readonly number[]) {
  return db.selectFrom('likes').select(['user_id', 'target_id']).where('target_table', '=', kind).where('user_id', 'in', userIds).orderBy('target_id').execute();
}
