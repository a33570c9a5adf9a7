import type { Kysely } from 'kysely';
import type { Config } from '../config.js';
import type { Database } from '../db/schema.js';
import type { FileStorage } from '../files/storage.js';
import type { Random } from './random.js';

/** A demo account as the module seeds use it. */
export interface DemoUser {
  id: number;
  nickname: string;
  cancelled: boolean;
}

/** What every module's seed gets: one transaction, one clock, and the demo users seeded before any content. */
export interface SeedContext {
  db: Kysely<Database>;
  config: Config;
  storage: FileStorage;
  /** Unix seconds of the seeding; content times are counted back from it. */
  now: number;
  /** A generator of its own per module, from the module's own seed, so that one module's drawing never shifts another's. */
  random(seed: number): Random;
  /** The demo users by nickname, in the order they were seeded. */
  users: ReadonlyMap<string, DemoUser>;
}

export function userNamed(ctx: SeedContext, nickname: string): DemoUser {
  const user = ctx.users.get(nickname);
  if (!user) throw new Error(`seed: no demo user "${nickname}"`);
  return user;
}
