/*
 * Checks how the server refuses to start: an unusable data folder, a wrong DATABASE_URL or a
 * failing migration must end the process with code 1 and a readable cause. The folder check is
 * also called directly. The other cases spawn a real server process and read its output once it
 * has exited.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import SqliteDatabase from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { requireWritableFolder } from '../src/startup.js';
import { spawnServer } from './hostile/process.js';

/**
 * Two levels up from server/tests.
 */
const repoRoot = fileURLToPath(new URL('../..', import.meta.url));

const folders: string[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands the folders over, so the next test does not remove them
  // again.
  for (const folder of folders.splice(0)) fs.rmSync(folder, { recursive: true, force: true });
});

function scratch(): string {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-start-'));
  folders.push(folder);
  return folder;
}

/** The server started on `env` until it ends by itself: its exit code and everything it wrote. */
async function refusedStart(env: Record<string, string>): Promise<{ code: number | string; output: string }> {
  // The given settings come last and override these defaults.
  const server = await spawnServer({ HOST: '127.0.0.1', NODE_ENV: 'test', WORKERS: '1', LOG_LEVEL: 'silent', DATABASE_URL: '', ...env });
  // Waits for the exit before reading, so the output is complete. A server that did start would
  // keep the test waiting until it times out.
  const code = await server.exited;
  return { code, output: server.output() };
}

describe('the data folder', () => {
  it('is made when missing, with its parents', () => {
    // Neither a nor b exists yet, so both have to be made.
    const folder = path.join(scratch(), 'a', 'b');
    requireWritableFolder('DATA_DIR', folder);
    expect(fs.statSync(folder).isDirectory()).toBe(true);
    // the check leaves nothing behind
    expect(fs.readdirSync(folder)).toEqual([]);
  });

  // a path under a regular file fails for root too, where permission bits stop nothing
  it('under a file: the server says which folder and why, and ends without serving', async () => {
    const file = path.join(scratch(), 'plain-file');
    fs.writeFileSync(file, 'not a folder');
    const dataDir = path.join(file, 'data');

    const { code, output } = await refusedStart({ DATA_DIR: dataDir });

    expect(code).toBe(1);
    expect(output).toContain(`Kelvora did not start: DATA_DIR ${dataDir} is not a folder the server can write to: a part of that path is a file, not a folder`);
    // a reason of ours needs no stack
    expect(output).not.toMatch(/^\s+at /m);
  });
});

describe('DATABASE_URL', () => {
  it('that is no PostgreSQL address is refused, naming the setting but not its password, and makes no file', async () => {
    const { code, output } = await refusedStart({ DATA_DIR: scratch(), DATABASE_URL: 'mysql://kelvora:hunter2@db/kelvora' });

    expect(code).toBe(1);
    expect(output).toContain('Kelvora did not start: DATABASE_URL must be a PostgreSQL address');
    expect(output).not.toContain('hunter2');
    // Taken as a file path, the address would begin with a folder named mysql: in the working
    // directory.
    expect(fs.existsSync(path.join(repoRoot, 'mysql:'))).toBe(false);
  });
});

describe('a failing migration', () => {
  it('ends the start with its cause first and the migration named', async () => {
    const dataDir = scratch();
    const sqlite = new SqliteDatabase(path.join(dataDir, 'kelvora.sqlite'));
    // Takes the name of a table that migration 0003_news creates, so that step fails on a database
    // which otherwise opens normally.
    sqlite.exec('create table news_banners (id integer primary key, other text)');
    // Closed before the server process opens the same file.
    sqlite.close();

    const { code, output } = await refusedStart({ DATA_DIR: dataDir });

    expect(code).toBe(1);
    // The quotes around the table name are optional, so the match does not hang on how the
    // database writes it.
    expect(output).toMatch(/Kelvora did not start: table [`"]?news_banners[`"]? already exists \(in migration 0003_news; /);
  });
});
