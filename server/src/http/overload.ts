import type { Socket } from 'node:net';
import type { FastifyInstance, FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';
import type { OverloadConfig } from '../config.js';
import { envelope } from './envelope.js';

export const OVERLOADED_MESSAGE = '服务器繁忙，请稍后再试';

declare module 'fastify' {
  interface FastifyRequest {
    /** Where the request stands in the admission to database work (see `Admission`). */
    admission: Admitted | null;
  }
}

/** A request let in, or waiting to be: `done` lets its lifecycle go on. */
interface Admitted {
  request: FastifyRequest;
  reply: FastifyReply;
  done: HookHandlerDoneFunction;
  state: 'waiting' | 'active' | 'finished';
}

/**
 * The client has closed its connection: nobody will read the answer. Node ends every request of a
 * connection whose client has finished sending (it does not serve half-closed connections), so the end
 * of what the client sends counts too. The request's own `destroyed` says nothing: a body read to its
 * end leaves it destroyed.
 */
function clientGone(request: FastifyRequest): boolean {
  const socket = request.raw.socket as Socket | null;
  return socket !== null && (socket.destroyed || socket.readableEnded);
}

/** Ends a request without an answer: its connection is gone, and Fastify must not try to write one. */
function drop(reply: FastifyReply, done: HookHandlerDoneFunction): void {
  reply.hijack();
  done();
}

/**
 * At most `maxActive` requests do their work (the session lookup, the handler's queries) at once; the
 * others wait their turn here, in the order they came, holding nothing. A request whose client has gone
 * while it waited is dropped when its turn comes, so a backlog left by clients that gave up costs a
 * check each instead of its queries. Without this the database's own queue is the waiting line, and a
 * request waiting there has already started work that nothing can stop. A request at work keeps its
 * place until its answer is made (onSend) or it is dropped; a route that took its reply over after
 * admission would have to leave the line itself.
 */
class Admission {
  active = 0;
  queued = 0;
  readonly #waiting: Admitted[] = [];
  #head = 0;
  /** The requests waiting per connection, for the one listener each connection gets. */
  readonly #waitingOn = new WeakMap<Socket, Set<Admitted>>();

  constructor(
    private readonly maxActive: number,
    readonly maxQueued: number,
  ) {}

  get full(): boolean {
    return this.maxQueued > 0 && this.queued >= this.maxQueued;
  }

  /** Lets the request go on now or later; false when the waiting line is full and it must be turned away. */
  enter(request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction): boolean {
    const canStart = this.maxActive <= 0 || (this.active < this.maxActive && this.queued === 0);
    if (!canStart && this.full) return false;
    const admitted: Admitted = { request, reply, done, state: canStart ? 'active' : 'waiting' };
    request.admission = admitted;
    if (canStart) {
      this.active++;
      done();
    } else {
      this.queued++;
      this.#waiting.push(admitted);
      this.#watch(admitted);
    }
    return true;
  }

  /**
   * A waiting request leaves the line as soon as its connection closes. Its socket says so, not the request:
   * Node closes a request once its body has been read, which for one that waits is long before its turn.
   * One listener per connection, however many of its pipelined requests wait.
   */
  #watch(admitted: Admitted): void {
    const socket = admitted.request.raw.socket as Socket | null;
    if (!socket) return;
    let waiting = this.#waitingOn.get(socket);
    if (!waiting) {
      const mine = new Set<Admitted>();
      waiting = mine;
      this.#waitingOn.set(socket, mine);
      socket.once('close', () => {
        this.#waitingOn.delete(socket);
        for (const gone of mine) this.leave(gone);
      });
    }
    waiting.add(admitted);
  }

  #unwatch(admitted: Admitted): void {
    const socket = admitted.request.raw.socket as Socket | null;
    if (socket) this.#waitingOn.get(socket)?.delete(admitted);
  }

  /** The request's work is over (answered, dropped or abandoned): its place goes to the next one waiting. */
  leave(admitted: Admitted): void {
    const was = admitted.state;
    admitted.state = 'finished';
    if (was === 'waiting') {
      this.queued--;
      this.#unwatch(admitted);
    }
    if (was !== 'active') return;
    this.active--;
    this.#next();
  }

  #next(): void {
    while (this.active < this.maxActive && this.#head < this.#waiting.length) {
      const admitted = this.#waiting[this.#head++];
      if (this.#head > 1024 && this.#head * 2 > this.#waiting.length) {
        this.#waiting.splice(0, this.#head);
        this.#head = 0;
      }
      if (admitted.state !== 'waiting') continue;
      this.queued--;
      this.#unwatch(admitted);
      if (clientGone(admitted.request)) {
        admitted.state = 'finished';
        drop(admitted.reply, admitted.done);
        continue;
      }
      admitted.state = 'active';
      this.active++;
      admitted.done();
    }
  }
}

/**
 * Turns requests away with 503 when the server cannot keep up, instead of queueing them: a queued
 * request is answered after its client has given up, and a backlog of them keeps the server busy long
 * after the load has gone. Two signs tell: the event loop falls behind, or more requests wait for their
 * turn at the database than `maxQueued`. Turning one away costs next to nothing, so the backlog drains fast.
 * Requests whose connection is already gone are dropped unserved, on arrival, before their session is
 * looked up and again before their handler runs.
 */
export function shedOverload(app: FastifyInstance, settings: OverloadConfig): (request: FastifyRequest, reply: FastifyReply) => boolean {
  const body = JSON.stringify(envelope(503, OVERLOADED_MESSAGE, null));
  const retryAfter = String(settings.retryAfterSeconds);
  const refuse = (reply: FastifyReply) => void reply.code(503).header('retry-after', retryAfter).type('application/json; charset=utf-8').send(body);

  const behind = eventLoopWatch(app, settings);
  const admission = new Admission(settings.maxActive, settings.maxQueued);
  app.decorateRequest('admission', null);

  // after the body is in and before anything asks the database
  app.addHook('preValidation', (request, reply, done) => {
    if (clientGone(request)) return drop(reply, done);
    if (!admission.enter(request, reply, done)) refuse(reply);
  });
  // the session lookup may have waited long enough for the client to give up
  app.addHook('preHandler', (request, reply, done) => {
    if (!clientGone(request)) return done();
    if (request.admission) admission.leave(request.admission);
    drop(reply, done);
  });
  // the answer is made: the next request may start while this one is still being written out
  app.addHook('onSend', (request, _reply, payload, done) => {
    if (request.admission) admission.leave(request.admission);
    done(null, payload);
  });
  // the first check of every request, which the app's onRequest hook makes: true when it is answered or dropped here
  return function turnedAway(request, reply) {
    if (clientGone(request)) {
      reply.hijack();
      return true;
    }
    if (!behind() && !admission.full) return false;
    refuse(reply);
    return true;
  };
}

/** Whether the event loop runs too late; never, when the setting is 0. */
function eventLoopWatch(app: FastifyInstance, settings: OverloadConfig): () => boolean {
  if (settings.maxEventLoopDelayMs <= 0) return () => false;
  let overloaded = false;
  let expectedAt = performance.now() + settings.sampleIntervalMs;
  // a timer that fires late measures exactly what a request waiting for its turn would wait
  const timer = setInterval(() => {
    const now = performance.now();
    overloaded = now - expectedAt > settings.maxEventLoopDelayMs;
    expectedAt = now + settings.sampleIntervalMs;
  }, settings.sampleIntervalMs);
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));
  // a timer that is overdue right now says so too: one burst of requests is handled in one turn of the
  // loop, long before the timer can run, and must not be let in whole
  return () => overloaded || performance.now() - expectedAt > settings.maxEventLoopDelayMs;
}
