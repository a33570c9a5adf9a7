import path from 'node:path';
import type { Kysely } from 'kysely';
import { nowSeconds } from '../clock.js';
import type { Config } from '../config.js';
import type { Database } from '../db/schema.js';
import { LocalFileStorage, type FileStorage } from '../files/storage.js';
import { activitySettingEntries, defaultActivity } from '../modules/activity/activity.service.js';
import { seedAccounts } from '../modules/accounts/accounts.seed.js';
import { seedNews } from '../modules/news/seed/index.js';
import { hasSettings, writeSettings } from '../modules/settings/settings.repository.js';

/** Fills a fresh database with the starting content; a database that has any settings is left alone. */
export async function seedIfEmpty(
  db: Kysely<Database>,
  config: Config,
  storage: FileStorage = new LocalFileStorage(path.join(config.dataDir, 'uploads')),
): Promise<boolean> {
  if (await hasSettings(db)) return false;
  await db.transaction().execute(async (trx) => {
    await writeSettings(trx, activitySettingEntries(defaultActivity()));
    await seedNews(trx, storage, nowSeconds());
    await seedAccounts(trx);
  });
  return true;
}
