/*
 * Pads a real PNG past a 10 MiB limit by seven different amounts and expects the same 413 each
 * time, with no `files` row for the user at the end.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { newUser } from '../support/factories.js';
import { useServer } from '../support/harness.js';

const MAX_BYTES = 10 * 1024 * 1024;
const server = useServer({ env: { UPLOAD_MAX_BYTES: String(MAX_BYTES) } });

describe('an upload over the size limit', () => {
  it('is answered 413 "文件过大" at every size past the limit, and nothing is kept', async () => {
    const { user, token } = await newUser(server.db);
    const png = await sharp({ create: { width: 32, height: 32, channels: 3, background: '#fa6400' } }).png().toBuffer();
    const overs = [1, 17, 4096, 65_537, 300_000, 1024 * 1024, 5 * 1024 * 1024];
    const answers = [];
    for (const over of overs) {
      // The picture's own length is taken off the padding, so the file is exactly `MAX_BYTES +
      // over` bytes: 10,485,761 for `over` = 1.
      const bytes = Buffer.concat([png, Buffer.alloc(MAX_BYTES - png.length + over, 1)]);
      const answer = await server.api.upload('/file/upload', { bytes, name: 'big.png', type: 'image/png' }, { token });
      answers.push({ over, status: answer.status, code: answer.body.code, message: answer.body.message });
    }
    // Comparing all answers at once shows every size that differs, not just the first.
    expect(answers).toEqual(overs.map((over) => ({ over, status: 413, code: 413, message: '文件过大' })));
    expect(await server.db.selectFrom('files').select('id').where('user_id', '=', user.id).execute()).toEqual([]);
  });
});
