/*
 * Tests the notifications page: how each type of message looks and where a tap leads, how the list
 * pages, and the follow-back button. `scriptMessages` answers the list from an array and
 * `openNotices` mounts the page, so the first has to run before the second. Since the scripted
 * answer is a bare array without totals, the page can tell the end only by the length of what it
 * receives.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { MessageInfo, MessageRecord, UserSummary } from '@kelvora/contract';
import type { PageStack } from '@/shell/stack';
import logo from '@/static/index/logo.png';
import zan from '@/static/minePage/zan.png';
import type { FakePlatform } from '../support/fakePlatform';
import { installFake, openPage, refusal, settle, signIn, toastTitles } from './harness';

const LIST = '/account/default/message-list';
const READ = '/account/default/message-read';
const FOLLOW = '/account/follow/add';
const UNFOLLOW = '/account/follow/cancel';

let fake: FakePlatform;
beforeEach(() => {
  fake = installFake();
  signIn(fake);
  fake.server.ok('POST', '/account/default/check-token', null);
  // Opening the list posts to this endpoint, so it is answered for all tests here.
  fake.server.ok('POST', READ, null);
});

const red: UserSummary = { id: 31, nickname: '小红', avatar: { url: 'http://files.test/red.png' }, status: 0 };

/**
 * `info` is spread after the default user, so a caller can replace it, or remove it by passing
 * `user: undefined` as the official message does.
 */
function message(id: number, type: number, info: MessageInfo = {}, title = ''): MessageRecord {
  return { id, type, title, created_at: '3月8日', updated_at: 1741414000, info: { user: red, ...info } };
}

/** The server holds `total` follow messages, newest first, and answers pages of `per-page`. */
function scriptMessages(messages: MessageRecord[]) {
  fake.server.on('GET', LIST, (req) => {
    const page = Number(req.query.page);
    const size = Number(req.query['per-page']);
    // For 30 messages at size 10, page 3 is slice(20, 30); a page past the end is an empty array,
    // not an error.
    return { body: { code: 200, message: '', status: 200, data: messages.slice((page - 1) * size, page * size) } };
  });
}

const many = (count: number) => Array.from({ length: count }, (_, i) => message(100 + i, 1, { is_follow: 0 }));

async function openNotices() {
  const page = await openPage('/pages/minePage/newsNotice');
  const items = () => page.top().findAll('.notice');
  // Drops all whitespace, so the expected texts can be written as one run whatever the markup
  // between them.
  const text = (i = 0) => items()[i].text().replace(/\s+/g, '');
  return { ...page, items, text };
}

const top = (stack: PageStack) => stack.top()!;

describe('notification items', () => {
  // Question 41 and answer 51 have different ids and pictures, so the address opened and the
  // picture shown tell which source the item used.
  const question = { id: 41, question_content: '怎样背古诗', images: [{ url: 'http://files.test/q.png' }] };
  const answer = { id: 51, answer_content: '<p>多读几遍</p>', images: [{ url: 'http://files.test/a.png' }] };
  const post = { images: [], content: '今天去了图书馆' };
  // [case, message, the texts it shows, the picture beside the text (or none), what is tapped, the page it opens]
  const cases: Array<[string, MessageRecord, string, string | null, string, string | null]> = [
    ['0 official', message(1, 0, { user: undefined }), '官方消息新闻通知3月8日', null, '.notice__body', null],
    ['1 follow', message(2, 1, { is_follow: 0 }), '小红关注了你3月8日关注', null, '.notice__body', null],
    ['1 follows folded', message(3, 1, { is_follow: 1, others: 2 }), '小红等3人关注了你3月8日已关注', null, '.notice__body', null],
    ['2 comment on an article with pictures', message(4, 2, { comment: { content: '写得好', pub: '5分钟前' }, comment_source: { images: [{ url: 'http://files.test/n.png' }], content: '文章' }, message_type: 'news', message_id: 61 }), '小红写得好5分钟前', 'http://files.test/n.png', '.notice__block', 'pages/minePage/message/detail?message_id=4'],
    ['2 comment on a video', message(5, 2, { comment: { content: '讲得清楚', pub: '昨天' }, comment_source: { images: [], content: '第&lt;1&gt;课' }, message_type: 'video', message_id: 62 }), '小红讲得清楚昨天第<1>课', null, '.notice__block', 'pages/minePage/message/detail?message_id=5'],
    ['2 comment on a post', message(6, 2, { comment: { content: '真好', pub: '刚刚' }, comment_source: post, message_type: 'moment', message_id: 63 }), '小红真好刚刚今天去了图书馆', null, '.notice__block', 'pages/friendsPage/dynamicDetailsPage?id=63'],
    ['2 comment on an answer', message(7, 2, { comment: { content: '有道理', pub: '刚刚' }, comment_source: { images: [], answer_content: '<p>多读几遍 &amp; 多写</p><img src="http://files.test/x.png">' }, message_type: 'answer', message_id: 64 }), '小红有道理刚刚多读几遍&多写', null, '.notice__block', 'pages/questionsPage/answerDetailPage?id=64'],
    ['3 like of a post', message(8, 3, { like_source: { created_format: '03-07', images: [], content: '<p>今天去了</p><p>图书馆 &lt;三楼&gt;</p>' }, message_type: 'moment', message_id: 63 }), '小红03-07今天去了图书馆<三楼>', null, '.notice__block', 'pages/friendsPage/dynamicDetailsPage?id=63'],
    ['3 likes folded, on a video comment', message(9, 3, { others: 4, like_source: { created_format: '03-07', images: [{ url: 'http://files.test/v.png' }], content: '第一课' }, message_type: 'video', message_id: 62 }), '小红等5人03-07', 'http://files.test/v.png', '.notice__block', 'pages/minePage/message/detail?message_id=9'],
    ['3 like of something else', message(10, 3, { like_source: { created_format: '03-07', images: [], content: '?' }, message_id: 1 }), '小红03-07?', null, '.notice__block', null],
    ['5 invitation', message(11, 5, { question_source: question }), '小红你收到了1个问题邀请，快来看看吧怎样背古诗3月8日', 'http://files.test/q.png', '.notice__box', 'pages/questionsPage/questionsDetailPage?id=41'],
    ['6 answer, only an answer as source', message(12, 6, { answer_source: answer }), '小红小红回答了你的问题，快来看看吧多读几遍3月8日', 'http://files.test/a.png', '.notice__box', 'pages/questionsPage/questionsDetailPage?id=51'],
    ['6 a question without pictures takes none of its answer', message(13, 6, { question_source: { ...question, images: [] }, answer_source: answer }), '小红小红回答了你的问题，快来看看吧怎样背古诗3月8日', null, '.notice__box', 'pages/questionsPage/questionsDetailPage?id=41'],
    ['7 share', message(14, 7, { question_source: question }), '小红小红分享了你的问题，快来看看吧怎样背古诗3月8日', 'http://files.test/q.png', '.notice__box', 'pages/questionsPage/questionsDetailPage?id=41'],
    ['8 invited answer', message(15, 8, { question_source: question }), '小红小红受邀回答了你的问题，快来看看吧怎样背古诗3月8日', 'http://files.test/q.png', '.notice__box', 'pages/questionsPage/questionsDetailPage?id=41'],
    ['9 with its title', message(16, 9, { answer_source: answer }, '采纳了你的回答'), '小红小红采纳了你的回答，快来看看吧多读几遍3月8日', 'http://files.test/a.png', '.notice__box', 'pages/questionsPage/answerDetailPage?id=51'],
    ['10 with its title', message(17, 10, { question_source: question }, '评论了你的回答'), '小红小红评论了你的回答，快来看看吧怎样背古诗3月8日', 'http://files.test/q.png', '.notice__box', 'pages/questionsPage/answerDetailPage?id=41'],
    ['12, above 11', message(18, 12, { question_source: question }), '小红，快来看看吧怎样背古诗3月8日', 'http://files.test/q.png', '.notice__box', 'pages/questionsPage/questionsDetailPage?id=41'],
    ['4, any other', message(19, 4), '', null, '', null],
  ];

  it.each(cases)('type %s: its texts, its pictures and what a tap opens', async (_name, record, texts, picture, tapped, opens) => {
    scriptMessages([record]);
    const p = await openNotices();
    expect(p.text()).toBe(texts);
    const item = p.items()[0];
    // The official message has no user, so it takes the app's logo.
    expect(item.find('.notice__avatar').attributes('src')).toBe(record.type === 0 ? logo : red.avatar.url);
    const sourcePicture = item.find('.notice__source, .notice__box-picture');
    // The source of a comment or like may be drawn as text, so finding the element is not enough:
    // it counts as a picture only when it is an IMG.
    expect(sourcePicture.exists() && sourcePicture.element.tagName === 'IMG' ? sourcePicture.attributes('src') : null).toBe(picture);
    // Gives false when the mark is absent, which is what types other than 3 have to yield.
    expect(item.find('.notice__zan').exists() && item.find('.notice__zan').attributes('src')).toBe(record.type === 3 ? zan : false);
    const before = p.stack.getCurrentPages().length;
    // The last row names nothing to tap, so the item itself is tapped.
    await (tapped ? item.find(tapped) : item).trigger('click');
    await settle();
    if (opens === null) {
      // Comparing the depth of the stack also catches a second copy of the same page, which the
      // route alone would not show.
      expect(p.stack.getCurrentPages()).toHaveLength(before);
      return;
    }
    const [route, query] = opens.split('?');
    expect(top(p.stack).route).toBe(route);
    expect(top(p.stack).query).toEqual(Object.fromEntries(new URLSearchParams(query)));
  });

  // Status 1 is a cancelled account: the tap ends in a toast and the notifications stay on top.
  it.each([
    [0, 'pages/friendsPage/personalHomepage', []],
    [1, 'pages/minePage/newsNotice', ['此用户已注销账号']],
  ])('an avatar of a user of status %i opens the homepage or says the account is gone', async (status, route, toasts) => {
    scriptMessages([message(1, 2, { user: { ...red, status }, message_type: 'news', message_id: 3 })]);
    const p = await openNotices();
    await p.items()[0].find('.notice__avatar').trigger('click');
    await settle();
    expect(top(p.stack).route).toBe(route);
    if (status === 0) expect(top(p.stack).query).toEqual({ id: '31' });
    expect(toastTitles(fake)).toEqual(toasts);
  });

  it('the official logo opens nothing', async () => {
    // There is no user behind this avatar, so neither a homepage nor the toast about a cancelled
    // account may follow.
    scriptMessages([message(1, 0, { user: undefined })]);
    const p = await openNotices();
    await p.items()[0].find('.notice__avatar').trigger('click');
    await settle();
    expect(top(p.stack).route).toBe('pages/minePage/newsNotice');
    expect(toastTitles(fake)).toEqual([]);
  });
});

describe('notifications list', () => {
  // Ten messages fill page 1, so page 2 has to be asked for and comes back empty before the end is
  // known. Nine make a short page, which ends the list at once. With 30, two reaches bring pages 2
  // and 3, both full, so the page still expects more and stays on "loading".
  it.each([
    // [messages on the server, pages asked for after two bottom reaches, the end status]
    [10, ['1', '2'], 'noMore'],
    [9, ['1'], 'noMore'],
    [30, ['1', '2', '3'], 'loading'],
  ])('%i messages: pages of 10 asked for %j, then "%s"', async (total, asked, end) => {
    scriptMessages(many(total));
    const p = await openNotices();
    for (let i = 0; i < 2; i++) {
      p.stack.call(p.stack.top()!, 'reachBottom');
      await settle();
    }
    expect(fake.server.sent('GET', LIST).map((r) => r.query)).toEqual(asked.map((page) => ({ page, 'per-page': '10', expand: 'target,target.images,user' })));
    // With 10 messages two pages are asked for, and min(10, 20) leaves 10 items; the empty page
    // adds none.
    expect(p.items()).toHaveLength(Math.min(total, asked.length * 10));
    expect(p.top().find('.load-more').attributes('data-status')).toBe(end);
  });

  it('an empty inbox shows the empty state of messages once the server has answered', async () => {
    // Holding the answer back gives the test a moment in which the list is still unknown, and an
    // empty state then would be a false statement.
    fake.server.hold('GET', LIST);
    scriptMessages([]);
    const p = await openNotices();
    expect(p.top().find('.empty').exists()).toBe(false);
    fake.server.release();
    await settle();
    expect(p.top().find('.empty').text()).toBe('暂无消息通知');
    expect(p.top().find('.empty__picture').attributes('src')).toContain('message');
  });

  it('a failed first page offers to load again', async () => {
    fake.server.on('GET', LIST, refusal(500, '服务繁忙'));
    const p = await openNotices();
    // The empty state also serves a failed load, here together with the button to try again.
    expect(p.top().find('.empty').exists()).toBe(true);
    // The new script takes the place of the refusal before the button is tapped.
    scriptMessages(many(3));
    await p.button('重新加载').trigger('click');
    await settle();
    expect(p.items()).toHaveLength(3);
  });

  it('opening the list marks the messages read; showing it again asks for nothing', async () => {
    scriptMessages(many(3));
    const p = await openNotices();
    expect(fake.server.sent('POST', READ)).toHaveLength(1);
    await p.stack.navigateTo('/pages/minePage/myLick');
    await p.stack.navigateBack();
    await settle();
    expect(fake.server.sent('GET', LIST)).toHaveLength(1);
    // The page stayed in the stack beneath the other one, so coming back shows it again without a
    // new load or a second mark as read.
    expect(fake.server.sent('POST', READ)).toHaveLength(1);
  });
});

describe('follow back', () => {
  it('follows back, then un-follows, each flipping the button once the server agrees', async () => {
    scriptMessages([message(1, 1, { is_follow: 0 })]);
    fake.server.ok('GET', FOLLOW, null, '关注成功').ok('GET', UNFOLLOW, null, '取消成功');
    const p = await openNotices();
    // Looked up anew at each use, since the item may be redrawn after a tap.
    const button = () => p.items()[0].find('.notice__follow');
    expect(button().text()).toBe('关注');
    // The "on" class belongs to the button that offers to follow, not to the state of already
    // following.
    expect(button().classes()).toContain('notice__follow--on');
    await button().trigger('click');
    await settle();
    expect(button().text()).toBe('已关注');
    await button().trigger('click');
    await settle();
    expect(button().text()).toBe('关注');
    // Filtering the full record keeps the order between the two endpoints, which separate lookups
    // per endpoint would lose.
    expect(fake.server.requests.filter((r) => r.path === FOLLOW || r.path === UNFOLLOW).map((r) => [r.path, r.query])).toEqual([
      [FOLLOW, { uid: '31' }],
      [UNFOLLOW, { uid: '31' }],
    ]);
    expect(toastTitles(fake)).toEqual(['关注成功', '取消成功']);
  });

  it('a refused follow leaves the button as it was, with the server\'s word shown once', async () => {
    // One user not yet followed and one already followed, so a single test meets a refusal in both
    // directions. The second has the id 32 to keep the two apart.
    scriptMessages([message(1, 1, { is_follow: 0 }), message(2, 1, { is_follow: 1, user: { ...red, id: 32 } })]);
    fake.server.on('GET', FOLLOW, refusal(403, '因屏蔽关系，无法进行此操作')).on('GET', UNFOLLOW, refusal(429, '操作太频繁'));
    const p = await openNotices();
    await p.items()[0].find('.notice__follow').trigger('click');
    await p.items()[1].find('.notice__follow').trigger('click');
    await settle();
    expect(p.items().map((item) => item.find('.notice__follow').text())).toEqual(['关注', '已关注']);
    // One toast per refusal, in the server's words; a message of the page's own on top would make
    // the list longer.
    expect(toastTitles(fake)).toEqual(['因屏蔽关系，无法进行此操作', '操作太频繁']);
  });

  it('a second tap while the first is on its way sends nothing more', async () => {
    scriptMessages([message(1, 1, { is_follow: 0 })]);
    fake.server.ok('GET', FOLLOW, null, '关注成功');
    // Keeps the first request unanswered, so the second tap falls while it is still on its way.
    // Answered at once, the two taps could simply follow one another.
    fake.server.hold('GET', FOLLOW);
    const p = await openNotices();
    await p.items()[0].find('.notice__follow').trigger('click');
    await p.items()[0].find('.notice__follow').trigger('click');
    fake.server.release();
    await settle();
    expect(fake.server.sent('GET', FOLLOW)).toHaveLength(1);
    // The first tap still takes effect once its answer is released.
    expect(p.items()[0].find('.notice__follow').text()).toBe('已关注');
  });
});
