import type { FastifyInstance } from 'fastify';
import { Type } from '@sinclair/typebox';
import {
  cancelCollect,
  collect,
  fab,
  getBanner,
  getNewDetail,
  getNewHotList,
  getNewList,
  getNewRecommendList,
  getNewTab,
  newsComments,
} from '@kelvora/contract';
import { ok } from '../../http/envelope.js';
import { requestOrigin } from '../../http/origin.js';
import { answer, page, route } from '../../http/route.js';
import { commentRoutes } from '../comments/comments.routes.js';
import { pageWindow } from '../content/paging.js';
import { collectRoutes, likeRoute } from '../interactions/interactions.routes.js';
import { missingArticlePage } from './news.page.js';
import { ReadCounter } from './read-counter.js';

const readCounters = new WeakMap<FastifyInstance, ReadCounter>();

/** Writes the readings an app has gathered now rather than within the second: for tests and tools. */
export async function flushReads(app: FastifyInstance): Promise<void> {
  await readCounters.get(app)?.flush();
}
import { NEWS_TABLE, articleDetail, articleWebPage, banners, categories, categoryList, hotList, newsKind, recommendList, recommendsAsToAll } from './news.service.js';

/** The news feed and articles; their comments, likes and collections go through the shared routes. */
export function newsRoutes(app: FastifyInstance): void {
  const shared = { sharedWhenSignedOut: true };
  route(app, getBanner, async ({ db }) => ok(await banners(db)), shared);
  route(app, getNewTab, async ({ db }) => ok(await categories(db)), shared);
  route(app, getNewList, async ({ db, query, now }) => ok(await categoryList(db, query.cid, pageWindow(query.page), now)), shared);
  route(app, getNewHotList, async ({ db, query, now }) => ok(await hotList(db, query.category_id, pageWindow(query.page), now)), shared);
  route(app, getNewRecommendList, async ({ db, query, user, now }) => ok(await recommendList(db, query.category_id, user, pageWindow(query.page), now)), {
    ...shared,
    // a reader who read nothing the list leaves out gets everyone's list; it carries no marks
    keptForSignedIn: ({ db, user, now }) => recommendsAsToAll(db, user, now),
  });

  const reads = new ReadCounter(app.services.db, app.log);
  readCounters.set(app, reads);
  app.addHook('onClose', () => reads.close());
  route(app, getNewDetail, async ({ db, query, viewer, ip }) => ok(await articleDetail(db, reads, query.id, viewer, ip)), { carries: newsKind });
  likeRoute(app, fab, NEWS_TABLE);
  collectRoutes(app, { collect, cancel: cancelCollect }, NEWS_TABLE);
  commentRoutes(app, newsComments);

  const notFound = () => answer.html(missingArticlePage(), 404);
  // the address that shared links carry: the article as a plain web page
  page(
    app,
    { method: 'GET', url: '/news/:id.html', auth: 'none', params: Type.Object({ id: Type.String({ pattern: '^[1-9]\\d{0,8}$' }) }), missingPage: missingArticlePage, invalid: notFound },
    async ({ db, config, params, now, request }) => {
      const html = await articleWebPage(db, requestOrigin(request, config), Number(params.id), now);
      return html === null ? notFound() : answer.html(html);
    },
  );
}
