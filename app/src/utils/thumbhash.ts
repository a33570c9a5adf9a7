import { thumbHashToDataURL } from 'thumbhash';

const painted = new Map<string, string>();

/**
 * A picture's placeholder (a thumbhash in base64) as an image address to paint while the picture
 * loads; "" for one that is missing or unreadable. Each hash is decoded once.
 */
export function placeholderURL(hash: string | null | undefined): string {
  if (!hash) return '';
  const known = painted.get(hash);
  if (known !== undefined) return known;
  let url = '';
  try {
    url = thumbHashToDataURL(Uint8Array.from(atob(hash), (c) => c.charCodeAt(0)));
  } catch {
    url = '';
  }
  painted.set(hash, url);
  return url;
}
