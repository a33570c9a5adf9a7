/*
 * Connects the post endpoints to the service functions that do the work. A list read first turns
 * its raw query into one listing of viewer, expand and window, while a single post needs no window
 * and passes viewer and expand directly. Writes answer with null and a message, and a rule broken
 * in the service surfaces as a thrown error rather than a return value. Likes and comments are
 * registered by shared helpers that work on any content kind.
 */
import type { FastifyInstance } from 'fastify';
import {
  clickLike,
  clickUnLike,
  delateInformation,
  detail,
  getFollowList,
  getFriendList,
  momentCommentEndpoints,
  personDynamic,
  publishInformation,
} from '@kelvora/contract';
import { ok } from '../../http/envelope.js';
import { route } from '../../http/route.js';
import type { Viewer } from '../../http/viewer.js';
import { commentRoutes } from '../comments/comments.routes.js';
import { pageWindow } from '../content/paging.js';
import { likePairRoutes } from '../interactions/interactions.routes.js';
import { MOMENT_KIND, followed, momentDetail, momentKind, parseMomentExpand, postsOf, publish, recommended, removeMoment, type Listing } from './moments.service.js';

const listing = (query: { page?: number; expand?: string }, viewer: Viewer): Listing => ({
  viewer,
  expand: parseMomentExpand(query.expand),
  window: pageWindow(query.page),
});

export function momentsRoutes(app: FastifyInstance): void {
  const posts = { sharedWhenSignedOut: true, carries: momentKind };
  route(app, publishInformation, async ({ db, body, user, now }) => {
    await publish(db, user, body, now);
    return ok(null, '发布成功');
  });
  route(app, delateInformation, async ({ db, query, user }) => {
    await removeMoment(db, user, query.id);
    return ok(null, '删除成功');
  });
  route(app, getFriendList, async ({ db, query, viewer }) => ok(await recommended(db, listing(query, viewer))), posts);
  // Whom the viewer follows decides the rows here, so this list overrides one of the shared
  // options instead of using them as they are.
  route(app, getFollowList, async ({ db, query, viewer }) => ok(await followed(db, listing(query, viewer))), { ...posts, keptForSignedIn: false });
  route(app, personDynamic, async ({ db, query, viewer }) => ok(await postsOf(db, query.uid, listing(query, viewer))), posts);
  route(app, detail, async ({ db, query, viewer }) => ok(await momentDetail(db, query.id, viewer, parseMomentExpand(query.expand))), posts);
  likePairRoutes(app, { like: clickLike, unlike: clickUnLike }, MOMENT_KIND);
  commentRoutes(app, momentCommentEndpoints);
}
