import { sql, type Kysely, type Migration } from 'kysely';

/**
 * Indexes shaped after the lists that read them. The top-level comments of one piece of content get an index of
 * their own: with `parent_id IS NULL` only a filter on the older one, PostgreSQL walked the table backwards by id
 * for a much-commented article. The hot orders carry the publication time, so the recommend list's older stream
 * skips the new articles at the top of the hot order inside the index instead of reading each row.
 */
export function listIndexes(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createIndex('comments_top_level')
        .on('comments')
        .columns(['target_table', 'target_id', 'id'])
        .where(sql.ref('parent_id'), 'is', null)
        .execute();
      await db.schema.createIndex('news_hot_dated').on('news').columns(['hot_score', 'id', 'published_at']).execute();
      await db.schema.createIndex('news_category_hot_dated').on('news').columns(['category_id', 'hot_score', 'id', 'published_at']).execute();
      await db.schema.dropIndex('news_hot').execute();
      await db.schema.dropIndex('news_category_hot').execute();
    },
  };
}
