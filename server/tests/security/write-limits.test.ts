/*
 * Drives the per-account limits on comments and uploads, then the daily quota of uploaded bytes,
 * on servers configured with small figures. Each group has its own server and a clock moved by
 * hand, so windows of a minute or a day end without waiting. Besides the 429 answers, the tests
 * read the database to see which comments were stored and what the upload counter holds.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { newUser } from '../support/factories.js';
import { useServer } from '../support/harness.js';
import { newArticle, newCategory } from '../news/factories.js';
import { useClock } from '../accounts/support.js';

/**
 * The seed widens the picture, 16 pixels for 0 and 19 for 3, so uploads with different seeds
 * differ in content.
 */
const png = (seed: number) => sharp({ create: { width: 16 + seed, height: 16, channels: 3, background: '#fa6400' } }).png().toBuffer();

describe('per-account write limits', () => {
  const server = useServer({
    env: { PHONE_REQUIRED_FOR_WRITES: '0' },
    config: { writeLimits: { comment: { max: 3, windowSeconds: 60 }, upload: { max: 2, windowSeconds: 60 } } },
  });
  const clock = useClock();

  it('let an account write the limit of comments, answer the next 429 with Retry-After, and count each account alone', async () => {
    const { token } = await newUser(server.db);
    const other = await newUser(server.db);
    const article = await newArticle(server.db, { categoryId: await newCategory(server.db) });
    const comment = (t: string, n: number) => server.api.post('/news/comment/create', { token: t, body: { news_id: article.id, content: `评论${n}` } });
    for (let n = 1; n <= 3; n += 1) expect((await comment(token, n)).body.code).toBe(200);
    const refused = await comment(token, 4);
    expect({ status: refused.status, code: refused.body.code, message: refused.body.message }).toEqual({ status: 429, code: 429, message: '操作太频繁，请稍后再试' });
    const wait = Number(refused.headers.get('retry-after'));
    expect(wait).toBeGreaterThanOrEqual(1);
    // The wait is in seconds and can't be longer than the 60-second window it belongs to.
    expect(wait).toBeLessThanOrEqual(60);
    expect((await comment(other.token, 1)).body.code).toBe(200);
    // Three comments from the first account and one from the other: the refused fourth left no
    // row.
    expect(await server.db.selectFrom('comments').select('id').where('target_id', '=', article.id).execute()).toHaveLength(4);
    // past the window the account writes again
    clock.advance(61);
    // The clock now stands one second past the window, so the account's earlier comments no longer
    // count against it.
    expect((await comment(token, 5)).body.code).toBe(200);
  });

  it('hold uploads to their own limit, the counter kept in the database for every server process', async () => {
    const { user, token } = await newUser(server.db);
    for (let n = 0; n < 2; n += 1) expect((await server.api.upload('/file/upload', { bytes: await png(n), name: 'a.png' }, { token })).body.code).toBe(200);
    const refused = await server.api.upload('/file/upload', { bytes: await png(3), name: 'a.png' }, { token });
    expect(refused.status).toBe(429);
    expect(refused.headers.get('retry-after')).toMatch(/^\d+$/);
    // The key joins the action and the user's id, which is what keeps both accounts and kinds of
    // write apart.
    const counter = await server.db.selectFrom('rate_counters').select('count').where('key', '=', `write:upload:${user.id}`).executeTakeFirstOrThrow();
    // Two accepted uploads and the refused one: a refused attempt is counted too.
    expect(Number(counter.count)).toBe(3);
  });
});

describe('the daily upload quota', () => {
  const server = useServer({ config: { uploadQuotaBytesDaily: 600 } });
  const clock = useClock();

  it('refuses an upload that would pass the bytes of a day, with 429 and Retry-After, and lets it through a day later', async () => {
    const { token } = await newUser(server.db);
    const picture = await png(0);
    const uploads = [];
    // Sent one after another, so each is measured against the bytes already accepted. How many fit
    // in 600 depends on the encoded size of the picture, so only the first success and at least
    // one refusal are asserted.
    for (let n = 0; n < 6; n += 1) uploads.push(await server.api.upload('/file/upload', { bytes: picture, name: 'a.png' }, { token }));
    const refused = uploads.filter((a) => a.status === 429);
    expect(uploads[0].body.code).toBe(200);
    expect(refused.length).toBeGreaterThan(0);
    expect(refused[0].body.message).toBe('今日上传已达上限，请明天再试');
    expect(refused[0].headers.get('retry-after')).toMatch(/^\d+$/);
    // One second more than a day, 86,401 in all.
    clock.advance(24 * 3600 + 1);
    expect((await server.api.upload('/file/upload', { bytes: picture, name: 'a.png' }, { token })).body.code).toBe(200);
  });
});
