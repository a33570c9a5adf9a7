import type { Kysely, Migration } from 'kysely';

/** A question's or an answer's view counts once per viewer a day, as plays do; the key settles two processes counting one. */
export function contentViews(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('content_views')
        .addColumn('kind', 'text', (col) => col.notNull())
        .addColumn('target_id', 'integer', (col) => col.notNull())
        .addColumn('viewer', 'text', (col) => col.notNull())
        .addColumn('day', 'integer', (col) => col.notNull())
        .addPrimaryKeyConstraint('content_views_pk', ['kind', 'target_id', 'viewer', 'day'])
        .execute();
    },
  };
}
