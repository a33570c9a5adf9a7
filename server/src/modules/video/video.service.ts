import type { Kysely } from 'kysely';
import type { Banner, CourseSummary, PlayInfo, Share, VideoDetail, VideoItem, VideoPage, VideoSection } from '@kelvora/contract';
import type { Database, UserRow, VideoRow } from '../../db/schema.js';
import { AppError } from '../../http/envelope.js';
import type { Viewer } from '../../http/viewer.js';
import { displayTime } from '../content/display-time.js';
import type { ContentKind } from '../content/kinds.js';
import { dayOf, viewerOf } from '../content/viewers.js';
import { likeAndCollectMarks } from '../interactions/interactions.service.js';
import { playAddress } from './play-address.js';
import type { PlayCounter } from './play-counter.js';
import {
  adjustVideoCounters,
  courseEpisodes,
  findCourses,
  findVideo,
  findVideoCategory,
  findVideosMany,
  firstVideosPerCategory,
  listNewestVideos,
  listVideoBanners,
  listVideoCategories,
  mostPlayedInCategory,
  totalVideos,
  videoExists,
  type VideoListRow,
} from './video.repository.js';

export const VIDEO_TABLE = 'video';

/** How many videos a home section shows. */
export const SECTION_SIZE = 4;
/** The most sections the home shows, in category order; each is one part of a single statement, which databases bound. */
const SECTION_CAP = 50;
/** The largest page a video list answers, whatever `per-page` asks. */
export const VIDEO_PAGE_CAP = 50;
export const VIDEO_PAGE_DEFAULT = 10;
/** How many related videos the player lists. */
export const RELATED_SIZE = 10;
/** The most episodes a compilation lists on the player. */
const COLLECTION_CAP = 200;

type Db = Kysely<Database>;

const pad = (n: number) => String(n).padStart(2, '0');

/** "03:25", or "1:02:03" past an hour. */
export function durationText(seconds: number): string {
  const s = Math.max(0, Math.round(seconds));
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  return h > 0 ? `${h}:${pad(m)}:${pad(s % 60)}` : `${pad(m)}:${pad(s % 60)}`;
}

export function videoHref(id: number): string {
  return `/video/${id}.html`;
}

const courseIdsOf = (rows: readonly VideoListRow[]) => [...new Set(rows.map((r) => r.course_id).filter((id): id is number => id !== null))];

function courseSummary(row: { id: number; title: string; summary: string; video_num: number }): CourseSummary {
  return { id: row.id, title: row.title, desc: row.summary, course_num: row.video_num };
}

/** Wire items of some rows, their compilations fetched in one query when `withCourse`. */
export async function toVideoItems(db: Db, rows: readonly VideoListRow[], withCourse: boolean): Promise<VideoItem[]> {
  const courses = withCourse ? await findCourses(db, courseIdsOf(rows)) : new Map();
  return rows.map((row) => {
    const course = row.course_id === null ? undefined : courses.get(row.course_id);
    return {
      id: row.id,
      title: row.title,
      desc: row.summary,
      image: { url: row.cover_url, width: row.cover_width, height: row.cover_height, placeholder: row.cover_placeholder },
      duration: durationText(row.duration_seconds),
      play_num: row.play_num,
      comment_num: row.comment_num,
      category_id: row.category_id,
      course_id: row.course_id ?? 0,
      ...(withCourse && { course: course ? courseSummary(course) : null }),
    };
  });
}

/** Lists name the compilation only when `expand` asks for "course". */
export function expandsCourse(expand: string | undefined): boolean {
  return (expand ?? '').split(',').some((name) => name.trim() === 'course');
}

export async function videoBanners(db: Db): Promise<{ items: Banner[] }> {
  const rows = await listVideoBanners(db);
  return { items: rows.map((r) => ({ id: r.id, images: { url: r.image_url, name: r.name }, url: r.url })) };
}

/** Each category with its newest videos; categories without videos are left out. */
export async function homeSections(db: Db): Promise<VideoSection[]> {
  const categories = await listVideoCategories(db);
  const shown = categories.filter((c) => c.video_num > 0).slice(0, SECTION_CAP);
  const rows = await firstVideosPerCategory(db, shown.map((c) => c.id), SECTION_SIZE);
  const items = await toVideoItems(db, rows, true);
  const byCategory = new Map<number, VideoItem[]>();
  for (const item of items) byCategory.set(item.category_id, [...(byCategory.get(item.category_id) ?? []), item]);
  return shown
    .filter((c) => byCategory.has(c.id))
    .map((c) => ({ id: c.id, name: c.name, display: c.display, items: byCategory.get(c.id) ?? [] }));
}

export interface VideoListRequest {
  page?: number;
  perPage?: number;
  withCourse: boolean;
}

function pageBounds(req: VideoListRequest): { offset: number; limit: number } {
  const limit = Math.min(req.perPage ?? VIDEO_PAGE_DEFAULT, VIDEO_PAGE_CAP);
  return { offset: ((req.page ?? 1) - 1) * limit, limit };
}

/** Newest first across every category, or of one; the total comes from the kept counts. */
export async function videoList(db: Db, categoryId: number | undefined, req: VideoListRequest): Promise<VideoPage> {
  let total: number;
  if (categoryId === undefined) total = await totalVideos(db);
  else {
    const category = await findVideoCategory(db, categoryId);
    if (!category) throw AppError.notFound('该分类不存在');
    total = category.video_num;
  }
  const { offset, limit } = pageBounds(req);
  const rows = offset < total ? await listNewestVideos(db, categoryId, offset, limit) : [];
  return { page: { total }, list: await toVideoItems(db, rows, req.withCourse) };
}

async function existingVideo(db: Db, id: number): Promise<VideoRow> {
  const row = await findVideo(db, id);
  if (!row) throw AppError.notFound('视频不存在');
  return row;
}

function shareOf(row: VideoListRow): Share {
  return { href: videoHref(row.id), title: row.title, summary: row.summary, imageUrl: row.cover_url };
}

/** The video with its compilation's episodes in order; what the reader did with it is the kind's `marks`. */
export async function videoDetail(db: Db, id: number, viewer: Viewer): Promise<VideoDetail> {
  const row = await existingVideo(db, id);
  const episodes = row.course_id === null ? [] : await courseEpisodes(db, row.course_id, COLLECTION_CAP);
  const [item, ...collection] = await toVideoItems(db, [row, ...episodes], true);
  return {
    ...item,
    pub: displayTime(row.published_at, viewer.now),
    like_num: row.like_num,
    favourite: 0,
    is_collect: 0,
    collection,
    share: shareOf(row),
  };
}

/** The rest of the video's compilation in episode order, then the most played of its category; never the video itself. */
export async function relatedVideos(db: Db, id: number): Promise<VideoItem[]> {
  const row = await existingVideo(db, id);
  const sameCourse = row.course_id === null ? [] : await courseEpisodes(db, row.course_id, RELATED_SIZE, id);
  const room = RELATED_SIZE - sameCourse.length;
  const sameCategory = room > 0 ? await mostPlayedInCategory(db, row.category_id, id, row.course_id, room) : [];
  return toVideoItems(db, [...sameCourse, ...sameCategory], true);
}

export interface PlayDeps {
  db: Db;
  plays: PlayCounter;
  secret: string;
  validSeconds: number;
}

/** A signed address of the video's file that ends after a while; issuing it counts the viewer's play of the day. */
export async function playInfo(deps: PlayDeps, id: number, user: UserRow | null, ip: string, now: number): Promise<PlayInfo> {
  if (!(await videoExists(deps.db, id))) throw AppError.notFound('视频不存在');
  deps.plays.add({ video_id: id, viewer: viewerOf(user, ip), day: dayOf(now), played_at: now });
  const expires = now + deps.validSeconds;
  return { PlayURL: playAddress(deps.secret, id, expires), expires_at: expires };
}

/** Videos as content: commented, liked, collected, viewed and shared through the shared code. */
export const videoKind: ContentKind<VideoDetail> = {
  kind: VIDEO_TABLE,
  marks: likeAndCollectMarks(VIDEO_TABLE, (detail: VideoDetail) => detail, (_detail, marked) => marked),
  names: { missing: '视频不存在', self: '这个视频', foreignParent: '回复的评论不属于这个视频' },
  exists: videoExists,
  commentsChanged: (db, id, delta) => adjustVideoCounters(db, id, { comment_num: delta }),
  likesChanged: (db, id, delta) => adjustVideoCounters(db, id, { like_num: delta }),
  async summaries(db, ids, viewer) {
    const rows = await findVideosMany(db, ids);
    return new Map(
      rows.map((r) => {
        const summary = { kind: VIDEO_TABLE, id: r.id, title: r.title, image: r.cover_url, pub: displayTime(r.published_at, viewer.now) };
        // the collections list shows plays where an article shows reads
        return [r.id, { ...summary, desc: r.summary, hits: r.play_num, comment_num: r.comment_num, published_at: r.published_at }];
      }),
    );
  },
};
