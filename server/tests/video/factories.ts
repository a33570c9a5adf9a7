import type { Kysely } from 'kysely';
import { nowSeconds } from '../../src/clock.js';
import type { Database, VideoRow } from '../../src/db/schema.js';

let counter = 0;

/** A category of its own, so that a test's lists hold only the videos it made. */
export async function newVideoCategory(db: Kysely<Database>, display = 2): Promise<number> {
  counter += 1;
  const row = await db
    .insertInto('video_categories')
    .values({ name: `测试视频分类${process.pid}-${counter}`, position: 100 + counter, display })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function newCourse(db: Kysely<Database>, title = `测试合集${counter}`): Promise<number> {
  counter += 1;
  const row = await db.insertInto('video_courses').values({ title, summary: `合集简介${counter}`, created_at: nowSeconds() }).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

export interface VideoFields {
  categoryId: number;
  courseId?: number;
  episode?: number;
  playNum?: number;
  hoursAgo?: number;
  title?: string;
  /** A stored file's key; the demo clips are stored by the seed. */
  mediaKey?: string;
}

/** The storage key of one of the seeded clips, so that test videos stream a real file. */
export async function seededMediaKey(db: Kysely<Database>): Promise<string> {
  const row = await db.selectFrom('videos').select('media_key').orderBy('id').executeTakeFirstOrThrow();
  return row.media_key;
}

export async function newVideo(db: Kysely<Database>, fields: VideoFields): Promise<VideoRow> {
  counter += 1;
  return db
    .insertInto('videos')
    .values({
      category_id: fields.categoryId,
      course_id: fields.courseId ?? null,
      episode: fields.episode ?? 0,
      title: fields.title ?? `测试视频${counter}`,
      summary: `测试简介${counter}`,
      cover_url: `https://pictures.test/video/${counter}.jpg`,
      cover_width: 640,
      cover_height: 360,
      cover_placeholder: 'AAAA',
      duration_seconds: 65,
      media_key: fields.mediaKey ?? 'videos/missing.mp4',
      media_type: 'video/mp4',
      play_num: fields.playNum ?? 0,
      published_at: nowSeconds() - Math.round((fields.hoursAgo ?? 1) * 3600),
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}
