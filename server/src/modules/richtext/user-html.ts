import { parseFragment, serialize, type DefaultTreeAdapterTypes } from 'parse5';
import { isLocalAddress } from '../../http/origin.js';

type Node = DefaultTreeAdapterTypes.ChildNode;
type Parent = DefaultTreeAdapterTypes.ParentNode;
type Element = DefaultTreeAdapterTypes.Element;

/**
 * Elements that load something from an address of their own. User HTML is shown where no content policy
 * may hold (a native shell loading the build), so a picture from elsewhere would tell another host who
 * reads it, and when; only our own pictures (`<img>` of `/files/…`) stay.
 */
const LOADING_ELEMENTS = new Set(['image', 'video', 'audio', 'source', 'track', 'picture', 'iframe', 'frame', 'frameset', 'object', 'embed', 'applet', 'link', 'style', 'script', 'base', 'meta', 'svg', 'math', 'input']);
/** Attributes that load an address on whatever element carries them. */
const LOADING_ATTRIBUTES = new Set(['src', 'srcset', 'lowsrc', 'dynsrc', 'poster', 'background', 'data', 'style']);
/** Only HTML that names one of those needs a look at all; most texts are plain. */
const MAY_LOAD = /<\s*(?:img|image|video|audio|source|track|picture|i?frame|frameset|object|embed|applet|link|style|script|base|meta|svg|math|input)\b|\s(?:src|srcset|lowsrc|dynsrc|poster|background|data|style)\s*=/i;

/** The path of one of our stored pictures that `src` names, at whatever host it was written with; null for any other. */
export function ownPicturePath(src: string): string | null {
  const text = src.trim();
  let path = text;
  if (!text.startsWith('/')) {
    try {
      const url = new URL(text);
      if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
      path = url.pathname;
    } catch {
      return null;
    }
  } else if (text.startsWith('//')) {
    return null;
  }
  return path.startsWith('/files/') && isLocalAddress(path) ? path : null;
}

/** The element as it may stay: null to drop it, else whether it was changed. */
function cleaned(element: Element): { keep: boolean; changed: boolean } {
  if (element.tagName === 'img') {
    const path = ownPicturePath(element.attrs.find((a) => a.name === 'src')?.value ?? '');
    if (!path) return { keep: false, changed: true };
    const alt = element.attrs.find((a) => a.name === 'alt');
    const attrs = [{ name: 'src', value: path }, ...(alt ? [{ name: 'alt', value: alt.value }] : [])];
    const changed = attrs.length !== element.attrs.length || attrs.some((a, i) => element.attrs[i].name !== a.name || element.attrs[i].value !== a.value);
    element.attrs = attrs;
    return { keep: true, changed };
  }
  if (LOADING_ELEMENTS.has(element.tagName)) return { keep: false, changed: true };
  const attrs = element.attrs.filter((a) => !LOADING_ATTRIBUTES.has(a.name.toLowerCase()));
  const changed = attrs.length !== element.attrs.length;
  element.attrs = attrs;
  return { keep: true, changed };
}

/** Walks the children of `parent`, dropping what loads from elsewhere; true when anything changed. */
function walk(parent: Parent): boolean {
  let changed = false;
  const kept: Node[] = [];
  for (const node of parent.childNodes) {
    if ('tagName' in node) {
      const verdict = cleaned(node);
      changed ||= verdict.changed;
      if (!verdict.keep) continue;
      if (walk(node)) changed = true;
      if (node.tagName === 'template' && walk((node as DefaultTreeAdapterTypes.Template).content)) changed = true;
    }
    kept.push(node);
  }
  parent.childNodes = kept;
  return changed;
}

/**
 * User HTML (questions and answers) with pictures only from our own storage: `<img>` of any other address
 * is dropped, and so is anything else that loads an address (other media, frames, style). Our pictures
 * keep a plain relative `src="/files/…"`, which the way out makes absolute at each request's origin
 * (`http/origin.ts`), also where they were written with a host. Text that needs no change is answered as
 * it was, byte for byte.
 */
export function ownPicturesOnly(html: string): string {
  if (!MAY_LOAD.test(html)) return html;
  const fragment = parseFragment(html);
  return walk(fragment) ? serialize(fragment) : html;
}
