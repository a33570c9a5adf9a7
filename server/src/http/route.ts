import type { IncomingHttpHeaders } from 'node:http';
import type { Readable } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Static, TObject, TSchema } from '@sinclair/typebox';
import type { Kysely } from 'kysely';
import { Codes, rootedPath, type Auth, type BodyOf, type DataOf, type EndpointDef, type QueryOf } from '@kelvora/contract';
import { nowSeconds } from '../clock.js';
import type { Config } from '../config.js';
import type { Database, SessionRow, UserRow } from '../db/schema.js';
import type { FileStorage } from '../files/storage.js';
import { answerSchemas } from './answer-schema.js';
import { KeptAnswers, sendEntry, type ServedTo } from './kept/answers.js';
import { JSON_TYPE } from './kept/headers.js';
import { findSession, type SignedIn } from './auth.js';
import { AppError, envelope, type Ok } from './envelope.js';
import { atRequestOrigin, requestOrigin } from './origin.js';
import { requirePhone } from './phone.js';
import { earlierWrite, fingerprintOf, once, type RepeatKey } from './repeats.js';
import { withinNumberRange } from './number-range.js';
import { refuseLooseScalars } from './strict-body.js';
import { countWrite } from './write-limit.js';
import { countCredentialCheck } from './rate-limit.js';
import type { Viewer, ViewerMarks } from './viewer.js';

export type { ServedTo } from './kept/answers.js';

export interface AppServices {
  db: Kysely<Database>;
  config: Config;
  storage: FileStorage;
}

declare module 'fastify' {
  interface FastifyInstance {
    services: AppServices;
  }
  interface FastifyRequest {
    signedIn: SignedIn | null;
  }
}

type Signed<A, T> = A extends 'required' ? T : T | null;

/** What every handler gets besides its input: the services, the clock of the request and who asks. */
interface BaseContext<A> extends AppServices {
  /** Non-null on routes that require a session. */
  user: Signed<A, UserRow>;
  session: Signed<A, SessionRow>;
  /** Unix seconds, read once per request. */
  now: number;
  viewer: Viewer;
  ip: string;
  headers: IncomingHttpHeaders;
  /** For what the contract does not describe, such as a multipart stream. */
  request: FastifyRequest;
  reply: FastifyReply;
}

export interface RouteContext<E extends EndpointDef> extends BaseContext<E['auth']> {
  query: QueryOf<E>;
  body: BodyOf<E>;
}

export type Handler<E extends EndpointDef> = (ctx: RouteContext<E>) => Promise<Ok<DataOf<E>>>;

const FORM_TYPE = 'application/x-www-form-urlencoded';

function apiKeyOf(request: FastifyRequest): string {
  const value = request.headers['x-api-key'];
  return typeof value === 'string' ? value.trim() : '';
}

interface Gate {
  auth: Auth;
  formBody?: boolean;
  body?: TSchema;
  /** Refuse booleans and nulls where the body schema wants numbers or text (pages answer bad forms their own way). */
  strictBody?: boolean;
}

/** The checks before validation, alike for envelope and page answers: the body's format and the session. */
function gate(services: AppServices, def: Gate, generation: () => number | null) {
  return async function preValidation(request: FastifyRequest): Promise<void> {
    if (request.headers['content-type']?.toLowerCase().startsWith(FORM_TYPE) && !def.formBody) {
      throw new AppError(415, '不支持的请求格式');
    }
    request.signedIn = def.auth === 'none' ? null : await findSession(services.db, services.config.sessions, apiKeyOf(request), generation);
    if (def.auth === 'required' && !request.signedIn) throw AppError.unauthorized(apiKeyOf(request) !== '');
    // a POST without argument arrives without body; validate it as the empty object it stands for
    if (def.body && request.body === undefined) request.body = {};
    if (def.body && def.strictBody) refuseLooseScalars(def.body, request.body);
  };
}

/** What Fastify validates a request of an endpoint or a page by, with numbers held to the range they are stored in. */
function requestSchema(def: { params?: TSchema; query?: TSchema; body?: TSchema }) {
  return {
    ...(def.params && { params: withinNumberRange(def.params) }),
    ...(def.query && { querystring: withinNumberRange(def.query) }),
    ...(def.body && { body: withinNumberRange(def.body) }),
  };
}

function baseContext<A>(services: AppServices, request: FastifyRequest, reply: FastifyReply, now = nowSeconds()): BaseContext<A> {
  const user = request.signedIn?.user ?? null;
  return {
    ...services,
    user: user as Signed<A, UserRow>,
    session: (request.signedIn?.session ?? null) as Signed<A, SessionRow>,
    now,
    viewer: { user, now, defaultAvatar: services.config.accounts.defaultAvatarUrl },
    ip: request.ip,
    headers: request.headers,
    request,
    reply,
  };
}

export interface RouteOptions<E extends EndpointDef = EndpointDef> {
  /**
   * The answer to a request without a session depends only on its address, the data and the second it
   * is asked in: the handler writes nothing and reads no header. Such answers are kept and served again
   * while the data and the second stay the same (`http/kept/`).
   */
  sharedWhenSignedOut?: boolean;
  /**
   * Runs for every request answered with success, whether the answer was kept or made afresh, so that what
   * a read counts (a view) also counts the kept answers. It only gathers in memory: it must not write.
   */
  served?: (query: QueryOf<E>, to: ServedTo) => void;
  /**
   * The content kind whose records the answer holds (itself, its `items`, or the list it is): `route()` sets the
   * kind's `marks` for a signed-in reader on every answer, made afresh or kept, so no handler computes them.
   */
  carries?: ViewerMarks;
  /**
   * With `sharedWhenSignedOut`: whether a signed-in reader gets the kept signed-out answer (with the carried
   * kind's marks) rather than the handler's. By default, when the route carries a kind with marks that hides
   * nothing from this reader (`hides`: blocks); false where the answer depends on who asks beyond marks.
   */
  keptForSignedIn?: false | ((ctx: MarksContext<E>) => Promise<boolean>);
}

export interface MarksContext<E extends EndpointDef> {
  db: Kysely<Database>;
  user: UserRow;
  query: QueryOf<E>;
  /** The request's second, that of the kept answer. */
  now: number;
}

/** `data` with `kind`'s marks for `viewer`: an answer holds the kind's records as a list, a page's `items` or one record. */
async function withMarksOf(kind: ViewerMarks, db: Kysely<Database>, viewer: UserRow, data: unknown): Promise<unknown> {
  const marks = kind.marks!.bind(kind);
  if (Array.isArray(data)) return marks(db, viewer, data);
  const items = (data as { items?: unknown } | null)?.items;
  if (Array.isArray(items)) {
    const marked = await marks(db, viewer, items);
    return marked === items ? data : { ...(data as object), items: marked };
  }
  return (await marks(db, viewer, [data]))[0];
}

/** A success as the route's own serializer writes it (its row's schema), so that text sent or kept is byte for byte what sending the object gives. */
function serialized(reply: FastifyReply, answer: ReturnType<typeof envelope>): string {
  return reply.code(200).serialize(answer) as string;
}

/** The database's generation where the app has one that can tell (see `DatabaseHandle.generation`). */
function generationOf(app: FastifyInstance): () => number | null {
  return app.hasDecorator('database') ? app.database.generation : () => null;
}

/** Runs `answer` and, when writes happened meanwhile, waits for them to be on disk before the answer goes out. */
function durably(app: FastifyInstance): <T>(answer: () => Promise<T>) => Promise<T> {
  if (!app.hasDecorator('database')) return (answer) => answer();
  const { writeMark, durableUpTo } = app.database;
  return async (answer) => {
    const before = writeMark();
    const result = await answer();
    const after = writeMark();
    if (after !== before) await durableUpTo(after);
    return result;
  };
}

/**
 * Mounts one endpoint of the contract at /api + its path: the contract's schemas validate the request,
 * `auth` decides about the session, the row's flags apply the rate limit of secret checks, the phone rule
 * for writers, the write limit of the account (signed out: of the client address) and, for rows that drop
 * repeats, one run per request within the window (`http/repeats.ts`); the handler's result becomes the envelope.
 */
export function route<E extends EndpointDef>(app: FastifyInstance, def: E, handler: Handler<E>, options: RouteOptions<E> = {}): void {
  const services = app.services;
  // a kept answer skips the row's checks, so rows with any are never kept
  const checked = def.checksSecret || def.needsPhone || def.writeLimit;
  const generation = generationOf(app);
  const keyOf = (request: FastifyRequest) => `${requestOrigin(request, services.config)} ${request.url}`;
  const served = options.served as ((query: unknown, to: ServedTo) => void) | undefined;
  const shared = options.sharedWhenSignedOut && def.method === 'GET' && !checked ? new KeptAnswers(generation, keyOf, served) : null;
  const durable = durably(app);
  const marked = options.carries?.marks ? options.carries : null;
  const mark = <T>(user: UserRow | null, data: T): Promise<T> | T => (marked && user ? (withMarksOf(marked, services.db, user, data) as Promise<T>) : data);
  const hides = marked?.hides?.bind(marked);
  const defaultKept = marked && (async ({ db, user }: MarksContext<E>) => !(hides && (await hides(db, user))));
  const keptForSignedIn = options.keptForSignedIn === false ? null : (options.keptForSignedIn ?? defaultKept);
  app.route({
    method: def.method,
    url: `/api${rootedPath(def.path)}`,
    schema: { ...requestSchema(def), response: answerSchemas(def) },
    // kept answers go out from the app's onRequest hook, before validation and the session gate, which they passed when they were made
    ...(shared && def.auth !== 'required' && { config: { keptAnswers: shared } }),
    preValidation: gate(services, { auth: def.auth, formBody: def.formBody, body: def.body, strictBody: true }, generation),
    async handler(request, reply) {
      // read before the handler runs, so that a change made while it runs leaves its answer unkept
      const keptAt = shared && !request.signedIn ? generation() : null;
      const now = nowSeconds();
      if (shared && keptAt !== null) {
        const kept = shared.find(request, keptAt, now);
        if (kept) {
          served?.(request.query, { user: null, ip: request.ip, now });
          return sendEntry(request, reply, kept);
        }
      }
      if (shared && keptForSignedIn && request.signedIn && services.config.marksOverKeptAnswers) {
        // a reply is a thenable, so whether it went out comes back as a flag
        if (await withViewerMarks(request, reply, now)) return reply;
      }
      const ctx = baseContext<E['auth']>(services, request, reply, now);
      if (def.checksSecret) await countCredentialCheck(services.db, services.config, ctx.ip);
      if (def.needsPhone && ctx.user) requirePhone(services.config, ctx.user);
      const repeat = def.dropsRepeats && ctx.user ? repeatKey(ctx.user.id, request, now) : null;
      // a repeat of a write already answered spends none of the account's writes
      const earlier = repeat && def.writeLimit ? await earlierWrite(services.db, repeat) : null;
      if (earlier) return reply.code(200).send(envelope(Codes.ok, earlier.message, earlier.data));
      if (def.writeLimit) await countWrite(services.db, services.config, def.writeLimit, { userId: ctx.user?.id ?? null, ip: ctx.ip });
      const run = (db: Kysely<Database>) =>
        handler({
          ...ctx,
          db,
          query: (request.query ?? {}) as QueryOf<E>,
          body: (request.body ?? {}) as BodyOf<E>,
        });
      const result = await durable(() => (repeat ? once(services.db, repeat, run) : run(services.db)));
      served?.(request.query, { user: ctx.user, ip: ctx.ip, now });
      const answer = envelope(Codes.ok, result.message, await mark(ctx.user, result.data));
      if (!shared || keptAt === null) return reply.code(200).send(answer);
      return sendEntry(request, reply, keep(request, reply, keptAt, ctx.now, atRequestOrigin(request, services.config, answer)));
    },
  });

  function repeatKey(userId: number, request: FastifyRequest, now: number): RepeatKey {
    return { userId, row: def.name, fingerprint: fingerprintOf(request.query, request.body), now, since: now - services.config.repeatWindowSeconds };
  }

  function keep(request: FastifyRequest, reply: FastifyReply, at: number, now: number, answer: ReturnType<typeof envelope>) {
    // the object too, where signed-in answers are made from it
    return shared!.keep(request, at, now, serialized(reply, answer), answer, keptForSignedIn !== null);
  }

  /** Sends the signed-in answer made of the kept signed-out one and the viewer's marks; false when the handler must build it. */
  async function withViewerMarks(request: FastifyRequest, reply: FastifyReply, now: number): Promise<boolean> {
    const at = generation();
    if (at === null || !shared || !keptForSignedIn || !request.signedIn) return false;
    const user = request.signedIn.user;
    if (!(await keptForSignedIn({ db: services.db, user, query: request.query as QueryOf<E>, now }))) return false;
    let entry = shared.find(request, at, now);
    let kept = entry?.envelope;
    if (!entry || !kept) {
      // what a request without a session would get: the handler sees no user at all
      const ctx = baseContext<E['auth']>(services, request, reply, now);
      const result = await handler({
        ...ctx,
        user: null as Signed<E['auth'], UserRow>,
        session: null as Signed<E['auth'], SessionRow>,
        viewer: { ...ctx.viewer, user: null },
        query: (request.query ?? {}) as QueryOf<E>,
        body: (request.body ?? {}) as BodyOf<E>,
      });
      const answer = atRequestOrigin(request, services.config, envelope(Codes.ok, result.message, result.data));
      entry = keep(request, reply, at, now, answer);
      kept = answer;
    }
    const data = await mark(user, kept.data);
    served?.(request.query, { user: request.signedIn.user, ip: request.ip, now });
    if (data === kept.data) sendEntry(request, reply, entry);
    // the kept data is at this origin already: serialized here and sent as text, it skips the walk that puts answers there
    else reply.code(200).type(JSON_TYPE).send(serialized(reply, envelope(Codes.ok, kept.message, data)));
    return true;
  }
}

/** An answer that is not the envelope: a web page, a picture, a stored file. */
export interface Answer {
  status: number;
  type: string;
  body: string | Buffer | Readable;
  headers?: Record<string, string | number>;
}

export const answer = {
  html: (text: string, status = 200, headers: Record<string, string> = {}): Answer => ({ status, type: 'text/html; charset=utf-8', body: text, headers }),
  svg: (bytes: Buffer, headers: Record<string, string> = {}): Answer => ({ status: 200, type: 'image/svg+xml', body: bytes, headers }),
  file: (stream: Readable, type: string, size: number, headers: Record<string, string> = {}): Answer => ({
    status: 200,
    type,
    body: stream,
    headers: { 'content-length': size, ...headers },
  }),
};

type StaticOf<T> = T extends TObject ? Static<T> : Record<string, never>;

/** A route outside /api whose answer is a page or a file; its input is validated like an endpoint's. */
export interface PageDef<P extends TObject | undefined = undefined, Q extends TObject | undefined = undefined, B extends TObject | undefined = undefined> {
  method: 'GET' | 'POST';
  url: string;
  auth: Auth;
  params?: P;
  query?: Q;
  body?: B;
  formBody?: boolean;
  /** The page of this address for what it cannot serve; also what a request with U+0000 in it gets, with 404. */
  missingPage?: () => string;
  /** Answered instead of the envelope's 422 when the input breaks the schemas. */
  invalid?: () => Answer;
}

export interface PageContext<P, Q, B> extends BaseContext<Auth> {
  params: StaticOf<P>;
  query: StaticOf<Q>;
  body: StaticOf<B>;
}

export function page<P extends TObject | undefined = undefined, Q extends TObject | undefined = undefined, B extends TObject | undefined = undefined>(
  app: FastifyInstance,
  def: PageDef<P, Q, B>,
  handler: (ctx: PageContext<P, Q, B>) => Promise<Answer>,
): void {
  const services = app.services;
  const send = (reply: FastifyReply, a: Answer) => reply.code(a.status).headers(a.headers ?? {}).type(a.type).send(a.body);
  const durable = durably(app);
  app.route({
    method: def.method,
    url: def.url,
    schema: requestSchema(def),
    attachValidation: def.invalid !== undefined,
    ...(def.missingPage && { config: { missingPage: def.missingPage } }),
    preValidation: gate(services, { auth: def.auth, formBody: def.formBody, body: def.body }, generationOf(app)),
    async handler(request, reply) {
      if (request.validationError && def.invalid) return send(reply, def.invalid());
      const result = await durable(() =>
        handler({
          ...baseContext<Auth>(services, request, reply),
          params: (request.params ?? {}) as StaticOf<P>,
          query: (request.query ?? {}) as StaticOf<Q>,
          body: (request.body ?? {}) as StaticOf<B>,
        }),
      );
      return send(reply, result);
    },
  });
}
