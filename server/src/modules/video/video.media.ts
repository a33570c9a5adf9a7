import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import type { FileStorage } from '../../files/storage.js';
import type { Answer } from '../../http/route.js';
import { parseRange } from './byte-range.js';
import { checkPlayAddress } from './play-address.js';
import { findVideoMedia } from './video.repository.js';

export interface MediaDeps {
  db: Kysely<Database>;
  storage: FileStorage;
  secret: string;
}

export interface MediaAsk {
  id: number;
  expires: number;
  sig: string;
  range: string | undefined;
  now: number;
}

/**
 * A video's file for a signed address, in the byte range asked (206) or whole (200), so that the player can
 * seek. Forged or expired addresses get 403, ranges beyond the file 416; none of these answers is the envelope.
 */
export async function mediaAnswer(deps: MediaDeps, ask: MediaAsk, refused: (text: string) => Answer): Promise<Answer> {
  const check = checkPlayAddress(deps.secret, ask.id, ask.expires, ask.sig, ask.now);
  if (check === 'forged') return refused('播放地址无效');
  if (check === 'expired') return refused('播放地址已过期，请重新加载');
  const media = await findVideoMedia(deps.db, ask.id);
  const size = media ? await deps.storage.sizeOf(media.media_key) : null;
  if (!media || size === null) return { status: 404, type: 'text/plain; charset=utf-8', body: '视频不存在' };
  const headers = {
    'accept-ranges': 'bytes',
    // the address ends, so caches keep it no longer than it is valid
    'cache-control': `private, max-age=${Math.max(0, ask.expires - ask.now)}`,
    'cross-origin-resource-policy': 'cross-origin',
  };
  const wanted = parseRange(ask.range, size);
  if (wanted.kind === 'unsatisfiable') {
    return { status: 416, type: 'text/plain; charset=utf-8', body: '请求的范围超出文件', headers: { ...headers, 'content-range': `bytes */${size}` } };
  }
  const range = wanted.kind === 'part' ? wanted.range : undefined;
  const file = await deps.storage.open(media.media_key, range);
  if (!file) return { status: 404, type: 'text/plain; charset=utf-8', body: '视频不存在' };
  if (!range) return { status: 200, type: media.media_type, body: file.stream, headers: { ...headers, 'content-length': size } };
  return {
    status: 206,
    type: media.media_type,
    body: file.stream,
    headers: { ...headers, 'content-length': range.end - range.start + 1, 'content-range': `bytes ${range.start}-${range.end}/${size}` },
  };
}
