/*
 * Checks the article lists over HTTP: a category's articles by date, the hot ranking, and the
 * recommend list that mixes new articles with hot older ones. The ordering cases work in a
 * category of their own, so the expected titles can be written out in full. Ages and hits are set
 * through the article factory, while reading and liking go through the API, because those actions
 * change what the lists give next.
 */
import { describe, expect, it } from 'vitest';
import type { NewsItem, PageOf } from '@kelvora/contract';
import { newUser } from '../support/factories.js';
import { useServer } from '../support/harness.js';
import { newArticle, newCategory } from './factories.js';

const server = useServer();

const FEED_EXPAND = 'answer,images,answer.user,answer.images';

async function list(path: string, query: Record<string, string | number>, token = '') {
  const answer = await server.api.get<PageOf<NewsItem>>(path, { query, token });
  expect(answer.body.code).toBe(200);
  return answer.body.data;
}

const titles = (page: PageOf<NewsItem>) => page.items.map((i) => i.title);

describe('a category list', () => {
  it('pages the newest first by ten, with the paging block', async () => {
    const cid = await newCategory(server.db);
    // A higher i means an older article, so newest first is simply 1 to 12: ten on page 1 and two
    // on page 2.
    for (let i = 1; i <= 12; i++) await newArticle(server.db, { categoryId: cid, title: `第${i}篇`, hoursAgo: i });

    const first = await list('/news', { cid });
    const second = await list('/news', { cid, page: 2 });
    const beyond = await list('/news', { cid, page: 3 });

    expect(titles(first)).toEqual(Array.from({ length: 10 }, (_, i) => `第${i + 1}篇`));
    expect(titles(second)).toEqual(['第11篇', '第12篇']);
    expect(first._meta).toEqual({ totalCount: 12, pageCount: 2, currentPage: 1, perPage: 10 });
    expect(second._meta.currentPage).toBe(2);
    // A page past the end is an empty list, not an error.
    expect(beyond.items).toEqual([]);
  });

  it('gives each item its pictures in order and its display fields', async () => {
    const cid = await newCategory(server.db);
    const three = await newArticle(server.db, { categoryId: cid, pictures: 3, source: '青松中学', hoursAgo: 0.5 });
    const none = await newArticle(server.db, { categoryId: cid, hoursAgo: 2 });

    const { items } = await list('/news', { cid });

    expect(items.map((i) => i.id)).toEqual([three.id, none.id]);
    expect(items[0].image.map((p) => p.url)).toEqual([0, 1, 2].map((n) => `https://pictures.test/${three.id}/${n}.jpg`));
    // hoursAgo 0.5 becomes 1800 seconds in the factory, hence the label of 30 minutes.
    expect(items[0]).toMatchObject({ source_url: '青松中学', pub: '30分钟前', desc: three.summary, comment_num: 0, like_num: 0 });
    expect(items[1]).toMatchObject({ image: [], source_url: '', pub: '2小时前' });
  });

  it.each([
    ['no category', {}, 422],
    ['an unknown category', { cid: 999999 }, 404],
    ['a category that is no number', { cid: 'abc' }, 422],
    ['page 0', { cid: 1, page: 0 }, 422],
    ['a page that is no number', { cid: 1, page: 'two' }, 422],
  ])('refuses %s with a message', async (_case, query, code) => {
    const answer = await server.api.get('/news', { query });
    expect([answer.status, answer.body.code]).toEqual([code, code]);
    // Any message with a common Chinese character passes; the exact wording is not fixed here.
    expect(answer.body.message).toMatch(/[\u4e00-\u9fff]/);
  });
});

describe('the hot list', () => {
  it('ranks by engagement decayed with age, and follows a new like', async () => {
    const { token } = await newUser(server.db);
    const cid = await newCategory(server.db);
    await newArticle(server.db, { categoryId: cid, title: '旧而热', hoursAgo: 240, hits: 100 });
    const newQuiet = await newArticle(server.db, { categoryId: cid, title: '新而冷', hoursAgo: 1, hits: 3 });
    await newArticle(server.db, { categoryId: cid, title: '新而热', hoursAgo: 1, hits: 100 });
    await newArticle(server.db, { categoryId: cid, title: '新而略热', hoursAgo: 1, hits: 5 });

    // Age outweighs hits: 100 hits at 240 hours rank below 3 hits at one hour. Among the three of
    // equal age the hits decide, 100 before 5 before 3.
    expect(titles(await list('/news/default/hot', { category_id: cid, expand: FEED_EXPAND }))).toEqual(['新而热', '新而略热', '新而冷', '旧而热']);

    await server.api.get('/news/fabulous/fab', { query: { id: newQuiet.id, type: 1 }, token });
    // One like makes up for a gap of two hits, lifting the article with 3 past the one with 5 but
    // not past the one with 100. The like therefore has to take effect on the ranking at once.
    expect(titles(await list('/news/default/hot', { category_id: cid }))).toEqual(['新而热', '新而冷', '新而略热', '旧而热']);
  });

  it.each([[0], [-1]])('spans every category with category_id %s', async (categoryId) => {
    const all = await server.db.selectFrom('news').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    const page = await list('/news/default/hot', { category_id: categoryId, expand: FEED_EXPAND });
    // The total is read from the table because the list covers articles made elsewhere too.
    // Number() guards against a driver that returns counts as strings.
    expect(page._meta.totalCount).toBe(Number(all.n));
    expect(page.items).toHaveLength(10);
  });
});

describe('the recommend list', () => {
  // Two new articles, 1 and 30 hours old, and three of 100 hours that differ only in hits. The
  // expected turns hold only while the border between new and older lies between 30 and 100 hours.
  async function mixedCategory() {
    const cid = await newCategory(server.db);
    const fresh = [
      await newArticle(server.db, { categoryId: cid, title: '新1', hoursAgo: 1 }),
      await newArticle(server.db, { categoryId: cid, title: '新2', hoursAgo: 30 }),
    ];
    const older = [
      await newArticle(server.db, { categoryId: cid, title: '旧热', hoursAgo: 100, hits: 500 }),
      await newArticle(server.db, { categoryId: cid, title: '旧温', hoursAgo: 100, hits: 50 }),
      await newArticle(server.db, { categoryId: cid, title: '旧冷', hoursAgo: 100, hits: 1 }),
    ];
    return { cid, fresh, older };
  }

  it('takes the new articles and the hottest older ones in turns', async () => {
    const { cid } = await mixedCategory();
    const page = await list('/news/default/recommend', { category_id: cid, page: 1, expand: FEED_EXPAND });
    // The turns go new, old, new, old; then the new articles are used up and the last old one
    // follows directly.
    expect(titles(page)).toEqual(['新1', '旧热', '新2', '旧温', '旧冷']);
    expect(page._meta.totalCount).toBe(5);
  });

  it('leaves out what the signed-in reader read on an earlier visit, and only for that reader', async () => {
    const { cid, fresh, older } = await mixedCategory();
    const reader = await newUser(server.db);
    for (const article of [fresh[0], older[0]]) await server.api.get('/news/default/detail', { query: { id: article.id }, token: reader.token });
    // Reads made just now still count as the present visit and would not hide anything. Moving
    // them three hours back turns them into an earlier visit; this must come after the detail
    // requests, which write the rows being updated.
    const earlier = Math.floor(Date.now() / 1000) - 3 * 3600;
    await server.db.updateTable('news_reads').set({ read_at: earlier }).where('user_id', '=', reader.user.id).execute();

    expect(titles(await list('/news/default/recommend', { category_id: cid }, reader.token))).toEqual(['新2', '旧温', '旧冷']);
    expect(titles(await list('/news/default/recommend', { category_id: cid }))).toHaveLength(5);
    expect(titles(await list('/news/default/recommend', { category_id: cid }, (await newUser(server.db)).token))).toHaveLength(5);
  });

  it('keeps the pages steady while the reader reads: nothing slides past page 1 unseen', async () => {
    const cid = await newCategory(server.db);
    for (let i = 0; i < 15; i++) await newArticle(server.db, { categoryId: cid, title: `篇${i}`, hoursAgo: 1 + i });
    const reader = await newUser(server.db);
    const first = await list('/news/default/recommend', { category_id: cid, page: 1 }, reader.token);
    for (const item of first.items.slice(0, 5)) await server.api.get('/news/default/detail', { query: { id: item.id }, token: reader.token });
    const second = await list('/news/default/recommend', { category_id: cid, page: 2 }, reader.token);
    // If the five articles just read dropped out at once, ten would be left, page 2 would come
    // back empty, and the set would hold 10 titles instead of 15.
    expect(new Set([...titles(first), ...titles(second)]).size).toBe(15);
  });

  it('pages through every article once when one stream runs out', async () => {
    const cid = await newCategory(server.db);
    const made = [];
    for (let i = 0; i < 12; i++) made.push(await newArticle(server.db, { categoryId: cid, title: `新${i}`, hoursAgo: 1 + i }));
    for (let i = 0; i < 3; i++) made.push(await newArticle(server.db, { categoryId: cid, title: `旧${i}`, hoursAgo: 200, hits: 30 - i }));

    const first = await list('/news/default/recommend', { category_id: cid, page: 1 });
    const second = await list('/news/default/recommend', { category_id: cid, page: 2 });

    // Three pairs use up the old stream and fill six places, then new articles 3 to 6 complete the
    // ten. Page 2 must go on at 7, since page 1 took seven new ones and not ten.
    expect(titles(first)).toEqual(['新0', '旧0', '新1', '旧1', '新2', '旧2', '新3', '新4', '新5', '新6']);
    expect(titles(second)).toEqual(['新7', '新8', '新9', '新10', '新11']);
    expect(first._meta).toMatchObject({ totalCount: 15, pageCount: 2 });
  });

  it('answers 404 for an unknown category', async () => {
    const answer = await server.api.get('/news/default/recommend', { query: { category_id: 999999 } });
    expect(answer.body.code).toBe(404);
  });
});
