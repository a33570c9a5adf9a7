/*
 * Sends input that parses at one layer but cannot be used at the next, and checks that the client
 * gets a clear refusal. It covers U+0000 in text, numbers too large for a 32-bit column and path
 * encodings that do not decode. API requests must answer the JSON envelope, while web pages must
 * answer their HTML 404 page. The cases share one server, and those that need an account create a
 * fresh user.
 */
import { describe, expect, it } from 'vitest';
import { newUser } from './support/factories.js';
import { useServer } from './support/harness.js';
import { newArticle, newCategory } from './news/factories.js';

const server = useServer();
const UNREADABLE = { status: 422, code: 422, message: '内容含有无法识别的字符' };

describe('text holding U+0000', () => {
  it.each([
    ['a query', 'GET', '/account/profile/info/rich-text', { type: 'a\u0000' }, undefined],
    ['a nickname', 'POST', '/account/profile/info/edit-user', {}, { nickname: 'a\u0000b' }],
    ['a nested key', 'POST', '/account/profile/info/edit-user', {}, { nickname: 'ab', ['x\u0000']: 1 }],
    ['a comment', 'POST', '/news/comment/create', {}, { news_id: 'ARTICLE', content: 'a\u0000b' }],
    ['a form body', 'POST', '/account/profile/info/bind-email', {}, 'FORM'],
  ])('in %s is refused with 422', async (_case, method, path, query, body) => {
    const { token } = await newUser(server.db);
    const article = await newArticle(server.db, { categoryId: await newCategory(server.db) });
    // Swaps the quoted placeholder for the id of the article just made, so `"news_id":"ARTICLE"`
    // becomes `"news_id":57` for article 57, a number rather than a string. The U+0000 survives
    // the round trip because JSON writes it as an escape. The string 'FORM' passes through
    // unchanged.
    const filled = body && typeof body === 'object' ? JSON.parse(JSON.stringify(body).replace('"ARTICLE"', String(article.id))) : body;
    const answer =
      method === 'GET'
        ? await server.api.get(path, { query, token })
        : filled === 'FORM'
          ? await server.api.post(path, { rawBody: 'email=a%00b%40kelvora.test&code=1', contentType: 'application/x-www-form-urlencoded', token })
          : await server.api.post(path, { body: filled, token });
    expect({ status: answer.status, code: answer.body.code, message: answer.body.message }).toEqual(UNREADABLE);
    // The envelope has a `status` field of its own, which stays 200 although the HTTP status and
    // `code` are both 422.
    expect(answer.body.status).toBe(200);
  });

  // A 422 alone would not show that the write was stopped, so the nickname is read back from the
  // database.
  it('leaves the stored records alone', async () => {
    const { user, token } = await newUser(server.db);
    await server.api.post('/account/profile/info/edit-user', { body: { nickname: 'a\u0000b' }, token });
    const row = await server.db.selectFrom('users').select('nickname').where('id', '=', user.id).executeTakeFirstOrThrow();
    expect(row.nickname).toBe(user.nickname);
  });

  it.each([['/info/%00'], ['/info/about%00'], ['/news/1.html?x=%00']])('in the web page %s answers the 404 page', async (path) => {
    const response = await server.fetch(path);
    expect(response.status).toBe(404);
    expect(response.headers.get('content-type')).toMatch(/^text\/html/);
    expect(await response.text()).toMatch(/<h1>[^<]*不存在<\/h1>/);
  });
});

describe('ids beyond a 32-bit column', () => {
  // The largest signed 32-bit value is 2147483647, so 2147483648 is the first one out of range.
  // 3000000000 would still fit an unsigned column, and 1e20 is beyond the integers JavaScript
  // holds exactly.
  it.each([
    ['grade', 3000000000],
    ['avatar_id', 3000000000],
    ['school_id', 1e20],
    ['province_id', 2147483648],
  ])('%s %s is refused with 422 naming the field', async (field, value) => {
    const { token } = await newUser(server.db);
    const answer = await server.api.post('/account/profile/info/edit-user', { body: { [field]: value }, token });
    expect({ status: answer.status, code: answer.body.code, message: answer.body.message }).toEqual({ status: 422, code: 422, message: `参数 ${field} 超出允许的范围` });
  });
});

describe('a broken percent-encoding in the path', () => {
  // %E4 opens a three-byte UTF-8 character, so alone or followed by just %B8 it is incomplete and
  // cannot be decoded. The page paths get the same JSON envelope as the API path.
  it.each([['/api/news%E4'], ['/news/%E4.html'], ['/info/%E4%B8']])('%s answers the 400 envelope', async (path) => {
    const answer = await server.rawGet(path);
    expect(answer.status).toBe(400);
    expect(JSON.parse(answer.text)).toEqual({ code: 400, message: '请求地址的编码不正确', data: null, status: 200 });
  });
});
