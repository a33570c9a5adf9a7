import type { Kysely } from 'kysely';
import type { CommentRecord, MessageInfo, MessageRecord, MessageTarget, PageOf, UserSummary } from '@kelvora/contract';
import type { CommentRow, Database, MessageRow, UserRow } from '../../db/schema.js';
import { groupedWrite } from '../../db/write-group.js';
import { AppError } from '../../http/envelope.js';
import { escapeHtml } from '../../http/html.js';
import type { Viewer } from '../../http/viewer.js';
import { commentView, replies, type CommentExpand } from '../comments/comments.service.js';
import type { ContentKey } from '../content/content-key.js';
import { displayTime } from '../content/display-time.js';
import { contentKind, type ContentSummary, type MessagePlace } from '../content/kinds.js';
import type { PageWindow } from '../content/paging.js';
import { blockedBetween, followedBy, hiddenUsers } from '../relations/relations.service.js';
import { findAuthors, summaryOrGone } from '../users/users.service.js';
import {
  addActor,
  countUnread,
  deleteMessages,
  deleteUnreadAbout,
  deleteUnreadBringing,
  findFold,
  findOwnMessage,
  insertEventMessage,
  insertForEveryone,
  insertMessage,
  latestActors,
  markAllRead,
  pageOfMessages,
  recountFold,
  removeActor,
  reopenFold,
  unreadFrom,
  unreadNaming,
} from './messages.repository.js';
import { pushAfterCommit } from './push.js';

type Db = Kysely<Database>;

/** The kinds of message; the numbers are the app's. */
export const MessageType = {
  official: 0,
  follow: 1,
  comment: 2,
  like: 3,
  invitation: 5,
  answered: 6,
  shared: 7,
  invitedAnswer: 8,
  adopted: 9,
  answerCommented: 10,
} as const;

/** The event phrases of the types whose item shows the message's `title` after the nickname. */
export const EVENT_TITLES = { [MessageType.adopted]: '采纳了你的回答', [MessageType.answerCommented]: '评论了你的回答' } as const;

const FOLDING: readonly number[] = [MessageType.follow, MessageType.like];
const MESSAGE_TARGETS: readonly string[] = ['news', 'video', 'moment', 'answer'] satisfies MessageTarget[];
const COMMENT = 'comment';
const USER = 'user';

/** How long likes and follows of one target fold into one message; the routes set it from the settings. */
let foldSeconds = 3600;

export function setFoldSeconds(seconds: number): void {
  foldSeconds = seconds;
}

/**
 * Who did it: the push names them, so the write that knows the row hands it over. `unblocked` says that the
 * write found them on neither side of any block just before (`refuseBlockedWrite`), so no block check is repeated.
 */
export type Actor = Pick<UserRow, 'id' | 'nickname'> & { unblocked?: boolean };

/** One event as a message: for whom, from whom, about what. */
export interface MessageEvent {
  type: number;
  recipient: number;
  actor: Actor;
  /** What the item's box shows (the commented, liked or asked-about piece). */
  source: ContentKey;
  /** The comment the event brought (comments and replies). */
  comment?: number;
  /** What the item opens (comments and likes). */
  place?: Pick<MessagePlace, 'type' | 'id'>;
  title?: string;
}

/** Never to oneself, nor between users on either side of a block. */
async function wanted(db: Db, event: MessageEvent): Promise<boolean> {
  return event.recipient !== event.actor.id && (event.actor.unblocked === true || !(await blockedBetween(db, event.recipient, event.actor.id)));
}

function rowOf(event: MessageEvent, now: number) {
  return {
    recipient_id: event.recipient,
    type: event.type,
    actor_id: event.actor.id,
    actor_count: 1,
    source_kind: event.source.kind,
    source_id: event.source.id,
    comment_id: event.comment ?? null,
    message_type: event.place?.type ?? null,
    message_id: event.place?.id ?? null,
    title: event.title ?? '',
    created_at: now,
    updated_at: now,
  };
}

/**
 * Stores the message of one event, inside the transaction of the write it comes from, and marks its push to go
 * out once that transaction has committed. Likes and follows of one target within the fold window join the
 * message already there, which turns unread again and comes to the top without pushing again.
 */
export async function notify(db: Db, event: MessageEvent, now: number): Promise<void> {
  if (!(await wanted(db, event))) return;
  if (FOLDING.includes(event.type)) {
    const fold = await findFold(db, { recipientId: event.recipient, type: event.type, kind: event.source.kind, id: event.source.id, since: now - foldSeconds });
    if (fold) {
      await addActor(db, fold.id, event.actor.id, now);
      await reopenFold(db, fold.id, now);
      return;
    }
  }
  const row = rowOf(event, now);
  const id = await insertEventMessage(db, row);
  if (FOLDING.includes(event.type)) await addActor(db, id, event.actor.id, now);
  await pushAfterCommit(db, { ...row, id, body: '' }, event.actor.nickname, now);
}

/** Takes one actor out of the unread messages of `type` about `source`; a message left without actors goes. */
async function withdrawActor(db: Db, type: number, source: ContentKey, actor: number): Promise<void> {
  const messages = await unreadNaming(db, { kind: source.kind, id: source.id, type, actorId: actor });
  for (const message of messages) {
    if (message.actor_count <= 1) {
      await deleteMessages(db, [message.id]);
      continue;
    }
    await removeActor(db, message.id, actor);
    await recountFold(db, message.id);
  }
}

/** A like of a piece of content (an answer's up-vote counts as its like), to its author. */
export async function notifyLike(db: Db, target: ContentKey, actor: Actor, now: number): Promise<void> {
  const place = await contentKind(target.kind)?.messagePlace?.(db, target.id);
  if (!place || !MESSAGE_TARGETS.includes(place.type)) return;
  await notify(db, { type: MessageType.like, recipient: place.owner, actor, source: target, place }, now);
}

export function withdrawLike(db: Db, target: ContentKey, actor: number): Promise<void> {
  return withdrawActor(db, MessageType.like, target, actor);
}

export function notifyFollow(db: Db, follower: Actor, followee: number, now: number): Promise<void> {
  return notify(db, { type: MessageType.follow, recipient: followee, actor: follower, source: { kind: USER, id: followee } }, now);
}

export function withdrawFollow(db: Db, follower: number, followee: number): Promise<void> {
  return withdrawActor(db, MessageType.follow, { kind: USER, id: followee }, follower);
}

/**
 * A new comment, to whom it answers: a reply to the author of the comment replied to (whose comment the item
 * shows and, for articles and videos, the detail page opens); a comment on a post or an answer to its author.
 * Comments on articles and videos, the operators' content, go to nobody. The write that knows where the message
 * points (`known`, null for nobody) hands it over; otherwise it is looked up.
 */
export async function notifyComment(db: Db, comment: CommentRow, author: Actor, now: number, known?: MessagePlace | null): Promise<void> {
  const about: ContentKey = comment.parent_id === null ? { kind: comment.target_table, id: comment.target_id } : { kind: COMMENT, id: comment.parent_id };
  const place = known !== undefined ? known : await contentKind(about.kind)?.messagePlace?.(db, about.id);
  if (!place || !MESSAGE_TARGETS.includes(place.type)) return;
  const onAnswer = about.kind === 'answer';
  await notify(
    db,
    {
      type: onAnswer ? MessageType.answerCommented : MessageType.comment,
      recipient: place.owner,
      actor: author,
      source: about,
      comment: comment.id,
      place,
      ...(onAnswer && { title: EVENT_TITLES[MessageType.answerCommented] }),
    },
    now,
  );
}

/**
 * Deleted comments take their unread messages with them: those they brought and those about them. `under` is
 * what the topmost of them answers (its parent comment, else its content): the others answer comments among
 * `ids`, so the messages they brought are about those, and every message a comment brings is found by its source.
 */
export async function withdrawForComments(db: Db, ids: readonly number[], under: ContentKey): Promise<void> {
  await deleteUnreadBringing(db, under, ids);
  await deleteUnreadAbout(db, COMMENT, ids);
}

/** Deleted content takes the unread messages about it with it. */
export function withdrawAbout(db: Db, kind: string, ids: readonly number[]): Promise<void> {
  return deleteUnreadAbout(db, kind, ids);
}

/** Repeats of the same event (a question shared again) while its message is unread add none. */
export async function notifyOnce(db: Db, event: MessageEvent, now: number): Promise<void> {
  if (await unreadFrom(db, { recipientId: event.recipient, type: event.type, kind: event.source.kind, id: event.source.id, actorId: event.actor.id })) return;
  await notify(db, event, now);
}

export interface OfficialNotice {
  title: string;
  content: string;
}

/** An operators' notice to some users, each pushed, or to every active account ("all", which pushes to nobody). */
export async function sendOfficialNotice(db: Db, notice: OfficialNotice, recipients: readonly number[] | 'all', now: number): Promise<void> {
  const row = { type: MessageType.official, title: notice.title, body: notice.content, created_at: now, updated_at: now };
  await groupedWrite(db, async (trx) => {
    if (recipients === 'all') return insertForEveryone(trx, row);
    for (const recipient of new Set(recipients)) {
      const id = await insertMessage(trx, { ...row, recipient_id: recipient });
      await pushAfterCommit(trx, { ...row, id, recipient_id: recipient, actor_id: null, source_id: null, message_type: null, message_id: null }, '', now);
    }
  });
}

/** How many of its latest actors a folded message names. */
const NAMED_ACTORS = 3;

const pictures = (summary: ContentSummary) => (summary.images ?? (summary.image ? [summary.image] : [])).map((url) => ({ url }));
const wordsOf = (summary: ContentSummary) => summary.text ?? summary.title;
/**
 * A source's words as rich text, whatever its kind: posts, questions and answers already carry theirs so, and a
 * comment's plain text is escaped, since the item shows every source the same way and a reply to a comment under
 * a post names the post's kind.
 */
const sourceWords = (summary: ContentSummary) => (summary.kind === COMMENT ? escapeHtml(wordsOf(summary)) : wordsOf(summary));

/** Each kind's summaries of the page's sources and comments, one batch per kind. */
async function summariesOf(db: Db, rows: readonly MessageRow[], viewer: Viewer): Promise<Map<string, Map<number, ContentSummary>>> {
  const idsByKind = new Map<string, Set<number>>();
  const want = (kind: string | null, id: number | null) => {
    if (kind === null || id === null || kind === USER) return;
    idsByKind.set(kind, (idsByKind.get(kind) ?? new Set()).add(id));
  };
  for (const row of rows) {
    want(row.source_kind, row.source_id);
    want(COMMENT, row.comment_id);
  }
  const found = await Promise.all(
    [...idsByKind].map(async ([kind, ids]) => [kind, (await contentKind(kind)?.summaries(db, [...ids], viewer)) ?? new Map<number, ContentSummary>()] as const),
  );
  return new Map(found);
}

function infoOf(row: MessageRow, parts: { source?: ContentSummary; comment?: ContentSummary; users: UserSummary[]; following: boolean }): MessageInfo {
  const { source, comment, users } = parts;
  const info: MessageInfo = {};
  if (users.length > 0) info.user = users[0];
  if (row.actor_count > 1) Object.assign(info, { users, others: row.actor_count - 1 });
  if (row.type === MessageType.follow) info.is_follow = parts.following ? 1 : 0;
  if (row.message_type && MESSAGE_TARGETS.includes(row.message_type) && row.message_id !== null) {
    Object.assign(info, { message_type: row.message_type as MessageTarget, message_id: row.message_id });
  }
  if (comment) info.comment = { content: wordsOf(comment), pub: comment.pub };
  if (!source) return info;
  if (row.type === MessageType.comment) {
    info.comment_source = { images: pictures(source), ...(source.kind === 'answer' ? { answer_content: sourceWords(source) } : { content: sourceWords(source) }) };
  } else if (row.type === MessageType.like) {
    info.like_source = { created_format: source.pub, images: pictures(source), content: sourceWords(source) };
  } else if (row.type >= MessageType.invitation && source.kind === 'question') {
    info.question_source = { id: source.id, question_content: sourceWords(source), images: pictures(source) };
  } else if (row.type >= MessageType.invitation && source.kind === 'answer') {
    info.answer_source = { id: source.id, answer_content: sourceWords(source), images: pictures(source) };
  }
  return info;
}

/**
 * One page of the reader's messages, the latest change first, without those of users on the other side of a
 * block. A fixed number of queries whatever the page mixes: the page, the folded ones' actors, the people,
 * the follows back, and one batch of summaries per kind of source.
 */
export async function messageList(db: Db, user: UserRow, viewer: Viewer, window: PageWindow): Promise<MessageRecord[]> {
  const hidden = await hiddenUsers(db, user);
  const rows = await pageOfMessages(db, user.id, hidden, window);
  const folded = await latestActors(db, rows.filter((r) => r.actor_count > 1).map((r) => r.id), NAMED_ACTORS);
  const actorsOf = (row: MessageRow) => folded.get(row.id) ?? (row.actor_id === null ? [] : [row.actor_id]);
  const people = [...new Set(rows.flatMap(actorsOf))];
  const followers = rows.filter((r) => r.type === MessageType.follow && r.actor_id !== null).map((r) => r.actor_id as number);
  const [authors, following, summaries] = await Promise.all([findAuthors(db, people), followedBy(db, user, [...new Set(followers)]), summariesOf(db, rows, viewer)]);
  return rows.map((row) => ({
    id: row.id,
    type: row.type,
    title: row.title,
    created_at: displayTime(row.updated_at, viewer.now),
    updated_at: row.updated_at,
    info: infoOf(row, {
      source: row.source_kind && row.source_id !== null ? summaries.get(row.source_kind)?.get(row.source_id) : undefined,
      comment: row.comment_id !== null ? summaries.get(COMMENT)?.get(row.comment_id) : undefined,
      users: actorsOf(row).map((id) => summaryOrGone(authors.get(id), id, viewer.defaultAvatar)),
      following: row.actor_id !== null && following.has(row.actor_id),
    }),
  }));
}

const NO_MESSAGE = '消息不存在';

/** The comment an article or video comment message is about; another user's message, or one without such a comment, is not there. */
async function commentOfMessage(db: Db, user: UserRow, messageId: number): Promise<number> {
  const row = await findOwnMessage(db, user.id, messageId);
  if (!row || (row.message_type !== 'news' && row.message_type !== 'video') || row.message_id === null) throw AppError.notFound(NO_MESSAGE);
  return row.message_id;
}

export async function messageComment(db: Db, user: UserRow, viewer: Viewer, messageId: number, expand: CommentExpand): Promise<CommentRecord> {
  // the reply count is the replies page's `_meta`; the record is a comment record
  const record: Partial<Awaited<ReturnType<typeof commentView>>> = await commentView(db, await commentOfMessage(db, user, messageId), viewer, expand);
  delete record.comment_num;
  return record as CommentRecord;
}

export async function messageReplies(db: Db, user: UserRow, viewer: Viewer, messageId: number, expand: CommentExpand, window: PageWindow): Promise<PageOf<CommentRecord>> {
  return replies(db, await commentOfMessage(db, user, messageId), { viewer, expand, window });
}

export async function unreadCount(db: Db, user: UserRow): Promise<number> {
  return countUnread(db, user.id, await hiddenUsers(db, user));
}

export function readAll(db: Db, user: UserRow): Promise<void> {
  return markAllRead(db, user.id);
}
