/*
 * Binds the relation endpoints of the contract to the service functions. Each handler takes its
 * inputs from the request context, calls one service function and wraps the outcome with `ok`.
 * Refusals are not handled here: the service throws an `AppError`, so the success message is
 * reached only when the call went through.
 */
import type { FastifyInstance } from 'fastify';
import { cancelFollowUser, clearShieldUser, followUser, personMsg, reportUser, shieldUser, shieldUserList } from '@kelvora/contract';
import { ok } from '../../http/envelope.js';
import { route } from '../../http/route.js';
import { pageWindow } from '../content/paging.js';
import { block, blockList, follow, profileSummary, report, unblock, unfollow } from './relations.service.js';

export function relationsRoutes(app: FastifyInstance): void {
  // Takes `viewer` instead of `user` because a signed-out visitor may ask too; `profileSummary`
  // then reports the follow status as 0.
  route(app, personMsg, async ({ db, query, viewer }) => ok(await profileSummary(db, query.id, viewer)), { sharedWhenSignedOut: true });
  route(app, followUser, async ({ db, query, user, now }) => {
    await follow(db, user, query.uid, now);
    return ok(null, '关注成功');
  });
  route(app, cancelFollowUser, async ({ db, query, user }) => {
    await unfollow(db, user, query.uid);
    return ok(null, '取消成功');
  });
  route(app, shieldUser, async ({ db, query, user, now }) => {
    await block(db, user, query.blocked_uid, now);
    return ok(null, '操作成功');
  });
  route(app, clearShieldUser, async ({ db, query, user }) => {
    await unblock(db, user, query.blocked_uid);
    return ok(null, '操作成功');
  });
  route(app, shieldUserList, async ({ db, query, user, viewer }) => ok(await blockList(db, user, pageWindow(query.page, query['per-page']), viewer)));
  route(app, reportUser, async ({ db, body, user, now }) => {
    await report(db, user, body.target_id, body.reason, now);
    return ok(null, '举报成功');
  });
}
