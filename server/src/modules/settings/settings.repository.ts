import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';

/**
 * Settings are read on every config request and change only when an operator changes them, so they
 * are kept for a few seconds. A write through this process is seen at once; another process (a
 * second worker or server on the same database) sees it within this time, which is fine for what
 * settings hold: display names and addresses, nothing that grants or refuses access.
 */
export const SETTINGS_TTL_MS = 5000;

interface CachedSettings {
  values: Map<string, string>;
  expiresAt: number;
  generation: number;
}

// one cache per database handle, so that test servers and transactions never see each other's rows
const cached = new WeakMap<Kysely<Database>, CachedSettings>();
// bumped by every write of any handle: a write inside a transaction must not leave the outer handle's copy standing
let generation = 0;

async function allSettings(db: Kysely<Database>): Promise<Map<string, string>> {
  const now = Date.now();
  const entry = cached.get(db);
  if (entry && entry.generation === generation && entry.expiresAt > now) return entry.values;
  const startedAt = generation;
  const rows = await db.selectFrom('settings').select(['key', 'value']).execute();
  const values = new Map(rows.map((r) => [r.key, r.value]));
  // a write that landed while this read ran may not be in it; keep it only if none did
  if (startedAt === generation) cached.set(db, { values, expiresAt: now + SETTINGS_TTL_MS, generation });
  return values;
}

export async function readSettings(db: Kysely<Database>, keys: readonly string[]): Promise<Map<string, string>> {
  const values = await allSettings(db);
  const found = new Map<string, string>();
  for (const key of keys) {
    const value = values.get(key);
    if (value !== undefined) found.set(key, value);
  }
  return found;
}

export async function writeSettings(db: Kysely<Database>, entries: Record<string, string>): Promise<void> {
  const rows = Object.entries(entries).map(([key, value]) => ({ key, value }));
  if (rows.length === 0) return;
  generation += 1;
  try {
    await db
      .insertInto('settings')
      .values(rows)
      .onConflict((oc) => oc.column('key').doUpdateSet((eb) => ({ value: eb.ref('excluded.value') })))
      .execute();
  } finally {
    // again after the write, so that a read started during it is not kept either
    generation += 1;
  }
}

export async function hasSettings(db: Kysely<Database>): Promise<boolean> {
  return (await db.selectFrom('settings').select('key').limit(1).executeTakeFirst()) !== undefined;
}
