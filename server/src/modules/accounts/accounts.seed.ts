import type { Kysely } from 'kysely';
import type { Config } from '../../config.js';
import type { Database } from '../../db/schema.js';
import { seedProfileChoices } from '../profile/profile.seed.js';
import { seedRichPages } from '../richtext/richtext.seed.js';

/** What accounts need from the start: the information pages and the regions, schools and grades of the profile. */
export async function seedAccounts(db: Kysely<Database>, config: Config): Promise<void> {
  await seedRichPages(db, config);
  await seedProfileChoices(db);
}
