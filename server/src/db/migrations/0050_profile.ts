import type { Kysely, Migration } from 'kysely';
import type { DialectFeatures } from '../dialect.js';

/**
 * School requests wait for the operators; the collections list of one user pages all kinds together by
 * id, which the older index (user, kind, id) could only serve kind by kind.
 */
export function profile({ autoId }: DialectFeatures): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('school_requests')
        .addColumn('id', 'integer', autoId)
        .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
        .addColumn('name', 'text', (col) => col.notNull())
        .addColumn('address', 'text', (col) => col.notNull())
        .addColumn('location', 'text', (col) => col.notNull())
        .addColumn('province_id', 'integer', (col) => col.references('regions.id'))
        .addColumn('city_id', 'integer', (col) => col.references('regions.id'))
        .addColumn('area_id', 'integer', (col) => col.references('regions.id'))
        .addColumn('cellphone', 'text', (col) => col.notNull())
        .addColumn('student_name', 'text', (col) => col.notNull())
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .execute();
      await db.schema.createIndex('school_requests_user').on('school_requests').columns(['user_id', 'id']).execute();
      await db.schema.createIndex('collections_user_newest').on('collections').columns(['user_id', 'id']).execute();
    },
  };
}
