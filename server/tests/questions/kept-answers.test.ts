/*
 * Checks that answers kept for signed-out readers follow changes of the data and stay free of any
 * signed-in reader's own state. Each signed-out list is read before and after a write, so a stale
 * copy would show as a missing question, answer or vote. The second test turns the order round: a
 * signed-in reader asks first, and the signed-out answers must then carry the neutral values. The
 * clock shared by the whole file rules out the passing of time as the reason for a refresh.
 */
import { describe, expect, it } from 'vitest';
import type { AnswerRecord, Category, PageOf, QuestionRecord } from '@kelvora/contract';
import { useClock } from '../accounts/support.js';
import { newUser } from '../support/factories.js';
import { askedTwice, signedIn } from '../support/kept.js';
import { useServer } from '../support/harness.js';
import { answerIt, ask, newQuestionCategory, voteOn } from './factories.js';

const server = useServer();
// every request of a test falls into the same second, so only a change of the data may refresh an answer
useClock();

const EXPAND = 'answer,images,user,answer.user,answer.images';
const lists = ['/question/default/index', '/question/default/hot', '/question/default/recommend'];
/**
 * Reads a list without a token; the three paths take the same category and expand, so one helper
 * serves them.
 */
const board = async (path: string, cid: number) => askedTwice<PageOf<QuestionRecord>>(server, path, { category_id: cid, expand: EXPAND });
const answers = async (questionId: number) => (await askedTwice<PageOf<AnswerRecord>>(server, '/question/answer/index', { question_id: questionId, order: 1 })).items;

describe('the question board read signed out', () => {
  it('is kept, and shows a new category, question, answer and vote at once', async () => {
    const [asker, answerer, voter] = [await newUser(server.db), await newUser(server.db), await newUser(server.db)];
    const cid = await newQuestionCategory(server.db);
    // Checks for membership, not equality, since categories from other tests may be in the list.
    expect((await askedTwice<Category[]>(server, '/question/category/list')).map((c) => c.id)).toContain(cid);
    // Reading the empty lists first matters: if these answers are kept and not renewed, the next
    // reads still show nothing. The expected items go from none to [q, 0] and then to [q, 1, a].
    for (const path of lists) expect((await board(path, cid)).items).toEqual([]);

    const q = await ask(server, asker.token, cid);
    for (const path of lists) expect((await board(path, cid)).items.map((i) => [i.id, i.answer_count])).toEqual([[q, 0]]);
    const a = await answerIt(server, answerer.token, q);
    for (const path of lists) expect((await board(path, cid)).items.map((i) => [i.id, i.answer_count, i.answer?.id])).toEqual([[q, 1, a]]);
    expect((await answers(q)).map((r) => [r.id, r.agree_num])).toEqual([[a, 0]]);

    await voteOn(server, voter.token, a, 1);
    // The vote raises agree_num from 0 to 1, while attitude stays 0 because the reader is signed
    // out and has no vote of their own.
    expect((await answers(q)).map((r) => [r.id, r.agree_num, r.attitude])).toEqual([[a, 1, 0]]);
    // The same vote must also reach the answerer's own list, which is a separate request with its
    // own answer.
    const own = await askedTwice<AnswerRecord[]>(server, '/question/answer/person-answer-list', { uid: answerer.user.id });
    expect(own.map((r) => [r.id, r.agree_num, r.attitude])).toEqual([[a, 1, 0]]);
  });

  it("never carries a signed-in reader's follows or votes", async () => {
    const [asker, answerer, reader] = [await newUser(server.db), await newUser(server.db), await newUser(server.db)];
    const cid = await newQuestionCategory(server.db);
    const q = await ask(server, asker.token, cid);
    const a = await answerIt(server, answerer.token, q);
    // Neither this response nor the vote's is checked here; the signed-in expectations below fail
    // if one of them did not take effect.
    await server.api.get('/question/default/follow', { token: reader.token, query: { question_id: q } });
    await voteOn(server, reader.token, a, 2);

    // the reader asks first, so a wrongly kept answer would be theirs
    for (const path of lists) {
      const [item] = (await signedIn<PageOf<QuestionRecord>>(server, path, reader.token, { category_id: cid, expand: EXPAND })).items;
      // The reader's own view shows the follow as 1 and the vote as the attitude 2 that was sent.
      expect([item.is_follow, item.answer?.attitude]).toEqual([1, 2]);
    }
    expect((await signedIn<PageOf<AnswerRecord>>(server, '/question/answer/index', reader.token, { question_id: q, order: 1 })).items[0].attitude).toBe(2);
    expect((await signedIn<AnswerRecord[]>(server, '/question/answer/person-answer-list', reader.token, { uid: answerer.user.id }))[0].question).toMatchObject({ is_follow: 1 });
    expect(await signedIn<QuestionRecord>(server, '/question/default/detail', reader.token, { question_id: q })).toMatchObject({ is_follow: 1 });
    expect(await signedIn<AnswerRecord>(server, '/question/answer/detail', reader.token, { answer_id: a })).toMatchObject({ attitude: 2, question: { is_follow: 1 } });

    for (const path of lists) {
      const [item] = (await board(path, cid)).items;
      // The personal fields fall back to 0, but follow_num stays 1: the total is public, and who
      // made it up is not.
      expect([item.is_follow, item.follow_num, item.answer?.attitude]).toEqual([0, 1, 0]);
    }
    expect((await answers(q))[0]).toMatchObject({ attitude: 0 });
    expect((await askedTwice<AnswerRecord[]>(server, '/question/answer/person-answer-list', { uid: answerer.user.id }))[0].question).toMatchObject({ is_follow: 0 });
    // The two detail pages are read once without a token, after the reader has already fetched
    // both, so a copy shared between them would show here.
    expect((await server.api.get<QuestionRecord>('/question/default/detail', { query: { question_id: q } })).body.data).toMatchObject({ is_follow: 0, follow_num: 1 });
    expect((await server.api.get<AnswerRecord>('/question/answer/detail', { query: { answer_id: a } })).body.data).toMatchObject({ attitude: 0, question: { is_follow: 0 } });
  });
});
