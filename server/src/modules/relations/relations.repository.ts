import { sql, type Kysely } from 'kysely';
import { likePattern } from '../../db/like-pattern.js';
import { prepared } from '../../db/prepared.js';
import type { Database } from '../../db/schema.js';
import type { PageWindow } from '../content/paging.js';

/** False when the follow was already there. */
export async function insertFollow(db: Kysely<Database>, followerId: number, followeeId: number, now: number): Promise<boolean> {
  // The conflict clause makes a repeat a silent no-op that keeps the first `created_at`, so no
  // prior lookup is needed and two requests at once cannot fail on the key.
  const result = await db
    .insertInto('follows')
    .values({ follower_id: followerId, followee_id: followeeId, created_at: now })
    .onConflict((oc) => oc.columns(['follower_id', 'followee_id']).doNothing())
    .executeTakeFirst();
  // Kysely gives this count as an optional bigint, hence the fallback and `Number`. A new pair
  // gives 1 and so true, an existing pair 0 and so false.
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
}

/** Many follows at once, as the seed plans them. */
export async function insertFollows(db: Kysely<Database>, rows: readonly { follower_id: number; followee_id: number; created_at: number }[]): Promise<void> {
  await db.insertInto('follows').values([...rows]).execute();
}

/**
 * Removes one direction only; `block` calls it twice with the ids swapped to end both. Deleting a
 * follow that does not exist is no error.
 */
export async function deleteFollow(db: Kysely<Database>, followerId: number, followeeId: number): Promise<void> {
  await db.deleteFrom('follows').where('follower_id', '=', followerId).where('followee_id', '=', followeeId).execute();
}

/** The ones among `ids` that `followerId` follows. */
export async function followedAmong(db: Kysely<Database>, followerId: number, ids: readonly number[]): Promise<Set<number>> {
  // An empty `in ()` list is a syntax error in several SQL databases, so no ids means no query.
  if (ids.length === 0) return new Set();
  const rows = await db.selectFrom('follows').select('followee_id').where('follower_id', '=', followerId).where('followee_id', 'in', ids).execute();
  return new Set(rows.map((r) => r.followee_id));
}

/** The ids `followerId` follows, as a subquery for queries of other tables (the follow feed). */
export function followeesOf(db: Kysely<Database>, followerId: number) {
  return db.selectFrom('follows').select('followee_id').where('follower_id', '=', followerId);
}

export interface FollowedUsersOf {
  /** Only accounts that are not cancelled. */
  liveOnly?: boolean;
  /** Only nicknames holding this text. */
  nameHolds?: string;
  limit?: number;
}

/** Everyone `followerId` follows, in one query. */
export async function followedUsers(db: Kysely<Database>, followerId: number, only: FollowedUsersOf = {}): Promise<{ id: number; nickname: string; avatar_url: string | null; status: number }[]> {
  return db
    .selectFrom('follows')
    .innerJoin('users', 'users.id', 'follows.followee_id')
    .select(['users.id', 'users.nickname', 'users.avatar_url', 'users.status'])
    .where('follows.follower_id', '=', followerId)
    .$if(only.liveOnly === true, (q) => q.where('users.status', '=', 0))
    .$if(only.nameHolds !== undefined && only.nameHolds !== '', (q) => q.where(sql<boolean>`users.nickname like ${likePattern(only.nameHolds ?? '')} escape '\\'`))
    .$if(only.limit !== undefined, (q) => q.limit(only.limit ?? 0))
    .execute();
}

/** Users `userId` blocked and users who blocked `userId`, in one query over the two indexes. */
export async function blockedEitherWay(db: Kysely<Database>, userId: number): Promise<number[]> {
  // `blocksOf` is declared further down; that works because this body runs only when called, after
  // the module has loaded. Its `union` drops duplicates, so two users who blocked each other still
  // yield one id.
  const rows = await blocksOf.all(db, { userId });
  return rows.map((r) => r.other);
}

// every signed-in read of the friends circle asks it first
const blocksOf = prepared((db, p: { userId: number }) =>
  db
    .selectFrom('blocks')
    .select('blocked_uid as other')
    .where('user_id', '=', p.userId)
    .union(db.selectFrom('blocks').select('user_id as other').where('blocked_uid', '=', p.userId)),
);

/** Who of the two blocked the other: `a` blocked `b`, `b` blocked `a`. */
export async function blocksBetween(db: Kysely<Database>, a: number, b: number): Promise<{ aBlockedB: boolean; bBlockedA: boolean }> {
  const rows = await blocksOfPair.all(db, { a, b });
  return { aBlockedB: rows.some((r) => r.user_id === a), bBlockedA: rows.some((r) => r.user_id === b) };
}

// every write that tells someone asks it
const blocksOfPair = prepared((db, p: { a: number; b: number }) =>
  db
    .selectFrom('blocks')
    .select('user_id')
    .where((eb) => eb.or([eb.and([eb('user_id', '=', p.a), eb('blocked_uid', '=', p.b)]), eb.and([eb('user_id', '=', p.b), eb('blocked_uid', '=', p.a)])])),
);

/** False when the block was already there; the unique key settles two taps racing. */
export async function insertBlock(db: Kysely<Database>, userId: number, blockedUid: number, now: number): Promise<boolean> {
  const result = await db
    .insertInto('blocks')
    .values({ user_id: userId, blocked_uid: blockedUid, created_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'blocked_uid']).doNothing())
    .executeTakeFirst();
  // `block` relies on this false to throw inside its transaction, before it touches any follow.
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
}

/**
 * True only when a row was really removed, which `unblock` uses to refuse a block that never
 * existed. The opposite block, if there is one, stays.
 */
export async function deleteBlock(db: Kysely<Database>, userId: number, blockedUid: number): Promise<boolean> {
  const result = await db.deleteFrom('blocks').where('user_id', '=', userId).where('blocked_uid', '=', blockedUid).executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

/** One page of a user's blocks, newest first, with the blocked users' summaries; the total counts the user's own rows only. */
export async function pageOfBlocks(db: Kysely<Database>, userId: number, window: PageWindow) {
  // The page and the count do not depend on each other, so they are started together. Sorting by
  // id instead of `created_at` keeps the order fixed when two blocks share a second, so offsets do
  // not shuffle rows between pages.
  const [rows, count] = await Promise.all([
    db
      .selectFrom('blocks')
      .innerJoin('users', 'users.id', 'blocks.blocked_uid')
      .select(['blocks.id', 'blocks.blocked_uid', 'blocks.created_at', 'users.nickname', 'users.avatar_url', 'users.status'])
      .where('blocks.user_id', '=', userId)
      .orderBy('blocks.id', 'desc')
      .limit(window.limit)
      .offset(window.offset)
      .execute(),
    db.selectFrom('blocks').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', userId).executeTakeFirst(),
  ]);
  return { rows, total: Number(count?.n ?? 0) };
}

/**
 * Unlike follows and blocks, this insert has no conflict clause, so the query itself does not
 * silently drop a repeat. `report` has already trimmed `reason` and checked its length.
 */
export async function insertReport(db: Kysely<Database>, reporterId: number, targetId: number, reason: string, now: number): Promise<void> {
  await db.insertInto('reports').values({ reporter_id: reporterId, target_id: targetId, reason, created_at: now }).execute();
}

/**
 * Undefined when the user has no counts row; `profileSummary` then shows zeros, so a missing row
 * is not an error.
 */
export async function userCounts(db: Kysely<Database>, userId: number) {
  return db.selectFrom('user_counts').select(['trends', 'zan', 'fans', 'follows']).where('user_id', '=', userId).executeTakeFirst();
}
