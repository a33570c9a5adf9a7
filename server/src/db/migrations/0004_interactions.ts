import { sql, type Kysely, type Migration } from 'kysely';

/** Kinds as `target_table` names them; comment likes are named after the comment kind. */
const NEWS = 'news';
const COMMENT = 'comment';

/**
 * One likes table for every kind of content instead of one per kind: the like service, the points rules and the
 * notifications read one shape, and a new kind needs no table of its own. Existing likes move over as they are.
 */
export function interactions(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('likes')
        .addColumn('target_table', 'text', (col) => col.notNull())
        .addColumn('target_id', 'integer', (col) => col.notNull())
        .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .addPrimaryKeyConstraint('likes_pk', ['target_table', 'target_id', 'user_id'])
        .execute();
      await db.schema.createIndex('likes_user').on('likes').columns(['user_id', 'target_table', 'target_id']).execute();

      const old = db as Kysely<{
        likes: { target_table: string; target_id: number; user_id: number; created_at: number };
        news_likes: { news_id: number; user_id: number; created_at: number };
        comment_likes: { comment_id: number; user_id: number; created_at: number };
      }>;
      await old
        .insertInto('likes')
        .columns(['target_table', 'target_id', 'user_id', 'created_at'])
        .expression(old.selectFrom('news_likes').select([sql.lit(NEWS).as('target_table'), 'news_id', 'user_id', 'created_at']))
        .execute();
      await old
        .insertInto('likes')
        .columns(['target_table', 'target_id', 'user_id', 'created_at'])
        .expression(old.selectFrom('comment_likes').select([sql.lit(COMMENT).as('target_table'), 'comment_id', 'user_id', 'created_at']))
        .execute();
      await db.schema.dropTable('news_likes').execute();
      await db.schema.dropTable('comment_likes').execute();
    },
  };
}
