/*
 * Sends comments and likes in parallel over HTTP and then compares the answers with the stored
 * rows. The order in which the server handles them is not fixed, so the first test asserts what
 * holds in any order, while the other two sort the answers and compare exact totals. Each test
 * makes its own article and users, which keeps the write limits and counts of one test out of the
 * next.
 */
import { describe, expect, it } from 'vitest';
import type { ArticleAnswer, CommentRecord, CommentView } from '@kelvora/contract';
import { newUser } from '../support/factories.js';
import { useServer } from '../support/harness.js';
import { likesOf } from '../support/likes.js';
import { newArticle, newCategory } from './factories.js';

const EXPAND = 'parent,parent.user,user,user.avatar';

/** Writes sent at once, as a busy server sees them: each must get its own answer and leave exactly its own rows. */
describe('writes that arrive together', () => {
  // The comment limit is lowered to 3 a minute so that a handful of requests reaches it.
  const server = useServer({
    env: { PHONE_REQUIRED_FOR_WRITES: '0' },
    config: { writeLimits: { comment: { max: 3, windowSeconds: 60 }, upload: { max: 100, windowSeconds: 60 } } },
  });
  const freshArticle = async () => (await newArticle(server.db, { categoryId: await newCategory(server.db) })).id;
  const post = (token: string, body: Record<string, unknown>) => server.api.post<CommentRecord>('/news/comment/create', { token, body });
  const commentNum = async (id: number) => (await server.api.get<ArticleAnswer>('/news/default/detail', { query: { id } })).body.data.detail.comment_num;

  it('answer each comment for itself: the failed ones fail alone, and every answered one is stored once as it is read back', async () => {
    const article = await freshArticle();
    const writers = await Promise.all(Array.from({ length: 6 }, () => newUser(server.db, { avatar_url: 'https://pictures.test/a.jpg' })));
    // This comment must be answered before the burst, since the replies need its id. It also uses
    // up one of writer 0's three.
    const top = (await post(writers[0].token, { news_id: article, content: '楼主' })).body.data;
    // Each call starts its request as soon as it is made, so all 24 are under way before the first
    // is awaited. Every writer adds four in a fixed order, which makes `i % 4` the kind of an
    // answer below.
    const sent = writers.flatMap(({ token }, i) => [
      post(token, { news_id: article, content: `评论 ${i}` }),
      post(token, { news_id: article, content: `回复 ${i}`, parent_id: top.id }),
      post(token, { news_id: article + 1000, content: '没有这篇文章' }),
      post(token, { news_id: article, content: '没有这条评论', parent_id: top.id + 1000 }),
    ]);
    // each writer may write three comments a minute and wrote its top-level one first (writer 0 has one already)
    const answers = await Promise.all(sent);
    const codes = answers.map((a) => a.body.code);
    const byKind = (k: number) => codes.filter((_, i) => i % 4 === k);
    // Which refusal arrives depends on the order: 404 if the missing article was looked up, 429 if
    // the writer's limit was already reached.
    expect(byKind(2).every((c) => c === 404 || c === 429)).toBe(true);
    expect(byKind(3).every((c) => c === 404 || c === 429)).toBe(true);
    const answered = answers.filter((a) => a.body.code === 200).map((a) => a.body.data);
    expect(answered.length).toBeGreaterThan(0);

    const rows = await server.db.selectFrom('comments').select(['id', 'user_id', 'content']).where('target_table', '=', 'news').where('target_id', '=', article).execute();
    // Ids need the numeric comparison, because the default sort compares text and would put 10
    // before 9. Equal lists mean that no refused comment left a row and no answered one is missing
    // or doubled.
    expect(rows.map((r) => r.id).sort((a, b) => a - b)).toEqual([top.id, ...answered.map((c) => c.id)].sort((a, b) => a - b));
    expect(await commentNum(article)).toBe(rows.length);
    // no writer passed its limit, whatever order its writes ran in
    for (const { user } of writers) expect(rows.filter((r) => r.user_id === user.id).length).toBeLessThanOrEqual(3);

    // the answer drawn from the write is the record the server reads back
    for (const record of answered) {
      const view = (await server.api.get<CommentView>('/news/comment/view', { query: { id: record.id, expand: EXPAND } })).body.data;
      // The answered comments got no replies, as all replies go to `top`, so the view must show 0
      // here; every other field must agree as it stands.
      expect({ ...record, comment_num: 0 }).toEqual(view);
    }
  });

  it('hold each account to its write limit when its comments arrive at once', async () => {
    const article = await freshArticle();
    const { user, token } = await newUser(server.db);
    const answers = await Promise.all(Array.from({ length: 8 }, (_, i) => post(token, { news_id: article, content: `刷屏 ${i}` })));
    // Eight at once against a limit of 3 leave exactly three stored and five refused. Checking the
    // limit apart from counting the write could let more through.
    expect(answers.map((a) => a.status).sort()).toEqual([200, 200, 200, 429, 429, 429, 429, 429]);
    const stored = await server.db.selectFrom('comments').select('id').where('user_id', '=', user.id).execute();
    expect(stored).toHaveLength(3);
  });

  it('let one of many likes of the same article sent at once succeed, and count it once', async () => {
    const article = await freshArticle();
    const { token } = await newUser(server.db);
    const answers = await Promise.all(Array.from({ length: 6 }, () => server.api.get('/news/fabulous/fab', { token, query: { id: article, type: 1 } })));
    // Sorting puts the five refusals before the one success, whichever request won.
    expect(answers.map((a) => a.body.message).sort()).toEqual(['你已经赞过这篇文章了', '你已经赞过这篇文章了', '你已经赞过这篇文章了', '你已经赞过这篇文章了', '你已经赞过这篇文章了', '点赞成功']);
    expect(await likesOf(server.db, 'news', article)).toHaveLength(1);
    const detail = (await server.api.get<ArticleAnswer>('/news/default/detail', { query: { id: article }, token })).body.data.detail;
    // The article's own counter must agree with the single row in the likes table.
    expect(detail.like_num).toBe(1);
  });
});
