import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { endpoint, type EndpointDef } from '@kelvora/contract';
import { envelope, ok } from '../../src/http/envelope.js';
import { route } from '../../src/http/route.js';

export const echo = endpoint({
  name: 'echo',
  method: 'POST',
  path: '/test/echo',
  auth: 'none',
  body: Type.Object({
    name: Type.String({ minLength: 1, maxLength: 5 }),
    age: Type.Optional(Type.Integer({ minimum: 0 })),
    kind: Type.Optional(Type.Union([Type.Literal('a'), Type.Literal('b')])),
  }),
  data: Type.Object({ name: Type.String(), age: Type.Union([Type.Integer(), Type.Null()]) }),
});

export const echoForm = endpoint({
  name: 'echoForm',
  method: 'POST',
  path: '/test/echo-form',
  auth: 'none',
  formBody: true,
  body: Type.Object({ email: Type.String() }),
  data: Type.Object({ email: Type.String() }),
});

export const listing = endpoint({
  name: 'listing',
  method: 'GET',
  path: '/test/listing',
  auth: 'none',
  query: Type.Object({ page: Type.Optional(Type.Integer({ minimum: 1 })) }),
  data: Type.Object({ page: Type.Integer() }),
});

/**
 * A null id is allowed because `whoOptional` answers signed-out requests too.
 */
const Who = Type.Object({ id: Type.Union([Type.Integer(), Type.Null()]) });

export const whoRequired = endpoint({ name: 'whoRequired', method: 'GET', path: '/test/who-required', auth: 'required', data: Who });
export const whoOptional = endpoint({ name: 'whoOptional', method: 'GET', path: '/test/who-optional', auth: 'optional', data: Who });

export const fault = endpoint({ name: 'fault', method: 'GET', path: '/test/fault', auth: 'none', data: Type.Null() });

/** Answers data its own schema forbids, and a route missing from the table: the harness must refuse both. */
export const mismatch = endpoint({ name: 'mismatch', method: 'GET', path: '/test/mismatch', auth: 'none', data: Type.Object({ n: Type.Integer() }) });
/** Answers a spread row: every declared field is right, but one more came along. */
export const leak = endpoint({
  name: 'leak',
  method: 'GET',
  path: '/test/leak',
  auth: 'none',
  data: Type.Object({ user: Type.Union([Type.Null(), Type.Object({ id: Type.Integer() })]) }),
});
/**
 * Stays out of `testEndpoints`: `findEndpoint` then returns undefined for it, and `checkAnswer`
 * throws although the answer itself is a good envelope.
 */
const unlisted = endpoint({ name: 'unlisted', method: 'GET', path: '/test/unlisted', auth: 'none', data: Type.Null() });

/** A leak that must never reach a client. */
export const FAULT_TEXT = 'SQLITE_ERROR: no such column: password_hash in SELECT * FROM users';

export const testEndpoints = [echo, echoForm, listing, whoRequired, whoOptional, fault, mismatch, leak] as unknown as readonly EndpointDef[];

export function mountTestRoutes(app: FastifyInstance): void {
  route(app, echo, async ({ body }) => ok({ name: body.name, age: body.age ?? null }));
  route(app, echoForm, async ({ body }) => ok({ email: body.email }));
  route(app, listing, async ({ query }) => ok({ page: query.page ?? 1 }));
  // the handler reads user.id without a check: `required` guarantees a user
  route(app, whoRequired, async ({ user }) => ok({ id: user.id }));
  route(app, whoOptional, async ({ user }) => ok({ id: user?.id ?? null }));
  // route() serializes by the row, which would mend or drop what these two break: they answer around it, for the harness to catch
  app.get(`/api${mismatch.path}`, async () => envelope(200, '请求成功', { n: 'one' }));
  route(app, unlisted, async () => ok(null));
  app.get(`/api${leak.path}`, async () => envelope(200, '请求成功', { user: { id: 1, password_hash: 'scrypt$…' } }));
  route(app, fault, async () => {
    throw new Error(FAULT_TEXT);
  });
}
