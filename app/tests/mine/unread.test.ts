/*
 * Follows the unread dot on the mine page's entry and tab through showing, leaving and returning.
 * The server's count lives in the shared variable `unread`: the count request answers its current
 * value and the read request sets it to 0. Tests change it before opening the page or between two
 * visits, then compare the dots with the number of count requests. Each test signs in for itself,
 * because one needs to stay signed out.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { FakePlatform } from '../support/fakePlatform';
import { installFake, openPage, refusal, routes, settle, signIn, toastTitles } from './harness';

const UNREAD = '/account/default/message-unread';
const READ = '/account/default/message-read';
const LIST = '/account/default/message-list';

let fake: FakePlatform;
let unread: number;
beforeEach(() => {
  fake = installFake();
  unread = 0;
  fake.server.ok('POST', '/account/default/check-token', null);
  fake.server.on('GET', UNREAD, () => ({ body: { code: 200, message: '', status: 200, data: { count: unread } } }));
  fake.server.on('POST', READ, () => {
    unread = 0;
    return { body: { code: 200, message: '', status: 200, data: null } };
  });
  fake.server.ok('GET', LIST, []);
});

type MinePage = Awaited<ReturnType<typeof openPage>>;

/** The dots of the mine page: on the "消息通知" entry and on the "我的" tab, '' where none shows. */
const dots = (page: MinePage) => {
  // The `!` makes a missing entry throw, so an empty string means the place is there without a
  // dot.
  const cell = page.top().findAll('.van-cell').find((c) => c.text().includes('消息通知'))!;
  const tab = page.top().findAll('.footer__entry').find((e) => e.text().includes('我的'))!;
  return [cell, tab].map((place) => (place.find('.unread-dot').exists() ? place.find('.unread-dot').text() : ''));
};

describe('the unread dot', () => {
  // 99 is the last count shown as a number; 120 becomes "99+", and 0 draws no dot at all instead
  // of a "0".
  it.each([
    [5, '5'],
    [99, '99'],
    [120, '99+'],
    [0, ''],
  ])('%i unread messages show %j on the entry and on the tab', async (count, shown) => {
    signIn(fake);
    unread = count;
    const page = await openPage('/pages/minePage/minePage');
    expect(dots(page)).toEqual([shown, shown]);
    // the page's show and its tab bar's mount ask together: once
    expect(fake.server.sent('GET', UNREAD)).toHaveLength(1);
    expect(page.top().findAll('.unread-dot')).toHaveLength(shown ? 2 : 0);
  });

  it('signed out there is no dot and nothing is asked', async () => {
    const page = await openPage('/pages/minePage/minePage');
    expect(dots(page)).toEqual(['', '']);
    expect(fake.server.sent('GET', UNREAD)).toHaveLength(0);
  });

  it('opening the list clears both dots, and the count asked on the way back waits for the list to be marked read', async () => {
    signIn(fake);
    unread = 3;
    const page = await openPage('/pages/minePage/minePage');
    expect(dots(page)).toEqual(['3', '3']);
    // Holds back the answer to the read request, so the user can be back on the mine page before
    // the list is marked read.
    fake.server.hold('POST', READ);
    await page.top().findAll('.van-cell').find((c) => c.text().includes('消息通知'))!.trigger('click');
    await settle();
    expect(routes().at(-1)).toBe('pages/minePage/newsNotice');
    await page.stack.navigateBack();
    await settle();
    expect(dots(page)).toEqual(['', '']);
    // The dots are gone with no second count request, so opening the list cleared them locally. A
    // count asked this early could still answer 3 and bring them back.
    expect(fake.server.sent('GET', UNREAD)).toHaveLength(1);
    fake.server.release();
    await settle();
    expect(fake.server.sent('GET', UNREAD)).toHaveLength(2);
    expect(dots(page)).toEqual(['', '']);
  });

  it('a new message shows when the mine page shows again', async () => {
    signIn(fake);
    const page = await openPage('/pages/minePage/minePage');
    expect(dots(page)).toEqual(['', '']);
    // Changed after the page has already shown 0; the new count appears only because returning to
    // the page asks again.
    unread = 1;
    await page.stack.navigateTo('/pages/minePage/myLick');
    await page.stack.navigateBack();
    await settle();
    expect(dots(page)).toEqual(['1', '1']);
  });

  it('a refused count keeps the dot as it was and says nothing', async () => {
    signIn(fake);
    unread = 2;
    const page = await openPage('/pages/minePage/minePage');
    fake.server.on('GET', UNREAD, refusal(401, '请先登录'));
    await page.stack.navigateTo('/pages/minePage/myLick');
    await page.stack.navigateBack();
    await settle();
    expect(dots(page)).toEqual(['2', '2']);
    // The 401 on this request must not send the user to another page: the mine page is still the
    // only one on the stack.
    expect(routes()).toEqual(['pages/minePage/minePage']);
    expect(toastTitles(fake)).toEqual([]);
  });
});
