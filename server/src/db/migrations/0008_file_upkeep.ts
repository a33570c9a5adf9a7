import type { Kysely, Migration } from 'kysely';

/** Uploads nothing uses are swept after a while (walked by age), and an avatar cut from a picture is cut once (found by its source). */
export function fileUpkeep(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .alterTable('files')
        .addColumn('crop_of', 'integer', (col) => col.references('files.id').onDelete('set null'))
        .execute();
      await db.schema.createIndex('files_crop_of').on('files').column('crop_of').execute();
      await db.schema.createIndex('files_created').on('files').columns(['created_at', 'id']).execute();
    },
  };
}
