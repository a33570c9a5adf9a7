import type { FastifyError, FastifyInstance, FastifyRequest } from 'fastify';
import { Type } from '@sinclair/typebox';
import { upload } from '@kelvora/contract';
import { AppError, ok } from '../http/envelope.js';
import { answer, page, route } from '../http/route.js';
import { openStored, storeUpload } from './files.service.js';

const tooLarge = () => new AppError(413, '文件过大');

/** The bytes of the form's one file field; a form cut short or malformed is the sender's fault, not ours. */
async function readFileField(request: FastifyRequest): Promise<Buffer> {
  if (!request.isMultipart()) throw AppError.invalid('请选择要上传的文件');
  let part;
  let bytes;
  try {
    part = await request.file();
    bytes = await part?.toBuffer();
  } catch (err) {
    if ((err as FastifyError).code === 'FST_REQ_FILE_TOO_LARGE') throw tooLarge();
    throw AppError.invalid('上传的内容不完整，请重新上传');
  }
  // the reader notices the size limit only between chunks: when it is hit at the last one, the cut bytes come back without an error
  if (part?.file.truncated) throw tooLarge();
  if (!part || !bytes || part.fieldname !== 'file') throw AppError.invalid('请选择要上传的文件');
  return bytes;
}

export function filesRoutes(app: FastifyInstance): void {
  route(app, upload, async ({ request, user, db, config, storage, now }) =>
    ok(await storeUpload({ db, config, storage }, user, await readFileField(request), now), '上传成功'),
  );

  page(app, { method: 'GET', url: '/files/*', auth: 'none', params: Type.Object({ '*': Type.String() }) }, async ({ storage, params }) => {
    const file = await openStored(storage, params['*']);
    return answer.file(file.stream, file.mime, file.size, {
      'cache-control': 'public, max-age=31536000, immutable',
      // pictures are shown by other origins too (the native shell, shared links)
      'cross-origin-resource-policy': 'cross-origin',
    });
  });
}
