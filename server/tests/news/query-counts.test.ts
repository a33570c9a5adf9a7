/*
 * Guards the lists against queries that multiply with the number of items. Each request runs
 * against a fixture of size two and one of size ten while queriesDuring collects the queries; the
 * two numbers must match and stay within a fixed limit. The table holds functions, because the
 * queries need ids that exist only once a fixture is built.
 */
import { describe, expect, it } from 'vitest';
import { newUser } from '../support/factories.js';
import { useServer } from '../support/harness.js';
import { newArticle, newCategory } from './factories.js';

const server = useServer();

/** A category of `n` articles with pictures, each with a comment thread of `n` top-level comments and `n` replies. */
async function category(n: number) {
  const cid = await newCategory(server.db);
  const { user, token } = await newUser(server.db);
  const articles = [];
  for (let i = 0; i < n; i++) articles.push(await newArticle(server.db, { categoryId: cid, hoursAgo: i % 2 === 0 ? 1 : 200, hits: i, pictures: 2 }));
  const article = articles[0].id;
  const post = async (content: string, parentId?: number) => {
    const answer = await server.api.post<{ id: number }>('/news/comment/create', { token, body: { news_id: article, content, ...(parentId && { parent_id: parentId }) } });
    return answer.body.data.id;
  };
  const top = await post('顶层');
  for (let i = 1; i < n; i++) await post(`评论${i}`);
  let parent = top;
  // Even turns answer the top comment and odd turns the reply just written, so the thread has two
  // levels of replies, n in all.
  for (let i = 0; i < n; i++) parent = await post(`回复${i}`, i % 2 === 0 ? top : parent);
  // the reader likes what it lists, so the like marks have something to find
  for (const id of [top, parent]) await server.api.get('/news/fabulous/comment-fab', { query: { id, type: 1 }, token });
  // Leaves a read mark for the signed-in recommend list to look up. A read this recent does not
  // take the article off the list, so n items still come back.
  await server.api.get('/news/default/detail', { query: { id: articles[n - 1].id }, token });
  return { cid, article, top, user, token };
}

type Fixture = Awaited<ReturnType<typeof category>>;

const lists: [string, (f: Fixture) => [string, Record<string, number | string>, string?]][] = [
  ['news list of a category', (f) => ['/news', { cid: f.cid }]],
  ['hot', (f) => ['/news/default/hot', { category_id: f.cid }]],
  ['recommend, signed out', (f) => ['/news/default/recommend', { category_id: f.cid }]],
  ['recommend, signed in', (f) => ['/news/default/recommend', { category_id: f.cid }, f.token]],
  ['article detail, signed in', (f) => ['/news/default/detail', { id: f.article }, f.token]],
  ['comments of an article', (f) => ['/news/comment', { news_id: f.article, expand: 'parent,parent.user,user,user.avatar' }, f.token]],
  ['replies of a comment', (f) => ['/news/comment/child-list', { parent_id: f.top, expand: 'parent,parent.user,user,user.avatar' }, f.token]],
];

describe('what a page costs', () => {
  it.each(lists)('%s: the same number of queries for a page of two as for a page of ten', async (_name, request) => {
    const counts = [];
    // two, so that both streams of the recommend list take part
    for (const n of [2, 10]) {
      // Built outside queriesDuring, so the inserts of the fixture are not counted.
      const [path, query, token] = request(await category(n));
      const queries = await server.queriesDuring(async () => {
        const answer = await server.api.get<{ items?: unknown[] }>(path, { query, token });
        expect(answer.body.code).toBe(200);
        // Equal counts would prove little if the pages were empty, so each list has to be filled;
        // the article detail has no items and skips this.
        if (answer.body.data.items) expect(answer.body.data.items).toHaveLength(n);
      });
      counts.push(queries.length);
    }
    expect(counts[1]).toBe(counts[0]);
    expect(counts[0]).toBeLessThanOrEqual(14);
  });
});
