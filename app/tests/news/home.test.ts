/*
 * Checks the news home page through the page stack against a fake server: first load, paging, tab
 * changes, failed first pages, the stored recommend page and the layout of items. Tests script the
 * server's answers first and then open the page, because the page sends its requests while it is
 * created. Scripting a path again replaces its earlier answer, which is how a test turns a success
 * into a refusal or back. A held path keeps its answers until release, so a test can act between a
 * request and its answer, and settle lets the page catch up before the result is read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount } from '@vue/test-utils';
import { Swipe } from 'vant';
import type { FakePlatform } from '../support/fakePlatform';
import { installNewsFake, newsItem, openNewsPage, page, reachBottom, refusal, routes, settle } from './harness';

enableAutoUnmount(afterEach);

/**
 * The recommend and hot tabs send category_id, -1 and 0, to paths of their own, while a category
 * named by the server goes to the plain news path with its id as cid.
 */
const RECOMMEND = '/news/default/recommend';
const HOT = '/news/default/hot';
const CATEGORY = '/news';

let fake: FakePlatform;
// Requests, stored values and the first-screen count start anew for each test. The answers set
// here are defaults that a test may script over before it opens the page.
beforeEach(() => {
  fake = installNewsFake();
  fake.server.ok('GET', '/news/category', { items: [{ id: 12, name: '教育' }] });
  fake.server.ok('GET', '/news/shuff', {
    items: [{ images: { url: 'http://files.test/b1.png', name: '开学季' }, url: '/pages/index/articleDetail?id=3' }],
  });
});

const openHome = () => openNewsPage('/pages/index/index');

/** Answers `path` with `pages` pages of two items each; item ids tell page and position. */
function scriptPages(path: string, pages: number) {
  // The handler takes the page number from the query, so one script serves a whole run: page 2
  // answers ids 21 and 22, shown as 新闻21 and 新闻22. A repeated or skipped page thus shows in the
  // titles. Pages beyond the stated count are answered too, so a request too many has to be caught
  // in the sent list.
  fake.server.on('GET', path, (req) => {
    const n = Number(req.query.page ?? 1);
    return { body: { code: 200, message: '', status: 200, data: page([newsItem(n * 10 + 1), newsItem(n * 10 + 2)], { pageCount: pages, totalCount: pages * 2, perPage: 2, currentPage: n }) } };
  });
}

const shownIds = (top: () => ReturnType<Awaited<ReturnType<typeof openHome>>['top']>) =>
  top()
    .findAll('.msg__title')
    .map((t) => t.text());
/**
 * The load-more row gives its state in data-status: "loading" while more pages may come, "normal"
 * once the end is marked. On a missing row attributes() throws, so a test that expects no row uses
 * exists() instead.
 */
const status = (top: () => { find(s: string): { attributes(n: string): string | undefined } }) => top().find('.load-more').attributes('data-status');

describe('home page: loading', () => {
  it('loads the categories, the first recommend page and the banners when created', async () => {
    scriptPages(RECOMMEND, 1);
    const { top, app } = await openHome();
    // Comparing the whole list catches a second request as well as a wrong query. The numbers are
    // strings here because they travelled in the query.
    expect(fake.server.sent('GET', RECOMMEND).map((r) => r.query)).toEqual([{ category_id: '-1', page: '1', expand: 'answer,images,answer.user,answer.images' }]);
    expect(top().findAll('.category-strip__tab').map((t) => t.text())).toEqual(['推荐', '热门', '教育']);
    expect(shownIds(top)).toEqual(['新闻11', '新闻12']);
    expect(app.findComponent(Swipe).exists()).toBe(true);
    expect(top().find('.home__carousel img').attributes('src')).toBe('http://files.test/b1.png');
    expect(fake.firstScreenClosed).toBe(1);
  });

  it("leaves index.html's first screen up until the banners have answered too", async () => {
    scriptPages(RECOMMEND, 1);
    // Just the banners are held back, so the list is already filled while the first screen still
    // stands: the count is 0 before the release and 1 after it.
    fake.server.hold('GET', '/news/shuff');
    const { top } = await openHome();
    expect(shownIds(top)).toEqual(['新闻11', '新闻12']);
    expect(fake.firstScreenClosed).toBe(0);
    fake.server.release();
    await settle();
    expect(top().find('.home__carousel img').attributes('src')).toBe('http://files.test/b1.png');
    expect(fake.firstScreenClosed).toBe(1);
  });

  // A refusal counts as an answer too: the first screen closes although all three requests failed,
  // otherwise the user would stay behind it. 推荐 and 热门 do not come from the server, so they
  // remain.
  it('keeps the two fixed tabs, no banners and the list as they were when the answers are refused', async () => {
    fake.server.on('GET', '/news/category', refusal('分类暂不可用'));
    fake.server.on('GET', '/news/shuff', refusal('轮播暂不可用'));
    fake.server.on('GET', RECOMMEND, refusal('推荐暂不可用'));
    const { top } = await openHome();
    expect(top().findAll('.category-strip__tab').map((t) => t.text())).toEqual(['推荐', '热门']);
    expect(top().find('.home__carousel').exists()).toBe(false);
    expect(shownIds(top)).toEqual([]);
    expect(top().find('.load-failed .empty__text').text()).toBe('网络异常，请刷新重试');
    expect(fake.firstScreenClosed).toBe(1);
  });

  it('a tab with one page shows the end at once and never asks for page 2', async () => {
    scriptPages(RECOMMEND, 1);
    const { top, stack } = await openHome();
    expect(status(top)).toBe('normal');
    reachBottom(stack);
    await settle();
    expect(fake.server.sent('GET', RECOMMEND)).toHaveLength(1);
    expect(status(top)).toBe('normal');
  });

  it('pages through a tab until the last page, then only marks the end', async () => {
    scriptPages(RECOMMEND, 3);
    const { top, stack } = await openHome();
    expect(status(top)).toBe('loading');
    // Three pages need two more requests and the loop reaches the bottom four times, so the spare
    // reaches must ask for nothing. The settle inside the loop matters, since a reach during a
    // running request is ignored.
    for (let i = 0; i < 4; i++) {
      reachBottom(stack);
      await settle();
    }
    expect(fake.server.sent('GET', RECOMMEND).map((r) => r.query.page)).toEqual(['1', '2', '3']);
    expect(shownIds(top)).toEqual(['新闻11', '新闻12', '新闻21', '新闻22', '新闻31', '新闻32']);
    expect(status(top)).toBe('normal');
  });

  it('ignores a bottom reach while the previous page is still on its way', async () => {
    scriptPages(RECOMMEND, 3);
    const { top, stack } = await openHome();
    // The hold starts after page 1 has arrived, so both reaches fall into the time page 2 is under
    // way. The second must not ask for page 2 again, and the reach after the release shows that
    // paging goes on with page 3.
    fake.server.hold('GET', RECOMMEND);
    reachBottom(stack);
    reachBottom(stack);
    fake.server.release();
    await settle();
    reachBottom(stack);
    await settle();
    expect(fake.server.sent('GET', RECOMMEND).map((r) => r.query.page)).toEqual(['1', '2', '3']);
    expect(shownIds(top)).toHaveLength(6);
  });
});

describe('home page: a first page that fails', () => {
  // A plain string has no code or data field, unlike a refusal, which is a proper envelope with
  // code 500.
  const garbage = { body: '<html>502 Bad Gateway</html>' as unknown };
  // The cases supply the handler itself: throwing makes the request fail without an answer,
  // returning garbage gives it one the page cannot use. All of them must end in the same picture
  // and retry button.
  it.each([
    ['the server cannot be reached', () => { throw new Error('network down'); }],
    ['the answer is not an envelope', () => garbage],
    ['the request times out', () => { throw new Error('timeout'); }],
  ])('shows the network picture instead of "加载中..." when %s, and "重新加载" asks again', async (_case, answer) => {
    fake.server.on('GET', RECOMMEND, answer as never);
    const { top } = await openHome();
    await settle();
    expect(top().find('.load-more').exists()).toBe(false);
    expect(top().find('.load-failed .empty__picture').exists()).toBe(true);
    expect(top().find('.load-failed .empty__text').text()).toBe('网络异常，请刷新重试');
    // Scripted before the tap, so that the retry meets a working server. With two pages the row
    // comes back as "loading", because page 2 is still to come.
    scriptPages(RECOMMEND, 2);
    await top().find('.load-failed__retry').trigger('click');
    await settle();
    expect(shownIds(top)).toEqual(['新闻11', '新闻12']);
    expect(top().find('.load-failed').exists()).toBe(false);
    expect(status(top)).toBe('loading');
  });
});

describe('home page: tabs', () => {
  // [tab title, path, query of its first page]
  const tabs: Array<[string, string, Record<string, string>]> = [
    ['热门', HOT, { category_id: '0', page: '1', expand: 'answer,images,answer.user,answer.images' }],
    ['教育', CATEGORY, { cid: '12', page: '1' }],
  ];

  it.each(tabs)('choosing %s starts again at its page 1, replaces the list and jumps to the top', async (title, path, query) => {
    scriptPages(RECOMMEND, 3);
    scriptPages(path, 2);
    const { top, stack } = await openHome();
    // Recommend is moved on to page 2 first, so page 1 in the new tab's query shows that the page
    // number was reset and not carried over.
    reachBottom(stack);
    await settle();
    // Forgets earlier scrolls, so the comparison below sees just the jump caused by the tab.
    fake.scrolls.length = 0;
    await top().findAll('.category-strip__tab').find((t) => t.text() === title)!.trigger('click');
    await settle();
    expect(fake.server.sent('GET', path).map((r) => r.query)).toEqual([query]);
    expect(shownIds(top)).toEqual(['新闻11', '新闻12']);
    expect(fake.scrolls).toEqual([{ scrollTop: 0, duration: 0 }]);
    reachBottom(stack);
    await settle();
    expect(fake.server.sent('GET', path).map((r) => r.query.page)).toEqual(['1', '2']);
    // Page 2 of 2 has arrived and the row still reads "loading", unlike a tab with a single page,
    // which shows the end at once.
    expect(status(top)).toBe('loading');
  });

  it('drops the answer of a tab the user has already left', async () => {
    fake.server.ok('GET', RECOMMEND, page([newsItem(90, { title: '推荐的新闻' })]));
    scriptPages(HOT, 1);
    // The recommend answer is held across the tab change and arrives when 热门 is already shown. Its
    // item has a title of its own, so it would be seen in the list if the late answer were taken.
    fake.server.hold('GET', RECOMMEND);
    const { top } = await openHome();
    await top().findAll('.category-strip__tab')[1].trigger('click');
    await settle();
    fake.server.release();
    await settle();
    expect(top().find('.category-strip__tab--active').text()).toBe('热门');
    expect(shownIds(top)).toEqual(['新闻11', '新闻12']);
    expect(fake.server.sent('GET', HOT)).toHaveLength(1);
  });
});

describe('home page: the stored first recommend page', () => {
  const NOW = new Date('2024-05-01T08:00:00Z').getTime();
  beforeEach(() => {
    // Only Date is faked. Timers stay real, so waiting for the page still works while the test
    // sets the age of the stored page by hand.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
  });

  it('stores the time and the first page, and a new home page within a minute shows it without asking', async () => {
    scriptPages(RECOMMEND, 3);
    await openHome();
    expect(fake.store.get('cookieTime')).toBe(NOW);
    expect(fake.store.get('cookieData')).toMatchObject({ code: 200, data: { items: [{ id: 11 }, { id: 12 }] } });

    // 30000 ms is inside the minute, so the second home page fills its list from the store: two
    // pages opened, one request sent.
    vi.setSystemTime(NOW + 30000);
    const again = await openHome();
    expect(fake.server.sent('GET', RECOMMEND)).toHaveLength(1);
    expect(shownIds(again.top)).toEqual(['新闻11', '新闻12']);
  });

  it('loading page 2 renews the time while the stored first page stays', async () => {
    scriptPages(RECOMMEND, 3);
    const { stack } = await openHome();
    // cookieTime follows the latest load, so it is not the age of the stored page, which still
    // holds ids 11 and 12.
    vi.setSystemTime(NOW + 20000);
    reachBottom(stack);
    await settle();
    expect(fake.store.get('cookieTime')).toBe(NOW + 20000);
    expect(fake.store.get('cookieData')).toMatchObject({ data: { items: [{ id: 11 }, { id: 12 }] } });
  });

  // Time and page are written independently. After a refusal there is a time with no page beside
  // it, so the time is no proof that a page is stored.
  it('stores the time even when the first page is refused, but no page', async () => {
    fake.server.on('GET', RECOMMEND, refusal('推荐暂不可用'));
    await openHome();
    expect(fake.store.get('cookieTime')).toBe(NOW);
    expect(fake.store.has('cookieData')).toBe(false);
  });
});

describe('MsgList', () => {
  it('lays items out by their number of pictures and opens the article on a tap', async () => {
    const pic = (id: number) => ({ id, url: `http://files.test/p${id}.png` });
    // No picture, one and three give the text, single and gallery layouts. The fourth item has
    // es_type and content, and its content takes the place of desc as the summary.
    fake.server.ok('GET', RECOMMEND, page([
      newsItem(1, { source_url: '新华社' }),
      newsItem(2, { image: [pic(1)] }),
      newsItem(3, { image: [pic(2), pic(3), pic(4)] }),
      newsItem(4, { es_type: 'news', content: '命中的摘要', desc: '不该出现' }),
    ]));
    const { top } = await openHome();
    const items = top().findAll('.msg');
    expect(items.map((i) => i.classes().find((c) => c.startsWith('msg--')))).toEqual(['msg--text', 'msg--single', 'msg--gallery', 'msg--text']);
    expect(items[1].findAll('.msg__picture')).toHaveLength(1);
    expect(items[2].findAll('.msg__gallery-picture')).toHaveLength(3);
    // The meta row joins source, pub, comment_num and like_num: 新华社, 1小时前, 2 and 5. The second
    // item has an empty source_url, so its source element is left out.
    expect(items[0].find('.msg__meta').text()).toBe('新华社1小时前2评论5点赞');
    expect(items[1].find('.msg__source').exists()).toBe(false);
    expect(items[3].find('.msg__summary').text()).toBe('命中的摘要');

    await items[2].trigger('click');
    await settle();
    expect(routes()).toEqual(['pages/index/index', 'pages/index/articleDetail']);
    expect(fake.server.sent('GET', '/news/default/detail')[0].query).toEqual({ id: '3' });
  });

  it('the carousel, the copybook cell and the search box open their pages', async () => {
    scriptPages(RECOMMEND, 1);
    const { top, stack } = await openHome();
    // [control, page it opens]
    const cases: Array<[string, string]> = [
      ['.home__carousel .van-swipe-item', 'pages/index/articleDetail'],
      ['.home__copybook .van-cell', 'pages/copyBook/index'],
      ['.index-header__search', 'pages/index/searchPage'],
    ];
    for (const [control, route] of cases) {
      await top().find(control).trigger('click');
      await settle();
      expect(stack.top()!.route).toBe(route);
      // The next control is on the home page, so that page has to be on top again before the loop
      // goes on.
      await stack.navigateBack();
      await settle();
    }
    expect(top().find('.home__copybook').text()).toContain('中文字帖在线生成各种田字格字帖去制作');
  });
});
