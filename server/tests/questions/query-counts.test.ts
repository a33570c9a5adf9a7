import { describe, expect, it } from 'vitest';
import { newUser } from '../support/factories.js';
import { useServer } from '../support/harness.js';
import { answerIt, ask, newQuestionCategory, uploadPicture, voteOn } from './factories.js';

const server = useServer();
const EXPAND = 'answer,images,user,answer.user,answer.images';

/** A category of `n` questions with pictures, half of them answered, one answer of each voted, followed and commented. */
async function board(n: number) {
  const cid = await newQuestionCategory(server.db);
  const asker = await newUser(server.db);
  const answerer = await newUser(server.db);
  const reader = await newUser(server.db);
  const picture = await uploadPicture(server, asker.token);
  const ids: number[] = [];
  const answers: number[] = [];
  for (let i = 0; i < n; i++) {
    const q = await ask(server, asker.token, cid, { images: String(picture) });
    ids.push(q);
    await server.api.get('/question/default/follow', { token: reader.token, query: { question_id: q } });
    if (i % 2 === 0) {
      const a = await answerIt(server, answerer.token, q);
      answers.push(a);
      await voteOn(server, reader.token, a, 1);
    }
  }
  for (let i = 1; i < n; i++) answers.push(await answerIt(server, i % 2 === 0 ? reader.token : asker.token, ids[0]));
  return { cid, question: ids[0], answer: answers[0], token: reader.token };
}

type Fixture = Awaited<ReturnType<typeof board>>;

const lists: [string, (f: Fixture) => [string, Record<string, number | string>, boolean]][] = [
  ['questions of a category', (f) => ['/question/default/index', { category_id: f.cid, expand: EXPAND }, true]],
  ['hot questions', (f) => ['/question/default/hot', { category_id: f.cid, expand: EXPAND }, true]],
  ['recommended questions', (f) => ['/question/default/recommend', { category_id: f.cid, expand: EXPAND }, true]],
  ['question detail', (f) => ['/question/default/detail', { question_id: f.question, expand: 'answer,images,answer.user,user' }, false]],
  ['answers, 热门', (f) => ['/question/answer/index', { question_id: f.question, order: 1, expand: 'images,user.avatar' }, true]],
  ['answers, 推荐', (f) => ['/question/answer/index', { question_id: f.question, order: 2, expand: 'images,user.avatar' }, true]],
  ['answer detail', (f) => ['/question/answer/detail', { answer_id: f.answer, expand: 'images,question,user,user.avatar' }, false]],
];

describe('what a page of the board costs', () => {
  it.each(lists)('%s: the same number of queries for two as for ten', async (_name, request) => {
    const counts = [];
    for (const n of [2, 10]) {
      const fixture = await board(n);
      const [path, query, paged] = request(fixture);
      const queries = await server.queriesDuring(async () => {
        const answer = await server.api.get<{ items?: unknown[] }>(path, { query, token: fixture.token });
        expect(answer.body.code).toBe(200);
        if (paged) expect(answer.body.data.items).toHaveLength(n);
      });
      counts.push(queries.length);
    }
    expect(counts[1]).toBe(counts[0]);
    expect(counts[0]).toBeLessThanOrEqual(12);
  });
});
