import type { Kysely } from 'kysely';
import { nowSeconds } from '../../clock.js';
import type { Database, NewUser, UserRow, UserUpdate } from '../../db/schema.js';
import { groupedWrite } from '../../db/write-group.js';

/** The columns by which an account is found; each names at most one account. */
export type IdentityColumn = 'cellphone' | 'email' | 'wx_openid' | 'wx_unionid' | 'apple_sub';

/** The account that holds an identity, whatever its state. */
export async function findByIdentity(db: Kysely<Database>, column: IdentityColumn, value: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where(column, '=', value).executeTakeFirst();
}

/** Frees every sign-in identity of an account, so that the values may name a new one. */
export async function releaseIdentities(db: Kysely<Database>, id: number): Promise<void> {
  await db
    .updateTable('users')
    .set({ cellphone: null, email: null, wx_openid: null, wx_unionid: null, apple_sub: null })
    .where('id', '=', id)
    .execute();
}

/** Inserts an account unless one of its identities is taken meanwhile; then null. */
export async function insertUser(db: Kysely<Database>, fields: Omit<NewUser, 'created_at' | 'updated_at'>): Promise<UserRow | null> {
  const now = nowSeconds();
  const row = await db
    .insertInto('users')
    .values({ ...fields, created_at: now, updated_at: now })
    .onConflict((oc) => oc.doNothing())
    .returningAll()
    .executeTakeFirst();
  return row ?? null;
}

export async function updateUser(db: Kysely<Database>, id: number, changes: UserUpdate): Promise<UserRow> {
  return db
    .updateTable('users')
    .set({ ...changes, updated_at: nowSeconds() })
    .where('id', '=', id)
    .returningAll()
    .executeTakeFirstOrThrow();
}

/**
 * Sets a new password hash only where the stored one is still `expected` (null: none set yet), so of
 * parallel changes checked against the same old password exactly one wins; false for the others.
 */
export async function replacePasswordHash(db: Kysely<Database>, id: number, expected: string | null, next: string): Promise<boolean> {
  const result = await db
    .updateTable('users')
    .set({ password_hash: next, updated_at: nowSeconds() })
    .where('id', '=', id)
    .where('password_hash', expected === null ? 'is' : '=', expected)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

export async function schoolName(db: Kysely<Database>, id: number): Promise<string | undefined> {
  return (await db.selectFrom('schools').select('name').where('id', '=', id).executeTakeFirst())?.name;
}

export async function insertResetLink(db: Kysely<Database>, userId: number, tokenHash: string, expiresAt: number): Promise<void> {
  await groupedWrite(db, async (trx) => {
    // one live link per account: a newer mail makes the older link useless
    await trx.updateTable('password_reset_links').set({ used_at: nowSeconds() }).where('user_id', '=', userId).where('used_at', 'is', null).execute();
    await trx.insertInto('password_reset_links').values({ user_id: userId, token_hash: tokenHash, expires_at: expiresAt, created_at: nowSeconds() }).execute();
  });
}

/** The account of a live recovery link, or undefined. */
export async function liveResetLink(db: Kysely<Database>, tokenHash: string): Promise<{ id: number; user_id: number } | undefined> {
  return db
    .selectFrom('password_reset_links')
    .innerJoin('users', 'users.id', 'password_reset_links.user_id')
    .select(['password_reset_links.id', 'password_reset_links.user_id'])
    .where('password_reset_links.token_hash', '=', tokenHash)
    .where('password_reset_links.used_at', 'is', null)
    .where('password_reset_links.expires_at', '>', nowSeconds())
    .where('users.status', '=', 0)
    .executeTakeFirst();
}

/** Spends a link; false when another request spent it first. */
export async function spendResetLink(db: Kysely<Database>, id: number): Promise<boolean> {
  const result = await db.updateTable('password_reset_links').set({ used_at: nowSeconds() }).where('id', '=', id).where('used_at', 'is', null).executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}
