/*
 * Checks that a query built once with `prepared` can run again and again with fresh values, on the
 * database itself or inside a transaction. The tests share one database of four seeded users and
 * depend on their order: a rename stays for later tests, so 'dee' ends as 'dora' and 'ann' as
 * 'inside'. Statement texts are collected as well, so that a test can compare the SQL sent and not
 * just the rows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Kysely } from 'kysely';
import type { DatabaseHandle } from '../../src/db/dialect.js';
import { prepared } from '../../src/db/prepared.js';
import { groupedWrite } from '../../src/db/write-group.js';
import type { Database } from '../../src/db/schema.js';
import { openMigratedDatabase } from '../support/database.js';

let handle: DatabaseHandle;
let db: Kysely<Database>;
let cleanup: () => Promise<void>;
/**
 * Grows across tests, so a test that inspects it empties it first, in place, because the callback
 * keeps pushing to this same array.
 */
const queries: string[] = [];

beforeAll(async () => {
  const opened = await openMigratedDatabase((text) => queries.push(text));
  handle = opened.handle;
  db = handle.db;
  cleanup = opened.close;
  // The order matters: the list test reaches bob, cy and dee as ann's id plus 1, 2 and 3.
  await db
    .insertInto('users')
    .values(['ann', 'bob', 'cy', 'dee'].map((nickname, i) => ({ nickname, cellphone: `1380000000${i}`, created_at: 100 + i, updated_at: 100 + i })))
    .execute();
});
afterAll(async () => cleanup());

/**
 * Built before `beforeAll` has opened a database, which works because each call passes the
 * database or transaction to run on.
 */
const byName = prepared((db, p: { name: string }) => db.selectFrom('users').select(['id', 'nickname']).where('nickname', '=', p.name));
/**
 * Mixes the caller's values with a fixed one, status 0, and the number of ids changes the SQL
 * text.
 */
const newestOf = prepared((db, p: { ids: number[]; limit: number }) =>
  db.selectFrom('users').select('nickname').where('id', 'in', p.ids).where('status', '=', 0).orderBy('id', 'desc').limit(p.limit),
);
const renamed = prepared((db, p: { id: number; name: string }) => db.updateTable('users').set({ nickname: p.name }).where('id', '=', p.id));

describe('prepared statements', () => {
  it('binds each call its own values, fixed values of the build kept', async () => {
    expect(await byName.first(db, { name: 'bob' })).toMatchObject({ nickname: 'bob' });
    expect(await byName.first(db, { name: 'nobody' })).toBeUndefined();
    expect(await byName.all(db, { name: 'cy' })).toEqual([expect.objectContaining({ nickname: 'cy' })]);
  });

  it('answers lists of any length, each length compiled once', async () => {
    const { id: first } = (await byName.first(db, { name: 'ann' }))!;
    const names = async (ids: number[], limit: number) => (await newestOf.all(db, { ids, limit })).map((r) => r.nickname);
    expect(await names([first, first + 2], 10)).toEqual(['cy', 'ann']);
    // The ids are those of ann, bob and dee; newest first gives dee, bob, ann, and the limit of 2
    // cuts ann off.
    expect(await names([first, first + 1, first + 3], 2)).toEqual(['dee', 'bob']);
    expect(await names([first + 1, first + 2], 1)).toEqual(['cy']);
    queries.length = 0;
    await names([first], 5);
    await names([first + 3], 5);
    // the same text for the same length, so SQLite's kept statement and PostgreSQL's plan serve both
    expect(new Set(queries).size).toBe(1);
  });

  it('runs writes, inside a transaction too, and tells how many rows changed', async () => {
    const { id } = (await byName.first(db, { name: 'dee' }))!;
    expect(await renamed.run(db, { id, name: 'dora' })).toBe(1);
    expect(await renamed.run(db, { id: -1, name: 'x' })).toBe(0);
    await expect(
      db.transaction().execute(async (trx) => {
        await renamed.run(trx, { id, name: 'gone' });
        // Read through `trx`, the rename is visible before commit; the throw then rolls it back,
        // so 'dora' is found again below.
        expect(await byName.first(trx, { name: 'gone' })).toMatchObject({ id });
        throw new Error('undo');
      }),
    ).rejects.toThrow('undo');
    expect(await byName.first(db, { name: 'dora' })).toMatchObject({ id });
  });

  it('runs nothing through a grouped write kept past its end', async () => {
    const { id } = (await byName.first(db, { name: 'ann' }))!;
    let kept: Kysely<Database> | undefined;
    await groupedWrite(db, async (trx) => {
      kept = trx;
      await renamed.run(trx, { id, name: 'inside' });
    });
    await expect(renamed.run(kept!, { id, name: 'after' })).rejects.toThrow(/committed/);
    // nor into another write's transaction while that one holds the connection
    await groupedWrite(db, async () => {
      await expect(renamed.run(kept!, { id, name: 'stale' })).rejects.toThrow(/committed/);
    });
    // Still 'inside', so neither late rename reached the row.
    expect(await byName.first(db, { name: 'inside' })).toMatchObject({ id });
  });

  it('refuses a build that computes with a value instead of binding it', async () => {
    // The addition happens while the query is built, so the statement would carry the sum and not
    // `id` itself.
    const computed = prepared((db, p: { id: number }) => db.selectFrom('users').select('id').where('id', '=', Number(p.id) + 1));
    await expect(computed.all(db, { id: 1 })).rejects.toThrow(/id did not become bound parameters/);
  });
});
