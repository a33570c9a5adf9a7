import { randomBytes } from 'node:crypto';
import type { Readable } from 'node:stream';
import type { Kysely } from 'kysely';
import type { Config } from '../config.js';
import type { Database, UserRow } from '../db/schema.js';
import { AppError } from '../http/envelope.js';
import { imageTypes, reencodeImage, sniffImageType, type ImageType } from './images.js';
import { deleteFile, insertFile } from './files.repository.js';
import type { FileStorage } from './storage.js';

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

/** Keeps an uploaded picture, cleaned of its metadata, and answers where it is served. */
export async function storeUpload(deps: UploadDeps, user: UserRow, bytes: Buffer, now: number): Promise<{ url: string; id: number }> {
  const type = sniffImageType(bytes);
  if (!type) throw AppError.invalid('只能上传 PNG、JPEG、GIF 或 WebP 格式的图片');
  const image = await reencodeImage(bytes, type);
  const key = newStorageKey(type);
  const url = `/files/${key}`;
  // the row comes first: a file without its row could never be found again, a row without its file is undone below
  const id = await insertFile(deps.db, {
    user_id: user.id,
    storage_key: key,
    url,
    mime: imageTypes[type].mime,
    size: image.bytes.length,
    width: image.width,
    height: image.height,
    created_at: now,
  });
  try {
    await deps.storage.save(key, image.bytes);
  } catch (error) {
    await deleteFile(deps.db, id);
    throw error;
  }
  return { url, id };
}

/** A stored file by its key with its type; keys of any other shape are never looked up. */
export async function openStored(storage: FileStorage, key: string): Promise<{ stream: Readable; size: number; mime: string }> {
  const match = KEY_PATTERN.exec(key);
  const mime = match && typeByExtension.get(match[1])?.mime;
  const file = mime && (await storage.open(key));
  if (!mime || !file) throw AppError.notFound('文件不存在');
  return { ...file, mime };
}
