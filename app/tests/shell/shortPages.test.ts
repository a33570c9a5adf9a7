/*
 * Opens each page that holds a paged list and reads from the fake server which pages it asked for.
 * Each table row prepares a server with three pages of data and opens its page, so the same two
 * tests run for every list. With short content the list must go on loading by itself until the
 * last page; with a full screen it must stop after the first. The fake has to be prepared before
 * the page is opened, since opening it sends the first request.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { enableAutoUnmount } from '@vue/test-utils';
import type { FakePlatform } from '../support/fakePlatform';
import { contentHeight } from '../support/layout';
import { frames } from '../support/pages';
import { installFriendsFake, openPage as openFriendsPage, scriptFeed } from '../friends/harness';
import { installNewsFake, newsItem, openNewsPage, page } from '../news/harness';
import { installQuestionsFake, openPage as openQuestionsPage, scriptBoard } from '../questions/harness';
import { CATEGORY, RECOMMEND_LIST, installVideoFake, openVideoPage, pageOfTotal } from '../video/harness';

// Pages left mounted would keep listening and loading during the next test.
enableAutoUnmount(afterEach);

const NEWS = '/news/default/recommend';

// the question board asks for its first page without naming it
const pagesAsked = (fake: FakePlatform, path: string) => fake.server.sent('GET', path).map((request) => request.query.page ?? '1');

interface PagedPage {
  name: string;
  /** The fake platform with the list's endpoint answering three pages (the video lists: 23 items, ten to a page). */
  prepare(): FakePlatform;
  /**
   * The endpoint whose requests are counted; it has to be the one that `prepare` scripts.
   */
  path: string;
  open(): Promise<unknown>;
}

const pagedPages: PagedPage[] = [
  {
    name: 'the home feed',
    prepare: () => {
      const fake = installNewsFake();
      fake.server.on('GET', NEWS, (req) => {
        // Each page holds a single item, with ids 11, 21 and 31, so the page count and the total
        // are both 3.
        const n = Number(req.query.page ?? 1);
        return { body: { code: 200, message: '', status: 200, data: page([newsItem(n * 10 + 1)], { pageCount: 3, totalCount: 3, perPage: 1, currentPage: n }) } };
      });
      return fake;
    },
    path: NEWS,
    open: () => openNewsPage('/pages/index/index'),
  },
  {
    name: 'the friends circle',
    prepare: () => {
      const fake = installFriendsFake();
      scriptFeed(fake, '/moments/default/recommend', 3);
      return fake;
    },
    path: '/moments/default/recommend',
    open: () => openFriendsPage('/pages/friendsPage/friendsPage'),
  },
  {
    name: 'the question board',
    prepare: () => {
      const fake = installQuestionsFake();
      scriptBoard(fake, '/question/default/recommend', 3);
      return fake;
    },
    path: '/question/default/recommend',
    open: () => openQuestionsPage('/pages/questionsPage/questionsPage'),
  },
  {
    name: 'the video home',
    prepare: () => {
      const fake = installVideoFake();
      // 23 items at ten to a page make pages of 10, 10 and 3, so the last page has to be worked
      // out from the total.
      fake.server.on('GET', RECOMMEND_LIST, pageOfTotal(23));
      return fake;
    },
    path: RECOMMEND_LIST,
    open: () => openVideoPage('/pages/videoPage/videoPage'),
  },
  {
    name: "a category's videos",
    prepare: () => {
      const fake = installVideoFake();
      fake.server.on('GET', CATEGORY, pageOfTotal(23));
      return fake;
    },
    path: CATEGORY,
    // The title is encoded because it travels as a query value.
    open: () => openVideoPage(`/pages/videoPage/moreVideoPage?title=${encodeURIComponent('数学')}&cid=3`),
  },
];

describe('a paged list whose first page does not fill the screen', () => {
  it.each(pagedPages)('$name asks for the next pages by itself, up to the last, and no further', async ({ prepare, path, open }) => {
    // The height stays at 600 however many items arrive, so the screen never fills and only the
    // last page can end the loading.
    contentHeight(600);
    const fake = prepare();
    await open();
    // Eight frames leave more turns than three pages need, so a request for a fourth would show
    // up.
    await frames(8);
    // The exact list also rules out a page asked for twice.
    expect(pagesAsked(fake, path)).toEqual(['1', '2', '3']);
  });

  it.each(pagedPages)('$name waits for a bottom reach when its first page fills the screen', async ({ prepare, path, open }) => {
    // The content height is left as the test support has it, and nothing scrolls.
    const fake = prepare();
    await open();
    // The frames give an unwanted second request the time to happen before the check.
    await frames(3);
    expect(pagesAsked(fake, path)).toEqual(['1']);
  });
});
