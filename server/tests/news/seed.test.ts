/*
 * Checks the content that a freshly started server finds in its database. The first tests go
 * through the public API as a client would and also fetch the pictures the answers point to; the
 * counter checks query the tables directly, because a wrong stored total cannot be told from an
 * answer alone. The last test starts a second server and compares the two databases, then asks for
 * seeding again on the filled one.
 */
import { describe, expect, it } from 'vitest';
import type { ArticleAnswer, Banner, Category, CommentRecord, NewsItem, PageOf } from '@kelvora/contract';
import type { Kysely } from 'kysely';
import type { Database } from '../../src/db/schema.js';
import { seedIfEmpty } from '../../src/seed/index.js';
import { startServer, useServer } from '../support/harness.js';

const server = useServer();

/**
 * Unwraps the answer envelope and fails at once on any code but 200, so callers can work with the
 * data directly.
 */
async function data<T>(path: string, query: Record<string, string | number> = {}): Promise<T> {
  const answer = await server.api.get<T>(path, { query });
  expect(answer.body.code).toBe(200);
  return answer.body.data;
}

/**
 * Answers carry absolute URLs; only the path is requested, from this test's own server. Any status
 * but 200 gives null, which fails a comparison with a content type.
 */
async function served(url: string): Promise<string | null> {
  const response = await server.fetch(new URL(url).pathname);
  return response.status === 200 ? response.headers.get('content-type') : null;
}

/** What a run of the seed writes, without the times, which follow the clock, and the read counts, which readers change. */
async function content(db: Kysely<Database>) {
  // Each list is ordered by id, so two databases can be compared row by row. Banners are compared
  // in every column, the other tables only in the chosen ones.
  return {
    news: await db.selectFrom('news').select(['id', 'category_id', 'title', 'body', 'like_num', 'comment_num']).orderBy('id').execute(),
    comments: await db.selectFrom('comments').select(['id', 'target_id', 'parent_id', 'root_id', 'user_id', 'content', 'like_num']).orderBy('id').execute(),
    banners: await db.selectFrom('news_banners').selectAll().orderBy('id').execute(),
  };
}

describe('the seeded database', () => {
  it('answers the home page: banners, tabs and the two fixed lists', async () => {
    const banners = await data<{ items: Banner[] }>('/news/shuff');
    const tabs = await data<{ items: Category[] }>('/news/category');
    const recommend = await data<PageOf<NewsItem>>('/news/default/recommend', { category_id: -1, expand: 'answer,images,answer.user,answer.images' });
    const hot = await data<PageOf<NewsItem>>('/news/default/hot', { category_id: 0, page: 1, expand: 'answer,images,answer.user,answer.images' });

    expect(banners.items.length).toBeGreaterThanOrEqual(3);
    for (const banner of banners.items) {
      expect(banner.url).toMatch(/^\/pages\//);
      expect(await served(banner.images.url)).toBe('image/jpeg');
    }
    expect(tabs.items.length).toBeGreaterThanOrEqual(8);
    expect(recommend.items).toHaveLength(10);
    // The page holds 10 items while totalCount covers the whole list, so 60 means at least six
    // pages to scroll through.
    expect(recommend._meta.totalCount).toBeGreaterThanOrEqual(60);
    expect(hot.items).toHaveLength(10);
  });

  it('fills every tab and shows the three list layouts', async () => {
    const { items: tabs } = await data<{ items: Category[] }>('/news/category');
    const pictureCounts = new Set<number>();
    for (const tab of tabs) {
      const list = await data<PageOf<NewsItem>>('/news', { cid: tab.id });
      expect(list.items.length).toBeGreaterThan(0);
      for (const item of list.items) pictureCounts.add(item.image.length);
    }
    // Across all tabs the items must show exactly 0, 1 or 3 pictures; a single item with 2 would
    // fail this, as would a missing layout.
    expect([...pictureCounts].sort()).toEqual([0, 1, 3]);
  });

  it('has articles of text and pictures, and threads with replies to replies', async () => {
    const withPictures = await server.db.selectFrom('news_images').select('news_id').limit(1).executeTakeFirstOrThrow();
    const answer = await data<ArticleAnswer>('/news/default/detail', { id: withPictures.news_id });
    const picture = answer.tag.find((b) => b.tag === 'img');
    expect(answer.tag.filter((b) => b.tag === 'text').length).toBeGreaterThanOrEqual(3);
    expect(await served(picture?.content ?? '')).toBe('image/jpeg');

    // A direct reply has its thread's top comment as both parent and root. If 2 answers 1 and 3
    // answers 2, then 3 has parent 2 and root 1, so only 3 matches.
    const deep = await server.db.selectFrom('comments').select(['root_id']).where('root_id', 'is not', null).whereRef('root_id', '!=', 'parent_id').executeTakeFirstOrThrow();
    const replies = await data<PageOf<CommentRecord>>('/news/comment/child-list', { parent_id: deep.root_id ?? 0, expand: 'parent,parent.user,user,user.avatar' });
    // The embedded parent has a parent of its own, which shows that the list under the root
    // includes deeper replies too.
    expect(replies.items.some((r) => (r.parent?.parents_id ?? 0) > 0)).toBe(true);
    const authors = await server.db.selectFrom('comments').innerJoin('users', 'users.id', 'comments.user_id').select('users.status').distinct().execute();
    expect(authors.map((a) => a.status).sort()).toEqual([0, 1]);
  });

  it('keeps every counter equal to the rows it counts', async () => {
    // Each stored total is compared with a count over its rows. The target_table condition matters
    // because likes of articles and of comments share one table, where their ids can coincide.
    const mismatched = await server.db
      .selectFrom('news')
      .select(['news.id'])
      .where((eb) =>
        eb.or([
          eb('news.comment_num', '!=', eb.selectFrom('comments').select((c) => c.fn.countAll<number>().as('n')).whereRef('comments.target_id', '=', 'news.id').where('comments.target_table', '=', 'news')),
          eb('news.like_num', '!=', eb.selectFrom('likes').select((c) => c.fn.countAll<number>().as('n')).whereRef('likes.target_id', '=', 'news.id').where('likes.target_table', '=', 'news')),
        ]),
      )
      .execute();
    const mismatchedComments = await server.db
      .selectFrom('comments')
      .select('comments.id')
      .where((eb) =>
        eb('comments.like_num', '!=', eb.selectFrom('likes').select((c) => c.fn.countAll<number>().as('n')).whereRef('likes.target_id', '=', 'comments.id').where('likes.target_table', '=', 'comment')),
      )
      .execute();
    // Comparing with empty lists instead of a length makes a failure print the ids whose totals
    // are off.
    expect([mismatched, mismatchedComments]).toEqual([[], []]);
  });

  it('comes out the same on another fresh database, and only once', async () => {
    // The second server is closed in `finally`, so a failed comparison does not leave it running.
    const other = await startServer();
    try {
      expect(await content(other.db)).toEqual(await content(server.db));
    } finally {
      await other.close();
    }
    // The database already has content, so the call must report false, meaning that it wrote
    // nothing.
    expect(await seedIfEmpty(server.db, server.config)).toBe(false);
  });
});
