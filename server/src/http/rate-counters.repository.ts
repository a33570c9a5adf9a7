import type { Kysely } from 'kysely';
import { prepared } from '../db/prepared.js';
import type { Database } from '../db/schema.js';

/**
 * One hit on `key` in a fixed window ending at `resetAt`, a window that ended by `now` starting again. One
 * upsert, so concurrent hits from several instances on the same database never lose a count.
 */
const countHitStatement = prepared((db, p: { key: string; now: number; resetAt: number }) =>
  db
    .insertInto('rate_counters')
    .values({ key: p.key, count: 1, reset_at: p.resetAt })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet((eb) => ({
        count: eb.case().when('rate_counters.reset_at', '<=', p.now).then(1).else(eb('rate_counters.count', '+', 1)).end(),
        reset_at: eb.case().when('rate_counters.reset_at', '<=', p.now).then(p.resetAt).else(eb.ref('rate_counters.reset_at')).end(),
      })),
    )
    .returning(['count', 'reset_at']),
);

export async function upsertHit(db: Kysely<Database>, key: string, now: number, resetAt: number): Promise<{ count: number; reset_at: number } | undefined> {
  return countHitStatement.first(db, { key, now, resetAt });
}

const refundHitStatement = prepared((db, p: { key: string; now: number }) =>
  db
    .updateTable('rate_counters')
    .set((eb) => ({ count: eb('count', '-', 1) }))
    .where('key', '=', p.key)
    .where('count', '>', 0)
    .where('reset_at', '>', p.now),
);

/** Takes one hit off `key` if its window is still open. */
export async function takeBackHit(db: Kysely<Database>, key: string, now: number): Promise<void> {
  await refundHitStatement.run(db, { key, now });
}

export async function deleteCounter(db: Kysely<Database>, key: string): Promise<void> {
  await db.deleteFrom('rate_counters').where('key', '=', key).execute();
}
