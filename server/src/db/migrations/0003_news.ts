/*
 * Creates the news tables and the records of what readers do with content: likes, reads,
 * collections, comments and logs. Images, likes and reads reference their article and are deleted
 * with it, while collections, comments and the logs name their subject by `target_table` and
 * `target_id`, which no foreign key checks. Parents are created before the tables that reference
 * them. The counters on articles and comments are plain columns starting at 0, and nothing in this
 * step ties them to the rows they count. `interactions` later moves both like tables into one and
 * drops them.
 */
import type { Kysely, Migration } from 'kysely';
import type { DialectFeatures } from '../dialect.js';

export function news({ autoId }: DialectFeatures): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('news_categories')
        .addColumn('id', 'integer', autoId)
        .addColumn('name', 'text', (col) => col.notNull().unique())
        .addColumn('position', 'integer', (col) => col.notNull())
        .execute();

      // A category cannot be deleted while articles still reference it. `hot_score` has no
      // default, so whoever inserts an article must compute a score first.
      await db.schema
        .createTable('news')
        .addColumn('id', 'integer', autoId)
        .addColumn('category_id', 'integer', (col) => col.notNull().references('news_categories.id'))
        .addColumn('title', 'text', (col) => col.notNull())
        .addColumn('summary', 'text', (col) => col.notNull())
        .addColumn('source', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('body', 'text', (col) => col.notNull())
        .addColumn('hits', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('like_num', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('comment_num', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('hot_score', 'double precision', (col) => col.notNull())
        .addColumn('published_at', 'bigint', (col) => col.notNull())
        .execute();
      // one index per list order, with the category in front for the category tabs
      await db.schema.createIndex('news_published').on('news').columns(['published_at', 'id']).execute();
      // Filtering on one category leaves the rest of the index sorted by time. The trailing `id`
      // breaks ties: if articles 8 and 9 share a `published_at`, they still have a fixed order, so
      // a page continuing after the pair (time, 9) neither repeats nor skips 8.
      await db.schema.createIndex('news_category_published').on('news').columns(['category_id', 'published_at', 'id']).execute();
      // This index and the next serve the hot order until `listIndexes` replaces them with
      // versions that also carry `published_at`.
      await db.schema.createIndex('news_hot').on('news').columns(['hot_score', 'id']).execute();
      await db.schema.createIndex('news_category_hot').on('news').columns(['category_id', 'hot_score', 'id']).execute();

      await db.schema
        .createTable('news_images')
        .addColumn('id', 'integer', autoId)
        .addColumn('news_id', 'integer', (col) => col.notNull().references('news.id').onDelete('cascade'))
        .addColumn('position', 'integer', (col) => col.notNull())
        .addColumn('url', 'text', (col) => col.notNull())
        .execute();
      // Not unique, so two images of an article may share a position; the index finds and sorts
      // them but does not enforce the order.
      await db.schema.createIndex('news_images_news').on('news_images').columns(['news_id', 'position']).execute();

      await db.schema
        .createTable('news_banners')
        .addColumn('id', 'integer', autoId)
        .addColumn('name', 'text', (col) => col.notNull())
        .addColumn('image_url', 'text', (col) => col.notNull())
        .addColumn('url', 'text', (col) => col.notNull())
        .addColumn('position', 'integer', (col) => col.notNull())
        .execute();

      // The composite key allows one like per user and article; a second insert conflicts instead
      // of adding a row.
      await db.schema
        .createTable('news_likes')
        .addColumn('news_id', 'integer', (col) => col.notNull().references('news.id').onDelete('cascade'))
        .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .addPrimaryKeyConstraint('news_likes_pk', ['news_id', 'user_id'])
        .execute();
      // The primary key starts with `news_id`, so finding a user's likes, or cascading from a
      // deleted user, needs the columns the other way round.
      await db.schema.createIndex('news_likes_user').on('news_likes').columns(['user_id', 'news_id']).execute();

      // Uniqueness rests on `reader`, not on `user_id`, which may be null. A read without an
      // account can therefore be stored, and the same reader opening the article again conflicts
      // with the existing row.
      await db.schema
        .createTable('news_reads')
        .addColumn('id', 'integer', autoId)
        .addColumn('news_id', 'integer', (col) => col.notNull().references('news.id').onDelete('cascade'))
        .addColumn('reader', 'text', (col) => col.notNull())
        .addColumn('user_id', 'integer', (col) => col.references('users.id').onDelete('cascade'))
        .addColumn('read_at', 'bigint', (col) => col.notNull())
        .addUniqueConstraint('news_reads_reader', ['news_id', 'reader'])
        .execute();
      await db.schema.createIndex('news_reads_user').on('news_reads').columns(['user_id', 'news_id']).execute();

      // User 7 can hold ('news', 12) once, and the unique constraint rejects a repeat. Deleting
      // the article does not remove the row, so code that lists collections must cope with a
      // subject that is gone.
      await db.schema
        .createTable('collections')
        .addColumn('id', 'integer', autoId)
        .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
        .addColumn('target_table', 'text', (col) => col.notNull())
        .addColumn('target_id', 'integer', (col) => col.notNull())
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .addUniqueConstraint('collections_target', ['user_id', 'target_table', 'target_id'])
        .execute();
      // The unique constraint sorts by `target_id`; ending in `id` instead lets a user's list of
      // one kind be read in insertion order without a sort.
      await db.schema.createIndex('collections_user_list').on('collections').columns(['user_id', 'target_table', 'id']).execute();

      // A top-level comment has neither parent nor root. If comment 10 is top-level, a reply 11 to
      // it has parent 10 and root 10, and a reply 12 to 11 has parent 11 and root 10. `root_id`
      // carries no foreign key, so deletion travels down the thread through `parent_id`.
      await db.schema
        .createTable('comments')
        .addColumn('id', 'integer', autoId)
        .addColumn('target_table', 'text', (col) => col.notNull())
        .addColumn('target_id', 'integer', (col) => col.notNull())
        .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
        .addColumn('parent_id', 'integer', (col) => col.references('comments.id').onDelete('cascade'))
        .addColumn('root_id', 'integer')
        .addColumn('content', 'text', (col) => col.notNull())
        .addColumn('like_num', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .execute();
      await db.schema.createIndex('comments_target').on('comments').columns(['target_table', 'target_id', 'parent_id', 'id']).execute();
      // Fetches a whole thread without recursion: root 10 yields replies 11 and 12 in id order,
      // however deeply they are nested.
      await db.schema.createIndex('comments_root').on('comments').columns(['root_id', 'id']).execute();
      // Finds the direct replies of a comment, which the cascade on `parent_id` also has to look
      // up for each deleted row.
      await db.schema.createIndex('comments_parent').on('comments').columns(['parent_id', 'id']).execute();
      await db.schema.createIndex('comments_user').on('comments').column('user_id').execute();

      await db.schema
        .createTable('comment_likes')
        .addColumn('comment_id', 'integer', (col) => col.notNull().references('comments.id').onDelete('cascade'))
        .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .addPrimaryKeyConstraint('comment_likes_pk', ['comment_id', 'user_id'])
        .execute();
      await db.schema.createIndex('comment_likes_user').on('comment_likes').columns(['user_id', 'comment_id']).execute();

      // kept for the points rules, which read them later; nothing here decides what a reading is worth
      await db.schema
        .createTable('reading_logs')
        .addColumn('id', 'integer', autoId)
        .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
        .addColumn('target_table', 'text', (col) => col.notNull())
        .addColumn('target_id', 'integer', (col) => col.notNull())
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .execute();
      // The log has no unique key, so repeated readings of one item each keep a row; this index
      // reads a user's rows over a span of time.
      await db.schema.createIndex('reading_logs_user').on('reading_logs').columns(['user_id', 'created_at']).execute();

      // Both the user and the subject may be null, so a share can be logged without an account or
      // without naming what was shared.
      await db.schema
        .createTable('share_logs')
        .addColumn('id', 'integer', autoId)
        .addColumn('user_id', 'integer', (col) => col.references('users.id').onDelete('cascade'))
        .addColumn('target_table', 'text')
        .addColumn('target_id', 'integer')
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .execute();
      await db.schema.createIndex('share_logs_user').on('share_logs').columns(['user_id', 'created_at']).execute();
    },
  };
}
