import { beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from '../../src/modules/accounts/passwords.js';
import { newUser } from '../support/factories.js';
import { useServer, type Answer } from '../support/harness.js';
import { newArticle, newCategory } from '../news/factories.js';
import { newPhone } from '../accounts/support.js';

const PARALLEL = 50;
/**
 * Array.from calls `request` for every slot without waiting, so all fifty are under way before the
 * first answer is read.
 */
const burst = (request: () => Promise<Answer>) => Promise.all(Array.from({ length: PARALLEL }, request));
const codes = (answers: Answer[]) => answers.map((a) => a.body.code).sort();

/** One user tapping fifty times at once: one effect, and counters that agree with the rows. */
describe('fifty parallel requests by one user', () => {
  const server = useServer();
  let token = '';
  let userId = 0;
  let newsId = 0;
  let commentId = 0;
  beforeAll(async () => {
    ({ token, user: { id: userId } } = await newUser(server.db));
    newsId = (await newArticle(server.db, { categoryId: await newCategory(server.db) })).id;
    const author = await newUser(server.db);
    commentId = (await server.api.post<{ id: number }>('/news/comment/create', { body: { news_id: newsId, content: '评论' }, token: author.token })).body.data.id;
  });
  const article = () => server.db.selectFrom('news').select(['like_num']).where('id', '=', newsId).executeTakeFirstOrThrow();
  // Counts this user's rows only, with Number() because the PostgreSQL driver returns counts as
  // strings.
  const count = (table: 'likes' | 'collections', kind: string, id: number) =>
    server.db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).where('target_table', '=', kind).where('target_id', '=', id).where('user_id', '=', userId).executeTakeFirstOrThrow().then((r) => Number(r.n));

  it('likes of an article, then unlikes', async () => {
    expect(codes(await burst(() => server.api.get('/news/fabulous/fab', { query: { id: newsId, type: 1 }, token })))).not.toContain(500);
    // Two requests that both found no like yet would show here as a second row or a counter above
    // 1.
    expect([await count('likes', 'news', newsId), (await article()).like_num]).toEqual([1, 1]);
    await burst(() => server.api.get('/news/fabulous/fab', { query: { id: newsId, type: 0 }, token }));
    // If every unlike took one off, whether or not it removed a row, the counter would end at 1 -
    // 50 = -49.
    expect([await count('likes', 'news', newsId), (await article()).like_num]).toEqual([0, 0]);
  });

  it('likes of a comment', async () => {
    await burst(() => server.api.get('/news/fabulous/comment-fab', { query: { id: commentId, type: 1 }, token }));
    const comment = await server.db.selectFrom('comments').select('like_num').where('id', '=', commentId).executeTakeFirstOrThrow();
    expect([await count('likes', 'comment', commentId), comment.like_num]).toEqual([1, 1]);
  });

  it('collections: one row, and a second collect is told it is collected already', async () => {
    const answers = await burst(() => server.api.get('/news/collect/collect', { query: { id: newsId }, token }));
    expect(await count('collections', 'news', newsId)).toBe(1);
    expect(answers.filter((a) => a.body.code === 200)).toHaveLength(1);
    expect(answers.every((a) => a.status < 500)).toBe(true);
    // Undoes the row left by the burst above; only the request that really removes it may answer
    // 200.
    const cancelled = await burst(() => server.api.get('/news/collect/cancel-collect', { query: { id: newsId }, token }));
    expect(await count('collections', 'news', newsId)).toBe(0);
    expect(cancelled.filter((a) => a.body.code === 200)).toHaveLength(1);
  });

  it('daily sign-ins: one is paid, the others are told it is done', async () => {
    const answers = await burst(() => server.api.post('/account/signin/create', { token }));
    expect(codes(answers)).toEqual([200, ...Array.from({ length: PARALLEL - 1 }, () => 409)]);
    const signins = await server.db.selectFrom('signins').selectAll().where('user_id', '=', userId).execute();
    const rows = await server.db.selectFrom('point_ledger').select(['point', 'remark']).where('user_id', '=', userId).where('task', '=', 0).execute();
    expect([signins.length, rows]).toEqual([1, [{ point: 3, remark: '每日签到' }]]);
  });

  it('readings of one article: paid once', async () => {
    const before = await server.db.selectFrom('point_balances').select('point').where('user_id', '=', userId).executeTakeFirst();
    await burst(() => server.api.get('/news/default/integral', { query: { id: newsId, type: 'news' }, token }));
    const after = await server.db.selectFrom('point_balances').select('point').where('user_id', '=', userId).executeTakeFirstOrThrow();
    expect(after.point - (before?.point ?? 0)).toBe(10);
  });

  it('sign-ins: each success with a session of its own', async () => {
    const cellphone = newPhone();
    const { user } = await newUser(server.db, { cellphone, password_hash: await hashPassword('right-password-1') });
    const answers = (await burst(() => server.api.post('/account/user/login/pwd-login', { body: { cellphone, code: '', password: 'right-password-1' } }))) as Answer<{ token: string }>[];
    // checks of one number at once are capped (429) and a burst of hashing may be shed (503); nothing else
    const signedIn = answers.filter((a) => a.body.code === 200);
    for (const code of codes(answers)) expect([200, 429, 503]).toContain(code);
    // A missing header also fails, since Number(null) is 0.
    for (const shed of answers.filter((a) => a.body.code === 503)) expect(Number(shed.headers.get('retry-after'))).toBeGreaterThan(0);
    expect(signedIn.length).toBeGreaterThan(0);
    // With 12 of the 50 signed in, there must be 12 different tokens and 13 open sessions, 13 - 1
    // = 12. A shared token makes the first number too small, and a session opened for a refused
    // sign-in makes the second too large.
    const tokens = new Set(signedIn.map((a) => a.body.data.token));
    const sessions = await server.db.selectFrom('sessions').select('id').where('user_id', '=', user.id).where('revoked_at', 'is', null).execute();
    // besides the one the factory opened
    expect([tokens.size, sessions.length - 1]).toEqual([signedIn.length, signedIn.length]);
  });
});
