import { sql, type Insertable, type Kysely, type SelectQueryBuilder } from 'kysely';
import { prepared } from '../../db/prepared.js';
import type { CommentRow, Database, MomentRow, MomentsTable } from '../../db/schema.js';
import type { PageWindow } from '../content/paging.js';
import { followeesOf } from '../relations/relations.repository.js';

type Db = Kysely<Database>;

export const MOMENT_KIND = 'moment';

export async function insertMoment(db: Db, row: Insertable<MomentsTable>): Promise<number> {
  return (await db.insertInto('moments').values(row).returning('id').executeTakeFirstOrThrow()).id;
}

export async function insertMomentImages(db: Db, momentId: number, fileIds: readonly number[]): Promise<void> {
  if (fileIds.length === 0) return;
  await db
    .insertInto('moment_images')
    .values(fileIds.map((fileId, position) => ({ moment_id: momentId, position, file_id: fileId })))
    .execute();
}

/** The ids among `ids` that are the user's own uploads and no post uses yet. */
export async function freeOwnFiles(db: Db, userId: number, ids: readonly number[]): Promise<{ own: Set<number>; used: Set<number> }> {
  if (ids.length === 0) return { own: new Set(), used: new Set() };
  const rows = await db
    .selectFrom('files')
    .leftJoin('moment_images', 'moment_images.file_id', 'files.id')
    .select(['files.id', 'moment_images.moment_id'])
    .where('files.id', 'in', ids)
    .where('files.user_id', '=', userId)
    .execute();
  return { own: new Set(rows.map((r) => r.id)), used: new Set(rows.filter((r) => r.moment_id !== null).map((r) => r.id)) };
}

export async function findMoment(db: Db, id: number): Promise<MomentRow | undefined> {
  return db.selectFrom('moments').selectAll().where('id', '=', id).executeTakeFirst();
}

const ownerOfMoment = prepared((db, p: { id: number }) => db.selectFrom('moments').select('user_id').where('id', '=', p.id));

/** Who wrote a post (every comment and like on it tells them). */
export async function momentOwner(db: Db, id: number): Promise<number | undefined> {
  return (await ownerOfMoment.first(db, { id }))?.user_id;
}

const momentById = prepared((db, p: { id: number }) => db.selectFrom('moments').select('id').where('id', '=', p.id));

export async function momentExists(db: Db, id: number): Promise<boolean> {
  return (await momentById.first(db, { id })) !== undefined;
}

export async function findMoments(db: Db, ids: readonly number[]): Promise<MomentRow[]> {
  if (ids.length === 0) return [];
  return db.selectFrom('moments').selectAll().where('id', 'in', ids).execute();
}

const touchMoment = prepared((db, p: { id: number }) =>
  db
    .updateTable('moments')
    .set((eb) => ({ like_num: eb.ref('like_num') }))
    .where('id', '=', p.id),
);

/** Holds the post's row until commit, so that likes, comments and its delete take turns. */
export async function lockMoment(db: Db, id: number): Promise<void> {
  await touchMoment.run(db, { id });
}

export async function deleteMoment(db: Db, id: number): Promise<void> {
  await db.deleteFrom('moments').where('id', '=', id).execute();
}

/** Adds to a kept count and answers what the score is made of. */
const addToMomentCount = {
  like_num: prepared((db, p: { id: number; delta: number }) =>
    db
      .updateTable('moments')
      .set((eb) => ({ like_num: eb('like_num', '+', p.delta) }))
      .where('id', '=', p.id)
      .returning(['like_num', 'comment_num', 'created_at']),
  ),
  comment_num: prepared((db, p: { id: number; delta: number }) =>
    db
      .updateTable('moments')
      .set((eb) => ({ comment_num: eb('comment_num', '+', p.delta) }))
      .where('id', '=', p.id)
      .returning(['like_num', 'comment_num', 'created_at']),
  ),
};

export async function adjustMomentCount(
  db: Db,
  id: number,
  column: 'like_num' | 'comment_num',
  delta: number,
): Promise<{ like_num: number; comment_num: number; created_at: number } | undefined> {
  return addToMomentCount[column].first(db, { id, delta });
}

const setScore = prepared((db, p: { id: number; score: number }) => db.updateTable('moments').set({ score: p.score }).where('id', '=', p.id));

export async function setMomentScore(db: Db, id: number, score: number): Promise<void> {
  await setScore.run(db, { id, score });
}

/**
 * The recommend list's two streams in one query: the newest posts created at `since` or later (at
 * most `fresh`), marked `lead`, and a window of the others in score order (`limit` from `offset`).
 * Each branch walks its own index from the top; kept compiled per number of hidden users.
 */
const streams = prepared((db, p: { since: number; fresh: number; hidden: number[]; limit: number; offset: number }) => {
  const visible = () => db.selectFrom('moments').$if(p.hidden.length > 0, (q) => q.where('user_id', 'not in', p.hidden));
  const newest = () => visible().where('created_at', '>=', p.since).orderBy('created_at', 'desc').orderBy('id', 'desc').limit(p.fresh);
  const lead = db.selectFrom(newest().selectAll().as('f')).selectAll().select(sql<number>`1`.as('lead'));
  const rest = db
    .selectFrom(
      visible()
        .selectAll()
        .where('id', 'not in', db.selectFrom(newest().select('id').as('n')).select('id'))
        .orderBy('score', 'desc')
        .orderBy('id', 'desc')
        .limit(p.limit)
        .offset(p.offset)
        .as('r'),
    )
    .selectAll()
    .select(sql<number>`0`.as('lead'));
  return lead.unionAll(rest);
});

export interface RecommendStreams {
  /** The newest posts of the while, newest first. */
  fresh: MomentRow[];
  /** The others in score order, from `offset` of their own order. */
  ranked: MomentRow[];
}

export async function recommendStreams(
  db: Db,
  hidden: readonly number[],
  since: number,
  fresh: number,
  ranked: { offset: number; limit: number },
): Promise<RecommendStreams> {
  const rows = await streams.all(db, { since, fresh, hidden: hidden as number[], limit: ranked.limit, offset: ranked.offset });
  const split: RecommendStreams = { fresh: [], ranked: [] };
  for (const { lead, ...row } of rows) (Number(lead) === 1 ? split.fresh : split.ranked).push(row);
  split.fresh.sort((a, b) => b.created_at - a.created_at || b.id - a.id);
  split.ranked.sort((a, b) => b.score - a.score || b.id - a.id);
  return split;
}

/** Posts in all, less those of the hidden users, from the kept counts. */
export async function visibleTotal(db: Db, hidden: readonly number[]): Promise<number> {
  const all = db.selectFrom('moment_counts').select('n').where('scope', '=', 'all');
  const row =
    hidden.length === 0
      ? await all.executeTakeFirst()
      : await db
          .selectNoFrom((eb) => [
            sql<number>`(${all}) - coalesce((${eb.selectFrom('user_counts').select((e) => e.fn.sum<number>('trends').as('t')).where('user_id', 'in', hidden)}), 0)`.as('n'),
          ])
          .executeTakeFirst();
  return Math.max(0, Number(row?.n ?? 0));
}

// the follow feed is signed-in only, so it never has a kept answer: its queries are kept compiled instead
const followedRows = prepared((db, p: { followerId: number; limit: number; offset: number }) =>
  db.selectFrom('moments').selectAll().where('user_id', 'in', followeesOf(db, p.followerId)).orderBy('id', 'desc').limit(p.limit).offset(p.offset),
);
const followedSum = prepared((db, p: { followerId: number }) =>
  db
    .selectFrom('user_counts')
    .select((eb) => eb.fn.sum<number>('trends').as('n'))
    .where('user_id', 'in', followeesOf(db, p.followerId)),
);

/** Posts of the users `followerId` follows, newest first. */
export async function followedPage(db: Db, followerId: number, window: PageWindow): Promise<MomentRow[]> {
  return followedRows.all(db, { followerId, limit: window.limit, offset: window.offset });
}

export async function followedTotal(db: Db, followerId: number): Promise<number> {
  const row = await followedSum.first(db, { followerId });
  return Number(row?.n ?? 0);
}

/** One user's posts, newest first, with their kept number. */
export async function userPage(db: Db, userId: number, window: PageWindow): Promise<{ rows: MomentRow[]; total: number }> {
  const [rows, counts] = await Promise.all([
    db.selectFrom('moments').selectAll().where('user_id', '=', userId).orderBy('id', 'desc').limit(window.limit).offset(window.offset).execute(),
    db.selectFrom('user_counts').select('trends').where('user_id', '=', userId).executeTakeFirst(),
  ]);
  return { rows, total: counts?.trends ?? 0 };
}

export interface ImageRow {
  moment_id: number;
  id: number;
  url: string;
  width: number;
  height: number;
  thumb_key: string | null;
  preview_key: string | null;
  placeholder: string | null;
}

/** The pictures of several posts, each post's in order. */
const imagesByPost = prepared((db, p: { ids: number[] }) =>
  db
    .selectFrom('moment_images')
    .innerJoin('files', 'files.id', 'moment_images.file_id')
    .select(['moment_images.moment_id', 'files.id', 'files.url', 'files.width', 'files.height', 'files.thumb_key', 'files.preview_key', 'files.placeholder'])
    .where('moment_images.moment_id', 'in', p.ids)
    .orderBy('moment_images.moment_id')
    .orderBy('moment_images.position'),
);

export async function imagesOf(db: Db, momentIds: readonly number[]): Promise<ImageRow[]> {
  if (momentIds.length === 0) return [];
  return imagesByPost.all(db, { ids: momentIds as number[] });
}

/**
 * One bounded read per post joined into one query: each branch walks its post's index range and stops at
 * its limit, where a window over all of a post's rows would read every like of a much-liked post.
 */
function perPost<T>(momentIds: readonly number[], branch: (id: number) => SelectQueryBuilder<Database, never, T>): SelectQueryBuilder<Database, never, T> {
  const [first, ...rest] = momentIds.map(branch);
  return rest.reduce((query, next) => query.unionAll(next), first);
}

// kept compiled per number of posts and of hidden users: built afresh, the ten branches of a page cost more than running them
const likersPerPost = prepared((db, p: { ids: number[]; hidden: number[]; limit: number }) =>
  perPost(p.ids, (id) =>
    db
      .selectFrom(
        db
          .selectFrom('likes')
          .select(['target_id', 'user_id', 'created_at'])
          .where('target_table', '=', MOMENT_KIND)
          .where('target_id', '=', id)
          .$if(p.hidden.length > 0, (q) => q.where('user_id', 'not in', p.hidden))
          .orderBy('created_at')
          .orderBy('user_id')
          .limit(p.limit)
          .as('l'),
      )
      .selectAll(),
  ),
);

const commentsPerPost = prepared((db, p: { ids: number[]; hidden: number[]; limit: number }) =>
  perPost(p.ids, (id) =>
    db
      .selectFrom(
        db
          .selectFrom('comments')
          .selectAll()
          .where('target_table', '=', MOMENT_KIND)
          .where('target_id', '=', id)
          .$if(p.hidden.length > 0, (q) => q.where('user_id', 'not in', p.hidden))
          .orderBy('id')
          .limit(p.limit)
          .as('c'),
      )
      .selectAll(),
  ),
);

/** The first `limit` likers of each post in the order they liked, without the hidden users. */
export async function likersOf(db: Db, momentIds: readonly number[], hidden: readonly number[], limit: number): Promise<{ target_id: number; user_id: number }[]> {
  if (momentIds.length === 0) return [];
  const rows = await likersPerPost.all(db, { ids: momentIds as number[], hidden: hidden as number[], limit });
  return rows.sort((a, b) => a.target_id - b.target_id || a.created_at - b.created_at || a.user_id - b.user_id);
}

/** The first `limit` comments of each post, replies included, oldest first, without the hidden users'. */
export async function commentsOf(db: Db, momentIds: readonly number[], hidden: readonly number[], limit: number): Promise<CommentRow[]> {
  if (momentIds.length === 0) return [];
  const rows = await commentsPerPost.all(db, { ids: momentIds as number[], hidden: hidden as number[], limit });
  return rows.sort((a, b) => a.target_id - b.target_id || a.id - b.id);
}
