import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { Migrator, sql, type Kysely } from 'kysely';
import { openDatabase, type DatabaseHandle } from '../../src/db/dialect.js';
import { migrateToLatest, migrations } from '../../src/db/migrations/index.js';
import { createPostgresDatabase, postgresAdminUrl } from '../support/database.js';

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const clean of cleanups.splice(0)) await clean();
});

/** An empty database of the dialect under test, dropped after the test. */
async function emptyDatabase(): Promise<DatabaseHandle> {
  const postgres = postgresAdminUrl ? await createPostgresDatabase() : null;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-migrate-'));
  const handle = openDatabase(postgres ? { kind: 'postgres', url: postgres.url } : { kind: 'sqlite', file: path.join(dir, 'db.sqlite') }, () => undefined);
  cleanups.push(async () => {
    await handle.db.destroy();
    await postgres?.drop();
    fs.rmSync(dir, { recursive: true, force: true });
  });
  return handle;
}

/** A database of the dialect under test, migrated as far as `upTo`. */
async function databaseAt(upTo: string): Promise<DatabaseHandle> {
  const handle = await emptyDatabase();
  const migrator = new Migrator({ db: handle.db, provider: { getMigrations: async () => migrations(handle.features) } });
  const { error } = await migrator.migrateTo(upTo);
  if (error) throw error;
  return handle;
}

describe('moving likes into one table', () => {
  it('carries every article like and comment like over with its user and time', async () => {
    const { db, features } = await databaseAt('0003_news');
    const old = db as unknown as Kysely<Record<string, Record<string, unknown>>>;
    await sql`insert into users (id, nickname, created_at, updated_at) values (1, 'a', 1, 1), (2, 'b', 1, 1)`.execute(db);
    await sql`insert into news_categories (id, name, position) values (1, 'c', 0)`.execute(db);
    await sql`insert into news (id, category_id, title, summary, body, hot_score, published_at, like_num) values (5, 1, 't', 's', '[]', 0, 1, 2)`.execute(db);
    await sql`insert into comments (id, target_table, target_id, user_id, content, created_at, like_num) values (7, 'news', 5, 1, 'x', 2, 1)`.execute(db);
    await old.insertInto('news_likes').values([{ news_id: 5, user_id: 1, created_at: 10 }, { news_id: 5, user_id: 2, created_at: 11 }]).execute();
    await old.insertInto('comment_likes').values({ comment_id: 7, user_id: 2, created_at: 12 }).execute();

    await migrateToLatest(db, features);

    const likes = await db.selectFrom('likes').selectAll().orderBy('created_at').execute();
    expect(likes).toEqual([
      { target_table: 'news', target_id: 5, user_id: 1, created_at: 10 },
      { target_table: 'news', target_id: 5, user_id: 2, created_at: 11 },
      { target_table: 'comment', target_id: 7, user_id: 2, created_at: 12 },
    ]);
    // the key still refuses a second like of the same user
    await expect(db.insertInto('likes').values({ target_table: 'news', target_id: 5, user_id: 1, created_at: 13 }).execute()).rejects.toThrow();
  });
});

describe('a step that sorts before steps already run', () => {
  it('is still run on a database that has every later step', async () => {
    const handle = await emptyDatabase();
    const { '0021_followed_questions': later, ...before } = migrations(handle.features);
    expect(later).toBeDefined();
    const { error } = await new Migrator({ db: handle.db, provider: { getMigrations: async () => before } }).migrateToLatest();
    expect(error).toBeUndefined();

    await migrateToLatest(handle.db, handle.features);

    const ran = await sql<{ name: string }>`select name from kysely_migration order by name`.execute(handle.db);
    expect(ran.rows.map((r) => r.name)).toEqual(Object.keys(migrations(handle.features)).sort());
  });
});

describe('a migration that fails', () => {
  it('is named after its cause, and leaves the database as this start found it', async () => {
    const { db, features } = await emptyDatabase();
    // a database that already holds someone else's table of that name
    await sql`create table news_banners (id integer primary key, other text)`.execute(db);

    const failure = await migrateToLatest(db, features).then(
      () => null,
      (error: unknown) => error as Error,
    );

    expect(failure?.message).toMatch(/^.*news_banners.* already exists.* \(in migration 0003_news; the database is left as it was before this start\)$/);
    expect(failure?.name).toBe('StartupError');
    // the steps before the failed one went back with it, so fixing the cause and starting again runs them afresh
    const tables = (await db.introspection.getTables()).map((t) => t.name);
    expect(tables).not.toContain('users');
    expect(tables).not.toContain('news_categories');
    expect(tables).toContain('news_banners');
  });
});
