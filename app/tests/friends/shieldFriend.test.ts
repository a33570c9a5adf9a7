/*
 * Opens the block list of the signed-in user and checks paging, unblocking, the swipe rows and the
 * failed and empty states. `scriptList` answers page by page with ids that reveal their position,
 * so a tapped row can be traced to the user id sent. The list must be scripted before `openList`,
 * since page 1 is asked for on opening.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { enableAutoUnmount } from '@vue/test-utils';
import { SwipeCell } from 'vant';
import type { BlockEntry } from '@/api/moments';
import ShieldFriend from '@/pages/minePage/safe/shieldFriend.vue';
import type { FakePlatform } from '../support/fakePlatform';
import { contentHeight } from '../support/layout';
import { frames } from '../support/pages';
import { author, installFriendsFake, openPage, page, reachBottom, refusal, settle, signIn, type Opened } from './harness';

enableAutoUnmount(afterEach);

const LIST = '/account/default/black-list';
const UNBLOCK = '/account/default/un-shield';

/**
 * The id of the entry and the id of the blocked user differ by 200, so a request that sent the
 * wrong one would be noticed.
 */
const entry = (id: number): BlockEntry => ({ id, blocked_uid: 200 + id, created_at: 1714550400, user: author(200 + id, `用户${id}`) });

/** `pages` pages of ten entries each; entry ids tell page and position. */
function scriptList(pages: number) {
  fake.server.on('GET', LIST, (req) => {
    // No fallback for a missing `page` here: the list names the page even in its first request.
    const n = Number(req.query.page);
    const items = Array.from({ length: 10 }, (_, k) => entry(n * 100 + k));
    return { body: { code: 200, message: '', status: 200, data: page(items, { pageCount: pages, totalCount: pages * 10, perPage: 10, currentPage: n }) } };
  });
}

let fake: FakePlatform;
beforeEach(() => {
  fake = installFriendsFake();
  signIn(fake);
});

/**
 * The second argument replaces the default area, as this page lies outside the friends pages and
 * would otherwise be a blank.
 */
const openList = () => openPage('/pages/minePage/safe/shieldFriend', 'pages/minePage/safe/');
const names = (p: Opened) => p.top().findAll('.shield__user .user-row__name').map((n) => n.text());
const status = (p: Opened) => p.top().find('.load-more').attributes('data-status');
const asked = () => fake.server.sent('GET', LIST).map((r) => r.query.page);

describe('block list', () => {
  it('one page: asks page 1 by tens with the users embedded, ends "nomore", and a bottom reach asks nothing', async () => {
    scriptList(1);
    const p = await openList();
    expect(fake.server.sent('GET', LIST).map((r) => r.query)).toEqual([{ page: '1', 'per-page': '10', expand: 'user,user.avatar' }]);
    expect(names(p)).toHaveLength(10);
    expect(names(p)[0]).toBe('用户100');
    expect(status(p)).toBe('nomore');
    // The only page is loaded, so a further reach must leave the requests at page 1.
    reachBottom(p.stack);
    await settle();
    expect(asked()).toEqual(['1']);
  });

  it('three pages: two bottom reaches append pages 2 and 3, then "nomore"; unblocking reloads page 1 only', async () => {
    scriptList(3);
    fake.server.ok('GET', UNBLOCK, null);
    const p = await openList();
    expect(status(p)).toBe('loading');
    for (let k = 0; k < 2; k++) {
      reachBottom(p.stack);
      await settle();
    }
    expect(asked()).toEqual(['1', '2', '3']);
    expect(names(p)).toHaveLength(30);
    expect(status(p)).toBe('nomore');

    // Row 25 is the sixth entry of page 3, so its id is 3 * 100 + 5 = 305 and the user sent is 200
    // + 305 = 505.
    await p.top().findAll('.shield__remove')[25].trigger('click');
    await settle();
    expect(fake.server.sent('GET', UNBLOCK).map((r) => r.query)).toEqual([{ blocked_uid: '505' }]);
    expect(fake.toasts.map((t) => t.title)).toEqual(['操作成功']);
    expect(asked()).toEqual(['1', '2', '3', '1']);
    // The reload replaces the 30 rows by the 10 of page 1 instead of adding to them.
    expect(names(p)).toHaveLength(10);
    expect(names(p)[0]).toBe('用户100');
  });

  it('ten users that do not fill the screen: the next pages come without scrolling, up to "nomore", and every user can be unblocked', async () => {
    // Set before the page opens, so the list finds itself too short from its first page on and
    // keeps asking until page 3 of 3.
    contentHeight(600);
    scriptList(3);
    fake.server.ok('GET', UNBLOCK, null);
    const p = await openList();
    await frames();
    expect(asked()).toEqual(['1', '2', '3']);
    expect(names(p)).toHaveLength(30);
    expect(status(p)).toBe('nomore');
    // The last row, entry 309, gives user 509: the rows loaded without scrolling work like the
    // others.
    await p.top().findAll('.shield__remove')[29].trigger('click');
    await settle();
    expect(fake.server.sent('GET', UNBLOCK).map((r) => r.query)).toEqual([{ blocked_uid: '509' }]);
  });

  it('a refused unblock keeps the list', async () => {
    scriptList(1);
    fake.server.on('GET', UNBLOCK, refusal('操作失败'));
    const p = await openList();
    await p.top().findAll('.shield__remove')[0].trigger('click');
    await settle();
    // A single request shows that the list is not reloaded after a refusal.
    expect(asked()).toEqual(['1']);
    expect(names(p)).toHaveLength(10);
  });

  it('opening one row closes the one open before', async () => {
    scriptList(1);
    const p = await openList();
    const cells = p.top().findAllComponents(SwipeCell);
    const open = async (k: number) => {
      // Opens the cell through the method vant exposes instead of imitating a swipe; the cast is
      // needed for the types only.
      (cells[k].vm as unknown as { open(side: 'right'): void }).open('right');
      await settle();
    };
    // Reads the `show` flags from the page's own list, so these checks depend on that field's
    // name.
    const rows = () => (p.app.findComponent(ShieldFriend).vm as unknown as { list: Array<{ show: boolean }> }).list.map((r) => r.show);
    expect(rows().every((open) => open === false)).toBe(true);
    await open(0);
    expect(rows().slice(0, 3)).toEqual([true, false, false]);
    await open(2);
    expect(rows().slice(0, 3)).toEqual([false, false, true]);
  });

  it('a failed first page offers to ask again', async () => {
    fake.server.on('GET', LIST, refusal('服务繁忙'));
    const p = await openList();
    // A failure is not an empty list, so the empty view must stay away and the retry button take
    // its place.
    expect(p.top().find('.shield__empty').exists()).toBe(false);
    // Replaces the refusal before the tap, so the retry gets a real page.
    scriptList(1);
    await p.top().find('.load-failed__retry').trigger('click');
    await settle();
    expect(names(p)).toHaveLength(10);
  });

  it('an empty answer shows the empty view', async () => {
    fake.server.ok('GET', LIST, page([]));
    const p = await openList();
    expect(p.top().find('.shield__empty').exists()).toBe(true);
    expect(p.top().find('.load-more').exists()).toBe(false);
  });
});
