import type { Kysely } from 'kysely';
import type { BlockEntry, PageOf, ProfileSummary } from '@kelvora/contract';
import type { Database, UserRow } from '../../db/schema.js';
import { AppError } from '../../http/envelope.js';
import type { Viewer } from '../../http/viewer.js';
import { contentKind } from '../content/kinds.js';
import { pageOf, type PageWindow } from '../content/paging.js';
import { groupedWrite } from '../../db/write-group.js';
import { notifyFollow, withdrawFollow } from '../messages/messages.service.js';
import { avatarUrl, findProfileRow, findUserState, userSummary } from '../users/users.service.js';
import type { ContentKey } from '../content/content-key.js';
import {
  blockedEitherWay,
  blocksBetween,
  deleteBlock,
  deleteFollow,
  followedAmong,
  followedUsers as followedUserRows,
  insertBlock,
  insertFollow,
  insertFollows,
  insertReport,
  pageOfBlocks,
  userCounts,
  type FollowedUsersOf,
} from './relations.repository.js';

/** Reports are read by people: a reason longer than this is not a reason. */
export const REPORT_REASON_MAX = 500;

type Db = Kysely<Database>;

async function existingUser(db: Db, id: number): Promise<{ id: number; status: number }> {
  const user = await findUserState(db, id);
  if (!user) throw AppError.notFound('用户不存在');
  return user;
}

export async function isFollowing(db: Db, followerId: number, followeeId: number): Promise<boolean> {
  return (await followedAmong(db, followerId, [followeeId])).has(followeeId);
}

/** The people `userId` follows, as lists of them show them. */
export function followedUsers(db: Db, userId: number, only?: FollowedUsersOf) {
  return followedUserRows(db, userId, only);
}

/** The ones among `ids` that the viewer follows; none when signed out. */
export async function followedBy(db: Db, viewer: UserRow | null, ids: readonly number[]): Promise<Set<number>> {
  return viewer ? followedAmong(db, viewer.id, ids) : new Set();
}

/** Whether either of the two blocked the other. */
export async function blockedBetween(db: Db, a: number, b: number): Promise<boolean> {
  const { aBlockedB, bBlockedA } = await blocksBetween(db, a, b);
  return aBlockedB || bBlockedA;
}

/** The users whose content the viewer does not see and who do not see the viewer's: blocks count both ways. */
export async function hiddenUsers(db: Db, viewer: UserRow | null): Promise<number[]> {
  return viewer ? blockedEitherWay(db, viewer.id) : [];
}

/** Whether the user is on either side of a block, so sees less than a signed-out reader (a kind's `hides`). */
export async function hasBlocks(db: Db, user: UserRow): Promise<boolean> {
  return (await hiddenUsers(db, user)).length > 0;
}

/** What a write on content of the other side of a block gets, whichever of the two blocked the other. */
export const BLOCKED_WRITE = '因屏蔽关系，无法进行此操作';

/** The users whose content `target` is (its kind's `owners`): none for operators' content and content that is not there. */
async function ownersOf(db: Db, target: ContentKey): Promise<number[]> {
  return (await contentKind(target.kind)?.owners?.(db, target.id)) ?? [];
}

/**
 * Refuses a write of `user` on content of someone on the other side of a block with them, either way
 * (comments, replies, likes, votes, answers). Most users block nobody: for them this is one index read, and
 * the answer is true, so the message the write sends needs no block check of its own (`Unblocked`).
 */
export async function refuseBlockedWrite(db: Db, user: UserRow, target: ContentKey): Promise<boolean> {
  const hidden = await hiddenUsers(db, user);
  if (hidden.length === 0) return true;
  refuseAmong(hidden, await ownersOf(db, target));
  return false;
}

/** Refuses an action of the user's that involves `others` (inviting them) when any is on the other side of a block. */
export async function refuseBlockedUsers(db: Db, user: UserRow, others: readonly number[]): Promise<void> {
  refuseAmong(await hiddenUsers(db, user), others);
}

function refuseAmong(hidden: readonly number[], others: readonly number[]): void {
  if (others.some((id) => hidden.includes(id))) throw AppError.forbidden(BLOCKED_WRITE);
}

/** Whether `target` belongs to someone in `hidden` (see `hiddenUsers`), so the viewer is answered as if it were not there. */
export async function isHiddenContent(db: Db, hidden: readonly number[], target: ContentKey): Promise<boolean> {
  if (hidden.length === 0) return false;
  return (await ownersOf(db, target)).some((id) => hidden.includes(id));
}

/** Following twice changes nothing; oneself, a cancelled account and a user on either side of a block cannot be followed. */
export async function follow(db: Db, user: UserRow, uid: number, now: number): Promise<void> {
  if (uid === user.id) throw AppError.invalid('不能关注自己');
  const target = await existingUser(db, uid);
  if (target.status !== 0) throw AppError.invalid('此用户已注销账号');
  const { aBlockedB, bBlockedA } = await blocksBetween(db, user.id, uid);
  if (aBlockedB) throw AppError.invalid('你已将对方移入不看TA，无法关注');
  if (bBlockedA) throw AppError.invalid('无法关注该用户');
  await groupedWrite(db, async (trx) => {
    if (await insertFollow(trx, user.id, uid, now)) await notifyFollow(trx, user, uid, now);
  });
}

/** Unfollowing someone not followed changes nothing. */
export async function unfollow(db: Db, user: UserRow, uid: number): Promise<void> {
  await existingUser(db, uid);
  await groupedWrite(db, async (trx) => {
    await deleteFollow(trx, user.id, uid);
    await withdrawFollow(trx, user.id, uid);
  });
}

/** A block ends the follows between the two, both ways: neither sees the other's posts any more. */
export async function block(db: Db, user: UserRow, blockedUid: number, now: number): Promise<void> {
  if (blockedUid === user.id) throw AppError.invalid('不能屏蔽自己');
  await existingUser(db, blockedUid);
  await groupedWrite(db, async (trx) => {
    if (!(await insertBlock(trx, user.id, blockedUid, now))) throw AppError.invalid('你已经屏蔽过该用户了');
    await deleteFollow(trx, user.id, blockedUid);
    await deleteFollow(trx, blockedUid, user.id);
  });
}

export async function unblock(db: Db, user: UserRow, blockedUid: number): Promise<void> {
  if (!(await deleteBlock(db, user.id, blockedUid))) throw AppError.invalid('你没有屏蔽该用户');
}

export async function blockList(db: Db, user: UserRow, window: PageWindow, viewer: Viewer): Promise<PageOf<BlockEntry>> {
  const { rows, total } = await pageOfBlocks(db, user.id, window);
  const items = rows.map((r) => ({
    id: r.id,
    blocked_uid: r.blocked_uid,
    created_at: r.created_at,
    user: userSummary({ ...r, id: r.blocked_uid }, viewer.defaultAvatar),
  }));
  return pageOf(items, total, window);
}

/** Kept for review with the reporter; the reason is required. */
export async function report(db: Db, user: UserRow, targetId: number, reason: string, now: number): Promise<void> {
  const text = reason.trim();
  if (!text) throw AppError.invalid('请输入举报原因');
  if ([...text].length > REPORT_REASON_MAX) throw AppError.invalid(`举报原因不能超过${REPORT_REASON_MAX}个字`);
  if (targetId === user.id) throw AppError.invalid('不能举报自己');
  await existingUser(db, targetId);
  await insertReport(db, user.id, targetId, text, now);
}

/** Anyone's public summary with the kept counts; `status` says whether the viewer follows them, `is_shield` whether the viewer blocked them. */
export async function profileSummary(db: Db, id: number, viewer: Viewer): Promise<ProfileSummary> {
  const [row, counts, followed, blocks] = await Promise.all([
    findProfileRow(db, id),
    userCounts(db, id),
    viewer.user ? isFollowing(db, viewer.user.id, id) : Promise.resolve(false),
    viewer.user ? blocksBetween(db, viewer.user.id, id) : Promise.resolve({ aBlockedB: false, bBlockedA: false }),
  ]);
  // whoever blocked the viewer is not there for them; the one who blocked keeps the page, to undo it there
  if (!row || blocks.bBlockedA) throw AppError.notFound('用户不存在');
  return {
    id: row.id,
    nickname: row.nickname,
    avatar: { url: avatarUrl(row, viewer.defaultAvatar) },
    info: { description: row.description },
    status: followed ? 1 : 0,
    is_shield: blocks.aBlockedB ? 1 : 0,
    trends: counts?.trends ?? 0,
    zan: counts?.zan ?? 0,
    fans: counts?.fans ?? 0,
    follows: counts?.follows ?? 0,
  };
}

/** The demo follows, written as planned (times given, no counts to check: triggers keep `user_counts`). */
export async function seedFollows(db: Db, rows: readonly { follower_id: number; followee_id: number; created_at: number }[]): Promise<void> {
  await insertFollows(db, rows);
}
