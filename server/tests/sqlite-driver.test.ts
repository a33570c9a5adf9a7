/*
 * Exercises `PreparedSqliteDialect` through Kysely on an in-memory database, and `FifoLock` on its
 * own. `open` replaces the shared `sqlite`, `db` and `prepare` before each test. A test that opens
 * a second database has to destroy the first itself, as `afterEach` reaches only the current one.
 * Many checks look at the raw connection as well as at Kysely's answers, to catch a statement
 * prepared too often or a transaction left open.
 */
import SqliteDatabase from 'better-sqlite3';
import { Kysely, sql, type Generated } from 'kysely';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FifoLock, PreparedSqliteDialect } from '../src/db/sqlite-driver.js';

interface Tables {
  notes: { id: Generated<number>; body: string };
}

let sqlite: SqliteDatabase.Database;
let db: Kysely<Tables>;
let prepare: ReturnType<typeof vi.spyOn>;

/**
 * The spy goes on before the dialect receives the connection, so every `prepare` the driver makes
 * on it is counted.
 */
function open(statementCacheSize?: number): void {
  sqlite = new SqliteDatabase(':memory:');
  sqlite.exec('create table notes (id integer primary key autoincrement, body text not null unique)');
  prepare = vi.spyOn(sqlite, 'prepare');
  db = new Kysely<Tables>({ dialect: new PreparedSqliteDialect(sqlite, { statementCacheSize }) });
}

const bodies = async () => (await db.selectFrom('notes').select('body').orderBy('id').execute()).map((r) => r.body);
/**
 * `setImmediate` fires after the pending promise callbacks have run, so whatever could proceed has
 * done so by then.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

beforeEach(() => open());
afterEach(async () => {
  await db.destroy();
});

describe('the prepared SQLite driver', () => {
  it('answers writes with the new id and the rows they touched', async () => {
    const inserted = await db.insertInto('notes').values({ body: 'a' }).executeTakeFirstOrThrow();
    await db.insertInto('notes').values({ body: 'b' }).execute();
    // Kysely reports ids and row counts as bigints, hence `1n`.
    expect(inserted.insertId).toBe(1n);
    const updated = await db.updateTable('notes').set({ body: sql`body || '!'` }).executeTakeFirstOrThrow();
    expect(updated.numUpdatedRows).toBe(2n);
    expect(await bodies()).toEqual(['a!', 'b!']);
  });

  it('prepares a statement once however often it runs, and forgets the least recently used beyond its bound', async () => {
    // The id is a bound parameter, so the five runs share one SQL text and one prepared statement.
    for (let i = 0; i < 5; i++) await db.selectFrom('notes').selectAll().where('id', '=', i).execute();
    expect(prepare).toHaveBeenCalledTimes(1);

    await db.destroy();
    open(2);
    const byId = () => db.selectFrom('notes').selectAll().where('id', '=', 1).execute();
    const byBody = () => db.selectFrom('notes').selectAll().where('body', '=', 'x').execute();
    const all = () => db.selectFrom('notes').selectAll().execute();
    await byId();
    await byBody();
    await byId(); // now the younger of the two
    await all(); // evicts byBody
    await byId();
    // Three different texts, three calls: both repeats of `byId` came from the cache.
    expect(prepare).toHaveBeenCalledTimes(3);
    await byBody();
    expect(prepare).toHaveBeenCalledTimes(4);
  });

  it('commits a transaction and rolls a failed one back whole', async () => {
    await db.transaction().execute(async (trx) => {
      await trx.insertInto('notes').values({ body: 'kept' }).execute();
      await trx.insertInto('notes').values({ body: 'kept too' }).execute();
    });
    await expect(
      db.transaction().execute(async (trx) => {
        await trx.insertInto('notes').values({ body: 'lost' }).execute();
        // Thrown after the insert, so there is a row to undo.
        throw new Error('changed my mind');
      }),
    ).rejects.toThrow('changed my mind');
    expect(await bodies()).toEqual(['kept', 'kept too']);
    expect(sqlite.inTransaction).toBe(false);
  });

  it('rolls back to a savepoint inside a transaction', async () => {
    const trx = await db.startTransaction().execute();
    await trx.insertInto('notes').values({ body: 'outer' }).execute();
    const inner = await trx.savepoint('inner').execute();
    await inner.insertInto('notes').values({ body: 'inner' }).execute();
    // Undoes only what came after the savepoint; the transaction stays open, and the commit below
    // keeps 'outer'.
    const back = await inner.rollbackToSavepoint('inner').execute();
    await back.commit().execute();
    expect(await bodies()).toEqual(['outer']);
  });

  it.each([
    ['a broken statement', () => db.executeQuery(sql`selec nothing`.compile(db))],
    ['a unique violation', () => db.insertInto('notes').values({ body: 'taken' }).execute()],
    ['a failure inside a transaction', () => db.transaction().execute((trx) => trx.insertInto('notes').values({ body: 'taken' }).execute())],
  ])('stays usable after %s', async (_case, fail) => {
    // Put in place first so that the two inserts of 'taken' break the unique constraint.
    await db.insertInto('notes').values({ body: 'taken' }).execute();
    await expect(fail()).rejects.toThrow();
    // Would fail or hang if the failed call had kept the connection or left its transaction open.
    await db.insertInto('notes').values({ body: 'next' }).execute();
    expect(await bodies()).toEqual(['taken', 'next']);
    expect(sqlite.inTransaction).toBe(false);
  });

  it('serves queries that waited for a transaction in the order they came', async () => {
    // The `!` is needed because TypeScript can't see that the promise's executor assigns `letGo`
    // at once.
    let letGo!: () => void;
    const held = new Promise<void>((resolve) => (letGo = resolve));
    const transaction = db.transaction().execute(async (trx) => {
      await trx.insertInto('notes').values({ body: 'first' }).execute();
      await held;
    });
    // Lets the transaction take the connection before the inserts are started; otherwise they
    // might not have to wait for it.
    await flush();
    const order: number[] = [];
    const waiting = Array.from({ length: 50 }, (_, i) =>
      db
        .insertInto('notes')
        .values({ body: `w${i}` })
        .execute()
        .then(() => order.push(i)),
    );
    await flush();
    // None has finished while the transaction is still held open.
    expect(order).toEqual([]);
    letGo();
    await Promise.all([transaction, ...waiting]);
    expect(order).toEqual(Array.from({ length: 50 }, (_, i) => i));
    // The ids show that the rows were also written in that order, not just that the promises
    // resolved so.
    expect((await bodies()).slice(0, 3)).toEqual(['first', 'w0', 'w1']);
  });

  it('streams the rows of a select', async () => {
    await db.insertInto('notes').values([{ body: 'a' }, { body: 'b' }, { body: 'c' }]).execute();
    const seen: string[] = [];
    for await (const row of db.selectFrom('notes').select('body').orderBy('id').stream()) seen.push(row.body);
    expect(seen).toEqual(['a', 'b', 'c']);
  });

  it('closes the database when Kysely is destroyed', async () => {
    await bodies();
    await db.destroy();
    expect(sqlite.open).toBe(false);
    // `afterEach` destroys `db` again, so it is given a live one.
    open();
  });
});

describe('FifoLock', () => {
  it('wakes one waiter per release, oldest first, and frees when none wait', async () => {
    const lock = new FifoLock();
    await lock.acquire();
    const woken: number[] = [];
    // Not awaited: the lock is already held, so each of these stays pending until a release
    // reaches it.
    for (let i = 0; i < 3000; i++) void lock.acquire().then(() => woken.push(i));
    expect(lock.waiting).toBe(3000);
    for (let i = 0; i < 3000; i++) {
      lock.release();
      // Gives the woken waiter's callback time to run, so a release that woke two or none shows in
      // the count.
      await flush();
      expect(woken.length).toBe(i + 1);
    }
    expect(woken).toEqual(Array.from({ length: 3000 }, (_, i) => i));
    // The loop's last release handed the lock to the last waiter. This one finds nobody waiting,
    // so the next `acquire` must succeed without another release.
    lock.release();
    let again = false;
    void lock.acquire().then(() => (again = true));
    await flush();
    expect(again).toBe(true);
  });
});
