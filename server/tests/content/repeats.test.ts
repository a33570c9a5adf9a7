/*
 * Checks that a write sent again by the same user within a time window is stored once and gets the
 * first answer back. ROWS lists the endpoints that create content, and each goes through the same
 * cases with bodies that point at the content made by targets(). Results are judged twice, by the
 * envelopes and by counting the user's rows, so nearly every case starts with new users. Further
 * cases cover refused writes, the write limit, and two servers on one database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import type { Envelope } from '@kelvora/contract';
import { newUser } from '../support/factories.js';
import { startServer, useServer, type TestServer } from '../support/harness.js';
import { newArticle, newCategory } from '../news/factories.js';
import { askedAndAnswered, newQuestionCategory } from '../questions/factories.js';
import { newVideo, newVideoCategory } from '../video/factories.js';

/**
 * These tables all have the id and user_id columns that rowsOf relies on.
 */
type Table = 'moments' | 'questions' | 'answers' | 'comments';

/**
 * Ids of content that really exists, so that a refused write in these cases cannot be blamed on a
 * missing parent.
 */
interface Target {
  newsId: number;
  momentId: number;
  categoryId: number;
  questionId: number;
  answerId: number;
  videoId: number;
}

/** Every row that creates content, with a body of it and the table it writes to. */
const ROWS: { name: string; path: string; table: Table; body: (t: Target, text: string) => Record<string, unknown> }[] = [
  { name: 'a post', path: '/moments/default/save', table: 'moments', body: (_t, text) => ({ content: text, images: '' }) },
  { name: 'a question', path: '/question/default/save', table: 'questions', body: (t, text) => ({ question_content: text, question_detail: '', images: '', category_id: t.categoryId }) },
  { name: 'an answer', path: '/question/answer/answer-save', table: 'answers', body: (t, text) => ({ question_id: t.questionId, answer_content: text, images: '' }) },
  { name: 'an article comment', path: '/news/comment/create', table: 'comments', body: (t, text) => ({ news_id: t.newsId, content: text }) },
  { name: 'a post comment', path: '/moments/comment/create', table: 'comments', body: (t, text) => ({ moment_id: t.momentId, content: text, index: 0 }) },
  { name: 'an answer comment', path: '/question/comment/create', table: 'comments', body: (t, text) => ({ answer_id: t.answerId, content: text }) },
  { name: 'a video comment', path: '/video/comment/create', table: 'comments', body: (t, text) => ({ video_id: t.videoId, content: text }) },
];

async function targets(server: TestServer): Promise<Target> {
  const owner = await newUser(server.db);
  const answerer = await newUser(server.db);
  const board = await askedAndAnswered(server, owner.token, answerer.token);
  const post = await server.api.post('/moments/default/save', { token: owner.token, body: { content: '一条给人评论的动态', images: '' } });
  // Stops here with a clear failure if the post was refused, instead of at the lookup below.
  expect(post.body.code).toBe(200);
  // Finds the post by its owner, which is unambiguous only because this new user has written a
  // single post.
  const moment = await server.db.selectFrom('moments').select('id').where('user_id', '=', owner.user.id).executeTakeFirstOrThrow();
  return {
    newsId: (await newArticle(server.db, { categoryId: await newCategory(server.db) })).id,
    momentId: moment.id,
    categoryId: await newQuestionCategory(server.db),
    questionId: board.questionId,
    answerId: board.answerId,
    videoId: (await newVideo(server.db, { categoryId: await newVideoCategory(server.db) })).id,
  };
}

/**
 * Four kinds of comment share one table, so the count is by user; it means something only for a
 * user who wrote nothing else there.
 */
const rowsOf = (server: TestServer, table: Table, userId: number) =>
  server.db.selectFrom(table).select('id').where('user_id', '=', userId).execute().then((rows) => rows.length);

/** What the app reads of an answer: the same envelope twice means the second repeated the first. */
const shown = (answer: { body: Envelope }) => ({ code: answer.body.code, message: answer.body.message, data: answer.body.data });

describe('a repeat of the same write', () => {
  const server = useServer({ env: { PHONE_REQUIRED_FOR_WRITES: '0' } });
  // Filled in by beforeAll, after describe.each has already laid out the cases. The body functions
  // therefore take the target as an argument and are called inside the tests.
  let target: Target;
  beforeAll(async () => {
    target = await targets(server);
  });

  describe.each(ROWS)('of $name', ({ path, table, body }) => {
    it('sent again after its answer creates nothing more and gets the first answer', async () => {
      const { user, token } = await newUser(server.db);
      // Waits for the first answer before sending again, so the repeat must be recognized from
      // what was kept of a finished write.
      const first = await server.api.post(path, { token, body: body(target, '再点一次') });
      const again = await server.api.post(path, { token, body: body(target, '再点一次') });
      expect(first.body.code, first.body.message).toBe(200);
      // Equal data includes any id or other value in it, so the repeat must hand back the first
      // result and not a fresh success.
      expect(shown(again)).toEqual(shown(first));
      expect(await rowsOf(server, table, user.id)).toBe(1);
    });

    it('sent twice at once is written once, and both get the same answer', async () => {
      const { user, token } = await newUser(server.db);
      // The requests start without waiting for one another, so a later one can arrive while the
      // first is still being written. It must then end up with the first one's answer, neither
      // writing a second row nor being refused.
      const answers = await Promise.all([1, 2, 3].map(() => server.api.post(path, { token, body: body(target, '连点三下') })));
      expect(answers.map((a) => a.body.code)).toEqual([200, 200, 200]);
      expect(answers.map(shown)).toEqual([shown(answers[0]), shown(answers[0]), shown(answers[0])]);
      expect(await rowsOf(server, table, user.id)).toBe(1);
    });

    // Instead of waiting, the test moves created_at of all kept writes back by the window plus one
    // second, which makes every one of them too old to count as a repeat.
    it('is written again once the window has passed, and other texts or other users are never repeats', async () => {
      const [me, other] = [await newUser(server.db), await newUser(server.db)];
      await server.api.post(path, { token: me.token, body: body(target, '第一句') });
      await server.api.post(path, { token: me.token, body: body(target, '第二句') });
      await server.api.post(path, { token: other.token, body: body(target, '第二句') });
      // the window ends as if the seconds had gone by
      await server.db.updateTable('repeated_writes').set({ created_at: sql<number>`created_at - ${server.config.repeatWindowSeconds + 1}` }).execute();
      expect((await server.api.post(path, { token: me.token, body: body(target, '第二句') })).body.code).toBe(200);
      // My three rows are the two different texts and the second text written again after the
      // window. The other user's single row shows that the same text from someone else was neither
      // swallowed nor doubled.
      expect([await rowsOf(server, table, me.user.id), await rowsOf(server, table, other.user.id)]).toEqual([3, 1]);
    });
  });

  it('that was refused leaves nothing behind, so that the same request is judged afresh', async () => {
    const { user, token } = await newUser(server.db);
    const refused = await server.api.post('/question/default/save', { token, body: { question_content: '没有分类的问题', category_id: '' } });
    expect(refused.body.code).toBe(422);
    // No record of the refused request may stay, or a later identical request would be answered
    // from it without being checked again.
    expect(await server.db.selectFrom('repeated_writes').select('row_name').where('user_id', '=', user.id).execute()).toEqual([]);
    expect((await server.api.post('/question/default/save', { token, body: { question_content: '没有分类的问题', category_id: '' } })).body.code).toBe(422);
  });

  it('does not take the place of a write that is no repeat: the same text with a picture is a post of its own', async () => {
    const { user, token } = await newUser(server.db);
    await server.api.post('/moments/default/save', { token, body: { content: '同一句话' } });
    // The content is the same and only position and address are new, so the comparison must cover
    // more of the body than its text.
    await server.api.post('/moments/default/save', { token, body: { content: '同一句话', position: '图书馆', address: '学校路1号' } });
    expect(await rowsOf(server, 'moments', user.id)).toBe(2);
  });
});

describe('a repeat within the write limit', () => {
  // With one comment allowed in 60 seconds, any second comment that counts is answered with 429,
  // which makes it visible whether a repeat was charged.
  const server = useServer({ env: { PHONE_REQUIRED_FOR_WRITES: '0' }, config: { writeLimits: { comment: { max: 1, windowSeconds: 60 }, upload: { max: 10, windowSeconds: 60 } } } });

  it('spends none of the account\'s writes: it gets the first answer where a new comment gets 429', async () => {
    const article = (await newArticle(server.db, { categoryId: await newCategory(server.db) })).id;
    const { token } = await newUser(server.db);
    const first = await server.api.post('/news/comment/create', { token, body: { news_id: article, content: '只能写一条' } });
    const again = await server.api.post('/news/comment/create', { token, body: { news_id: article, content: '只能写一条' } });
    // Sent last to prove that the limit is in force; without this 429 the 200 of the repeat would
    // show nothing. The limit must therefore be applied only to writes that are not repeats.
    const another = await server.api.post('/news/comment/create', { token, body: { news_id: article, content: '第二条' } });
    expect([first.body.code, again.body.code, another.body.code]).toEqual([200, 200, 429]);
    expect(shown(again)).toEqual(shown(first));
  });
});

describe('the same write sent to two server processes at once', () => {
  let one: TestServer;
  let two: TestServer;
  // The order matters: the second server takes its database from the configuration of the first,
  // which exists only once that one has started.
  beforeAll(async () => {
    one = await startServer({ env: { PHONE_REQUIRED_FOR_WRITES: '0' } });
    // another process on the same database: nothing of the first one's memory
    two = await startServer({ env: { PHONE_REQUIRED_FOR_WRITES: '0' }, config: { database: one.config.database } });
  });
  // Closes the second server first, as it works on the first one's database. The optional calls
  // keep a failed start from causing another error here.
  afterAll(async () => {
    await two?.close();
    await one?.close();
  });

  it('is written once, and both answer what the first one answered', async () => {
    const { user, token } = await newUser(one.db);
    const categoryId = await newQuestionCategory(one.db);
    const body = { question_content: '两台服务器都收到了？', images: '', category_id: categoryId };
    // The list alternates between the servers, so repeats meet both within one server and across
    // the two. Only the shared database can settle the latter, since a lock or map in memory would
    // let each server write its own row.
    const answers = await Promise.all([one, two, one, two].map((server) => server.api.post<{ id: number }>('/question/default/save', { token, body })));
    expect(answers.map((a) => a.body.code)).toEqual([200, 200, 200, 200]);
    // One distinct id among four answers means that they all name the same question, even those
    // from the server that did not write it.
    expect(new Set(answers.map((a) => a.body.data.id)).size).toBe(1);
    expect(await rowsOf(one, 'questions', user.id)).toBe(1);
  });
});
