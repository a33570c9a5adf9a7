import { randomBytes } from 'node:crypto';
import type { FastifyError, FastifyInstance, FastifyRequest } from 'fastify';
import { upload } from '@kelvora/contract';
import { nowSeconds } from '../clock.js';
import { AppError, ok } from '../http/envelope.js';
import { route } from '../http/route.js';
import { imageTypes, reencodeImage, sniffImageType, type ImageType } from './images.js';

const KEY_PATTERN = /^\d{4}\/\d{2}\/[0-9a-f]{32}\.(png|jpg|gif|webp)$/;

const typeByExtension = new Map(Object.values(imageTypes).map((t) => [t.extension, t]));

function newStorageKey(type: ImageType): string {
  const now = new Date();
  const month = String(now.getUTCMonth() + 1).padStart(2, '0');
  return `${now.getUTCFullYear()}/${month}/${randomBytes(16).toString('hex')}.${imageTypes[type].extension}`;
}

/** The bytes of the form's one file field; a form cut short or malformed is the sender's fault, not ours. */
async function readFileField(request: FastifyRequest): Promise<Buffer> {
  if (!request.isMultipart()) throw AppError.invalid('请选择要上传的文件');
  let part;
  let bytes;
  try {
    part = await request.file();
    bytes = await part?.toBuffer();
  } catch (err) {
    if ((err as FastifyError).code === 'FST_REQ_FILE_TOO_LARGE') throw err;
    throw AppError.invalid('上传的内容不完整，请重新上传');
  }
  if (!part || !bytes || part.fieldname !== 'file') throw AppError.invalid('请选择要上传的文件');
  return bytes;
}

export function filesRoutes(app: FastifyInstance): void {
  route(app, upload, async ({ request, user, db, storage }) => {
    const bytes = await readFileField(request);
    const type = sniffImageType(bytes);
    if (!type) throw AppError.invalid('只能上传 PNG、JPEG、GIF 或 WebP 格式的图片');
    const image = await reencodeImage(bytes, type);
    const key = newStorageKey(type);
    const url = `/files/${key}`;
    // the row comes first: a file without its row could never be found again, a row without its file is undone below
    const row = await db
      .insertInto('files')
      .values({
        user_id: user.id,
        storage_key: key,
        url,
        mime: imageTypes[type].mime,
        size: image.bytes.length,
        width: image.width,
        height: image.height,
        created_at: nowSeconds(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    try {
      await storage.save(key, image.bytes);
    } catch (error) {
      await db.deleteFrom('files').where('id', '=', row.id).execute();
      throw error;
    }
    return ok({ url, id: row.id }, '上传成功');
  });

  app.get<{ Params: { '*': string } }>('/files/*', async (request, reply) => {
    const key = request.params['*'];
    const match = KEY_PATTERN.exec(key);
    const file = match && (await app.services.storage.open(key));
    if (!match || !file) throw AppError.notFound('文件不存在');
    return reply
      .header('content-type', typeByExtension.get(match[1])?.mime)
      .header('content-length', file.size)
      .header('cache-control', 'public, max-age=31536000, immutable')
      // pictures are shown by other origins too (the native shell, shared links)
      .header('cross-origin-resource-policy', 'cross-origin')
      .send(file.stream);
  });
}
