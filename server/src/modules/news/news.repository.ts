/*
 * Reads and writes news articles, their pictures, their counters and the record of who read what.
 * List and count queries flatten a filter into named values, and the names present select a
 * prepared statement that is built once and reused with new values. Totals for a category come
 * from stored counts, while narrower ranges are counted by scanning. Every change to an article's
 * counters here goes through one function, which also recomputes the hot score, so the stored
 * order follows the counts. New readings take that same path after duplicates have been dropped.
 */
import type { Kysely, SelectQueryBuilder } from 'kysely';
import type { Picture } from '@kelvora/contract';
import { prepared, type Prepared } from '../../db/prepared.js';
import type { Database, NewsRow } from '../../db/schema.js';
import { hotScore } from './hot-score.js';
import { groupedWrite } from '../../db/write-group.js';

export async function listCategories(db: Kysely<Database>) {
  // Categories may share a position, so the id breaks ties and keeps the order the same between
  // calls.
  return db.selectFrom('news_categories').select(['id', 'name']).orderBy('position').orderBy('id').execute();
}

export async function categoryExists(db: Kysely<Database>, id: number): Promise<boolean> {
  return (await db.selectFrom('news_categories').select('id').where('id', '=', id).executeTakeFirst()) !== undefined;
}

export async function listBanners(db: Kysely<Database>) {
  return db.selectFrom('news_banners').selectAll().orderBy('position').orderBy('id').execute();
}

export async function findNews(db: Kysely<Database>, id: number): Promise<NewsRow | undefined> {
  return db.selectFrom('news').selectAll().where('id', '=', id).executeTakeFirst();
}

/** Several articles at once, in no particular order. */
export async function findNewsMany(db: Kysely<Database>, ids: readonly number[]): Promise<NewsRow[]> {
  // An empty id list has no rows to find, and an empty IN list is a syntax error in some SQL
  // dialects.
  if (ids.length === 0) return [];
  return db.selectFrom('news').selectAll().where('id', 'in', ids).execute();
}

const newsById = prepared((db, p: { id: number }) => db.selectFrom('news').select('id').where('id', '=', p.id));

export async function newsExists(db: Kysely<Database>, id: number): Promise<boolean> {
  return (await newsById.first(db, { id })) !== undefined;
}

export interface NewsFilter {
  categoryId?: number;
  /**
   * Inclusive, while the upper bound below is exclusive, so back-to-back ranges neither overlap
   * nor leave a gap: an article published at 200 belongs to the range from 200, not to the one
   * before 200.
   */
  publishedSince?: number;
  publishedBefore?: number;
  /** Leave out what this user read before `before` (Unix seconds). */
  unreadBy?: { userId: number; before: number };
}

export type NewsOrder = 'newest' | 'hot';

type NewsQuery = SelectQueryBuilder<Database, 'news', object>;

/**
 * Adds a condition only for the filter fields that are set, so an empty filter selects all
 * articles. The casts are needed because the check on a field does not narrow its type inside the
 * callback. Unread is a correlated NOT EXISTS: an article drops out only if this user has a read
 * of it strictly earlier than the given moment. With a moment of 500, a read at 499 hides the
 * article and a read at 500 leaves it in.
 */
function filtered(db: Kysely<Database>, filter: NewsFilter): NewsQuery {
  return db
    .selectFrom('news')
    .$if(filter.categoryId !== undefined, (q) => q.where('category_id', '=', filter.categoryId as number))
    .$if(filter.publishedSince !== undefined, (q) => q.where('published_at', '>=', filter.publishedSince as number))
    .$if(filter.publishedBefore !== undefined, (q) => q.where('published_at', '<', filter.publishedBefore as number))
    .$if(filter.unreadBy !== undefined, (q) =>
      q.where(({ not, exists, selectFrom }) =>
        not(
          exists(
            selectFrom('news_reads')
              .select('news_reads.id')
              .where('news_reads.user_id', '=', filter.unreadBy!.userId)
              .where('news_reads.read_at', '<', filter.unreadBy!.before)
              .whereRef('news_reads.news_id', '=', 'news.id'),
          ),
        ),
      ),
    );
}

/** What a list item shows: every column but the body. */
const LIST_COLUMNS = ['id', 'category_id', 'title', 'summary', 'source', 'published_at', 'hits', 'comment_num', 'like_num'] as const;
export type NewsListRow = Pick<NewsRow, (typeof LIST_COLUMNS)[number]>;

/** A filter's values by name, only those it has: each combination of names is one kept statement. */
type FilterValues = {
  categoryId?: number;
  since?: number;
  before?: number;
  /**
   * Set together with readBefore or not at all; the way back to a filter relies on that pair.
   */
  reader?: number;
  readBefore?: number;
};

/**
 * Leaves unset fields out entirely instead of storing undefined, because the key names become the
 * statement key. They are added in a fixed order, so equal combinations give equal keys however
 * the caller built its filter.
 */
function valuesOf(filter: NewsFilter): FilterValues {
  const values: FilterValues = {};
  if (filter.categoryId !== undefined) values.categoryId = filter.categoryId;
  if (filter.publishedSince !== undefined) values.since = filter.publishedSince;
  if (filter.publishedBefore !== undefined) values.before = filter.publishedBefore;
  if (filter.unreadBy !== undefined) Object.assign(values, { reader: filter.unreadBy.userId, readBefore: filter.unreadBy.before });
  return values;
}

/**
 * The inverse of valuesOf, run while a statement is being built: the names present decide which
 * conditions end up in the SQL.
 */
function filterOf(values: FilterValues): NewsFilter {
  return {
    ...(values.categoryId !== undefined && { categoryId: values.categoryId }),
    ...(values.since !== undefined && { publishedSince: values.since }),
    ...(values.before !== undefined && { publishedBefore: values.before }),
    ...(values.reader !== undefined && { unreadBy: { userId: values.reader, before: values.readBefore as number } }),
  };
}

/** The statement of one combination of filter names (and order), made at its first use. */
function byShape<P extends Record<string, unknown>, R>(statements: Map<string, Prepared<P, R>>, key: string, make: () => Prepared<P, R>): Prepared<P, R> {
  // The key must cover everything that changes the SQL text, since make is not called again for a
  // key already held. Anything else that varies has to travel as a parameter.
  let statement = statements.get(key);
  if (!statement) statements.set(key, (statement = make()));
  return statement;
}

type ListValues = FilterValues & { limit: number; offset: number };
/**
 * Kept for the life of the process, yet bounded: four independent filter parts give 16
 * combinations, so at most 32 list statements with the two orders, and 16 count statements.
 */
const listStatements = new Map<string, Prepared<ListValues, NewsListRow>>();
const countStatements = new Map<string, Prepared<FilterValues, { n: number }>>();

export async function listNews(db: Kysely<Database>, filter: NewsFilter, order: NewsOrder, offset: number, limit: number): Promise<NewsListRow[]> {
  const values: ListValues = { ...valuesOf(filter), limit, offset };
  // A hot list of one category has the key "hot categoryId,limit,offset". The order is part of the
  // key because the builder captures it from this call rather than receiving it as a parameter.
  // Sorting by id last keeps rows with equal scores or times in one order, so pages do not repeat
  // or skip them.
  const statement = byShape(listStatements, `${order} ${Object.keys(values).join(',')}`, () =>
    prepared((db, p: ListValues) =>
      filtered(db, filterOf(p))
        .select(LIST_COLUMNS)
        .orderBy(order === 'hot' ? 'hot_score' : 'published_at', 'desc')
        .orderBy('id', 'desc')
        .limit(p.limit)
        .offset(p.offset),
    ),
  );
  return statement.all(db, values);
}

/** The articles of a category, or of all, from the kept counts. */
export async function totalNews(db: Kysely<Database>, categoryId?: number): Promise<number> {
  const row = categoryId === undefined ? await allNewsCount.first(db, {}) : await categoryNewsCount.first(db, { categoryId });
  // Some drivers return sums and counts as strings, hence the conversion.
  return Number(row?.n ?? 0);
}

/**
 * A sum over no rows is null in SQL, so coalesce turns a category without counts into 0.
 */
const newsCount = (db: Kysely<Database>) => db.selectFrom('news_counts').select((eb) => eb.fn.coalesce(eb.fn.sum<number>('n'), eb.lit(0)).as('n'));
const allNewsCount = prepared((db) => newsCount(db));
const categoryNewsCount = prepared((db, p: { categoryId: number }) => newsCount(db).where('category_id', '=', p.categoryId));

/** How many articles (of a category) the user read before `before`, and how many of them were published since `since`. */
export async function readCounts(db: Kysely<Database>, userId: number, before: number, since: number, categoryId?: number): Promise<{ all: number; since: number }> {
  const row = categoryId === undefined ? await readsOfAll.first(db, { userId, before, since }) : await readsOfCategory.first(db, { userId, before, since, categoryId });
  return { all: Number(row?.all ?? 0), since: Number(row?.since ?? 0) };
}

/**
 * One pass yields both numbers: each read adds one to the full count, and 1 or 0 to the sum
 * depending on when its article was published. For articles published at 100, 200 and 300 with
 * since at 200, the result is 3 and 2.
 */
const reads = (db: Kysely<Database>, p: { userId: number; before: number; since: number }) =>
  db
    .selectFrom('news_reads')
    .innerJoin('news', 'news.id', 'news_reads.news_id')
    .select((eb) => [
      eb.fn.countAll<number>().as('all'),
      eb.fn.coalesce(eb.fn.sum<number>(eb.case().when('news.published_at', '>=', p.since).then(1).else(0).end()), eb.lit(0)).as('since'),
    ])
    .where('news_reads.user_id', '=', p.userId)
    .where('news_reads.read_at', '<', p.before);
const readsOfAll = prepared((db, p: { userId: number; before: number; since: number }) => reads(db, p));
const readsOfCategory = prepared((db, p: { userId: number; before: number; since: number; categoryId: number }) => reads(db, p).where('news.category_id', '=', p.categoryId));

/** Whether the user read any article before `before`. */
export async function readAnyBefore(db: Kysely<Database>, userId: number, before: number): Promise<boolean> {
  return (await anyReadBefore.first(db, { userId, before })) !== undefined;
}

const anyReadBefore = prepared((db, p: { userId: number; before: number }) =>
  db.selectFrom('news_reads').select('id').where('user_id', '=', p.userId).where('read_at', '<', p.before).limit(1),
);

/** Counts by scanning the index range of the filter: only for ranges that stay small, such as the last days. */
export async function countNews(db: Kysely<Database>, filter: NewsFilter): Promise<number> {
  const values = valuesOf(filter);
  const statement = byShape(countStatements, Object.keys(values).join(','), () =>
    prepared((db, p: FilterValues) => filtered(db, filterOf(p)).select((eb) => eb.fn.countAll<number>().as('n'))),
  );
  const row = await statement.first(db, values);
  return Number(row?.n ?? 0);
}

/** The list pictures of several articles in one query. */
export async function picturesOf(db: Kysely<Database>, newsIds: readonly number[]): Promise<Map<number, Picture[]>> {
  // Every requested id starts with an empty list, so an article without pictures still has an
  // entry. The rows arrive sorted by position within each article, and pushing them in turn keeps
  // that order.
  const pictures = new Map<number, Picture[]>(newsIds.map((id) => [id, []]));
  if (newsIds.length === 0) return pictures;
  const rows = await newsImages.all(db, { ids: newsIds as number[] });
  for (const row of rows) pictures.get(row.news_id)?.push({ id: row.id, url: row.url });
  return pictures;
}

/** Changes the counters and recomputes the hot score from what they became, inside the caller's transaction. */
const addToNewsCounters = prepared((db, p: { id: number; hits: number; like_num: number; comment_num: number }) =>
  db
    .updateTable('news')
    .set((eb) => ({
      hits: eb('hits', '+', p.hits),
      like_num: eb('like_num', '+', p.like_num),
      comment_num: eb('comment_num', '+', p.comment_num),
    }))
    .where('id', '=', p.id)
    .returning(['hits', 'like_num', 'comment_num', 'published_at']),
);

const setNewsHotScore = prepared((db, p: { id: number; score: number }) => db.updateTable('news').set({ hot_score: p.score }).where('id', '=', p.id));

/**
 * Counters not named in delta change by 0. The increments happen in the database and the new
 * values come back from the same statement, so the score rests on the actual counts. With 10 hits,
 * 2 likes and 3 comments after the change, the engagement part is log2(1 + 10 + 6 + 15) = 5.
 */
export async function adjustNewsCounters(db: Kysely<Database>, id: number, delta: { hits?: number; like_num?: number; comment_num?: number }): Promise<void> {
  const counts = await addToNewsCounters.first(db, { id, hits: delta.hits ?? 0, like_num: delta.like_num ?? 0, comment_num: delta.comment_num ?? 0 });
  // No row came back, so the article does not exist and there is no score to store.
  if (!counts) return;
  await setNewsHotScore.run(db, { id, score: hotScore(counts) });
}

export interface ReadRow {
  news_id: number;
  reader: string;
  /**
   * Null for a reading without an account; such rows skip the account check when readings are
   * written.
   */
  user_id: number | null;
  read_at: number;
}

/** The article with whether this reader is counted already, in one look-up. */
const newsImages = prepared((db, p: { ids: number[] }) =>
  db.selectFrom('news_images').select(['id', 'news_id', 'url']).where('news_id', 'in', p.ids).orderBy('news_id').orderBy('position'),
);

/**
 * The cast on seen changes only its TypeScript type, not the value the driver returns. Without a
 * matching article there is no row at all, whatever the reader has read.
 */
const newsForReader = prepared((db, p: { id: number; reader: string }) =>
  db
    .selectFrom('news')
    .selectAll('news')
    .select((eb) =>
      eb
        .exists(eb.selectFrom('news_reads').select('news_reads.id').whereRef('news_reads.news_id', '=', 'news.id').where('news_reads.reader', '=', p.reader))
        .$castTo<number>()
        .as('seen'),
    )
    .where('news.id', '=', p.id),
);

export async function findNewsForReader(db: Kysely<Database>, id: number, reader: string): Promise<(NewsRow & { seen: number }) | undefined> {
  return newsForReader.first(db, { id, reader });
}

/**
 * Caps the size of one statement, as databases limit the bound parameters: 300 readings of four
 * values each make 1200.
 */
const READ_BATCH = 300;

/**
 * Writes readings in one transaction: rows the unique key already holds change nothing, the others count as
 * hits and move the hot score. Readings of articles or accounts deleted meanwhile are dropped.
 */
export async function countNewReads(db: Kysely<Database>, reads: readonly ReadRow[]): Promise<void> {
  await groupedWrite(db, async (trx) => {
    const articles = new Set(await existingIds(trx, 'news', [...new Set(reads.map((r) => r.news_id))]));
    const userIds = [...new Set(reads.map((r) => r.user_id).filter((id): id is number => id !== null))];
    const users = new Set(await existingIds(trx, 'users', userIds));
    // Filtering first matters because the insert skips only conflicts on the article and reader
    // pair; another constraint failing would abort the whole batch.
    const kept = reads.filter((r) => articles.has(r.news_id) && (r.user_id === null || users.has(r.user_id)));
    const hits = new Map<number, number>();
    for (let i = 0; i < kept.length; i += READ_BATCH) {
      // Only rows really inserted are returned, so hits counts new readings alone. If three
      // readers open article 7 and one of them is already recorded, two rows come back and the
      // article gains 2 hits.
      const inserted = await trx
        .insertInto('news_reads')
        .values(kept.slice(i, i + READ_BATCH))
        .onConflict((oc) => oc.columns(['news_id', 'reader']).doNothing())
        .returning('news_id')
        .execute();
      for (const row of inserted) hits.set(row.news_id, (hits.get(row.news_id) ?? 0) + 1);
    }
    // One update per article with its whole gain, in ascending id order, so that concurrent
    // transactions lock articles in the same order and do not deadlock on each other here.
    for (const [id, n] of [...hits].sort((a, b) => a[0] - b[0])) await adjustNewsCounters(trx, id, { hits: n });
  });
}

/**
 * Returns the subset of ids still in the table, asking in batches; an empty list runs no query.
 */
async function existingIds(db: Kysely<Database>, table: 'news' | 'users', ids: readonly number[]): Promise<number[]> {
  const found: number[] = [];
  for (let i = 0; i < ids.length; i += READ_BATCH) {
    const rows = await db.selectFrom(table).select('id').where('id', 'in', ids.slice(i, i + READ_BATCH)).execute();
    found.push(...rows.map((r) => r.id));
  }
  return found;
}
