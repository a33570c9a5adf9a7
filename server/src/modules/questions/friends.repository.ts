/*
 * Looks up the accounts a user follows for the invitation list, optionally narrowed by nickname.
 */
import { sql, type Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import { likePattern } from './questions.repository.js';

export interface FriendRow {
  id: number;
  nickname: string;
  avatar_url: string | null;
}

/** Live accounts the user follows, whose nickname holds `key` when there is one. */
export async function followedUsers(db: Kysely<Database>, userId: number, key: string | undefined): Promise<FriendRow[]> {
  // An undefined or empty key skips the nickname condition. At most 2000 rows return, in no set
  // order, so the caller does the grouping and sorting.
  return db
    .selectFrom('follows')
    .innerJoin('users', 'users.id', 'follows.followee_id')
    .select(['users.id', 'users.nickname', 'users.avatar_url'])
    .where('follows.follower_id', '=', userId)
    .where('users.status', '=', 0)
    .$if(key !== undefined && key !== '', (q) => q.where(sql<boolean>`users.nickname like ${likePattern(key ?? '')} escape '\\'`))
    .limit(2000)
    .execute();
}
