import type { Kysely, Migration } from 'kysely';

/** The recommend list leads with the newest posts of the last while: one index range from the newest down. */
export function freshMoments(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema.createIndex('moments_created').on('moments').columns(['created_at', 'id']).execute();
    },
  };
}
