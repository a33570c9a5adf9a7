import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import type { SeedContext } from '../../seed/context.js';
import { readSettings, writeSettings } from '../settings/settings.service.js';

const NAME_KEY = 'activity.name';
const URL_KEY = 'activity.url';

export interface ActivitySettings {
  name: string;
  url: string;
}

/** The built-in demo contest. The address has no trailing slash: the app appends "/#/?id=…" itself. */
export function defaultActivity(): ActivitySettings {
  return { name: '绘画大赛', url: '/activity-demo' };
}

export function activitySettingEntries(activity: ActivitySettings): Record<string, string> {
  return { [NAME_KEY]: activity.name, [URL_KEY]: activity.url };
}

export async function activityConfig(db: Kysely<Database>): Promise<ActivitySettings> {
  const settings = await readSettings(db, [NAME_KEY, URL_KEY]);
  const fallback = defaultActivity();
  // Each field falls back on its own: with only a name stored, it is paired with the built-in
  // address. A stored empty string is kept, since `??` replaces only null and undefined.
  return { name: settings.get(NAME_KEY) ?? fallback.name, url: settings.get(URL_KEY) ?? fallback.url };
}

/** The demo contest as the starting setting; operators change it later. */
export async function seedActivity({ db }: SeedContext): Promise<void> {
  await writeSettings(db, activitySettingEntries(defaultActivity()));
}
