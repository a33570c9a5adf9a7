/*
 * Checks the page that lists the replies to one news comment: paging, writing and deleting
 * replies, and likes. The comment travels to the page inside its address, while the replies come
 * from a fake server whose list a test can extend or make refuse while the page is open. Writing a
 * reply makes the page load its list again from page 1, so the tests follow both the texts shown
 * and the page numbers asked. Answers must be scripted before the page opens, since the first page
 * of replies is requested on opening.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { enableAutoUnmount } from '@vue/test-utils';
import type { CommentRecord } from '@/api/news';
import { pageUrl } from '@/shell/url';
import type { FakePlatform } from '../support/fakePlatform';
import { author, comment, installNewsFake, openNewsPage, page, reachBottom, refusal, routes, settle, signIn } from './harness';

enableAutoUnmount(afterEach);

const REPLIES = '/news/comment/child-list';
const CREATE = '/news/comment/create';
const LIKE = '/news/fabulous/comment-fab';

/**
 * like_num 2 is the base for the like tests, which expect 3 and then 2 again. The page parses its
 * own copy from JSON, so a like in one test cannot change this shared record for the next.
 */
const parent = comment(5, { content: '原评论 & 100%', like_num: 2, user: author(105, '小红') });

let fake: FakePlatform;
beforeEach(() => {
  fake = installNewsFake();
});

/** The server holds `total` replies and answers pages of `perPage`. */
function scriptReplies(total: number, perPage = 10) {
  // Ids run from 100 and the texts follow them, 评论100, 评论101 and so on. comment() adds 100 to an
  // id for its user, so reply 101 belongs to user 201.
  let stored: CommentRecord[] = Array.from({ length: total }, (_, i) => comment(100 + i));
  let refusing = false;
  fake.server.on('GET', REPLIES, (req) => {
    if (refusing) return refusal('服务繁忙');
    const n = Number(req.query.page);
    // With 25 replies in tens, page 3 is slice(20, 30) and holds the last 5. A page past the end
    // is empty, and totalCount follows the list as it is now, additions included.
    const items = stored.slice((n - 1) * perPage, n * perPage);
    return { body: { code: 200, message: '', status: 200, data: page(items, { totalCount: stored.length, perPage, currentPage: n }) } };
  });
  return {
    // A new reply goes to the front, so a reload of page 1 shows it first and pushes the last
    // reply of that page on to page 2.
    add: (reply: CommentRecord) => (stored = [reply, ...stored]),
    refuse: (on: boolean) => (refusing = on),
  };
}

function openReplies(record: CommentRecord = parent, extra: Record<string, string | number> = {}) {
  // pageUrl has to encode the JSON: the & and % in the parent's content would otherwise break up
  // the data parameter. Entries in extra come last and may override id.
  return openNewsPage(pageUrl('pages/index/commentListPage', { data: JSON.stringify(record), id: '9', ...extra }));
}
type Page = Awaited<ReturnType<typeof openReplies>>;

const title = (p: Page) => p.top().find('.nav-bar__title').text();
const replyTexts = (p: Page) => p.top().findAll('.thread__text').map((t) => t.text());
const status = (p: Page) => p.top().find('.load-more').attributes('data-status');

// The page count is the total divided by the page size, rounded up: 20 gives 2, 25 gives 3. A
// total of 0 gives no pages, yet page 1 is still asked once, as that is how the page learns the
// total.
describe('comment replies: paging', () => {
  // [replies on the server, page size, pages requested]
  const cases: Array<[number, number, string[]]> = [
    [20, 10, ['1', '2']],
    [3, 10, ['1']],
    [0, 10, ['1']],
    [25, 10, ['1', '2', '3']],
  ];
  it.each(cases)('%i replies in pages of %i: asks for each page once, then "noMore"', async (total, perPage, asked) => {
    scriptReplies(total, perPage);
    const p = await openReplies();
    // Four reaches are more than the longest case needs, so a page asked twice or past the end
    // would show in the list of requests.
    for (let i = 0; i < 4; i++) {
      reachBottom(p.stack);
      await settle();
    }
    expect(fake.server.sent('GET', REPLIES).map((r) => r.query)).toEqual(
      asked.map((n) => ({ parent_id: '5', page: n, expand: 'parent,parent.user,user,user.avatar' })),
    );
    expect(replyTexts(p)).toHaveLength(total);
    expect(title(p)).toBe(`${total}条回复`);
    // The mark is read just where there are replies; the empty list makes no statement about the
    // load-more row.
    if (total) expect(status(p)).toBe('noMore');
  });

  it('reads "0条回复" until the first answer arrives', async () => {
    scriptReplies(4);
    fake.server.hold('GET', REPLIES);
    const p = await openReplies();
    expect(title(p)).toBe('0条回复');
    fake.server.release();
    await settle();
    expect(title(p)).toBe('4条回复');
  });

  it('asks for the same page again after a refused one', async () => {
    scriptReplies(20);
    const p = await openReplies();
    // Refuses page 2 alone, as page 1 has already arrived. The page number must not move on after
    // a refusal: the requests are 1, 2, 2, and 20 texts show that nothing was skipped or added
    // twice.
    fake.server.on('GET', REPLIES, refusal('服务繁忙'));
    reachBottom(p.stack);
    await settle();
    scriptReplies(20);
    reachBottom(p.stack);
    await settle();
    expect(fake.server.sent('GET', REPLIES).map((r) => r.query.page)).toEqual(['1', '2', '2']);
    expect(replyTexts(p)).toHaveLength(20);
  });

  it('shows the comment itself at the top', async () => {
    scriptReplies(0);
    const p = await openReplies();
    expect(p.top().find('.replies__comment').text()).toContain('小红原评论 & 100%3分钟前2');
  });

  it('asks the news endpoints nothing for a comment on a question answer', async () => {
    // With iscomment set, neither opening the page nor reaching the bottom may send anything under
    // /news/, so no reply list is scripted here.
    const p = await openReplies(parent, { iscomment: 1 });
    reachBottom(p.stack);
    await settle();
    expect(fake.server.requests.filter((r) => r.path.startsWith('/news/'))).toEqual([]);
  });
});

describe('comment replies: writing', () => {
  beforeEach(() => signIn(fake));

  // Runs one reply from opening the bar to the settled result. The caller passes the way the bar
  // is opened, because that decides which comment is answered.
  async function reply(p: Page, start: () => Promise<void>, text: string) {
    await start();
    await p.top().find('.comment-bar textarea').setValue(text);
    await p.top().find('.comment-bar__send').trigger('click');
    await settle();
  }

  // [case, how the reply starts, placeholder, parent_id sent]
  const starts: Array<[string, (p: Page) => Promise<void>, string, number]> = [
    ['the footer entry answers the comment', (p) => p.top().find('.write-bar__entry').trigger('click'), '回复 小红', 5],
    ['a reply\'s link answers that reply', (p) => p.top().findAll('.reply-thread__reply')[1].trigger('click'), '回复 用户101', 101],
  ];
  it.each(starts)('%s', async (_, start, placeholder, parentId) => {
    const server = scriptReplies(3);
    fake.server.on('POST', CREATE, (req) => {
      // The reply joins the server's list during the POST, so the reload that follows can find it.
      // The record returned below has the text 评论900, so 我来回复 in the list must come from the
      // reload and not from this answer.
      server.add(comment(900, { content: (req.json as { content: string }).content }));
      return { body: { code: 200, message: '回复成功', status: 200, data: comment(900) } };
    });
    const p = await openReplies();
    await start(p);
    expect(p.top().find('.comment-bar textarea').attributes('placeholder')).toBe(placeholder);
    // The bar is already open from the start call above, which was needed to read the placeholder,
    // so an empty start is passed.
    await reply(p, async () => {}, '我来回复');
    expect(fake.server.sent('POST', CREATE)[0].json).toEqual({ news_id: 9, parent_id: parentId, content: '我来回复' });
    expect(replyTexts(p)).toEqual(['我来回复', '评论100', '评论101', '评论102']);
    expect(title(p)).toBe('4条回复');
    expect(fake.server.sent('GET', REPLIES).map((r) => r.query.page)).toEqual(['1', '1']);
  });

  it('after a reload that failed, the next page asked still starts the list again', async () => {
    const server = scriptReplies(12);
    fake.server.on('POST', CREATE, () => {
      server.add(comment(900, { content: '我来回复' }));
      return { body: { code: 200, message: '回复成功', status: 200, data: comment(900) } };
    });
    const p = await openReplies();
    expect(replyTexts(p)).toHaveLength(10);
    // The POST still succeeds and just the reload fails. The ten old replies stay on screen, and
    // the page must remember that its list is out of date.
    server.refuse(true);
    await reply(p, () => p.top().find('.write-bar__entry').trigger('click'), '我来回复');
    expect(replyTexts(p)).toHaveLength(10);

    server.refuse(false);
    reachBottom(p.stack);
    await settle();
    // The next reach asks for page 1 and replaces the list: the new reply and 评论100 to 评论108 make
    // ten. Going on with page 2 would instead have appended replies to the old list.
    expect(replyTexts(p)).toEqual(['我来回复', ...Array.from({ length: 9 }, (_, i) => `评论${100 + i}`)]);
  });

  it('a refused reply leaves the list and the title as they were', async () => {
    scriptReplies(3);
    fake.server.on('POST', CREATE, refusal('含有敏感词'));
    const p = await openReplies();
    await reply(p, () => p.top().find('.write-bar__entry').trigger('click'), '不当言论');
    expect(title(p)).toBe('3条回复');
    expect(replyTexts(p)).toHaveLength(3);
    expect(fake.server.sent('GET', REPLIES)).toHaveLength(1);
  });

  it('a signed-out reader who starts a reply is sent to sign in', async () => {
    // Undoes the sign-in made before each test of this group; it must come before the page opens
    // and the link is tapped.
    fake.store.clear();
    scriptReplies(3);
    const p = await openReplies();
    await p.top().findAll('.reply-thread__reply')[0].trigger('click');
    await settle();
    expect(routes()).toEqual(['pages/index/commentListPage', 'pages/login/login']);
  });

  it('a deleted own reply lowers the count in the title', async () => {
    // Reply 101, the second in the list, was written by user 201, so signing in with that id makes
    // it the reader's own and gives it a link to delete it.
    signIn(fake, { id: 201 });
    scriptReplies(3);
    fake.server.ok('GET', '/moments/comment/delete', null);
    const p = await openReplies();
    await p.top().findAll('.thread__comment')[1].find('.thread__link').trigger('click');
    await settle();
    expect(title(p)).toBe('2条回复');
    expect(replyTexts(p)).toEqual(['评论100', '评论102']);
  });
});

describe('comment replies: likes', () => {
  beforeEach(() => {
    fake.server.ok('GET', LIKE, null, '点赞成功');
    scriptReplies(2);
  });

  // The like block and the footer share one state: a like from the block also changes the footer's
  // icon, and a tap in the footer then withdraws it. Type 1 likes and type 0 withdraws. Both
  // toasts read 点赞成功 because that is the message scripted for either request.
  it('likes the comment from its like block and withdraws it from the footer', async () => {
    const p = await openReplies();
    const block = () => p.top().find('.replies__like');
    await block().trigger('click');
    await settle();
    expect(block().text()).toBe('3');
    expect(block().classes('replies__like--on')).toBe(true);
    expect(p.top().find('.reply-thread__like img').attributes('src')).toContain('likeBottomIcon2');
    await p.top().find('.reply-thread__like').trigger('click');
    await settle();
    expect(block().text()).toBe('2');
    expect(fake.server.sent('GET', LIKE).map((r) => r.query)).toEqual([
      { id: '5', type: '1' },
      { id: '5', type: '0' },
    ]);
    expect(fake.toasts.map((t) => t.title)).toEqual(['点赞成功', '点赞成功']);
  });

  it('likes a reply', async () => {
    const p = await openReplies();
    await p.top().findAll('.thread__like-icon')[1].trigger('click');
    await settle();
    expect(fake.server.sent('GET', LIKE)[0].query).toEqual({ id: '101', type: '1' });
    // A count of zero is shown as 赞 instead of a number, so the untouched first reply reads 赞 and
    // the liked one 1.
    expect(p.top().findAll('.thread__like-count').map((c) => c.text())).toEqual(['赞', '1']);
  });

  it('a refused like changes nothing', async () => {
    // Replaces the success set before each test. The count stays at 2, and the server's message is
    // what the toast shows.
    fake.server.on('GET', LIKE, refusal('请先登录'));
    const p = await openReplies();
    await p.top().find('.replies__like').trigger('click');
    await settle();
    expect(p.top().find('.replies__like').text()).toBe('2');
    expect(fake.toasts.map((t) => t.title)).toEqual(['请先登录']);
  });
});
