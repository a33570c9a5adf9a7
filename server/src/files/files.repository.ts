import type { Insertable, Kysely } from 'kysely';
import type { Database, FileRow, FilesTable } from '../db/schema.js';

export async function insertFile(db: Kysely<Database>, row: Insertable<FilesTable>): Promise<number> {
  return (await db.insertInto('files').values(row).returning('id').executeTakeFirstOrThrow()).id;
}

export async function deleteFile(db: Kysely<Database>, id: number): Promise<void> {
  await db.deleteFrom('files').where('id', '=', id).execute();
}

/** The address of a picture that `userId` uploaded, or undefined for anyone else's. */
export async function ownFileUrl(db: Kysely<Database>, userId: number, fileId: number): Promise<string | undefined> {
  return (await db.selectFrom('files').select('url').where('id', '=', fileId).where('user_id', '=', userId).executeTakeFirst())?.url;
}

/** A picture that `userId` uploaded, or undefined for anyone else's. */
export async function ownFile(db: Kysely<Database>, userId: number, fileId: number): Promise<Pick<FileRow, 'url' | 'storage_key' | 'width' | 'height'> | undefined> {
  return db.selectFrom('files').select(['url', 'storage_key', 'width', 'height']).where('id', '=', fileId).where('user_id', '=', userId).executeTakeFirst();
}

/** The storage keys among `keys` that have a row, as the original or as one of its sizes. */
export async function fileKeysAmong(db: Kysely<Database>, keys: readonly string[]): Promise<string[]> {
  if (keys.length === 0) return [];
  const rows = await db
    .selectFrom('files')
    .select(['storage_key', 'thumb_key', 'preview_key'])
    .where((eb) => eb.or([eb('storage_key', 'in', keys), eb('thumb_key', 'in', keys), eb('preview_key', 'in', keys)]))
    .execute();
  const wanted = new Set(keys);
  return rows.flatMap((row) => [row.storage_key, row.thumb_key, row.preview_key]).filter((k): k is string => k !== null && wanted.has(k));
}

/** Bytes of the files `userId` stored since `since`. */
export async function bytesUploadedSince(db: Kysely<Database>, userId: number, since: number): Promise<number> {
  const row = await db
    .selectFrom('files')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('size'), eb.lit(0)).as('total'))
    .where('user_id', '=', userId)
    .where('created_at', '>', since)
    .executeTakeFirst();
  return Number(row?.total ?? 0);
}
