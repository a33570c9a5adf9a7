/*
 * Creates the first tables in one migration: settings, users, the sessions and files that belong
 * to users, and rate counters. The statements are awaited one after another, and users has to come
 * before sessions and files because both reference users.id. The only thing that differs per
 * dialect is the id column, which the caller's `autoId` completes.
 */
import type { Kysely, Migration } from 'kysely';
import type { DialectFeatures } from '../dialect.js';

/**
 * `autoId` goes to addColumn as a bare callback, detached from its features object, so an
 * implementation cannot rely on `this`.
 */
export function initial({ autoId }: DialectFeatures): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('settings')
        .addColumn('key', 'text', (col) => col.primaryKey())
        .addColumn('value', 'text', (col) => col.notNull())
        .execute();

      // The unique columns are nullable on purpose: both databases let many rows hold NULL there,
      // while a second empty string would be refused. Times are bigint because PostgreSQL's
      // integer stops at 2147483647.
      await db.schema
        .createTable('users')
        .addColumn('id', 'integer', autoId)
        .addColumn('cellphone', 'text', (col) => col.unique())
        .addColumn('email', 'text', (col) => col.unique())
        .addColumn('password_hash', 'text')
        .addColumn('nickname', 'text', (col) => col.notNull())
        .addColumn('avatar_url', 'text')
        .addColumn('is_check', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('name', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('sex', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('school_id', 'integer')
        .addColumn('grade', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('description', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('status', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('wx_openid', 'text', (col) => col.unique())
        .addColumn('wx_unionid', 'text', (col) => col.unique())
        .addColumn('apple_sub', 'text', (col) => col.unique())
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .addColumn('updated_at', 'bigint', (col) => col.notNull())
        .execute();

      await db.schema
        .createTable('sessions')
        .addColumn('id', 'integer', autoId)
        .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
        .addColumn('token_hash', 'text', (col) => col.notNull().unique())
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .addColumn('last_seen_at', 'bigint', (col) => col.notNull())
        .addColumn('revoked_at', 'bigint')
        .execute();
      // Neither database indexes a referencing column by itself; without this, the cascade from
      // deleting a user would scan the whole table.
      await db.schema.createIndex('sessions_user_id').on('sessions').column('user_id').execute();

      // The cascade removes rows only, not what storage_key names. The default upload limit, 10 *
      // 1024 * 1024 = 10485760 bytes, fits the integer size column.
      await db.schema
        .createTable('files')
        .addColumn('id', 'integer', autoId)
        .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
        .addColumn('storage_key', 'text', (col) => col.notNull().unique())
        .addColumn('url', 'text', (col) => col.notNull())
        .addColumn('mime', 'text', (col) => col.notNull())
        .addColumn('size', 'integer', (col) => col.notNull())
        .addColumn('width', 'integer', (col) => col.notNull())
        .addColumn('height', 'integer', (col) => col.notNull())
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .execute();
      await db.schema.createIndex('files_user_id').on('files').column('user_id').execute();

      // One row per key: a second plain insert of the same key fails, so counting has to update
      // the existing row.
      await db.schema
        .createTable('rate_counters')
        .addColumn('key', 'text', (col) => col.primaryKey())
        .addColumn('count', 'integer', (col) => col.notNull())
        .addColumn('reset_at', 'bigint', (col) => col.notNull())
        .execute();
    },
  };
}
