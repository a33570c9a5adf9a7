import type { Kysely, Migration } from 'kysely';

/**
 * One row per account and content-creating endpoint: the last such write's fingerprint, time and answer.
 * Keyed so, the table never holds more than accounts times endpoints, and needs no clean-up.
 */
export function repeatedWrites(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('repeated_writes')
        .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
        .addColumn('row_name', 'text', (col) => col.notNull())
        .addColumn('fingerprint', 'text', (col) => col.notNull())
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .addColumn('answer', 'text')
        .addPrimaryKeyConstraint('repeated_writes_pk', ['user_id', 'row_name'])
        .execute();
    },
  };
}
