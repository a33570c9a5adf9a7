/*
 * Tests full-text search on PostgreSQL when an admin URL is set, otherwise on a SQLite file in a
 * temporary directory. One table, its rows and its index are made once and shared, so the test
 * that changes rows has to come after the searches that expect rows 1 and 2.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql, type Kysely } from 'kysely';
import { openDatabase, type DatabaseHandle, type FullTextIndex } from '../../src/db/dialect.js';
import { createPostgresDatabase, postgresAdminUrl } from '../support/database.js';

const index: FullTextIndex = { table: 'notes', key: 'id', columns: ['title', 'body'] };
let handle: DatabaseHandle;
let db: Kysely<unknown>;
let cleanup: () => Promise<void>;

beforeAll(async () => {
  const postgres = postgresAdminUrl ? await createPostgresDatabase() : null;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-fts-'));
  handle = openDatabase(postgres ? { kind: 'postgres', url: postgres.url } : { kind: 'sqlite', file: path.join(dir, 'db.sqlite') }, () => undefined);
  db = handle.db as unknown as Kysely<unknown>;
  // The connection closes first, because PostgreSQL refuses to drop a database that is still in
  // use.
  cleanup = async () => {
    await handle.db.destroy();
    await postgres?.drop();
    fs.rmSync(dir, { recursive: true, force: true });
  };
  await db.schema.createTable('notes').addColumn('id', 'integer', handle.features.autoId).addColumn('title', 'text').addColumn('body', 'text').execute();
  // The rows go in before the index is created, so the first searches also prove that existing
  // rows are indexed.
  await sql`insert into notes (title, body) values ('garden notes', 'tomato seedlings'), ('kitchen', 'tomato soup recipe')`.execute(db);
  await handle.features.fullText.create(db, index);
});
afterAll(async () => cleanup());

const search = (words: string) => handle.features.fullText.search(db, index, words, 10);

describe('full-text indexing', () => {
  it.each([
    ['a word in any column', 'tomato', [1, 2]],
    ['every word at once', 'tomato soup', [2]],
    ['a word of the title', 'garden', [1]],
    ['nothing for an unknown word', 'potato', []],
    ['nothing for blank words', '   ', []],
    ['query syntax as plain text', '"tomato OR -soup*', []],
  ])('finds %s', async (_case, words, ids) => {
    // Sorting leaves the order of the hits untested.
    expect((await search(words)).sort()).toEqual(ids);
  });

  it('follows rows written after the index was made', async () => {
    await sql`insert into notes (title, body) values ('pantry', 'dried beans')`.execute(db);
    await sql`update notes set body = 'bean salad' where id = 2`.execute(db);
    await sql`delete from notes where id = 1`.execute(db);
    // The new row has id 3. Row 1 is deleted and row 2 has lost its old body, so tomato finds
    // nothing.
    expect([await search('beans'), await search('tomato'), await search('salad')]).toEqual([[3], [], [2]]);
  });
});
