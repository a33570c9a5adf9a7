import type { Kysely } from 'kysely';
import type { Config } from '../config.js';
import type { Database } from '../db/schema.js';
import { activitySettingEntries, defaultActivity } from '../modules/activity/activity.service.js';
import { seedAccounts } from '../modules/accounts/accounts.seed.js';
import { hasSettings, writeSettings } from '../modules/settings/settings.repository.js';

/** Fills a fresh database with the starting content; a database that has any settings is left alone. */
export async function seedIfEmpty(db: Kysely<Database>, config: Config): Promise<boolean> {
  if (await hasSettings(db)) return false;
  await db.transaction().execute(async (trx) => {
    await writeSettings(trx, activitySettingEntries(defaultActivity(config)));
    await seedAccounts(trx, config);
  });
  return true;
}
