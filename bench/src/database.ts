/**
 * A data folder (SQLite file and uploaded pictures) for one benchmark run: seeded with the server's
 * own migrations and demo seed, grown to the large scale by seed-scale.ts. The large scale is cached
 * by what shapes it and copied for each run, because the write endpoints change it.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import SqliteDatabase from 'better-sqlite3';
import { loadConfig } from '../../server/src/config.js';
import { openDatabase } from '../../server/src/db/dialect.js';
import { migrateToLatest } from '../../server/src/db/migrations/index.js';
import { createSession } from '../../server/src/http/auth.js';
import { seedIfEmpty } from '../../server/src/seed/index.js';
import { BENCH_INBOX, BENCH_POINT_DAYS, SCALE_100K, addBenchUsers, addScale, benchUserIds, findFixture, type Fixture } from './seed-scale.js';

export type Scale = 'demo' | '100k';

export const benchRoot = fileURLToPath(new URL('..', import.meta.url));
const serverSrc = fileURLToPath(new URL('../../server/src/', import.meta.url));
const cacheRoot = path.join(benchRoot, '.cache');
const DB_FILE = 'kelvora.sqlite';

export interface RunData {
  dataDir: string;
  fixture: Fixture;
  /** One session token per bench reader, in the order of their ids. */
  tokens: string[];
  seedSeconds: number;
  cached: boolean;
  remove(): void;
}

/** What decides the rows: the migration list and their code, the scale's code, the addresses in the rows. */
function cacheKey(scale: Scale, publicUrl: string): string {
  const hash = createHash('sha256').update(`${scale}\n${publicUrl}\n`);
  const migrations = path.join(serverSrc, 'db', 'migrations');
  for (const name of fs.readdirSync(migrations).sort()) hash.update(name).update(fs.readFileSync(path.join(migrations, name)));
  hash.update(fs.readFileSync(fileURLToPath(new URL('./seed-scale.ts', import.meta.url))));
  return hash.digest('hex').slice(0, 16);
}

function configFor(dataDir: string, publicUrl: string) {
  return loadConfig({ NODE_ENV: 'test', DATA_DIR: dataDir, PUBLIC_URL: publicUrl });
}

async function seedFolder(dataDir: string, scale: Scale, publicUrl: string): Promise<void> {
  const config = configFor(dataDir, publicUrl);
  const { db, features } = openDatabase(config.database, (err) => console.error(err));
  await migrateToLatest(db, features);
  await seedIfEmpty(db, config);
  await db.destroy();
  const sqlite = new SqliteDatabase(path.join(dataDir, DB_FILE));
  const now = Math.floor(Date.now() / 1000);
  if (scale === '100k') addScale(sqlite, SCALE_100K, now);
  addBenchUsers(sqlite, now, scale === '100k' ? BENCH_INBOX : 0, scale === '100k' ? BENCH_POINT_DAYS : 30);
  sqlite.pragma('wal_checkpoint(TRUNCATE)');
  sqlite.close();
}

/** The large scale's seeded folder, built once for each cache key; older keys are dropped. */
async function cachedFolder(scale: Scale, publicUrl: string): Promise<{ folder: string; hit: boolean }> {
  const name = `${scale}-${cacheKey(scale, publicUrl)}`;
  const folder = path.join(cacheRoot, name);
  if (fs.existsSync(folder)) return { folder, hit: true };
  fs.mkdirSync(cacheRoot, { recursive: true });
  for (const old of fs.readdirSync(cacheRoot)) {
    if (old.startsWith(`${scale}-`) || old.startsWith('building-')) fs.rmSync(path.join(cacheRoot, old), { recursive: true, force: true });
  }
  const building = fs.mkdtempSync(path.join(cacheRoot, `building-${scale}-`));
  await seedFolder(building, scale, publicUrl);
  fs.renameSync(building, folder);
  return { folder, hit: false };
}

/**
 * A fresh data folder for one run. The demo scale is the server's demo seed made anew (it takes
 * well under a second, and its times stay close to now); the large one is copied from the cache.
 */
export async function prepareRunData(scale: Scale, publicUrl: string): Promise<RunData> {
  const started = Date.now();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), `kelvora-bench-${scale}-`));
  let hit = false;
  if (scale === 'demo') {
    await seedFolder(dataDir, scale, publicUrl);
  } else {
    const cached = await cachedFolder(scale, publicUrl);
    hit = cached.hit;
    fs.cpSync(cached.folder, dataDir, { recursive: true });
  }
  const seedSeconds = (Date.now() - started) / 1000;

  const sqlite = new SqliteDatabase(path.join(dataDir, DB_FILE), { readonly: true });
  const fixture = findFixture(sqlite);
  const userIds = benchUserIds(sqlite);
  sqlite.close();

  const { db } = openDatabase(configFor(dataDir, publicUrl).database, (err) => console.error(err));
  const tokens: string[] = [];
  for (const id of userIds) tokens.push(await createSession(db, id));
  await db.destroy();
  return { dataDir, fixture, tokens, seedSeconds, cached: hit, remove: () => fs.rmSync(dataDir, { recursive: true, force: true }) };
}
