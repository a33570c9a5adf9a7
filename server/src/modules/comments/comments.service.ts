import type { Insertable, Kysely } from 'kysely';
import type { CommentParent, CommentRecord, CommentView, PageOf } from '@kelvora/contract';
import type { CommentRow, CommentsTable, Database, UserRow } from '../../db/schema.js';
import { groupedWrite } from '../../db/write-group.js';
import { AppError } from '../../http/envelope.js';
import type { Viewer } from '../../http/viewer.js';
import { displayTime } from '../content/display-time.js';
import { contentKind, requireContent, type ContentKind, type MessagePlace } from '../content/kinds.js';
import { pageOf, type PageWindow } from '../content/paging.js';
import type { ContentKey } from '../content/content-key.js';
import { deleteLikesOf, likedBy } from '../interactions/interactions.service.js';
import { notifyComment, withdrawForComments } from '../messages/messages.service.js';
import { hasBlocks, hiddenUsers, isHiddenContent, refuseBlockedWrite } from '../relations/relations.service.js';
import {
  adjustCommentLikes,
  commentIdsOn,
  deleteComments,
  findComment,
  findComments,
  insertComment,
  insertNewComment,
  listReplies,
  listTopLevel,
  lockThread,
  subtreeIds,
} from './comments.repository.js';
import { findAuthors, summaryOf, type AuthorRow } from '../users/users.service.js';

/** The kind comments themselves are registered as: their likes name it. */
export const COMMENT_KIND = 'comment';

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

const unique = (ids: (number | null)[]) => [...new Set(ids.filter((id): id is number => id !== null))];

/** What the records of some comment rows embed, looked up beforehand: parents by id, authors by id. */
interface Embedded {
  parents: ReadonlyMap<number, CommentRow>;
  authors: ReadonlyMap<number, AuthorRow>;
}

/** Records for nobody: the reader's likes are the comment kind's `marks`. */
function recordsOf(rows: readonly CommentRow[], viewer: Viewer, expand: CommentExpand, { parents, authors }: Embedded): CommentRecord[] {
  const { now, defaultAvatar } = viewer;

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
    favourite: 0,
    ...(expand.user && { user: summaryOf(authors.get(row.user_id), defaultAvatar) }),
    ...(expand.parent && { parent: parentOf(row) }),
  }));
}

/**
 * Wire records for a page of comments, built for nobody, with two batched look-ups whatever the number of rows.
 * A reply to a comment of one of `hidden` (the other side of the viewer's blocks) embeds no parent.
 */
export async function toCommentRecords(db: Kysely<Database>, rows: readonly CommentRow[], viewer: Viewer, expand: CommentExpand, hidden: readonly number[] = []): Promise<CommentRecord[]> {
  const found = await findComments(db, expand.parent ? unique(rows.map((r) => r.parent_id)) : []);
  const parents = new Map(found.filter((p) => !hidden.includes(p.user_id)).map((p) => [p.id, p]));
  const authorIds = unique([...(expand.user ? rows.map((r) => r.user_id) : []), ...(expand.parentUser ? [...parents.values()].map((p) => p.user_id) : [])]);
  return recordsOf(rows, viewer, expand, { parents, authors: await findAuthors(db, authorIds) });
}

/** Comment records with `liked` (the ids a reader likes) as their `favourite`: the same array when that changes none of them. */
export function withCommentLikes<C extends CommentRecord>(records: C[], liked: ReadonlySet<number>): C[] {
  let changed = false;
  const marked = records.map((c) => {
    const favourite: 0 | 1 = liked.has(c.id) ? 1 : 0;
    if (favourite === c.favourite) return c;
    changed = true;
    return { ...c, favourite };
  });
  return changed ? marked : records;
}

/** The comment kind's `marks`: the reader's likes of comments built for nobody (a list, a page's items, one comment with its reply count). */
async function commentsWithMarks(db: Kysely<Database>, user: UserRow, records: CommentRecord[]): Promise<CommentRecord[]> {
  return withCommentLikes(records, await likedBy(db, user, COMMENT_KIND, records.map((r) => r.id)));
}

export interface CommentListing {
  viewer: Viewer;
  expand: CommentExpand;
  window: PageWindow;
}

/**
 * The top-level comments of one piece of content, newest first, without those of the users on the other side
 * of a block with the viewer; content that is not there, or is theirs, is a 404 of its kind.
 */
export async function topLevelComments(db: Kysely<Database>, target: ContentKey, listing: CommentListing): Promise<PageOf<CommentRecord>> {
  const [kind, hidden] = await Promise.all([requireContent(db, target.kind, target.id), hiddenUsers(db, listing.viewer.user)]);
  if (await isHiddenContent(db, hidden, target)) throw AppError.notFound(kind.names.missing);
  const { rows, total } = await listTopLevel(db, target, listing.window, hidden);
  return pageOf(await toCommentRecords(db, rows, listing.viewer, listing.expand, hidden), total, listing.window);
}

async function existingComment(db: Kysely<Database>, id: number, message = '评论不存在'): Promise<CommentRow> {
  const comment = await findComment(db, id);
  if (!comment) throw AppError.notFound(message);
  return comment;
}

/** Whether the content a comment is on is still there: comments under content that went (a deleted answer) stay in the table, out of reach. */
async function onLiveContent(db: Kysely<Database>, comment: CommentRow): Promise<boolean> {
  return (await contentKind(comment.target_table)?.exists(db, comment.target_id)) ?? false;
}

/** A comment the viewer may read: on content still there, and neither it nor its content of someone on the other side of a block. */
async function readableComment(db: Kysely<Database>, id: number, viewer: Viewer): Promise<{ comment: CommentRow; hidden: number[] }> {
  const [comment, hidden] = await Promise.all([existingComment(db, id), hiddenUsers(db, viewer.user)]);
  if (!(await onLiveContent(db, comment)) || (await isHiddenContent(db, hidden, { kind: COMMENT_KIND, id }))) throw AppError.notFound('评论不存在');
  return { comment, hidden };
}

export async function replies(db: Kysely<Database>, parentId: number, listing: CommentListing): Promise<PageOf<CommentRecord>> {
  const { comment: parent, hidden } = await readableComment(db, parentId, listing.viewer);
  const { rows, total } = await listReplies(db, parent, listing.window, hidden);
  return pageOf(await toCommentRecords(db, rows, listing.viewer, listing.expand, hidden), total, listing.window);
}

export async function commentView(db: Kysely<Database>, id: number, viewer: Viewer, expand: CommentExpand): Promise<CommentView> {
  const { comment } = await readableComment(db, id, viewer);
  const [record] = await toCommentRecords(db, [comment], viewer, expand);
  return { ...record, comment_num: comment.reply_num };
}

/** The text as stored: trimmed, not empty, at most 500 characters. */
export function commentText(text: string): string {
  const content = text.trim();
  if (!content) throw AppError.invalid('评论内容不能为空');
  if ([...content].length > COMMENT_MAX_CHARS) throw AppError.invalid(`评论内容不能超过${COMMENT_MAX_CHARS}个字`);
  return content;
}

export interface NewComment {
  target: ContentKey;
  content: string;
  parentId?: number;
}

/**
 * Writes a comment, or a reply when `parentId` is given, and counts it on its content. A reply
 * belongs where its parent belongs: the replies page also answers video comments this way.
 *
 * The answer is made from what the write already holds (the row the insert returns, the author who
 * asks, the parent it read) rather than read back: nobody can have liked a comment that is not yet
 * answered, so its `favourite` is 0. Only a reply to someone else looks up that author.
 */
export async function writeComment(db: Kysely<Database>, author: UserRow, viewer: Viewer, input: NewComment): Promise<CommentRecord> {
  const content = commentText(input.content);
  const target = contentKind(input.target.kind);
  if (!target) throw AppError.notFound('评论的内容不存在');
  // a reply is a write on the comment answered and on the content under it
  const unblocked = await refuseBlockedWrite(db, author, input.parentId === undefined ? input.target : { kind: COMMENT_KIND, id: input.parentId });
  const { row, parent, parentAuthor } = await groupedWrite(db, async (trx) => {
    let place = input.target;
    let parent: CommentRow | null = null;
    // whom the comment's message goes to, found by the look-ups the write makes anyway
    let about: MessagePlace | null | undefined;
    if (input.parentId === undefined) {
      // a kind that locks its content (posts) takes turns with its delete, so no comment lands on a post being deleted
      await target.lock?.(trx, input.target.id);
      about = await target.messagePlace?.(trx, input.target.id);
      if (about === null || (about === undefined && !(await target.exists(trx, input.target.id)))) throw AppError.notFound(target.names.missing);
    } else {
      const named = await existingComment(trx, input.parentId, '回复的评论不存在');
      if (named.target_id !== input.target.id) throw AppError.invalid(target.names.foreignParent);
      place = { kind: named.target_table, id: named.target_id };
      if (!(await onLiveContent(trx, named))) throw AppError.notFound(contentKind(place.kind)?.names.missing ?? target.names.missing);
      await lockThread(trx, named.root_id ?? named.id);
      // a delete that held the thread before us may have taken the parent with it
      parent = await existingComment(trx, named.id, '回复的评论不存在');
      about = commentMessagePlace(parent);
    }
    const inserted = await insertNewComment(trx, {
      target_table: place.kind,
      target_id: place.id,
      user_id: author.id,
      parent_id: parent?.id ?? null,
      root_id: parent ? (parent.root_id ?? parent.id) : null,
      content,
      created_at: viewer.now,
    });
    await contentKind(place.kind)?.commentsChanged?.(trx, place.id, 1);
    await notifyComment(trx, inserted, { id: author.id, nickname: author.nickname, unblocked }, viewer.now, about ?? null);
    const parentAuthor = parent && parent.user_id !== author.id ? (await findAuthors(trx, [parent.user_id])).get(parent.user_id) : undefined;
    return { row: inserted, parent, parentAuthor };
  });
  const authors = new Map<number, AuthorRow>([[author.id, author]]);
  if (parentAuthor) authors.set(parentAuthor.id, parentAuthor);
  const [record] = recordsOf([row], viewer, FULL_EXPAND, { parents: new Map(parent ? [[parent.id, parent]] : []), authors });
  return record;
}

/** Only the author may delete; the replies below go too, and the content's count drops by all of them. */
export async function deleteOwnComment(db: Kysely<Database>, user: UserRow, id: number): Promise<void> {
  await groupedWrite(db, async (trx) => {
    const comment = await existingComment(trx, id);
    if (comment.user_id !== user.id) throw AppError.forbidden('只能删除自己的评论');
    await lockThread(trx, comment.root_id ?? comment.id);
    const removed = await subtreeIds(trx, comment.id);
    if (removed.length === 0) return;
    await deleteLikesOf(trx, COMMENT_KIND, removed);
    await withdrawForComments(trx, removed, comment.parent_id === null ? { kind: comment.target_table, id: comment.target_id } : { kind: COMMENT_KIND, id: comment.parent_id });
    await deleteComments(trx, removed);
    await contentKind(comment.target_table)?.commentsChanged?.(trx, comment.target_id, -removed.length);
  });
}

/**
 * Every comment on content that goes away, with the likes on them; runs inside the content's delete. The
 * caller's kind takes its own counters with it, so no count hook runs.
 */
export async function deleteCommentsOn(db: Kysely<Database>, target: ContentKey): Promise<void> {
  const ids = await commentIdsOn(db, target);
  if (ids.length === 0) return;
  await deleteLikesOf(db, COMMENT_KIND, ids);
  await withdrawForComments(db, ids, target);
  await deleteComments(db, ids);
}

/**
 * A message about a comment opens the comment itself where it has a page of its own (the message detail of
 * article and video comments), else the post or answer it is under.
 */
export function commentMessagePlace(comment: CommentRow): MessagePlace {
  const own = comment.target_table === 'news' || comment.target_table === 'video';
  return { owner: comment.user_id, type: comment.target_table, id: own ? comment.id : comment.target_id };
}

/** Comments as content of their own: they are liked, and notifications name them. */
export const commentKind: ContentKind<CommentRecord> = {
  kind: COMMENT_KIND,
  marks: commentsWithMarks,
  hides: hasBlocks,
  names: { missing: '评论不存在', self: '这条评论', foreignParent: '回复的评论不属于这条评论' },
  exists: async (db, id) => {
    const comment = await findComment(db, id);
    return comment !== undefined && (await onLiveContent(db, comment));
  },
  async owners(db, id) {
    const comment = await findComment(db, id);
    if (!comment) return [];
    return [comment.user_id, ...((await contentKind(comment.target_table)?.owners?.(db, comment.target_id)) ?? [])];
  },
  // the same lock a delete takes first, so that a like and a delete of one thread take turns instead of deadlocking
  async lock(db, id) {
    const comment = await findComment(db, id);
    if (comment) await lockThread(db, comment.root_id ?? comment.id);
  },
  likesChanged: adjustCommentLikes,
  async messagePlace(db, id) {
    const comment = await findComment(db, id);
    return comment ? commentMessagePlace(comment) : null;
  },
  async summaries(db, ids, viewer) {
    const rows = await findComments(db, ids);
    return new Map(rows.map((r) => [r.id, { kind: COMMENT_KIND, id: r.id, title: [...r.content].slice(0, 30).join(''), image: '', pub: displayTime(r.created_at, viewer.now), text: r.content }]));
  },
};

/** Writes a comment as the seed plans it (its time and thread given), past the rules a user's comment meets. */
export function insertSeedComment(db: Kysely<Database>, row: Insertable<CommentsTable>): Promise<CommentRow> {
  return insertComment(db, row);
}
