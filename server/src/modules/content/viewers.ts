import type { UserRow } from '../../db/schema.js';

const DAY_SECONDS = 24 * 3600;

/** A viewer is the user when signed in, otherwise the client address; each counts once a (UTC) day. */
export function viewerOf(user: UserRow | null, ip: string): string {
  return user ? `u:${user.id}` : `a:${ip}`;
}

/** The UTC day of a moment, as the daily counts of plays and views key it. */
export function dayOf(now: number): number {
  return Math.floor(now / DAY_SECONDS);
}
