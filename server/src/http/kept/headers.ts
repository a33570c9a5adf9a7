import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

export const JSON_TYPE = 'application/json; charset=utf-8';

/**
 * Envelopes are made for their reader (tokens, phone numbers, the reader's own marks on content), and
 * whatever answers a signed-in request may be too: no cache on the way or on the device keeps them.
 * Kept answers, written without the hooks (`serveKept`), carry the same header.
 */
export const NO_STORE = ['cache-control', 'no-store'] as const;

/** Keeps an answer out of every cache on the way and on the device. */
export function noStore(reply: FastifyReply): void {
  reply.header(NO_STORE[0], NO_STORE[1]);
}

export function noStoreForPersonalAnswers(app: FastifyInstance): void {
  // a callback hook: an async one costs a promise and a turn of the microtask queue on every answer
  app.addHook('onSend', (request: FastifyRequest, reply: FastifyReply, payload: unknown, done: (err: null, payload: unknown) => void) => {
    const apiKey = request.headers['x-api-key'];
    const personal = request.url.startsWith('/api/') || request.signedIn !== null || (typeof apiKey === 'string' && apiKey.trim() !== '');
    if (personal) noStore(reply);
    done(null, payload);
  });
}
