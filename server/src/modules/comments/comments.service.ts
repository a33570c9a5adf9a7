import type { Kysely } from 'kysely';
import type { CommentParent, CommentRecord, CommentView, PageOf, UserSummary } from '@kelvora/contract';
import type { CommentRow, Database, UserRow } from '../../db/schema.js';
import { AppError } from '../../http/envelope.js';
import { displayTime } from '../news/display-time.js';
import type { TargetKey } from '../news/news.repository.js';
import { pageOf, type PageWindow } from '../news/paging.js';
import {
  adjustCommentLikes,
  countReplies,
  deleteComments,
  deleteCommentLike,
  findAuthors,
  findComment,
  findComments,
  insertComment,
  insertCommentLike,
  likedCommentIds,
  listReplies,
  listTopLevel,
  lockThread,
  subtreeIds,
  type AuthorRow,
} from './comments.repository.js';
import { contentTarget } from './targets.js';

export const COMMENT_MAX_CHARS = 500;

/** Which related records to embed, from `expand` ("parent,parent.user,user,user.avatar"). */
export interface CommentExpand {
  user: boolean;
  parent: boolean;
  parentUser: boolean;
}

/** Everything: what a freshly written comment is answered with, so the app can draw it at once. */
export const FULL_EXPAND: CommentExpand = { user: true, parent: true, parentUser: true };

/** Names that do not concern comments are ignored, as the app sends one list for several kinds. */
export function parseCommentExpand(text: string | undefined): CommentExpand {
  const names = (text ?? '').split(',').map((n) => n.trim());
  const under = (prefix: string) => names.some((n) => n === prefix || n.startsWith(`${prefix}.`));
  return { user: under('user'), parent: under('parent'), parentUser: under('parent.user') };
}

function summaryOf(author: AuthorRow | undefined, defaultAvatar: string): UserSummary {
  // authors' comments go with their accounts (the foreign key cascades), so every author is found
  if (!author) throw new Error('comment without author');
  return { id: author.id, nickname: author.nickname, avatar: { url: author.avatar_url ?? defaultAvatar }, status: author.status };
}

const unique = (ids: (number | null)[]) => [...new Set(ids.filter((id): id is number => id !== null))];

/** Wire records for a page of comments, with three batched look-ups whatever the number of rows. */
export async function toCommentRecords(
  db: Kysely<Database>,
  rows: readonly CommentRow[],
  viewer: UserRow | null,
  expand: CommentExpand,
  now: number,
  /** Shown for authors who never set a picture of their own. */
  defaultAvatar: string,
): Promise<CommentRecord[]> {
  const parents = new Map((await findComments(db, expand.parent ? unique(rows.map((r) => r.parent_id)) : [])).map((p) => [p.id, p]));
  const authorIds = unique([...(expand.user ? rows.map((r) => r.user_id) : []), ...(expand.parentUser ? [...parents.values()].map((p) => p.user_id) : [])]);
  const [authors, liked] = await Promise.all([
    findAuthors(db, authorIds),
    viewer ? likedCommentIds(db, viewer.id, rows.map((r) => r.id)) : Promise.resolve(new Set<number>()),
  ]);

  function parentOf(row: CommentRow): CommentParent | null {
    const parent = row.parent_id === null ? undefined : parents.get(row.parent_id);
    if (!parent) return null;
    return {
      id: parent.id,
      parents_id: parent.parent_id ?? 0,
      content: parent.content,
      ...(expand.parentUser && { user: summaryOf(authors.get(parent.user_id), defaultAvatar) }),
    };
  }

  return rows.map((row) => ({
    id: row.id,
    uid: row.user_id,
    target_table: row.target_table,
    target_id: row.target_id,
    parent_id: row.parent_id ?? 0,
    content: row.content,
    pub: displayTime(row.created_at, now),
    created_at: row.created_at,
    like_num: row.like_num,
    favourite: liked.has(row.id) ? 1 : 0,
    ...(expand.user && { user: summaryOf(authors.get(row.user_id), defaultAvatar) }),
    ...(expand.parent && { parent: parentOf(row) }),
  }));
}

export interface CommentListing {
  viewer: UserRow | null;
  expand: CommentExpand;
  window: PageWindow;
  now: number;
  defaultAvatar: string;
}

export async function topLevelComments(db: Kysely<Database>, target: TargetKey, listing: CommentListing): Promise<PageOf<CommentRecord>> {
  const { rows, total } = await listTopLevel(db, target, listing.window);
  return pageOf(await toCommentRecords(db, rows, listing.viewer, listing.expand, listing.now, listing.defaultAvatar), total, listing.window);
}

async function existingComment(db: Kysely<Database>, id: number, message = '评论不存在'): Promise<CommentRow> {
  const comment = await findComment(db, id);
  if (!comment) throw AppError.notFound(message);
  return comment;
}

export async function replies(db: Kysely<Database>, parentId: number, listing: CommentListing): Promise<PageOf<CommentRecord>> {
  const parent = await existingComment(db, parentId);
  const { rows, total } = await listReplies(db, parent, listing.window);
  return pageOf(await toCommentRecords(db, rows, listing.viewer, listing.expand, listing.now, listing.defaultAvatar), total, listing.window);
}

export async function commentView(
  db: Kysely<Database>,
  id: number,
  viewer: UserRow | null,
  expand: CommentExpand,
  now: number,
  defaultAvatar: string,
): Promise<CommentView> {
  const comment = await existingComment(db, id);
  const [[record], replyCount] = await Promise.all([toCommentRecords(db, [comment], viewer, expand, now, defaultAvatar), countReplies(db, comment)]);
  return { ...record, comment_num: replyCount };
}

/** The text as stored: trimmed, not empty, at most 500 characters. */
export function commentText(text: string): string {
  const content = text.trim();
  if (!content) throw AppError.invalid('评论内容不能为空');
  if ([...content].length > COMMENT_MAX_CHARS) throw AppError.invalid(`评论内容不能超过${COMMENT_MAX_CHARS}个字`);
  return content;
}

export interface NewComment {
  author: UserRow;
  target: TargetKey;
  content: string;
  parentId?: number;
  now: number;
  defaultAvatar: string;
}

/**
 * Writes a comment, or a reply when `parentId` is given, and counts it on its content. A reply
 * belongs where its parent belongs: the replies page also answers video comments this way.
 */
export async function writeComment(db: Kysely<Database>, input: NewComment): Promise<CommentRecord> {
  const content = commentText(input.content);
  const target = contentTarget(input.target.table);
  if (!target) throw AppError.notFound('评论的内容不存在');
  const row = await db.transaction().execute(async (trx) => {
    let place = input.target;
    let thread: { parent_id: number; root_id: number } | null = null;
    if (input.parentId === undefined) {
      if (!(await target.exists(trx, input.target.id))) throw AppError.notFound(target.missing);
    } else {
      const parent = await existingComment(trx, input.parentId, '回复的评论不存在');
      if (parent.target_id !== input.target.id) throw AppError.invalid(target.foreignParent);
      place = { table: parent.target_table, id: parent.target_id };
      thread = { parent_id: parent.id, root_id: parent.root_id ?? parent.id };
      await lockThread(trx, thread.root_id);
      // a delete that held the thread before us may have taken the parent with it
      await existingComment(trx, parent.id, '回复的评论不存在');
    }
    const inserted = await insertComment(trx, {
      target_table: place.table,
      target_id: place.id,
      user_id: input.author.id,
      parent_id: thread?.parent_id ?? null,
      root_id: thread?.root_id ?? null,
      content,
      created_at: input.now,
    });
    await contentTarget(place.table)?.commentsChanged(trx, place.id, 1);
    return inserted;
  });
  const [record] = await toCommentRecords(db, [row], input.author, FULL_EXPAND, input.now, input.defaultAvatar);
  return record;
}

/** Only the author may delete; the replies below go too, and the content's count drops by all of them. */
export async function deleteOwnComment(db: Kysely<Database>, user: UserRow, id: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const comment = await existingComment(trx, id);
    if (comment.user_id !== user.id) throw AppError.forbidden('只能删除自己的评论');
    await lockThread(trx, comment.root_id ?? comment.id);
    const removed = await subtreeIds(trx, comment.id);
    if (removed.length === 0) return;
    await deleteComments(trx, removed);
    await contentTarget(comment.target_table)?.commentsChanged(trx, comment.target_id, -removed.length);
  });
}

const vanishedRowCodes = new Set(['23503', 'SQLITE_CONSTRAINT_FOREIGNKEY']);

/** `type` 1 likes, 0 withdraws; asking for the state that already holds is refused and changes nothing. */
export async function setCommentLike(db: Kysely<Database>, user: UserRow, id: number, type: 0 | 1, now: number): Promise<string> {
  try {
    return await db.transaction().execute(async (trx) => {
      const found = await existingComment(trx, id);
      // the same lock a delete takes first, so that a like and a delete of one thread take turns instead of deadlocking
      await lockThread(trx, found.root_id ?? found.id);
      const comment = await existingComment(trx, found.id);
      if (type === 1) {
        if (!(await insertCommentLike(trx, comment.id, user.id, now))) throw AppError.invalid('你已经赞过这条评论了');
        await adjustCommentLikes(trx, comment.id, 1);
        return '点赞成功';
      }
      if (!(await deleteCommentLike(trx, comment.id, user.id))) throw AppError.invalid('你还没有赞过这条评论');
      await adjustCommentLikes(trx, comment.id, -1);
      return '已取消点赞';
    });
  } catch (error) {
    // a comment deleted between our look-up and our write is simply gone
    if (vanishedRowCodes.has(String((error as { code?: unknown }).code))) throw AppError.notFound('评论不存在');
    throw error;
  }
}
