import type { Kysely } from 'kysely';
import { nowSeconds } from '../clock.js';
import type { Config } from '../config.js';
import type { Database } from '../db/schema.js';
import { localUploads, type FileStorage } from '../files/storage.js';
import { seedActivity } from '../modules/activity/activity.service.js';
import { seedMessages } from '../modules/messages/messages.seed.js';
import { seedMoments } from '../modules/moments/seed/index.js';
import { seedNews } from '../modules/news/seed/index.js';
import { seedPoints } from '../modules/points/points.seed.js';
import { seedProfileChoices } from '../modules/profile/profile.seed.js';
import { seedQuestions } from '../modules/questions/seed/index.js';
import { seedRichPages } from '../modules/richtext/richtext.seed.js';
import { seedVideo } from '../modules/video/seed/index.js';
import { hasSettings } from '../modules/settings/settings.service.js';
import type { SeedContext } from './context.js';
import { Random } from './random.js';
import { seedDemoUsers } from './users.js';

/** The users' own seed for their avatars; each module's seed draws from its own. */
const USERS_SEED = 20250902;

/** Each module's starting content, in order: later ones may rely on what earlier ones wrote. */
const moduleSeeds: readonly ((ctx: SeedContext) => Promise<void>)[] = [seedActivity, seedRichPages, seedProfileChoices, seedNews, seedMoments, seedQuestions, seedVideo, seedPoints, seedMessages];

/** Fills a fresh database with the starting content; a database that has any settings is left alone. */
export async function seedIfEmpty(
  db: Kysely<Database>,
  config: Config,
  storage: FileStorage = localUploads(config.dataDir),
): Promise<boolean> {
  if (await hasSettings(db)) return false;
  const now = nowSeconds();
  await db.transaction().execute(async (trx) => {
    const users = await seedDemoUsers(trx, storage, now, new Random(USERS_SEED));
    const ctx: SeedContext = { db: trx, config, storage, now, random: (seed) => new Random(seed), users };
    for (const seed of moduleSeeds) await seed(ctx);
  });
  return true;
}
