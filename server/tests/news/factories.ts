/*
 * Inserts categories and articles straight into the database for the news tests and fills in what
 * the caller leaves out. Both functions draw on one module counter, which keeps default names and
 * texts apart. An article needs a category's id, so newCategory comes first.
 */
import type { Kysely } from 'kysely';
import { nowSeconds } from '../../src/clock.js';
import type { Database, NewsRow } from '../../src/db/schema.js';
import { hotScore } from '../../src/modules/news/hot-score.js';
import type { StoredBlock } from '../../src/modules/news/news.service.js';

let counter = 0;

/** A category of its own, so that a test's lists hold only the articles it made. */
export async function newCategory(db: Kysely<Database>): Promise<number> {
  counter += 1;
  // The process id separates names made by different processes, whose counters each start at 0.
  const row = await db.insertInto('news_categories').values({ name: `测试分类${process.pid}-${counter}`, position: 100 + counter }).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

export interface ArticleFields {
  categoryId: number;
  title?: string;
  summary?: string;
  source?: string;
  hoursAgo?: number;
  hits?: number;
  pictures?: number;
  body?: StoredBlock[];
}

export async function newArticle(db: Kysely<Database>, fields: ArticleFields): Promise<NewsRow> {
  counter += 1;
  const published_at = nowSeconds() - Math.round((fields.hoursAgo ?? 1) * 3600);
  // The same numbers go into the row and into hotScore, so the stored score matches the stored
  // hits and age.
  const counts = { hits: fields.hits ?? 0, like_num: 0, comment_num: 0, published_at };
  const row = await db
    .insertInto('news')
    .values({
      ...counts,
      category_id: fields.categoryId,
      title: fields.title ?? `测试文章${counter}`,
      summary: fields.summary ?? `测试摘要${counter}`,
      source: fields.source ?? '',
      body: JSON.stringify(fields.body ?? [{ tag: 'text', text: `正文${counter}` }]),
      hot_score: hotScore(counts),
    })
    .returningAll()
    .executeTakeFirstOrThrow();
  const pictures = Array.from({ length: fields.pictures ?? 0 }, (_, position) => ({ news_id: row.id, position, url: `https://pictures.test/${row.id}/${position}.jpg` }));
  // Articles without pictures skip this, as an insert needs at least one row.
  if (pictures.length > 0) await db.insertInto('news_images').values(pictures).execute();
  return row;
}
