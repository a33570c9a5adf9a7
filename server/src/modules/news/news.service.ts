import type { Kysely } from 'kysely';
import type { ArticleAnswer, ArticleBlock, Banner, Category, NewsItem, PageOf, Picture, Share } from '@kelvora/contract';
import type { Database, NewsRow, UserRow } from '../../db/schema.js';
import { AppError } from '../../http/envelope.js';
import { atOrigin } from '../../http/origin.js';
import { contentTarget } from '../comments/targets.js';
import { displayTime } from './display-time.js';
import { escapeHtml } from './html.js';
import { articlePage } from './news.page.js';
import {
  adjustNewsCounters,
  categoryExists,
  countNews,
  deleteCollection,
  deleteNewsLike,
  findNews,
  insertCollection,
  insertNewsLike,
  insertReadingLog,
  insertShareLog,
  isCollected,
  isLiked,
  listBanners,
  listCategories,
  listNews,
  picturesOf,
  recordRead,
  type NewsFilter,
  type NewsOrder,
  type TargetKey,
} from './news.repository.js';
import { pageOf, type PageWindow } from './paging.js';

export const NEWS_TABLE = 'news';

/** What the recommend list counts as new; older articles enter it by their hot score. */
const FRESH_SECONDS = 3 * 24 * 3600;

/** A device id longer than this is no push client id; such a reader is not told apart. */
const MAX_DEVICE_LENGTH = 128;

/** The body as stored: paragraphs as plain text, pictures by address. */
export type StoredBlock = { tag: 'text'; text: string } | { tag: 'img'; url: string };

export function parseBody(body: string): StoredBlock[] {
  return JSON.parse(body) as StoredBlock[];
}

export function articleHref(id: number): string {
  return `/news/${id}.html`;
}

export async function categories(db: Kysely<Database>): Promise<{ items: Category[] }> {
  return { items: await listCategories(db) };
}

export async function banners(db: Kysely<Database>): Promise<{ items: Banner[] }> {
  const rows = await listBanners(db);
  return { items: rows.map((r) => ({ id: r.id, images: { url: r.image_url, name: r.name }, url: r.url })) };
}

function newsFields(row: NewsRow, now: number) {
  return {
    id: row.id,
    category_id: row.category_id,
    title: row.title,
    desc: row.summary,
    source_url: row.source,
    pub: displayTime(row.published_at, now),
    created_at: row.published_at,
    hits: row.hits,
    comment_num: row.comment_num,
    like_num: row.like_num,
  };
}

async function toNewsPage(db: Kysely<Database>, rows: NewsRow[], total: number, window: PageWindow, now: number): Promise<PageOf<NewsItem>> {
  const pictures = await picturesOf(db, rows.map((r) => r.id));
  return pageOf(rows.map((row) => ({ ...newsFields(row, now), image: pictures.get(row.id) ?? [] })), total, window);
}

async function requireCategory(db: Kysely<Database>, id: number): Promise<void> {
  if (!(await categoryExists(db, id))) throw AppError.notFound('该分类不存在');
}

/** -1 and 0 are the two fixed tabs, which show every category. */
async function feedFilter(db: Kysely<Database>, categoryId: number | undefined): Promise<NewsFilter> {
  if (categoryId === undefined || categoryId <= 0) return {};
  await requireCategory(db, categoryId);
  return { categoryId };
}

async function orderedPage(db: Kysely<Database>, filter: NewsFilter, order: NewsOrder, window: PageWindow, now: number): Promise<PageOf<NewsItem>> {
  const [rows, total] = await Promise.all([listNews(db, filter, order, window.offset, window.limit), countNews(db, filter)]);
  return toNewsPage(db, rows, total, window, now);
}

export async function categoryList(db: Kysely<Database>, categoryId: number, window: PageWindow, now: number): Promise<PageOf<NewsItem>> {
  await requireCategory(db, categoryId);
  return orderedPage(db, { categoryId }, 'newest', window, now);
}

export async function hotList(db: Kysely<Database>, categoryId: number | undefined, window: PageWindow, now: number): Promise<PageOf<NewsItem>> {
  return orderedPage(db, await feedFilter(db, categoryId), 'hot', window, now);
}

interface Slot {
  stream: 0 | 1;
  index: number;
}

/** Positions offset … offset + limit of two streams taken in turns, the longer one going on alone at the end. */
function interleave(first: number, second: number, offset: number, limit: number): Slot[] {
  const paired = Math.min(first, second);
  const slots: Slot[] = [];
  for (let k = offset; k < Math.min(offset + limit, first + second); k++) {
    if (k < 2 * paired) slots.push({ stream: k % 2 === 0 ? 0 : 1, index: Math.floor(k / 2) });
    else slots.push({ stream: first > second ? 0 : 1, index: k - paired });
  }
  return slots;
}

/** The rows of one stream that the slots need, fetched as one contiguous range. */
async function streamRows(db: Kysely<Database>, filter: NewsFilter, order: NewsOrder, indexes: number[]): Promise<(index: number) => NewsRow | undefined> {
  if (indexes.length === 0) return () => undefined;
  const start = Math.min(...indexes);
  const rows = await listNews(db, filter, order, start, Math.max(...indexes) - start + 1);
  return (index) => rows[index - start];
}

/**
 * Reads of the last hours stay in the list: the app pages by number, and a list that shrank under the
 * reader while browsing would skip the articles that slid onto pages already seen.
 */
const READ_KEEPS_LISTED_SECONDS = 2 * 3600;

/**
 * New articles (the last three days, newest first) in turns with the hottest of the older ones,
 * without what a signed-in reader read before this visit. Each stream pages on its own index.
 */
export async function recommendList(db: Kysely<Database>, categoryId: number | undefined, viewer: UserRow | null, window: PageWindow, now: number): Promise<PageOf<NewsItem>> {
  const base: NewsFilter = {
    ...(await feedFilter(db, categoryId)),
    ...(viewer && { unreadBy: { userId: viewer.id, before: now - READ_KEEPS_LISTED_SECONDS } }),
  };
  const fresh: NewsFilter = { ...base, publishedSince: now - FRESH_SECONDS };
  const older: NewsFilter = { ...base, publishedBefore: now - FRESH_SECONDS };
  const [freshCount, olderCount] = await Promise.all([countNews(db, fresh), countNews(db, older)]);
  const slots = interleave(freshCount, olderCount, window.offset, window.limit);
  const indexesOf = (stream: 0 | 1) => slots.filter((s) => s.stream === stream).map((s) => s.index);
  const [freshAt, olderAt] = await Promise.all([streamRows(db, fresh, 'newest', indexesOf(0)), streamRows(db, older, 'hot', indexesOf(1))]);
  // an article published between the counts and the reads can shift a stream by one; such a gap is dropped
  const rows = slots.map((s) => (s.stream === 0 ? freshAt(s.index) : olderAt(s.index))).filter((r): r is NewsRow => r !== undefined);
  return toNewsPage(db, rows, freshCount + olderCount, window, now);
}

function wireBlocks(blocks: StoredBlock[]): ArticleBlock[] {
  return blocks.map((b) => (b.tag === 'text' ? { tag: 'text', content: `<p>${escapeHtml(b.text)}</p>` } : { tag: 'img', content: b.url }));
}

function shareOf(row: NewsRow, pictures: Picture[], blocks: StoredBlock[]): Share {
  const firstBodyPicture = blocks.find((b) => b.tag === 'img');
  return {
    href: articleHref(row.id),
    title: row.title,
    summary: row.summary,
    imageUrl: pictures[0]?.url ?? firstBodyPicture?.url ?? '',
  };
}

export async function existingNews(db: Kysely<Database>, id: number): Promise<NewsRow> {
  const row = await findNews(db, id);
  if (!row) throw AppError.notFound('文章不存在');
  return row;
}

/** Signed in, a reader is the user; signed out, the device; without either every opening counts. */
// without a session or a device id the client address stands for the reader, so that reloading a
// page cannot run the count (and with it the hot list) up
function readerOf(viewer: UserRow | null, device: string, ip: string): string {
  if (viewer) return `u:${viewer.id}`;
  if (device && device.length <= MAX_DEVICE_LENGTH) return `d:${device}`;
  return `a:${ip}`;
}

/** The article as the detail page shows it; opening it counts its reader once. */
export async function articleDetail(
  db: Kysely<Database>,
  id: number,
  viewer: UserRow | null,
  client: { device: string; ip: string },
  now: number,
): Promise<ArticleAnswer> {
  await existingNews(db, id);
  const reader = readerOf(viewer, client.device, client.ip);
  await db.transaction().execute(async (trx) => {
    if (await recordRead(trx, id, reader, viewer?.id ?? null, now)) await adjustNewsCounters(trx, id, { hits: 1 });
  });
  const target = { table: NEWS_TABLE, id };
  const [row, pictures, liked, collected] = await Promise.all([
    existingNews(db, id),
    picturesOf(db, [id]).then((m) => m.get(id) ?? []),
    viewer ? isLiked(db, id, viewer.id) : false,
    viewer ? isCollected(db, viewer.id, target) : false,
  ]);
  const blocks = parseBody(row.body);
  return {
    detail: { ...newsFields(row, now), favourite: liked ? 1 : 0, is_collect: collected ? 1 : 0 },
    tag: wireBlocks(blocks),
    share: shareOf(row, pictures, blocks),
  };
}

/** `type` 1 likes, 0 withdraws; asking for the state that already holds is refused and changes nothing. */
export async function setNewsLike(db: Kysely<Database>, user: UserRow, id: number, type: 0 | 1, now: number): Promise<string> {
  return db.transaction().execute(async (trx) => {
    await existingNews(trx, id);
    if (type === 1) {
      if (!(await insertNewsLike(trx, id, user.id, now))) throw AppError.invalid('你已经赞过这篇文章了');
      await adjustNewsCounters(trx, id, { like_num: 1 });
      return '点赞成功';
    }
    if (!(await deleteNewsLike(trx, id, user.id))) throw AppError.invalid('你还没有赞过这篇文章');
    await adjustNewsCounters(trx, id, { like_num: -1 });
    return '已取消点赞';
  });
}

export async function collectNews(db: Kysely<Database>, user: UserRow, id: number, now: number): Promise<string> {
  await existingNews(db, id);
  if (!(await insertCollection(db, user.id, { table: NEWS_TABLE, id }, now))) throw AppError.invalid('你已经收藏过这篇文章了');
  return '收藏成功';
}

export async function uncollectNews(db: Kysely<Database>, user: UserRow, id: number): Promise<string> {
  await existingNews(db, id);
  if (!(await deleteCollection(db, user.id, { table: NEWS_TABLE, id }))) throw AppError.invalid('你还没有收藏这篇文章');
  return '已取消收藏';
}

async function requireTarget(db: Kysely<Database>, target: TargetKey): Promise<void> {
  const kind = contentTarget(target.table);
  if (!kind || !(await kind.exists(db, target.id))) throw AppError.notFound(kind?.missing ?? '内容不存在');
}

/** Every reading is kept as it comes; what it earns is for the points rules to decide. */
export async function recordReading(db: Kysely<Database>, user: UserRow, target: TargetKey, now: number): Promise<void> {
  await requireTarget(db, target);
  await insertReadingLog(db, user.id, target, now);
}

/** A share names its content with both `id` and `type`, or names nothing: the app shared itself. */
export async function recordShare(db: Kysely<Database>, user: UserRow | null, body: { id?: number; type?: string }, now: number): Promise<void> {
  if ((body.id === undefined) !== (body.type === undefined)) throw AppError.invalid('分享记录需要同时提供 id 和 type');
  const target = body.id !== undefined && body.type !== undefined ? { table: body.type, id: body.id } : null;
  if (target) await requireTarget(db, target);
  await insertShareLog(db, user?.id ?? null, target, now);
}

/**
 * The web page of a shared link, or null when there is no such article. It names its own address and
 * picture for link previews, so those are absolute at `origin`.
 */
export async function articleWebPage(db: Kysely<Database>, origin: string, id: number, now: number): Promise<string | null> {
  const row = await findNews(db, id);
  if (!row) return null;
  const pictures = (await picturesOf(db, [id])).get(id) ?? [];
  const blocks = parseBody(row.body);
  const share = shareOf(row, pictures, blocks);
  return articlePage(row, blocks, { ...share, href: atOrigin(origin, share.href), imageUrl: atOrigin(origin, share.imageUrl) }, now);
}
