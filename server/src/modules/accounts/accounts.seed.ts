import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import { seedProfileChoices } from '../profile/profile.seed.js';
import { seedRichPages } from '../richtext/richtext.seed.js';

/** What accounts need from the start: the information pages and the regions, schools and grades of the profile. */
export async function seedAccounts(db: Kysely<Database>): Promise<void> {
  await seedRichPages(db);
  await seedProfileChoices(db);
}
