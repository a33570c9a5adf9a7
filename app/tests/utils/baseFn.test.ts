/*
 * Checks the helpers for toasts, confirmations, sharing, date and count texts and throttling
 * against a fake platform. A new fake is installed before each test and records toasts, modals,
 * shares, copies and requests, so assertions read those records instead of a screen. Page moves
 * land in mocked router functions, whose call records the same installation clears. Tests that
 * need an answer or a failure script it on the fake before calling the helper.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigateBack, navigateTo } from '@/shell/router';
import { shareFn } from '@/api/share';
import { bigNumber, confirm, throttle, timeToDate, toast, toastThenLeave } from '@/utils/baseFn';
import type { FakePlatform } from '../support/fakePlatform';
import { installFakePlatform } from '../support/install';

// vitest hoists this above the imports, so navigateTo and navigateBack here are the fake router's
// mock functions.
vi.mock('@/shell/router', () => import('../support/fakeRouter'));

/**
 * Assigned anew before each test; the it.each rows are built earlier, while tests are collected,
 * and cannot read it.
 */
let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform();
});

describe('toasts', () => {
  it.each<{ args: Parameters<typeof toast>; toast: object }>([
    { args: ['清除成功'], toast: { title: '清除成功', icon: 'none' } },
    { args: ['请稍候', { duration: 3000, mask: true, icon: 'loading' }], toast: { title: '请稍候', duration: 3000, mask: true, icon: 'loading' } },
  ])('toast shows $args', ({ args, toast: shown }) => {
    toast(...args);
    expect(fake.toasts).toEqual([shown]);
  });

  it.each([[''], [undefined]])('toast with the title %j shows nothing', (title) => {
    toast(title);
    expect(fake.toasts).toEqual([]);
  });

  // The checks are functions because the rows exist before any navigation; each runs only once its
  // time has passed.
  it.each([
    ['with a target opens it', '/pages/index/index', () => expect(navigateTo).toHaveBeenCalledExactlyOnceWith('/pages/index/index')],
    ['without a target goes back one page', undefined, () => expect(navigateBack).toHaveBeenCalledExactlyOnceWith(1)],
  ])('toastThenLeave %s 1000 ms after the toast', (_, target, check) => {
    // Must come before toastThenLeave, or its delay would be set on the real clock and advancing
    // the fake one would not reach it.
    vi.useFakeTimers();
    toastThenLeave('修改成功', target);
    expect(fake.toasts).toEqual([{ title: '修改成功', icon: 'none' }]);
    vi.advanceTimersByTime(999);
    expect(navigateTo).not.toHaveBeenCalled();
    expect(navigateBack).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    check();
  });
});

describe('confirm', () => {
  it('asks with a confirm and a cancel button', () => {
    // With no answer queued the fake confirms, so the action passed here does nothing.
    confirm('确定要清除缓存吗？', () => undefined);
    expect(fake.modals).toEqual([{ title: '提示', content: '确定要清除缓存吗？', showCancel: true, confirmText: '确定', cancelText: '取消' }]);
  });

  it.each([
    ['confirming runs the action', true, 1],
    ['cancelling runs nothing', false, 0],
  ])('%s', async (_, answer, calls) => {
    fake.answerModal({ confirm: answer });
    const onConfirm = vi.fn();
    confirm('您确定退出登录吗？', onConfirm);
    // The fake hands over the modal's answer through a promise, so onConfirm cannot run in the
    // same tick as confirm; these awaits give it its turn before the calls are counted.
    await vi.waitFor(() => expect(fake.modals).toHaveLength(1));
    await Promise.resolve();
    expect(onConfirm).toHaveBeenCalledTimes(calls);
  });
});

describe('shareFn', () => {
  const share = ['https://k.test/n/1', '标题', '摘要', 'https://k.test/1.png'] as const;

  it('shares a web link to a WeChat chat', async () => {
    fake.server.ok('POST', '/share/log', null);
    await shareFn(...share);
    expect(fake.shares).toEqual([{ scene: 'WXSceneSession', type: 0, href: share[0], title: '标题', summary: '摘要', imageUrl: share[3] }]);
  });

  it.each([
    ['without log parameters posts an empty body', undefined, {}],
    ['with log parameters posts them', { id: 9, type: 'news' as const }, { id: 9, type: 'news' }],
  ])('after a share %s to the share log', async (_, params, body) => {
    fake.server.ok('POST', '/share/log', null);
    await shareFn(...share, params);
    expect(fake.server.sent('POST', '/share/log').map((r) => r.json)).toEqual([body]);
  });

  it.each([
    ['a failed share', new Error('WeChat not installed')],
    ['a share the user cancelled', Object.assign(new Error('Share canceled'), { name: 'AbortError' })],
  ])('%s records nothing, copies nothing and shows nothing', async (_, failure) => {
    // The next share uses this failure up, so it has to be set again for each one.
    fake.shareFailure = failure;
    await shareFn(...share);
    // The server records a request before looking up its route, so an empty list proves that no
    // log request was even tried.
    expect(fake.server.requests).toEqual([]);
    expect(fake.copied).toEqual([]);
    expect(fake.toasts).toEqual([]);
    expect(fake.logs.flat()).toContainEqual(failure);
  });

  // The name decides the outcome: an error named 'unavailable' leads to copying the link, while
  // the failures above, a plain Error and an AbortError, copy nothing.
  const unavailable = () => Object.assign(new Error('share is not available in this browser'), { name: 'unavailable' });

  it('where nothing can share, the link is copied, said so, and counts as the share', async () => {
    fake.server.ok('POST', '/share/log', null);
    fake.shareFailure = unavailable();
    await shareFn(...share, { id: 9, type: 'news' });
    expect(fake.copied).toEqual([share[0]]);
    expect(fake.toasts).toEqual([{ title: '链接已复制', icon: 'none' }]);
    expect(fake.server.sent('POST', '/share/log').map((r) => r.json)).toEqual([{ id: 9, type: 'news' }]);
  });

  it('where nothing can share or copy, the user is told the truth and nothing is recorded', async () => {
    fake.shareFailure = unavailable();
    fake.copyFailure = Object.assign(new Error('copying is not available in this browser'), { name: 'unavailable' });
    await expect(shareFn(...share)).resolves.toBeUndefined();
    expect(fake.copied).toEqual([]);
    expect(fake.toasts).toEqual([{ title: '当前浏览器无法分享，也无法复制链接', icon: 'none' }]);
    expect(fake.server.requests).toEqual([]);
  });

  it('a failed share record is only logged', async () => {
    // A throwing handler rejects the response like a lost connection, instead of answering with an
    // HTTP status.
    fake.server.on('POST', '/share/log', () => {
      throw new Error('offline');
    });
    await expect(shareFn(...share)).resolves.toBeUndefined();
    expect(fake.toasts).toEqual([]);
  });
});

describe('timeToDate', () => {
  const originalTZ = process.env.TZ;
  afterEach(() => {
    process.env.TZ = originalTZ;
  });

  // Dates are built from local parts, so the expected texts hold in whatever zone the tests run.
  // Months count from 0, so 11 is December, and the year 999 stays unpadded.
  it.each([
    [new Date(2024, 0, 5, 3, 4, 5), '2024-01-05 03:04:05', '01-05'],
    [new Date(2023, 11, 31, 23, 59, 59), '2023-12-31 23:59:59', '12-31'],
    [new Date(999, 9, 10, 10, 10, 10), '999-10-10 10:10:10', '10-10'],
  ])('formats %s in local time', (date, full, md) => {
    const seconds = date.getTime() / 1000;
    expect(timeToDate(seconds)).toBe(full);
    expect(timeToDate(seconds, 'other')).toBe(full);
    expect(timeToDate(seconds, 'MD')).toBe(md);
  });

  // Zero is a real time, not a missing one. Shanghai is eight hours ahead of UTC, so the same
  // instant reads 08:00:00 there.
  it.each([
    ['UTC', '1970-01-01 00:00:00'],
    ['Asia/Shanghai', '1970-01-01 08:00:00'],
  ])('time 0 in %s is 01-01', (zone, full) => {
    process.env.TZ = zone;
    expect(timeToDate(0, 'MD')).toBe('01-01');
    expect(timeToDate(0)).toBe(full);
  });
});

describe('bigNumber', () => {
  // Decimals are cut, not rounded: 99999 / 10000 is 9.9999 and reads 9.9万, not 10万. A zero decimal
  // is dropped, as in 1万. Numeric strings count as numbers; what holds no number gives an empty
  // text, while 0 still reads '0'.
  it.each([
    [0, '0'],
    [9999, '9999'],
    [10000, '1万'],
    [12345, '1.2万'],
    [99999, '9.9万'],
    [99999999, '9999.9万'],
    [100000000, '1亿'],
    [123456789, '1.2亿'],
    ['12345', '1.2万'],
    [undefined, ''],
    [null, ''],
    ['', ''],
    ['abc', ''],
    [Number.NaN, ''],
  ])('%s reads %s', (count, text) => {
    expect(bigNumber(count)).toBe(text);
  });
});

describe('throttle', () => {
  it('runs the first call of a burst at once, with its arguments and this, and drops the rest for 1000 ms', () => {
    vi.useFakeTimers();
    const handler = vi.fn(function (this: { name: string }, n: number) {
      return `${this.name}${n}`;
    });
    // Calling tap as a method makes page its `this`, which the throttled wrapper has to pass on to
    // the handler.
    const page = { name: 'page', tap: throttle(handler) };
    page.tap(1);
    page.tap(2);
    vi.advanceTimersByTime(999);
    page.tap(3);
    expect(handler).toHaveBeenCalledOnce();
    expect(handler.mock.calls[0]).toEqual([1]);
    expect(handler.mock.contexts[0]).toBe(page);
    vi.advanceTimersByTime(1);
    // Now exactly 1000 ms after the first call. The dropped call at 999 ms neither runs late nor
    // extends the wait, so 4 gets through and the calls are 1 and 4.
    page.tap(4);
    expect(handler.mock.calls.map((c) => c[0])).toEqual([1, 4]);
  });
});
