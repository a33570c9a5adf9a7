/*
 * Drives the question board over HTTP and checks both what the endpoints answer and, where an
 * answer can't show it, the rows left in the tables. One server serves all the suites, so tests
 * keep apart by making their own category and users, and the lists they read are narrowed to that
 * category. Helpers from the factories create questions, answers, votes and pictures; their ids
 * then feed the list, detail, adopt, follow and remove calls. Tests of refused requests take a
 * snapshot of the board first and compare it afterwards, which proves that a refusal wrote
 * nothing. The last suite also calls the summary functions directly, without a request.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { AnswerRecord, PageOf, QuestionRecord } from '@kelvora/contract';
import { answerKind, questionKind } from '../../src/modules/questions/questions.service.js';
import { newUser } from '../support/factories.js';
import { useServer } from '../support/harness.js';
import { answerIt, ask, boardState, newQuestionCategory, uploadPicture, voteOn } from './factories.js';

/**
 * Shared by all suites below. Rows must survive from one test to the next, because the suite on
 * the three lists builds its board once in beforeAll and reads it in several tests.
 */
const server = useServer();
/**
 * Relations requested along with each listed question. The tests read the user, the images and the
 * embedded answer from the rows, so dropping a name here can break assertions far from this line.
 */
const EXPAND = 'answer,images,user,answer.user,answer.images';

/**
 * Checks the code in the body before unwrapping the data, with the server's message as the failure
 * text, so a refused list shows its reason instead of a type error on items. Calls that are
 * expected to fail must therefore go to server.api directly.
 */
async function page<T>(path: string, query: Record<string, string | number>, token?: string): Promise<PageOf<T>> {
  const answer = await server.api.get<PageOf<T>>(path, { query, token });
  expect(answer.body.code, answer.body.message).toBe(200);
  return answer.body.data;
}

/**
 * Order 1 puts the best answer first and then goes by agreements; order 2 goes by agreements minus
 * disagreements. The token is optional: without one the list is read anonymously.
 */
const answersOf = (questionId: number, order: 1 | 2, token?: string) => page<AnswerRecord>('/question/answer/index', { question_id: questionId, order, expand: 'images,user.avatar' }, token);

describe('asking', () => {
  it('stores the question with the asker\'s own pictures, in order, and lists it first in its category', async () => {
    const cid = await newQuestionCategory(server.db);
    const { token, user } = await newUser(server.db);
    const pictures = [await uploadPicture(server, token), await uploadPicture(server, token)];
    // The picture ids are sent in reverse order of upload, so a server that sorted them by id
    // would fail the check on the stored rows. The blanks around the text must be gone when the
    // question is read back.
    const id = await ask(server, token, cid, { question_content: '  为什么天空是蓝色的？ ', images: `${pictures[1]},${pictures[0]}` });
    const older = await ask(server, token, cid);
    // This question was asked second, so newest first would put it on top. Setting its creation
    // time to 1 makes it clearly the older one and rules out a tie between two questions asked
    // within the same second.
    await server.db.updateTable('questions').set({ created_at: 1 }).where('id', '=', older).execute();

    const list = await page<QuestionRecord>('/question/default/index', { category_id: cid, expand: EXPAND });
    expect(list.items.map((q) => q.id)).toEqual([id, older]);
    const [first] = list.items;
    expect(first).toMatchObject({ question_content: '为什么天空是蓝色的？', question_detail: '补充说明', category_id: cid, answer_count: 0, follow_num: 0, is_follow: 0, user: { id: user.id } });
    // The answer relation was requested, but with no answers yet the key has to be absent: null
    // would fail here.
    expect(first.answer).toBeUndefined();
    expect(first.images).toHaveLength(2);
    // The response only proves that there are two images; their order is read from the position
    // column.
    const stored = await server.db.selectFrom('question_images').select('file_id').where('question_id', '=', id).orderBy('position').execute();
    expect(stored.map((r) => r.file_id)).toEqual([pictures[1], pictures[0]]);
  });

  it('refuses bad questions with a clear message and writes nothing', async () => {
    const cid = await newQuestionCategory(server.db);
    const { token } = await newUser(server.db);
    const stranger = await newUser(server.db);
    const foreign = await uploadPicture(server, stranger.token);
    // Each case holds the body, the expected status and the expected message. The long text has
    // 101 characters, one over the limit. A blank category and a missing one give the same 422,
    // while a well-formed id that doesn't exist gives 404. Another user's picture is reported as
    // not existing, and ten ids are refused for their number, whether or not such pictures exist.
    const cases: [Record<string, unknown>, number, string][] = [
      [{ question_content: '   ', category_id: cid }, 422, '问题不能为空'],
      [{ question_content: '问'.repeat(101), category_id: cid }, 422, '问题不能超过100个字'],
      [{ question_content: '有分类吗？', category_id: '' }, 422, '请选择问题分类'],
      [{ question_content: '有分类吗？' }, 422, '请选择问题分类'],
      [{ question_content: '有分类吗？', category_id: 999999 }, 404, '该分类不存在'],
      [{ question_content: '别人的图？', category_id: cid, images: String(foreign) }, 422, '图片不存在，请重新上传'],
      [{ question_content: '图片？', category_id: cid, images: '1,x' }, 422, '图片参数有误'],
      [{ question_content: '图片？', category_id: cid, images: '1,2,3,4,5,6,7,8,9,10' }, 422, '最多只能上传9张图片'],
    ];
    // Taken after the category, the users and the foreign picture exist, so that any difference
    // later can come only from the refused requests.
    const before = await boardState(server.db);
    for (const [body, status, message] of cases) {
      const answer = await server.api.post('/question/default/save', { token, body });
      // The body is part of both sides of the comparison so that a failure names the case that
      // broke the loop.
      expect([JSON.stringify(body), answer.status, answer.body.message]).toEqual([JSON.stringify(body), status, message]);
    }
    expect(await boardState(server.db)).toEqual(before);
  });
});

describe('the three lists', () => {
  let cid: number;
  let fixture: { unanswered: number; followed: number; answered: number; best: number; latest: number };
  let viewer: string;
  let askerToken: string;
  // Builds one board for the whole suite: a question with nothing, one with two followers and one
  // with two answers. The first test adopts an answer on it, so the later tests run with a best
  // answer in place; they check the order of the questions and the follow marks, which they expect
  // to hold either way.
  beforeAll(async () => {
    cid = await newQuestionCategory(server.db);
    const asker = await newUser(server.db);
    askerToken = asker.token;
    const answerer = await newUser(server.db);
    const other = await newUser(server.db);
    viewer = other.token;
    const unanswered = await ask(server, asker.token, cid);
    const followed = await ask(server, asker.token, cid);
    // Both users follow, and one of them is the viewer whose token the hot list test uses; that is
    // why this question comes back marked as followed there.
    for (const fan of [answerer, other]) await server.api.get('/question/default/follow', { token: fan.token, query: { question_id: followed } });
    const answered = await ask(server, asker.token, cid);
    // The answer to be adopted is written first, so it is not the latest one. Adoption then
    // visibly changes which answer is embedded.
    const best = await answerIt(server, answerer.token, answered);
    const latest = await answerIt(server, other.token, answered);
    fixture = { unanswered, followed, answered, best, latest };
  });

  it('embeds the latest answer, and the best one once adopted', async () => {
    // A function rather than a value, because the list has to be fetched again after the adoption.
    // If the question or its answer is missing, the result is undefined and the match fails.
    const lead = async () => (await page<QuestionRecord>('/question/default/index', { category_id: cid, expand: EXPAND })).items.find((q) => q.id === fixture.answered)?.answer;
    expect(await lead()).toMatchObject({ id: fixture.latest, answer_count: 2, best_answer: 0 });
    const { token } = await newUser(server.db);
    // A user who didn't ask the question gets 403. The adoption by the asker on the next line
    // succeeds with the same ids, so the refusal depends on who calls.
    expect((await server.api.get('question/default/adopt', { token, query: { question_id: fixture.answered, answer_id: fixture.best } })).status).toBe(403);
    expect((await server.api.get('question/default/adopt', { token: askerToken, query: { question_id: fixture.answered, answer_id: fixture.best } })).body.code).toBe(200);
    expect(await lead()).toMatchObject({ id: fixture.best, best_answer: 1 });
  });

  it('recommends unanswered questions, the most followed first, in turns with the hot answered ones', async () => {
    const list = await page<QuestionRecord>('/question/default/recommend', { category_id: cid, expand: EXPAND });
    // Unanswered questions queue by followers: followed (2), then unanswered (0). The answered
    // queue holds one question. Taking turns gives followed, answered, and then the unanswered one
    // that is left.
    expect(list.items.map((q) => q.id)).toEqual([fixture.followed, fixture.answered, fixture.unanswered]);
    expect(list._meta).toMatchObject({ totalCount: 3, pageCount: 1, currentPage: 1 });
  });

  it('orders hot by engagement and marks what the viewer follows', async () => {
    const list = await page<QuestionRecord>('/question/default/hot', { category_id: cid, expand: EXPAND }, viewer);
    // the answered question has two answers, the followed one two followers: answers weigh more
    expect(list.items.map((q) => q.id)).toEqual([fixture.answered, fixture.followed, fixture.unanswered]);
    // Same positions as the ids above: the viewer follows the second question and neither of the
    // others.
    expect(list.items.map((q) => q.is_follow)).toEqual([0, 1, 0]);
    // the fixed tabs take every category
    const all = await page<QuestionRecord>('/question/default/hot', { category_id: 0 });
    // Category 0 also counts questions left by other tests, so only a lower bound holds: the three
    // of this suite.
    expect(all._meta.totalCount).toBeGreaterThanOrEqual(3);
  });

  it('answers an unknown category with its message', async () => {
    for (const path of ['/question/default/index', '/question/default/hot', '/question/default/recommend']) {
      const answer = await server.api.get(path, { query: { category_id: 999999 } });
      expect([path, answer.status, answer.body.message]).toEqual([path, 404, '该分类不存在']);
    }
  });
});

describe('answers and adoption', () => {
  it('lets only the asker adopt, only another user\'s answer, and moves the best mark', async () => {
    const cid = await newQuestionCategory(server.db);
    const asker = await newUser(server.db);
    const first = await newUser(server.db);
    const second = await newUser(server.db);
    const q = await ask(server, asker.token, cid);
    const own = await answerIt(server, asker.token, q);
    const a1 = await answerIt(server, first.token, q);
    const a2 = await answerIt(server, second.token, q);
    // The same author answers another question of the same asker, so the mismatch between question
    // and answer is the one thing that can refuse this adoption.
    const elsewhere = await answerIt(server, first.token, await ask(server, asker.token, cid));
    const adopt = (token: string, answerId: number) => server.api.get('question/default/adopt', { token, query: { question_id: q, answer_id: answerId } });

    const before = await boardState(server.db);
    // Each case holds a name, the status, the caller's token and the answer id. The asker may
    // adopt, yet not an answer of their own: that is 422, whereas a caller who isn't the asker
    // gets 403 and an answer that doesn't belong to the question gets 404.
    const refusals: [string, number, string, number][] = [
      ['someone else\'s question', 403, first.token, a2],
      ['one\'s own answer', 422, asker.token, own],
      ['an answer of another question', 404, asker.token, elsewhere],
      ['an unknown answer', 404, asker.token, 999999],
    ];
    for (const [name, status, token, id] of refusals) expect([name, (await adopt(token, id)).status]).toEqual([name, status]);
    expect(await boardState(server.db)).toEqual(before);

    expect((await adopt(asker.token, a1)).body.message).toBe('采纳成功');
    // A second adoption is not refused but replaces the first. The list is then filtered by its
    // best mark, so a mark left behind on a1 would show up as a second id.
    expect((await adopt(asker.token, a2)).body.code).toBe(200);
    const list = await answersOf(q, 1);
    expect(list.items.filter((a) => a.best_answer === 1).map((a) => a.id)).toEqual([a2]);
    // 热门: the best first, whatever the agreement of the others
    await voteOn(server, second.token, a1, 1);
    // a1 now has one agreement and a2 has none, so an order by votes alone would put a1 on top.
    expect((await answersOf(q, 1)).items[0].id).toBe(a2);
    // The detail must embed the same adopted answer that leads the list.
    const detail = await server.api.get<QuestionRecord>('/question/default/detail', { query: { question_id: q, expand: 'answer,images,answer.user,user' } });
    expect(detail.body.data.answer?.id).toBe(a2);
  });

  it('orders 推荐 by quality: agreement net of disagreement above all', async () => {
    const cid = await newQuestionCategory(server.db);
    const asker = await newUser(server.db);
    const voters = await Promise.all([1, 2, 3].map(() => newUser(server.db)));
    const q = await ask(server, asker.token, cid);
    const loved = await answerIt(server, voters[0].token, q);
    const disputed = await answerIt(server, voters[1].token, q);
    const plain = await answerIt(server, voters[2].token, q);
    // After the votes below, loved has 3 agreements, disputed has 1 against 2 disagreements, and
    // plain has none. Net that is 3, -1 and 0, so order 2 gives loved, plain, disputed. Order 1
    // looks at agreements alone, 3, 1 and 0, and gives loved, disputed, plain. The disputed answer
    // is what tells the two orders apart.
    for (const v of voters) await voteOn(server, v.token, loved, 1);
    await voteOn(server, voters[0].token, disputed, 1);
    await voteOn(server, voters[1].token, disputed, 2);
    await voteOn(server, voters[2].token, disputed, 2);
    expect((await answersOf(q, 2)).items.map((a) => a.id)).toEqual([loved, plain, disputed]);
    expect((await answersOf(q, 1)).items.map((a) => a.id)).toEqual([loved, disputed, plain]);
  });

  it('refuses answers to a deleted question and empty answers, and keeps answers with pictures only', async () => {
    const cid = await newQuestionCategory(server.db);
    const asker = await newUser(server.db);
    const { token } = await newUser(server.db);
    const q = await ask(server, asker.token, cid);
    const picture = await uploadPicture(server, token);
    // Empty text is accepted when a picture comes with it. The blank answer sent further down has
    // no picture and is refused.
    await answerIt(server, token, q, { answer_content: '', images: String(picture) });
    const before = await boardState(server.db);
    const empty = await server.api.post('/question/answer/answer-save', { token, body: { question_id: q, answer_content: '  ' } });
    expect([empty.status, empty.body.message]).toEqual([422, '回答内容不能为空']);
    await server.api.get('/question/default/remove', { token: asker.token, query: { question_id: q } });
    const late = await server.api.post('/question/answer/answer-save', { token, body: { question_id: q, answer_content: '来晚了' } });
    expect([late.status, late.body.message]).toEqual([404, '问题不存在或已被删除']);
    // Compares the answers alone, because removing the question in between changes the rest of the
    // board. The removal must not alter this figure either, since answers are only marked as
    // deleted.
    expect((await boardState(server.db)).answers).toBe(before.answers);
  });
});

describe('votes', () => {
  it('keeps one vote per user and the counters in step through agree, disagree and withdraw', async () => {
    const cid = await newQuestionCategory(server.db);
    const author = await newUser(server.db);
    const voter = await newUser(server.db);
    const a = await answerIt(server, author.token, await ask(server, author.token, cid));
    // Gives the voter's own attitude, the agreements and the disagreements, in that order. The
    // attitude comes from the detail read with the voter's token; the counters come straight from
    // the row, so the test sees what is stored.
    const counters = async () => {
      const detail = await server.api.get<AnswerRecord>('/question/answer/detail', { token: voter.token, query: { answer_id: a } });
      const row = await server.db.selectFrom('answers').select(['agree_num', 'disagree_num']).where('id', '=', a).executeTakeFirstOrThrow();
      return [detail.body.data.attitude, row.agree_num, row.disagree_num];
    };
    // Each step holds the attitude sent and the state expected after it, and starts from what the
    // step before left, so their order matters. Agreeing twice stays at 1; switching to 2 takes
    // the agreement back and adds a disagreement; 0 withdraws the vote, and a second 0 must not
    // push a counter below zero. The last step shows that voting works again after a withdrawal.
    const steps: [number, number[]][] = [
      [1, [1, 1, 0]],
      [1, [1, 1, 0]],
      [2, [2, 0, 1]],
      [0, [0, 0, 0]],
      [0, [0, 0, 0]],
      [1, [1, 1, 0]],
    ];
    for (const [attitude, expected] of steps) {
      expect((await voteOn(server, voter.token, a, attitude)).body.code).toBe(200);
      expect([attitude, await counters()]).toEqual([attitude, expected]);
    }
    // many at once from one account still count once
    await Promise.all([2, 1, 2, 1, 2].map((v) => voteOn(server, voter.token, a, v)));
    // Which of the parallel votes lands last is not fixed, so no exact state can be expected. What
    // must hold is that the counters add up to 1 and that the one matching the stored attitude is
    // the one that is set.
    const [attitude, agree, disagree] = await counters();
    expect(agree + disagree).toBe(1);
    expect(attitude === 1 ? agree : disagree).toBe(1);
  });

  it('refuses a vote on an unknown or deleted answer', async () => {
    const cid = await newQuestionCategory(server.db);
    const author = await newUser(server.db);
    const q = await ask(server, author.token, cid);
    const a = await answerIt(server, author.token, q);
    // Removing the question also puts its answer out of reach, so a vote on it gets the same 404
    // as an id that never existed.
    await server.api.get('/question/default/remove', { token: author.token, query: { question_id: q } });
    // Taken after the removal, which itself changes the board; the comparison covers only the
    // refused votes.
    const before = await boardState(server.db);
    for (const id of [a, 999999]) {
      const answer = await voteOn(server, author.token, id, 1);
      expect([answer.status, answer.body.message]).toEqual([404, '回答不存在或已被删除']);
    }
    expect(await boardState(server.db)).toEqual(before);
  });
});

describe('following and deleting', () => {
  it('follows and unfollows (DELETE with the id in the query), refusing a second time', async () => {
    const cid = await newQuestionCategory(server.db);
    const asker = await newUser(server.db);
    const fan = await newUser(server.db);
    const q = await ask(server, asker.token, cid);
    // Read with the fan's token, since is_follow describes the caller, while follow_num is the
    // same for everyone.
    const detail = async () => (await server.api.get<QuestionRecord>('/question/default/detail', { token: fan.token, query: { question_id: q } })).body.data;
    expect((await server.api.get('/question/default/follow', { token: fan.token, query: { question_id: q } })).body.message).toBe('关注成功');
    expect((await server.api.get('/question/default/follow', { token: fan.token, query: { question_id: q } })).status).toBe(422);
    // Read after the refused second follow: the count must be 1, not 2. The same check after the
    // second unfollow expects 0 and would catch a count that went negative.
    expect(await detail()).toMatchObject({ is_follow: 1, follow_num: 1 });
    expect((await server.api.delete('/question/default/del-follow', { token: fan.token, query: { question_id: q } })).body.message).toBe('已取消关注');
    expect((await server.api.delete('/question/default/del-follow', { token: fan.token, query: { question_id: q } })).status).toBe(422);
    expect(await detail()).toMatchObject({ is_follow: 0, follow_num: 0 });
  });

  it('lets only the asker delete, softly, taking the answers and their comments out of reach', async () => {
    const cid = await newQuestionCategory(server.db);
    const asker = await newUser(server.db);
    const other = await newUser(server.db);
    const q = await ask(server, asker.token, cid);
    const a = await answerIt(server, other.token, q);
    const comment = await server.api.post<{ id: number }>('/question/comment/create', { token: asker.token, body: { answer_id: a, content: '谢谢' } });
    expect(comment.body.code).toBe(200);
    // The refusal comes first on purpose: if the other user's attempt had deleted anything, the
    // asker's own call would no longer find the question.
    const remove = (token: string) => server.api.get('/question/default/remove', { token, query: { question_id: q } });
    expect((await remove(other.token)).status).toBe(403);
    expect((await remove(asker.token)).body.message).toBe('删除成功');

    expect((await page<QuestionRecord>('/question/default/index', { category_id: cid })).items).toEqual([]);
    expect((await server.api.get('/question/default/detail', { query: { question_id: q } })).status).toBe(404);
    expect((await server.api.get('/question/answer/detail', { query: { answer_id: a } })).status).toBe(404);
    expect((await server.api.get('/question/comment/index', { query: { answer_id: a } })).status).toBe(404);
    // The share page is fetched as plain HTML and must vanish together with the records.
    expect((await server.fetch(`/question/answer/${a}.html`)).status).toBe(404);
    // the rows stay for what names them
    expect(await server.db.selectFrom('answers').select('deleted_at').where('id', '=', a).executeTakeFirstOrThrow()).not.toEqual({ deleted_at: null });
    expect(await server.db.selectFrom('comments').select('id').where('id', '=', comment.body.data.id).executeTakeFirst()).toBeDefined();
    // Removing twice is not a silent success: the second call treats the question as unknown.
    expect((await remove(asker.token)).status).toBe(404);
  });
});

describe('answer comments', () => {
  it('writes comments and replies through the shared thread, counts them and takes likes', async () => {
    const cid = await newQuestionCategory(server.db);
    const author = await newUser(server.db);
    const reader = await newUser(server.db);
    const a = await answerIt(server, author.token, await ask(server, author.token, cid));
    const top = await server.api.post<{ id: number }>('/question/comment/create', { token: reader.token, body: { answer_id: a, content: '请问出处？' } });
    // The parent id turns a comment into a reply, which the different success message confirms.
    const reply = await server.api.post('/question/comment/create', { token: author.token, body: { answer_id: a, content: '课本第三章', parent_id: top.body.data.id } });
    expect([top.body.message, reply.body.message]).toEqual(['评论成功', '回复成功']);
    expect((await server.api.get('/question/comment/fab', { token: author.token, query: { id: top.body.data.id, type: 1 } })).body.code).toBe(200);

    // Read with the token of the author, who gave the like, so favourite is 1. The list holds the
    // top comment alone; its reply comes from the call for more below.
    const comments = await page<{ id: number; favourite: number; like_num: number }>('/question/comment/index', { answer_id: a, expand: 'parent,parent.user,user,user.avatar' }, author.token);
    expect(comments.items.map((c) => [c.id, c.favourite, c.like_num])).toEqual([[top.body.data.id, 1, 1]]);
    const replies = await page<{ content: string }>('/question/comment/more', { id: top.body.data.id, expand: 'parent,parent.user,user,user.avatar' });
    expect(replies.items.map((r) => r.content)).toEqual(['课本第三章']);
    expect(replies._meta.totalCount).toBe(1);
    const detail = await server.api.get<AnswerRecord>('/question/answer/detail', { query: { answer_id: a, expand: 'images,question,user,user.avatar' } });
    // One top comment and one reply: the answer's counter includes both, although its comment list
    // shows a single entry.
    expect(detail.body.data.comment_num).toBe(2);
  });
});

describe('an answer as a record and as a page', () => {
  it('carries its question, the share link, a view per reader, and a page that shows user text as text', async () => {
    const cid = await newQuestionCategory(server.db);
    const asker = await newUser(server.db);
    const author = await newUser(server.db);
    const q = await ask(server, asker.token, cid, { question_content: '<script>alert(1)</script>怎么学？' });
    const a = await answerIt(server, author.token, q, { answer_content: '<b onclick=alert(1)>多练</b>' });
    // The author follows the question so that the question nested in the answer has a follow mark
    // to show for the caller.
    await server.api.get('/question/default/follow', { token: author.token, query: { question_id: q } });
    const first = await server.api.get<AnswerRecord>('/question/answer/detail', { token: author.token, query: { answer_id: a, expand: 'images,question,user,user.avatar' } });
    const second = await server.api.get<AnswerRecord>('/question/answer/detail', { token: asker.token, query: { answer_id: a } });
    expect(first.body.data).toMatchObject({ question_id: q, question: { id: q, answer_count: 1, is_follow: 1 }, user: { id: author.user.id }, attitude: 0, best_answer: 0 });
    // Two different readers open the answer, and the second must see exactly one view more than
    // the first. Comparing the two keeps the test independent of the starting number.
    expect(second.body.data.hits).toBe(first.body.data.hits + 1);
    expect(first.body.data.share.href).toMatch(new RegExp(`/question/answer/${a}\\.html$`));

    // Only the path of the share link is used, so the page is fetched from the test server
    // whatever host the link names.
    const html = await (await server.fetch(new URL(first.body.data.share.href).pathname)).text();
    expect(html).toContain('&lt;b onclick=alert(1)&gt;多练&lt;/b&gt;');
    // Looks for the script tag together with its text, as the page may have scripts of its own.
    // The tag comes from the question, while the line above checks the text of the answer.
    expect(html).not.toContain('<script>alert');
    expect((await server.fetch('/question/answer/999999.html')).status).toBe(404);
  });

  it('lists a user\'s own answers as a plain array with their questions', async () => {
    const cid = await newQuestionCategory(server.db);
    const asker = await newUser(server.db);
    const author = await newUser(server.db);
    const q1 = await ask(server, asker.token, cid);
    const q2 = await ask(server, asker.token, cid);
    const a1 = await answerIt(server, author.token, q1);
    const a2 = await answerIt(server, author.token, q2);
    const answer = await server.api.get<AnswerRecord[]>('/question/answer/person-answer-list', { query: { uid: author.user.id } });
    // The data is the array itself, without the items and _meta of the paged lists. The newest
    // answer comes first, each with the question it belongs to.
    expect(answer.body.data.map((r) => [r.id, r.question?.id])).toEqual([
      [a2, q2],
      [a1, q1],
    ]);
  });
});

describe('the board as content of mixed lists', () => {
  it('summarises questions and answers by their question text, leaving deleted ones out', async () => {
    const cid = await newQuestionCategory(server.db);
    const asker = await newUser(server.db);
    const author = await newUser(server.db);
    const kept = await ask(server, asker.token, cid, { question_content: '留下的问题？' });
    const gone = await ask(server, asker.token, cid, { question_content: '删掉的问题？' });
    const keptAnswer = await answerIt(server, author.token, kept);
    const goneAnswer = await answerIt(server, author.token, gone);
    await server.api.get('/question/default/remove', { token: asker.token, query: { question_id: gone } });
    // Stands for an anonymous reader. The time is in whole seconds, so the milliseconds of
    // Date.now() are divided by 1000.
    const viewer = { user: null, now: Math.floor(Date.now() / 1000), defaultAvatar: '' };
    const questions = await questionKind.summaries(server.db, [kept, gone], viewer);
    const answers = await answerKind.summaries(server.db, [keptAnswer, goneAnswer], viewer);
    // Deleted ids are left out of the result rather than returned empty, so callers can't expect
    // one summary for each id they pass.
    expect([...questions.values()].map((s) => [s.kind, s.id, s.title])).toEqual([['question', kept, '留下的问题？']]);
    // An answer takes its title from its question. The second answer was never removed itself; it
    // drops out because its question was.
    expect([...answers.values()].map((s) => [s.kind, s.id, s.title])).toEqual([['answer', keptAnswer, '留下的问题？']]);
  });

  it('keeps one best answer when the asker adopts two at once', async () => {
    const cid = await newQuestionCategory(server.db);
    const asker = await newUser(server.db);
    const q = await ask(server, asker.token, cid);
    const ids = [];
    // Each answer needs its own author other than the asker, because askers can't adopt their own
    // answers.
    for (let i = 0; i < 4; i++) ids.push(await answerIt(server, (await newUser(server.db)).token, q));
    const answers = await Promise.all(ids.map((id) => server.api.get('question/default/adopt', { token: asker.token, query: { question_id: q, answer_id: id } })));
    // None of the parallel adoptions may fail: each succeeds and the later ones replace the
    // earlier. Which one wins is open, so the checks below don't name an id.
    expect(answers.every((a) => a.status === 200)).toBe(true);
    const best = await server.db.selectFrom('answers').select('id').where('question_id', '=', q).where('best_answer', '=', 1).execute();
    expect(best).toHaveLength(1);
    // The best answer is recorded twice, as a mark on the answer and as lead_answer_id on the
    // question. Both must change together, or lists and details could show different answers.
    const lead = await server.db.selectFrom('questions').select('lead_answer_id').where('id', '=', q).executeTakeFirstOrThrow();
    expect(lead.lead_answer_id).toBe(best[0].id);
  });
});
