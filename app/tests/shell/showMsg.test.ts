/*
 * Checks the toast helper's defaults and the bar heights worked out for each platform. Both read
 * the platform set beforehand, so a fresh fake is installed before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from '@/platform';
import { resetScreenMetrics, screenMetrics } from '@/shell/metrics';
import { showMsg } from '@/shell/showMsg';
import { createFakePlatform, type FakePlatform } from '../support/fakePlatform';

let p: FakePlatform;
beforeEach(() => {
  p = createFakePlatform();
  setPlatform(p);
});

describe('showMsg', () => {
  // The first row shows the defaults: 1500 ms, no mask, no icon. The second sets all four
  // arguments in order.
  it.each<{ args: Parameters<typeof showMsg>; toast: object }>([
    { args: ['关注成功'], toast: { title: '关注成功', duration: 1500, mask: false, icon: 'none' } },
    { args: ['请稍候', 3000, true, 'loading'], toast: { title: '请稍候', duration: 3000, mask: true, icon: 'loading' } },
  ])('shows $args', ({ args, toast }) => {
    showMsg(...args);
    expect(p.toasts).toEqual([toast]);
  });

  it.each([[''], [undefined]])('with the title %j shows nothing', (title) => {
    showMsg(title);
    expect(p.toasts).toEqual([]);
  });
});

describe('screen metrics', () => {
  // The metrics are kept after their first reading, so without this reset a row would see the
  // platform of the one before.
  beforeEach(() => resetScreenMetrics());

  // On Android and iOS the title height is the sum of the other two, 24 + 48 = 72 and 47 + 44 =
  // 91. Elsewhere it is 0, even with a 30 px status bar.
  it.each([
    { platform: 'android', statusBarHeight: 24, navHeight: 48, titleHeight: 72 },
    { platform: 'ios', statusBarHeight: 47, navHeight: 44, titleHeight: 91 },
    { platform: 'web', statusBarHeight: 0, navHeight: 44, titleHeight: 0 },
    { platform: 'harmony', statusBarHeight: 30, navHeight: 44, titleHeight: 0 },
  ])('$platform with a $statusBarHeight px status bar', (row) => {
    setPlatform(createFakePlatform({ platform: row.platform, statusBarHeight: row.statusBarHeight }));
    expect(screenMetrics()).toEqual(row);
  });

  it('are read once, on first use', () => {
    const fake = createFakePlatform({ platform: 'ios', statusBarHeight: 20 });
    setPlatform(fake);
    screenMetrics();
    // A second reading would now give Android's 48, so 44 proves the kept value is used.
    fake.info.platform = 'android';
    expect(screenMetrics().navHeight).toBe(44);
  });
});
