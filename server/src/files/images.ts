import sharp, { type Sharp } from 'sharp';
import { rgbaToThumbHash } from 'thumbhash';
import { AppError } from '../http/envelope.js';
import { pools } from '../http/pool.js';

export type ImageType = 'png' | 'jpeg' | 'gif' | 'webp';

export const imageTypes: Record<ImageType, { mime: string; extension: string; animated: boolean; encode: (image: Sharp) => Sharp }> = {
  png: { mime: 'image/png', extension: 'png', animated: false, encode: (image) => image.png() },
  jpeg: { mime: 'image/jpeg', extension: 'jpg', animated: false, encode: (image) => image.jpeg({ quality: 88 }) },
  gif: { mime: 'image/gif', extension: 'gif', animated: true, encode: (image) => image.gif() },
  webp: { mime: 'image/webp', extension: 'webp', animated: true, encode: (image) => image.webp({ quality: 88 }) },
};

function startsWith(bytes: Buffer, signature: readonly number[], offset = 0): boolean {
  return bytes.length >= offset + signature.length && signature.every((b, i) => bytes[offset + i] === b);
}

const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));

/** The type the bytes themselves declare; the file name and the sender's content type are not trusted. */
export function sniffImageType(bytes: Buffer): ImageType | null {
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png';
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return 'jpeg';
  if (startsWith(bytes, ascii('GIF87a')) || startsWith(bytes, ascii('GIF89a'))) return 'gif';
  if (startsWith(bytes, ascii('RIFF')) && startsWith(bytes, ascii('WEBP'), 8)) return 'webp';
  return null;
}

export interface CleanImage {
  bytes: Buffer;
  width: number;
  height: number;
}

const MAX_SIDE = 2048;
const MAX_INPUT_PIXELS = 40_000_000;

const tooManyPixels = () => AppError.invalid('图片尺寸过大，无法处理');
const broken = () => AppError.invalid('图片已损坏，无法识别');

/** Pixels a decode of the picture goes through: every frame of an animation when `animated`. Read from the header only. */
async function pixelsOf(bytes: Buffer, animated: boolean): Promise<number> {
  let meta;
  try {
    meta = await sharp(bytes, { animated }).metadata();
  } catch {
    throw broken();
  }
  const frameHeight = meta.pageHeight ?? meta.height ?? 0;
  return (meta.width ?? 0) * frameHeight * (animated ? (meta.pages ?? 1) : 1);
}

/**
 * Decodes and encodes the picture again in its own format: turned upright by its orientation tag,
 * with every metadata block (camera, GPS position) left behind.
 */
export async function reencodeImage(bytes: Buffer, type: ImageType): Promise<CleanImage> {
  const { animated, encode } = imageTypes[type];
  // every frame of an animation is decoded and encoded again: their pixels together count against the cap and the pool
  const pixels = await pixelsOf(bytes, animated);
  if (pixels > MAX_INPUT_PIXELS) throw tooManyPixels();
  return pools.image.run(pixels, async () => {
    try {
      // every phone that shows the picture decodes it: cap its size, and refuse decompression bombs outright
      const image = sharp(bytes, { animated, limitInputPixels: MAX_INPUT_PIXELS })
        .rotate()
        .resize({ width: MAX_SIDE, height: MAX_SIDE, fit: 'inside', withoutEnlargement: true });
      const { data, info } = await encode(image).toBuffer({ resolveWithObject: true });
      return { bytes: data, width: info.width, height: info.pageHeight ?? info.height };
    } catch {
      throw broken();
    }
  });
}

/** The centre square of a picture, `side` pixels wide at most, as JPEG. */
export async function squareImage(bytes: Buffer, side: number): Promise<CleanImage> {
  return pools.image.run(await pixelsOf(bytes, false), async () => {
    try {
      const { data, info } = await sharp(bytes, { limitInputPixels: MAX_INPUT_PIXELS })
        .resize({ width: side, height: side, fit: 'cover', position: 'centre', withoutEnlargement: true })
        .jpeg({ quality: 88 })
        .toBuffer({ resolveWithObject: true });
      return { bytes: data, width: info.width, height: info.height };
    } catch {
      throw broken();
    }
  });
}

/** The grid thumbnail's shorter side: a third of a phone's width at three device pixels per point. */
export const THUMB_SIDE = 360;
/** The preview's width: a phone screen's, at full resolution. */
export const PREVIEW_WIDTH = 1080;
/** Thumbhash works on pictures of at most this many pixels a side. */
const HASH_SIDE = 100;

export interface PictureVariants {
  /** Null when the picture is no bigger than the size itself: the original serves. */
  thumb: Buffer | null;
  preview: Buffer | null;
  /** Thumbhash in base64. */
  placeholder: string;
}

/**
 * What a grid of pictures needs besides the original, made once when the picture is stored: a small
 * WebP for the grid (cropped there, so its shorter side is the one that counts), a screen-sized WebP
 * for the preview, and a thumbhash to paint while the thumbnail loads. A picture already within a size
 * is its own. `image` is clean (already re-encoded), so an animation gives its first frame.
 */
export function pictureVariants(image: CleanImage): Promise<PictureVariants> {
  // made from the first frame only
  return pools.image.run(image.width * image.height, () => makeVariants(image));
}

async function makeVariants({ bytes, width, height }: CleanImage): Promise<PictureVariants> {
  try {
    const [thumb, preview, small] = await Promise.all([
      Math.min(width, height) > THUMB_SIDE
        ? sharp(bytes).resize({ width: THUMB_SIDE, height: THUMB_SIDE, fit: 'outside' }).webp({ quality: 80, effort: 2 }).toBuffer()
        : null,
      width > PREVIEW_WIDTH ? sharp(bytes).resize({ width: PREVIEW_WIDTH }).webp({ quality: 82, effort: 2 }).toBuffer() : null,
      sharp(bytes).resize({ width: HASH_SIDE, height: HASH_SIDE, fit: 'inside' }).ensureAlpha().raw().toBuffer({ resolveWithObject: true }),
    ]);
    const hash = rgbaToThumbHash(small.info.width, small.info.height, small.data);
    return { thumb, preview, placeholder: Buffer.from(hash).toString('base64') };
  } catch {
    throw broken();
  }
}
