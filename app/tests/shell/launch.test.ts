/*
 * Checks what launching sets going on the platform: the splash screen's delayed closing, the
 * request for the push client, and the opening of a route carried by a push message. Timers are
 * faked, so the delays are tested to the millisecond. The routes on the stack show whether a
 * message opened a page, and the platform's logs show that a bad one was noted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatform } from '@/platform';
import { launch } from '@/shell/launch';
import { installPageStack } from '@/shell/router';
import { createPageStack, type PageStack } from '@/shell/stack';
import { createFakePlatform, type FakePlatform } from '../support/fakePlatform';
import { testPage } from './support';


function started(platformName: string): { p: FakePlatform; stack: PageStack } {
  const p = createFakePlatform({ platform: platformName });
  setPlatform(p);
  const stack = createPageStack({ pages: [testPage('pages/index/index'), testPage('pages/index/articleDetail')], entryPath: 'pages/index/index', log: (...a) => p.log(...a) });
  stack.start();
  // The router gets this stack before launching, so that a route from a message opens on the stack
  // the test looks at.
  installPageStack(stack);
  launch(p);
  return { p, stack };
}

/**
 * Writes each page as route, "?" and query, so a page without a query ends in a bare "?".
 */
const routes = (stack: PageStack) => stack.getCurrentPages().map((page) => `${page.route}?${new URLSearchParams(page.query)}`);

// Installed before a test calls `launch`, since timers set earlier would run on the real clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => installPageStack(null));

describe('launch', () => {
  it('closes the splash 1500 ms after launch', () => {
    const { p } = started('android');
    // Looks 1 ms before the limit and then exactly at it, so a delay that is shorter or longer
    // fails.
    vi.advanceTimersByTime(1499);
    expect(p.splashClosed).toBe(0);
    vi.advanceTimersByTime(1);
    expect(p.splashClosed).toBe(1);
  });

  it('asks the push service for its client once', () => {
    const p = createFakePlatform();
    const ask = vi.spyOn(p.push, 'getClientInfo');
    launch(p);
    expect(ask).toHaveBeenCalledTimes(1);
  });
});

describe('push messages', () => {
  const route = '/pages/index/articleDetail?id=42';

  // Android delivers the payload as JSON text and iOS as an object, and both must lead to the same
  // page, whether the message was clicked or just received.
  it.each([
    { platform: 'android', event: 'click', payload: JSON.stringify({ route }) },
    { platform: 'android', event: 'receive', payload: JSON.stringify({ route }) },
    { platform: 'ios', event: 'click', payload: { route } },
    { platform: 'ios', event: 'receive', payload: { route } },
  ] as const)('$event on $platform opens the route exactly 1000 ms later', ({ platform, event, payload }) => {
    const { p, stack } = started(platform);
    p.pushEmit(event, payload);
    vi.advanceTimersByTime(999);
    expect(routes(stack)).toEqual(['pages/index/index?']);
    vi.advanceTimersByTime(1);
    expect(routes(stack)).toEqual(['pages/index/index?', 'pages/index/articleDetail?id=42']);
  });

  // JSON `null` parses without an error, so catching parse errors is not enough: the result must
  // be checked before its route is read.
  it.each([
    { case: 'invalid JSON on android', platform: 'android', payload: '{route:' },
    { case: 'no route on android', platform: 'android', payload: '{"title":"x"}' },
    { case: 'JSON null on android', platform: 'android', payload: 'null' },
    { case: 'no route on ios', platform: 'ios', payload: { title: 'x' } },
    { case: 'no payload on ios', platform: 'ios', payload: undefined },
    { case: 'a route not in the page table', platform: 'ios', payload: { route: '/pages/gone/page' } },
  ])('$case opens nothing and is only logged', async ({ platform, payload }) => {
    const { p, stack } = started(platform);
    p.pushEmit('click', payload);
    // The async form also lets promises run, which the unknown route needs: its navigation fails
    // by rejection and is logged after that.
    await vi.advanceTimersByTimeAsync(1000);
    expect(routes(stack)).toEqual(['pages/index/index?']);
    expect(p.logs.length).toBeGreaterThan(0);
    expect(p.toasts).toEqual([]);
  });
});
