/*
 * Checks how writes handed to `groupedWrite` at the same moment share a commit, fail separately
 * and settle their promises, and when callbacks given to `afterCommit` run. Tests start with an
 * empty rate_counters table and start their writes without awaiting in between, which is what lets
 * them form a group. Results are then compared with the keys really stored. SQLite is expected to
 * use one transaction for the group, PostgreSQL one for each write.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { sql, type Kysely } from 'kysely';
import type { DatabaseHandle } from '../../src/db/dialect.js';
import { afterCommit, groupedWrite } from '../../src/db/write-group.js';
import type { Database } from '../../src/db/schema.js';
import { openMigratedDatabase, postgresAdminUrl } from '../support/database.js';

let handle: DatabaseHandle;
let db: Kysely<Database>;
let cleanup: () => Promise<void>;
const queries: string[] = [];

beforeAll(async () => {
  const opened = await openMigratedDatabase((text) => queries.push(text));
  handle = opened.handle;
  db = handle.db;
  cleanup = opened.close;
});
afterAll(async () => cleanup());
beforeEach(async () => {
  await db.deleteFrom('rate_counters').execute();
  // Cleared after the delete, which may be logged too, so that a test sees only its own
  // statements.
  queries.length = 0;
});

/** A write of two rows, so that a failure between them would leave half of it if it were not undone. */
const pair = (name: string, failBetween?: () => Promise<void>) => async (trx: Kysely<Database>) => {
  // Plain inserts with fixed keys: a run whose rows were left behind would make a second run of
  // the same write fail on the key.
  await trx.insertInto('rate_counters').values({ key: `${name}:a`, count: 1, reset_at: 0 }).execute();
  await failBetween?.();
  await trx.insertInto('rate_counters').values({ key: `${name}:b`, count: 1, reset_at: 0 }).execute();
  return name;
};

const storedKeys = async () => (await db.selectFrom('rate_counters').select('key').orderBy('key').execute()).map((r) => r.key);
/**
 * Turns a rejection into text such as 'failed: refused', so that one assertion can compare
 * successes and failures in order.
 */
const outcomes = (settled: PromiseSettledResult<string>[]) => settled.map((s) => (s.status === 'fulfilled' ? s.value : `failed: ${(s.reason as Error).message}`));
const sqlite = !postgresAdminUrl;

describe('writes that arrive together', () => {
  it('commit together on SQLite, and a member that fails midway fails alone and leaves nothing of itself', async () => {
    // `allSettled` waits for all four writes, where `Promise.all` would reject at the first
    // failure while others were still running.
    const settled = await Promise.allSettled([
      groupedWrite(db, pair('one')),
      groupedWrite(
        db,
        pair('two', async () => {
          throw new Error('refused');
        }),
      ),
      // a key already written by the first member: the database refuses it, and only this member
      groupedWrite(db, async (trx) => {
        // This row goes in without trouble before the next one is refused, so the absence of
        // 'three:a' below proves that the member's earlier work was undone.
        await trx.insertInto('rate_counters').values({ key: 'three:a', count: 1, reset_at: 0 }).execute();
        await trx.insertInto('rate_counters').values({ key: 'one:a', count: 1, reset_at: 0 }).execute();
        return 'three';
      }),
      groupedWrite(db, pair('four')),
    ]);
    expect(outcomes(settled.slice(0, 2))).toEqual(['one', 'failed: refused']);
    // Only the status is compared, because SQLite and PostgreSQL word a duplicate key error
    // differently.
    expect(settled[2].status).toBe('rejected');
    expect(settled[3]).toEqual({ status: 'fulfilled', value: 'four' });
    expect(await storedKeys()).toEqual(['four:a', 'four:b', 'one:a', 'one:b']);
    // Counts transactions opened, not members: four writes under a single BEGIN mean that they
    // shared it.
    const begins = queries.filter((q) => /^begin/i.test(q)).length;
    expect(begins).toBe(sqlite ? 1 : 4);
  });

  it.runIf(sqlite)('runs every member again alone when the shared commit fails, so none is lost or written twice', async () => {
    const settled = await Promise.allSettled([
      groupedWrite(db, pair('one')),
      // a row naming no user, checked only at commit: the shared commit fails, and with it all the group wrote
      groupedWrite(db, async (trx) => {
        // SQLite drops this setting when the transaction ends, so it is set inside the write and
        // applies again when the write is rerun alone.
        await sql`PRAGMA defer_foreign_keys = ON`.execute(trx);
        await trx.insertInto('rate_counters').values({ key: 'two:a', count: 1, reset_at: 0 }).execute();
        await trx.insertInto('comments').values({ target_table: 'news', target_id: 1, user_id: 999_999, content: 'x', created_at: 0 }).execute();
        return 'two';
      }),
      groupedWrite(db, pair('three')),
    ]);
    // The work of 'one' ran twice, first in the shared transaction that was rolled back and then
    // alone, yet its rows are stored once.
    expect(settled[0]).toEqual({ status: 'fulfilled', value: 'one' });
    expect(settled[1].status).toBe('rejected');
    expect(settled[2]).toEqual({ status: 'fulfilled', value: 'three' });
    expect(await storedKeys()).toEqual(['one:a', 'one:b', 'three:a', 'three:b']);
    expect(await db.selectFrom('comments').select('id').execute()).toEqual([]);
  });

  it('answers a member only once its write is committed', async () => {
    let seenBeforeAnswer: string[] | null = null;
    const write = groupedWrite(db, pair('one')).then(async (value) => {
      // a second connection would see only what was committed; on SQLite the one connection is free again only after the commit
      seenBeforeAnswer = await storedKeys();
      return value;
    });
    await Promise.all([write, groupedWrite(db, pair('two'))]);
    // Other keys may be present, since 'two' can have been committed together with 'one'.
    expect(seenBeforeAnswer).toEqual(expect.arrayContaining(['one:a', 'one:b']));
    const rows = await db.selectFrom('rate_counters').select(['key', 'count']).execute();
    expect(rows.every((r) => Number(r.count) === 1)).toBe(true);
  });

  it('runs inside the caller’s transaction when given one, and goes with its rollback', async () => {
    await expect(
      db.transaction().execute(async (trx) => {
        // This resolves before the outer transaction has committed, so here a settled grouped
        // write is not yet a lasting one.
        await groupedWrite(trx, pair('inner'));
        throw new Error('caller gives up');
      }),
    ).rejects.toThrow('caller gives up');
    expect(await storedKeys()).toEqual([]);
  });
});

describe('what follows the commit', () => {
  it('runs for the members that committed, after the commit, and never for one undone or for a transaction of its own', async () => {
    const ran: string[] = [];
    const noted = (name: string, fail = false) => async (trx: Kysely<Database>) => {
      // Registered before the rows are written, so the check further down would catch a callback
      // that ran at once or during the work.
      afterCommit(trx, () => ran.push(name));
      const result = await pair(name)(trx);
      // nothing runs before the work is over and committed
      expect(ran).not.toContain(name);
      // Thrown after both inserts and the registration, so there are rows to undo and a callback
      // to discard.
      if (fail) throw new Error(`${name} refused`);
      return result;
    };
    // The failing write sits between two good ones, so its callback has to be dropped without
    // losing theirs.
    const settled = await Promise.allSettled([groupedWrite(db, noted('kept')), groupedWrite(db, noted('undone', true)), groupedWrite(db, noted('also kept'))]);
    expect(outcomes(settled)).toEqual(['kept', 'failed: undone refused', 'also kept']);
    // Sorted because the order in which the callbacks run is not part of what is checked.
    expect(ran.sort()).toEqual(['also kept', 'kept']);
    await db.transaction().execute(async (trx) => {
      // This transaction does commit, and a grouped write runs inside it, but the callback stays
      // unrun: it was registered on a transaction that `groupedWrite` did not open.
      afterCommit(trx, () => ran.push('plain transaction'));
      await groupedWrite(trx, pair('inside'));
    });
    expect(ran).not.toContain('plain transaction');
  });
});
