/*
 * Checks that the number of database queries behind a page does not grow with the rows on it. The
 * board function builds one scene in two sizes, the table of requests picks a path and parameters
 * from that scene, and the test counts the queries made while each request runs. The counts for
 * two and for ten must be equal, which exposes a query issued once per row.
 */
import { describe, expect, it } from 'vitest';
import { newUser } from '../support/factories.js';
import { useServer } from '../support/harness.js';
import { answerIt, ask, newQuestionCategory, uploadPicture, voteOn } from './factories.js';

const server = useServer();
const EXPAND = 'answer,images,user,answer.user,answer.images';

/** A category of `n` questions with pictures, half of them answered, one answer of each voted, followed and commented. */
async function board(n: number) {
  // Needs n of at least 2, because ids[1] is returned as the unanswered question.
  const cid = await newQuestionCategory(server.db);
  const asker = await newUser(server.db);
  const answerer = await newUser(server.db);
  const reader = await newUser(server.db);
  const picture = await uploadPicture(server, asker.token);
  const ids: number[] = [];
  const answers: number[] = [];
  for (let i = 0; i < n; i++) {
    // One uploaded picture is shared by all n questions, so each has an image to load.
    const q = await ask(server, asker.token, cid, { images: String(picture) });
    ids.push(q);
    await server.api.get('/question/default/follow', { token: reader.token, query: { question_id: q } });
    // Even places get an answer, so ids[0] is answered and ids[1] is not, and answers[0] belongs
    // to ids[0].
    if (i % 2 === 0) {
      const a = await answerIt(server, answerer.token, q);
      answers.push(a);
      await voteOn(server, reader.token, a, 1);
    }
  }
  // Adds n - 1 answers to the first question, in turn from the asker and the reader. With the one
  // above and the n from the next loop it has 2n: 4 for two and 20 for ten.
  for (let i = 1; i < n; i++) answers.push(await answerIt(server, i % 2 === 0 ? reader.token : asker.token, ids[0]));
  // n users active in the category whom the reader follows, and a thread of n comments with n replies on the first answer
  let top = 0;
  for (let i = 0; i < n; i++) {
    // The four beginnings spread the friends over different letters and "#"; with n = 2 just 张 and
    // 李 occur.
    const someone = await newUser(server.db, { nickname: `${['张', '李', 'amy', '9'][i % 4]}同学${i}` });
    // They answer ids[0], not ids[1], so they count as active in the category yet can still be
    // recommended for the unanswered question.
    await answerIt(server, someone.token, ids[0]);
    await server.db.insertInto('follows').values({ follower_id: reader.user.id, followee_id: someone.user.id, created_at: 1 }).execute();
    const made = await server.api.post<{ id: number }>('/question/comment/create', { token: someone.token, body: { answer_id: answers[0], content: `评论${i}` } });
    // Keeps the id of the first comment, so the n replies hang under that one comment while the n
    // comments stay at the top level.
    top ||= made.body.data.id;
    await server.api.post('/question/comment/create', { token: reader.token, body: { answer_id: answers[0], content: `回复${i}`, parent_id: top } });
  }
  return { cid, question: ids[0], unanswered: ids[1], answer: answers[0], comment: top, token: reader.token };
}

/**
 * Derived from the function, so a field renamed there is caught by the compiler in the requests
 * below.
 */
type Fixture = Awaited<ReturnType<typeof board>>;

/** The flag: the page holds exactly n items (lists whose fixture rows grow otherwise only keep their query count). */
const lists: [string, (f: Fixture) => [string, Record<string, number | string>, boolean]][] = [
  ['questions of a category', (f) => ['/question/default/index', { category_id: f.cid, expand: EXPAND }, true]],
  ['hot questions', (f) => ['/question/default/hot', { category_id: f.cid, expand: EXPAND }, true]],
  ['recommended questions', (f) => ['/question/default/recommend', { category_id: f.cid, expand: EXPAND }, true]],
  ['question detail', (f) => ['/question/default/detail', { question_id: f.question, expand: 'answer,images,answer.user,user' }, false]],
  ['answers, 热门', (f) => ['/question/answer/index', { question_id: f.question, order: 1, expand: 'images,user.avatar' }, false]],
  ['answers, 推荐', (f) => ['/question/answer/index', { question_id: f.question, order: 2, expand: 'images,user.avatar' }, false]],
  ['answer detail', (f) => ['/question/answer/detail', { answer_id: f.answer, expand: 'images,question,user,user.avatar' }, false]],
  ['comments of an answer', (f) => ['/question/comment/index', { answer_id: f.answer, expand: 'parent,parent.user,user,user.avatar' }, true]],
  ['replies of an answer comment', (f) => ['/question/comment/more', { id: f.comment, expand: 'parent,parent.user,user,user.avatar' }, true]],
  ['recommended answerers', (f) => ['/question/default/invite-list', { question_id: f.unanswered, expand: 'avatar' }, false]],
  ['friends by letter', (f) => ['/question/default/person-list', { question_id: f.unanswered }, false]],
  ['followed questions', () => ['/question/default/follow-list', { expand: 'user,question,user.avatar,answer,answer.images' }, true]],
];

describe('what a page of the board costs', () => {
  it.each(lists)('%s: the same number of queries for two as for ten', async (_name, request) => {
    const counts = [];
    // Ten still fits on one page of the followed list, which holds ten; a larger size would no
    // longer show n items there.
    for (const n of [2, 10]) {
      // Built outside the measured callback, so the queries of the setup are not counted.
      const fixture = await board(n);
      const [path, query, paged] = request(fixture);
      const queries = await server.queriesDuring(async () => {
        const answer = await server.api.get<{ items?: unknown[] }>(path, { query, token: fixture.token });
        expect(answer.body.code).toBe(200);
        // Proves that the page really grew; a list that came back empty at both sizes would
        // otherwise pass with equal counts.
        if (paged) expect(answer.body.data.items).toHaveLength(n);
      });
      counts.push(queries.length);
    }
    // One extra query per item would set the two counts eight apart. Being equal, they also share
    // the limit of twelve checked next.
    expect(counts[1]).toBe(counts[0]);
    expect(counts[0]).toBeLessThanOrEqual(12);
  });
});
