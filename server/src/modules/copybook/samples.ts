import sharp from 'sharp';
import { layoutSample } from './layout.js';
import { svgExcerpt } from './svg.js';
import { sheetKinds } from './templates.js';

const SAMPLE = /^([01])-(\d{1,3})\.png$/;

/** The address of a template's sample picture (absolute at each request's origin, like our other files). */
export const samplePath = (kind: 0 | 1, key: number | string) => `/copybook/templates/${kind}-${key}.png`;

/** Each kind's template set as `chineseShow` answers it: key → sample picture. */
export function templateSet(kind: 0 | 1): Record<string, string> {
  return Object.fromEntries(Object.keys(sheetKinds[kind].templates).map((key) => [key, samplePath(kind, key)]));
}

const drawn = new Map<string, Promise<Buffer>>();

/** A template's sample picture, drawn from the same layout and SVG as the sheets once per process; null for no such template. */
export function samplePicture(name: string): Promise<Buffer> | null {
  const match = SAMPLE.exec(name);
  if (!match) return null;
  const kind = Number(match[1]) as 0 | 1;
  const template = sheetKinds[kind].templates[Number(match[2])];
  if (!template) return null;
  let picture = drawn.get(name);
  if (!picture) {
    const { sheet, box } = layoutSample(kind, template.grid);
    picture = sharp(Buffer.from(svgExcerpt(sheet, box, 6))).png({ compressionLevel: 9 }).toBuffer();
    picture.catch(() => drawn.delete(name));
    drawn.set(name, picture);
  }
  return picture;
}
