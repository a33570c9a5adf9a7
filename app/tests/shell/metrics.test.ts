/*
 * Checks the bar heights worked out from the platform's name and status bar, and that they are
 * kept after the first reading.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from '@/platform';
import { resetScreenMetrics, screenMetrics } from '@/shell/metrics';
import { createFakePlatform } from '../support/fakePlatform';

beforeEach(() => setPlatform(createFakePlatform()));

describe('screen metrics', () => {
  // The metrics outlive a test, so without this each row would see the first row's numbers.
  beforeEach(() => resetScreenMetrics());

  it.each([
    { platform: 'android', statusBarHeight: 24, navHeight: 48, titleHeight: 72 },
    { platform: 'ios', statusBarHeight: 47, navHeight: 44, titleHeight: 91 },
    { platform: 'web', statusBarHeight: 0, navHeight: 44, titleHeight: 0 },
    { platform: 'harmony', statusBarHeight: 30, navHeight: 44, titleHeight: 0 },
  ])('$platform with a $statusBarHeight px status bar', (row) => {
    // On Android and iOS the title height is the sum, 24 + 48 = 72 and 47 + 44 = 91; elsewhere it
    // is 0.
    setPlatform(createFakePlatform({ platform: row.platform, statusBarHeight: row.statusBarHeight }));
    expect(screenMetrics()).toEqual(row);
  });

  it('are read once, on first use', () => {
    const fake = createFakePlatform({ platform: 'ios', statusBarHeight: 20 });
    setPlatform(fake);
    screenMetrics();
    fake.info.platform = 'android';
    // A second reading would give Android's 48.
    expect(screenMetrics().navHeight).toBe(44);
  });
});
