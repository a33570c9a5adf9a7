import type { FastifyInstance } from 'fastify';
import type { OverloadConfig } from '../config.js';
import { envelope } from './envelope.js';

export const OVERLOADED_MESSAGE = '服务器繁忙，请稍后再试';

/**
 * Turns requests away with 503 while the event loop falls behind, instead of queueing them: a queued
 * request is answered after its client has given up, and a backlog of them keeps the server busy
 * long after the load has gone. Turning one away costs next to nothing, so the backlog drains fast.
 * Requests whose connection is already gone are dropped unserved for the same reason.
 */
export function shedOverload(app: FastifyInstance, settings: OverloadConfig): void {
  if (settings.maxEventLoopDelayMs <= 0) return;
  let overloaded = false;
  let expectedAt = performance.now() + settings.sampleIntervalMs;
  // a timer that fires late measures exactly what a request waiting for its turn would wait
  const timer = setInterval(() => {
    const now = performance.now();
    overloaded = now - expectedAt > settings.maxEventLoopDelayMs;
    expectedAt = now + settings.sampleIntervalMs;
  }, settings.sampleIntervalMs);
  // a timer that is overdue right now says so too: one burst of requests is handled in one turn of the
  // loop, long before the timer can run, and must not be let in whole
  const behind = () => overloaded || performance.now() - expectedAt > settings.maxEventLoopDelayMs;
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));

  const body = JSON.stringify(envelope(503, OVERLOADED_MESSAGE, null));
  const retryAfter = String(settings.retryAfterSeconds);
  app.addHook('onRequest', (request, reply, done) => {
    if (request.raw.socket?.destroyed) {
      reply.hijack();
      return done();
    }
    if (!behind()) return done();
    void reply.code(503).header('retry-after', retryAfter).type('application/json; charset=utf-8').send(body);
  });
}
