import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { openDatabase, type DatabaseHandle } from '../../src/db/dialect.js';
import { migrateToLatest } from '../../src/db/migrations/index.js';

/**
 * With TEST_DATABASE_URL=postgres://… every test server gets a database of its own on that
 * cluster, created here and dropped after; without it the tests run on a SQLite file.
 */
export const postgresAdminUrl = process.env.TEST_DATABASE_URL || '';

async function admin<T>(run: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: postgresAdminUrl });
  await client.connect();
  try {
    return await run(client);
  } finally {
    await client.end();
  }
}

export async function createPostgresDatabase(): Promise<{ url: string; drop: () => Promise<void> }> {
  const name = `kelvora_test_${randomBytes(6).toString('hex')}`;
  await admin((c) => c.query(`CREATE DATABASE ${name}`));
  const url = new URL(postgresAdminUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: () => admin((c) => c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)).then(() => undefined),
  };
}

/**
 * A migrated database of the dialect the tests run on, opened without a server, for tests of the data
 * layer itself; `onQuery` hears every statement's text. `close` drops it again.
 */
export async function openMigratedDatabase(onQuery?: (text: string) => void): Promise<{ handle: DatabaseHandle; close: () => Promise<void> }> {
  const postgres = postgresAdminUrl ? await createPostgresDatabase() : null;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-data-'));
  const handle = openDatabase(
    postgres ? { kind: 'postgres', url: postgres.url } : { kind: 'sqlite', file: path.join(dir, 'db.sqlite') },
    () => undefined,
    onQuery && ((text) => onQuery(text)),
  );
  await migrateToLatest(handle.db, handle.features);
  return {
    handle,
    close: async () => {
      await handle.db.destroy();
      await postgres?.drop();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
