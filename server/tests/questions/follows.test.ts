/*
 * Checks the list of followed questions and the request that ends follows, both over HTTP and
 * against the tables behind them. The followed helper builds the common scene: an asker's
 * questions and a fan who follows them in the order they were made. The list tests then look at
 * order, embedded answers, deletions and paging. The removal tests check that a list of ids is
 * taken whole or refused whole, and that each question's follow_num agrees with the follow rows,
 * even when removals race.
 */
import { describe, expect, it } from 'vitest';
import type { FollowedQuestion, PageOf, QuestionRecord } from '@kelvora/contract';
import { newUser } from '../support/factories.js';
import { useServer } from '../support/harness.js';
import { answerIt, ask, boardState, newQuestionCategory, uploadPicture } from './factories.js';

const server = useServer();
const EXPAND = 'user,question,user.avatar,answer,answer.images';

/**
 * Asserts success, so a follow that fails stops the test during setup rather than in a later
 * count.
 */
const follow = async (token: string, questionId: number) => {
  const answer = await server.api.get('/question/default/follow', { token, query: { question_id: questionId } });
  expect(answer.body.code, answer.body.message).toBe(200);
};

/** Moves a follow back in time, so the order under test is the follows' own and not the ids'. */
const followedAt = (userId: number, questionId: number, at: number) =>
  server.db.updateTable('question_follows').set({ created_at: at }).where('user_id', '=', userId).where('question_id', '=', questionId).execute();

async function followList(token: string, page?: number): Promise<PageOf<FollowedQuestion>> {
  // Without a page the spread adds nothing, so the request carries no page parameter and the
  // server's default applies.
  const answer = await server.api.get<PageOf<FollowedQuestion>>('/question/default/follow-list', { token, query: { expand: EXPAND, ...(page && { page }) } });
  expect(answer.body.code, answer.body.message).toBe(200);
  return answer.body.data;
}

/**
 * Takes the comma-separated text as it is sent, so malformed lists can be tried, and leaves
 * checking the response to the caller.
 */
const unfollow = (token: string, ids: string) => server.api.delete('/question/default/del-follow', { token, query: { question_id: ids } });

const detail = async (token: string, id: number) => (await server.api.get<QuestionRecord>('/question/default/detail', { token, query: { question_id: id } })).body.data;

/** Three questions of someone else's that the fan follows, and the people around them. */
async function followed(n = 3) {
  // The fan is a different user from the asker, and ids keeps creation order, which is also follow
  // order: the newest follow is the last element.
  const cid = await newQuestionCategory(server.db);
  const asker = await newUser(server.db);
  const fan = await newUser(server.db);
  const ids: number[] = [];
  for (let i = 0; i < n; i++) {
    const q = await ask(server, asker.token, cid);
    await follow(fan.token, q);
    ids.push(q);
  }
  return { cid, asker, fan, ids };
}

describe('the followed questions', () => {
  it('lists the latest follow first, each with its latest answer and that answer\'s pictures, or null while unanswered', async () => {
    const { asker, fan, ids } = await followed();
    // Named by the place each will take in the test; by creation the order is plain, answered,
    // early.
    const [plain, answered, early] = ids;
    const answerer = await newUser(server.db);
    const picture = await uploadPicture(server, answerer.token);
    const best = await answerIt(server, answerer.token, answered, { answer_content: '先写的回答' });
    const latest = await answerIt(server, answerer.token, answered, { answer_content: '后写的回答', images: String(picture) });
    // an adopted answer is what the board embeds, yet the follows page shows the latest
    expect((await server.api.get('question/default/adopt', { token: asker.token, query: { question_id: answered, answer_id: best } })).body.code).toBe(200);
    // The times 1000, 3000 and 2000 give answered, plain, early. Sorting by id, newest first,
    // would give early, answered, plain, so a list sorted that way fails.
    await followedAt(fan.user.id, early, 1000);
    await followedAt(fan.user.id, answered, 3000);
    await followedAt(fan.user.id, plain, 2000);

    const list = await followList(fan.token);
    expect(list.items.map((r) => r.question.id)).toEqual([answered, plain, early]);
    expect(list._meta).toEqual({ totalCount: 3, pageCount: 1, currentPage: 1, perPage: 10 });
    const [first, second] = list.items;
    // The count covers both answers although just the later one is embedded.
    expect(first).toMatchObject({ question: { id: answered, answer_count: 2 }, is_deleted: 0, answer: { id: latest, answer_content: '后写的回答', agree_num: 0, comment_num: 0 } });
    expect(first.answer?.images).toHaveLength(1);
    expect(first.answer?.images[0].url).toMatch(/^https?:\/\/[^/]+\/files\//);
    expect(second).toMatchObject({ question: { id: plain, answer_count: 0 }, answer: null });
    expect(typeof second.created_at).toBe('string');
    expect(second.created_at).not.toBe('');
    // someone else's follows are theirs
    expect((await followList(asker.token)).items).toEqual([]);
  });

  it('leaves out deleted questions and deleted answers, and counts only what it lists', async () => {
    const { asker, fan, ids } = await followed();
    const answerer = await newUser(server.db);
    const older = await answerIt(server, answerer.token, ids[1], { answer_content: '留下的回答' });
    const newer = await answerIt(server, answerer.token, ids[1]);
    // The newer answer is marked deleted directly in the table, so the older one has to take its
    // place as the latest.
    await server.db.updateTable('answers').set({ deleted_at: 1 }).where('id', '=', newer).execute();
    expect((await server.api.get('/question/default/remove', { token: asker.token, query: { question_id: ids[0] } })).body.code).toBe(200);

    const list = await followList(fan.token);
    // No follow times are set here, so the order comes from following one after another: ids[2]
    // before ids[1], with the deleted ids[0] gone. The total drops from 3 to 2 as well.
    expect(list.items.map((r) => r.question.id)).toEqual([ids[2], ids[1]]);
    expect(list._meta.totalCount).toBe(2);
    expect(list.items[1].answer).toMatchObject({ id: older, answer_content: '留下的回答' });
  });

  it('pages by ten without losing or repeating a follow', async () => {
    // Twelve follows at ten a page make pages of ten and two; page three is an empty list, not an
    // error.
    const { fan, ids } = await followed(12);
    const first = await followList(fan.token);
    const second = await followList(fan.token, 2);
    expect(first._meta).toMatchObject({ totalCount: 12, pageCount: 2, currentPage: 1 });
    expect(first.items).toHaveLength(10);
    // Both pages joined must be the exact reverse of the follow order. Follows made in quick
    // succession may carry equal times, so an unstable order among equals could repeat or lose one
    // across the page break.
    expect([...first.items, ...second.items].map((r) => r.question.id)).toEqual([...ids].reverse());
    expect((await followList(fan.token, 3)).items).toEqual([]);
  });
});

describe('ending follows', () => {
  it('ends several follows at once: gone from the list, from the detail\'s follow state and from the follower counts', async () => {
    const { fan, ids } = await followed();
    const other = await newUser(server.db);
    // A second follower tells a decrement from a reset: ids[0] goes from 2 to 1, ids[2] from 1 to
    // 0, and the untouched ids[1] stays at 1.
    await follow(other.token, ids[0]);
    const answer = await unfollow(fan.token, `${ids[0]},${ids[2]}`);
    expect(answer.body).toMatchObject({ code: 200, message: '已取消关注' });
    expect((await followList(fan.token)).items.map((r) => r.question.id)).toEqual([ids[1]]);
    expect(await detail(fan.token, ids[0])).toMatchObject({ is_follow: 0, follow_num: 1 });
    expect(await detail(fan.token, ids[2])).toMatchObject({ is_follow: 0, follow_num: 0 });
    expect(await detail(fan.token, ids[1])).toMatchObject({ is_follow: 1, follow_num: 1 });
    expect((await followList(other.token)).items.map((r) => r.question.id)).toEqual([ids[0]]);
  });

  it('takes a named id once however often it is named', async () => {
    const { fan, ids } = await followed(1);
    // Two mentions of one id must lower follow_num once, from 1 to 0; lowering it per mention
    // would give -1.
    expect((await unfollow(fan.token, `${ids[0]},${ids[0]}`)).body.code).toBe(200);
    expect(await detail(fan.token, ids[0])).toMatchObject({ is_follow: 0, follow_num: 0 });
  });

  it('lets a follow of a question deleted since the list was shown go, with the others', async () => {
    const { asker, fan, ids } = await followed(2);
    expect((await server.api.get('/question/default/remove', { token: asker.token, query: { question_id: ids[0] } })).body.code).toBe(200);
    expect((await unfollow(fan.token, ids.join(','))).body.code).toBe(200);
    // Read from the tables, because the list leaves out deleted questions and would look empty
    // even if the row had stayed. The deleted question's follow_num must reach 0 too.
    const left = await server.db.selectFrom('question_follows').select('question_id').where('user_id', '=', fan.user.id).execute();
    expect(left).toEqual([]);
    const counts = await server.db.selectFrom('questions').select('follow_num').where('id', 'in', ids).execute();
    expect(counts.map((c) => c.follow_num)).toEqual([0, 0]);
  });

  // each case names a question the fan follows; nothing may change
  const refusals: [string, (f: { ids: number[]; stranger: number; foreign: number }) => string, number, string][] = [
    ['one id not followed among followed ones', (f) => `${f.ids[0]},${f.stranger}`, 422, '只能取消已关注的问题，请刷新后重试'],
    ['a question followed only by someone else', (f) => `${f.foreign},${f.ids[1]}`, 422, '只能取消已关注的问题，请刷新后重试'],
    ['an id of no question at all', (f) => `${f.ids[0]},2147483647`, 422, '只能取消已关注的问题，请刷新后重试'],
    ['a single question not followed', (f) => String(f.stranger), 422, '你还没有关注这个问题'],
    ['a single id of no question', () => '2147483647', 404, '问题不存在或已被删除'],
    ['zero', (f) => `0,${f.ids[0]}`, 422, '问题编号不正确'],
    ['beyond a row id', (f) => `${f.ids[0]},2147483648`, 422, '问题编号不正确'],
  ];
  // One bad id refuses the whole list. 2147483647 is the largest signed 32-bit integer, so it
  // passes as an id and fails on lookup, while 2147483648 is refused as a number. An unknown
  // question gives 404 when named alone but 422 within a list.
  it.each(refusals)('refuses %s and removes nothing', async (_name, ids, status, message) => {
    const f = await followed(2);
    // Nobody follows stranger, and foreign is followed by another user only, which separates "not
    // followed" from "not followed by you".
    const stranger = await ask(server, f.asker.token, f.cid);
    const someone = await newUser(server.db);
    const foreign = await ask(server, f.asker.token, f.cid);
    await follow(someone.token, foreign);
    // Taken after the setup, so the comparison at the end covers the refused request alone.
    const before = await boardState(server.db);
    const answer = await unfollow(f.fan.token, ids({ ids: f.ids, stranger, foreign }));
    expect(answer.status).toBe(status);
    expect(answer.body).toMatchObject({ code: status, message });
    expect(await boardState(server.db)).toEqual(before);
  });

  // These fail on the form of the list, so the ids need not belong to real questions. The list of
  // 1 to 51 is one over the limit that the next test shows to be accepted.
  it.each([
    ['nothing', ''],
    ['a blank', `1, 2`],
    ['an empty place', '1,,2'],
    ['a trailing comma', '1,2,'],
    ['a sign', '-1'],
    ['eleven digits', '12345678901'],
    ['fifty-one ids', Array.from({ length: 51 }, (_, i) => i + 1).join(',')],
    ['text', 'abc'],
  ])('refuses %s before looking', async (_name, ids) => {
    // The fan has one real follow, so there is something that a wrongly accepted request could
    // remove.
    const { fan } = await followed(1);
    const before = await boardState(server.db);
    const answer = await unfollow(fan.token, ids);
    expect(answer.status).toBe(422);
    expect(answer.body.code).toBe(422);
    expect(await boardState(server.db)).toEqual(before);
  });

  it('takes fifty ids in one request', async () => {
    const { fan, ids } = await followed(50);
    expect((await unfollow(fan.token, ids.join(','))).body.code).toBe(200);
    expect((await followList(fan.token))._meta.totalCount).toBe(0);
  });

  it('keeps the follower counts right when removals over the same questions race', async () => {
    const { fan, ids } = await followed(3);
    const others = [await newUser(server.db), await newUser(server.db)];
    // After this each of the three questions has three followers: the fan and both others.
    for (const o of others) for (const q of ids) await follow(o.token, q);
    // The lists overlap and name the questions in different orders, so locking rows in the order
    // named could deadlock, and lowering a counter from a stale read could lose an update.
    const answers = await Promise.all([
      unfollow(fan.token, `${ids[2]},${ids[0]}`),
      unfollow(fan.token, `${ids[0]},${ids[1]}`),
      unfollow(others[0].token, ids.join(',')),
      unfollow(others[1].token, `${ids[1]},${ids[2]}`),
    ]);
    // the fan's two removals share a question: exactly one of them gets through
    expect(answers.slice(0, 2).map((a) => a.body.code).sort()).toEqual([200, 422]);
    // The others' removals touch their own follows, so sharing questions with the fan must not
    // make them fail.
    expect(answers.slice(2).map((a) => a.body.code)).toEqual([200, 200]);
    // The final numbers depend on which of the fan's requests wins. If the first does, ids[0],
    // ids[1] and ids[2] end at 1, 1 and 0; if the second does, at 1, 0 and 1. Hence the comparison
    // with the rows left rather than with constants.
    const rows = await server.db.selectFrom('questions').select(['id', 'follow_num']).where('id', 'in', ids).orderBy('id').execute();
    for (const row of rows) {
      const followers = await server.db.selectFrom('question_follows').select((eb) => eb.fn.countAll<number>().as('n')).where('question_id', '=', row.id).executeTakeFirstOrThrow();
      expect(row.follow_num, `question ${row.id}`).toBe(Number(followers.n));
    }
  });
});
