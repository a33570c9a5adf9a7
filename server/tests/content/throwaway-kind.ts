import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { CommentCreateBody, CommentListQuery, CommentPage, CommentRecord, Empty, Flag, RowId, endpoint, type CommentEndpoints, type EndpointDef } from '@kelvora/contract';
import { registerKind, type ContentKind } from '../../src/modules/content/kinds.js';
import { commentRoutes } from '../../src/modules/comments/comments.routes.js';
import { likeRoute } from '../../src/modules/interactions/interactions.routes.js';

/**
 * A content kind that lives only in this test: what a new module (posts, answers, videos) writes to get likes
 * and comments. It registers its kind and mounts the shared routes from its own rows; nothing else is touched.
 */
export const THING = 'thing';

const thingLike = endpoint({ name: 'thingLike', method: 'GET', path: '/test/thing/fab', auth: 'required', needsPhone: true, query: Type.Object({ id: RowId, type: Flag }), data: Empty });

export const thingComments = {
  kind: THING,
  target: 'thing_id',
  list: endpoint({ name: 'thingComments', method: 'GET', path: '/test/thing/comment', auth: 'optional', query: CommentListQuery('thing_id'), data: CommentPage }),
  create: endpoint({ name: 'thingComment', method: 'POST', path: '/test/thing/comment/create', auth: 'required', needsPhone: true, body: CommentCreateBody('thing_id'), data: CommentRecord }),
  like: endpoint({ name: 'thingCommentLike', method: 'GET', path: '/test/thing/comment-fab', auth: 'required', query: Type.Object({ id: RowId, type: Flag }), data: Empty }),
} satisfies CommentEndpoints;

export const thingEndpoints = [thingLike, thingComments.list, thingComments.create, thingComments.like] as unknown as readonly EndpointDef[];

/** The things there are, and their counters, kept in memory: the kind owns its storage, the shared code only calls hooks. */
export const things = new Map<number, { likes: number; comments: number }>([
  [1, { likes: 0, comments: 0 }],
  [2, { likes: 0, comments: 0 }],
]);

const count = (field: 'likes' | 'comments') => async (_db: unknown, id: number, delta: number) => {
  const thing = things.get(id);
  if (thing) thing[field] += delta;
};

const thingKind: ContentKind = {
  kind: THING,
  names: { missing: '东西不存在', self: '这个东西', foreignParent: '回复的评论不属于这个东西' },
  exists: async (_db, id) => things.has(id),
  likesChanged: count('likes'),
  commentsChanged: count('comments'),
  summaries: async (_db, ids) => new Map(ids.filter((id) => things.has(id)).map((id) => [id, { kind: THING, id, title: `东西${id}`, image: '', pub: '刚刚' }])),
};

export function mountThing(app: FastifyInstance): void {
  registerKind(thingKind);
  likeRoute(app, thingLike, THING);
  commentRoutes(app, thingComments);
}
