/*
 * Opens the personal homepage on the page stack against a fake server and checks the requests it
 * sends, the text and buttons it shows, the toasts and the routes. Before each test a new fake
 * gets default answers for the profile, answers and posts of user 8. A test replaces those it
 * needs changed before calling `openHome`, because the page loads its data while it opens. Whether
 * and as whom `signIn` was called decides which buttons appear, so it also comes before the
 * opening. After each tap `settle` is awaited wherever a request or a page change has to finish
 * before the checks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount } from '@vue/test-utils';
import type { AnswerRecord, ProfileSummary } from '@/api/moments';
import type { FakePlatform } from '../support/fakePlatform';
import { installFriendsFake, openPage, page, picture, post, refusal, routes, settle, signIn, type Opened } from './harness';

// Unmounts whatever a test mounted once it ends, so a page from one test cannot react to the next
// one; a test that opens two pages gets both removed.
enableAutoUnmount(afterEach);

const INFO = '/account/profile/info/info';
const ANSWERS = '/question/answer/person-answer-list';
const POSTS = '/moments/default/index';
const FOLLOW = '/account/follow/add';
const UNFOLLOW = '/account/follow/cancel';
const SHIELD = '/account/default/shield';
const REPORT = '/account/report/user';

/**
 * The four counters differ from one another (3, 12, 4, 5), so a page that mixed two of them up
 * would fail the check of the counter line. Overrides are shallow: passing `info` replaces the
 * whole object.
 */
function profile(overrides: Partial<ProfileSummary> = {}): ProfileSummary {
  return { id: 8, nickname: '小红', avatar: { url: 'http://files.test/u8.png' }, info: { description: '爱画画' }, status: 0, is_shield: 0, trends: 3, zan: 12, fans: 4, follows: 5, ...overrides };
}

/**
 * The question id is 70 + id, so `answer(1)` belongs to question 71. Keeping the two ids apart
 * lets the navigation test prove that the question's id is passed on and not the answer's.
 */
function answer(id: number, overrides: Partial<AnswerRecord> = {}): AnswerRecord {
  return {
    id,
    question_id: 70 + id,
    question: { id: 70 + id, question_content: `问题${id}`, answer_count: 2, updated_at: '1天前', is_follow: 0 },
    nickname: '小红',
    answer_content: `回答${id}`,
    images: [],
    agree_num: 6,
    comment_num: 1,
    hits: 10,
    updated_at: '1天前',
    best_answer: 0,
    attitude: 0,
    share: { href: '', title: '', summary: '', imageUrl: '' },
    ...overrides,
  };
}

let fake: FakePlatform;
// The answers have to be in place before a page opens. A test that registers the same path again
// gets its own answer instead of the one set here.
beforeEach(() => {
  fake = installFriendsFake();
  fake.server.ok('GET', INFO, profile());
  fake.server.ok('GET', ANSWERS, [answer(1)]);
  // One post but a page count of 3, so the page takes it that more posts follow. The two pictures
  // are there to show that the summary picks only one.
  fake.server.ok('GET', POSTS, page([post(1, { like_num: 2, comment_num: 3, images: [picture(4), picture(5)] })], { pageCount: 3 }));
});

/**
 * The id ends up in a URL, so a number and a text give the same page, and the page sends it on as
 * text: that is why the expected queries say '8' and not 8.
 */
const openHome = (id: string | number = 8) => openPage(`/pages/friendsPage/personalHomepage?id=${id}`);
const buttons = (p: Opened) => p.top().findAll('.homepage__actions button').map((b) => b.text());
/**
 * Matches the exact label shown at that moment, so after a follow the same button must be asked
 * for as "已关注". The `!` only quiets the type checker: a missing label gives undefined and the
 * following `trigger` throws.
 */
const button = (p: Opened, text: string) => p.top().findAll('.homepage__actions button').find((b) => b.text() === text)!;
const toasts = () => fake.toasts.map((t) => t.title);

describe('personal homepage: what it shows', () => {
  it('loads profile, answers and the first page of posts, and shows them', async () => {
    signIn(fake, { id: 7 });
    const p = await openHome();
    // Compares whole lists of queries, so a second request to one of these paths would fail as
    // well as a wrong parameter. The first posts request carries no `page`.
    expect([INFO, ANSWERS, POSTS].map((path) => fake.server.sent('GET', path).map((r) => r.query))).toEqual([
      [{ id: '8', expand: 'avatar' }],
      [{ uid: '8', expand: 'question,images' }],
      [{ uid: '8' }],
    ]);
    expect(p.top().find('.homepage__name').text()).toBe('小红');
    // Whitespace is removed before comparing, so line breaks in the template between number and
    // label do not matter.
    expect(p.top().find('.homepage__counts').text().replace(/\s+/g, '')).toBe('3动态12获赞4粉丝5关注');
    expect(p.top().find('.homepage__description').text()).toBe('简介：爱画画');
    const summary = p.top().find('.post-summary__item');
    expect(summary.find('.post-summary__meta').text().replace(/\s+/g, '')).toBe('2赞3评论3分钟前');
    // Of pictures 4 and 5 only the first is expected, and as its `thumb` rather than the full
    // `url`.
    expect(summary.findAll('img').map((i) => i.attributes('src'))).toEqual([picture(4).thumb]);
  });

  it('says a tab is empty only once its list has come back empty, never while loading or after a refusal', async () => {
    // Filters by visibility because the content of the tab not chosen can stay in the DOM while
    // hidden. The function reads `p` when it is called, so it follows the reassignment below to
    // the second page, and must not be called before the first assignment.
    const none = () => p.top().findAll('.homepage__none').filter((n) => n.isVisible()).map((n) => n.text());
    fake.server.ok('GET', POSTS, page([], { pageCount: 0 }));
    fake.server.on('GET', ANSWERS, refusal('稍后再试'));
    let p = await openHome();
    expect(none()).toEqual(['还没有发表动态']);
    // Tab 1 holds the answers, whose request was refused here. A refusal leaves the list unknown,
    // so no "empty" line may appear.
    await p.top().findAll('.homepage__tabs .tab-strip__tab')[1].trigger('click');
    expect(none()).toEqual([]);

    // Now the roles are swapped: the answers come back empty and the posts do not, so each tab is
    // checked both with and without its line.
    fake.server.ok('GET', ANSWERS, []);
    fake.server.ok('GET', POSTS, page([post(1)], { pageCount: 1 }));
    p = await openHome();
    expect(none()).toEqual([]);
    await p.top().findAll('.homepage__tabs .tab-strip__tab')[1].trigger('click');
    expect(none()).toEqual(['还没有回答过问题']);
  });

  it('has no "简介：" line without a description', async () => {
    fake.server.ok('GET', INFO, profile({ info: { description: '' } }));
    const p = await openHome();
    expect(p.top().find('.homepage__description').exists()).toBe(false);
  });

  // a deliberate change against the first design, which showed the first page only
  it('pages on through the posts at the bottom of "知友圈", never while "问答" is shown', async () => {
    // A request without `page` counts as page 1, as the first one has none. Page 1 gives posts 11
    // and 12, page 2 gives 21 and 22, so appended posts never repeat an id.
    fake.server.on('GET', POSTS, (req) => {
      const n = Number(req.query.page ?? 1);
      return { body: { code: 200, message: '', status: 200, data: page([post(n * 10 + 1), post(n * 10 + 2)], { pageCount: 2, totalCount: 4, perPage: 2, currentPage: n }) } };
    });
    const p = await openHome();
    const summaries = () => p.top().findAll('.post-summary__item').length;
    expect(summaries()).toBe(2);
    expect(p.top().find('.load-more').attributes('data-status')).toBe('loading');
    await p.top().findAll('.homepage__tabs .tab-strip__tab')[1].trigger('click');
    // The bottom is reached while the answers are shown, so the number of posts requests has to
    // stay at 1 although a second page exists.
    p.stack.call(p.stack.top()!, 'reachBottom');
    await settle();
    expect(fake.server.sent('GET', POSTS)).toHaveLength(1);
    await p.top().findAll('.homepage__tabs .tab-strip__tab')[0].trigger('click');
    p.stack.call(p.stack.top()!, 'reachBottom');
    await settle();
    expect(fake.server.sent('GET', POSTS).map((r) => r.query)).toEqual([{ uid: '8' }, { uid: '8', page: '2' }]);
    expect(summaries()).toBe(4);
    // Page 2 of 2 is already loaded, so this reach must not ask for a third page; the count stays
    // at 2 and the status turns from "loading" to "normal".
    p.stack.call(p.stack.top()!, 'reachBottom');
    await settle();
    expect(fake.server.sent('GET', POSTS)).toHaveLength(2);
    expect(p.top().find('.load-more').attributes('data-status')).toBe('normal');
  });

  it.each([
    ['the own homepage, id as text', 7, true],
    ['another user', 8, false],
  ])('%s', async (_, id, own) => {
    // The signed-in id is the number 7 while the page gets the text '7', so the own homepage must
    // be recognised across the two types. The profile answer still says id 8 in both rows, so
    // ownership has to come from the id in the URL.
    signIn(fake, { id: 7 });
    const p = await openHome(String(id));
    expect(buttons(p)).toEqual(own ? ['编辑资料'] : ['+ 关注', '不看TA', '举报TA']);
    await p.top().findAll('.homepage__tabs .tab-strip__tab')[1].trigger('click');
    expect(p.top().find('.post-summary').isVisible()).toBe(false);
    const item = p.top().find('.questions-list__item');
    expect(item.isVisible()).toBe(true);
    expect(item.find('.questions-list__label').text()).toBe(own ? '[我的回答]' : '[他的回答]');
    expect(item.text()).toContain('问题1');
    expect(item.text()).toContain('回答1');
    await item.trigger('click');
    await settle();
    expect(p.stack.top()!.route).toBe('pages/questionsPage/questionsDetailPage');
    // 71 is the id of the question; the answer that was tapped has id 1.
    expect(p.stack.top()!.query.id).toBe('71');
  });

  it('"编辑资料" opens profile editing; a post opens its detail page', async () => {
    signIn(fake, { id: 8 });
    const p = await openHome();
    await button(p, '编辑资料').trigger('click');
    await settle();
    expect(routes().at(-1)).toBe('pages/minePage/info/myInfo');
    // The stack has to return to the homepage first, since `p.top()` looks in whichever page is on
    // top and the post summary belongs to the homepage.
    await p.stack.navigateBack();
    await settle();
    await p.top().find('.post-summary__item').trigger('click');
    await settle();
    expect(routes().at(-1)).toBe('pages/friendsPage/dynamicDetailsPage');
    expect(p.stack.top()!.query.id).toBe('1');
  });

  it('signed out: follow and report are offered, blocking is not', async () => {
    const p = await openHome();
    expect(buttons(p)).toEqual(['+ 关注', '举报TA']);
  });
});

describe('personal homepage: follow and block', () => {
  it('follows and unfollows, flipping the button; the counters wait for the next show', async () => {
    signIn(fake, { id: 7 });
    fake.server.ok('GET', FOLLOW, null);
    fake.server.ok('GET', UNFOLLOW, null);
    const p = await openHome();
    await button(p, '+ 关注').trigger('click');
    await settle();
    expect(buttons(p)[0]).toBe('已关注');
    // The count stays at the 4 from the loaded profile; a page that added the new follower by
    // itself would show 5.
    expect(p.top().find('.homepage__counts').text()).toContain('4粉丝');
    await button(p, '已关注').trigger('click');
    await settle();
    expect(buttons(p)[0]).toBe('+ 关注');
    expect(fake.server.sent('GET', FOLLOW).map((r) => r.query)).toEqual([{ uid: '8' }]);
    expect(fake.server.sent('GET', UNFOLLOW).map((r) => r.query)).toEqual([{ uid: '8' }]);
    expect(toasts()).toEqual(['关注成功', '取消成功']);
  });

  it('a refused follow changes nothing', async () => {
    signIn(fake, { id: 7 });
    fake.server.on('GET', FOLLOW, refusal('不能关注自己'));
    const p = await openHome();
    await button(p, '+ 关注').trigger('click');
    await settle();
    expect(buttons(p)[0]).toBe('+ 关注');
  });

  it('blocking shows "操作成功" and opens the friends circle only after the toast', async () => {
    // Only these two timer functions are faked, which leaves promises running as usual. It has to
    // happen before the tap, so that the delay before the page change is started on the fake
    // clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    signIn(fake, { id: 7 });
    fake.server.ok('GET', SHIELD, null);
    const p = await openHome();
    await button(p, '不看TA').trigger('click');
    await settle();
    expect(fake.server.sent('GET', SHIELD).map((r) => r.query)).toEqual([{ blocked_uid: '8' }]);
    expect(toasts()).toEqual(['操作成功']);
    // The clock has not moved yet, so the toast is out and the page has already switched to its
    // blocked state, but the friends circle is not open.
    expect(routes()).toEqual(['pages/friendsPage/personalHomepage']);
    expect(buttons(p)).toEqual(['+ 关注', '移出', '举报TA']);
    expect(p.top().find('.post-summary').exists()).toBe(false);
    // The 1500 ms cover the wait; afterwards the friends circle lies on top of the homepage, which
    // stays in the stack.
    vi.advanceTimersByTime(1500);
    await settle();
    expect(routes()).toEqual(['pages/friendsPage/personalHomepage', 'pages/friendsPage/friendsPage']);
  });

  it('a blocked user\'s homepage shows nothing of theirs and offers "移出", which brings it back', async () => {
    signIn(fake, { id: 7 });
    // This answer stays in force through the whole test, so the "不看TA" seen after unblocking comes
    // from the page's own state, not from a profile loaded again.
    fake.server.ok('GET', INFO, profile({ is_shield: 1 }));
    fake.server.ok('GET', '/account/default/un-shield', null, '操作成功');
    const p = await openHome();
    expect(buttons(p)).toEqual(['+ 关注', '移出', '举报TA']);
    expect(p.top().find('.post-summary').exists()).toBe(false);
    expect(p.top().find('.questions-list').exists()).toBe(false);
    expect(p.top().find('.homepage__none').text()).toBe('你已不看TA的动态和回答');
    // Counted before the tap, so the check below asks for exactly one more posts request, whatever
    // the blocked page had sent while opening.
    const asked = fake.server.sent('GET', POSTS).length;
    await button(p, '移出').trigger('click');
    await settle();
    expect(fake.server.sent('GET', '/account/default/un-shield').map((r) => r.query)).toEqual([{ blocked_uid: '8' }]);
    expect(toasts()).toEqual(['操作成功']);
    expect(buttons(p)).toEqual(['+ 关注', '不看TA', '举报TA']);
    expect(fake.server.sent('GET', POSTS)).toHaveLength(asked + 1);
    expect(p.top().findAll('.post-summary__item')).toHaveLength(1);
  });

  it('a refused block stays on the page', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    signIn(fake, { id: 7 });
    fake.server.on('GET', SHIELD, refusal('已屏蔽'));
    const p = await openHome();
    await button(p, '不看TA').trigger('click');
    await settle();
    // Goes well past the 1500 ms that suffice after a successful block, so a page change merely
    // scheduled for later would show up here too.
    vi.advanceTimersByTime(5000);
    await settle();
    expect(routes()).toEqual(['pages/friendsPage/personalHomepage']);
  });
});

describe('personal homepage: report', () => {
  const dialog = (p: Opened, cls: string) => p.top().find(`.${cls}`);
  // `exists` must come first: `isVisible` throws on a wrapper that found nothing, and a dialog may
  // not have been rendered yet. The class selector matches whole names, so 'report-user' does not
  // find 'report-user__confirm'.
  const dialogShown = (p: Opened, cls: string) => dialog(p, cls).exists() && dialog(p, cls).isVisible();
  const press = async (p: Opened, cls: string, which: 'confirm' | 'cancel') => {
    await dialog(p, cls).find(`.van-dialog__${which}`).trigger('click');
    await settle();
  };

  it('an empty reason keeps the first dialog open and never reaches the second', async () => {
    signIn(fake, { id: 7 });
    const p = await openHome();
    await button(p, '举报TA').trigger('click');
    await settle();
    expect(dialogShown(p, 'report-user')).toBe(true);
    expect(dialog(p, 'report-user').find('input').attributes('placeholder')).toBe('请输入举报原因');
    await press(p, 'report-user', 'confirm');
    // The toast repeats the placeholder text of the field, and it is the only one: nothing was
    // sent that could have added another.
    expect(toasts()).toEqual(['请输入举报原因']);
    expect(dialogShown(p, 'report-user')).toBe(true);
    expect(dialogShown(p, 'report-user__confirm')).toBe(false);
  });

  it('a reason, then "举报TA" in the confirmation, sends the report and clears the reason', async () => {
    signIn(fake, { id: 7 });
    fake.server.ok('POST', REPORT, null);
    const p = await openHome();
    await button(p, '举报TA').trigger('click');
    await settle();
    await dialog(p, 'report-user').find('input').setValue('发广告');
    await press(p, 'report-user', 'confirm');
    expect(dialogShown(p, 'report-user__confirm')).toBe(true);
    expect(dialog(p, 'report-user__confirm').text()).toContain('确定要举报TA吗？一旦举报无法撤回');
    expect(dialog(p, 'report-user__confirm').find('.van-dialog__cancel').text()).toBe('算了');
    await press(p, 'report-user__confirm', 'confirm');
    // The whole list is compared, so the report goes out once, with the id as text, as it came
    // from the URL.
    expect(fake.server.sent('POST', REPORT).map((r) => r.json)).toEqual([{ reason: '发广告', target_id: '8' }]);
    expect(toasts()).toEqual(['举报成功']);
    await button(p, '举报TA').trigger('click');
    await settle();
    // Reads the live `value` of the element after reopening the dialog, because the `value`
    // attribute does not follow what was typed.
    expect((dialog(p, 'report-user').find('input').element as HTMLInputElement).value).toBe('');
  });

  it.each([
    ['the first dialog', 'report-user'],
    ['the confirmation', 'report-user__confirm'],
  ])('cancelling %s clears the reason and sends nothing', async (_, which) => {
    signIn(fake, { id: 7 });
    const p = await openHome();
    await button(p, '举报TA').trigger('click');
    await settle();
    await dialog(p, 'report-user').find('input').setValue('发广告');
    // The confirmation appears only after the first dialog was confirmed with a reason, so that
    // row needs one step more before it can cancel.
    if (which === 'report-user__confirm') await press(p, 'report-user', 'confirm');
    await press(p, which, 'cancel');
    expect(fake.server.sent('POST', REPORT)).toHaveLength(0);
    await button(p, '举报TA').trigger('click');
    await settle();
    expect((dialog(p, 'report-user').find('input').element as HTMLInputElement).value).toBe('');
  });
});
