import { sql, type Kysely, type Migration } from 'kysely';
import type { DialectFeatures } from '../dialect.js';

/**
 * The points ledger: every change of a balance is a row, and the kept balance is their sum. The ledger is only
 * ever appended to, so one insert trigger keeps the balance in the same transaction whoever writes the row.
 * `event_key` names the earning event (an article read, a vote on an answer, a day's sign-in), unique per user,
 * so the same event never pays twice; a reversal is a row of its own naming the row it takes back (`reverses_id`,
 * unique, so nothing is taken back twice; rows without a key or reversal hold nulls, which never clash). `day` is the China calendar day the row counts in (days since 1970).
 */
export function points({ autoId, rowTrigger }: DialectFeatures): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('point_ledger')
        .addColumn('id', 'integer', autoId)
        .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
        .addColumn('point', 'integer', (col) => col.notNull())
        .addColumn('remark', 'text', (col) => col.notNull())
        // 0 the sign-in and its extras, else the earning task's number
        .addColumn('task', 'integer', (col) => col.notNull())
        .addColumn('event_key', 'text')
        // the other account of the event (the answer's author, the asker), for the daily cap between two accounts
        .addColumn('partner_id', 'integer')
        // the record that earned it, which the nightly check finds again
        .addColumn('source_kind', 'text')
        .addColumn('source_id', 'integer')
        .addColumn('reverses_id', 'integer', (col) => col.references('point_ledger.id'))
        .addColumn('day', 'integer', (col) => col.notNull())
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .execute();
      await db.schema.createIndex('point_ledger_event').unique().on('point_ledger').columns(['user_id', 'event_key']).execute();
      await db.schema.createIndex('point_ledger_reverses').unique().on('point_ledger').column('reverses_id').execute();
      await db.schema.createIndex('point_ledger_user_newest').on('point_ledger').columns(['user_id', 'created_at desc', 'id desc']).execute();
      await db.schema.createIndex('point_ledger_user_day').on('point_ledger').columns(['user_id', 'day', 'task']).execute();
      await db.schema.createIndex('point_ledger_source').on('point_ledger').columns(['source_kind', 'source_id']).where(sql.ref('source_id'), 'is not', null).execute();

      await db.schema
        .createTable('point_balances')
        .addColumn('user_id', 'integer', (col) => col.primaryKey().references('users.id').onDelete('cascade'))
        .addColumn('point', 'integer', (col) => col.notNull())
        .execute();
      await rowTrigger(db, {
        name: 'point_balances_add',
        table: 'point_ledger',
        event: 'INSERT',
        when: 'true',
        statements: ['INSERT INTO point_balances (user_id, point) VALUES (NEW.user_id, NEW.point) ON CONFLICT (user_id) DO UPDATE SET point = point_balances.point + NEW.point'],
      });

      await db.schema
        .createTable('signins')
        .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
        .addColumn('day', 'integer', (col) => col.notNull())
        // the day of the run this sign-in was: 1 after a missed day
        .addColumn('run', 'integer', (col) => col.notNull())
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .addPrimaryKeyConstraint('signins_pk', ['user_id', 'day'])
        .execute();
    },
  };
}
