import { randomBytes } from 'node:crypto';
import type { Readable } from 'node:stream';
import type { Kysely } from 'kysely';
import { Codes } from '@kelvora/contract';
import type { Config } from '../config.js';
import type { Database, UserRow } from '../db/schema.js';
import { AppError } from '../http/envelope.js';
import { pools } from '../http/pool.js';
import { countWrite } from '../http/write-limit.js';
import { imageTypes, pictureVariants, reencodeImage, sniffImageType, squareImage, type CleanImage, type ImageType } from './images.js';
import { bytesUploadedSince, cropOf, deleteFile, fileKeysAmong, holdOwnFile, insertFile, ownFile } from './files.repository.js';
import type { FileStorage } from './storage.js';

const DAY_SECONDS = 24 * 3600;
const KEY_PATTERN = /^\d{4}\/\d{2}\/[0-9a-f]{32}\.(png|jpg|gif|webp)$/;

const typeByExtension = new Map(Object.values(imageTypes).map((t) => [t.extension, t]));

function newStorageKey(type: ImageType): string {
  const now = new Date();
  const month = String(now.getUTCMonth() + 1).padStart(2, '0');
  return `${now.getUTCFullYear()}/${month}/${randomBytes(16).toString('hex')}.${imageTypes[type].extension}`;
}

export interface UploadDeps {
  db: Kysely<Database>;
  config: Config;
  storage: FileStorage;
}

/** The pictures the user kept in the last day and `bytes` more stay within the daily quota. */
async function checkQuota(deps: UploadDeps, userId: number, bytes: number, now: number): Promise<void> {
  if ((await bytesUploadedSince(deps.db, userId, now - DAY_SECONDS)) + bytes > deps.config.uploadQuotaBytesDaily) {
    throw new AppError(Codes.tooMany, '今日上传已达上限，请明天再试', { retryAfter: 3600 });
  }
}

/** Keeps an uploaded picture, cleaned of its metadata, and answers where it is served. */
export async function storeUpload(deps: UploadDeps, user: UserRow, bytes: Buffer, now: number): Promise<{ url: string; id: number }> {
  const type = sniffImageType(bytes);
  if (!type) throw AppError.invalid('只能上传 PNG、JPEG、GIF 或 WebP 格式的图片');
  return pools.image.forAccount(user.id, async () => {
    // this one as sent: the quota holds before any work is spent on it
    await checkQuota(deps, user.id, bytes.length, now);
    return keepPicture(deps, user.id, await reencodeImage(bytes, type), type, now);
  });
}

/**
 * Stores a clean picture with its thumbnail, preview (where it is bigger than they are) and placeholder, and records it for `userId`:
 * the bytes aside, then the row, then the files' names, so that a crash between any two leaves what
 * `finishUploads` mends. Uploads and seeded pictures both come this way.
 */
export async function keepPicture(
  deps: Pick<UploadDeps, 'db' | 'storage'>,
  userId: number,
  image: CleanImage,
  type: ImageType,
  now: number,
  options: { durable?: boolean; cropOf?: number } = {},
): Promise<{ url: string; id: number }> {
  const variants = await pictureVariants(image);
  const key = newStorageKey(type);
  const sized = (bytes: Buffer | null) => (bytes ? { key: newStorageKey('webp'), bytes } : null);
  const thumb = sized(variants.thumb);
  const preview = sized(variants.preview);
  const url = `/files/${key}`;
  const row = () =>
    insertFile(deps.db, {
      user_id: userId,
      storage_key: key,
      url,
      mime: imageTypes[type].mime,
      size: image.bytes.length,
      width: image.width,
      height: image.height,
      thumb_key: thumb?.key ?? null,
      preview_key: preview?.key ?? null,
      placeholder: variants.placeholder,
      created_at: now,
      crop_of: options.cropOf ?? null,
    });
  const files = [{ key, bytes: image.bytes }, thumb, preview].filter((f) => f !== null);
  const keys = files.map((f) => f.key);
  if (options.durable === false) {
    // the seed: its one transaction either keeps every row or none, and a file without a row is never served by name
    await Promise.all(files.map((f) => deps.storage.save(f.key, f.bytes)));
    return { url, id: await row() };
  }
  const discardAll = () => Promise.all(keys.map((k) => deps.storage.discard(k)));
  let id: number;
  try {
    for (const f of files) await deps.storage.saveAside(f.key, f.bytes);
    id = await row();
  } catch (error) {
    await discardAll();
    throw error;
  }
  try {
    for (const k of keys) await deps.storage.commit(k);
  } catch (error) {
    await deleteFile(deps.db, id);
    await discardAll();
    throw error;
  }
  return { url, id };
}

/**
 * Ends the uploads a crash interrupted: a file set aside whose row was written takes its name, one
 * without a row is deleted. Runs at start, before any process serves, so no upload is on its way.
 */
export async function finishUploads(db: Kysely<Database>, storage: FileStorage): Promise<{ committed: number; discarded: number }> {
  const keys = await storage.unfinished();
  const recorded = new Set(await fileKeysAmong(db, keys));
  for (const key of keys) {
    if (recorded.has(key)) await storage.commit(key);
    else await storage.discard(key);
  }
  return { committed: recorded.size, discarded: keys.length - recorded.size };
}

/** A stored file by its key with its type; keys of any other shape are never looked up. */
export async function openStored(storage: FileStorage, key: string): Promise<{ stream: Readable; size: number; mime: string }> {
  const match = KEY_PATTERN.exec(key);
  const mime = match && typeByExtension.get(match[1])?.mime;
  const file = mime && (await storage.open(key));
  if (!mime || !file) throw AppError.notFound('文件不存在');
  return { ...file, mime };
}

const AVATAR_SIDE = 300;

/**
 * The address of a square avatar made from a picture `user` uploaded: a square one serves as it is, any other is
 * cut to its centre square once and kept as a picture of its own, which later choices of the same picture take
 * again. A new cut is an upload of its own: it counts against the account's uploads and daily quota.
 * Undefined when the picture is not the user's.
 */
export async function squareAvatar(deps: UploadDeps, user: UserRow, fileId: number, now: number, ip: string): Promise<string | undefined> {
  const file = await ownFile(deps.db, user.id, fileId);
  if (!file) return undefined;
  if (file.width === file.height) return file.url;
  return (
    (await cropOf(deps.db, user.id, fileId)) ??
    pools.image.forAccount(user.id, async () => {
      // a choice of the same picture that arrived together may have cut it meanwhile
      const kept = await cropOf(deps.db, user.id, fileId);
      if (kept) return kept;
      await countWrite(deps.db, deps.config, 'upload', { userId: user.id, ip });
      const stored = await deps.storage.open(file.storage_key);
      if (!stored) return undefined;
      const chunks: Buffer[] = [];
      for await (const chunk of stored.stream) chunks.push(chunk as Buffer);
      const square = await squareImage(Buffer.concat(chunks), AVATAR_SIDE);
      await checkQuota(deps, user.id, square.bytes.length, now);
      return (await keepPicture(deps, user.id, square, 'jpeg', now, { cropOf: fileId })).url;
    })
  );
}

/** Holds the user's file at `url` until the transaction `trx` ends, so the upkeep cannot delete it meanwhile; its id, or undefined when it is not the user's. */
export function holdOwnPicture(trx: Kysely<Database>, userId: number, url: string): Promise<number | undefined> {
  return holdOwnFile(trx, userId, url);
}
