import type { FastifyInstance } from 'fastify';
import type { TObject, TSchema } from '@sinclair/typebox';
import { getIntegral, shareLog, type EndpointDef } from '@kelvora/contract';
import { ok } from '../../http/envelope.js';
import { route } from '../../http/route.js';
import { collect, recordReading, recordShare, setLike, uncollect } from './interactions.service.js';

/** A row that acts on one piece of content named by `id` in the query, for a signed-in user. */
type ContentAction = EndpointDef<TObject, undefined, TSchema, 'required'>;

interface LikeQuery {
  id: number;
  type: 0 | 1;
}

/** Mounts a like row (`id`, `type` 1 likes and 0 withdraws) for the content of `kind`. */
export function likeRoute(app: FastifyInstance, row: ContentAction, kind: string): void {
  route(app, row, async ({ db, query, user, now }) => {
    const { id, type } = query as unknown as LikeQuery;
    return ok(null, await setLike(db, user, { kind, id }, type, now));
  });
}

/** Mounts a pair of rows (`id`) that like and withdraw the like, for kinds that name the two apart. */
export function likePairRoutes(app: FastifyInstance, rows: { like: ContentAction; unlike: ContentAction }, kind: string): void {
  const idOf = (query: unknown) => (query as { id: number }).id;
  route(app, rows.like, async ({ db, query, user, now }) => ok(null, await setLike(db, user, { kind, id: idOf(query) }, 1, now)));
  route(app, rows.unlike, async ({ db, query, user, now }) => ok(null, await setLike(db, user, { kind, id: idOf(query) }, 0, now)));
}

/** Mounts the pair of collection rows (`id`) for the content of `kind`. */
export function collectRoutes(app: FastifyInstance, rows: { collect: ContentAction; cancel: ContentAction }, kind: string): void {
  const idOf = (query: unknown) => (query as { id: number }).id;
  route(app, rows.collect, async ({ db, query, user, now }) => ok(null, await collect(db, user, { kind, id: idOf(query) }, now)));
  route(app, rows.cancel, async ({ db, query, user }) => ok(null, await uncollect(db, user, { kind, id: idOf(query) })));
}

/** Readings and shares name their kind in the request, so one route serves every kind. */
export function interactionsRoutes(app: FastifyInstance): void {
  route(app, getIntegral, async ({ db, query, user, now }) => {
    await recordReading(db, user, { kind: query.type, id: query.id }, now);
    return ok(null, '阅读已记录');
  });
  route(app, shareLog, async ({ db, body, user, now }) => {
    await recordShare(db, user, body, now);
    return ok(null, '分享成功');
  });
}
