import { sql, type Kysely, type Migration } from 'kysely';
import type { DialectFeatures } from '../dialect.js';

/**
 * Counts that paging needs, kept beside the rows by triggers instead of counted per page: articles per category,
 * top-level comments per piece of content, and on each comment the length of its replies list (the whole thread
 * under a top-level comment, the direct replies under a reply). Triggers keep them right whoever writes the rows.
 */
export function counts({ rowTrigger }: DialectFeatures): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('news_counts')
        .addColumn('category_id', 'integer', (col) => col.primaryKey().references('news_categories.id').onDelete('cascade'))
        .addColumn('n', 'integer', (col) => col.notNull())
        .execute();
      await sql`insert into news_counts (category_id, n) select category_id, count(*) from news group by category_id`.execute(db);
      const addToCategory = (side: 'NEW' | 'OLD', delta: 1 | -1) =>
        `INSERT INTO news_counts (category_id, n) VALUES (${side}.category_id, ${delta}) ON CONFLICT (category_id) DO UPDATE SET n = news_counts.n + ${delta}`;
      await rowTrigger(db, { name: 'news_counts_insert', table: 'news', event: 'INSERT', when: 'true', statements: [addToCategory('NEW', 1)] });
      await rowTrigger(db, { name: 'news_counts_delete', table: 'news', event: 'DELETE', when: 'true', statements: [addToCategory('OLD', -1)] });
      await rowTrigger(db, {
        name: 'news_counts_move',
        table: 'news',
        event: 'UPDATE OF category_id',
        when: 'OLD.category_id <> NEW.category_id',
        statements: [addToCategory('OLD', -1), addToCategory('NEW', 1)],
      });

      await db.schema
        .createTable('comment_counts')
        .addColumn('target_table', 'text', (col) => col.notNull())
        .addColumn('target_id', 'integer', (col) => col.notNull())
        .addColumn('n', 'integer', (col) => col.notNull())
        .addPrimaryKeyConstraint('comment_counts_pk', ['target_table', 'target_id'])
        .execute();
      await sql`insert into comment_counts (target_table, target_id, n)
        select target_table, target_id, count(*) from comments where root_id is null group by target_table, target_id`.execute(db);
      await db.schema.alterTable('comments').addColumn('reply_num', 'integer', (col) => col.notNull().defaultTo(0)).execute();
      await sql`update comments set reply_num = case when root_id is null
          then (select count(*) from comments c where c.root_id = comments.id)
          else (select count(*) from comments c where c.parent_id = comments.id) end`.execute(db);

      const topLevel = (side: 'NEW' | 'OLD', delta: 1 | -1) =>
        `INSERT INTO comment_counts (target_table, target_id, n) VALUES (${side}.target_table, ${side}.target_id, ${delta}) ON CONFLICT (target_table, target_id) DO UPDATE SET n = comment_counts.n + ${delta}`;
      // a reply counts in its thread and, when its parent is a reply itself, under that parent
      const reply = (side: 'NEW' | 'OLD', delta: 1 | -1) => [
        `UPDATE comments SET reply_num = reply_num + ${delta} WHERE id = ${side}.root_id`,
        `UPDATE comments SET reply_num = reply_num + ${delta} WHERE id = ${side}.parent_id AND ${side}.parent_id <> ${side}.root_id`,
      ];
      await rowTrigger(db, { name: 'comment_counts_top_insert', table: 'comments', event: 'INSERT', when: 'NEW.root_id IS NULL', statements: [topLevel('NEW', 1)] });
      await rowTrigger(db, { name: 'comment_counts_top_delete', table: 'comments', event: 'DELETE', when: 'OLD.root_id IS NULL', statements: [topLevel('OLD', -1)] });
      await rowTrigger(db, { name: 'comment_counts_reply_insert', table: 'comments', event: 'INSERT', when: 'NEW.root_id IS NOT NULL', statements: reply('NEW', 1) });
      // deleting a subtree unlinks its rows from their parents first: the parent's count drops then, the thread's at the delete
      await rowTrigger(db, {
        name: 'comment_counts_unlink',
        table: 'comments',
        event: 'UPDATE OF parent_id',
        when: 'OLD.parent_id IS NOT NULL AND NEW.parent_id IS NULL',
        statements: [`UPDATE comments SET reply_num = reply_num - 1 WHERE id = OLD.parent_id AND OLD.parent_id <> OLD.root_id`],
      });
      await rowTrigger(db, {
        name: 'comment_counts_reply_delete',
        table: 'comments',
        event: 'DELETE',
        when: 'OLD.root_id IS NOT NULL',
        statements: reply('OLD', -1),
      });
    },
  };
}
