import type { Kysely } from 'kysely';
import type { MomentLike, MomentPicture, MomentRecord, PageOf } from '@kelvora/contract';
import { isUniqueViolation } from '../../db/dialect.js';
import type { Database, MomentRow, UserRow } from '../../db/schema.js';
import { groupedWrite } from '../../db/write-group.js';
import { AppError } from '../../http/envelope.js';
import { escapeHtml } from '../../http/html.js';
import type { Viewer } from '../../http/viewer.js';
import { findAuthors, summaryOrGone, type AuthorRow } from '../users/users.service.js';
import { COMMENT_KIND, deleteCommentsOn, parseCommentExpand, toCommentRecords, withCommentLikes } from '../comments/comments.service.js';
import { displayTime } from '../content/display-time.js';
import type { ContentKind } from '../content/kinds.js';
import { pageOf, type PageWindow } from '../content/paging.js';
import { deleteLikesOf, likedBy } from '../interactions/interactions.service.js';
import { withdrawAbout } from '../messages/messages.service.js';
import { hotScore } from '../news/hot-score.js';
import { surelyFourteen } from '../profile/profile.service.js';
import { hasBlocks, hiddenUsers } from '../relations/relations.service.js';
import {
  MOMENT_KIND,
  adjustMomentCount,
  commentsOf,
  deleteMoment,
  findMoment,
  findMoments,
  followedPage,
  followedTotal,
  freeOwnFiles,
  imagesOf,
  insertMoment,
  insertMomentImages,
  likersOf,
  lockMoment,
  momentExists,
  recommendStreams,
  setMomentScore,
  userPage,
  visibleTotal,
  type ImageRow,
  momentOwner,
} from './moments.repository.js';

export { MOMENT_KIND } from './moments.repository.js';

type Db = Kysely<Database>;

export const CONTENT_MAX_CHARS = 2000;
export const PICTURES_MAX = 9;
const PLACE_MAX_CHARS = 100;
/** How much of its likers row and its thread a post carries. */
export interface Depth {
  likers: number;
  comments: number;
}

/** A feed post carries the start of its likers row and its thread (it shows five comments and opens the rest in place), enough for a page of ten to stay light; a post's own page carries its thousand. */
const FEED_DEPTH: Depth = { likers: 20, comments: 20 };
const DETAIL_DEPTH: Depth = { likers: 500, comments: 1000 };

/** Which related records to embed, from `expand` ("user,commentList,commentList.user,…,likeList,likeList.user"). */
export interface MomentExpand {
  user: boolean;
  likeList: boolean;
  likeListUser: boolean;
  commentList: boolean;
  /** `commentList.…` stripped, as the comment records read it ("user", "parent.user"). */
  commentExpand: string;
}

export function parseMomentExpand(text: string | undefined): MomentExpand {
  const names = (text ?? '').split(',').map((n) => n.trim());
  const under = (prefix: string) => names.some((n) => n === prefix || n.startsWith(`${prefix}.`));
  const commentNames = names.filter((n) => n.startsWith('commentList.')).map((n) => n.slice('commentList.'.length));
  // a reply reads its parent's author, so asking for that asks for the parent
  if (commentNames.some((n) => n.startsWith('parent.'))) commentNames.push('parent');
  return {
    user: under('user'),
    likeList: under('likeList'),
    likeListUser: under('likeList.user'),
    commentList: under('commentList'),
    commentExpand: commentNames.join(','),
  };
}

/** The author's text as rich text: escaped, so nobody's markup ever runs, with its line breaks kept. */
export function contentHtml(text: string): string {
  return escapeHtml(text).replace(/\r\n|\r|\n/g, '<br>');
}

const fileAddress = (key: string | null, fallback: string) => (key ? `/files/${key}` : fallback);

function pictureOf(row: ImageRow): MomentPicture {
  return {
    id: row.id,
    url: row.url,
    width: row.width,
    height: row.height,
    thumb: fileAddress(row.thumb_key, row.url),
    preview: fileAddress(row.preview_key, row.url),
    placeholder: row.placeholder ?? '',
  };
}

function groupBy<T>(rows: readonly T[], key: (row: T) => number): Map<number, T[]> {
  const groups = new Map<number, T[]>();
  for (const row of rows) {
    const list = groups.get(key(row));
    if (list) list.push(row);
    else groups.set(key(row), [row]);
  }
  return groups;
}

/**
 * The street address a post shows everyone: none where its author may be under 14, since a child's
 * posts would otherwise tell strangers where to find them; the place name stays. The coordinates are
 * never sent: the app shows only names, and they would place the child to the metre. Everyone, the
 * author too, sees the same, so signed-out answers can be kept and shared.
 */
function publicAddress(address: string, author: AuthorRow | undefined): string {
  return author && surelyFourteen(author.grade) ? address : '';
}

/**
 * Wire records for a page of posts, built for nobody (the viewer's likes are the kind's `marks`). Whatever the
 * page holds, the cost is fixed: one query each for the pictures, the likers, the comments (with the comment
 * records' own) and the users of all of them.
 */
export async function toMomentRecords(
  db: Db,
  rows: readonly MomentRow[],
  viewer: Viewer,
  expand: MomentExpand,
  hidden: readonly number[],
  depth: Depth = FEED_DEPTH,
): Promise<MomentRecord[]> {
  const ids = rows.map((r) => r.id);
  const [images, likers, commentRows] = await Promise.all([
    imagesOf(db, ids),
    expand.likeList ? likersOf(db, ids, hidden, depth.likers) : Promise.resolve([]),
    expand.commentList ? commentsOf(db, ids, hidden, depth.comments) : Promise.resolve([]),
  ]);
  // the authors always: whether a post shows its street address depends on its author's grade
  const userIds = new Set<number>(rows.map((r) => r.user_id));
  if (expand.likeListUser) likers.forEach((l) => userIds.add(l.user_id));
  const [users, comments] = await Promise.all([
    findAuthors(db, [...userIds]),
    toCommentRecords(db, commentRows, viewer, parseCommentExpand(expand.commentExpand), hidden),
  ]);
  const imagesByPost = groupBy(images, (i) => i.moment_id);
  const likersByPost = groupBy(likers, (l) => l.target_id);
  const commentsByPost = groupBy(comments, (c) => c.target_id);
  const { now, defaultAvatar } = viewer;

  return rows.map((row) => ({
    id: row.id,
    uid: row.user_id,
    content: contentHtml(row.content),
    images: (imagesByPost.get(row.id) ?? []).map(pictureOf),
    position: row.position,
    address: publicAddress(row.address, users.get(row.user_id)),
    created_at: row.created_at,
    created_format: displayTime(row.created_at, now),
    is_like: 0,
    like_num: row.like_num,
    comment_num: row.comment_num,
    ...(expand.user && { user: summaryOrGone(users.get(row.user_id), row.user_id, defaultAvatar) }),
    ...(expand.likeList && {
      likeList: (likersByPost.get(row.id) ?? []).map(
        (l): MomentLike => ({ id: l.user_id, uid: l.user_id, ...(expand.likeListUser && { user: summaryOrGone(users.get(l.user_id), l.user_id, defaultAvatar) }) }),
      ),
    }),
    ...(expand.commentList && { commentList: commentsByPost.get(row.id) ?? [] }),
  }));
}

/** Posts built for nobody with this viewer's likes of them and of their comments; the same list when it likes none of them. */
async function momentsWithMarks(db: Db, user: UserRow, records: MomentRecord[]): Promise<MomentRecord[]> {
  const commentIds = records.flatMap((r) => (r.commentList ?? []).map((c) => c.id));
  const [posts, comments] = await Promise.all([likedBy(db, user, MOMENT_KIND, records.map((r) => r.id)), likedBy(db, user, COMMENT_KIND, commentIds)]);
  if (posts.size === 0 && comments.size === 0) return records;
  return records.map((record) => {
    const is_like: 0 | 1 = posts.has(record.id) ? 1 : 0;
    const list = record.commentList;
    const commentList = list && withCommentLikes(list, comments);
    if (is_like === record.is_like && commentList === list) return record;
    return { ...record, is_like, ...(commentList && { commentList }) };
  });
}

export interface Listing {
  viewer: Viewer;
  expand: MomentExpand;
  window: PageWindow;
}

/**
 * How long a new post leads the recommend list, and how many lead it at most. A post without
 * engagement yet scores below every recent post with some, so ranked by score alone a new post
 * would start far down the list, where neither its author nor anyone else finds it.
 */
export const FRESH_SECONDS = 2 * 3600;
export const FRESH_MAX = 10;

/**
 * Everyone's posts: first the newest of the last while (newest first), then the rest by engagement
 * decayed by age; a block hides posts both ways. Two index ranges whatever the page.
 */
export async function recommended(db: Db, listing: Listing): Promise<PageOf<MomentRecord>> {
  const { viewer, window } = listing;
  const hidden = await hiddenUsers(db, viewer.user);
  // however many lead (at most FRESH_MAX), this window of the ranked ones holds the page's share of them
  const from = Math.max(0, window.offset - FRESH_MAX);
  const [{ fresh, ranked }, total] = await Promise.all([
    recommendStreams(db, hidden, viewer.now - FRESH_SECONDS, FRESH_MAX, { offset: from, limit: window.limit + FRESH_MAX }),
    visibleTotal(db, hidden),
  ]);
  const lead = fresh.slice(window.offset, window.offset + window.limit);
  const start = Math.max(0, window.offset - fresh.length) - from;
  const rows = [...lead, ...ranked.slice(start, start + window.limit - lead.length)];
  return pageOf(await toMomentRecords(db, rows, viewer, listing.expand, hidden), total, window);
}

/** Posts of followed users, newest first (a block ends follows both ways); signed out there are none. */
export async function followed(db: Db, listing: Listing): Promise<PageOf<MomentRecord>> {
  const user = listing.viewer.user;
  if (!user) return pageOf([], 0, listing.window);
  const [hidden, rows, total] = await Promise.all([hiddenUsers(db, user), followedPage(db, user.id, listing.window), followedTotal(db, user.id)]);
  return pageOf(await toMomentRecords(db, rows, listing.viewer, listing.expand, hidden), total, listing.window);
}

/** One user's posts, newest first; none for a viewer on the other side of a block with that user. */
export async function postsOf(db: Db, uid: number, listing: Listing): Promise<PageOf<MomentRecord>> {
  const [hidden, { rows, total }] = await Promise.all([hiddenUsers(db, listing.viewer.user), userPage(db, uid, listing.window)]);
  if (hidden.includes(uid)) return pageOf([], 0, listing.window);
  return pageOf(await toMomentRecords(db, rows, listing.viewer, listing.expand, hidden), total, listing.window);
}

/** A post of a user on the other side of a block with the viewer is not there for the viewer. */
export async function momentDetail(db: Db, id: number, viewer: Viewer, expand: MomentExpand): Promise<MomentRecord> {
  const [row, hidden] = await Promise.all([findMoment(db, id), hiddenUsers(db, viewer.user)]);
  if (!row || hidden.includes(row.user_id)) throw AppError.notFound('动态不存在');
  const [record] = await toMomentRecords(db, [row], viewer, expand, hidden, DETAIL_DEPTH);
  return record;
}

export interface NewMoment {
  content?: string;
  images?: string;
  position?: string;
  address?: string;
  lat?: string;
  lot?: string;
}

/** A coordinate as the app sends it (text), or null when the post has no place. */
function coordinate(text: string | undefined, limit: number): number | null {
  if (text === undefined || text.trim() === '') return null;
  const value = /^\s*-?\d+(\.\d+)?\s*$/.test(text) ? Number(text) : NaN;
  if (!Number.isFinite(value) || Math.abs(value) > limit) throw AppError.invalid('位置坐标不正确');
  return value;
}

function placeText(text: string | undefined, what: string): string {
  const value = (text ?? '').trim();
  if ([...value].length > PLACE_MAX_CHARS) throw AppError.invalid(`${what}不能超过${PLACE_MAX_CHARS}个字`);
  return value;
}

function pictureIds(text: string | undefined): number[] {
  const parts = (text ?? '').split(',').map((p) => p.trim()).filter(Boolean);
  if (parts.length > PICTURES_MAX) throw AppError.invalid(`最多只能上传${PICTURES_MAX}张图片`);
  const ids = parts.map((p) => (/^\d{1,10}$/.test(p) ? Number(p) : NaN));
  if (ids.some((id) => !Number.isSafeInteger(id) || id < 1 || id > 2147483647)) throw AppError.invalid('图片参数不正确');
  if (new Set(ids).size !== ids.length) throw AppError.invalid('同一张图片不能重复使用');
  return ids;
}

const PICTURE_TAKEN = '图片已被其他动态使用';

/** A post of text, pictures of the author's own that no other post uses, or both; a place is optional. */
export async function publish(db: Db, user: UserRow, input: NewMoment, now: number): Promise<void> {
  const content = (input.content ?? '').trim();
  if ([...content].length > CONTENT_MAX_CHARS) throw AppError.invalid(`内容不能超过${CONTENT_MAX_CHARS}个字`);
  const ids = pictureIds(input.images);
  if (!content && ids.length === 0) throw AppError.invalid('请输入内容或添加图片');
  const lat = coordinate(input.lat, 90);
  const lot = coordinate(input.lot, 180);
  if ((lat === null) !== (lot === null)) throw AppError.invalid('位置坐标不正确');
  const position = placeText(input.position, '位置名称');
  const address = placeText(input.address, '地址');
  try {
    await groupedWrite(db, async (trx) => {
      const { own, used } = await freeOwnFiles(trx, user.id, ids);
      if (ids.some((id) => !own.has(id))) throw AppError.invalid('只能使用自己上传的图片');
      if (used.size > 0) throw AppError.invalid(PICTURE_TAKEN);
      const id = await insertMoment(trx, {
        user_id: user.id,
        content,
        position,
        address,
        lat,
        lot,
        score: momentScore({ like_num: 0, comment_num: 0, created_at: now }),
        created_at: now,
      });
      await insertMomentImages(trx, id, ids);
    });
  } catch (error) {
    // another post took one of the pictures between our check and our write
    if (isUniqueViolation(error)) throw AppError.invalid(PICTURE_TAKEN);
    throw error;
  }
}

/** Only the author deletes a post; its comments (with their likes) and its likes go with it. */
export async function removeMoment(db: Db, user: UserRow, id: number): Promise<void> {
  await groupedWrite(db, async (trx) => {
    await lockMoment(trx, id);
    const moment = await findMoment(trx, id);
    if (!moment) throw AppError.notFound('动态不存在');
    if (moment.user_id !== user.id) throw AppError.forbidden('只能删除自己的动态');
    await deleteCommentsOn(trx, { kind: MOMENT_KIND, id });
    await deleteLikesOf(trx, MOMENT_KIND, [id]);
    await withdrawAbout(trx, MOMENT_KIND, [id]);
    await deleteMoment(trx, id);
  });
}

/** The recommend order: engagement decayed by age, fixed as time passes so it can be kept and indexed. */
function momentScore(n: { like_num: number; comment_num: number; created_at: number }): number {
  return hotScore({ hits: 0, like_num: n.like_num, comment_num: n.comment_num, published_at: n.created_at });
}

async function countChanged(db: Db, id: number, column: 'like_num' | 'comment_num', delta: number): Promise<void> {
  const counts = await adjustMomentCount(db, id, column, delta);
  if (counts) await setMomentScore(db, id, momentScore(counts));
}

export const momentKind: ContentKind<MomentRecord> = {
  kind: MOMENT_KIND,
  marks: momentsWithMarks,
  hides: hasBlocks,
  names: { missing: '动态不存在', self: '这条动态', foreignParent: '回复的评论不属于这条动态' },
  exists: momentExists,
  owners: async (db, id) => {
    const row = await findMoment(db, id);
    return row ? [row.user_id] : [];
  },
  lock: lockMoment,
  async messagePlace(db, id) {
    const owner = await momentOwner(db, id);
    return owner === undefined ? null : { owner, type: MOMENT_KIND, id };
  },
  commentsChanged: (db, id, delta) => countChanged(db, id, 'comment_num', delta),
  likesChanged: (db, id, delta) => countChanged(db, id, 'like_num', delta),
  async summaries(db, ids, viewer) {
    const [rows, images] = await Promise.all([findMoments(db, ids), imagesOf(db, ids)]);
    const first = new Map<number, ImageRow>();
    for (const image of images) if (!first.has(image.moment_id)) first.set(image.moment_id, image);
    return new Map(
      rows.map((r) => {
        const image = first.get(r.id);
        const title = [...r.content].slice(0, 30).join('');
        return [r.id, { kind: MOMENT_KIND, id: r.id, title, image: image ? pictureOf(image).thumb : '', pub: displayTime(r.created_at, viewer.now), comment_num: r.comment_num, published_at: r.created_at, text: contentHtml(r.content) }];
      }),
    );
  },
};
