/*
 * Exercises the page that shows one comment with its replies, reached from a message.
 * `scriptThread` plays a small server whose comment and replies can change during a test, and
 * `openDetail` mounts the page and returns readers for it. The thread has to be scripted first, as
 * the page loads on opening. The groups cover reading and paging, replying and deleting, and
 * likes, checking both the screen and the requests sent.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { CommentRecord } from '@/api/news';
import { installStackOf, mountApp } from '../support/pages';
import type { FakePlatform } from '../support/fakePlatform';
import { author, comment, installNewsFake, page, refusal, settle, signIn } from '../news/harness';
import { toastTitles } from './harness';

const DETAIL = '/account/default/comment-detail';
const REPLIES = '/account/default/child-list';
const NEWS_CREATE = '/news/comment/create';
const VIDEO_CREATE = '/video/comment/create';
const NEWS_LIKE = '/news/fabulous/comment-fab';
const VIDEO_LIKE = '/video/fabulous/comment-fab';
const DELETE = '/moments/comment/delete';

let fake: FakePlatform;
beforeEach(() => {
  fake = installNewsFake();
  signIn(fake);
});

/**
 * The comment's id 5 is the `parent_id` of the scripted replies and of an answer to the comment
 * itself; `target_id` 9 is what a new reply sends as `news_id` or `video_id`.
 */
const main = (overrides: Partial<CommentRecord> = {}) => comment(5, { content: '这篇文章写得好', like_num: 2, user: author(105, '小红'), target_id: 9, ...overrides });

/** The server holds the main comment and `total` replies under it, answered in pages of `perPage`. */
function scriptThread(record: CommentRecord | null, total: number, perPage = 10) {
  // `detail` and `stored` are read by the handlers at each request, so a change made through the
  // returned functions shows in the next answer. A null record makes the comment's endpoint answer
  // 404 while the replies are still served.
  let detail = record;
  let stored: CommentRecord[] = Array.from({ length: total }, (_, i) => comment(100 + i, { parent_id: 5 }));
  fake.server.on('GET', DETAIL, () => (detail ? { body: { code: 200, message: '', status: 200, data: detail } } : { status: 404, body: { code: 404, message: '评论不存在', data: null, status: 200 } }));
  fake.server.on('GET', REPLIES, (req) => {
    const n = Number(req.query.page);
    // For 25 replies in pages of 10, page 3 is slice(20, 30) and gives the last 5; a page beyond
    // the end is empty.
    const items = stored.slice((n - 1) * perPage, n * perPage);
    return { body: { code: 200, message: '', status: 200, data: page(items, { totalCount: stored.length, perPage, currentPage: n }) } };
  });
  return {
    // New replies go to the front, so a reload of page 1 shows them first and the total grows by
    // one.
    add: (reply: CommentRecord) => (stored = [reply, ...stored]),
    // Does nothing where the thread was scripted without a comment.
    update: (changes: Partial<CommentRecord>) => detail && (detail = { ...detail, ...changes }),
  };
}

/**
 * The message id 77 differs from the comment's id 5, so a request built from the wrong one stands
 * out.
 */
async function openDetail(messageId = '77') {
  const stack = installStackOf('pages/minePage/');
  await stack.reLaunch(`/pages/minePage/message/detail?message_id=${messageId}`);
  const mounted = await mountApp(stack);
  const top = mounted.top;
  return {
    stack,
    top,
    title: () => top().find('.nav-bar__title').text(),
    replies: () => top().findAll('.thread__text').map((t) => t.text()),
    status: () => top().find('.load-more').attributes('data-status'),
    // Calls the page's own hook on the stack, then waits for the load it may have started.
    reachBottom: async () => {
      stack.call(stack.top()!, 'reachBottom');
      await settle();
    },
  };
}
type Page = Awaited<ReturnType<typeof openDetail>>;

/**
 * `start` has to bring up the comment bar, as the text goes into its textarea. Whether the server
 * accepts is for the caller to check.
 */
async function reply(p: Page, start: () => Promise<void>, text: string) {
  await start();
  await p.top().find('.comment-bar textarea').setValue(text);
  await p.top().find('.comment-bar__send').trigger('click');
  await settle();
}

describe('message detail: the comment and its replies', () => {
  it('shows the comment, the number of replies and the replies, asked for by the message id', async () => {
    scriptThread(main(), 3);
    const p = await openDetail();
    expect(p.title()).toBe('3条回复');
    const head = p.top().find('.message-detail__comment');
    expect(head.find('.message-detail__name').text()).toBe('小红');
    expect(head.find('.message-detail__text').text()).toBe('这篇文章写得好');
    // Whitespace is stripped so that the layout of the time and the likes does not matter.
    expect(head.find('.message-detail__meta').text().replace(/\s+/g, '')).toBe('3分钟前2人赞过');
    expect(head.find('.message-detail__like').text()).toBe('2');
    expect(p.top().find('.reply-thread__heading').text()).toBe('全部回复');
    expect(p.replies()).toEqual(['评论100', '评论101', '评论102']);
    expect(p.top().findAll('.reply-thread__reply').map((b) => b.text())).toEqual(['回复', '回复', '回复']);
    expect(fake.server.sent('GET', DETAIL).map((r) => r.query)).toEqual([{ message_id: '77', expand: 'user,user.avatar' }]);
    expect(fake.server.sent('GET', REPLIES).map((r) => r.query)).toEqual([{ message_id: '77', page: '1', expand: 'parent,parent.user,user,user.avatar' }]);
  });

  // Twenty replies are the edge case: page 2 comes back full, so a short page cannot mark the end
  // and the reported total has to. With 4 replies the first load already holds everything, and
  // four reaches add no request.
  it.each([
    // [replies, page size, pages asked for after four bottom reaches]
    [20, 10, ['1', '2']],
    [25, 10, ['1', '2', '3']],
    [4, 10, ['1']],
  ])('%i replies in pages of %i: each page asked for once, the last never again', async (total, perPage, asked) => {
    scriptThread(main(), total, perPage);
    const p = await openDetail();
    for (let i = 0; i < 4; i++) await p.reachBottom();
    expect(fake.server.sent('GET', REPLIES).map((r) => r.query.page)).toEqual(asked);
    expect(p.replies()).toHaveLength(total);
    expect(p.status()).toBe('noMore');
  });

  it('"赞" stands for no likes; a liked comment shows red with the liked picture', async () => {
    scriptThread(main({ like_num: 0 }), 0);
    const p = await openDetail();
    const like = () => p.top().find('.message-detail__like');
    expect(like().text()).toBe('赞');
    // Matching up to ".png" matters, because the liked picture is likeIcon2.png and must not pass
    // here.
    expect(like().find('img').attributes('src')).toContain('likeIcon.png');
    expect(p.top().find('.write-bar button[aria-label="赞"] img').attributes('src')).toContain('likeBottomIcon.png');
  });

  it('a comment that cannot be read shows no title and no comment, and a reply sends nothing', async () => {
    // The two replies still load, so there is a reply button to tap even though the main comment
    // is gone.
    scriptThread(null, 2);
    const p = await openDetail();
    expect(p.title()).toBe('');
    expect(p.top().find('.message-detail__comment').exists()).toBe(false);
    await reply(p, () => p.top().findAll('.reply-thread__reply')[0].trigger('click'), '我来回复');
    expect(fake.server.requests.filter((r) => r.method === 'POST')).toEqual([]);
    // One toast, from the failed read; the attempt to reply adds none.
    expect(toastTitles(fake)).toEqual(['评论不存在']);
  });
});

describe('message detail: replying', () => {
  // [case, the main comment's table, how the reply starts, placeholder, endpoint, body sent]
  const cases: Array<[string, string, (p: Page) => Promise<void>, string, string, unknown]> = [
    ['news, to the comment from the footer', 'news', (p) => p.top().find('.write-bar__entry').trigger('click'), '回复 小红', NEWS_CREATE, { news_id: 9, parent_id: 5, content: '我来回复' }],
    ['news, to a reply', 'news', (p) => p.top().findAll('.reply-thread__reply')[1].trigger('click'), '回复 用户101', NEWS_CREATE, { news_id: 9, parent_id: 101, content: '我来回复' }],
    ['video, to the comment from the footer', 'video', (p) => p.top().find('.write-bar__entry').trigger('click'), '回复 小红', VIDEO_CREATE, { video_id: 9, parent_id: 5, content: '我来回复' }],
    ['video, to a reply', 'video', (p) => p.top().findAll('.reply-thread__reply')[2].trigger('click'), '回复 用户102', VIDEO_CREATE, { video_id: 9, parent_id: 102, content: '我来回复' }],
  ];
  it.each(cases)('%s', async (_name, table, start, placeholder, endpoint, body) => {
    const server = scriptThread(main({ target_table: table }), 3);
    fake.server.on('POST', endpoint, () => {
      // The stored list grows before the answer leaves, so a reload of the replies finds four.
      server.add(comment(900, { content: '我来回复' }));
      return { body: { code: 200, message: '回复成功', status: 200, data: comment(900) } };
    });
    const p = await openDetail();
    await start(p);
    expect(p.top().find('.comment-bar textarea').attributes('placeholder')).toBe(placeholder);
    // `start` already ran above, so that the placeholder could be read before typing; here the bar
    // is open and the step is empty.
    await reply(p, async () => {}, '我来回复');
    expect(fake.server.requests.filter((r) => r.method === 'POST').map((r) => [r.path, r.json])).toEqual([[endpoint, body]]);
    // toEqual ignores the order of keys, so comparing the JSON text also fixes the order in which
    // the fields are sent.
    expect(JSON.stringify(fake.server.requests.find((r) => r.method === 'POST')!.json)).toBe(JSON.stringify(body));
    expect(p.replies()).toEqual(['我来回复', '评论100', '评论101', '评论102']);
    expect(p.title()).toBe('4条回复');
    // The first page is asked for again after the reply, which is how the new one gets to the top.
    expect(fake.server.sent('GET', REPLIES).map((r) => r.query.page)).toEqual(['1', '1']);
    // The wording is the app's own; the server's answer said "回复成功".
    expect(toastTitles(fake)).toEqual(['评论成功！']);
    // the bar closes and comes back empty
    expect(p.top().find('.comment-bar').attributes('style')).toContain('display: none');
    // The bar is hidden but still in the document, so its textarea can be read.
    expect((p.top().find('.comment-bar textarea').element as HTMLTextAreaElement).value).toBe('');
  });

  it('a comment of another table sends nothing', async () => {
    // Replies are sent for the tables news and video; with "answer" the bar still opens but no
    // request follows.
    scriptThread(main({ target_table: 'answer' }), 1);
    const p = await openDetail();
    await reply(p, () => p.top().find('.write-bar__entry').trigger('click'), '我来回复');
    expect(fake.server.requests.filter((r) => r.method === 'POST')).toEqual([]);
  });

  it('a refused reply leaves the replies as they were', async () => {
    scriptThread(main(), 2);
    // This `refusal` is the news harness's and is called with the message alone, unlike the one in
    // the mine harness, which takes a code first.
    fake.server.on('POST', NEWS_CREATE, refusal('含有敏感词'));
    const p = await openDetail();
    await reply(p, () => p.top().find('.write-bar__entry').trigger('click'), '不当言论');
    expect(p.replies()).toHaveLength(2);
    expect(fake.server.sent('GET', REPLIES)).toHaveLength(1);
    expect(toastTitles(fake)).toEqual(['含有敏感词']);
  });

  it('a deleted own reply says so and lowers the count', async () => {
    // Signs in anew as user 201, for whom the second reply, 101, offers the link that deletes it.
    signIn(fake, { id: 201 });
    scriptThread(main(), 3);
    fake.server.ok('GET', DELETE, null);
    const p = await openDetail();
    await p.top().findAll('.thread__comment')[1].find('.thread__link').trigger('click');
    await settle();
    expect(p.title()).toBe('2条回复');
    // The scripted server still holds all three replies, so the lowered count and the missing row
    // are the page's own doing. A reload would bring 101 back.
    expect(p.replies()).toEqual(['评论100', '评论102']);
    expect(toastTitles(fake)).toEqual(['删除成功']);
  });
});

describe('message detail: likes', () => {
  it.each([
    ['news', NEWS_LIKE],
    ['video', VIDEO_LIKE],
  ])('the main comment of a %s thread is liked through %s, then read back for the count', async (table, endpoint) => {
    const server = scriptThread(main({ target_table: table }), 1);
    fake.server.on('GET', endpoint, () => {
      // The count jumps from 2 to 7, not to 3, so a page that merely added one would fail: 7 can
      // come only from reading the comment again.
      server.update({ favourite: 1, like_num: 7 });
      return { body: { code: 200, message: '点赞成功', status: 200, data: null } };
    });
    const p = await openDetail();
    await p.top().find('.message-detail__like').trigger('click');
    await settle();
    expect(fake.server.sent('GET', endpoint).map((r) => r.query)).toEqual([{ id: '5', type: '1' }]);
    // One read on opening and one after the like.
    expect(fake.server.sent('GET', DETAIL)).toHaveLength(2);
    const like = p.top().find('.message-detail__like');
    expect(like.text()).toBe('7');
    expect(like.classes()).toContain('message-detail__like--on');
    expect(like.find('img').attributes('src')).toContain('likeIcon2.png');
    // The like beside the comment and the one in the footer have to change together.
    expect(p.top().find('.write-bar button[aria-label="赞"] img').attributes('src')).toContain('likeBottomIcon2.png');
    expect(toastTitles(fake)).toEqual(['点赞成功']);
  });

  it('the footer withdraws the like of a liked main comment', async () => {
    const server = scriptThread(main({ favourite: 1, like_num: 3 }), 0);
    fake.server.on('GET', NEWS_LIKE, () => {
      server.update({ favourite: 0, like_num: 2 });
      return { body: { code: 200, message: '取消点赞', status: 200, data: null } };
    });
    const p = await openDetail();
    await p.top().find('.write-bar button[aria-label="赞"]').trigger('click');
    await settle();
    // Type 0 withdraws a like where type 1 gives it; the page chooses by the comment's
    // `favourite`.
    expect(fake.server.sent('GET', NEWS_LIKE).map((r) => r.query.type)).toEqual(['0']);
    expect(p.top().find('.message-detail__like').text()).toBe('2');
  });

  it.each([
    ['news', NEWS_LIKE],
    ['video', VIDEO_LIKE],
  ])('a reply in a %s thread flips its like and count once the server agrees, and not on a refusal', async (table, endpoint) => {
    scriptThread(main({ target_table: table }), 2);
    fake.server.ok('GET', endpoint, null, '点赞成功');
    const p = await openDetail();
    const likeOf = (i: number) => p.top().findAll('.thread__comment')[i].find('.thread__like');
    await likeOf(0).find('img').trigger('click');
    await settle();
    // The scripted reply is never changed, so this 1 is counted by the page itself, unlike the
    // main comment's number.
    expect(likeOf(0).text()).toBe('1');
    expect(likeOf(0).classes()).toContain('thread__like--on');
    // Replaces the earlier answer for the same endpoint, so the second like is refused.
    fake.server.on('GET', endpoint, refusal('操作太频繁'));
    await likeOf(1).find('img').trigger('click');
    await settle();
    expect(likeOf(1).text()).toBe('赞');
    expect(fake.server.sent('GET', endpoint).map((r) => r.query)).toEqual([
      { id: '100', type: '1' },
      { id: '101', type: '1' },
    ]);
    // Liking a reply must not read the main comment again.
    expect(fake.server.sent('GET', DETAIL)).toHaveLength(1);
  });
});
