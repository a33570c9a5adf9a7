import { createHash } from 'node:crypto';
import type { Kysely } from 'kysely';
import { prepared } from '../db/prepared.js';
import type { Database } from '../db/schema.js';
import { groupedWrite } from '../db/write-group.js';
import type { Ok } from './envelope.js';

type Db = Kysely<Database>;

/** One request of a row that drops repeats (`dropsRepeats`), by a signed-in account. */
export interface RepeatKey {
  userId: number;
  row: string;
  fingerprint: string;
  now: number;
  /** Writes of the same fingerprint made since then are repeated by this one. */
  since: number;
}

/** Sorted keys, so that the same fields in another order are the same request. */
function canonical(value: unknown): string {
  if (value === null || typeof value !== 'object') return JSON.stringify(value) ?? 'null';
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  const entries = Object.entries(value as Record<string, unknown>).filter(([, v]) => v !== undefined);
  entries.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${canonical(v)}`).join(',')}}`;
}

/** What makes two requests of one row by one account the same: their query and body. */
export function fingerprintOf(query: unknown, body: unknown): string {
  return createHash('sha256').update(canonical({ query, body })).digest('base64url');
}

const earlierAnswer = prepared((db, p: { userId: number; row: string; fingerprint: string; since: number }) =>
  db
    .selectFrom('repeated_writes')
    .select('answer')
    .where('user_id', '=', p.userId)
    .where('row_name', '=', p.row)
    .where('fingerprint', '=', p.fingerprint)
    .where('created_at', '>=', p.since),
);

/**
 * Makes this request the account's last write of its row and answers null, unless it repeats the last one
 * within the window: then the row stays as it is and its kept answer comes back. Every committed row holds
 * its answer (it is set in the transaction that claimed the row), so a kept answer is never missing. On
 * PostgreSQL the same request arriving meanwhile waits here on the first one's uncommitted row and then
 * reads it committed; on SQLite writes take turns anyway.
 */
const claim = prepared((db, p: { userId: number; row: string; fingerprint: string; now: number; since: number }) =>
  db
    .insertInto('repeated_writes')
    .values({ user_id: p.userId, row_name: p.row, fingerprint: p.fingerprint, created_at: p.now, answer: null })
    .onConflict((oc) =>
      oc.columns(['user_id', 'row_name']).doUpdateSet((eb) => {
        // every expression sees the row as it was before this statement
        const repeat = eb.and([eb('repeated_writes.fingerprint', '=', p.fingerprint), eb('repeated_writes.created_at', '>=', p.since)]);
        return {
          created_at: eb.case().when(repeat).then(eb.ref('repeated_writes.created_at')).else(p.now).end(),
          answer: eb.case().when(repeat).then(eb.ref('repeated_writes.answer')).else(null).end(),
          fingerprint: p.fingerprint,
        };
      }),
    )
    .returning('answer'),
);

const keepAnswer = prepared((db, p: { userId: number; row: string; answer: string }) =>
  db.updateTable('repeated_writes').set({ answer: p.answer }).where('user_id', '=', p.userId).where('row_name', '=', p.row),
);

const parsed = (answer: string) => JSON.parse(answer) as Ok<unknown>;

/** The first answer, when this request repeats a write the account made within the window. */
export async function earlierWrite(db: Db, key: RepeatKey): Promise<Ok<unknown> | null> {
  const row = await earlierAnswer.first(db, { userId: key.userId, row: key.row, fingerprint: key.fingerprint, since: key.since });
  return row?.answer ? parsed(row.answer) : null;
}

/**
 * Runs a content-creating handler at most once per account and request within the window: the claim of
 * `repeated_writes`, the handler's own writes and its answer are one transaction, so a repeat either finds
 * the first one done, with its answer, or (when the first failed and left nothing) runs as the first. The
 * handler gets that transaction as its database and must, like any grouped write, only use the database.
 */
export function once<T>(db: Db, key: RepeatKey, write: (trx: Db) => Promise<Ok<T>>): Promise<Ok<T>> {
  return groupedWrite(db, async (trx) => {
    const kept = await claim.first(trx, key);
    if (kept?.answer) return parsed(kept.answer) as Ok<T>;
    const result = await write(trx);
    await keepAnswer.run(trx, { userId: key.userId, row: key.row, answer: JSON.stringify(result) });
    return result;
  });
}
