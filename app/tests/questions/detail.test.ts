/*
 * Checks the question page from the side of its asker and of other visitors: adopting, deleting,
 * following, reloading, and what remains when the question cannot be loaded. `script` decides who
 * asked question 1, and comparing that id with the signed-in user decides which buttons appear.
 * The answers come back in an order chosen by the request, so row positions in the assertions
 * depend on the tab selected last. Responses are changed between steps to turn a success into a
 * refusal, and the later one applies to the next request.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { enableAutoUnmount } from '@vue/test-utils';
import type { FakePlatform } from '../support/fakePlatform';
import { ADOPT, ANSWERS, DETAIL, FOLLOW, UNFOLLOW, answer, author, installQuestionsFake, openPage, page, question, refusal, routes, settle, signIn } from './harness';

enableAutoUnmount(afterEach);

/**
 * Both the signed-in user and the author of answer 1, so passing it to `script` makes that same
 * user the asker as well.
 */
const ME = 7;

let fake: FakePlatform;
beforeEach(() => {
  fake = installQuestionsFake();
});

/** Question 1 asked by `askerId`, with answers by me (61 is mine), by 62 and by 63. */
function script(askerId: number, overrides = {}) {
  fake.server.ok('GET', DETAIL, question(1, { user: author(askerId, '提问者'), answer_count: 3, ...overrides }));
  // Chooses the list for each request: order 2 gives answers 3, 2, 1, and other values give 1, 2,
  // 3. In the second list author 63 has an extra argument of 1, which makes that account count as
  // closed in the avatar test.
  fake.server.on('GET', ANSWERS, (req) => ({
    body: {
      code: 200,
      message: '',
      status: 200,
      data: page(req.query.order === '2' ? [answer(3, { user: author(63, '丙') }), answer(2, { user: author(62, '乙') }), answer(1, { user: author(ME, '我') })] : [answer(1, { user: author(ME, '我') }), answer(2, { user: author(62, '乙') }), answer(3, { user: author(63, '丙', 1) })]),
    },
  }));
}

const detail = () => openPage('/pages/questionsPage/questionsDetailPage?id=1');
type Page = Awaited<ReturnType<typeof detail>>;
const items = (p: Page) => p.top().findAll('.answer-list__item');
/**
 * Gives one flag for each row from top to bottom, so an assertion shows where the button is and
 * not merely that it exists.
 */
const adoptButtons = (p: Page) => items(p).map((i) => i.findAll('button').some((b) => b.text() === '采纳'));
const badges = (p: Page) => items(p).map((i) => i.find('.answer-list__badge').exists());
const button = (p: Page, text: string) => p.top().findAll('button').find((b) => b.text() === text);

describe('question detail', () => {
  it('offers "采纳" to the asker on every answer of others, keeps it across order changes, and never to others', async () => {
    signIn(fake, { id: ME });
    script(ME);
    let p = await detail();
    await settle();
    // The first row is the asker's own answer, which cannot be adopted.
    expect(adoptButtons(p)).toEqual([false, true, true]);
    expect(button(p, '删除')).toBeDefined();
    await button(p, '推荐')!.trigger('click');
    await settle();
    await button(p, '热门')!.trigger('click');
    await settle();
    // 热门 is order 1 and 推荐 is order 2. Coming back to 热门 restores the first row order, so the same
    // flags are expected again.
    expect(fake.server.sent('GET', ANSWERS).map((r) => r.query.order)).toEqual(['1', '2', '1']);
    expect(adoptButtons(p)).toEqual([false, true, true]);

    // Only the asker changes; user 7 stays signed in. A second page has to be opened, because the
    // first has already loaded the question as its asker's.
    script(99);
    p = await detail();
    await settle();
    expect(adoptButtons(p)).toEqual([false, false, false]);
    expect(button(p, '删除')).toBeUndefined();
  });

  it('moves the best badge on adoption and leaves it where it was on a refusal, showing the message', async () => {
    signIn(fake, { id: ME });
    script(ME);
    const p = await detail();
    await settle();
    fake.server.ok('GET', ADOPT, null, '采纳成功');
    await items(p)[1].findAll('button').find((b) => b.text() === '采纳')!.trigger('click');
    await settle();
    expect(badges(p)).toEqual([false, true, false]);
    // The adoption is still the last request made, so the badge moved without the answers being
    // loaded again.
    expect(fake.server.last()?.query).toEqual({ question_id: '1', answer_id: '2' });
    await items(p)[2].findAll('button').find((b) => b.text() === '采纳')!.trigger('click');
    await settle();
    expect(badges(p)).toEqual([false, false, true]);
    // Just one answer is best at a time: adopting answer 3 takes the badge from answer 2, which
    // gets its button back.
    expect(adoptButtons(p)).toEqual([false, true, false]);

    fake.server.on('GET', ADOPT, refusal('不能采纳'));
    await items(p)[1].findAll('button').find((b) => b.text() === '采纳')!.trigger('click');
    await settle();
    // The refused attempt was on the second row, yet the badge stays on the third, so it moves
    // only after the server agreed.
    expect(badges(p)).toEqual([false, false, true]);
    expect(fake.toasts.map((t) => t.title)).toContain('采纳成功');
    expect(fake.toasts.map((t) => t.title)).toContain('不能采纳');
    // the adopting tap opened nothing
    expect(routes()).toEqual(['pages/questionsPage/questionsDetailPage']);
  });

  it('reloads the question and the 热门 order on every show', async () => {
    signIn(fake, { id: ME });
    script(ME);
    const p = await detail();
    await settle();
    await button(p, '推荐')!.trigger('click');
    await settle();
    // Under 推荐 the rows are reversed, so the first one is answer 3 and the page opened carries id
    // 3.
    await items(p)[0].trigger('click');
    await settle();
    expect(p.stack.top()!.route).toBe('pages/questionsPage/answerDetailPage');
    expect(p.stack.top()!.query).toEqual({ id: '3', title: '问题1？', answer_count: '3' });
    await p.stack.navigateBack();
    await settle();
    expect(fake.server.sent('GET', DETAIL)).toHaveLength(2);
    // The last order is 1 although 推荐 was selected on leaving. Unlike the board, this page does
    // not keep its tab across a return.
    expect(fake.server.sent('GET', ANSWERS).map((r) => r.query.order)).toEqual(['1', '2', '1']);
    expect(p.top().find('.answer-list .tab-strip__tab--active').text()).toBe('热门');
  });

  it('deletes after the dialog and goes back whatever the server said; cancelling keeps everything', async () => {
    signIn(fake, { id: ME });
    script(ME);
    const p = await detail();
    // Opens a second page on top, so that going back after the deletion has a page to return to.
    await p.stack.navigateTo('/pages/questionsPage/questionsDetailPage?id=1');
    await settle();
    fake.server.on('GET', '/question/default/remove', refusal('删除失败'));
    // Answers the first dialog with a cancel; the second tap further down gets a dialog that is
    // confirmed.
    fake.answerModal({ confirm: false, cancel: true });
    await button(p, '删除')!.trigger('click');
    await settle();
    expect(fake.server.sent('GET', '/question/default/remove')).toHaveLength(0);
    await button(p, '删除')!.trigger('click');
    await settle();
    expect(fake.modals.at(-1)).toMatchObject({ title: '提示', content: '删除该条问答' });
    expect(fake.server.sent('GET', '/question/default/remove').map((r) => r.query)).toEqual([{ question_id: '1' }]);
    // Two pages were open and one is left, although the server refused the deletion.
    expect(routes()).toEqual(['pages/questionsPage/questionsDetailPage']);
  });

  it('avatars open the homepage or say the account is gone, without opening the answer', async () => {
    script(99);
    const p = await detail();
    await settle();
    await items(p)[1].find('.answer-list__avatar').trigger('click');
    await settle();
    expect(p.stack.top()!.route).toBe('pages/friendsPage/personalHomepage');
    await p.stack.navigateBack();
    await settle();
    // The third row belongs to author 63, the closed account, so a message appears where the
    // second row opened a homepage.
    await items(p)[2].find('.answer-list__avatar').trigger('click');
    await settle();
    expect(fake.toasts.at(-1)?.title).toBe('此用户已注销账号');
    // The avatar lies inside a row that opens its answer when tapped. The unchanged route shows
    // that the tap did not reach the row.
    expect(routes()).toEqual(['pages/questionsPage/questionsDetailPage']);
  });

  it('follows only once the server agreed, shows its word either way, and shows neither button before the question arrives', async () => {
    signIn(fake);
    // Keeps the question from arriving, so the page can be examined while it does not know yet
    // whether the user follows it.
    fake.server.hold('GET', DETAIL);
    script(99);
    const p = await detail();
    await settle();
    expect(button(p, '关注问题')).toBeUndefined();
    expect(button(p, '已关注')).toBeUndefined();
    fake.server.release();
    await settle();
    fake.server.on('GET', FOLLOW, refusal('操作太频繁'));
    await button(p, '关注问题')!.trigger('click');
    await settle();
    // A follow waits for the server, unlike a vote on the answer page, so the label must not have
    // changed after a refusal.
    expect(button(p, '已关注')).toBeUndefined();
    fake.server.ok('GET', FOLLOW, null, '关注成功');
    await button(p, '关注问题')!.trigger('click');
    await settle();
    expect(button(p, '已关注')).toBeDefined();
    fake.server.ok('DELETE', UNFOLLOW, null, '已取消关注');
    await button(p, '已关注')!.trigger('click');
    await settle();
    expect(button(p, '关注问题')).toBeDefined();
    expect(fake.toasts.map((t) => t.title)).toEqual(expect.arrayContaining(['操作太频繁', '关注成功', '已取消关注']));
  });

  // nothing to answer or invite to: the footer would open forms for a question that is not there
  it.each([
    ['deleted or never there', 404, '问题不存在或已被删除'],
    ['named by no id', 422, '参数错误'],
  ])('a question %s shows the empty state without the footer', async (_case, code, message) => {
    signIn(fake);
    fake.server.on('GET', DETAIL, { status: code, body: { code, message, data: null, status: 200 } });
    fake.server.on('GET', ANSWERS, { status: code, body: { code, message, data: null, status: 200 } });
    const p = await detail();
    await settle();
    // The same text is expected for 404 and 422, though the 422 response says 参数错误: the page shows
    // its own wording, not the server's message.
    expect(p.top().find('.empty__text').text()).toBe('问题不存在或已被删除');
    expect(p.top().text()).not.toContain('邀请回答');
    expect(p.top().text()).not.toContain('写回答');
    expect(p.top().find('.answer-list').exists()).toBe(false);
  });

  it('a failed look-up that is not a missing question keeps the page as it was', async () => {
    signIn(fake);
    script(99);
    const p = await detail();
    await settle();
    // Set after the first load has succeeded, so it strikes the reload that coming back to the
    // page sets off. The question already on screen must outlive that failure, because a busy
    // server does not mean the question is gone.
    fake.server.on('GET', DETAIL, refusal('服务繁忙'));
    await p.stack.navigateTo('/pages/questionsPage/inviteAnswerPage?id=1');
    await p.stack.navigateBack();
    await settle();
    expect(p.top().find('.empty').exists()).toBe(false);
    expect(p.top().find('.question-detail__title').text()).toBe('问题1？');
    expect(p.top().text()).toContain('写回答');
  });
});
