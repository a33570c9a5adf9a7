import { createHash } from 'node:crypto';
import sharp from 'sharp';
import { pictureMeta, type PictureMeta } from '../files/placeholder.js';
import type { FileStorage } from '../files/storage.js';
import type { Random } from './random.js';

export type Palette = readonly [string, string];

/** A drawing to make, named so that its storage key is the same on every run. */
export interface PictureOrder {
  name: string;
  svg: string;
}

const f = (n: number) => n.toFixed(1);

function gradient(palette: Palette, rng: Random): string {
  const [x2, y2] = rng.chance(0.5) ? [1, 1] : [1, 0];
  return `<defs><linearGradient id="bg" x1="0" y1="0" x2="${x2}" y2="${y2}"><stop offset="0" stop-color="${palette[0]}"/><stop offset="1" stop-color="${palette[1]}"/></linearGradient>`
    + '<pattern id="dots" width="18" height="18" patternUnits="userSpaceOnUse"><circle cx="3" cy="3" r="2" fill="#fff" fill-opacity="0.35"/></pattern></defs>'
    + '<rect width="100%" height="100%" fill="url(#bg)"/>';
}

/** A cover: a gradient with soft circles, a tilted card, a triangle, a dotted patch and a wave along the bottom. */
export function coverSvg(width: number, height: number, palette: Palette, rng: Random): string {
  const shapes: string[] = [];
  for (let i = rng.int(2, 3); i > 0; i--) {
    shapes.push(`<circle cx="${f(rng.next() * width)}" cy="${f(rng.next() * height)}" r="${f(height * (0.15 + rng.next() * 0.35))}" fill="#fff" fill-opacity="${f(0.12 + rng.next() * 0.2)}"/>`);
  }
  const cardW = width * (0.22 + rng.next() * 0.15);
  const cardH = height * (0.3 + rng.next() * 0.2);
  const cardX = width * (0.45 + rng.next() * 0.3);
  const cardY = height * (0.15 + rng.next() * 0.3);
  shapes.push(`<rect x="${f(cardX)}" y="${f(cardY)}" width="${f(cardW)}" height="${f(cardH)}" rx="18" fill="#fff" fill-opacity="0.28" transform="rotate(${rng.int(-18, 18)} ${f(cardX + cardW / 2)} ${f(cardY + cardH / 2)})"/>`);
  const tx = width * (0.08 + rng.next() * 0.3);
  const ty = height * (0.2 + rng.next() * 0.3);
  const ts = height * (0.18 + rng.next() * 0.12);
  shapes.push(`<polygon points="${f(tx)},${f(ty)} ${f(tx + ts)},${f(ty + ts * 0.3)} ${f(tx + ts * 0.25)},${f(ty + ts)}" fill="#fff" fill-opacity="0.35"/>`);
  shapes.push(`<rect x="${f(width * rng.next() * 0.6)}" y="${f(height * 0.05)}" width="${f(width * 0.3)}" height="${f(height * 0.25)}" fill="url(#dots)"/>`);
  const waveY = height * (0.72 + rng.next() * 0.1);
  const crest = height * (0.06 + rng.next() * 0.06);
  shapes.push(
    `<path d="M0 ${f(waveY)} C ${f(width * 0.25)} ${f(waveY - crest)}, ${f(width * 0.5)} ${f(waveY + crest)}, ${f(width)} ${f(waveY - crest / 2)} L ${width} ${height} L 0 ${height} Z" fill="#fff" fill-opacity="0.22"/>`,
  );
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">${gradient(palette, rng)}${shapes.join('')}</svg>`;
}

/** An avatar: a white head-and-shoulders figure on a gradient. */
export function avatarSvg(size: number, palette: Palette, rng: Random): string {
  const head = `<circle cx="${size / 2}" cy="${f(size * 0.4)}" r="${f(size * 0.18)}" fill="#fff" fill-opacity="0.9"/>`;
  const shoulders = `<ellipse cx="${size / 2}" cy="${f(size * 0.95)}" rx="${f(size * 0.34)}" ry="${f(size * 0.3)}" fill="#fff" fill-opacity="0.9"/>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}">${gradient(palette, rng)}${head}${shoulders}</svg>`;
}

/** A key of the shape uploads have, so the files route serves seeded pictures like any other. */
function storageKey(name: string): string {
  return `2025/01/${createHash('sha256').update(`kelvora-seed:${name}`).digest('hex').slice(0, 32)}.jpg`;
}

/** Draws every picture at once and stores it; answers each picture's address by name. */
export async function storePictures(orders: readonly PictureOrder[], storage: FileStorage): Promise<Map<string, string>> {
  const stored = await Promise.all(
    orders.map(async (order) => {
      const key = storageKey(order.name);
      await storage.save(key, await sharp(Buffer.from(order.svg)).jpeg({ quality: 82 }).toBuffer());
      return [order.name, `/files/${key}`] as const;
    }),
  );
  return new Map(stored);
}

/** Like `storePictures`, answering each picture's address with its size and placeholder, as lists show covers. */
export async function storePicturesWithMeta(orders: readonly PictureOrder[], storage: FileStorage): Promise<Map<string, { url: string } & PictureMeta>> {
  const stored = await Promise.all(
    orders.map(async (order) => {
      const key = storageKey(order.name);
      const bytes = await sharp(Buffer.from(order.svg)).jpeg({ quality: 82 }).toBuffer();
      await storage.save(key, bytes);
      return [order.name, { url: `/files/${key}`, ...(await pictureMeta(bytes)) }] as const;
    }),
  );
  return new Map(stored);
}
