import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyReply, FastifyRequest } from 'fastify';
import helmet, { type HelmetOptions } from 'helmet';
import { BoundedMap } from './kept/bounded-map.js';

type HeaderSet = ReadonlyArray<readonly [string, string]>;

/**
 * helmet's options, also as @fastify/helmet types them: its CommonJS typings declare their own copy
 * of helmet's types, which TypeScript cannot match with the ES module ones.
 */
export type SecurityOptions = HelmetOptions | { [option: string]: unknown };

/** How many origins keep their header set; the origin may come from the request, so the map must not grow with it. */
const MAX_ORIGINS = 32;

/** The headers helmet would set with these options, computed by running it once against a response that only records. */
export function helmetHeaders(options: SecurityOptions): HeaderSet {
  // the two settings of the Fastify plugin that helmet itself refuses
  const helmetOptions: Record<string, unknown> = { ...options };
  delete helmetOptions.enableCSPNonces;
  delete helmetOptions.global;
  const headers = new Map<string, string>();
  const recorder = {
    setHeader(name: string, value: string | number | readonly string[]) {
      headers.set(name.toLowerCase(), Array.isArray(value) ? value.join(', ') : String(value));
      return recorder;
    },
    removeHeader(name: string) {
      headers.delete(name.toLowerCase());
    },
  };
  helmet(helmetOptions as HelmetOptions)({} as IncomingMessage, recorder as unknown as ServerResponse, (err?: unknown) => {
    if (err) throw err;
  });
  return [...headers];
}

/**
 * Sets helmet's headers on an answer. Helmet rebuilds its policy strings on each call, which is a
 * good part of a small request's cost; the set depends only on the options, so it is built once per
 * origin the options are made for and kept.
 */
export interface SecurityHeaders {
  /** Sets them on the answer. */
  set(request: FastifyRequest, reply: FastifyReply): void;
  /** The same as one flat list of names and values, for an answer written with `writeHead` in one go. */
  flat(request: FastifyRequest): readonly string[];
}

export function securityHeaderSetter(optionsFor: (origin: string) => SecurityOptions, originOf: (request: FastifyRequest) => string = () => ''): SecurityHeaders {
  const byOrigin = new BoundedMap<string, { set: HeaderSet; flat: string[] }>(MAX_ORIGINS);
  const headersOf = (request: FastifyRequest) => {
    const origin = originOf(request);
    let headers = byOrigin.get(origin);
    if (!headers) {
      const set = helmetHeaders(optionsFor(origin));
      headers = byOrigin.set(origin, { set, flat: set.flat() });
    }
    return headers;
  };
  return {
    set(request, reply) {
      const raw = reply.raw;
      for (const [name, value] of headersOf(request).set) raw.setHeader(name, value);
    },
    flat: (request) => headersOf(request).flat,
  };
}
