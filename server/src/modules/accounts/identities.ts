import type { Kysely } from 'kysely';
import { nowSeconds } from '../../clock.js';
import type { Database, UserRow } from '../../db/schema.js';
import { findByIdentity, releaseIdentities, type IdentityColumn } from './accounts.repository.js';

/** How long a cancelled account keeps its number and sign-in identities: the 180 days the app's cancellation dialog announces. */
export const CANCELLED_HOLD_SECONDS = 180 * 24 * 3600;

export type Holder = { state: 'none' } | { state: 'active'; user: UserRow } | { state: 'cancelled'; user: UserRow };

/**
 * Who holds an identity. A cancelled account holds its identities for the hold period; after it they
 * are released here, at the first look, and the value is free for a new account.
 */
export async function holderOf(db: Kysely<Database>, column: IdentityColumn, value: string): Promise<Holder> {
  const user = await findByIdentity(db, column, value);
  if (!user) return { state: 'none' };
  if (user.status === 0) return { state: 'active', user };
  if (nowSeconds() - (user.cancelled_at ?? 0) < CANCELLED_HOLD_SECONDS) return { state: 'cancelled', user };
  await releaseIdentities(db, user.id);
  return { state: 'none' };
}
