import sharp from 'sharp';
import { rgbaToThumbHash } from 'thumbhash';

/** What a list needs to hold a picture's place before it arrives: its size and a tiny blurred preview. */
export interface PictureMeta {
  width: number;
  height: number;
  /** A thumbhash of the picture, base64; the app paints it while the picture loads. */
  placeholder: string;
}

/** Thumbhash works on pictures of at most 100 pixels a side. */
const HASH_SIDE = 100;

export async function pictureMeta(bytes: Buffer): Promise<PictureMeta> {
  const image = sharp(bytes);
  const { width = 0, height = 0 } = await image.metadata();
  const { data, info } = await image
    .clone()
    .resize(HASH_SIDE, HASH_SIDE, { fit: 'inside' })
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const hash = rgbaToThumbHash(info.width, info.height, data);
  return { width, height, placeholder: Buffer.from(hash).toString('base64') };
}
