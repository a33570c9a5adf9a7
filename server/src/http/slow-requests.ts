import type { FastifyInstance } from 'fastify';

/**
 * Production logs at warn, without a line per request; a request that took long still leaves one,
 * with only what finding it again needs (the query string may carry addresses and numbers).
 */
export function logSlowRequests(app: FastifyInstance, slowMs: number): void {
  if (slowMs <= 0) return;
  app.addHook('onResponse', (request, reply, done) => {
    const ms = reply.elapsedTime;
    if (ms >= slowMs) {
      request.log.warn({ method: request.method, path: request.url.split('?')[0], statusCode: reply.statusCode, ms: Math.round(ms) }, 'slow request');
    }
    done();
  });
}
