/*
 * Drives the article detail page as a reader would and checks what it shows, requests, toasts and
 * opens. Before each test a new fake platform gets default answers for the article and its
 * comments; a test that needs others replaces them before the request they should affect. The page
 * is then opened through the page stack, acted on, and left to settle before the recorded requests
 * and the rendered page are compared. Tests about delays replace the timeout functions and advance
 * time by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount } from '@vue/test-utils';
import { Popup } from 'vant';
import type { ArticleAnswer } from '@/api/news';
import type { PageStack } from '@/shell/stack';
import type { FakePlatform } from '../support/fakePlatform';
import { EDIT_USER, comment, installNewsFake, openNewsPage, page, reachBottom, refusal, routes, settle, signIn, user } from './harness';

// Unmounts what Vue Test Utils mounted after each test, so that one test's page cannot react
// during the next.
enableAutoUnmount(afterEach);

const DETAIL = '/news/default/detail';
const COMMENTS = '/news/comment';
const CREATE = '/news/comment/create';
const INTEGRAL = '/news/default/integral';

/**
 * `overrides` is spread last, so it wins over the defaults. `defaultBody` is declared further
 * down, which works because a default parameter is evaluated at call time, after the module has
 * loaded.
 */
function article(overrides: Partial<ArticleAnswer['detail']> = {}, tag: ArticleAnswer['tag'] = defaultBody): ArticleAnswer {
  return {
    detail: { id: 9, category_id: 12, title: '开学第一课', desc: '摘要', source_url: '新华社', pub: '2024-09-01', created_at: 1725148800, hits: 120, comment_num: 2, like_num: 3, favourite: 0, is_collect: 0, ...overrides },
    tag,
    share: { href: 'https://kelvora.test/news/9', title: '开学第一课', summary: '摘要', imageUrl: 'https://kelvora.test/9.png' },
  };
}
/**
 * Text and pictures alternate, so a picture's place among the pictures differs from its place in
 * the body: b.png is the fourth block but the second picture.
 */
const defaultBody: ArticleAnswer['tag'] = [
  { tag: 'text', content: '<p>第一段</p>' },
  { tag: 'img', content: 'http://files.test/a.png' },
  { tag: 'text', content: '<p>第二段</p>' },
  { tag: 'img', content: 'http://files.test/b.png' },
];

let fake: FakePlatform;
beforeEach(() => {
  fake = installNewsFake();
  fake.server.ok('GET', DETAIL, article());
  fake.server.ok('GET', COMMENTS, page([comment(1), comment(2)]));
});

const openArticle = () => openNewsPage('/pages/index/articleDetail?id=9');
type Page = Awaited<ReturnType<typeof openArticle>>;

const footerButton = (p: Page, label: string) => p.top().find(`.write-bar [aria-label="${label}"]`);
/**
 * A bar that was never rendered and one hidden through `display: none` both count as not shown.
 * The element can outlive closing, so its existence alone proves nothing.
 */
const barShown = (p: Page) => {
  const bar = p.top().find('.comment-bar');
  return bar.exists() && (bar.element as HTMLElement).style.display !== 'none';
};
/**
 * Reads the first Popup found on the page; another one placed before it would change what this
 * reports.
 */
const promptShown = (p: Page) => p.top().findComponent(Popup).props('show') as boolean;

describe('article detail: the reading report', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });

  // [case, signed in, what happens within the 3 s, reports]
  const cases: Array<[string, boolean, (stack: PageStack) => Promise<void>, number]> = [
    ['a signed-in reader who stays', true, async () => {}, 1],
    ['a signed-out reader', false, async () => {}, 0],
    ['a reader who closes the page', true, (stack) => stack.reLaunch('/pages/login/login'), 0],
    ['a reader who opens another page over it', true, (stack) => stack.navigateTo('/pages/login/login'), 0],
  ];

  // Time stops one millisecond short of the three seconds, the reader acts, and then ten more
  // seconds pass. Leaving or covering the page in that gap must therefore cancel the report, and a
  // reader who stays must cause exactly one, not one every three seconds. With zero reports the
  // expected array is empty.
  it.each(cases)('%s', async (_, signedIn, meanwhile, reports) => {
    if (signedIn) signIn(fake);
    const p = await openArticle();
    vi.advanceTimersByTime(2999);
    await meanwhile(p.stack);
    await settle();
    vi.advanceTimersByTime(10000);
    await settle();
    expect(fake.server.sent('GET', INTEGRAL).map((r) => r.query)).toEqual(Array(reports).fill({ id: '9', type: 'news' }));
  });
});

describe('article detail: a session the server has ended', () => {
  it('the reading report signs the reader out once; reading on asks for no sign-in again', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    signIn(fake);
    // Stored so that the check below can show that the account list survives the sign-out while
    // `token` and `userInfo` are removed.
    fake.store.set('accountList', [{ nickname: '用户', phone: '13800000000', avatar: '', token: 'tok', chose: true }]);
    fake.server.on('GET', INTEGRAL, { status: 401, body: { code: 401, message: '登录已失效，请重新登录', data: null, status: 200 } });
    const p = await openArticle();
    vi.advanceTimersByTime(3000);
    await settle();
    expect(routes()).toEqual(['pages/index/articleDetail', 'pages/login/login']);
    expect(fake.toasts.map((t) => t.title)).toEqual(['登录已失效，请重新登录']);
    expect([fake.store.has('token'), fake.store.has('userInfo'), fake.store.has('accountList')]).toEqual([false, false, true]);

    await p.stack.navigateBack();
    // A second article gives the report another chance to start. Since the reader is now signed
    // out, ten more seconds must add no request, toast or login page.
    await p.stack.navigateTo('/pages/index/articleDetail?id=10');
    await settle();
    vi.advanceTimersByTime(10000);
    await settle();
    expect(fake.server.sent('GET', INTEGRAL)).toHaveLength(1);
    expect(routes()).toEqual(['pages/index/articleDetail', 'pages/index/articleDetail']);
    expect(fake.toasts).toHaveLength(1);
  });
});

describe('article detail: the article', () => {
  it('shows the title, the body in order and the source line', async () => {
    const p = await openArticle();
    expect(fake.server.sent('GET', DETAIL)[0].query).toEqual({ id: '9' });
    expect(p.top().find('.article__title').text()).toBe('开学第一课');
    // A picture block has no text, so the fallback yields its image address and one list shows the
    // order of both kinds.
    expect(p.top().findAll('.article__text, .article__picture').map((b) => b.text() || b.find('img').attributes('src'))).toEqual([
      '第一段',
      'http://files.test/a.png',
      '第二段',
      'http://files.test/b.png',
    ]);
    // The text is the parts run together: label, source, date, then 120 and its unit.
    expect(p.top().find('.article__meta').text()).toBe('来源新华社2024-09-01120阅读');
  });

  it('shows no source line for an article without body blocks, and no "来源" without a source', async () => {
    fake.server.ok('GET', DETAIL, article({}, []));
    expect((await openArticle()).top().find('.article__meta').exists()).toBe(false);
    // Replaces the previous answer for the next page opened. With an empty source the label must
    // vanish too, leaving date and hits.
    fake.server.ok('GET', DETAIL, article({ source_url: '' }));
    expect((await openArticle()).top().find('.article__meta').text()).toBe('2024-09-01120阅读');
  });

  it('previews all pictures of the body, starting at the tapped one', async () => {
    const p = await openArticle();
    await p.top().findAll('.article__picture')[1].trigger('click');
    // `current` counts pictures only, so tapping the body's fourth block gives 1, not 3.
    expect(fake.previews).toEqual([{ urls: ['http://files.test/a.png', 'http://files.test/b.png'], current: 1 }]);
  });

  it('likes with the wanted state and then shows what the server says', async () => {
    fake.server.ok('GET', '/news/fabulous/fab', null, '点赞成功');
    const p = await openArticle();
    expect(p.top().find('.article-footer__like').text()).toBe('3');
    // Set after the page has loaded, so only a reload following the like can bring in the count of
    // 4. The next tap then starts from `favourite: 1` and sends type '0'.
    fake.server.ok('GET', DETAIL, article({ favourite: 1, like_num: 4 }));
    await p.top().find('.article-footer__like').trigger('click');
    await settle();
    expect(fake.server.sent('GET', '/news/fabulous/fab')[0].query).toEqual({ id: '9', type: '1' });
    expect(fake.toasts.map((t) => t.title)).toEqual(['点赞成功']);
    expect(p.top().find('.article-footer__like').text()).toBe('4');
    expect(p.top().find('.article-footer__like img').attributes('src')).toContain('likeBottomIcon2');
    await p.top().find('.article-footer__like').trigger('click');
    expect(fake.server.sent('GET', '/news/fabulous/fab')[1].query).toEqual({ id: '9', type: '0' });
  });

  it('a refused like changes nothing and loads nothing again', async () => {
    fake.server.on('GET', '/news/fabulous/fab', refusal('请先登录'));
    const p = await openArticle();
    await p.top().find('.article-footer__like').trigger('click');
    await settle();
    // The one request is the initial load; a reload happens only after an accepted like.
    expect(fake.server.sent('GET', DETAIL)).toHaveLength(1);
    expect(p.top().find('.article-footer__like').text()).toBe('3');
  });

  it('collects and uncollects, one request per burst of taps', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    fake.server.ok('GET', '/news/collect/collect', null, '收藏成功');
    fake.server.ok('GET', '/news/collect/cancel-collect', null, '取消收藏');
    const p = await openArticle();
    const icon = () => footerButton(p, '收藏').find('img').attributes('src');
    await footerButton(p, '收藏').trigger('click');
    // The second tap comes with no time passed on the faked timers and must send nothing. After
    // the 1000 ms advance below, a tap counts again and, the article now being collected, goes to
    // the cancel endpoint.
    await footerButton(p, '收藏').trigger('click');
    await settle();
    expect(fake.server.sent('GET', '/news/collect/collect').map((r) => r.query)).toEqual([{ id: '9' }]);
    // The detail answer still says `is_collect: 0`, so the changed icon comes from the page's own
    // state and not from a reload.
    expect(icon()).toContain('collectionIcon2');
    vi.advanceTimersByTime(1000);
    await footerButton(p, '收藏').trigger('click');
    await settle();
    expect(fake.server.sent('GET', '/news/collect/cancel-collect')).toHaveLength(1);
    expect(icon()).not.toContain('collectionIcon2');
    expect(fake.toasts.map((t) => t.title)).toEqual(['收藏成功', '取消收藏']);
  });

  it('shares the article and records the share as news', async () => {
    fake.server.ok('POST', '/share/log', null);
    const p = await openArticle();
    await footerButton(p, '分享').trigger('click');
    await settle();
    // The four link fields are those of the answer's `share`; the page adds `scene` and `type`.
    expect(fake.shares).toEqual([
      { scene: 'WXSceneSession', type: 0, href: 'https://kelvora.test/news/9', title: '开学第一课', summary: '摘要', imageUrl: 'https://kelvora.test/9.png' },
    ]);
    expect(fake.server.sent('POST', '/share/log')[0].json).toEqual({ id: '9', type: 'news' });
  });
});

describe('article detail: comments', () => {
  it('asks for the first page without a page number, then one page at a time up to the last', async () => {
    // Each page holds one comment whose id is the requested page number, with a missing number
    // read as 1, so the texts below reveal which pages arrived and in what order.
    fake.server.on('GET', COMMENTS, (req) => ({
      body: { code: 200, message: '', status: 200, data: page([comment(Number(req.query.page ?? 1))], { pageCount: 3, totalCount: 3, perPage: 1 }) },
    }));
    const p = await openArticle();
    // Four arrivals at the bottom, but `pageCount` is 3: the first two load pages 2 and 3, and the
    // others must send nothing.
    for (let i = 0; i < 4; i++) {
      reachBottom(p.stack);
      await settle();
    }
    expect(fake.server.sent('GET', COMMENTS).map((r) => r.query.page)).toEqual([undefined, '2', '3']);
    expect(p.top().findAll('.thread__text').map((t) => t.text())).toEqual(['评论1', '评论2', '评论3']);
  });

  it('likes a comment and withdraws the like', async () => {
    fake.server.ok('GET', '/news/fabulous/comment-fab', null, '操作成功');
    const p = await openArticle();
    // Looked up again at each use, so that assertions read the current rendering.
    const first = () => p.top().findAll('.thread__comment')[0];
    await first().find('.thread__like-icon').trigger('click');
    await settle();
    expect(first().find('.thread__like-count').text()).toBe('1');
    await first().find('.thread__like-icon').trigger('click');
    await settle();
    expect(fake.server.sent('GET', '/news/fabulous/comment-fab').map((r) => r.query)).toEqual([
      { id: '1', type: '1' },
      { id: '1', type: '0' },
    ]);
    // With no likes left, the count shows a word in place of 0.
    expect(first().find('.thread__like-count').text()).toBe('赞');
  });

  it('a signed-out reader who taps "写评论..." is sent to sign in', async () => {
    const p = await openArticle();
    await p.top().find('.write-bar__entry').trigger('click');
    await settle();
    expect(routes()).toEqual(['pages/index/articleDetail', 'pages/login/login']);
    expect(barShown(p)).toBe(false);
  });

  it('asks for the posting rules first, opens the bar after "同意", and directly from then on', async () => {
    // `is_check: 0` marks a reader who has not yet agreed to the posting rules. Agreeing posts to
    // the user endpoint, whose answer carries `is_check: 1`.
    signIn(fake, { is_check: 0 });
    fake.server.ok('POST', EDIT_USER, { user: user({ is_check: 1 }) });
    const p = await openArticle();
    await p.top().find('.write-bar__entry').trigger('click');
    await settle();
    expect(promptShown(p)).toBe(true);
    expect(barShown(p)).toBe(false);
    await p.top().findAll('.agreement button').find((b) => b.text() === '同意')!.trigger('click');
    await settle();
    expect(promptShown(p)).toBe(false);
    expect(barShown(p)).toBe(true);

    // The bar is empty here, so losing focus closes it. Reopening must skip the prompt, and the
    // single edit request below confirms that agreement was sent once.
    await p.top().find('.comment-bar textarea').trigger('blur');
    expect(barShown(p)).toBe(false);
    await p.top().find('.write-bar__entry').trigger('click');
    await settle();
    expect(barShown(p)).toBe(true);
    expect(fake.server.sent('POST', EDIT_USER)).toHaveLength(1);
  });

  it('a blurred bar with text stays open', async () => {
    signIn(fake);
    const p = await openArticle();
    await p.top().find('.write-bar__entry').trigger('click');
    // The text makes the difference: the same blur closes an empty bar but must not hide an
    // unfinished comment.
    await p.top().find('.comment-bar textarea').setValue('还没写完');
    await p.top().find('.comment-bar textarea').trigger('blur');
    expect(barShown(p)).toBe(true);
  });

  // [answer, comment added at the top, toast]
  const posts: Array<[string, { body: unknown }, boolean, string[]]> = [
    ['accepted', { body: { code: 200, message: '评论成功', status: 200, data: comment(50, { content: '新评论' }) } }, true, ['评论成功']],
    ['refused', refusal('含有敏感词'), false, ['含有敏感词']],
  ];
  // Closing and emptying do not depend on the answer, so a refused text is gone from the bar as
  // well. Only an accepted comment is put at the top and followed by one scroll of 200 ms. Comment
  // 50 is absent from the list answer, so it can only come from the create answer.
  it.each(posts)('a %s comment closes and empties the bar at once', async (_, answer, added, toasts) => {
    signIn(fake);
    fake.server.on('POST', CREATE, answer);
    const p = await openArticle();
    await p.top().find('.write-bar__entry').trigger('click');
    await p.top().find('.comment-bar textarea').setValue('新评论');
    await p.top().find('.comment-bar__send').trigger('click');
    await settle();
    expect(fake.server.sent('POST', CREATE)[0].json).toEqual({ news_id: 9, content: '新评论' });
    expect(barShown(p)).toBe(false);
    expect((p.top().find('.comment-bar textarea').element as HTMLTextAreaElement).value).toBe('');
    expect(p.top().findAll('.thread__text').map((t) => t.text())).toEqual(added ? ['新评论', '评论1', '评论2'] : ['评论1', '评论2']);
    expect(fake.toasts.map((t) => t.title)).toEqual(toasts);
    expect(fake.scrolls.map((s) => s.duration)).toEqual(added ? [200] : []);
  });

  it('the empty thread\'s invitation opens the bar', async () => {
    signIn(fake);
    // An empty first page is what brings up the invitation, which has to open the same bar as the
    // footer entry.
    fake.server.ok('GET', COMMENTS, page([]));
    const p = await openArticle();
    await p.top().find('.thread__invite').trigger('click');
    expect(barShown(p)).toBe(true);
  });
});

describe('article detail: an id that names no article', () => {
  const missing = { status: 404, body: { code: 404, message: '文章不存在', data: null, status: 200 } };

  it('says so once and shows the empty state, with no thread, no footer and no reading report', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Signed in and given ten seconds, this reader would normally trigger the report, so its
    // absence is due to the missing article.
    signIn(fake);
    fake.server.on('GET', DETAIL, missing);
    fake.server.on('GET', COMMENTS, missing);
    const p = await openArticle();
    vi.advanceTimersByTime(10000);
    await settle();
    expect(fake.toasts.map((t) => t.title)).toEqual(['文章不存在']);
    expect(p.top().find('.empty').text()).toBe('未搜索到相关内容');
    for (const part of ['.article__body', '.article__comments', '.thread__invite', '.write-bar']) expect(p.top().find(part).exists()).toBe(false);
    expect(fake.server.sent('GET', COMMENTS)).toEqual([]);
    expect(fake.server.sent('GET', INTEGRAL)).toEqual([]);
    // Scrolling is another way to request comments and must stay without effect when there is no
    // article.
    reachBottom(p.stack);
    await settle();
    expect(fake.server.sent('GET', COMMENTS)).toEqual([]);
  });

  it('a failure other than "not found" keeps the page and still loads the thread', async () => {
    // Only the detail request fails; comments keep their default answer. The thread and footer
    // must not depend on the article having loaded, unlike in the not-found case.
    fake.server.on('GET', DETAIL, refusal('服务器开小差了'));
    const p = await openArticle();
    expect(p.top().find('.empty').exists()).toBe(false);
    expect(p.top().findAll('.thread__text').map((t) => t.text())).toEqual(['评论1', '评论2']);
    expect(p.top().find('.write-bar').exists()).toBe(true);
  });
});
