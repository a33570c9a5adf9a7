/*
 * Sets up storage for account cancellation, hashed one-time codes and reset tokens, pages of rich
 * content, and lists of regions, schools and grades. The statements run in sequence, and their
 * order matters where a foreign key names another table: `users` must already exist, and `regions`
 * has to precede `schools`. The dialect supplies the generated id column, and there is no `down`,
 * so Kysely skips this step when migrating down.
 */
import type { Kysely, Migration } from 'kysely';
import type { DialectFeatures } from '../dialect.js';

export function accounts({ autoId }: DialectFeatures): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable('users').addColumn('cancelled_at', 'bigint').execute();

      // `target` is plain text with no reference to `users`, so a code can be stored before any
      // account exists. Several codes may coexist for one target and purpose, and a reader has to
      // choose among them.
      await db.schema
        .createTable('verification_codes')
        .addColumn('id', 'integer', autoId)
        .addColumn('purpose', 'text', (col) => col.notNull())
        .addColumn('target', 'text', (col) => col.notNull())
        .addColumn('code_hash', 'text', (col) => col.notNull())
        .addColumn('attempts', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('expires_at', 'bigint', (col) => col.notNull())
        .addColumn('used_at', 'bigint')
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .execute();
      await db.schema.createIndex('verification_codes_target').on('verification_codes').columns(['target', 'purpose']).execute();

      await db.schema
        .createTable('password_reset_links')
        .addColumn('id', 'integer', autoId)
        .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
        .addColumn('token_hash', 'text', (col) => col.notNull().unique())
        .addColumn('expires_at', 'bigint', (col) => col.notNull())
        .addColumn('used_at', 'bigint')
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .execute();
      // PostgreSQL does not index a referencing column by itself; without this, the cascade from a
      // deleted user would scan the table.
      await db.schema.createIndex('password_reset_links_user_id').on('password_reset_links').column('user_id').execute();

      await db.schema
        .createTable('rich_pages')
        .addColumn('type', 'text', (col) => col.primaryKey())
        .addColumn('title', 'text', (col) => col.notNull())
        .addColumn('content', 'text', (col) => col.notNull())
        .addColumn('images', 'text', (col) => col.notNull().defaultTo('[]'))
        .addColumn('links', 'text', (col) => col.notNull().defaultTo('[]'))
        .addColumn('updated_at', 'bigint', (col) => col.notNull())
        .execute();

      // ids are the national division codes, so they stay the same in every installation
      await db.schema
        .createTable('regions')
        .addColumn('id', 'integer', (col) => col.primaryKey())
        .addColumn('parent_id', 'integer', (col) => col.references('regions.id'))
        .addColumn('level', 'integer', (col) => col.notNull())
        .addColumn('name', 'text', (col) => col.notNull())
        .execute();
      await db.schema.createIndex('regions_parent_id').on('regions').column('parent_id').execute();

      // `area_id` has no delete action, so a region that still has schools cannot be removed.
      await db.schema
        .createTable('schools')
        .addColumn('id', 'integer', autoId)
        .addColumn('area_id', 'integer', (col) => col.notNull().references('regions.id'))
        .addColumn('name', 'text', (col) => col.notNull())
        .execute();
      await db.schema.createIndex('schools_area_id').on('schools').column('area_id').execute();

      // `position` is not unique, so a stable order needs a second sort key.
      await db.schema
        .createTable('grades')
        .addColumn('id', 'integer', autoId)
        .addColumn('grade', 'text', (col) => col.notNull().unique())
        .addColumn('position', 'integer', (col) => col.notNull())
        .execute();
    },
  };
}
