/*
 * Fills the video tables and file storage with demo content from the JSON catalogue. Covers,
 * banners and clips are stored first; categories and courses follow, because the video rows need
 * their ids, then likes and comments, and last the banners, which link to inserted videos. The
 * position of a video in the planned list ties the steps together: it names the cover, spaces the
 * publication times and finds the inserted row. The random choices come from one generator started
 * from `SEED`, so adding or moving a draw changes those after it.
 */
import fs from 'node:fs/promises';
import { createHash } from 'node:crypto';
import type { SeedContext } from '../../../seed/context.js';
import { coverSvg, storePicturesWithMeta, type Palette } from '../../../seed/pictures.js';
import { insertSeedComment } from '../../comments/comments.service.js';
import { VIDEO_TABLE } from '../video.service.js';
import catalogue from './catalogue.json' with { type: 'json' };

const SEED = 20250913;
const HOUR = 3600;
const COVER = { width: 640, height: 360 };
const BANNER = { width: 750, height: 340 };
/** Each demo clip's length in seconds, as made. */
const CLIP_SECONDS: Record<number, number> = { 1: 5, 2: 4, 3: 5, 4: 5, 5: 4, 6: 4 };

/**
 * `course` is an index into `catalogue.courses`, not a database id. A single video has `course`
 * null and `episode` 0; episodes of a course count from 1.
 */
interface PlannedVideo {
  title: string;
  desc: string;
  category: string;
  clip: number;
  course: number | null;
  episode: number;
}

/**
 * Course episodes come before the singles, each in catalogue order. Reordering this list changes
 * which videos are newest.
 */
function planVideos(): PlannedVideo[] {
  const inCourses = catalogue.courses.flatMap((course, c) =>
    course.episodes.map((e, i) => ({ title: e.title, desc: e.desc, category: course.category, clip: e.clip, course: c, episode: i + 1 })),
  );
  const singles = catalogue.singles.map((s) => ({ ...s, course: null, episode: 0 }));
  return [...inCourses, ...singles];
}

/** A key of its own per clip, so every video made from one clip streams the same stored file. */
function clipKey(clip: number): string {
  // Only the clip number enters the digest, so seeding again saves to the same keys.
  return `videos/${createHash('sha256').update(`kelvora-seed-clip:${clip}`).digest('hex').slice(0, 32)}.mp4`;
}

/**
 * A clip file that cannot be read rejects here, before `seedVideo` has inserted any row.
 */
async function storeClips(ctx: SeedContext, clips: readonly number[]): Promise<void> {
  for (const clip of clips) {
    const bytes = await fs.readFile(new URL(`../media/clip-${clip}.mp4`, import.meta.url));
    await ctx.storage.save(clipKey(clip), bytes);
  }
}

/** Demo categories, two compilations and single videos over the demo clips, with covers, banners, likes and comments. */
export async function seedVideo(ctx: SeedContext): Promise<void> {
  const { db, now } = ctx;
  const rng = ctx.random(SEED);
  const videos = planVideos();
  const paletteOf = new Map(catalogue.categories.map((c) => [c.name, c.palette as unknown as Palette]));
  const covers = await storePicturesWithMeta(
    [
      ...videos.map((v, i) => ({ name: `video-${i}`, svg: coverSvg(COVER.width, COVER.height, paletteOf.get(v.category) ?? ['#333', '#999'], rng) })),
      ...catalogue.banners.map((b, i) => ({ name: `video-banner-${i}`, svg: coverSvg(BANNER.width, BANNER.height, b.palette as unknown as Palette, rng) })),
    ],
    ctx.storage,
  );
  // Videos share clips, so the set stores each one once: clips 1, 2, 1 lead to two saves.
  await storeClips(ctx, [...new Set(videos.map((v) => v.clip))]);

  const categories = await db
    .insertInto('video_categories')
    .values(catalogue.categories.map((c, position) => ({ name: c.name, position, display: c.display })))
    .returning(['id', 'name'])
    .execute();
  // Looked up by name, so the order of the returned rows does not matter, but category names must
  // be distinct.
  const categoryId = new Map(categories.map((c) => [c.name, c.id]));
  // The first course is dated 40 days back, the second 39, and so on.
  const courses = await db
    .insertInto('video_courses')
    .values(catalogue.courses.map((c, i) => ({ title: c.title, summary: c.desc, created_at: now - (40 - i) * 24 * HOUR })))
    .returning('id')
    .execute();

  const active = [...ctx.users.values()].filter((u) => !u.cancelled);
  const rows = await db
    .insertInto('videos')
    .values(
      videos.map((v, i) => {
        // Both lookups throw while the values are still being built, so a gap in the catalogue
        // stops the seed before any video is inserted.
        const cover = covers.get(`video-${i}`);
        if (!cover) throw new Error(`seed: no cover for "${v.title}"`);
        const category = categoryId.get(v.category);
        if (category === undefined) throw new Error(`seed: no category "${v.category}"`);
        // Publication times step back 9 hours per video with up to 2 hours of jitter, so they keep
        // the list's order: video 0 is 1 to 3 hours old, video 1 is 10 to 12.
        return {
          category_id: category,
          course_id: v.course === null ? null : courses[v.course].id,
          episode: v.episode,
          title: v.title,
          summary: v.desc,
          cover_url: cover.url,
          cover_width: cover.width,
          cover_height: cover.height,
          cover_placeholder: cover.placeholder,
          duration_seconds: CLIP_SECONDS[v.clip],
          media_key: clipKey(v.clip),
          media_type: 'video/mp4',
          play_num: rng.int(120, 48000),
          published_at: now - HOUR - i * 9 * HOUR - rng.int(0, 2 * HOUR),
        };
      }),
    )
    .returning('id')
    .execute();

  // likes and a few comments per video, counted on the video as the shared code would
  for (const [i, { id }] of rows.entries()) {
    const likers = rng.sample(active, rng.int(0, Math.min(5, active.length)));
    const texts = rng.sample(catalogue.comments, rng.int(0, 3));
    // Leaves out the jitter, which only moves publication earlier, so no like or comment is dated
    // before its video.
    const publishedAt = now - HOUR - i * 9 * HOUR;
    if (likers.length > 0) await db.insertInto('likes').values(likers.map((u) => ({ target_table: VIDEO_TABLE, target_id: id, user_id: u.id, created_at: publishedAt + HOUR }))).execute();
    for (const [k, content] of texts.entries()) {
      // Comments follow 10 minutes apart, and the cap keeps each at least a minute in the past.
      await insertSeedComment(db, { target_table: VIDEO_TABLE, target_id: id, user_id: rng.pick(active).id, parent_id: null, root_id: null, content, created_at: Math.min(now - 60, publishedAt + (k + 1) * 600) });
    }
    // Assigned rather than added, so the counters equal the rows made above.
    await db.updateTable('videos').set({ like_num: likers.length, comment_num: texts.length }).where('id', '=', id).execute();
  }

  // The first match is the course's episode 1, so the banner's `id` is a video's id, not the
  // course's. With two courses, banners 0, 1 and 2 open courses 0, 1 and 0.
  const firstOfCourse = (c: number) => rows[videos.findIndex((v) => v.course === c)].id;
  await db
    .insertInto('video_banners')
    .values(
      catalogue.banners.map((b, position) => ({
        name: b.name,
        image_url: covers.get(`video-banner-${position}`)?.url ?? '',
        url: `/pages/videoPage/videoCompilation?id=${firstOfCourse(position % catalogue.courses.length)}`,
        position,
      })),
    )
    .execute();
}
