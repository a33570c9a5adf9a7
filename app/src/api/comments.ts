import type { CommentRecord, Envelope } from '@kelvora/contract';
import { commentFab, delateComment, getNewComment, newsComment, replyComment, type CommentPage, type LikeState } from './news';
import { getVideoComment, setVideoCommentLike, videoCreate } from './video';

export type { CommentPage, CommentRecord };

/** One delete serves every kind of comment: a comment is named by its id alone. */
export { delateComment };

/** Every kind of content that carries comments; each brings its own endpoints. */
export type CommentKind = 'news' | 'answer' | 'post' | 'video';

/** A reply: the comment whose replies are shown, and the one the user chose to answer (it or one of its replies). */
export interface ReplyTarget {
  comment: CommentRecord;
  answered: CommentRecord;
}

/** What the comment pages need from the module a comment belongs to. */
export interface CommentEndpoints {
  /** First-level comments of one object; the first page is asked for without a number. */
  list(objectId: string, page: number): Promise<Envelope<CommentPage>>;
  /** Replies under one comment. */
  replies(comment: CommentRecord, page: number): Promise<Envelope<CommentPage>>;
  /** A comment on the object, or with `reply` an answer in a comment's thread. */
  post(objectId: string, content: string, reply?: ReplyTarget): Promise<Envelope<CommentRecord>>;
  like(id: number, type: LikeState): Promise<Envelope<unknown>>;
}

const news: CommentEndpoints = {
  list: (objectId, page) => getNewComment(objectId, page > 1 ? page : undefined),
  replies: (comment, page) => replyComment({ parent_id: comment.id, page }),
  // a reply to a reply names that reply as its parent
  post: (objectId, content, reply) =>
    newsComment(reply ? { news_id: Number(objectId), parent_id: reply.answered.id, content } : { news_id: Number(objectId), content }),
  like: commentFab,
};

const video: CommentEndpoints = {
  // the player shows the server's first page only
  list: (objectId) => getVideoComment({ video_id: objectId }),
  // replies are named by their comment alone, so the news rows serve them for every kind
  replies: news.replies,
  post: (objectId, content, reply) =>
    videoCreate(reply ? { video_id: Number(objectId), parent_id: reply.answered.id, content } : { video_id: Number(objectId), content }),
  like: (id, type) => setVideoCommentLike({ id, type }),
};

/** The comment endpoints of each kind; a kind that gains comments adds its entry here. */
export const commentKinds = { news, video } satisfies Partial<Record<CommentKind, CommentEndpoints>>;

export function commentEndpoints(kind: CommentKind): CommentEndpoints | null {
  const kinds: Partial<Record<CommentKind, CommentEndpoints>> = commentKinds;
  return kinds[kind] ?? null;
}
