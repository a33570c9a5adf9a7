import { sql, type Kysely, type Migration } from 'kysely';

/**
 * The generated copybook sheets whose files are kept, so that their total size and age stay bounded. A row
 * keeps the form its sheet was drawn from after the files have gone for room, so that the addresses already
 * handed out draw it again; `bytes` is 0 while no file is kept.
 */
export function copybookSheets(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('copybook_sheets')
        .addColumn('key', 'text', (col) => col.primaryKey())
        .addColumn('request', 'text', (col) => col.notNull())
        .addColumn('bytes', 'bigint', (col) => col.notNull())
        .addColumn('uses', 'integer', (col) => col.notNull())
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .addColumn('used_at', 'bigint', (col) => col.notNull())
        .execute();
      // the age sweep walks every row from the oldest use; room is made from the kept files alone, with their sizes at hand
      await db.schema.createIndex('copybook_sheets_used').on('copybook_sheets').columns(['used_at']).execute();
      await db.schema.createIndex('copybook_sheets_kept').on('copybook_sheets').columns(['used_at', 'key', 'bytes']).where(sql.ref('bytes'), '>', 0).execute();
    },
  };
}
