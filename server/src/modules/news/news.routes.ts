import type { FastifyInstance } from 'fastify';
import {
  cancelCollect,
  collect,
  commentFab,
  commnetDetail,
  delateComment,
  fab,
  getBanner,
  getIntegral,
  getNewComment,
  getNewDetail,
  getNewHotList,
  getNewList,
  getNewRecommendList,
  getNewTab,
  newsComment,
  replyComment,
  shareLog,
} from '@kelvora/contract';
import { nowSeconds } from '../../clock.js';
import { ok } from '../../http/envelope.js';
import { requestOrigin } from '../../http/origin.js';
import { route } from '../../http/route.js';
import { commentView, deleteOwnComment, parseCommentExpand, replies, setCommentLike, topLevelComments, writeComment } from '../comments/comments.service.js';
import { missingArticlePage } from './news.page.js';
import {
  NEWS_TABLE,
  articleDetail,
  articleWebPage,
  banners,
  categories,
  categoryList,
  collectNews,
  existingNews,
  hotList,
  recommendList,
  recordReading,
  recordShare,
  setNewsLike,
  uncollectNews,
} from './news.service.js';
import { pageWindow } from './paging.js';
import type { Config } from '../../config.js';
import type { UserRow } from '../../db/schema.js';
import { requirePhone } from '../accounts/require-phone.js';
import type { CommentListing } from '../comments/comments.service.js';

/** The news feed, articles and their comments, and the comment, reading and share calls other kinds share. */
function commentListing(config: Config, viewer: UserRow | null, query: { page?: number; expand?: string }): CommentListing {
  return {
    viewer,
    expand: parseCommentExpand(query.expand),
    window: pageWindow(query.page),
    now: nowSeconds(),
    defaultAvatar: config.accounts.defaultAvatarUrl,
  };
}

export function newsRoutes(app: FastifyInstance): void {
  route(app, getBanner, async ({ db }) => ok(await banners(db)));
  route(app, getNewTab, async ({ db }) => ok(await categories(db)));
  route(app, getNewList, async ({ db, query }) => ok(await categoryList(db, query.cid, pageWindow(query.page), nowSeconds())));
  route(app, getNewHotList, async ({ db, query }) => ok(await hotList(db, query.category_id, pageWindow(query.page), nowSeconds())));
  route(app, getNewRecommendList, async ({ db, query, user }) =>
    ok(await recommendList(db, query.category_id, user, pageWindow(query.page), nowSeconds())),
  );

  route(app, getNewDetail, async ({ db, query, user, headers, ip }) => {
    const device = typeof headers.device === 'string' ? headers.device.trim() : '';
    return ok(await articleDetail(db, query.id, user, { device, ip }, nowSeconds()));
  });
  route(app, fab, async ({ db, config, query, user }) => {
    requirePhone(config, user);
    return ok(null, await setNewsLike(db, user, query.id, query.type, nowSeconds()));
  });
  route(app, collect, async ({ db, config, query, user }) => {
    requirePhone(config, user);
    return ok(null, await collectNews(db, user, query.id, nowSeconds()));
  });
  route(app, cancelCollect, async ({ db, config, query, user }) => {
    requirePhone(config, user);
    return ok(null, await uncollectNews(db, user, query.id));
  });
  route(app, getIntegral, async ({ db, query, user }) => {
    await recordReading(db, user, { table: query.type, id: query.id }, nowSeconds());
    return ok(null, '阅读已记录');
  });
  route(app, shareLog, async ({ db, body, user }) => {
    await recordShare(db, user, body, nowSeconds());
    return ok(null, '分享成功');
  });

  route(app, getNewComment, async ({ db, config, query, user }) => {
    await existingNews(db, query.news_id);
    const listing = commentListing(config, user, query);
    return ok(await topLevelComments(db, { table: NEWS_TABLE, id: query.news_id }, listing));
  });
  route(app, replyComment, async ({ db, config, query, user }) => {
    const listing = commentListing(config, user, query);
    return ok(await replies(db, query.parent_id, listing));
  });
  route(app, commnetDetail, async ({ db, config, query, user }) =>
    ok(await commentView(db, query.id, user, parseCommentExpand(query.expand), nowSeconds(), config.accounts.defaultAvatarUrl)),
  );
  route(app, newsComment, async ({ db, config, body, user }) => {
    requirePhone(config, user);
    const comment = await writeComment(db, {
      defaultAvatar: config.accounts.defaultAvatarUrl,
      author: user,
      target: { table: NEWS_TABLE, id: body.news_id },
      content: body.content,
      parentId: body.parent_id,
      now: nowSeconds(),
    });
    return ok(comment, body.parent_id === undefined ? '评论成功' : '回复成功');
  });
  route(app, commentFab, async ({ db, config, query, user }) => {
    requirePhone(config, user);
    return ok(null, await setCommentLike(db, user, query.id, query.type, nowSeconds()));
  });
  route(app, delateComment, async ({ db, query, user }) => {
    await deleteOwnComment(db, user, query.id);
    return ok(null, '删除成功');
  });

  // the address that shared links carry: the article as a plain web page
  app.get<{ Params: { id: string } }>('/news/:id.html', { config: { missingPage: missingArticlePage } }, async (request, reply) => {
    const id = /^[1-9]\d{0,8}$/.test(request.params.id) ? Number(request.params.id) : null;
    const html = id === null ? null : await articleWebPage(app.services.db, requestOrigin(request, app.services.config), id, nowSeconds());
    return reply
      .code(html === null ? 404 : 200)
      .type('text/html; charset=utf-8')
      .send(html ?? missingArticlePage());
  });
}
