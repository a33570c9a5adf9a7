/*
 * Checks the JSON envelope that wraps the server's answers: 404s, unexpected failures, refused
 * input and rate limiting, as well as what reaches the log. Each group starts its own server, most
 * of them with extra test routes mounted, so counters and logs of one group don't reach another.
 * `server.fetch` sends a path as written, while `server.api` works below `/api` and itself throws
 * when an answer breaks the contract.
 */
import { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { useServer } from './support/harness.js';
import { FAULT_TEXT, mountTestRoutes, testEndpoints } from './support/test-routes.js';

/**
 * Matches a single Chinese character anywhere, so it shows that a message has Chinese in it, not
 * that all of it is Chinese.
 */
const CHINESE = /[\u4e00-\u9fff]/;

describe('answers outside the endpoint table', () => {
  const server = useServer({ mount: mountTestRoutes, testEndpoints });

  it.each([
    ['GET', '/api/no/such/endpoint'],
    ['POST', '/api/no/such/endpoint'],
    ['GET', '/no-such-page'],
  ])('%s %s answers the 404 envelope', async (method, path) => {
    const response = await server.fetch(path, { method });
    expect(response.status).toBe(404);
    // The `status` field inside the body is 200 even here. The failure is told by `code`, which
    // equals the HTTP status.
    expect(await response.json()).toEqual({ code: 404, message: '请求的内容不存在', data: null, status: 200 });
  });

  it('hides the cause of an unexpected failure', async () => {
    const response = await server.fetch('/api/test/fault');
    // Read as text first, because a body can be read once and both the parsed form and the raw
    // characters are needed.
    const text = await response.text();
    expect(response.status).toBe(500);
    expect(JSON.parse(text)).toEqual({ code: 500, message: expect.stringMatching(CHINESE), data: null, status: 200 });
    expect(text).not.toContain('SQLITE');
    expect(text).not.toContain('password_hash');
    // A source file name or the "at " of a stack frame would mean that a stack trace got into the
    // answer.
    expect(text).not.toMatch(/\.ts|at /);
  });
});

describe('the test harness', () => {
  const server = useServer({ mount: mountTestRoutes, testEndpoints });

  it.each([
    ['data that breaks the schema', '/test/mismatch', /breaks the contract/],
    ['a success from a route outside the table', '/test/unlisted', /not in the endpoint table/],
    ['data with a field the contract does not declare', '/test/leak', /undeclared fields: \/user\/password_hash/],
  ])('refuses %s', async (_case, path, reason) => {
    // The rejection comes from the harness and not from an HTTP status, so a route that answers
    // wrongly can't pass unnoticed in other tests.
    await expect(server.api.get(path)).rejects.toThrow(reason);
  });
});

describe('request validation', () => {
  const server = useServer({ mount: mountTestRoutes, testEndpoints });

  it('passes a valid body to the handler', async () => {
    const answer = await server.api.post('/test/echo', { body: { name: '小明', age: 9 } });
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({ code: 200, message: expect.stringMatching(CHINESE), data: { name: '小明', age: 9 }, status: 200 });
  });

  it.each([
    ['a missing field', { age: 3 }, 'name', '不能为空'],
    ['a string for a number', { name: 'ab', age: 'old' }, 'age', '类型'],
    ['a negative number', { name: 'ab', age: -1 }, 'age', '范围'],
    ['a too long text', { name: '一二三四五六', age: 1 }, 'name', '太长'],
    ['an empty text', { name: '' }, 'name', '太短'],
    ['a value outside the choices', { name: 'ab', kind: 'c' }, 'kind', '取值'],
  ])('answers 422 naming the field for %s', async (_case, body, field, words) => {
    const answer = await server.api.post('/test/echo', { body });
    expect(answer.status).toBe(422);
    expect(answer.body.code).toBe(422);
    expect(answer.body.data).toBeNull();
    // Field and reason are looked for separately, which leaves the rest of the sentence free to
    // change.
    expect(answer.body.message).toContain(field);
    expect(answer.body.message).toContain(words);
  });

  it('treats a POST without body as an empty object', async () => {
    const answer = await server.api.post('/test/echo');
    expect(answer.status).toBe(422);
    // The complaint is about the missing `name`, just as it would be for `{}`, and not about a
    // missing or broken body.
    expect(answer.body.message).toBe('参数 name 不能为空');
  });

  it('accepts an empty body labelled JSON the same way', async () => {
    const answer = await server.api.post('/test/echo', { rawBody: '' });
    // An empty string is not valid JSON, so a plain parse would fail here and give the JSON
    // message of the next test instead.
    expect(answer.body.message).toBe('参数 name 不能为空');
  });

  it.each([
    ['broken JSON', '{"name": "ab"', 'application/json'],
    ['a JSON body that poisons the prototype', '{"name":"ab","__proto__":{"x":1}}', 'application/json'],
  ])('answers 422 with a Chinese message for %s', async (_case, rawBody, contentType) => {
    const answer = await server.api.post('/test/echo', { rawBody, contentType });
    expect(answer.status).toBe(422);
    expect(answer.body).toEqual({ code: 422, message: '请求内容不是有效的 JSON', data: null, status: 200 });
  });

  it('answers 413 for a JSON body over the limit', async () => {
    // The padding alone is 1,048,576 bytes, so with the rest of the JSON around it the body is
    // more than 1 MiB.
    const answer = await server.api.post('/test/echo', { body: { name: 'ab', padding: 'x'.repeat(1024 * 1024) } });
    expect(answer.status).toBe(413);
    expect(answer.body.code).toBe(413);
    expect(answer.body.message).toMatch(CHINESE);
  });

  it('coerces query values to the schema types', async () => {
    // Query values arrive as text: '3' becomes the number 3, while 'zero' can't become a number
    // and is refused.
    const answer = await server.api.get('/test/listing', { query: { page: '3' } });
    expect(answer.body.data).toEqual({ page: 3 });
    const bad = await server.api.get('/test/listing', { query: { page: 'zero' } });
    expect([bad.status, bad.body.message]).toEqual([422, '参数 page 的类型不正确']);
  });

  it('takes form-encoded bodies only where the endpoint says so', async () => {
    const form = { rawBody: 'email=a%40b.cn', contentType: 'application/x-www-form-urlencoded' };
    const accepted = await server.api.post('/test/echo-form', form);
    expect(accepted.body.data).toEqual({ email: 'a@b.cn' });
    // The same content type is sent with a field this endpoint knows, so the 415 is about the
    // encoding and not about the contents.
    const refused = await server.api.post('/test/echo', { ...form, rawBody: 'name=ab' });
    expect(refused.status).toBe(415);
    expect(refused.body.message).toMatch(CHINESE);
  });
});

describe('the 404 rate limit', () => {
  // The window of 600 seconds is far longer than the test, so the count does not start again
  // halfway.
  const server = useServer({ config: { notFoundRateLimit: { max: 3, windowSeconds: 600 } } });

  it('answers 429 in the envelope once the limit is used up, counting in the database', async () => {
    const statuses: number[] = [];
    // Sent one after another, so the first three use up the limit and the fourth is the one
    // refused.
    for (let i = 0; i < 4; i++) statuses.push((await server.api.get(`/missing/${i}`)).status);
    expect(statuses).toEqual([404, 404, 404, 429]);
    const limited = await server.api.get('/missing/again');
    expect(limited.body).toEqual({ code: 429, message: '请求过于频繁，请稍后再试', data: null, status: 200 });
    const counters = await server.db.selectFrom('rate_counters').select(['key', 'count']).execute();
    // Refused requests count too: four from the loop and one after it make 5, past the limit of 3.
    expect(counters).toEqual([{ key: 'not-found:127.0.0.1', count: 5 }]);
  });

  it('leaves real endpoints alone', async () => {
    // Depends on the test before it, which has used up the 404 limit for this address on the same
    // server.
    expect((await server.api.get('/varno/default/config')).status).toBe(200);
  });
});

describe('logs', () => {
  const lines: string[] = [];
  const logStream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      lines.push(chunk.toString());
      // Tells the stream that the chunk is taken. Without it later log lines would wait in the
      // buffer and never reach `lines`.
      done();
    },
  });
  const server = useServer({ env: { LOG_LEVEL: 'info' }, logStream, mount: mountTestRoutes, testEndpoints });

  it('keep tokens and query values out and the cause of a failure in', async () => {
    const token = 'secret-token-4f1b2c';
    await server.api.get('/test/who-optional', { token, query: { cellphone: '13912345678' } });
    await server.api.get('/test/fault', { token });
    // Joined before searching, so text split over two chunks is still found.
    const log = lines.join('');
    // Shows that the requests were logged at all, without which the two absence checks below would
    // prove nothing.
    expect(log).toContain('/api/test/who-optional');
    expect(log).toContain(FAULT_TEXT);
    expect(log).not.toContain(token);
    expect(log).not.toContain('13912345678');
  });
});
