/*
 * Covers a news article from reading to sharing: the answer the app gets, the public web page,
 * likes, collections, and the logs of readings and shares. Tests create a fresh article and mostly
 * fresh users, call the endpoint, then confirm the effect through a second reading or in the table
 * itself. Reading is not neutral, since opening the detail can raise the hit count. The error
 * codes carry meaning throughout: 401 for a missing session, 404 for an unknown article, 422 for
 * bad input, 409 for a like that changes nothing.
 */
import { describe, expect, it } from 'vitest';
import type { ArticleAnswer } from '@kelvora/contract';
import { newUser } from '../support/factories.js';
import { PUBLIC_URL, useServer, type RequestOptions } from '../support/harness.js';
import { newArticle, newCategory, type ArticleFields } from './factories.js';
import { likesBy, likesOf } from '../support/likes.js';

const server = useServer();

/**
 * Makes a new category for the article at each call, so tests share neither. `categoryId` is left
 * out of the accepted fields, which keeps the spread from replacing it.
 */
async function article(fields: Omit<ArticleFields, 'categoryId'> = {}) {
  return newArticle(server.db, { categoryId: await newCategory(server.db), ...fields });
}

async function detail(id: number, options: RequestOptions = {}): Promise<ArticleAnswer> {
  // The query is written after the options, so the id given here wins over any query in them. The
  // 200 is asserted inside, which lets callers go straight to the data; refusals have to be tested
  // with a direct request.
  const answer = await server.api.get<ArticleAnswer>('/news/default/detail', { ...options, query: { id } });
  expect(answer.body.code).toBe(200);
  return answer.body.data;
}

/**
 * Two kinds of markup, a script element and an image with an event handler, with double quotes
 * that matter once the text lands in an attribute.
 */
const HOSTILE = '<script>alert("x")</script><img src=x onerror=alert(1)>';

describe('the article answer', () => {
  it('carries the detail, the body blocks and the share record', async () => {
    const row = await article({
      title: '标题',
      summary: '摘要',
      source: '明远实验小学',
      pictures: 1,
      body: [
        { tag: 'text', text: '第一段' },
        { tag: 'img', url: 'https://pictures.test/body.jpg' },
        { tag: 'text', text: '第二段' },
      ],
    });

    const answer = await detail(row.id);

    // Hits is already 1 on the first reading: the request counts itself before it answers.
    expect(answer.detail).toMatchObject({ id: row.id, title: '标题', source_url: '明远实验小学', pub: '1小时前', hits: 1, like_num: 0, favourite: 0, is_collect: 0 });
    // The two kinds of block are treated differently: text comes wrapped in a paragraph, while an
    // image gives its bare address.
    expect(answer.tag).toEqual([
      { tag: 'text', content: '<p>第一段</p>' },
      { tag: 'img', content: 'https://pictures.test/body.jpg' },
      { tag: 'text', content: '<p>第二段</p>' },
    ]);
    // The share image is the article's own picture, numbered from 0, and not the image inside the
    // body.
    expect(answer.share).toEqual({ href: `${PUBLIC_URL}/news/${row.id}.html`, title: '标题', summary: '摘要', imageUrl: `https://pictures.test/${row.id}/0.jpg` });
  });

  it('escapes text blocks, which the app renders as HTML', async () => {
    const row = await article({ body: [{ tag: 'text', text: HOSTILE }] });
    const [block] = (await detail(row.id)).tag;
    expect(block.content).not.toContain('<script');
    expect(block.content).toContain('&lt;script&gt;');
  });

  it('counts a user once, and a signed-out reader once per client address whatever device it names', async () => {
    const row = await article();
    const { token } = await newUser(server.db);
    // Reads the article with the given options and answers the count including that reading, so a
    // number that stays the same means the reader was known already.
    const hitsAfter = async (options: RequestOptions) => (await detail(row.id, options)).detail.hits;

    expect(await hitsAfter({ token })).toBe(1);
    expect(await hitsAfter({ token, headers: { device: 'other' } })).toBe(1);
    // The count goes from 1 to 2 because a signed-out reader is someone other than the user. After
    // that, twenty new device names, an empty one and a forwarded address all leave it at 2: what
    // the client says about itself makes no new reader.
    expect(await hitsAfter({ headers: { device: 'phone-a' } })).toBe(2);
    for (let i = 0; i < 20; i++) expect(await hitsAfter({ headers: { device: `fresh-${i}` } })).toBe(2);
    expect(await hitsAfter({ headers: { device: '' } })).toBe(2);
    expect(await hitsAfter({ headers: { 'x-forwarded-for': '203.0.113.9' } })).toBe(2);
    // The answered number could be worked out on the way; this confirms that the column holds the
    // same 2.
    expect((await server.db.selectFrom('news').select('hits').where('id', '=', row.id).executeTakeFirstOrThrow()).hits).toBe(2);
  });

  // The two wrong ids fail at different points: 999999 is a possible id that finds no row, hence
  // 404, while 99999999999 is above 2147483647 and is refused as input, hence 422.
  it.each([
    ['an unknown id', { id: 999999 }, 404],
    ['an id beyond the column', { id: 99999999999 }, 422],
    ['no id', {}, 422],
  ])('answers %s with a message', async (_case, query, code) => {
    const answer = await server.api.get('/news/default/detail', { query });
    expect(answer.body.code).toBe(code);
    // Asks for at least one Chinese character, so a raw English error text would fail without the
    // test fixing the exact wording.
    expect(answer.body.message).toMatch(/[\u4e00-\u9fff]/);
  });
});

describe('the web page of a shared link', () => {
  it('shows the article with everything escaped', async () => {
    // Puts quotes in three places with different needs: the title, the summary that ends up in a
    // `content` attribute, and the picture address in `src`. An unescaped quote there would end
    // the attribute early.
    const row = await article({ title: HOSTILE, summary: '"引号"', body: [{ tag: 'text', text: HOSTILE }, { tag: 'img', url: 'https://pictures.test/a.jpg?x="y"' }] });
    const response = await server.fetch(`/news/${row.id}.html`);
    const html = await response.text();

    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toContain('text/html');
    // The page has an image of its own from the body, so the pattern looks for the hostile `<img
    // src=x` and not for images in general.
    expect(html).not.toMatch(/<script|<img src=x/);
    expect(html).toContain('&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt;');
    expect(html).toContain('content="&quot;引号&quot;"');
    expect(html).toContain('src="https://pictures.test/a.jpg?x=&quot;y&quot;"');
  });

  // For the web page, an id that is no number and the id 0 are simply pages that do not exist:
  // 404, where the API above answers bad input with 422.
  it.each([['/news/999999.html'], ['/news/abc.html'], ['/news/0.html']])('answers %s with a page that says so', async (path) => {
    const response = await server.fetch(path);
    expect(response.status).toBe(404);
    expect(await response.text()).toContain('文章不存在');
  });
});

describe('liking an article', () => {
  it('likes, refuses a second like, withdraws, refuses a second withdrawal', async () => {
    const row = await article();
    const { token } = await newUser(server.db);
    // Type 1 likes and type 0 withdraws. A repeat of either is a 409 and must leave the count as
    // it was.
    const fab = (type: number) => server.api.get('/news/fabulous/fab', { query: { id: row.id, type }, token });

    expect((await fab(1)).body).toMatchObject({ code: 200, message: '点赞成功' });
    expect((await detail(row.id, { token })).detail).toMatchObject({ like_num: 1, favourite: 1 });
    expect((await fab(1)).body).toMatchObject({ code: 409, message: '你已经赞过这篇文章了' });
    expect((await detail(row.id, { token })).detail.like_num).toBe(1);
    expect((await fab(0)).body).toMatchObject({ code: 200, message: '已取消点赞' });
    expect((await fab(0)).body.code).toBe(409);
    expect((await detail(row.id, { token })).detail).toMatchObject({ like_num: 0, favourite: 0 });
  });

  it('keeps one like when the same tap arrives twice at once', async () => {
    const row = await article();
    const { token } = await newUser(server.db);
    // Both requests are started before either is awaited, so they can overlap on the server. A
    // check followed by a separate insert could let both through.
    const answers = await Promise.all([1, 2].map(() => server.api.get('/news/fabulous/fab', { query: { id: row.id, type: 1 }, token })));

    // Either request may win, so the codes are sorted before they are compared.
    expect(answers.map((a) => a.body.code).sort()).toEqual([200, 409]);
    expect((await detail(row.id)).detail.like_num).toBe(1);
    // Counts the stored likes as well, since a like_num of 1 could hide two rows.
    expect(await likesOf(server.db, 'news', row.id)).toHaveLength(1);
  });

  // The cases are functions because the table is built while the file is still being collected;
  // the articles and users are made later, when the test runs.
  it.each([
    ['signed out', async () => ({ id: (await article()).id, type: 1, token: '' }), 401],
    ['an unknown article', async () => ({ id: 999999, type: 1, token: (await newUser(server.db)).token }), 404],
    ['a state other than 0 or 1', async () => ({ id: (await article()).id, type: 2, token: (await newUser(server.db)).token }), 422],
  ])('refuses %s', async (_case, make, code) => {
    // Takes the token out, so that what remains, id and type, is exactly the query.
    const { token, ...query } = await make();
    expect((await server.api.get('/news/fabulous/fab', { query, token })).body.code).toBe(code);
  });
});

describe('collecting an article', () => {
  it('collects once, cancels once, and tells the reader its state', async () => {
    const row = await article();
    const { token } = await newUser(server.db);
    const call = (path: string) => server.api.get(path, { query: { id: row.id }, token });

    expect((await call('/news/collect/collect')).body).toMatchObject({ code: 200, message: '收藏成功' });
    expect((await detail(row.id, { token })).detail.is_collect).toBe(1);
    // The state belongs to the reader: the same article, collected by the user, shows 0 to someone
    // signed out.
    expect((await detail(row.id)).detail.is_collect).toBe(0);
    // Repeats are 422 here, while a repeated like is 409; clients that tell them apart depend on
    // it.
    expect((await call('/news/collect/collect')).body).toMatchObject({ code: 422, message: '你已经收藏过这篇文章了' });
    expect((await call('/news/collect/cancel-collect')).body).toMatchObject({ code: 200, message: '已取消收藏' });
    expect((await call('/news/collect/cancel-collect')).body).toMatchObject({ code: 422, message: '你还没有收藏这篇文章' });
    expect((await detail(row.id, { token })).detail.is_collect).toBe(0);
  });

  it.each([['/news/collect/collect'], ['/news/collect/cancel-collect']])('%s needs a session and a known article', async (path) => {
    // The article exists and the session is missing, so 401 can come from nothing else; the next
    // line turns it round, with a session and no article.
    expect((await server.api.get(path, { query: { id: (await article()).id } })).body.code).toBe(401);
    expect((await server.api.get(path, { query: { id: 999999 }, token: (await newUser(server.db)).token })).body.code).toBe(404);
  });
});

describe('accounts without a phone', () => {
  it.each([
    ['liking', '/news/fabulous/fab', { type: 1 }],
    ['collecting', '/news/collect/collect', {}],
    ['withdrawing a collection', '/news/collect/cancel-collect', {}],
  ])('are asked to bind one before %s, and nothing is stored', async (_case, path, extra) => {
    const { id } = await newArticle(server.db, { categoryId: await newCategory(server.db) });
    // The apple_sub contains the path, so the three cases make three different accounts.
    const { user, token } = await newUser(server.db, { cellphone: null, apple_sub: `apple-${path}` });
    const answer = await server.api.get(path, { query: { id, ...extra }, token });
    // The HTTP status and the body's code differ here, 403 and 486, so both are checked.
    // Withdrawing is refused in the same way although nothing was collected, which shows that the
    // phone is asked for before the collection is looked up.
    expect([answer.status, answer.body.code]).toEqual([403, 486]);
    const likes = await likesBy(server.db, 'news', [user.id]);
    const kept = await server.db.selectFrom('collections').select('user_id').where('user_id', '=', user.id).execute();
    expect([likes, kept]).toEqual([[], []]);
  });
});

describe('readings and shares', () => {
  it('keeps every reading of a signed-in user', async () => {
    const row = await article();
    const { user, token } = await newUser(server.db);
    // Reads the same article twice and expects two rows, in contrast to the hits, which count a
    // user once.
    for (let i = 0; i < 2; i++) expect((await server.api.get('/news/default/integral', { query: { id: row.id, type: 'news' }, token })).body.code).toBe(200);
    const logs = await server.db.selectFrom('reading_logs').selectAll().where('user_id', '=', user.id).execute();
    expect(logs.map((l) => [l.target_table, l.target_id])).toEqual([['news', row.id], ['news', row.id]]);
  });

  it.each([
    ['signed out', { type: 'news' }, false, 401],
    ['an unknown article', { id: 999999, type: 'news' }, true, 404],
    ['a video, which does not exist yet', { type: 'video' }, true, 404],
    ['another kind', { type: 'post' }, true, 422],
  ])('refuses a reading %s and stores nothing', async (_case, query, signedIn, code) => {
    const row = await article();
    const { user, token } = await newUser(server.db);
    // The row's id comes first and the case's query after it, so a case without an id uses the
    // real article and 999999 replaces it. The unknown-article case thus differs from a valid
    // reading in the id alone.
    const answer = await server.api.get('/news/default/integral', { query: { id: row.id, ...query }, token: signedIn ? token : '' });
    expect(answer.body.code).toBe(code);
    expect(await server.db.selectFrom('reading_logs').selectAll().where('user_id', '=', user.id).execute()).toEqual([]);
  });

  it('logs a share of an article, and of the app itself with an empty body, signed in or not', async () => {
    const row = await article();
    const { user, token } = await newUser(server.db);
    // The id is sent as text here and as a number two lines on. Both are accepted, and the row
    // stores the number.
    expect((await server.api.post('/share/log', { body: { id: String(row.id), type: 'news' }, token })).body.code).toBe(200);
    expect((await server.api.post('/share/log', { body: {}, token })).body.code).toBe(200);
    expect((await server.api.post('/share/log', { body: { id: row.id, type: 'news' } })).body.code).toBe(200);

    // Ordering by id gives the order of the calls: first the article, then the app itself, whose
    // empty body is kept as two nulls.
    const mine = await server.db.selectFrom('share_logs').select(['target_table', 'target_id']).where('user_id', '=', user.id).orderBy('id').execute();
    expect(mine).toEqual([{ target_table: 'news', target_id: row.id }, { target_table: null, target_id: null }]);
    // A signed-out share has no user to search by, so the new article's id is what picks out this
    // test's row.
    const anonymous = await server.db.selectFrom('share_logs').select('id').where('user_id', 'is', null).where('target_id', '=', row.id).execute();
    expect(anonymous).toHaveLength(1);
  });

  // Id and type go together: both or neither. One without the other is refused, while the empty
  // body above is accepted.
  it.each([
    ['an id without type', { id: 1 }, 422],
    ['a type without id', { type: 'news' }, 422],
    ['an unknown article', { id: 999999, type: 'news' }, 404],
    ['an unknown kind', { id: 1, type: 'post' }, 422],
  ])('refuses a share with %s', async (_case, body, code) => {
    // These requests carry no token, so their rows could not be found by user; the table's length
    // before and after is compared instead. That needs no other share to be logged in between.
    const before = await server.db.selectFrom('share_logs').select('id').execute();
    expect((await server.api.post('/share/log', { body })).body.code).toBe(code);
    expect(await server.db.selectFrom('share_logs').select('id').execute()).toHaveLength(before.length);
  });
});
