import type { ExpressionBuilder, Insertable, Kysely } from 'kysely';
import { lockingRows } from '../db/dialect.js';
import type { Database, FileRow, FilesTable } from '../db/schema.js';
import { groupedWrite } from '../db/write-group.js';

export async function insertFile(db: Kysely<Database>, row: Insertable<FilesTable>): Promise<number> {
  return (await db.insertInto('files').values(row).returning('id').executeTakeFirstOrThrow()).id;
}

export async function deleteFile(db: Kysely<Database>, id: number): Promise<void> {
  await db.deleteFrom('files').where('id', '=', id).execute();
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

/** The avatar already cut from the user's picture `sourceId`, or undefined. */
export async function cropOf(db: Kysely<Database>, userId: number, sourceId: number): Promise<string | undefined> {
  return (await db.selectFrom('files').select('url').where('crop_of', '=', sourceId).where('user_id', '=', userId).orderBy('id').executeTakeFirst())?.url;
}

/**
 * Nothing uses the file: no post, question or answer shows it and it is not its owner's avatar (an avatar is
 * always one's own picture). Every table that names a file by its id or address is asked here; a crop's
 * source is no use of it, the crop stands on its own.
 */
function unused(eb: ExpressionBuilder<Database, 'files'>) {
  return eb.and([
    eb.not(eb.exists(eb.selectFrom('moment_images').select('moment_images.file_id').whereRef('moment_images.file_id', '=', 'files.id'))),
    eb.not(eb.exists(eb.selectFrom('question_images').select('question_images.id').whereRef('question_images.file_id', '=', 'files.id'))),
    eb.not(eb.exists(eb.selectFrom('answer_images').select('answer_images.id').whereRef('answer_images.file_id', '=', 'files.id'))),
    eb.not(eb.exists(eb.selectFrom('users').select('users.id').whereRef('users.id', '=', 'files.user_id').whereRef('users.avatar_url', '=', 'files.url'))),
  ]);
}

export interface StoredKeys {
  id: number;
  storage_key: string;
  thumb_key: string | null;
  preview_key: string | null;
}

const storedKeys = ['files.id', 'files.storage_key', 'files.thumb_key', 'files.preview_key'] as const;

/** Up to `limit` files stored before `before` that nothing uses, past `afterId` in id order. */
export async function unusedFilesBefore(db: Kysely<Database>, before: number, afterId: number, limit: number): Promise<StoredKeys[]> {
  return db
    .selectFrom('files')
    .select(storedKeys)
    .where('created_at', '<', before)
    .where('id', '>', afterId)
    .where(unused)
    .orderBy('id')
    .limit(limit)
    .execute();
}

/** The user's file at `url`, held until the transaction ends so that no sweep takes it meanwhile; undefined when there is none. */
export async function holdOwnFile(trx: Kysely<Database>, userId: number, url: string): Promise<number | undefined> {
  return (await lockingRows(trx, trx.selectFrom('files').select('id').where('user_id', '=', userId).where('url', '=', url)).executeTakeFirst())?.id;
}

/** The user's file at `url` if nothing uses it, with the keys it is stored under. */
export async function unusedOwnFile(db: Kysely<Database>, userId: number, url: string): Promise<StoredKeys | undefined> {
  return db.selectFrom('files').select(storedKeys).where('user_id', '=', userId).where('url', '=', url).where(unused).executeTakeFirst();
}

/**
 * Deletes the rows among `ids` that nothing uses at the moment of deleting, and answers them: the rows are held
 * first, so that a post taking one of them meanwhile is seen by the check (or waits, and finds it gone).
 */
export async function deleteUnusedFiles(db: Kysely<Database>, ids: readonly number[]): Promise<StoredKeys[]> {
  if (ids.length === 0) return [];
  return groupedWrite(db, async (trx) => {
    await lockingRows(trx, trx.selectFrom('files').select('id').where('id', 'in', ids).orderBy('id')).execute();
    return trx.deleteFrom('files').where('id', 'in', ids).where(unused).returning(storedKeys).execute();
  });
}

/** Storage keys of uploads that question and answer text names by address (pictures pasted into it), among those whose address holds `within`. */
export async function filesNamedInText(db: Kysely<Database>, within = '/files/'): Promise<Set<string>> {
  const pattern = `%${within}%`;
  const rows = await db
    .selectFrom('questions')
    .select('detail as text')
    .where('detail', 'like', pattern)
    .unionAll(db.selectFrom('answers').select('content as text').where('content', 'like', pattern))
    .execute();
  return new Set(rows.flatMap((r) => [...r.text.matchAll(/\/files\/(\d{4}\/\d{2}\/[0-9a-f]{32}\.[a-z]+)/g)].map((m) => m[1])));
}
