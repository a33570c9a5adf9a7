/*
 * Exercises the question board: which list each tab asks for, how paging ends, and what is kept or
 * dropped when the user leaves and returns. `scriptBoard` sets up a list with a given number of
 * pages, and it has to run before the tab using that list is opened. The tests then tap tabs,
 * reach the bottom or navigate through `p.stack`, and compare the recorded queries with the titles
 * on screen. Returning from a question and returning after publishing one are meant to differ: the
 * first keeps the place, the second starts over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { enableAutoUnmount } from '@vue/test-utils';
import { publishQuestion } from '@/api/questions';
import type { FakePlatform } from '../support/fakePlatform';
import { EDIT_USER, answer, installQuestionsFake, openPage, page, question, reachBottom, routes, scriptBoard, settle, signIn, user } from './harness';

enableAutoUnmount(afterEach);

/**
 * The tab decides the path as well as the id: 推荐 and 热门 have a list each, while the category tabs
 * share the last path and differ only in `category_id`.
 */
const RECOMMEND = '/question/default/recommend';
const HOT = '/question/default/hot';
const BY_CATEGORY = '/question/default/index';

let fake: FakePlatform;
beforeEach(() => {
  fake = installQuestionsFake();
});

const board = () => openPage('/pages/questionsPage/questionsPage');
type Page = Awaited<ReturnType<typeof board>>;
const titles = (p: Page) => p.top().findAll('.board-list__title').map((t) => t.text());
/**
 * Finds a tab by its exact label; a label that is not there makes the following `trigger` throw,
 * so the test fails at the tap.
 */
const tab = (p: Page, name: string) => p.top().findAll('[role="tab"]').find((t) => t.text() === name)!;

describe('the questions board', () => {
  it('asks each tab by its own id: -1 推荐, 0 热门, a category by its id; no page number for a first page', async () => {
    for (const path of [RECOMMEND, HOT, BY_CATEGORY]) scriptBoard(fake, path, 1);
    const p = await board();
    await settle();
    expect(p.top().findAll('[role="tab"]').map((t) => t.text())).toEqual(['推荐', '热门', '学习方法', '数学']);
    await tab(p, '热门').trigger('click');
    await settle();
    await tab(p, '数学').trigger('click');
    await settle();
    const asked = (path: string) => fake.server.sent('GET', path).map((r) => r.query);
    expect(asked(RECOMMEND)).toEqual([expect.objectContaining({ category_id: '-1' })]);
    expect(asked(HOT)).toEqual([expect.objectContaining({ category_id: '0' })]);
    expect(asked(BY_CATEGORY)).toEqual([expect.objectContaining({ category_id: '8' })]);
    // The checks above use `objectContaining`, which would let an extra `page` through, so its
    // absence is tested separately.
    for (const q of [...asked(RECOMMEND), ...asked(HOT), ...asked(BY_CATEGORY)]) expect(q).not.toHaveProperty('page');
    // Changing tab jumps to the top without animation.
    expect(fake.scrolls.at(-1)).toEqual({ scrollTop: 0, duration: 0 });
  });

  it('pages down to the last page, then says "normal" without asking again', async () => {
    scriptBoard(fake, RECOMMEND, 3);
    const p = await board();
    await settle();
    // One pass more than there are pages left: the opening loads page 1, the first two passes
    // fetch pages 2 and 3, and the third must send nothing. With two questions to a page, that
    // makes six titles.
    for (let i = 0; i < 3; i++) {
      reachBottom(p.stack);
      await settle();
    }
    expect(fake.server.sent('GET', RECOMMEND).map((r) => r.query.page)).toEqual([undefined, '2', '3']);
    expect(titles(p)).toHaveLength(6);
    expect(p.top().find('.load-more').attributes('data-status')).toBe('normal');
  });

  it('drops the answer of a tab left before it arrived', async () => {
    // Each list gets its own wording, so the titles at the end tell which response was shown.
    scriptBoard(fake, HOT, 1, (id) => question(id, { question_content: `热门${id}` }));
    scriptBoard(fake, BY_CATEGORY, 1, (id) => question(id, { question_content: `分类${id}` }));
    scriptBoard(fake, RECOMMEND, 1);
    const p = await board();
    await settle();
    // Holding 热门 makes its response arrive after the one for 学习方法, although it was asked for
    // first. Without the check for a tab already left, the late list would replace the current
    // one.
    fake.server.hold('GET', HOT);
    await tab(p, '热门').trigger('click');
    await tab(p, '学习方法').trigger('click');
    await settle();
    fake.server.release();
    await settle();
    expect(titles(p)).toEqual(['分类11', '分类12']);
  });

  // a deliberate change against the first design, where every show started over at "推荐"
  it('a return from a question keeps the tab, the questions and the place, and asks again for the pages held', async () => {
    for (const path of [RECOMMEND, HOT]) scriptBoard(fake, path, 3);
    const p = await board();
    await settle();
    await tab(p, '热门').trigger('click');
    await settle();
    reachBottom(p.stack);
    await settle();
    // Keeps hold of the board's own page object, since `p.stack.top()` is a different page once
    // the question is open. The scroll place is set and read on this same object.
    const boardPage = p.stack.top()!;
    boardPage.scrollTop = 500;
    // Counts the requests made so far, so that slicing from here leaves just those caused by the
    // return.
    const asked = fake.server.sent('GET', HOT).length;
    await p.stack.navigateTo('/pages/questionsPage/questionsDetailPage?id=1');
    await p.stack.navigateBack();
    await settle();
    // Two pages of 热门 were held, so both are asked for again, the first without a page number. 推荐
    // was left earlier and gets no new request.
    expect(fake.server.sent('GET', HOT).slice(asked).map((r) => r.query.page)).toEqual([undefined, '2']);
    expect(fake.server.sent('GET', RECOMMEND)).toHaveLength(1);
    // Two pages of two questions: the reloaded pages take the place of the old ones. Appending
    // them would give eight.
    expect(titles(p)).toHaveLength(4);
    expect(p.top().find('[role="tab"][aria-selected="true"]').text()).toBe('热门');
    expect(boardPage.scrollTop).toBe(500);
  });

  it('a return after asking a question starts over at 推荐, page 1, at the top', async () => {
    for (const path of [RECOMMEND, HOT]) scriptBoard(fake, path, 3);
    fake.server.ok('POST', '/question/default/save', { id: 9 }, '发布成功');
    const p = await board();
    await settle();
    await tab(p, '热门').trigger('click');
    await settle();
    const boardPage = p.stack.top()!;
    boardPage.scrollTop = 500;
    await p.stack.navigateTo('/pages/questionsPage/publishQuestionPage');
    await settle();
    // Calls the api function directly and leaves the form alone. A successful publish is what sets
    // this return apart from the one in the test before, which kept its tab and its place.
    await publishQuestion({ question_content: '怎么背单词？', question_detail: '', images: '', category_id: 8 });
    await p.stack.navigateBack();
    await settle();
    // Both are first pages: one from opening the board, one from the return. The page 500 down on
    // 热门 was given up.
    expect(fake.server.sent('GET', RECOMMEND).map((r) => r.query.page)).toEqual([undefined, undefined]);
    expect(p.top().find('[role="tab"][aria-selected="true"]').text()).toBe('推荐');
    expect(boardPage.scrollTop).toBe(0);
  });

  // as the home feed: "加载中..." for ever would say something is coming
  it('a first page that fails shows the network state, and "重新加载" asks the same tab again', async () => {
    scriptBoard(fake, HOT, 1);
    // Throwing stands for a connection that broke, as opposed to a server that answered with a
    // refusal.
    fake.server.on('GET', RECOMMEND, () => {
      throw new Error('network down');
    });
    const p = await board();
    await settle();
    expect(p.top().find('.load-more').exists()).toBe(false);
    expect(p.top().find('.load-failed .empty__text').text()).toBe('网络异常，请刷新重试');
    // The working list has to be in place before the retry is tapped, as it replaces the failing
    // handler for the same path.
    scriptBoard(fake, RECOMMEND, 2);
    await p.top().find('.load-failed__retry').trigger('click');
    await settle();
    expect(titles(p)).toEqual(['问题11？', '问题12？']);
    expect(p.top().find('.load-failed').exists()).toBe(false);
    // The list was scripted with two pages, so one is still to come and the status is "loading";
    // on the last page it would be "normal".
    expect(p.top().find('.load-more').attributes('data-status')).toBe('loading');
  });

  it('shows the leading answer and opens it, or the asker and the question when nobody answered', async () => {
    // Question 1 carries a leading answer and question 2 has none, so one list shows both forms of
    // an item.
    fake.server.ok('GET', RECOMMEND, page([question(1, { answer: answer(5, { nickname: '老师', agree_num: 4, answer_count: 3 }), hits: 9 }), question(2, { images: [{ id: 1, url: 'http://files.test/q.jpg' }] })]));
    const p = await board();
    await settle();
    const [answered, waiting] = p.top().findAll('.board-list__item');
    expect(answered.text()).toContain('老师');
    expect(answered.text()).toContain('4赞同');
    expect(answered.text()).not.toContain('还没有人回答');
    expect(waiting.text()).toContain('提问者2');
    expect(waiting.text()).toContain('说明2');
    expect(waiting.text()).toContain('还没有人回答');
    expect(waiting.find('img').attributes('src')).toBe('http://files.test/q.jpg');
    await answered.trigger('click');
    await settle();
    expect(routes().at(-1)).toBe('pages/questionsPage/answerDetailPage');
    // The page opened is that of answer 5, not question 1, and the count is the answer's own 3.
    // Query values arrive as strings.
    expect(p.stack.top()!.query).toEqual({ id: '5', title: '问题1？', answer_count: '3' });
    await p.stack.navigateBack();
    await settle();
    await p.top().findAll('.board-list__item')[1].trigger('click');
    await settle();
    expect(p.stack.top()!.route).toBe('pages/questionsPage/questionsDetailPage');
    expect(p.stack.top()!.query).toEqual({ id: '2' });
  });

  it('"提问+" goes to sign-in signed out, to asking with the rules accepted, else through the consent prompt', async () => {
    scriptBoard(fake, RECOMMEND, 1);
    let p = await board();
    await settle();
    // Reads `p` when called, so the same helper works on the second board after `p` is reassigned.
    const ask = () => p.top().findAll('button').find((b) => b.text() === '提问+')!.trigger('click');
    await ask();
    await settle();
    expect(routes().at(-1)).toBe('pages/login/login');

    // Signed in but with the rules not accepted yet, which is the case that leads through the
    // prompt. Agreeing goes straight on to the asking page without a second tap on 提问+.
    signIn(fake, { is_check: 0 });
    fake.server.ok('POST', EDIT_USER, { user: user({ is_check: 1 }) });
    p = await board();
    await settle();
    await ask();
    await settle();
    expect(p.app.find('.agreement').exists()).toBe(true);
    await p.app.findAll('.agreement button').find((b) => b.text() === '同意')!.trigger('click');
    await settle();
    expect(routes().at(-1)).toBe('pages/questionsPage/publishQuestionPage');
  });
});
