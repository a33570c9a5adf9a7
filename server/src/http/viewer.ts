import type { UserRow } from '../db/schema.js';

/** Who looks and when: what every wire record of content depends on beyond its rows. */
export interface Viewer {
  /** Null when signed out. */
  user: UserRow | null;
  /** Unix seconds of the request; display times and stored times of one request agree. */
  now: number;
  /** Shown for authors who never set a picture of their own. */
  defaultAvatar: string;
}
