import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Config } from '../config.js';

/**
 * Addresses of the server's own pictures, files and pages are kept without origin (in the database
 * as in code) and get one only on the way out, so they work at whatever address the app was opened:
 * localhost, 127.0.0.1, the machine's LAN address from a phone, or the public name behind a proxy.
 * Only whole strings of these shapes are local addresses, and the pictures user HTML names (`<img src="/files/…"`); any other text passes unchanged.
 */
const LOCAL_ADDRESS = new RegExp(
  `^/(?:${[
    String.raw`files/\d{4}/\d{2}/[0-9a-f]{32}\.(?:png|jpg|gif|webp)`, // uploads and seeded pictures
    String.raw`assets/[a-z-]+\.svg`, // built-in pictures
    String.raw`info/[a-z]+`, // information pages
    String.raw`news/\d+\.html`, // articles as shared links
    String.raw`question/answer/\d+\.html`, // answers as shared links
    String.raw`video/\d+\.html`, // videos as shared links
    String.raw`video/media/\d+\.mp4\?expires=\d+&sig=[0-9a-f]{64}`, // signed play addresses
    String.raw`activity-demo`, // the built-in activity
    String.raw`copybook/[0-9a-f]{40}\.pdf`, // generated copybook sheets
    String.raw`copybook/templates/[01]-\d{1,3}\.png`, // copybook template samples
    String.raw`points/[a-z0-9-]+\.png`, // the points tasks' pictures
  ].join('|')})$`,
);

// a DNS name or an IPv4 address, or an IPv6 address in brackets, each with an optional port
const HOST = /^(?:[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)*|\[[0-9a-f:.]+\])(?::\d{1,5})?$/i;

/** An origin that does not depend on who asks: for what outlives the request, such as a link in a mail. */
export function stableOrigin(config: Config): string {
  return config.publicUrl ?? `http://localhost:${config.port}`;
}

/**
 * Where the client reached us: `PUBLIC_URL` when set; otherwise the request's own scheme and host,
 * taken from the forwarding headers only when a trusted proxy sent them (Fastify's trustProxy). The
 * host is outside input: it only ever becomes part of an address the client is given back, and one
 * that is not a plain host[:port] is not used at all.
 */
export function requestOrigin(request: FastifyRequest, config: Config): string {
  if (config.publicUrl) return config.publicUrl;
  const protocol = request.protocol;
  const host = request.host;
  if ((protocol !== 'http' && protocol !== 'https') || host.length > 260 || !HOST.test(host)) return stableOrigin(config);
  return `${protocol}://${host.toLowerCase()}`;
}

export function isLocalAddress(text: string): boolean {
  return text.startsWith('/') && LOCAL_ADDRESS.test(text);
}

/** The address made absolute at `origin` when it is one of ours; any other text as it is. */
export function atOrigin(origin: string, text: string): string {
  return isLocalAddress(text) ? `${origin}${text}` : text;
}

/** How user HTML names our pictures once cleaned (`modules/richtext/user-html.ts`): the one place an address sits inside a text. */
const PICTURE_IN_HTML = '<img src="/files/';
const PICTURES_IN_HTML = /<img src="(\/files\/[^"]+)"/g;

/** Texts shorter than this hold no picture of ours: the tag and the shortest stored key take more. */
const PICTURE_IN_HTML_MIN = PICTURE_IN_HTML.length + '2024/01/0123456789abcdef0123456789abcdef.gif"'.length;

/** A text with our addresses absolute: the whole text when it is one, else the pictures of user HTML in it. */
function textAtOrigin(origin: string, text: string): string {
  // most texts of an answer are short (names, times, counts): the search is skipped for them
  if (text.length < PICTURE_IN_HTML_MIN || !text.includes(PICTURE_IN_HTML)) return atOrigin(origin, text);
  return text.replace(PICTURES_IN_HTML, (tag, path: string) => (isLocalAddress(path) ? `<img src="${origin}${path}"` : tag));
}

/** Copies only what holds one of our addresses: a list page is walked on every answer, and most of it has none. */
function withOrigin(origin: string, value: unknown): unknown {
  if (typeof value === 'string') return textAtOrigin(origin, value);
  if (Array.isArray(value)) {
    let copy: unknown[] | null = null;
    for (let i = 0; i < value.length; i++) {
      const item: unknown = value[i];
      const changed = withOrigin(origin, item);
      if (changed !== item) (copy ??= value.slice())[i] = changed;
    }
    return copy ?? value;
  }
  if (value !== null && typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
    const record = value as Record<string, unknown>;
    let copy: Record<string, unknown> | null = null;
    for (const key of Object.keys(record)) {
      const item = record[key];
      const changed = withOrigin(origin, item);
      if (changed !== item) (copy ??= { ...record })[key] = changed;
    }
    return copy ?? value;
  }
  return value;
}

/** The answer with our addresses absolute at the origin this request came to. */
export function atRequestOrigin<T>(request: FastifyRequest, config: Config, payload: T): T {
  return withOrigin(requestOrigin(request, config), payload) as T;
}

/** Every JSON answer carries our addresses absolute, at the origin this request came to. */
export function answerAtRequestOrigin(app: FastifyInstance, config: Config): void {
  // a callback hook, as an async one costs a promise and a turn of the microtask queue on every answer
  app.addHook('preSerialization', (request, _reply, payload, done) => done(null, atRequestOrigin(request, config, payload)));
}
