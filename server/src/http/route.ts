import type { IncomingHttpHeaders } from 'node:http';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import { Codes, type BodyOf, type DataOf, type EndpointDef, type QueryOf } from '@kelvora/contract';
import type { Config } from '../config.js';
import type { Database, SessionRow, UserRow } from '../db/schema.js';
import type { FileStorage } from '../files/storage.js';
import { findSession, type SignedIn } from './auth.js';
import { AppError, envelope, type Ok } from './envelope.js';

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

type Signed<E, T> = E extends { auth: 'required' } ? T : T | null;

export interface RouteContext<E extends EndpointDef> extends AppServices {
  query: QueryOf<E>;
  body: BodyOf<E>;
  /** Non-null on routes that require a session. */
  user: Signed<E, UserRow>;
  session: Signed<E, SessionRow>;
  ip: string;
  headers: IncomingHttpHeaders;
  /** For what the contract does not describe, such as a multipart stream. */
  request: FastifyRequest;
  reply: FastifyReply;
}

export type Handler<E extends EndpointDef> = (ctx: RouteContext<E>) => Promise<Ok<DataOf<E>>>;

const FORM_TYPE = 'application/x-www-form-urlencoded';

function apiKeyOf(request: FastifyRequest): string {
  const value = request.headers['x-api-key'];
  return typeof value === 'string' ? value.trim() : '';
}

/**
 * Mounts one endpoint of the contract at /api + its path: the contract's schemas validate the request,
 * `auth` decides about the session, and the handler's result becomes the envelope.
 */
export function route<E extends EndpointDef>(app: FastifyInstance, def: E, handler: Handler<E>): void {
  const services = app.services;
  app.route({
    method: def.method,
    url: `/api${def.path}`,
    schema: { ...(def.query && { querystring: def.query }), ...(def.body && { body: def.body }) },
    async preValidation(request) {
      if (request.headers['content-type']?.toLowerCase().startsWith(FORM_TYPE) && !def.formBody) {
        throw new AppError(415, '不支持的请求格式');
      }
      request.signedIn = def.auth === 'none' ? null : await findSession(services.db, apiKeyOf(request));
      if (def.auth === 'required' && !request.signedIn) throw AppError.unauthorized(apiKeyOf(request) !== '');
      // a POST without argument arrives without body; validate it as the empty object it stands for
      if (def.body && request.body === undefined) request.body = {};
    },
    async handler(request, reply) {
      const result = await handler({
        ...services,
        query: (request.query ?? {}) as QueryOf<E>,
        body: (request.body ?? {}) as BodyOf<E>,
        user: (request.signedIn?.user ?? null) as Signed<E, UserRow>,
        session: (request.signedIn?.session ?? null) as Signed<E, SessionRow>,
        ip: request.ip,
        headers: request.headers,
        request,
        reply,
      });
      return reply.code(200).send(envelope(Codes.ok, result.message, result.data));
    },
  });
}
