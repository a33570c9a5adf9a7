/*
 * Gives the message tests their users, content and ways to act. Nearly everything goes through the
 * real API by way of `ok`, so a setup step that is refused stops the test where it happens.
 * `world` combines these helpers and the factories into one scene, in which the first person owns
 * something of each kind and has no messages yet.
 */
import { expect } from 'vitest';
import type { MessageRecord } from '@kelvora/contract';
import type { UserRow } from '../../src/db/schema.js';
import { newUser } from '../support/factories.js';
import type { TestServer } from '../support/harness.js';
import { newArticle, newCategory } from '../news/factories.js';
import { answerIt, ask, newQuestionCategory } from '../questions/factories.js';

export interface Person {
  user: UserRow;
  token: string;
}

/**
 * Counts up for as long as the module is loaded, across tests and people, so no number comes
 * twice.
 */
let made = 0;
/** Each text its own, so that no write is taken for a repeat of the one before. */
export const text = (what: string) => `${what}${++made}`;

export async function ok<T>(answer: Promise<{ body: { code: number; message: string; data: T } }>): Promise<T> {
  const { body } = await answer;
  // Checks the code in the body, not the HTTP status. The server's message is passed along so that
  // a failure shows the reason.
  expect(body.code, body.message).toBe(200);
  return body.data;
}

export const inbox = (server: TestServer, who: Person, query: Record<string, number> = {}) =>
  ok<MessageRecord[]>(server.api.get('/account/default/message-list', { token: who.token, query: { 'per-page': 50, ...query } }));

export async function messageCount(server: TestServer, who: Person): Promise<number> {
  const row = await server.db.selectFrom('messages').select((eb) => eb.fn.countAll<number>().as('n')).where('recipient_id', '=', who.user.id).executeTakeFirstOrThrow();
  // The type argument of `countAll` only informs the compiler. A driver may hand a count over as a
  // string, and `Number` makes it comparable with `toBe`.
  return Number(row.n);
}

export async function comment(server: TestServer, who: Person, path: string, body: Record<string, unknown>): Promise<number> {
  // `body` comes after the generated content, so a test that passes its own content gets exactly
  // that.
  return (await ok<{ id: number }>(server.api.post(path, { token: who.token, body: { content: text('评论'), ...body } }))).id;
}

export async function post(server: TestServer, who: Person): Promise<number> {
  await ok(server.api.post('/moments/default/save', { token: who.token, body: { content: text('动态') } }));
  // Takes the author's highest id as the new post, so posts of one author must be made one after
  // another; two at once could both get the same id back.
  return (await server.db.selectFrom('moments').select('id').where('user_id', '=', who.user.id).orderBy('id', 'desc').executeTakeFirstOrThrow()).id;
}

/** Three people and something of the first one's of every kind a message can be about. */
export async function world(server: TestServer) {
  const [me, you, third] = [await newUser(server.db), await newUser(server.db), await newUser(server.db)];
  const newsId = (await newArticle(server.db, { categoryId: await newCategory(server.db) })).id;
  // Uses a video that is already in the database and throws if there is none.
  const video = await server.db.selectFrom('videos').select('id').orderBy('id').executeTakeFirstOrThrow();
  const categoryId = await newQuestionCategory(server.db);
  const theirQuestion = await ask(server, third.token, categoryId);
  // The first person answers the third one's question, so that the third can adopt the answer and
  // the second can vote or comment on it.
  const myAnswer = await answerIt(server, me.token, theirQuestion);
  return {
    me,
    you,
    third,
    categoryId,
    newsId,
    videoId: video.id,
    myNewsComment: await comment(server, me, '/news/comment/create', { news_id: newsId }),
    myVideoComment: await comment(server, me, '/video/comment/create', { video_id: video.id }),
    myPost: await post(server, me),
    myQuestion: await ask(server, me.token, categoryId),
    theirQuestion,
    myAnswer,
    /** My comment under the third one's answer to the third one's question. */
    myAnswerComment: await comment(server, me, '/question/comment/create', { answer_id: await answerIt(server, third.token, theirQuestion) }),
  };
}
