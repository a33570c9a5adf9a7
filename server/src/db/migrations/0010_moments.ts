import { sql, type Kysely, type Migration } from 'kysely';
import type { DialectFeatures } from '../dialect.js';

/**
 * The friends circle: posts with their pictures, and the relations between users (follows, blocks,
 * reports). The counts a profile shows (posts, likes received, followers, followed) are kept in
 * `user_counts` by triggers, so they stay right whoever writes the rows and no request counts them.
 * Uploads gain their grid thumbnail, preview size and placeholder, made once when they are stored.
 */
export function moments({ autoId, rowTrigger }: DialectFeatures): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable('files').addColumn('thumb_key', 'text').execute();
      await db.schema.alterTable('files').addColumn('preview_key', 'text').execute();
      await db.schema.alterTable('files').addColumn('placeholder', 'text').execute();

      await db.schema
        .createTable('moments')
        .addColumn('id', 'integer', autoId)
        .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
        .addColumn('content', 'text', (col) => col.notNull())
        .addColumn('position', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('address', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('lat', 'double precision')
        .addColumn('lot', 'double precision')
        .addColumn('like_num', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('comment_num', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('score', 'double precision', (col) => col.notNull())
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .execute();
      // a user's posts and the followed feed, newest first; the recommend list in score order
      await db.schema.createIndex('moments_user').on('moments').columns(['user_id', 'id']).execute();
      await db.schema.createIndex('moments_score').on('moments').columns(['score', 'id']).execute();

      // a picture belongs to one post at most: the unique key settles two posts racing for it
      await db.schema
        .createTable('moment_images')
        .addColumn('moment_id', 'integer', (col) => col.notNull().references('moments.id').onDelete('cascade'))
        .addColumn('position', 'integer', (col) => col.notNull())
        .addColumn('file_id', 'integer', (col) => col.notNull().unique().references('files.id').onDelete('cascade'))
        .addPrimaryKeyConstraint('moment_images_pk', ['moment_id', 'position'])
        .execute();

      // every comment of a post in order, replies included, as a post's thread shows them
      await db.schema.createIndex('comments_target_order').on('comments').columns(['target_table', 'target_id', 'id']).execute();
      // a post's likers in the order they liked
      await db.schema.createIndex('likes_target_time').on('likes').columns(['target_table', 'target_id', 'created_at', 'user_id']).execute();

      await db.schema
        .createTable('follows')
        .addColumn('follower_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
        .addColumn('followee_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .addPrimaryKeyConstraint('follows_pk', ['follower_id', 'followee_id'])
        .execute();
      await db.schema.createIndex('follows_followee').on('follows').columns(['followee_id', 'follower_id']).execute();

      await db.schema
        .createTable('blocks')
        .addColumn('id', 'integer', autoId)
        .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
        .addColumn('blocked_uid', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .addUniqueConstraint('blocks_pair', ['user_id', 'blocked_uid'])
        .execute();
      await db.schema.createIndex('blocks_user_list').on('blocks').columns(['user_id', 'id']).execute();
      await db.schema.createIndex('blocks_blocked').on('blocks').columns(['blocked_uid', 'user_id']).execute();

      await db.schema
        .createTable('reports')
        .addColumn('id', 'integer', autoId)
        .addColumn('reporter_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
        .addColumn('target_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
        .addColumn('reason', 'text', (col) => col.notNull())
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .execute();
      await db.schema.createIndex('reports_target').on('reports').columns(['target_id', 'id']).execute();

      await db.schema
        .createTable('user_counts')
        .addColumn('user_id', 'integer', (col) => col.primaryKey().references('users.id').onDelete('cascade'))
        .addColumn('trends', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('zan', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('fans', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('follows', 'integer', (col) => col.notNull().defaultTo(0))
        .execute();
      await sql`insert into user_counts (user_id) select id from users`.execute(db);
      // every user has a row from the start, so the triggers below only ever update one
      await rowTrigger(db, { name: 'user_counts_new_user', table: 'users', event: 'INSERT', when: 'true', statements: ['INSERT INTO user_counts (user_id) VALUES (NEW.id)'] });

      await db.schema
        .createTable('moment_counts')
        .addColumn('scope', 'text', (col) => col.primaryKey())
        .addColumn('n', 'integer', (col) => col.notNull())
        .execute();
      await sql`insert into moment_counts (scope, n) values ('all', 0)`.execute(db);

      const add = (column: string, delta: 1 | -1, who: string) => `UPDATE user_counts SET ${column} = ${column} + ${delta} WHERE user_id = ${who}`;
      const total = (delta: 1 | -1) => `UPDATE moment_counts SET n = n + ${delta} WHERE scope = 'all'`;
      await rowTrigger(db, { name: 'moments_count_insert', table: 'moments', event: 'INSERT', when: 'true', statements: [add('trends', 1, 'NEW.user_id'), total(1)] });
      await rowTrigger(db, { name: 'moments_count_delete', table: 'moments', event: 'DELETE', when: 'true', statements: [add('trends', -1, 'OLD.user_id'), total(-1)] });
      await rowTrigger(db, {
        name: 'follows_count_insert',
        table: 'follows',
        event: 'INSERT',
        when: 'true',
        statements: [add('follows', 1, 'NEW.follower_id'), add('fans', 1, 'NEW.followee_id')],
      });
      await rowTrigger(db, {
        name: 'follows_count_delete',
        table: 'follows',
        event: 'DELETE',
        when: 'true',
        statements: [add('follows', -1, 'OLD.follower_id'), add('fans', -1, 'OLD.followee_id')],
      });
      // a post's likes go before the post itself, so its author is still found when they are counted off
      const author = (side: 'NEW' | 'OLD') => `(SELECT user_id FROM moments WHERE id = ${side}.target_id)`;
      await rowTrigger(db, { name: 'moment_likes_insert', table: 'likes', event: 'INSERT', when: "NEW.target_table = 'moment'", statements: [add('zan', 1, author('NEW'))] });
      await rowTrigger(db, { name: 'moment_likes_delete', table: 'likes', event: 'DELETE', when: "OLD.target_table = 'moment'", statements: [add('zan', -1, author('OLD'))] });
    },
  };
}
