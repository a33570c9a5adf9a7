/*
 * Runs the earning rules of the points system through the HTTP API and checks what users were paid
 * from three views: the balance, a task's score and the month history. Each test makes fresh
 * users, acts through their tokens, and moves the clock with clockAt where a rule depends on the
 * day. Actions are awaited one after another where their order decides who is paid, and are sent
 * together in the test about simultaneous readings. The tests share one server, so they look at
 * their own users' points; the signed-out share has no user and compares the size of the whole
 * ledger.
 */
import { describe, expect, it } from 'vitest';
import { PointTaskType } from '@kelvora/contract';
import { newUser } from '../support/factories.js';
import { useServer, type TestServer } from '../support/harness.js';
import { newArticle, newCategory } from '../news/factories.js';
import { answerIt, ask, newQuestionCategory, voteOn } from '../questions/factories.js';
import { balanceOf, BASE, clockAt, DAY, history, scoreOf, useClockAtBase } from './support.js';

const server = useServer();

// Only Date is faked by this hook, so real timers under the server and the database driver keep
// running while the tests jump between days.
useClockAtBase();

/**
 * Takes the month from the UTC date, for example 2030-03 for BASE. That agrees with the month in
 * China at the noon times used here; it would differ from 16:00 UTC on the last day of a month.
 */
const month = (at = BASE) => new Date(at).toISOString().slice(0, 7);
type Person = Awaited<ReturnType<typeof newUser>>;

async function articles(n: number): Promise<number[]> {
  const categoryId = await newCategory(server.db);
  const ids: number[] = [];
  // Created one after another under one category, so the ids come back in the order of creation
  // and a test can pick an article by its position.
  for (let i = 0; i < n; i++) ids.push((await newArticle(server.db, { categoryId })).id);
  return ids;
}

const read = (s: TestServer, who: Person, id: number, type = 'news') => s.api.get('/news/default/integral', { token: who.token, query: { id, type } });
const share = (who: Person, body: Record<string, unknown>) => server.api.post('/share/log', { token: who.token, body });
const adopt = (who: Person, questionId: number, answerId: number) => server.api.get('/question/default/adopt', { token: who.token, query: { question_id: questionId, answer_id: answerId } });

/**
 * Checks the code in the body and not the HTTP status. The message goes to expect as its second
 * argument, so a failing run prints the server's own reason.
 */
async function ok(answer: Promise<{ body: { code: number; message: string } }>): Promise<void> {
  const { body } = await answer;
  expect(body.code, body.message).toBe(200);
}

/** The user's rows of the month, newest first, as (remark, point). */
async function rows(who: Person, at = BASE): Promise<[string, number][]> {
  // Reads only the first page of the history, which holds ten rows, so a test with a longer ledger
  // would need to ask for further pages.
  return (await history(server, who.token, month(at))).items.map((r) => [r.remark, r.point]);
}

describe('reading and watching', () => {
  it('pays 10 an article, the same article once, at most 30 a day, and again the next day', async () => {
    const reader = await newUser(server.db);
    const ids = await articles(5);
    await ok(read(server, reader, ids[0]));
    await ok(read(server, reader, ids[0]));
    expect(await balanceOf(server, reader.token)).toBe(10);
    // Four more articles would bring the total to 50. The first two raise it from 10 to 30, and
    // ids[3] and ids[4] are answered with success but pay nothing because the day is full.
    for (const id of ids.slice(1)) await ok(read(server, reader, id));
    expect(await balanceOf(server, reader.token)).toBe(30);
    expect(await scoreOf(server, reader.token, PointTaskType.readNews)).toBe(30);
    // an article read yesterday pays nothing today either: the same article never pays twice
    clockAt(BASE + DAY);
    await ok(read(server, reader, ids[0]));
    // A zero here means that the task is listed with nothing earned today: scoreOf answers -1 for
    // a task missing from the list.
    expect(await scoreOf(server, reader.token, PointTaskType.readNews)).toBe(0);
    // This article was read yesterday too, but only after the cap was reached. A reading that paid
    // nothing does not use up the article, so it pays 10 now: 30 + 10 = 40.
    await ok(read(server, reader, ids[4]));
    expect(await balanceOf(server, reader.token)).toBe(40);
    expect(await rows(reader, BASE + DAY)).toEqual([['阅读资讯', 10], ['阅读资讯', 10], ['阅读资讯', 10], ['阅读资讯', 10]]);
  });

  it('pays under the cap when many readings arrive at once', async () => {
    const reader = await newUser(server.db);
    const ids = await articles(12);
    // Sends 24 requests at once, each of the 12 articles twice, so the rule of one payment per
    // article and the daily cap are both under contention. A cap checked before the write without
    // any locking could let more than three through.
    await Promise.all([...ids, ...ids].map((id) => read(server, reader, id)));
    expect(await balanceOf(server, reader.token)).toBe(30);
    // Reads the ledger itself, since a balance of 30 alone could also come from overpaid rows that
    // were corrected afterwards.
    const ledger = await server.db.selectFrom('point_ledger').select('point').where('user_id', '=', reader.user.id).execute();
    expect(ledger.map((r) => r.point)).toEqual([10, 10, 10]);
  });

  it('pays watching a video under its own task', async () => {
    const viewer = await newUser(server.db);
    // Takes the video with the lowest id already in the database, and fails at once if there is
    // none.
    const video = await server.db.selectFrom('videos').select('id').orderBy('id').executeTakeFirstOrThrow();
    await ok(read(server, viewer, video.id, 'video'));
    await ok(read(server, viewer, video.id, 'video'));
    expect(await rows(viewer)).toEqual([['观看视频', 10]]);
    expect(await scoreOf(server, viewer.token, PointTaskType.watchVideos)).toBe(10);
    expect(await scoreOf(server, viewer.token, PointTaskType.readNews)).toBe(0);
  });
});

describe('sharing', () => {
  it('pays a shared article or video once, and each invitation up to the day’s cap', async () => {
    const sharer = await newUser(server.db);
    const [id] = await articles(1);
    const video = await server.db.selectFrom('videos').select('id').orderBy('id').executeTakeFirstOrThrow();
    await ok(share(sharer, { id, type: 'news' }));
    await ok(share(sharer, { id, type: 'news' }));
    await ok(share(sharer, { id: video.id, type: 'video' }));
    // A share with an empty body counts as an invitation. Four of them would be worth 40 and the
    // cap leaves 30, so the balance is 10 + 10 + 30 = 50.
    for (let i = 0; i < 4; i++) await ok(share(sharer, {}));
    const tasks = await Promise.all([PointTaskType.shareNews, PointTaskType.shareVideos, PointTaskType.invite].map((t) => scoreOf(server, sharer.token, t)));
    expect(tasks).toEqual([10, 10, 30]);
    expect(await balanceOf(server, sharer.token)).toBe(50);
  });

  it('pays nothing for a share signed out', async () => {
    // Counts the rows of all users, because a payment made by mistake could land on any account.
    // Number() below makes the comparison hold whether the driver hands a count back as a number
    // or as a string.
    const before = await server.db.selectFrom('point_ledger').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    await ok(server.api.post('/share/log', { body: {} }));
    const after = await server.db.selectFrom('point_ledger').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    expect(Number(after.n)).toBe(Number(before.n));
  });
});

describe('taking part in Q&A', () => {
  it('pays answering someone else’s question once per question, and nothing on one’s own', async () => {
    const [asker, answerer] = [await newUser(server.db), await newUser(server.db)];
    const categoryId = await newQuestionCategory(server.db);
    const theirs = await ask(server, asker.token, categoryId);
    await answerIt(server, answerer.token, theirs);
    await answerIt(server, answerer.token, theirs);
    // The inner ask runs first, so the answerer has a question of their own to answer. Of the
    // three answers in this test only the first one pays.
    await answerIt(server, answerer.token, await ask(server, answerer.token, categoryId));
    expect(await rows(answerer)).toEqual([['参与问答', 10]]);
  });

  it('pays at most 30 a day', async () => {
    const answerer = await newUser(server.db);
    const categoryId = await newQuestionCategory(server.db);
    // askers of their own, so no pair of accounts reaches its cap
    for (let i = 0; i < 4; i++) await answerIt(server, answerer.token, await ask(server, (await newUser(server.db)).token, categoryId));
    // Four answers at 10 each would make 40, so the last one runs into the task's cap.
    expect(await balanceOf(server, answerer.token)).toBe(30);
    expect(await scoreOf(server, answerer.token, PointTaskType.questions)).toBe(30);
  });

  it('pays an agreeing vote on someone else’s answer once, and takes it back when withdrawn, however often repeated', async () => {
    const [asker, answerer, voter] = [await newUser(server.db), await newUser(server.db), await newUser(server.db)];
    const questionId = await ask(server, asker.token, await newQuestionCategory(server.db));
    const answerId = await answerIt(server, answerer.token, questionId);
    // The voter agrees four times and leaves the agreement four times, through both 0 and 2. Only
    // the first agreement pays and only the first withdrawal takes points back, so the ledger ends
    // with two rows and not eight.
    for (const attitude of [1, 0, 1, 0, 1, 2, 1, 2]) await ok(voteOn(server, voter.token, answerId, attitude));
    expect(await rows(voter)).toEqual([['取消赞同，扣回积分', -10], ['参与问答', 10]]);
    expect(await balanceOf(server, voter.token)).toBe(0);
    // the answerer's own vote pays nothing
    await ok(voteOn(server, answerer.token, answerId, 1));
    // The 10 comes from having written the answer; the vote on it added nothing.
    expect(await balanceOf(server, answerer.token)).toBe(10);
  });

  it('pays the answer chosen best to its author, and takes it back when the asker chooses another', async () => {
    const [asker, first, second] = [await newUser(server.db), await newUser(server.db), await newUser(server.db)];
    const questionId = await ask(server, asker.token, await newQuestionCategory(server.db));
    // The awaits inside the array literal run in order, so the first user's answer exists before
    // the second one's.
    const [a1, a2] = [await answerIt(server, first.token, questionId), await answerIt(server, second.token, questionId)];
    await ok(adopt(asker, questionId, a1));
    // 10 for answering and 10 for being chosen best.
    expect(await balanceOf(server, first.token)).toBe(20);
    await ok(adopt(asker, questionId, a2));
    // Choosing the first answer again takes the bonus back from the second user but does not pay
    // it to the first a second time. Both end with the 10 for answering, and the first user's rows
    // show one bonus and one deduction.
    await ok(adopt(asker, questionId, a1));
    expect(await rows(first)).toEqual([['取消最佳回答，扣回积分', -10], ['参与问答', 10], ['参与问答', 10]]);
    expect(await balanceOf(server, first.token)).toBe(10);
    expect(await balanceOf(server, second.token)).toBe(10);
  });

  it('caps the points flowing between one pair of accounts in a day', async () => {
    const [asker, answerer] = [await newUser(server.db), await newUser(server.db)];
    const categoryId = await newQuestionCategory(server.db);
    const q1 = await ask(server, asker.token, categoryId);
    // The answer is awaited as an argument, so it exists before it is adopted. Answering and being
    // chosen bring 20, which fills the pair's allowance for the day; the same two steps on q2 then
    // add nothing.
    await ok(adopt(asker, q1, await answerIt(server, answerer.token, q1)));
    expect(await balanceOf(server, answerer.token)).toBe(20);
    const q2 = await ask(server, asker.token, categoryId);
    await ok(adopt(asker, q2, await answerIt(server, answerer.token, q2)));
    expect(await balanceOf(server, answerer.token)).toBe(20);
    // the other way round counts in the same pair
    const back = await ask(server, answerer.token, categoryId);
    // The roles are swapped here: the asker would now earn from the answerer, but the 20 already
    // paid in the other direction leaves no room.
    await answerIt(server, asker.token, back);
    expect(await balanceOf(server, asker.token)).toBe(0);
    // a third account is no part of that pair
    const q3 = await ask(server, (await newUser(server.db)).token, categoryId);
    await answerIt(server, answerer.token, q3);
    expect(await balanceOf(server, answerer.token)).toBe(30);
    // the next China day the pair has room again
    clockAt(BASE + DAY);
    await answerIt(server, answerer.token, await ask(server, asker.token, categoryId));
    expect(await balanceOf(server, answerer.token)).toBe(40);
  });

  it('takes back what the answers of a deleted question earned their authors and voters', async () => {
    const [asker, answerer, voter] = [await newUser(server.db), await newUser(server.db), await newUser(server.db)];
    const questionId = await ask(server, asker.token, await newQuestionCategory(server.db));
    const answerId = await answerIt(server, answerer.token, questionId);
    await ok(voteOn(server, voter.token, answerId, 1));
    await ok(adopt(asker, questionId, answerId));
    expect([await balanceOf(server, answerer.token), await balanceOf(server, voter.token)]).toEqual([20, 10]);
    // Deleting the question undoes the earnings that hang on its answers. The author loses the 10
    // for answering and the 10 for the adoption as two separate rows, and the voter loses the 10
    // for agreeing.
    await ok(server.api.get('/question/default/remove', { token: asker.token, query: { question_id: questionId } }));
    expect([await balanceOf(server, answerer.token), await balanceOf(server, voter.token)]).toEqual([0, 0]);
    expect(await rows(answerer)).toEqual([['回答被删除，扣回积分', -10], ['回答被删除，扣回积分', -10], ['参与问答', 10], ['参与问答', 10]]);
    expect((await rows(voter))[0]).toEqual(['回答被删除，扣回积分', -10]);
  });
});

describe('completing the profile', () => {
  it('pays once ever, on the edit that leaves the profile complete', async () => {
    const school = await server.db.selectFrom('schools').select('id').orderBy('id').executeTakeFirstOrThrow();
    // The user starts with an avatar, a grade and a school, which leaves the description and the
    // name to fill in. The default picture does not keep the profile from counting as complete.
    const who = await newUser(server.db, { avatar_url: '/assets/default-avatar.svg', grade: '一年级', school_id: school.id });
    const edit = (body: Record<string, unknown>) => ok(server.api.post('/account/profile/info/edit-user', { token: who.token, body }));
    // The name is still missing after this edit, so nothing is paid. The next edit supplies it and
    // pays 20; changing the name later pays nothing more.
    await edit({ description: '还没写名字' });
    expect(await balanceOf(server, who.token)).toBe(0);
    await edit({ name: '张三' });
    await edit({ name: '李四' });
    expect(await rows(who)).toEqual([['完善资料', 20]]);
    clockAt(BASE + 3 * DAY);
    await edit({ name: '王五' });
    expect(await balanceOf(server, who.token)).toBe(20);
    // This score still reads 20 three days later, unlike the reading task, whose score starts
    // again at 0 the next day.
    expect(await scoreOf(server, who.token, PointTaskType.profile)).toBe(20);
  });
});
