/*
 * Holds the queries behind the video lists, the player, the media route and the play counts. List
 * reads share one set of columns and break ties in their sort by id, so equal times or positions
 * still give a fixed order. A single row that does not exist comes back as undefined, and callers
 * decide what that means, usually a 404. Counters change by amounts added inside the UPDATE, and
 * gathered plays go through one grouped write that inserts them and raises their videos' counts
 * together.
 */
import type { Kysely } from 'kysely';
import type { Database, VideoRow } from '../../db/schema.js';
import { prepared } from '../../db/prepared.js';
import { groupedWrite } from '../../db/write-group.js';

type Db = Kysely<Database>;

/** What a list item shows: every column but the file's. */
const LIST_COLUMNS = [
  'id',
  'category_id',
  'course_id',
  'episode',
  'title',
  'summary',
  'cover_url',
  'cover_width',
  'cover_height',
  'cover_placeholder',
  'duration_seconds',
  'play_num',
  'like_num',
  'comment_num',
  'published_at',
] as const;
/**
 * Derived from `LIST_COLUMNS`, whose `as const` keeps the literal names; adding a column there
 * extends the type and the list queries alike.
 */
export type VideoListRow = Pick<VideoRow, (typeof LIST_COLUMNS)[number]>;

export interface CourseRow {
  id: number;
  title: string;
  summary: string;
  video_num: number;
}

/**
 * Categories without videos are included; `homeSections` drops them by `video_num`.
 */
export async function listVideoCategories(db: Db) {
  return db.selectFrom('video_categories').select(['id', 'name', 'display', 'video_num']).orderBy('position').orderBy('id').execute();
}

/**
 * `videoList` uses `video_num` as the total of its page, and answers not found when this gives
 * undefined.
 */
export async function findVideoCategory(db: Db, id: number) {
  return db.selectFrom('video_categories').select(['id', 'video_num']).where('id', '=', id).executeTakeFirst();
}

/** Videos of every category, from the kept counts. */
export async function totalVideos(db: Db): Promise<number> {
  // SUM over no rows is NULL, so `coalesce` makes an empty table count as 0.
  const row = await db
    .selectFrom('video_categories')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('video_num'), eb.lit(0)).as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export async function listVideoBanners(db: Db) {
  return db.selectFrom('video_banners').selectAll().orderBy('position').orderBy('id').execute();
}

/** Newest first, of one category or of all; each order walks its own index. */
export async function listNewestVideos(db: Db, categoryId: number | undefined, offset: number, limit: number): Promise<VideoListRow[]> {
  // The category filter joins the query only when an id is given. The second sort by id keeps
  // videos published in the same second from changing places between pages.
  return db
    .selectFrom('videos')
    .select(LIST_COLUMNS)
    .$if(categoryId !== undefined, (q) => q.where('category_id', '=', categoryId as number))
    .orderBy('published_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
}

/**
 * The newest `perCategory` videos of each of the categories, in one statement: a range of the category's
 * own index per category, so the cost follows the sections shown rather than the videos stored.
 */
export async function firstVideosPerCategory(db: Db, categoryIds: readonly number[], perCategory: number): Promise<VideoListRow[]> {
  // Without a category there is no first query for the `reduce` below to start from.
  if (categoryIds.length === 0) return [];
  // Each category's ORDER BY and LIMIT sit in a subquery, so they bind to that category and not to
  // the whole union. Three categories at 4 each give at most 12 rows.
  const newest = (categoryId: number) =>
    db
      .selectFrom((inner) =>
        inner
          .selectFrom('videos')
          .select(LIST_COLUMNS)
          .where('category_id', '=', categoryId)
          .orderBy('published_at', 'desc')
          .orderBy('id', 'desc')
          .limit(perCategory)
          .as('newest'),
      )
      .selectAll();
  // UNION ALL keeps duplicates, so a category id passed twice would return its videos twice.
  const [first, ...rest] = categoryIds.map(newest);
  return rest.reduce((query, next) => query.unionAll(next), first).execute();
}

const videoById = prepared((db, p: { id: number }) => db.selectFrom('videos').selectAll().where('id', '=', p.id));

/**
 * Returns the whole row, media key included, unlike the list queries.
 */
export async function findVideo(db: Db, id: number): Promise<VideoRow | undefined> {
  return videoById.first(db, { id });
}

/**
 * Rows come in no promised order and unknown ids are simply absent, so callers match them by id,
 * as `summaries` does with its map.
 */
export async function findVideosMany(db: Db, ids: readonly number[]): Promise<VideoListRow[]> {
  if (ids.length === 0) return [];
  return db.selectFrom('videos').select(LIST_COLUMNS).where('id', 'in', ids).execute();
}

export async function videoExists(db: Db, id: number): Promise<boolean> {
  return (await db.selectFrom('videos').select('id').where('id', '=', id).executeTakeFirst()) !== undefined;
}

/** A compilation's videos in episode order, leaving out `except`. */
export async function courseEpisodes(db: Db, courseId: number, limit: number, except?: number): Promise<VideoListRow[]> {
  // The limit applies after `except` is removed, so `relatedVideos` can get a full ten others.
  return db
    .selectFrom('videos')
    .select(LIST_COLUMNS)
    .where('course_id', '=', courseId)
    .$if(except !== undefined, (q) => q.where('id', '<>', except as number))
    .orderBy('episode')
    .orderBy('id')
    .limit(limit)
    .execute();
}

/** The most played of a category outside one compilation (or outside none), leaving out `except`. */
export async function mostPlayedInCategory(db: Db, categoryId: number, except: number, outsideCourse: number | null, limit: number): Promise<VideoListRow[]> {
  // In SQL `course_id <> 5` is not true for a NULL `course_id`, so without the `is null` branch
  // videos outside every compilation would be lost.
  return db
    .selectFrom('videos')
    .select(LIST_COLUMNS)
    .where('category_id', '=', categoryId)
    .where('id', '<>', except)
    .$if(outsideCourse !== null, (q) => q.where((eb) => eb.or([eb('course_id', 'is', null), eb('course_id', '<>', outsideCourse as number)])))
    .orderBy('play_num', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
}

/**
 * An id without a course has no entry in the map, and `toVideoItems` then sends `course: null`.
 */
export async function findCourses(db: Db, ids: readonly number[]): Promise<Map<number, CourseRow>> {
  if (ids.length === 0) return new Map();
  const rows = await db.selectFrom('video_courses').select(['id', 'title', 'summary', 'video_num']).where('id', 'in', ids).execute();
  return new Map(rows.map((r) => [r.id, r]));
}

/**
 * A counter left out of `delta` has 0 added: `{ like_num: -1 }` turns 7 likes and 3 comments into
 * 6 and 3.
 */
export async function adjustVideoCounters(db: Db, id: number, delta: { like_num?: number; comment_num?: number }): Promise<void> {
  await db
    .updateTable('videos')
    .set((eb) => ({ like_num: eb('like_num', '+', delta.like_num ?? 0), comment_num: eb('comment_num', '+', delta.comment_num ?? 0) }))
    .where('id', '=', id)
    .execute();
}

/**
 * The first three fields form the key that makes a play unique; `played_at` is not part of it.
 */
export interface PlayRow {
  video_id: number;
  viewer: string;
  day: number;
  played_at: number;
}

/**
 * Keeps the bound parameters of a statement limited: 300 plays of four columns make 1200.
 */
const PLAY_BATCH = 300;

/**
 * Writes plays in one transaction: a (video, viewer, day) the key already holds changes nothing, the others
 * count on their video. Plays of videos deleted meanwhile are dropped.
 */
export async function countNewPlays(db: Db, plays: readonly PlayRow[]): Promise<void> {
  // Each statement must use `trx`: a play stored without its count would meet the conflict rule on
  // a retry and never be counted.
  await groupedWrite(db, async (trx) => {
    const ids = [...new Set(plays.map((p) => p.video_id))];
    const existing = new Set<number>();
    for (let i = 0; i < ids.length; i += PLAY_BATCH) {
      for (const row of await trx.selectFrom('videos').select('id').where('id', 'in', ids.slice(i, i + PLAY_BATCH)).execute()) existing.add(row.id);
    }
    const kept = plays.filter((p) => existing.has(p.video_id));
    const counted = new Map<number, number>();
    for (let i = 0; i < kept.length; i += PLAY_BATCH) {
      const inserted = await trx
        .insertInto('video_plays')
        .values(kept.slice(i, i + PLAY_BATCH))
        .onConflict((oc) => oc.columns(['video_id', 'viewer', 'day']).doNothing())
        .returning('video_id')
        .execute();
      // RETURNING gives only the rows really inserted. Of three plays of one video with one key
      // already stored, two come back and `play_num` rises by 2.
      for (const row of inserted) counted.set(row.video_id, (counted.get(row.video_id) ?? 0) + 1);
    }
    // Ascending ids make overlapping transactions update videos in the same order, so they do not
    // wait on each other in a circle.
    for (const [id, n] of [...counted].sort((a, b) => a[0] - b[0])) {
      await trx.updateTable('videos').set((eb) => ({ play_num: eb('play_num', '+', n) })).where('id', '=', id).execute();
    }
  });
}

/** The file of a video, for the media route. */
export async function findVideoMedia(db: Db, id: number) {
  return db.selectFrom('videos').select(['media_key', 'media_type']).where('id', '=', id).executeTakeFirst();
}
