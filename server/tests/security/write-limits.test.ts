/*
 * Drives the per-account and per-address write limits, the daily upload quota and the table of
 * endpoints that has to name a limit for its writes. The requests go through real endpoints, and
 * the tests look for the 429, its message and its Retry-After. Time is moved with a test clock
 * instead of waiting. The cases in KIND_CASES serve twice, as the server's limit settings and as
 * the requests sent against them.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { endpoints, writesData, type WriteKind } from '@kelvora/contract';
import { newUser } from '../support/factories.js';
import { useServer, type Answer, type TestServer } from '../support/harness.js';
import { newArticle, newCategory } from '../news/factories.js';
import { useClock } from '../accounts/support.js';

/**
 * The seed widens the picture, so each one has different bytes: seed 3 gives 19 × 16.
 */
const png = (seed: number) => sharp({ create: { width: 16 + seed, height: 16, channels: 3, background: '#fa6400' } }).png().toBuffer();

describe('per-account write limits', () => {
  const server = useServer({
    env: { PHONE_REQUIRED_FOR_WRITES: '0' },
    config: { writeLimits: { comment: { max: 3, windowSeconds: 60 }, upload: { max: 2, windowSeconds: 60 } } },
  });
  // Lets a test step past a window of 60 seconds or a whole day at once.
  const clock = useClock();

  it('let an account write the limit of comments, answer the next 429 with Retry-After, and count each account alone', async () => {
    const { token } = await newUser(server.db);
    const other = await newUser(server.db);
    const article = await newArticle(server.db, { categoryId: await newCategory(server.db) });
    const comment = (t: string, n: number) => server.api.post('/news/comment/create', { token: t, body: { news_id: article.id, content: `评论${n}` } });
    for (let n = 1; n <= 3; n += 1) expect((await comment(token, n)).body.code).toBe(200);
    const refused = await comment(token, 4);
    expect({ status: refused.status, code: refused.body.code, message: refused.body.message }).toEqual({ status: 429, code: 429, message: '操作太频繁，请稍后再试' });
    // Whole seconds left in the window, so never more than its 60 and never 0, which would invite
    // a retry at once.
    const wait = Number(refused.headers.get('retry-after'));
    expect(wait).toBeGreaterThanOrEqual(1);
    expect(wait).toBeLessThanOrEqual(60);
    expect((await comment(other.token, 1)).body.code).toBe(200);
    // Three from the first account and one from the other; the refused comment was not stored.
    expect(await server.db.selectFrom('comments').select('id').where('target_id', '=', article.id).execute()).toHaveLength(4);
    // past the window the account writes again
    clock.advance(61);
    expect((await comment(token, 5)).body.code).toBe(200);
  });

  it('hold uploads to their own limit, the counter kept in the database for every server process', async () => {
    const { user, token } = await newUser(server.db);
    for (let n = 0; n < 2; n += 1) expect((await server.api.upload('/file/upload', { bytes: await png(n), name: 'a.png' }, { token })).body.code).toBe(200);
    const refused = await server.api.upload('/file/upload', { bytes: await png(3), name: 'a.png' }, { token });
    expect(refused.status).toBe(429);
    expect(refused.headers.get('retry-after')).toMatch(/^\d+$/);
    // The key joins the kind of write and the user id, which keeps kinds and accounts apart.
    const counter = await server.db.selectFrom('rate_counters').select('count').where('key', '=', `write:upload:${user.id}`).executeTakeFirstOrThrow();
    // Two uploads passed and one was refused: refused attempts are counted too. Number() accepts a
    // count that the driver returns as text.
    expect(Number(counter.count)).toBe(3);
  });
});

describe('the daily upload quota', () => {
  // Small enough that a handful of tiny pictures uses it up.
  const server = useServer({ config: { uploadQuotaBytesDaily: 600 } });
  const clock = useClock();

  it('refuses an upload that would pass the bytes of a day, with 429 and Retry-After, and lets it through a day later', async () => {
    const { token } = await newUser(server.db);
    const picture = await png(0);
    const uploads = [];
    // One after another, so each upload meets the total left by those before it. How many fit
    // depends on the size of the encoded picture, so the test asks only that the first passes and
    // a later one is refused.
    for (let n = 0; n < 6; n += 1) uploads.push(await server.api.upload('/file/upload', { bytes: picture, name: 'a.png' }, { token }));
    const refused = uploads.filter((a) => a.status === 429);
    expect(uploads[0].body.code).toBe(200);
    expect(refused.length).toBeGreaterThan(0);
    // The wording sets the quota apart from the limit per minute, which answers 429 as well.
    expect(refused[0].body.message).toBe('今日上传已达上限，请明天再试');
    expect(refused[0].headers.get('retry-after')).toMatch(/^\d+$/);
    // One second more than a day, so the earlier uploads no longer count.
    clock.advance(24 * 3600 + 1);
    expect((await server.api.upload('/file/upload', { bytes: picture, name: 'a.png' }, { token })).body.code).toBe(200);
  });
});

describe('every write of the contract is limited', () => {
  // Taken from the contract itself, so a new endpoint that writes is checked without touching this
  // test.
  const writes = endpoints.filter(writesData);

  it('names a write limit on each row that writes, unless its secret checks limit it, and states its phone rule', () => {
    // the logins, code requests and token switches count against the client address's secret checks
    expect(writes.filter((row) => !row.writeLimit && !row.checksSecret).map((row) => row.name)).toEqual([]);
    // False is a valid answer, but a row that says nothing fails. Comparing names with an empty
    // list makes a failure show the rows at fault.
    expect(writes.filter((row) => typeof row.needsPhone !== 'boolean').map((row) => row.name)).toEqual([]);
    // the GETs that write say so, the POSTs that only read too
    expect(endpoints.filter((row) => row.method === 'GET' && writesData(row)).length).toBeGreaterThan(0);
    // An exact list: another endpoint that only reads but is not a GET has to be added here.
    expect(endpoints.filter((row) => row.method !== 'GET' && !writesData(row)).map((row) => row.name).sort()).toEqual(['accountInit', 'chenckToken']);
  });
});

/** One request of a kind of write, `n` numbering it so none repeats another, `uid` a user to act on; signed out it comes from `ip`. */
interface KindCase {
  kind: WriteKind;
  /**
   * The endpoint's name in the contract table, where the test looks up its limit.
   */
  row: string;
  send: (server: TestServer, n: number, who: { token: string; uid: number }, ip: string) => Promise<Answer>;
  /**
   * When set, the request carries no account and is counted by client address.
   */
  signedOut?: boolean;
}

/**
 * The server takes the client address from this header because the suite below sets TRUST_PROXY.
 */
const from = (ip: string) => ({ 'x-forwarded-for': ip });
/**
 * A kind may appear twice, once per endpoint. The shield case creates a new user for every call,
 * so each request blocks somebody else.
 */
const KIND_CASES: KindCase[] = [
  { kind: 'comment', row: 'publishInformation', send: (s, n, w) => s.api.post('/moments/default/save', { body: { content: `动态${n}`, images: '' }, token: w.token }) },
  { kind: 'report', row: 'reportUser', send: (s, n, w) => s.api.post('/account/report/user', { body: { reason: `理由${n}`, target_id: w.uid }, token: w.token }) },
  {
    kind: 'report',
    row: 'addSchool',
    send: (s, n, w) => s.api.post('/account/profile/info/add-school', { body: { name: `某某小学${n}`, province: 440000, city: 440100, area: 440106 }, token: w.token }),
  },
  { kind: 'account', row: 'editUser', send: (s, n, w) => s.api.post('/account/profile/info/edit-user', { body: { nickname: `名字${n}` }, token: w.token }) },
  { kind: 'interaction', row: 'shieldUser', send: async (s, _n, w) => s.api.get('/account/default/shield', { query: { blocked_uid: (await newUser(s.db)).user.id }, token: w.token }) },
  { kind: 'interaction', row: 'shareLog', signedOut: true, send: (s, n, _w, ip) => s.api.post('/share/log', { body: { id: n, type: 'news' }, headers: from(ip) }) },
  {
    kind: 'copybook',
    row: 'chineseSubmit',
    signedOut: true,
    send: (s, _n, _w, ip) => s.api.get('/word/default/generate', { query: { type: 0, title: '生字练习', words: '春', template_type: 1, empty_line: 0 }, headers: from(ip) }),
  },
];

describe('the kinds of write limits', () => {
  const max = 2;
  // Seven cases name five kinds; a repeated kind just sets the same limit again.
  const server = useServer({
    env: { PHONE_REQUIRED_FOR_WRITES: '0', TRUST_PROXY: '1' },
    config: { writeLimits: Object.fromEntries(KIND_CASES.map((c) => [c.kind, { max, windowSeconds: 60 }])) },
  });

  // The row name comes first in each pair because %s prints it in the test title.
  it.each(KIND_CASES.map((c) => [c.row, c] as const))('%s: the limit passes, one more is refused, and another writer still writes', async (row, c) => {
    // Ties the endpoint to the kind whose limit was set; otherwise the refusals below could come
    // from another limit.
    expect(endpoints.find((e) => e.name === row)?.writeLimit).toBe(c.kind);
    const [me, other, target] = [await newUser(server.db), await newUser(server.db), await newUser(server.db)];
    // The user acted on is a third one, so neither writer reports or blocks themselves.
    const who = (u: typeof me) => ({ token: c.signedOut ? '' : u.token, uid: target.user.id });
    // signed out, the client address is the writer
    const [mine, theirs] = c.signedOut ? [`10.21.${max}.${KIND_CASES.indexOf(c)}`, `10.22.${max}.${KIND_CASES.indexOf(c)}`] : ['10.20.0.1', '10.20.0.1'];
    // Signed-out cases carry their index in both addresses, so they do not use up each other's
    // counters.
    for (let n = 1; n <= max; n += 1) expect([n, (await c.send(server, n, who(me), mine)).body.code]).toEqual([n, 200]);
    const refused = await c.send(server, max + 1, who(me), mine);
    expect([refused.status, refused.body.code, refused.body.message]).toEqual([429, 429, '操作太频繁，请稍后再试']);
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThanOrEqual(1);
    // Signed-in writers share one address, so passing here shows that the account is counted and
    // not the address.
    expect((await c.send(server, max + 2, who(other), theirs)).body.code).toBe(200);
  });

  it('holds a burst of posts to the limit, stores only those allowed', async () => {
    const { user, token } = await newUser(server.db);
    // All 30 are sent at once. A counter that was read first and raised later would let several
    // through on the same old value.
    const answers = await Promise.all(Array.from({ length: 30 }, (_, n) => server.api.post('/moments/default/save', { body: { content: `连发${n}`, images: '' }, token })));
    expect(answers.filter((a) => a.body.code === 200)).toHaveLength(max);
    expect(answers.filter((a) => a.status === 429)).toHaveLength(30 - max);
    // The rows are counted as well, since a post could be stored and still be answered with 429.
    expect(await server.db.selectFrom('moments').select('id').where('user_id', '=', user.id).execute()).toHaveLength(max);
  });
});
