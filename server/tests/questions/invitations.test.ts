/*
 * Checks who is offered as an answerer for a question and what happens when invitations are sent.
 * Two lists are read: users active in the question's category, and the viewer's followed users
 * grouped by letter. Both must leave out people who cannot usefully be invited, so the tests
 * answer a question or send an invitation first and then read the lists. The last test sends lists
 * of recipients and compares the board's state to show that a refused one writes nothing.
 */
import { describe, expect, it } from 'vitest';
import type { FriendsByLetter, PageOf, RecommendedAnswerer } from '@kelvora/contract';
import { newUser } from '../support/factories.js';
import { useServer } from '../support/harness.js';
import { answerIt, ask, boardState, newQuestionCategory } from './factories.js';

const server = useServer();

/**
 * Follows between users, written straight to their table; this is not the following of questions.
 */
const follow = (follower: number, followee: number) => server.db.insertInto('follows').values({ follower_id: follower, followee_id: followee, created_at: 1 }).execute();

async function recommended(token: string, questionId: number, key?: string) {
  // The key is left out only when undefined, so an empty string would still be sent as a search
  // text.
  const answer = await server.api.get<PageOf<RecommendedAnswerer>>('/question/default/invite-list', { token, query: { question_id: questionId, expand: 'avatar', ...(key !== undefined && { key }) } });
  expect(answer.body.code).toBe(200);
  return answer.body.data.items;
}

async function friends(token: string, questionId: number, key?: string) {
  const answer = await server.api.get<FriendsByLetter>('/question/default/person-list', { token, query: { question_id: questionId, ...(key !== undefined && { key }) } });
  expect(answer.body.code).toBe(200);
  return answer.body.data;
}

/**
 * Recipients go out as raw text and the response comes back unchecked, since the tests also send
 * lists that must be refused.
 */
const invite = (token: string, questionId: number, recipients: string) => server.api.get('/question/default/sub-invite', { token, query: { question_id: questionId, recipients_uid: recipients } });

describe('recommended answerers', () => {
  it('are users active in the category, the most active first, without the asker, the viewer, the invited or the answerers', async () => {
    const cid = await newQuestionCategory(server.db);
    const asker = await newUser(server.db);
    const viewer = await newUser(server.db);
    const busy = await newUser(server.db, { nickname: '热心的老王' });
    const some = await newUser(server.db, { nickname: '小李老师' });
    const invited = await newUser(server.db);
    const answered = await newUser(server.db);
    const elsewhere = await newUser(server.db);
    // Each round answers a fresh question, so busy has two answers in the category and the others
    // one. The viewer, the asker, invited and answered are thus active enough to be listed, and
    // just the exclusions can keep them out.
    for (const [user, n] of [[busy, 2], [some, 1], [invited, 1], [answered, 1], [viewer, 1], [asker, 1]] as const) {
      for (let i = 0; i < n; i++) await answerIt(server, user.token, await ask(server, asker.token, cid));
    }
    // Active, but in another category, so this user must not appear.
    await answerIt(server, elsewhere.token, await ask(server, asker.token, await newQuestionCategory(server.db)));
    const q = await ask(server, asker.token, cid);
    // An answer to q itself takes this user off the list for q, whatever their activity elsewhere
    // in the category.
    await answerIt(server, answered.token, q);
    // The asker sends this invitation while the viewer reads the list, so the exclusion cannot
    // depend on who invited.
    expect((await invite(asker.token, q, String(invited.user.id))).body.code).toBe(200);

    const list = await recommended(viewer.token, q);
    expect(list.map((u) => u.id)).toEqual([busy.user.id, some.user.id]);
    expect(list[0]).toMatchObject({ nickname: '热心的老王', invite_title: '在这个分类回答过2个问题' });
    // The key narrows by nickname: 小李老师 contains 老师, while 热心的老王 shares just the first character.
    expect((await recommended(viewer.token, q, '老师')).map((u) => u.id)).toEqual([some.user.id]);
    // the text is searched for as it is, wildcards included
    expect(await recommended(viewer.token, q, '%')).toEqual([]);
  });
});

describe('friends by letter', () => {
  it('groups followed users under the initial of their nickname\'s pinyin, in letter order with "#" last', async () => {
    const cid = await newQuestionCategory(server.db);
    const asker = await newUser(server.db);
    const viewer = await newUser(server.db);
    const names = ['张三', 'amy', '李四', '123号', '赵六', '老周'];
    const users = [];
    // Created one at a time, so users[i] carries names[i]; the indexes below rely on it.
    for (const nickname of names) users.push(await newUser(server.db, { nickname }));
    for (const u of users) await follow(viewer.user.id, u.user.id);
    // The viewer follows the asker as well, and 赵六, users[4], answers the question. Neither may
    // appear, which leaves 张三 alone under Z.
    await follow(viewer.user.id, asker.user.id);
    const q = await ask(server, asker.token, cid);
    await answerIt(server, users[4].token, q);

    const byLetter = await friends(viewer.token, q);
    // String keys like these keep their insertion order, so this checks the order in which the
    // server sent the groups.
    expect(Object.keys(byLetter)).toEqual(['A', 'L', 'Z', '#']);
    // Within L the order follows the pinyin too: 老周 (lao) comes before 李四 (li).
    expect(Object.fromEntries(Object.entries(byLetter).map(([k, v]) => [k, v.map((f) => f.nickname)]))).toEqual({ A: ['amy'], L: ['老周', '李四'], Z: ['张三'], '#': ['123号'] });
    expect(byLetter.A[0]).toEqual({ id: users[1].user.id, nickname: 'amy', avatar: expect.any(String) });
    expect(Object.keys(await friends(viewer.token, q, '李'))).toEqual(['L']);

    expect((await invite(viewer.token, q, `${users[0].user.id},${users[2].user.id}`)).body.message).toBe('邀请成功');
    // Inviting 张三 empties Z, and the group disappears with him; L stays because 老周 is still in it
    // after 李四 is gone.
    expect(Object.keys(await friends(viewer.token, q))).toEqual(['A', 'L', '#']);
  });
});

describe('sending invitations', () => {
  it('records each invitee once and refuses oneself, the asker, unknown users and bad lists without writing anything', async () => {
    const cid = await newQuestionCategory(server.db);
    const asker = await newUser(server.db);
    const viewer = await newUser(server.db);
    const a = await newUser(server.db);
    const b = await newUser(server.db);
    const q = await ask(server, asker.token, cid);
    // Naming a twice must give one row, so three entries leave two invitations.
    expect((await invite(viewer.token, q, `${a.user.id},${b.user.id},${a.user.id}`)).body.code).toBe(200);
    const rows = await server.db.selectFrom('question_invitations').select(['user_id', 'inviter_id']).where('question_id', '=', q).orderBy('user_id').execute();
    // Sorted by number to match the query's order; the default sort compares as text and would put
    // 10 before 9.
    expect(rows).toEqual([a.user.id, b.user.id].sort((x, y) => x - y).map((id) => ({ user_id: id, inviter_id: viewer.user.id })));

    // Both a and b are invited by now. The lists that join b with the viewer or with an unknown id
    // must still report that other problem, not the earlier invitation.
    const before = await boardState(server.db);
    const cases: [string, string, number, string][] = [
      ['oneself among others', `${b.user.id},${viewer.user.id}`, 422, '不能邀请自己回答'],
      ['the asker', String(asker.user.id), 422, '不能邀请提问者回答自己的问题'],
      ['an id that is no user', `${b.user.id},99999999`, 404, '邀请的用户不存在'],
      ['spaces and words', `${b.user.id}, x`, 422, '请选择要邀请的用户'],
      ['nothing', '', 422, '请选择要邀请的用户'],
      ['someone invited before', String(a.user.id), 422, '已经邀请过这位用户了'],
    ];
    for (const [name, recipients, status, message] of cases) {
      const answer = await invite(viewer.token, q, recipients);
      // The case name is part of the compared value, so a failure inside the loop shows which case
      // it was.
      expect([name, answer.status, answer.body.message]).toEqual([name, status, message]);
    }
    const gone = await invite(viewer.token, 99999999, String(a.user.id));
    expect([gone.status, gone.body.message]).toEqual([404, '问题不存在或已被删除']);
    expect(await boardState(server.db)).toEqual(before);
  });
});
