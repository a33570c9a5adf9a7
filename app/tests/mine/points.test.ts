/*
 * Drives the points pages against a fake platform: a test scripts the server's answers, opens a
 * route, acts on rendered elements or emits picker events, waits with `settle`, then compares what
 * is drawn with the requests the fake recorded. Scripting a route again replaces its earlier
 * answer, which is how a test changes the server's mind halfway. Answers have to be in place
 * before the page that asks for them opens. `fake` is shared by all tests but rebuilt before each
 * one, so request, toast and share counts start from nothing.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Picker } from 'vant';
import type { PointRecord, PointSign, PointTask } from '@kelvora/contract';
import type { FakePlatform } from '../support/fakePlatform';
import { installFake, openPage, refusal, routes, settle, signIn, toastTitles } from './harness';

const BALANCE = '/account/point/point';
const LIST = '/account/point/list';
const SIGN = '/account/point/sign';
const SIGN_IN = '/account/signin/create';
const SHARE_LOG = '/share/log';

let fake: FakePlatform;
beforeEach(() => {
  fake = installFake();
  signIn(fake);
  fake.server.ok('POST', '/account/default/check-token', null);
  fake.server.ok('GET', '/account/default/message-count', { count: 0 });
});

/**
 * The zero in the date is literal, so the day must stay a single digit: `n % 9 + 1` runs from 1 to
 * 9. Record 0 falls on 2022-03-01, record 8 on 2022-03-09 and record 9 on 2022-03-01 again.
 */
const record = (n: number): PointRecord => ({ remark: '阅读资讯', created_at: `2022-03-0${(n % 9) + 1} 10:00`, point: 10 });

/** The history answers pages of `perPage` from `records` for every month; each asked month is kept in the request. */
function scriptHistory(records: PointRecord[], perPage = 20) {
  fake.server.on('GET', LIST, (req) => {
    const page = Number(req.query.page ?? 1);
    // An empty history still counts as one page, so `pageCount` never drops to 0. With 25 records
    // and 20 per page it is 2, and page 2 is `slice(20, 40)`, the last 5 records.
    const pageCount = Math.max(1, Math.ceil(records.length / perPage));
    return {
      body: {
        code: 200,
        message: '',
        status: 200,
        data: { items: records.slice((page - 1) * perPage, page * perPage), _meta: { totalCount: records.length, pageCount, currentPage: page, perPage } },
      },
    };
  });
}

describe('points overview', () => {
  it('shows the balance each time it is shown and opens the rules, the earning page and the history with the balance', async () => {
    // The handler reads this variable at the moment of each request, so assigning it later changes
    // the next answer without scripting the route again.
    let balance = 120;
    fake.server.on('GET', BALANCE, () => ({ body: { code: 200, message: '', status: 200, data: { point: balance } } }));
    const p = await openPage('/pages/minePage/score/myScore');
    expect(p.top().find('.score-header__point').text()).toBe('120积分');

    await p.button('规则').trigger('click');
    await settle();
    expect(routes().at(-1)).toBe('pages/minePage/rules-detail');
    // Changed while the rules page lies on top, so 135 can only appear if the page underneath asks
    // again when it comes back.
    balance = 135;
    await p.stack.navigateBack();
    await settle();
    expect(p.top().find('.score-header__point').text()).toBe('135积分');
    expect(fake.server.sent('GET', BALANCE)).toHaveLength(2);

    scriptHistory([]);
    await p.top().findAll('.van-cell').find((c) => c.text().includes('积分明细'))!.trigger('click');
    await settle();
    expect(p.stack.top()!.route).toBe('pages/minePage/score/scoreDetail');
    expect(p.top().find('.score-header__point').text()).toBe('135积分');
    // Still two balance requests although the history shows 135: the overview hands the balance
    // over when it opens the page, and the history does not ask for it.
    expect(fake.server.sent('GET', BALANCE)).toHaveLength(2);
  });
});

describe('points history', () => {
  // Opens the history at a chosen moment. The clock and the list answer are set first, because the
  // page picks its starting month from the current date and asks for it on opening.
  async function history(clock: Date, records: PointRecord[] = [], perPage = 20) {
    // Only `Date` is faked; timers stay real, so waiting in `settle` is not frozen along with the
    // clock.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(clock);
    scriptHistory(records, perPage);
    const p = await openPage('/pages/minePage/score/scoreDetail?point=88');
    const openPicker = async () => {
      await p.top().find('.score-detail-list__month').trigger('click');
      await settle();
      return p.top().findComponent(Picker);
    };
    // Reads the picker's props anew on every call, so the same wrapper shows the columns as they
    // stand after a later event.
    const column = (picker: Awaited<ReturnType<typeof openPicker>>, i: number) =>
      (picker.props('columns') as Array<Array<{ text: string }>>)[i].map((o) => o.text);
    // One pair of month and page per list request, in sending order. Comparing the whole array
    // proves both what was asked and that nothing else was.
    const months = () => fake.server.sent('GET', LIST).map((r) => [r.query.date, r.query.page]);
    const label = () => p.top().find('.score-detail-list__month').text();
    return { ...p, openPicker, column, months, label };
  }

  it('in July 2020 offers July 2020 alone and asks for 2020-07', async () => {
    // `Date` counts months from 0, so 6 is July. It is the first month on offer as well as the
    // current one, which leaves one entry in each column.
    const h = await history(new Date(2020, 6, 20));
    expect(h.months()).toEqual([['2020-07', '1']]);
    expect(h.label()).toBe('2020年7月');
    const picker = await h.openPicker();
    expect([h.column(picker, 0), h.column(picker, 1)]).toEqual([['2020年'], ['7月']]);
  });

  it('two years on in March offers three years; the wheel rebuilds the months for the year under it, a cancel puts them back', async () => {
    const h = await history(new Date(2022, 2, 9));
    expect(h.months()).toEqual([['2022-03', '1']]);
    expect(h.label()).toBe('2022年3月');
    const picker = await h.openPicker();
    expect(h.column(picker, 0)).toEqual(['2020年', '2021年', '2022年']);
    expect(h.column(picker, 1)).toEqual(['1月', '2月', '3月']);
    // The model holds positions, not years or months: `[2, 2]` is the third year, 2022, and the
    // third month, March.
    expect(picker.props('modelValue')).toEqual([2, 2]);

    // `year` is a position in the year column, so 0 means 2020 and 1 means 2021. The event is
    // emitted directly on the picker, with the month wheel at its first entry.
    const turn = async (year: number) => {
      picker.vm.$emit('change', { columnIndex: 0, selectedIndexes: [year, 0], selectedValues: [year, 0], selectedOptions: [] });
      await settle();
    };
    await turn(0);
    // The first year starts in July, so position 0 in the month column means July here but January
    // in the later years.
    expect(h.column(picker, 1)).toEqual(['7月', '8月', '9月', '10月', '11月', '12月']);
    expect(picker.props('modelValue')).toEqual([0, 0]);
    await turn(1);
    expect(h.column(picker, 1)).toEqual(['1月', '2月', '3月', '4月', '5月', '6月', '7月', '8月', '9月', '10月', '11月', '12月']);

    // The last turn left the twelve months of 2021 in the column. Cancel must restore the column
    // along with the positions, or 2022 would offer months after March, the current one.
    picker.vm.$emit('cancel');
    await settle();
    expect(h.column(picker, 1)).toEqual(['1月', '2月', '3月']);
    expect(picker.props('modelValue')).toEqual([2, 2]);
    expect(h.label()).toBe('2022年3月');
    // Turning the wheel and cancelling send nothing; the single request is the one from opening
    // the page.
    expect(h.months()).toHaveLength(1);
  });

  // Month positions depend on the year. In 2020 position 2 is July plus two, September, sent as
  // `2020-09`, and position 3 is October. In 2021 position 11 is December. The label shows the
  // month without the padding zero.
  it.each([
    ['a month below 10 with a leading zero', [0, 2], '2020-09', '2020年9月'],
    ['October as it is', [0, 3], '2020-10', '2020年10月'],
    ['December as it is', [1, 11], '2021-12', '2021年12月'],
  ])('a confirmed month asks for its first page: %s', async (_, indexes, date, label) => {
    const h = await history(new Date(2022, 2, 9));
    const picker = await h.openPicker();
    // No `change` event comes before this one, so the column still holds the months of 2022. The
    // page has to work out the month from the confirmed year: `[0, 2]` must give September 2020,
    // not March.
    picker.vm.$emit('confirm', { selectedIndexes: indexes, selectedValues: indexes, selectedOptions: [] });
    await settle();
    expect(h.months()).toEqual([
      ['2022-03', '1'],
      [date, '1'],
    ]);
    expect(h.label()).toBe(label);
  });

  it('confirming the month already shown asks nothing', async () => {
    const h = await history(new Date(2022, 2, 9));
    const picker = await h.openPicker();
    // `[2, 2]` is March 2022, the month loaded on opening, so the request count stays at one.
    picker.vm.$emit('confirm', { selectedIndexes: [2, 2], selectedValues: [2, 2], selectedOptions: [] });
    await settle();
    expect(h.months()).toHaveLength(1);
  });

  it('pages on at the bottom until the last page, keeps the list under the exchange tab, and shows the empty state for a month without points', async () => {
    // 25 records at 20 per page give one full page and a second with 5 rows, enough to see both
    // paging on and stopping.
    const records = Array.from({ length: 25 }, (_, i) => record(i));
    const h = await history(new Date(2022, 2, 9), records, 20);
    const rows = () => h.top().findAll('.score-detail-list__row');
    expect(rows()).toHaveLength(20);
    expect(rows()[0].text()).toContain('阅读资讯');
    expect(rows()[0].find('.score-detail-list__time').text()).toBe('2022-03-01 10:00');
    expect(rows()[0].find('.score-detail-list__point').text()).toBe('10');
    expect(h.top().find('.load-more').attributes('data-status')).toBe('loading');

    // the exchange tab asks nothing and pages nothing; back on the history the list is as it was
    const tab = async (name: string) => {
      await h.top().findAll('.score-detail__tab').find((t) => t.text() === name)!.trigger('click');
      await settle();
    };
    await tab('兑换记录');
    expect(h.top().find('.score-history').text()).toBe('积分商城即将上线敬请期待');
    // Calls the page's bottom hook through the stack, as scrolling would. The hook belongs to the
    // whole page, so the page itself must ignore it while the exchange tab is open.
    h.stack.call(h.stack.top()!, 'reachBottom');
    await settle();
    expect(h.months()).toHaveLength(1);
    await tab('积分明细');
    expect(rows()).toHaveLength(20);

    h.stack.call(h.stack.top()!, 'reachBottom');
    await settle();
    expect(h.months()).toEqual([
      ['2022-03', '1'],
      ['2022-03', '2'],
    ]);
    expect(rows()).toHaveLength(25);
    expect(h.top().find('.load-more').attributes('data-status')).toBe('noMore');
    // Page 2 of 2 is loaded, so reaching the bottom once more must not ask for a page 3.
    h.stack.call(h.stack.top()!, 'reachBottom');
    await settle();
    expect(h.months()).toHaveLength(2);

    // From here every month answers empty. Confirming `[2, 0]`, January 2022, must replace the 25
    // rows of March instead of adding to them, otherwise the empty state would not show.
    scriptHistory([]);
    const picker = await h.openPicker();
    picker.vm.$emit('confirm', { selectedIndexes: [2, 0], selectedValues: [2, 0], selectedOptions: [] });
    await settle();
    expect(rows()).toHaveLength(0);
    expect(h.top().find('.empty__text').text()).toBe('暂无积分明细');
  });
});

/**
 * `remark` is the unit drawn after the points of a single action, as in "10分/篇". `extra` is spread
 * last and therefore wins over the defaults. A task counts as unfinished as long as `score` is
 * below `max_point`.
 */
function task(type: number, score: number, max_point = 30, extra: Partial<PointTask> = {}): PointTask {
  return { type, logo: `http://files.test/task-${type}.png`, title: `任务${type}`, single: 10, remark: type === 1 ? '篇' : '次', score, max_point, ...extra };
}

const invite = { href: 'https://kelvora.test/', title: 'Kelvora', summary: '一起来学习', imageUrl: 'https://kelvora.test/icon.png' };

/**
 * The default is a run of 2 days, not yet signed in today, with a reward for each of 7 days.
 * Overrides replace whole top-level fields, so a test that passes `detail` must give both of its
 * values. Only task 4 carries share data.
 */
function sign(overrides: Partial<PointSign> = {}): PointSign {
  return {
    detail: { max_days: 2, is_signined: false },
    points: [3, 3, 3, 3, 18, 5, 5],
    list: [1, 2, 3, 4, 5, 6, 7].map((t) => task(t, 0, 30, t === 4 ? { share: invite } : {})),
    ...overrides,
  };
}

describe('daily earning', () => {
  // Scripts the status before opening, since the page asks for it right away. The returned helpers
  // search the page at each call and so see the card as redrawn.
  async function earn(status: PointSign) {
    fake.server.ok('GET', SIGN, status);
    const p = await openPage('/pages/minePage/score/earnScore');
    // Each day becomes a triple: ticked or not, the text in the circle, and the label below. A
    // ticked day has no text in its circle.
    const days = () => p.top().findAll('.earn-score__day').map((d) => [d.classes().includes('earn-score__day--signed'), d.find('.earn-score__circle').text(), d.find('.earn-score__day-text').text()]);
    const tasks = () => p.top().findAll('.earn-score__task');
    const signButton = () => p.top().find('.earn-score__sign');
    return { ...p, days, tasks, signButton };
  }

  it('draws the signed days ticked, then the rewards of the days to come', async () => {
    const e = await earn(sign());
    // The run of 2 gives two ticked days, and the rewards then continue from index 2. The 18 at
    // index 4 therefore belongs to day 5, and ticked and coming days add up to 7.
    expect(e.days()).toEqual([
      [true, '', '第1天'],
      [true, '', '第2天'],
      [false, '+3', '第3天'],
      [false, '+3', '第4天'],
      [false, '+18', '第5天'],
      [false, '+5', '第6天'],
      [false, '+5', '第7天'],
    ]);
    expect(e.top().find('.earn-score__run').text()).toBe('已连续签到2天，连续签到有更多惊喜');
  });

  it('a run longer than the rewards shows only its ticked days', async () => {
    // A run of 9 passes the 7 rewards, so none is left to draw. The card grows to nine ticks
    // instead of stopping at seven.
    const e = await earn(sign({ detail: { max_days: 9, is_signined: true }, points: [3, 3, 3, 3, 18, 5, 5] }));
    expect(e.days()).toHaveLength(9);
    expect(e.days().every(([signed]) => signed)).toBe(true);
  });

  it('signs in and reads the card again; "已签到" sends nothing and says so', async () => {
    const e = await earn(sign());
    expect(e.signButton().text()).toBe('签到');
    fake.server.ok('POST', SIGN_IN, null);
    // Replaces the status before the tap. The sign-in itself answers `null`, so the third tick and
    // the new button text can only come from reading the status again.
    fake.server.ok('GET', SIGN, sign({ detail: { max_days: 3, is_signined: true } }));
    await e.signButton().trigger('click');
    await settle();
    expect(fake.server.sent('POST', SIGN_IN)).toHaveLength(1);
    expect(e.signButton().text()).toBe('已签到');
    expect(e.days().slice(0, 4).map(([signed, circle]) => [signed, circle])).toEqual([
      [true, ''],
      [true, ''],
      [true, ''],
      [false, '+3'],
    ]);

    await e.signButton().trigger('click');
    await settle();
    expect(fake.server.sent('POST', SIGN_IN)).toHaveLength(1);
    // The list has exactly one entry, so the successful sign-in before it showed no toast.
    expect(toastTitles(fake)).toEqual(['今天已签过到了，明天再来吧']);
  });

  // The arguments of `refusal` are code, message and data. Text in the data takes precedence over
  // the message; with `null` data the message is shown.
  it.each([
    ['a text data shows the text', refusal(409, '已签到', '今天已签过到了，明天再来吧'), ['今天已签过到了，明天再来吧']],
    ['other data shows the message', refusal(429, '操作太频繁，请稍后再试', null), ['操作太频繁，请稍后再试']],
  ])('a refused sign-in keeps the card: %s', async (_, answer, toasts) => {
    const e = await earn(sign());
    fake.server.on('POST', SIGN_IN, answer);
    await e.signButton().trigger('click');
    await settle();
    expect(toastTitles(fake).slice(-1)).toEqual(toasts);
    expect(e.signButton().text()).toBe('签到');
    // Only the request from opening the page: a refused sign-in does not read the status again.
    expect(fake.server.sent('GET', SIGN)).toHaveLength(1);
  });

  it('a refused status leaves the card empty and says the refusal\'s text', async () => {
    fake.server.on('GET', SIGN, refusal(503, '服务繁忙', '服务繁忙，请稍后再试'));
    const p = await openPage('/pages/minePage/score/earnScore');
    expect(p.top().findAll('.earn-score__day')).toHaveLength(0);
    expect(p.top().find('.earn-score__sign').text()).toBe('签到');
    // Without a status the number of days is left blank, so the sentence closes up around the gap
    // instead of showing 0 or "undefined".
    expect(p.top().find('.earn-score__run').text()).toBe('已连续签到天，连续签到有更多惊喜');
    expect(toastTitles(fake).at(-1)).toBe('服务繁忙，请稍后再试');
  });

  // The width is `score * 100 / max_point`. The middle case repeats that calculation so the long
  // fraction 33.33… matches digit for digit. The circle is hidden at 0 only.
  it.each([
    [0, '0%', false],
    [10, `${(10 * 100) / 30}%`, true],
    [30, '100%', true],
  ])('progress of %i of 30: the bar fills %s, the circle shown: %s', async (score, width, circle) => {
    const e = await earn(sign({ list: [task(1, score)] }));
    const bar = e.tasks()[0];
    expect(bar.find('.progress__fill').attributes('style')).toContain(`width: ${width}`);
    expect(bar.find('.progress__dot').exists()).toBe(circle);
    expect(bar.find('.earn-score__score').text()).toBe(`已获取${score}分/上限30分`);
    expect(bar.find('.earn-score__single').text()).toBe('10分/篇');
  });

  // Task 4 is absent because its button shares instead of opening a page. A score of 10 under the
  // default cap of 30 keeps each of these tasks unfinished.
  it.each([
    [1, '去浏览', '/pages/index/index'],
    [2, '去分享', '/pages/index/index'],
    [3, '去参与', '/pages/questionsPage/questionsPage'],
    [5, '去完善', '/pages/minePage/info/myInfo'],
    [6, '去浏览', '/pages/videoPage/videoPage'],
    [7, '去分享', '/pages/videoPage/videoPage'],
  ])('task %i while not done reads "%s" and opens %s', async (type, text, page) => {
    const e = await earn(sign({ list: [task(type, 10)] }));
    const button = e.tasks()[0].find('.earn-score__task-button');
    expect(button.text()).toBe(text);
    expect(button.classes()).not.toContain('earn-score__task-button--done');
    await button.trigger('click');
    await settle();
    // Routes on the stack have no leading slash, hence `slice(1)`.
    expect(e.stack.top()!.route).toBe(page.slice(1));
  });

  it('the invitation shares the task\'s link and logs an empty share; an unknown task has an empty button that does nothing', async () => {
    fake.server.ok('POST', SHARE_LOG, null);
    const e = await earn(sign({ list: [task(4, 0, 30, { share: invite }), task(9, 0)] }));
    const [inviteButton, unknown] = e.tasks().map((t) => t.find('.earn-score__task-button'));
    expect(inviteButton.text()).toBe('去邀请');
    await inviteButton.trigger('click');
    await settle();
    expect(fake.shares).toEqual([{ scene: 'WXSceneSession', type: 0, ...invite }]);
    // The share is logged with an empty object: neither an id nor a type goes along for the
    // invitation.
    expect(fake.server.sent('POST', SHARE_LOG).map((r) => r.json)).toEqual([{}]);

    expect(unknown.text()).toBe('');
    const before = e.stack.top()!.route;
    await unknown.trigger('click');
    await settle();
    expect(e.stack.top()!.route).toBe(before);
    // The one share is the invitation's from earlier in this test; the tap on task 9 added none.
    expect(fake.shares).toHaveLength(1);
  });

  // A task is done once its score reaches its cap, so 0 of 0 counts as done too. The words depend
  // on the task's type: the profile, type 5, is finished for good, while the others invite the
  // user back tomorrow.
  it.each([
    ['a daily task at its cap', task(1, 30), '今天的做完了，明天再来吧'],
    ['the invitation at its cap', task(4, 30, 30, { share: invite }), '今天的做完了，明天再来吧'],
    ['the profile once done', task(5, 20, 20), '这个任务已经做完了'],
    ['a task without a cap', task(6, 0, 0), '今天的做完了，明天再来吧'],
  ])('%s reads "已完成" and its tap only says so', async (_, done, words) => {
    const e = await earn(sign({ list: [done] }));
    const button = e.tasks()[0].find('.earn-score__task-button');
    expect(button.text()).toBe('已完成');
    expect(button.classes()).toContain('earn-score__task-button--done');
    const before = e.stack.top()!.route;
    await button.trigger('click');
    await settle();
    expect(toastTitles(fake)).toEqual([words]);
    expect(e.stack.top()!.route).toBe(before);
    expect(fake.shares).toHaveLength(0);
  });
});

describe('points rules', () => {
  it('states the rules without asking anything, the sign-in lines in order and the closing line', async () => {
    const p = await openPage('/pages/minePage/score/rules');
    // Looks at points requests alone, because opening a page may send others, such as the token
    // check.
    expect(fake.server.requests.filter((r) => r.path.startsWith('/account/point'))).toHaveLength(0);
    expect(p.top().findAll('.score-rules__heading').map((h) => h.text())).toEqual(['1.什么是积分', '2.如何获取积分？', '3.积分有什么用途？', '4.注意事项']);
    expect(p.top().findAll('.score-rules__label').map((h) => h.text())).toEqual(['每日登录：', '浏览咨询：', '参与问答：']);
    const signIn = p.top().findAll('.score-rules__block')[0].findAll('.score-rules__line').map((l) => l.text());
    const order = ['+3', '额外奖励15', '+5', '额外奖励20', '额外奖励50', '额外奖励100', '+10', '每再连续签到15天，额外奖励100'];
    // Compares by position: part `i` must be in line `i`, so swapping two lines fails even if all
    // the texts are still there.
    order.forEach((part, i) => expect(signIn[i]).toContain(part));
    expect(p.top().find('.score-rules__closing').text()).toBe('关于积分的最终解释权归Kelvora所有。');
    expect(p.top().text()).not.toMatch(/Stavel/);
  });
});
