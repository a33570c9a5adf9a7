import zlib from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { nowSeconds } from '../../clock.js';
import { BoundedMap } from './bounded-map.js';
import { KeptCopies } from './generation.js';
import { JSON_TYPE, NO_STORE } from './headers.js';
import type { UserRow } from '../../db/schema.js';

/** Answers below this size go out as they are: compressing them gains too little to pay for itself. */
export const COMPRESS_THRESHOLD = 1024;
/**
 * A list page (about 3 KB) takes brotli about 95 µs at the compression plugin's quality 4, as much as its
 * queries, and about 35 µs at quality 2, for an answer some 5% larger.
 */
export const BROTLI_QUALITY = 2;

type Encoding = 'br' | 'gzip';

interface Entry {
  text: string;
  bytes: number;
  encoded: Partial<Record<Encoding, Buffer>>;
  /** The headers of the answer as `serveKept` writes it, per encoding ('' for none), after the security headers. */
  heads: Partial<Record<Encoding | '', string[]>>;
  /** The query as validation left it, for what a served answer counts (`RouteOptions.served`). */
  query: unknown;
  /** The envelope as an object, where signed-in answers are made of it with their marks (no parsing again). */
  envelope?: { data: unknown; message: string };
}

const compressors: Record<Encoding, (text: string) => Buffer> = {
  br: (text) => zlib.brotliCompressSync(text, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY } }),
  gzip: (text) => zlib.gzipSync(text),
};

/** Accept-Encoding values seen, with the encoding each one gets; bounded, since the header is the client's to write. */
const encodingOfHeader = new BoundedMap<string, Encoding | null>(64);

function accepted(header: string, name: Encoding): boolean {
  for (const part of header.split(',')) {
    const [token, ...params] = part.trim().split(';');
    if (token.trim().toLowerCase() !== name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    return q === undefined || Number(q.slice(2)) > 0;
  }
  return false;
}

/** brotli where the client takes it, else gzip; null leaves the choice to the compression plugin (deflate, or none). */
export function encodingFor(header: string | undefined): Encoding | null {
  if (!header) return null;
  let encoding = encodingOfHeader.get(header);
  if (encoding === undefined) {
    encoding = encodingOfHeader.set(header, accepted(header, 'br') ? 'br' : accepted(header, 'gzip') ? 'gzip' : null);
  }
  return encoding;
}

/**
 * Envelopes that are the same for every reader without a session, kept by the origin they were made for and
 * the request's url. An entry is served only while the database's generation and the current second are those
 * it was made in (`KeptCopies`): the answer is then exactly what the handler would build again, including the
 * relative times it shows, so nothing stale ever goes out, whichever process changed the data. It is also
 * kept compressed, per encoding.
 */
export class KeptAnswers {
  // addresses are the client's to choose (any page number)
  readonly #entries = new KeptCopies<Entry>(256);

  constructor(
    /** The database's generation now, or null where it cannot tell (nothing is kept then). */
    readonly generation: () => number | null,
    readonly keyOf: (request: FastifyRequest) => string,
    /** What a served answer counts (`RouteOptions.served`), kept or not; it only gathers in memory. */
    readonly served: ((query: unknown, to: ServedTo) => void) | undefined,
  ) {}

  find(request: FastifyRequest, generation: number, second: number): Entry | undefined {
    return this.#entries.get(this.keyOf(request), generation, second);
  }

  /** Keeps `envelope` (at the request's origin already); with `asObject` the object too, for answers made of it. */
  keep(request: FastifyRequest, generation: number, second: number, text: string, envelope: { data: unknown; message: string }, asObject: boolean): Entry {
    const entry: Entry = { text, bytes: Buffer.byteLength(text), encoded: {}, heads: {}, query: request.query, ...(asObject && { envelope }) };
    return this.#entries.set(this.keyOf(request), generation, second, entry);
  }
}

/** Sends an entry, compressed here when large enough, so that the compression plugin leaves it alone. */
export function sendEntry(request: FastifyRequest, reply: FastifyReply, entry: Entry): FastifyReply {
  reply.code(200).type(JSON_TYPE);
  const encoding = entry.bytes >= COMPRESS_THRESHOLD ? encodingFor(request.headers['accept-encoding']) : null;
  if (!encoding) return reply.send(entry.text);
  const body = (entry.encoded[encoding] ??= compressors[encoding](entry.text));
  return reply.header('vary', 'accept-encoding').header('content-encoding', encoding).header('content-length', body.length).send(body);
}

const FORM_TYPE = 'application/x-www-form-urlencoded';

/** Whom a served answer went to, for what it counts (a view, once per viewer a day). */
export interface ServedTo {
  user: UserRow | null;
  ip: string;
  now: number;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route's kept answers, served by `serveKept` before the rest of the request's path. */
    keptAnswers?: KeptAnswers;
  }
}

/**
 * Serves a kept answer before the rest of Fastify's path: a request without a session whose url was
 * validated and answered within this generation and second would pass the same checks and get this very
 * answer, so validation, the session gate, the handler and the onSend hooks are skipped, and the answer is
 * written to the socket in one go with the headers that path gives it (`sendEntry` + the no-store hook).
 * Anything else (a session key, a HEAD, a form body the route refuses) goes the whole way. True when sent.
 */
export function serveKept(request: FastifyRequest, reply: FastifyReply, security: readonly string[]): boolean {
  const kept = request.routeOptions.config.keptAnswers;
  if (!kept) return false;
  const headers = request.headers;
  const apiKey = headers['x-api-key'];
  if (request.method !== 'GET' || (apiKey !== undefined && apiKey !== '') || headers['content-type']?.toLowerCase().startsWith(FORM_TYPE)) return false;
  const generation = kept.generation();
  if (generation === null) return false;
  const now = nowSeconds();
  const entry = kept.find(request, generation, now);
  if (!entry) return false;
  kept.served?.(entry.query, { user: null, ip: request.ip, now });
  reply.hijack();
  const encoding = entry.bytes >= COMPRESS_THRESHOLD ? encodingFor(headers['accept-encoding']) : null;
  const body = encoding ? (entry.encoded[encoding] ??= compressors[encoding](entry.text)) : entry.text;
  const head = (entry.heads[encoding ?? ''] ??= [
    ...security,
    'content-type',
    JSON_TYPE,
    ...(encoding ? ['vary', 'accept-encoding', 'content-encoding', encoding] : []),
    ...NO_STORE,
    'content-length',
    String(encoding ? body.length : entry.bytes),
  ]);
  reply.raw.writeHead(200, head).end(body);
  return true;
}
