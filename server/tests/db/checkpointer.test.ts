import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql, type Kysely } from 'kysely';
import { describe, expect, it, vi } from 'vitest';
import { openDatabase } from '../../src/db/dialect.js';

describe('the SQLite log', () => {
  it('goes back into the database file by itself, without a checkpoint inside any commit', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-checkpoint-'));
    const file = path.join(dir, 'db.sqlite');
    const handle = openDatabase({ kind: 'sqlite', file }, () => undefined);
    const db = handle.db as unknown as Kysely<unknown>;
    try {
      await db.schema.createTable('notes').addColumn('id', 'integer', handle.features.autoId).addColumn('body', 'text').execute();
      const before = fs.statSync(file).size;
      // far past SQLite's own threshold of 1000 pages, which would checkpoint inside one of these commits
      for (let i = 0; i < 60; i++) await sql`insert into notes (body) values (${'字'.repeat(20_000)})`.execute(db);
      expect(fs.statSync(file).size).toBe(before);
      await vi.waitFor(() => expect(fs.statSync(file).size).toBeGreaterThan(60 * 20_000 * 3), { timeout: 10_000, interval: 100 });
      const { rows } = await sql<{ n: number }>`select count(*) as n from notes`.execute(db);
      expect(Number(rows[0].n)).toBe(60);
    } finally {
      await handle.db.destroy();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
