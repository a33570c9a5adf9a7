import type { FastifyInstance } from 'fastify';
import { delateComment, type CommentEndpoints } from '@kelvora/contract';
import { ok } from '../../http/envelope.js';
import { route } from '../../http/route.js';
import { pageWindow } from '../content/paging.js';
import { likeRoute } from '../interactions/interactions.routes.js';
import { COMMENT_KIND, commentKind, commentView, deleteOwnComment, parseCommentExpand, replies, topLevelComments, writeComment } from './comments.service.js';

interface ListQuery {
  page?: number;
  expand?: string;
  [field: string]: unknown;
}

interface CreateBody {
  content: string;
  parent_id?: number;
  [field: string]: unknown;
}

/**
 * The comment handlers, written once and mounted for one kind from its contract rows: the list and the
 * composer find the content under the kind's own field (`news_id`, `video_id`, …); replies, one comment
 * and comment likes are the same for every kind.
 */
export function commentRoutes(app: FastifyInstance, rows: CommentEndpoints): void {
  const targetOf = (input: ListQuery | CreateBody) => ({ kind: rows.kind, id: input[rows.target] as number });
  const listing = (query: ListQuery, viewer: Parameters<typeof topLevelComments>[2]['viewer']) => ({
    viewer,
    expand: parseCommentExpand(query.expand),
    window: pageWindow(query.page),
  });

  // a signed-out reader sees what every other one sees (nobody is hidden from them); a signed-in one also their own likes and blocks
  const shared = { sharedWhenSignedOut: true, carries: commentKind };
  route(
    app,
    rows.list,
    async ({ db, query, viewer }) => {
      const q = query as ListQuery;
      return ok(await topLevelComments(db, targetOf(q), listing(q, viewer)));
    },
    shared,
  );
  route(app, rows.create, async ({ db, body, user, viewer }) => {
    const b = body as unknown as CreateBody;
    const comment = await writeComment(db, user, viewer, { target: targetOf(b), content: b.content, parentId: b.parent_id });
    return ok(comment, b.parent_id === undefined ? '评论成功' : '回复成功');
  });
  if (rows.replies) {
    const { row, parent } = rows.replies;
    route(
      app,
      row,
      async ({ db, query, viewer }) => {
        const q = query as ListQuery;
        return ok(await replies(db, q[parent] as number, listing(q, viewer)));
      },
      shared,
    );
  }
  if (rows.view) {
    route(
      app,
      rows.view,
      async ({ db, query, viewer }) => {
        const q = query as ListQuery & { id: number };
        return ok(await commentView(db, q.id, viewer, parseCommentExpand(q.expand)));
      },
      shared,
    );
  }
  if (rows.like) likeRoute(app, rows.like, COMMENT_KIND);
}

/** Mounts a row that deletes the signed-in author's comment named by `id`, with the replies below it. */
export function commentDeleteRoute(app: FastifyInstance, row: typeof delateComment): void {
  route(app, row, async ({ db, query, user }) => {
    await deleteOwnComment(db, user, query.id);
    return ok(null, '删除成功');
  });
}

/** Deleting is one route for comments of every kind: a comment is named by its id alone. */
export function commentDeleteRoutes(app: FastifyInstance): void {
  commentDeleteRoute(app, delateComment);
}
