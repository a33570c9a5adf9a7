import type { Kysely } from 'kysely';
import { Codes, PointTaskType } from '@kelvora/contract';
import { isForeignKeyViolation } from '../../db/dialect.js';
import type { Database, UserRow } from '../../db/schema.js';
import { groupedWrite } from '../../db/write-group.js';
import { AppError } from '../../http/envelope.js';
import type { ContentKey } from '../content/content-key.js';
import { contentKind, requireContent, type ContentKind } from '../content/kinds.js';
import { notifyLike, notifyOnce, withdrawLike, MessageType } from '../messages/messages.service.js';
import { earn, type TaskType } from '../points/points.service.js';
import { refuseBlockedWrite } from '../relations/relations.service.js';
import {
  deleteCollection,
  deleteLike,
  insertCollection,
  insertLike,
  insertReadingLog,
  insertShareLog,
  likedAndCollected,
  likedIds,
} from './interactions.repository.js';

/** The kind with its content locked for this transaction, after checking before and after the lock that the content is there. */
async function lockedContent(trx: Kysely<Database>, target: ContentKey): Promise<ContentKind> {
  const kind = await requireContent(trx, target.kind, target.id);
  if (!kind.lock) return kind;
  await kind.lock(trx, target.id);
  // a delete that held the lock before us may have taken the content with it
  return requireContent(trx, target.kind, target.id);
}

/** Runs a write on content; content deleted between our look-up and our write is simply gone. */
async function writeOn<T>(db: Kysely<Database>, target: ContentKey, write: (trx: Kysely<Database>, kind: ContentKind) => Promise<T>): Promise<T> {
  try {
    return await groupedWrite(db, async (trx) => write(trx, await lockedContent(trx, target)));
  } catch (error) {
    if (isForeignKeyViolation(error)) throw AppError.notFound(contentKind(target.kind)?.names.missing ?? '内容不存在');
    throw error;
  }
}

/**
 * `type` 1 likes, 0 withdraws. Asking for the state that already holds changes nothing and is refused with
 * `alreadySo`, which tells the app that the state it asked for is the server's (a tap sent twice, a stale screen).
 * A like of content of someone on the other side of a block is refused; withdrawing one never is.
 */
export async function setLike(db: Kysely<Database>, user: UserRow, target: ContentKey, type: 0 | 1, now: number): Promise<string> {
  const unblocked = type === 1 && (await refuseBlockedWrite(db, user, target));
  return writeOn(db, target, async (trx, kind) => {
    if (type === 1) {
      if (!(await insertLike(trx, target, user.id, now))) throw new AppError(Codes.alreadySo, `你已经赞过${kind.names.self}了`);
      await kind.likesChanged?.(trx, target.id, 1);
      await notifyLike(trx, target, { id: user.id, nickname: user.nickname, unblocked }, now);
      return '点赞成功';
    }
    if (!(await deleteLike(trx, target, user.id))) throw new AppError(Codes.alreadySo, `你还没有赞过${kind.names.self}`);
    await kind.likesChanged?.(trx, target.id, -1);
    await withdrawLike(trx, target, user.id);
    return '已取消点赞';
  });
}

export async function collect(db: Kysely<Database>, user: UserRow, target: ContentKey, now: number): Promise<string> {
  await refuseBlockedWrite(db, user, target);
  return writeOn(db, target, async (trx, kind) => {
    if (!(await insertCollection(trx, user.id, target, now))) throw AppError.invalid(`你已经收藏过${kind.names.self}了`);
    await kind.collectionsChanged?.(trx, target.id, 1);
    return '收藏成功';
  });
}

export async function uncollect(db: Kysely<Database>, user: UserRow, target: ContentKey): Promise<string> {
  return writeOn(db, target, async (trx, kind) => {
    if (!(await deleteCollection(trx, user.id, target))) throw AppError.invalid(`你还没有收藏${kind.names.self}`);
    await kind.collectionsChanged?.(trx, target.id, -1);
    return '已取消收藏';
  });
}

/** Where a detail shows what its reader did with it: liked (`favourite`) and collected. */
interface LikeAndCollectFlags {
  id: number;
  favourite: 0 | 1;
  is_collect: 0 | 1;
}

/**
 * The `marks` of a kind whose details show the reader's like and collection: `at` finds the flags in a record,
 * `put` gives the record with changed ones. Records the reader did neither with stay the same objects.
 */
export function likeAndCollectMarks<R, F extends LikeAndCollectFlags>(kind: string, at: (record: R) => F, put: (record: R, flags: F) => R) {
  return async (db: Kysely<Database>, viewer: UserRow, records: R[]): Promise<R[]> => {
    const marked = await Promise.all(
      records.map(async (record) => {
        const flags = at(record);
        const { liked, collected } = await likedAndCollected(db, viewer.id, { kind, id: flags.id });
        const [favourite, is_collect] = [liked ? 1 : 0, collected ? 1 : 0] as const;
        return favourite === flags.favourite && is_collect === flags.is_collect ? record : put(record, { ...flags, favourite, is_collect });
      }),
    );
    return marked.every((record, i) => record === records[i]) ? records : marked;
  };
}

/** The ids among `ids` that the viewer likes; none when signed out. */
export async function likedBy(db: Kysely<Database>, viewer: UserRow | null, kind: string, ids: readonly number[]): Promise<Set<number>> {
  return viewer ? likedIds(db, viewer.id, kind, ids) : new Set();
}

/** What reading and sharing each kind earns; other kinds' readings and shares are kept and earn nothing. */
const READING_TASKS: Partial<Record<string, TaskType>> = { news: PointTaskType.readNews, video: PointTaskType.watchVideos };
const SHARE_TASKS: Partial<Record<string, TaskType>> = { news: PointTaskType.shareNews, video: PointTaskType.shareVideos };
const APP_SHARE_TASK: TaskType = PointTaskType.invite;

/** Every reading is kept as it comes, naming its kind; a piece read once pays its reader once, in the same transaction. */
export async function recordReading(db: Kysely<Database>, user: UserRow, target: ContentKey, now: number): Promise<void> {
  await requireContent(db, target.kind, target.id);
  await groupedWrite(db, (trx) => keepReading(trx, user.id, target, now));
}

/** The reading of content known to be there (the seed's), with what it earns. */
export async function keepReading(db: Kysely<Database>, userId: number, target: ContentKey, now: number): Promise<void> {
  const log = await insertReadingLog(db, userId, target, now);
  const task = READING_TASKS[target.kind];
  if (task) await earn(db, { user: userId, task, key: `read:${target.kind}:${target.id}`, source: { kind: 'reading_logs', id: log } }, now);
}

/** A signed-in share of content known to be there, or of the app itself (`target` null), with what it earns. */
export async function keepShare(db: Kysely<Database>, userId: number, target: ContentKey | null, now: number): Promise<void> {
  const log = await insertShareLog(db, userId, target, now);
  // a piece pays its sharer once; each share of the app itself is an invitation, up to the day's cap
  const task = target ? SHARE_TASKS[target.kind] : APP_SHARE_TASK;
  if (!task) return;
  const key = target ? `share:${target.kind}:${target.id}` : `invite:${log}`;
  await earn(db, { user: userId, task, key, source: { kind: 'share_logs', id: log } }, now);
}

/** A share names its content with both `id` and `type`, or names nothing: the app shared itself. */
export async function recordShare(db: Kysely<Database>, user: UserRow | null, body: { id?: number; type?: string }, now: number): Promise<void> {
  if ((body.id === undefined) !== (body.type === undefined)) throw AppError.invalid('分享记录需要同时提供 id 和 type');
  const target = body.id !== undefined && body.type !== undefined ? { kind: body.type, id: body.id } : null;
  const kind = target && (await requireContent(db, target.kind, target.id));
  await groupedWrite(db, async (trx) => {
    if (user) await keepShare(trx, user.id, target, now);
    else await insertShareLog(trx, null, target, now);
    // a share of one's question tells its asker (once while unread); other kinds' shares tell nobody
    const owners = user && target?.kind === 'question' ? await kind?.owners?.(trx, target.id) : undefined;
    if (user && target && owners?.[0] !== undefined) await notifyOnce(trx, { type: MessageType.shared, recipient: owners[0], actor: user, source: target }, now);
  });
}

export { deleteLikesOf } from './interactions.repository.js';
