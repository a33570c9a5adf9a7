/*
 * Repeats requests for news lists, comments and the configuration over HTTP, with writes to the
 * data in between, to show when an answer may be reused and when it must be made again. Each test
 * makes a category of its own, so it knows exactly which articles to expect. Writes arrive through
 * the API, through the app's database handle or through a second SQLite connection. Expectations
 * that rest on shared answers branch on the database kind, because PostgreSQL keeps none.
 */
import SqliteDatabase from 'better-sqlite3';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { useClock } from './accounts/support.js';
import { newUser } from './support/factories.js';
import { APP_VERSION, useServer } from './support/harness.js';
import { newArticle, newCategory } from './news/factories.js';

const server = useServer();
// a frozen clock: every request of a test falls into the same second, so only a change of the data may refresh an answer
useClock();

/**
 * The titles stay in the order of the answer, so comparing them with an array checks the sorting
 * too. Without a token the request is that of a signed-out reader.
 */
const titles = async (cid: number, token?: string) =>
  (await server.api.get<{ items: { title: string }[] }>('/news', { query: { cid }, token })).body.data.items.map((i) => i.title);

interface Comment {
  id: number;
  content: string;
  favourite: number;
}
const comments = async (newsId: number, token?: string) => (await server.api.get<{ items: Comment[] }>('/news/comment', { query: { news_id: newsId }, token })).body.data.items;

/** What another server process on the same file does: it writes through a connection of its own. */
function elsewhere(write: (sqlite: SqliteDatabase.Database) => void): void {
  const file = server.config.database.kind === 'sqlite' ? server.config.database.file : null;
  if (!file) {
    // PostgreSQL keeps no shared answers; the same write through the app stands in for the other process
    return;
  }
  const sqlite = new SqliteDatabase(file);
  // better-sqlite3 works synchronously, so the write is finished when the callback returns and the
  // connection can be closed at once, also when the callback throws. An async callback would
  // outlive the connection.
  try {
    write(sqlite);
  } finally {
    sqlite.close();
  }
}

describe('answers shared by signed-out readers', () => {
  it('follow every change of the data at once, whichever connection made it', async () => {
    const cid = await newCategory(server.db);
    await newArticle(server.db, { categoryId: cid, title: '第一篇' });
    expect(await titles(cid)).toEqual(['第一篇']);
    // Nothing was written since the first request, so a kept answer may serve this one; it must
    // read the same.
    expect(await titles(cid)).toEqual(['第一篇']);

    await newArticle(server.db, { categoryId: cid, title: '第二篇', hoursAgo: 0.5 });
    expect(await titles(cid)).toEqual(['第二篇', '第一篇']);

    // Goes straight to the table and past the routes, so no handler could announce the change; the
    // next list must show it all the same.
    await server.db.updateTable('news').set({ title: '改过的第二篇' }).where('title', '=', '第二篇').execute();
    expect(await titles(cid)).toEqual(['改过的第二篇', '第一篇']);
    elsewhere((sqlite) => sqlite.prepare('update news set title = ? where title = ?').run('别处改过的第二篇', '改过的第二篇'));
    // On PostgreSQL elsewhere() returned without writing, so the title from the earlier update
    // still stands.
    const expected = server.config.database.kind === 'sqlite' ? '别处改过的第二篇' : '改过的第二篇';
    expect(await titles(cid)).toEqual([expected, '第一篇']);
  });

  it("never reach a signed-in reader, whose own likes show in the same list", async () => {
    const cid = await newCategory(server.db);
    const article = await newArticle(server.db, { categoryId: cid });
    const { token } = await newUser(server.db);
    const posted = await server.api.post<{ id: number }>('/news/comment/create', { token, body: { news_id: article.id, content: '好文章' } });
    // Reading signed out before the like leaves an answer with favourite 0 that may be kept. If it
    // were handed to the signed-in reader below, that reader's 1 would be missing.
    expect((await comments(article.id)).map((c) => [c.content, c.favourite])).toEqual([['好文章', 0]]);
    await server.api.get('/news/fabulous/comment-fab', { query: { id: posted.body.data.id, type: 1 }, token });
    expect((await comments(article.id, token)).map((c) => c.favourite)).toEqual([1]);
    // the like is a change of the data: the signed-out answer counts it, without the reader's mark
    const signedOut = await comments(article.id);
    expect(signedOut.map((c) => c.favourite)).toEqual([0]);
  });

  it('go out the same whatever encoding the client takes', async () => {
    const cid = await newCategory(server.db);
    // Each summary is 59 bytes of UTF-8 repeated four times, 236 bytes, so ten articles bring 2360
    // bytes of summaries. A much shorter list could go out uncompressed and fail the
    // content-encoding check.
    for (let i = 0; i < 10; i++) await newArticle(server.db, { categoryId: cid, summary: `一段足够长的摘要，让列表超过压缩的门槛 ${i}`.repeat(4) });
    const texts: string[] = [];
    // br comes up again after its first use, when a kept answer can serve it. The last value
    // refuses br with a weight of zero, so gzip has to be chosen.
    for (const encoding of ['br', 'gzip', 'identity', 'br', 'gzip;q=1, br;q=0']) {
      const response = await server.fetch(`/api/news?cid=${cid}`, { headers: { version: APP_VERSION, 'accept-encoding': encoding } });
      expect(response.status).toBe(200);
      // A missing content-encoding header means the body is uncompressed, hence the fallback to
      // identity. startsWith maps the weighted value 'gzip;q=1, br;q=0' to the plain 'gzip' that
      // the answer names.
      expect(response.headers.get('content-encoding') ?? 'identity').toBe(encoding.startsWith('gzip') ? 'gzip' : encoding);
      expect(response.headers.get('content-type')).toMatch(/^application\/json/);
      texts.push(await response.text());
    }
    // The texts are already decoded, so a single distinct value means that all five requests got
    // the same JSON.
    expect(new Set(texts).size).toBe(1);
    expect((JSON.parse(texts[0]) as { data: { items: unknown[] } }).data.items).toHaveLength(10);
  });
});

describe('a kept answer', () => {
  // The date header tells when an answer was sent and may differ between two equal answers. The
  // other headers stay in the comparison, content-encoding included.
  const headersOf = (response: Response) => Object.fromEntries([...response.headers].filter(([name]) => name !== 'date'));

  // The address is a function because the category id exists only once the test runs; the
  // configuration case ignores it.
  it.each([
    ['a small answer', () => '/api/varno/default/config', 'br'],
    ['a compressed list, brotli', (cid: number) => `/api/news?cid=${cid}`, 'br'],
    ['a compressed list, gzip', (cid: number) => `/api/news?cid=${cid}`, 'gzip'],
    ['a list as it is', (cid: number) => `/api/news?cid=${cid}`, 'identity'],
  ])('goes out with the headers and body of the freshly made one: %s', async (_what, address, encoding) => {
    const cid = await newCategory(server.db);
    for (let i = 0; i < 10; i++) await newArticle(server.db, { categoryId: cid, summary: `一段足够长的摘要，让列表超过压缩的门槛 ${i}`.repeat(4) });
    const ask = () => server.fetch(address(cid), { headers: { version: APP_VERSION, 'accept-encoding': encoding } });
    // the write above made a new generation: the first answer is made by the handler, the second is the kept one
    const fresh = await ask();
    const freshText = await fresh.text();
    let kept: Response | undefined;
    let keptText = '';
    // The body is read inside the callback, so queries made up to the end of the answer are
    // counted. An empty list on SQLite shows that the second answer needed no database query.
    const queries = await server.queriesDuring(async () => {
      kept = await ask();
      keptText = await kept.text();
    });
    if (server.config.database.kind === 'sqlite') expect(queries).toEqual([]);
    expect(kept?.status).toBe(fresh.status);
    expect(headersOf(kept as Response)).toEqual(headersOf(fresh));
    expect(keptText).toBe(freshText);
  });
});

describe('sessions found before', () => {
  // Each statement holds a single ? for the user id. SQLite binds it, while the PostgreSQL branch
  // puts the number into the text in place of the first ? and runs it raw.
  it.each([
    ['banned', 'update users set status = 1 where id = ?'],
    ['signed out', 'update sessions set revoked_at = 1 where user_id = ?'],
  ])('stop at once when the account is %s elsewhere', async (_what, statement) => {
    const cid = await newCategory(server.db);
    const article = await newArticle(server.db, { categoryId: cid });
    const { user, token } = await newUser(server.db);
    const posted = await server.api.post<{ id: number }>('/news/comment/create', { token, body: { news_id: article.id, content: '我的评论' } });
    // The reader's own like tells whether the token is recognised: the list shows favourite 1
    // while the session counts and 0 once it does not.
    await server.api.get('/news/fabulous/comment-fab', { query: { id: posted.body.data.id, type: 1 }, token });
    // read twice with nothing written between, so that the second finds the session kept
    expect((await comments(article.id, token)).map((c) => c.favourite)).toEqual([1]);
    expect((await comments(article.id, token)).map((c) => c.favourite)).toEqual([1]);
    if (server.config.database.kind === 'sqlite') elsewhere((sqlite) => sqlite.prepare(statement).run(user.id));
    else await sql.raw(statement.replace('?', String(user.id))).execute(server.db);
    // the token no longer names a reader: the list is the signed-out one
    expect((await comments(article.id, token)).map((c) => c.favourite)).toEqual([0]);
  });
});
