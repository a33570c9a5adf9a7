import type { FastifyInstance } from 'fastify';
import { msgCommentDetail, msgCommentList, msgList, readMessages, unreadMessages } from '@kelvora/contract';
import { groupedWrite } from '../../db/write-group.js';
import { ok } from '../../http/envelope.js';
import { route } from '../../http/route.js';
import { pushSender, type PushSender } from '../../providers/push.js';
import { commentKind, parseCommentExpand } from '../comments/comments.service.js';
import { pageWindow } from '../content/paging.js';
import { messageComment, messageList, messageReplies, readAll, setFoldSeconds, unreadCount } from './messages.service.js';
import { pushesSent, setPushing } from './push.js';

declare module 'fastify' {
  interface FastifyInstance {
    pushSender: PushSender;
  }
}

/** The inbox; and where the pushes of new messages go. */
export function messagesRoutes(app: FastifyInstance): void {
  const { config } = app.services;
  setFoldSeconds(config.messageFoldSeconds);
  app.decorate('pushSender', pushSender(config));
  setPushing({ config: config.push, sender: app.pushSender, log: app.log });
  app.addHook('onClose', async () => pushesSent());

  route(app, msgList, async ({ db, query, user, viewer }) => ok(await messageList(db, user, viewer, pageWindow(query.page, query['per-page']))));
  // comment records are built for nobody; the comment kind's marks set the reader's likes
  route(app, msgCommentDetail, async ({ db, query, user, viewer }) => ok(await messageComment(db, user, viewer, query.message_id, parseCommentExpand(query.expand))), { carries: commentKind });
  route(
    app,
    msgCommentList,
    async ({ db, query, user, viewer }) => ok(await messageReplies(db, user, viewer, query.message_id, parseCommentExpand(query.expand), pageWindow(query.page))),
    { carries: commentKind },
  );
  route(app, unreadMessages, async ({ db, user }) => ok({ count: await unreadCount(db, user) }));
  route(app, readMessages, async ({ db, user }) => {
    await groupedWrite(db, (trx) => readAll(trx, user));
    return ok(null);
  });
}

/** Waits for the pushes under way; tests call it after each request, as they flush the gathered reads. */
export function flushPushes(): Promise<void> {
  return pushesSent();
}
