import type { Kysely } from 'kysely';
import type { Database, UserRow } from '../db/schema.js';

/** Who looks and when: what every wire record of content depends on beyond its rows. */
export interface Viewer {
  /** Null when signed out. */
  user: UserRow | null;
  /** Unix seconds of the request; display times and stored times of one request agree. */
  now: number;
  /** Shown for authors who never set a picture of their own. */
  defaultAvatar: string;
}

/**
 * What a kind of content says about its records for one reader (the `ContentKind`s of `modules/content/kinds.ts`).
 * `marks` sets the reader's own marks (likes, collections, follows, votes) on records built for nobody, copying
 * only what changes: the very array when none differ, so a kept answer goes out as its bytes. `hides` says
 * whether this reader's answers leave out more than a signed-out reader's (a block, either way).
 */
export interface ViewerMarks<R = unknown> {
  marks?(db: Kysely<Database>, viewer: UserRow, records: R[]): Promise<R[]>;
  hides?(db: Kysely<Database>, viewer: UserRow): Promise<boolean>;
}
