import { parseFragment, serialize, type DefaultTreeAdapterTypes } from 'parse5';
import { isLocalAddress } from '../../http/origin.js';

type Parent = DefaultTreeAdapterTypes.ParentNode;
type Element = DefaultTreeAdapterTypes.Element;

/** A host no address of ours has: what a relative address resolves to here, to tell it from one naming a host. */
const HERE = 'own.invalid';
const BASES = [`https://${HERE}/`, `http://${HERE}/`];

/** Attributes whose address the browser fetches by itself, on whatever element carries them. */
const FETCHED = new Set(['src', 'poster', 'background', 'data', 'lowsrc', 'dynsrc', 'ping', 'codebase', 'manifest', 'icon', 'longdesc', 'xlink:href']);
/** Where `href` is fetched (or moves what relative addresses resolve to), not only followed when tapped. */
const FETCHED_HREF = new Set(['link', 'image', 'use', 'feimage', 'base', 'script']);
/** Styles that can name an address, escapes included (`u\72l(`). */
const STYLE_ADDRESS = /url\s*\(|image-set|image\s*\(|@import|\\/i;
/** Only HTML that may name another host needs a look at all; most texts are plain. */
const MAY_LOAD = /<[a-z!]/i;
const NAMES_HOST = /\/\/|\\|:|url|@import|srcset|\/files\//i;

/**
 * The host an address is fetched from where the HTML is shown, or null for a relative one (it stays where
 * the HTML is: our origin, or the shell's own) and one that fetches nothing (`data:`, `javascript:`).
 * Resolved by the URL parser browsers use, so `\\host`, `https:host` and tabs inside the scheme count.
 */
function foreignHost(address: string): string | null {
  for (const base of BASES) {
    let url: URL;
    try {
      url = new URL(address, base);
    } catch {
      continue;
    }
    if (url.host && url.host !== HERE) return url.host;
  }
  return null;
}

/** The path of one of our stored pictures that `src` names, also one written with a host; null for any other. */
export function ownPicturePath(src: string): string | null {
  try {
    const { pathname } = new URL(src, BASES[0]);
    return pathname.startsWith('/files/') && isLocalAddress(pathname) ? pathname : null;
  } catch {
    return null;
  }
}

/** Takes away what would fetch from another host; false when the element must go as a whole (a foreign picture). Our pictures go to `ownPictures`. */
function clean(element: Element, ownPictures: string[]): { keep: boolean; changed: boolean } {
  if (element.tagName === 'img') {
    const src = element.attrs.find((a) => a.name === 'src');
    const path = src ? ownPicturePath(src.value) : null;
    if (src && path) {
      // ours, also written with whatever host it was shown at: its path first, as the way out finds it
      const attrs = [{ name: 'src', value: path }, ...element.attrs.filter((a) => a !== src && a.name !== 'srcset' && !(FETCHED.has(a.name) && foreignHost(a.value)))];
      const changed = attrs.length !== element.attrs.length || element.attrs[0] !== src || src.value !== path;
      element.attrs = attrs;
      ownPictures.push(path);
      return { keep: true, changed };
    }
    if (src && foreignHost(src.value)) return { keep: false, changed: true };
  }
  const fetches = (a: { name: string; value: string }) => {
    const name = a.name.toLowerCase();
    if (name === 'srcset' || name === 'imagesrcset') return true;
    if (name === 'style') return STYLE_ADDRESS.test(a.value);
    // a refresh to another host's page
    if (name === 'content' && element.tagName === 'meta') return /url\s*=/i.test(a.value);
    if (name === 'href' && !FETCHED_HREF.has(element.tagName)) return false;
    return (FETCHED.has(name) || name === 'href') && foreignHost(a.value) !== null;
  };
  const attrs = element.attrs.filter((a) => !fetches(a));
  let changed = attrs.length !== element.attrs.length;
  for (const a of attrs) {
    // a frame's own document, cleaned alike
    if (a.name !== 'srcdoc') continue;
    const inner = ownPicturesOnly(a.value);
    if (inner !== a.value) [a.value, changed] = [inner, true];
  }
  element.attrs = attrs;
  return { keep: true, changed };
}

/** Walks the children of `parent`; true when anything changed. */
function walk(parent: Parent, ownPictures: string[]): boolean {
  let changed = false;
  parent.childNodes = parent.childNodes.filter((node) => {
    if (!('tagName' in node)) return true;
    // a style sheet that names an address goes whole: its rules are no attribute to take away
    if (node.tagName === 'style' && node.childNodes.some((c) => 'value' in c && STYLE_ADDRESS.test(c.value))) {
      changed = true;
      return false;
    }
    const verdict = clean(node, ownPictures);
    changed ||= verdict.changed;
    if (!verdict.keep) return false;
    if (walk(node, ownPictures)) changed = true;
    if (node.tagName === 'template' && walk((node as DefaultTreeAdapterTypes.Template).content, ownPictures)) changed = true;
    return true;
  });
  return changed;
}

/**
 * User HTML (questions and answers), where lists show it as rich text even without a content policy (a
 * native shell loading the build): nothing in it may fetch from another host, which would tell that host
 * who reads it and when. A picture of another host goes; one of ours stays with a plain `src="/files/…"`,
 * also where it was written with a host, and the way out makes it absolute at each request's origin
 * (`http/origin.ts`). Other addresses that would be fetched (media, frames, `srcset`, styles) are taken
 * away. Relative addresses fetch from wherever the HTML is shown and stay. A text with nothing to take
 * away is answered as it was, byte for byte, since pages also show it as plain text.
 */
export function ownPicturesOnly(html: string): string {
  if (!MAY_LOAD.test(html) || !NAMES_HOST.test(html)) return html;
  const fragment = parseFragment(html);
  const ownPictures: string[] = [];
  const changed = walk(fragment, ownPictures);
  // our pictures written another way (quotes, case) are written again in the one shape the way out reads
  return changed || ownPictures.some((path) => !html.includes(`<img src="${path}"`)) ? serialize(fragment) : html;
}
