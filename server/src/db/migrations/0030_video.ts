/*
 * Creates the video tables, their list indexes and the triggers that keep `video_num` in step with
 * `videos`. Order matters: categories and compilations come before `videos`, which references
 * both, and `video_plays` comes last because it references `videos`. The triggers are built in a
 * loop through the caller's `rowTrigger`, so the same definitions serve whichever dialect supplied
 * the features.
 */
import type { Kysely, Migration } from 'kysely';
import type { DialectFeatures } from '../dialect.js';

/**
 * Videos in categories and compilations ("courses"). The number of videos per category and per compilation is
 * kept by triggers, so list totals and episode counts are read, never counted per page. Plays are one row per
 * viewer, video and day.
 */
export function video({ autoId, rowTrigger }: DialectFeatures): Migration {
  return {
    // A database that has run this step skips it afterwards, so later changes to these tables need
    // a new migration. There is no `down` to undo it.
    async up(db: Kysely<unknown>) {
      // The counter can start at 0 because no video exists before the triggers do.
      await db.schema
        .createTable('video_categories')
        .addColumn('id', 'integer', autoId)
        .addColumn('name', 'text', (col) => col.notNull().unique())
        .addColumn('position', 'integer', (col) => col.notNull())
        .addColumn('display', 'integer', (col) => col.notNull().defaultTo(2))
        .addColumn('video_num', 'integer', (col) => col.notNull().defaultTo(0))
        .execute();

      await db.schema
        .createTable('video_courses')
        .addColumn('id', 'integer', autoId)
        .addColumn('title', 'text', (col) => col.notNull())
        .addColumn('summary', 'text', (col) => col.notNull())
        .addColumn('video_num', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .execute();

      // Deleting a compilation keeps its videos and clears their `course_id`. The category has no
      // such rule, so its foreign key refuses deletion while videos still use it.
      await db.schema
        .createTable('videos')
        .addColumn('id', 'integer', autoId)
        .addColumn('category_id', 'integer', (col) => col.notNull().references('video_categories.id'))
        .addColumn('course_id', 'integer', (col) => col.references('video_courses.id').onDelete('set null'))
        .addColumn('episode', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('title', 'text', (col) => col.notNull())
        .addColumn('summary', 'text', (col) => col.notNull())
        .addColumn('cover_url', 'text', (col) => col.notNull())
        .addColumn('cover_width', 'integer', (col) => col.notNull())
        .addColumn('cover_height', 'integer', (col) => col.notNull())
        .addColumn('cover_placeholder', 'text', (col) => col.notNull())
        .addColumn('duration_seconds', 'integer', (col) => col.notNull())
        .addColumn('media_key', 'text', (col) => col.notNull())
        .addColumn('media_type', 'text', (col) => col.notNull())
        .addColumn('play_num', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('like_num', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('comment_num', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('published_at', 'bigint', (col) => col.notNull())
        .execute();
      // one index per list order: newest (all, and per category), the episodes of a compilation, a category by popularity
      await db.schema.createIndex('videos_published').on('videos').columns(['published_at', 'id']).execute();
      await db.schema.createIndex('videos_category_published').on('videos').columns(['category_id', 'published_at', 'id']).execute();
      // Nothing makes `episode` unique within a compilation, and it defaults to 0, so `id` settles
      // the order of equal episodes.
      await db.schema.createIndex('videos_course_episode').on('videos').columns(['course_id', 'episode', 'id']).execute();
      await db.schema.createIndex('videos_category_played').on('videos').columns(['category_id', 'play_num', 'id']).execute();

      // The names are pasted into the SQL unescaped, so pass only fixed identifiers such as those
      // in the list below. A delta of -1 gives `video_num + -1`.
      const countIn = (table: 'video_categories' | 'video_courses', column: string, side: 'NEW' | 'OLD', delta: 1 | -1) =>
        `UPDATE ${table} SET video_num = video_num + ${delta} WHERE id = ${side}.${column}`;
      for (const [table, column] of [['video_categories', 'category_id'], ['video_courses', 'course_id']] as const) {
        // A video without a compilation raises only its category's count; the null check matters
        // for `course_id`, as `category_id` is never null.
        await rowTrigger(db, { name: `${table}_num_insert`, table: 'videos', event: 'INSERT', when: `NEW.${column} IS NOT NULL`, statements: [countIn(table, column, 'NEW', 1)] });
        await rowTrigger(db, { name: `${table}_num_delete`, table: 'videos', event: 'DELETE', when: `OLD.${column} IS NOT NULL`, statements: [countIn(table, column, 'OLD', -1)] });
        // `IS DISTINCT FROM` also notices changes to or from null, which `<>` would miss. Moving a
        // video from course 4 to 7 takes one from 4 and adds one to 7; from null to 7, the first
        // update matches no row.
        await rowTrigger(db, {
          name: `${table}_num_move`,
          table: 'videos',
          event: `UPDATE OF ${column}`,
          when: `OLD.${column} IS DISTINCT FROM NEW.${column}`,
          statements: [countIn(table, column, 'OLD', -1), countIn(table, column, 'NEW', 1)],
        });
      }

      await db.schema
        .createTable('video_banners')
        .addColumn('id', 'integer', autoId)
        .addColumn('name', 'text', (col) => col.notNull())
        .addColumn('image_url', 'text', (col) => col.notNull())
        .addColumn('url', 'text', (col) => col.notNull())
        .addColumn('position', 'integer', (col) => col.notNull())
        .execute();

      // The key allows viewer "u:7" one row per video and day, so a repeat insert conflicts. No
      // trigger here carries these rows into `videos.play_num`; the code recording a play must
      // raise it.
      await db.schema
        .createTable('video_plays')
        .addColumn('video_id', 'integer', (col) => col.notNull().references('videos.id').onDelete('cascade'))
        .addColumn('viewer', 'text', (col) => col.notNull())
        .addColumn('day', 'integer', (col) => col.notNull())
        .addColumn('played_at', 'bigint', (col) => col.notNull())
        .addPrimaryKeyConstraint('video_plays_pk', ['video_id', 'viewer', 'day'])
        .execute();
    },
  };
}
