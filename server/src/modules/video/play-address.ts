import { createHmac, timingSafeEqual } from 'node:crypto';

/** Where a video's file is streamed from; only an address signed by `playAddress` opens it. */
export const MEDIA_PATH = '/video/media';

function signature(secret: string, id: number, expires: number): string {
  return createHmac('sha256', secret).update(`video-play:${id}:${expires}`).digest('hex');
}

/** The play address of a video, valid until `expires` (Unix seconds); kept without origin like every address of ours. */
export function playAddress(secret: string, id: number, expires: number): string {
  return `${MEDIA_PATH}/${id}.mp4?expires=${expires}&sig=${signature(secret, id, expires)}`;
}

export type PlayCheck = 'valid' | 'expired' | 'forged';

/** Whether an address's signature is ours for this video and time, and whether that time has passed. */
export function checkPlayAddress(secret: string, id: number, expires: number, sig: string, now: number): PlayCheck {
  const expected = Buffer.from(signature(secret, id, expires), 'hex');
  const given = Buffer.from(sig, 'hex');
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return 'forged';
  return expires < now ? 'expired' : 'valid';
}
