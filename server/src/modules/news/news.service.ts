import type { Kysely } from 'kysely';
import type { ArticleAnswer, ArticleBlock, Banner, Category, NewsItem, PageOf, Picture, Share } from '@kelvora/contract';
import { atOrigin } from '../../http/origin.js';
import type { Database, NewsRow, UserRow } from '../../db/schema.js';
import { AppError } from '../../http/envelope.js';
import { escapeHtml } from '../../http/html.js';
import type { Viewer } from '../../http/viewer.js';
import { displayTime } from '../content/display-time.js';
import type { ContentKind } from '../content/kinds.js';
import { pageOf, type PageWindow } from '../content/paging.js';
import { likeAndCollectMarks } from '../interactions/interactions.service.js';
import { articlePage } from './news.page.js';
import type { ReadCounter } from './read-counter.js';
import {
  adjustNewsCounters,
  categoryExists,
  countNews,
  findNews,
  findNewsMany,
  listBanners,
  listCategories,
  listNews,
  newsExists,
  findNewsForReader,
  picturesOf,
  readAnyBefore,
  readCounts,
  totalNews,
  type NewsListRow,
  type NewsFilter,
  type NewsOrder,
} from './news.repository.js';

export const NEWS_TABLE = 'news';

/** What the recommend list counts as new; older articles enter it by their hot score. */
const FRESH_SECONDS = 3 * 24 * 3600;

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

/** The picture the carousel shows first, for the app's index page; undefined without banners. */
export async function firstBannerPicture(db: Kysely<Database>): Promise<string | undefined> {
  return (await banners(db)).items[0]?.images.url || undefined;
}

function newsFields(row: NewsListRow, now: number) {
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

async function toNewsPage(db: Kysely<Database>, rows: NewsListRow[], total: number, window: PageWindow, now: number): Promise<PageOf<NewsItem>> {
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
  const [rows, total] = await Promise.all([listNews(db, filter, order, window.offset, window.limit), totalNews(db, filter.categoryId)]);
  return toNewsPage(db, rows, total, window, now);
}

export async function categoryList(db: Kysely<Database>, categoryId: number, window: PageWindow, now: number): Promise<PageOf<NewsItem>> {
  await requireCategory(db, categoryId);
  return orderedPage(db, { categoryId }, 'newest', window, now);
}

export async function hotList(db: Kysely<Database>, categoryId: number | undefined, window: PageWindow, now: number): Promise<PageOf<NewsItem>> {
  return orderedPage(db, await feedFilter(db, categoryId), 'hot', window, now);
}

export interface Slot {
  stream: 0 | 1;
  index: number;
}

/** Positions offset … offset + limit of two streams taken in turns, the longer one going on alone at the end. */
export function interleave(first: number, second: number, offset: number, limit: number): Slot[] {
  const paired = Math.min(first, second);
  const slots: Slot[] = [];
  for (let k = offset; k < Math.min(offset + limit, first + second); k++) {
    if (k < 2 * paired) slots.push({ stream: k % 2 === 0 ? 0 : 1, index: Math.floor(k / 2) });
    else slots.push({ stream: first > second ? 0 : 1, index: k - paired });
  }
  return slots;
}

/** The rows of one stream that the slots need, fetched as one contiguous range. */
async function streamRows(db: Kysely<Database>, filter: NewsFilter, order: NewsOrder, indexes: number[]): Promise<(index: number) => NewsListRow | undefined> {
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

/** Whether the reader's recommend list is everyone's: it read nothing that the list would leave out. */
export async function recommendsAsToAll(db: Kysely<Database>, user: UserRow, now: number): Promise<boolean> {
  return !(await readAnyBefore(db, user.id, now - READ_KEEPS_LISTED_SECONDS));
}

/**
 * New articles (the last three days, newest first) in turns with the hottest of the older ones,
 * without what a signed-in reader read before this visit. Each stream pages on its own index.
 */
export async function recommendList(db: Kysely<Database>, categoryId: number | undefined, viewer: UserRow | null, window: PageWindow, now: number): Promise<PageOf<NewsItem>> {
  const feed = await feedFilter(db, categoryId);
  const readBefore = now - READ_KEEPS_LISTED_SECONDS;
  const freshSince = now - FRESH_SECONDS;
  const base: NewsFilter = { ...feed, ...(viewer && { unreadBy: { userId: viewer.id, before: readBefore } }) };
  const fresh: NewsFilter = { ...base, publishedSince: freshSince };
  const older: NewsFilter = { ...base, publishedBefore: freshSince };
  // the stream sizes from the kept total, the few days of new articles and the reader's own reads: no scan of the table
  const [total, freshAll, read] = await Promise.all([
    totalNews(db, feed.categoryId),
    countNews(db, { ...feed, publishedSince: freshSince }),
    viewer ? readCounts(db, viewer.id, readBefore, freshSince, feed.categoryId) : { all: 0, since: 0 },
  ]);
  const freshCount = freshAll - read.since;
  const olderCount = total - freshAll - (read.all - read.since);
  const slots = interleave(freshCount, olderCount, window.offset, window.limit);
  const indexesOf = (stream: 0 | 1) => slots.filter((s) => s.stream === stream).map((s) => s.index);
  const [freshAt, olderAt] = await Promise.all([streamRows(db, fresh, 'newest', indexesOf(0)), streamRows(db, older, 'hot', indexesOf(1))]);
  // an article published between the counts and the reads can shift a stream by one; such a gap is dropped
  const rows = slots.map((s) => (s.stream === 0 ? freshAt(s.index) : olderAt(s.index))).filter((r): r is NewsListRow => r !== undefined);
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

const DAY_SECONDS = 24 * 3600;

/**
 * Signed in, a reader is the user, once per article. Signed out, a reader is the client address for one
 * (UTC) day: the `device` header is the client's to choose, so a fresh one on every request would run the
 * count (and with it the hot list) up.
 */
export function readerOf(viewer: UserRow | null, ip: string, now: number): string {
  if (viewer) return `u:${viewer.id}`;
  return `a:${ip}:${Math.floor(now / DAY_SECONDS)}`;
}

/** The article as the detail page shows it; opening it counts its reader once, written a moment later. */
export async function articleDetail(db: Kysely<Database>, reads: ReadCounter, id: number, viewer: Viewer, ip: string): Promise<ArticleAnswer> {
  const { user, now } = viewer;
  const reader = readerOf(user, ip, now);
  const [row, pictures] = await Promise.all([findNewsForReader(db, id, reader), picturesOf(db, [id]).then((m) => m.get(id) ?? [])]);
  if (!row) throw AppError.notFound('文章不存在');
  if (!row.seen) reads.add({ news_id: id, reader, user_id: user?.id ?? null, read_at: now });
  const blocks = parseBody(row.body);
  return {
    // this reading is part of the count the reader sees, though it is written a moment later; the reader's like
    // and collection are the kind's `marks`
    detail: { ...newsFields(row, now), hits: row.hits + (row.seen ? 0 : 1), favourite: 0, is_collect: 0 },
    tag: wireBlocks(blocks),
    share: shareOf(row, pictures, blocks),
  };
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

/** Articles as content: commented, liked, collected, read and shared through the shared code. */
export const newsKind: ContentKind<ArticleAnswer> = {
  kind: NEWS_TABLE,
  // only the article's own answer shows them: list items carry no marks
  marks: likeAndCollectMarks(NEWS_TABLE, (article: ArticleAnswer) => article.detail, (article, detail) => ({ ...article, detail })),
  names: { missing: '文章不存在', self: '这篇文章', foreignParent: '回复的评论不属于这篇文章' },
  exists: newsExists,
  commentsChanged: (db, id, delta) => adjustNewsCounters(db, id, { comment_num: delta }),
  likesChanged: (db, id, delta) => adjustNewsCounters(db, id, { like_num: delta }),
  async summaries(db, ids, viewer) {
    const [rows, pictures] = await Promise.all([findNewsMany(db, ids), picturesOf(db, ids)]);
    return new Map(
      rows.map((r) => {
        const urls = (pictures.get(r.id) ?? []).map((p) => p.url);
        const summary = { kind: NEWS_TABLE, id: r.id, title: r.title, image: urls[0] ?? '', pub: displayTime(r.published_at, viewer.now) };
        return [r.id, { ...summary, desc: r.summary, hits: r.hits, comment_num: r.comment_num, published_at: r.published_at, images: urls }];
      }),
    );
  },
};
