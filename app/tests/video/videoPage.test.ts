/*
 * Checks the video home page: its banners with their one-minute store, the sections with their
 * wide cells, and the recommendations paged by total. `beforeEach` gives the three requests a
 * default answer, and a test replaces the one it is about before calling `openHome`, as the page
 * loads its data on opening. Stored values live in the fake, so a page opened a second time within
 * one test finds what the first one left.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount } from '@vue/test-utils';
import type { FakePlatform } from '../support/fakePlatform';
import { BANNER, HOME, RECOMMEND_LIST, inCourse, installVideoFake, openVideoPage, pageOfTotal, reachBottom, refusal, routes, section, settle, videoItem, videoPage } from './harness';

enableAutoUnmount(afterEach);

const banners = { items: [{ id: 1, images: { url: 'http://files.test/b1.jpg', name: '训练营' }, url: '/pages/videoPage/videoCompilation?id=3' }] };

let fake: FakePlatform;
beforeEach(() => {
  fake = installVideoFake();
  fake.server.ok('GET', BANNER, banners);
  // The arguments of `section` are the category id, the display kind and the videos. The kinds 2,
  // 3 and 1 cover the three layouts, and the ids return as the `cid` of the more-videos list.
  fake.server.ok('GET', HOME, [section(3, 2, [inCourse(1), videoItem(2), videoItem(3)]), section(4, 3, [videoItem(4), videoItem(5), videoItem(6)]), section(6, 1, [videoItem(7), videoItem(8)])]);
  fake.server.on('GET', RECOMMEND_LIST, pageOfTotal(4));
});

const openHome = () => openVideoPage('/pages/videoPage/videoPage');

describe('video home: banners', () => {
  const NOW = new Date('2024-05-01T08:00:00Z').getTime();
  beforeEach(() => {
    // Only `Date` is faked: the stored time can be compared exactly, and timers still run.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
  });

  it('stores the time and the answer, and a page made again within a minute asks for no banners', async () => {
    const p = await openHome();
    expect(p.top().findAll('.van-swipe-item')).toHaveLength(1);
    expect(fake.store.get('cookieTime1')).toBe(NOW);
    expect(fake.store.get('bannerData1')).toMatchObject({ code: 200, data: banners });

    // 59 seconds is just inside the minute. The request count stays at 1 while the second page
    // still draws its banner, so that banner comes from the store.
    vi.setSystemTime(NOW + 59_000);
    const again = await openHome();
    expect(fake.server.sent('GET', BANNER)).toHaveLength(1);
    expect(again.top().findAll('.van-swipe-item')).toHaveLength(1);
  });

  it('keeps the first stored time, and stores no envelope from a refusal', async () => {
    // The stored time is two minutes old, past the limit of one, so the page has to ask again.
    fake.store.set('cookieTime1', NOW - 120_000);
    fake.server.on('GET', BANNER, refusal('服务繁忙'));
    const p = await openHome();
    // the stale time was removed by the request, so the answer's time is stored
    expect(fake.store.get('cookieTime1')).toBe(NOW);
    expect(fake.store.has('bannerData1')).toBe(false);
    expect(p.top().find('.van-swipe').exists()).toBe(false);
  });

  it('draws a circular carousel without dots or automatic advance, sliding in 1000 ms, and opens a banner', async () => {
    const p = await openHome();
    const swipe = p.top().findComponent({ name: 'van-swipe' });
    expect(swipe.props()).toMatchObject({ loop: true, showIndicators: false, duration: 1000 });
    // The prop may hold a number or a string, so it is converted before the comparison; 0 means
    // that the carousel does not advance by itself.
    expect(Number(swipe.props('autoplay'))).toBe(0);
    await p.top().find('.van-swipe-item').trigger('click');
    await settle();
    expect(routes()).toEqual(['pages/videoPage/videoPage', 'pages/videoPage/videoCompilation']);
  });
});

describe('video home: sections', () => {
  it('widens the first item for display 2, the first two for 3, none otherwise; badges and the 合集 tag', async () => {
    const p = await openHome();
    const sections = p.top().findAll('.list-video__section');
    const wide = sections.map((s) => s.findAll('.list-video__cell').map((c) => c.classes('list-video__cell--wide')));
    // The slice keeps the three sections answered by HOME and leaves out whatever the page draws
    // after them. The inner arrays also fix the number of cells: 3, 3 and 2.
    expect(wide.slice(0, 3)).toEqual([
      [true, false, false],
      [true, true, false],
      [false, false],
    ]);
    const first = sections[0].findAll('.list-video__cell');
    expect(first[0].find('.video-badges__badge').text()).toBe('3个视频');
    expect(first[0].find('.video-badges__tag').text()).toBe('合集');
    expect(first[1].find('.video-badges__badge').text()).toBe('03:25');
    expect(first[1].find('.video-badges__tag').exists()).toBe(false);
  });

  it('opens the more-videos list of a section and a video of it', async () => {
    const p = await openHome();
    await p.top().find('.list-video__more').trigger('click');
    await settle();
    expect(p.stack.top()!.query).toEqual({ title: '分类3', cid: '3' });
    // Going back brings the home page to the top of the stack again, so the next tap is made on it
    // and not on the list just opened.
    await p.stack.navigateBack();
    await settle();
    await p.top().find('.list-video__cell').trigger('click');
    await settle();
    expect(p.stack.top()).toMatchObject({ route: 'pages/videoPage/videoCompilation', query: { id: '1' } });
  });

  it('shows the tab bar with no entry highlighted', async () => {
    const p = await openHome();
    expect(p.top().findComponent({ name: 'Footer' }).props('chooseItem')).toBe('video');
    expect(p.top().findAll('.footer__entry')).toHaveLength(4);
    // `video` is passed as the chosen item, yet none of the four entries is highlighted.
    expect(p.top().findAll('.footer__entry--active')).toHaveLength(0);
  });
});

describe('video home: recommendations paged by total', () => {
  const requested = () => fake.server.sent('GET', RECOMMEND_LIST).map((r) => r.query.page);

  it('with ten or fewer, one request sets the end and a bottom reach asks for nothing', async () => {
    // Ten is the edge case: it fills exactly one page of ten, and a second request would bring
    // nothing.
    fake.server.on('GET', RECOMMEND_LIST, pageOfTotal(10));
    const p = await openHome();
    expect(fake.server.sent('GET', RECOMMEND_LIST)[0].query).toEqual({ page: '1', cid: '', 'per-page': '10', expand: 'course' });
    reachBottom(p.stack);
    await settle();
    expect(requested()).toEqual(['1']);
    expect(p.top().find('.load-more').attributes('data-status')).toBe('normal');
  });

  it('with 25, pages 2 and 3 on the next bottom reaches, then the end', async () => {
    fake.server.on('GET', RECOMMEND_LIST, pageOfTotal(25));
    const p = await openHome();
    const status = () => p.top().find('.load-more').attributes('data-status');
    expect(status()).toBe('loading');
    reachBottom(p.stack);
    await settle();
    expect(status()).toBe('loading');
    reachBottom(p.stack);
    await settle();
    // 25 rows come as 10, 10 and 5. After two pages 20 of 25 are held, so the status stays
    // `loading`; the third completes the list, and the further bottom reach below sends nothing.
    expect(requested()).toEqual(['1', '2', '3']);
    expect(status()).toBe('normal');
    expect(p.top().findAll('.list-video__row')).toHaveLength(25);
    // the list shows the count as it comes, unlike the player's lists
    expect(p.top().find('.list-video__plays').text()).toBe('12001次播放');
    reachBottom(p.stack);
    await settle();
    expect(requested()).toHaveLength(3);
  });

  it('draws no 推荐 list for an empty or refused answer', async () => {
    // Both ways of having no rows are tried, a successful answer with a total of 0 and a refusal;
    // a new page is opened for each, so no rows carry over.
    for (const answer of [{ body: { code: 200, message: '', data: videoPage([], 0), status: 200 } }, refusal('服务繁忙')]) {
      fake.server.on('GET', RECOMMEND_LIST, answer);
      const p = await openHome();
      expect(p.top().find('.list-video__row').exists()).toBe(false);
      expect(p.top().text()).not.toContain('推荐');
    }
  });
});
