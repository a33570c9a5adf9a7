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
  type EndpointDef,
  type MomentRecord,
  type PageOf,
} from '@kelvora/contract';
import { ok } from '../../http/envelope.js';
import { route, type MarksContext } from '../../http/route.js';
import type { Viewer } from '../../http/viewer.js';
import { commentRoutes } from '../comments/comments.routes.js';
import { oneWithMarks, pageWindow, pageWithMarks } from '../content/paging.js';
import { likePairRoutes } from '../interactions/interactions.routes.js';
import { hasNoBlocks } from '../relations/relations.service.js';
import { MOMENT_KIND, followed, momentDetail, momentsWithMarks, parseMomentExpand, postsOf, publish, recommended, removeMoment, type Listing } from './moments.service.js';

type Marks = Pick<MarksContext<EndpointDef>, 'db' | 'user'>;

const listing = (query: { page?: number; expand?: string }, viewer: Viewer): Listing => ({
  viewer,
  expand: parseMomentExpand(query.expand),
  window: pageWindow(query.page),
});

export function momentsRoutes(app: FastifyInstance): void {
  const shared = { sharedWhenSignedOut: true };
  // signed in without blocks either way, the kept pages with the viewer's likes
  const markedPage = {
    ...shared,
    viewerMarks: ({ db, user }: Marks, page: PageOf<MomentRecord>) => pageWithMarks(page, (items) => momentsWithMarks(db, user, items)),
    marksOnly: ({ db, user }: Marks) => hasNoBlocks(db, user),
  };
  route(app, publishInformation, async ({ db, body, user, now }) => {
    await publish(db, user, body, now);
    return ok(null, '发布成功');
  });
  route(app, delateInformation, async ({ db, query, user }) => {
    await removeMoment(db, user, query.id);
    return ok(null, '删除成功');
  });
  route(app, getFriendList, async ({ db, query, viewer }) => ok(await recommended(db, listing(query, viewer))), markedPage);
  route(app, getFollowList, async ({ db, query, viewer }) => ok(await followed(db, listing(query, viewer))), shared);
  route(app, personDynamic, async ({ db, query, viewer }) => ok(await postsOf(db, query.uid, listing(query, viewer))), markedPage);
  route(app, detail, async ({ db, query, viewer }) => ok(await momentDetail(db, query.id, viewer, parseMomentExpand(query.expand))), {
    ...shared,
    viewerMarks: ({ db, user }, record) => oneWithMarks(record, (items) => momentsWithMarks(db, user, items)),
    marksOnly: ({ db, user }) => hasNoBlocks(db, user),
  });
  likePairRoutes(app, { like: clickLike, unlike: clickUnLike }, MOMENT_KIND);
  commentRoutes(app, momentCommentEndpoints);
}
