import type { CommentRecord, Envelope } from '@kelvora/contract';
import { momentComments, comment as momentComment } from './moments';
import { commentFab, delateComment, getNewComment, newsComment, replyComment, type CommentPage, type LikeState } from './news';
import { fabed, getQuestionComment, replyComment2, writeComment } from './questions';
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

/** What every kind's comments offer: the thread under one object, and writing in it. */
export interface ThreadEndpoints {
  /** First-level comments of one object; the first page is asked for without a number. */
  list(objectId: string, page: number): Promise<Envelope<CommentPage>>;
  /** A comment on the object, or with `reply` an answer in a comment's thread. */
  post(objectId: string, content: string, reply?: ReplyTarget): Promise<Envelope<CommentRecord>>;
}

/** What the comment pages need from the module a comment belongs to. */
export interface CommentEndpoints extends ThreadEndpoints {
  /** Replies under one comment. */
  replies(comment: CommentRecord, page: number): Promise<Envelope<CommentPage>>;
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

/** An answer's comments: a reply always names the comment whose thread it joins, also when it answers one of its replies. */
const answer: CommentEndpoints = {
  list: (objectId, page) => getQuestionComment(objectId, page > 1 ? page : undefined),
  replies: (comment, page) => replyComment2({ id: comment.id, page }),
  post: (objectId, content, reply) => writeComment(reply ? { answer_id: objectId, parent_id: reply.comment.id, content } : { answer_id: objectId, content }),
  like: fabed,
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

/** A post's comments are one flat thread shown under the post: no replies page, no likes. */
const post: ThreadEndpoints = {
  list: (objectId, page) => momentComments(objectId, page > 1 ? page : undefined),
  post: (objectId, content, reply) => momentComment({ moment_id: objectId, content, parent_id: reply?.answered.id }),
};

/** The comment endpoints of each kind; a kind that gains comments adds its entry here. */
export const commentKinds = { news, post, answer, video } satisfies Partial<Record<CommentKind, ThreadEndpoints>>;

/** The kinds whose comments open the replies page; null for a kind without one. */
export function commentEndpoints(kind: CommentKind): CommentEndpoints | null {
  const kinds: Partial<Record<CommentKind, ThreadEndpoints>> = commentKinds;
  const entry = kinds[kind];
  return entry && 'replies' in entry && 'like' in entry ? (entry as CommentEndpoints) : null;
}
