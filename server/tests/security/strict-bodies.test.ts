/*
 * Sends booleans and nulls where the profile edit and comment routes expect numbers or text, and
 * expects a 422 whose message names the offending field. After each refusal the database is read
 * back, so an answer that looks right but still wrote something fails too. A new user is made per
 * case, which keeps the cases independent on their shared server. The last test guards the other
 * side of the rule: digits sent as strings still count as numbers.
 */
import { describe, expect, it } from 'vitest';
import { newUser } from '../support/factories.js';
import { useServer } from '../support/harness.js';
import { newArticle, newCategory } from '../news/factories.js';

const server = useServer({ env: { PHONE_REQUIRED_FOR_WRITES: '0' } });

/**
 * `body` is `unknown` so the cases can send wrongly typed values without casts.
 */
const editUser = (token: string, body: unknown) => server.api.post('/account/profile/info/edit-user', { token, body });

describe('request bodies take no booleans or nulls for numbers and text', () => {
  it.each([
    ['sex: null', { sex: null }, '参数 sex 的类型不正确'],
    ['sex: true', { sex: true }, '参数 sex 的类型不正确'],
    ['school_id: true', { school_id: true }, '参数 school_id 的类型不正确'],
    ['nickname: false', { nickname: false }, '参数 nickname 的类型不正确'],
    ['is_check: true', { is_check: true }, '参数 is_check 的类型不正确'],
  ])('refuses %s on the profile and changes nothing', async (_case, body, message) => {
    const { user, token } = await newUser(server.db);
    const answer = await editUser(token, body);
    expect({ status: answer.status, code: answer.body.code, message: answer.body.message }).toEqual({ status: 422, code: 422, message });
    const row = await server.db.selectFrom('users').selectAll().where('id', '=', user.id).executeTakeFirstOrThrow();
    // Compares the whole row with the one the factory returned, so a change to any column fails
    // the case.
    expect(row).toEqual(user);
  });

  // The bodies are functions because the article's id is known only once the test has created the
  // article.
  it.each([
    ['content: true', (id: number) => ({ news_id: id, content: true }), '参数 content 的类型不正确'],
    ['content: null', (id: number) => ({ news_id: id, content: null }), '参数 content 的类型不正确'],
    ['news_id: true', () => ({ news_id: true, content: '好文章' }), '参数 news_id 的类型不正确'],
  ])('refuses a comment with %s and stores nothing', async (_case, body, message) => {
    const { token } = await newUser(server.db);
    const article = await newArticle(server.db, { categoryId: await newCategory(server.db) });
    const answer = await server.api.post('/news/comment/create', { token, body: body(article.id) });
    expect({ status: answer.status, message: answer.body.message }).toEqual({ status: 422, message });
    // The article is new in each case, so its id alone is enough to find a wrongly stored comment.
    expect(await server.db.selectFrom('comments').select('id').where('target_id', '=', article.id).execute()).toEqual([]);
  });

  it('still reads numbers sent as text in bodies and query strings', async () => {
    const { token } = await newUser(server.db);
    expect((await editUser(token, { sex: '2' })).body.code).toBe(200);
    const article = await newArticle(server.db, { categoryId: await newCategory(server.db) });
    const comment = await server.api.post('/news/comment/create', { token, body: { news_id: String(article.id), content: '好文章' } });
    expect(comment.body.code).toBe(200);
    expect((await server.api.get('/news/comment', { query: { news_id: String(article.id), pageNum: '1' } })).body.code).toBe(200);
  });
});
