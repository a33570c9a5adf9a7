/*
 * Creates the inbox's two tables and their indexes when the migrator calls `up`; there is no
 * `down`, so the step cannot be rolled back through Kysely. `messages` comes first because
 * `message_actors` has a foreign key to it. Deleting a user cascades through both tables, while
 * source and comment ids carry no foreign key and can outlive what they point to.
 */
import { sql, type Kysely, type Migration } from 'kysely';
import type { DialectFeatures } from '../dialect.js';

/**
 * One inbox table for every kind of message. Likes and follows of one target that come close together are one
 * message whose actors are `message_actors` (the latest is also `actor_id`, so a page needs no look-up for it).
 */
export function messages({ autoId }: DialectFeatures): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('messages')
        .addColumn('id', 'integer', autoId)
        .addColumn('recipient_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
        .addColumn('type', 'integer', (col) => col.notNull())
        .addColumn('actor_id', 'integer', (col) => col.references('users.id').onDelete('cascade'))
        .addColumn('actor_count', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('source_kind', 'text')
        .addColumn('source_id', 'integer')
        .addColumn('comment_id', 'integer')
        .addColumn('message_type', 'text')
        .addColumn('message_id', 'integer')
        .addColumn('title', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('body', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('is_read', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .addColumn('updated_at', 'bigint', (col) => col.notNull())
        .execute();
      // `id` settles the order of messages updated in the same second, so paging by both columns
      // stays stable.
      await db.schema.createIndex('messages_recipient_newest').on('messages').columns(['recipient_id', 'updated_at', 'id']).execute();
      await db.schema.createIndex('messages_source').on('messages').columns(['source_kind', 'source_id', 'type']).execute();
      // Holds unread rows alone: setting `is_read` to 1 drops the entry, and a query must itself
      // ask for `is_read = 0` to use it.
      await db.schema.createIndex('messages_unread').on('messages').column('recipient_id').where(sql.ref('is_read'), '=', 0).execute();

      // The key allows one row per actor and message: with (3, 7) stored, a second plain insert of
      // (3, 7) fails.
      await db.schema
        .createTable('message_actors')
        .addColumn('message_id', 'integer', (col) => col.notNull().references('messages.id').onDelete('cascade'))
        .addColumn('actor_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
        .addColumn('acted_at', 'bigint', (col) => col.notNull())
        .addPrimaryKeyConstraint('message_actors_pk', ['message_id', 'actor_id'])
        .execute();
      // The primary key starts with `message_id`, so finding rows by actor, as a user's cascading
      // delete does, needs this reverse order.
      await db.schema.createIndex('message_actors_actor').on('message_actors').columns(['actor_id', 'message_id']).execute();
    },
  };
}
