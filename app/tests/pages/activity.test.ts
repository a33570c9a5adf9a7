/*
 * Runs the whole app on a fake iOS platform to check the activity page, which shows an outside
 * site in a frame, and the plain web page. The site reports its current screen by window messages,
 * and the last router message decides whether the system back relaunches the main page or just
 * goes back. Page keys tell the two apart: a relaunched page has the same route but a new key,
 * while an ordinary back returns to the page with the old one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { App } from 'vue';
import { installPageStack, navigateBack, navigateTo, redirectTo } from '@/shell/router';
import { startApp } from '@/start';
import type { PageStack } from '@/shell/stack';
import { setBaseURL } from '@/utils/config';
import { createFakePlatform, type FakePlatform } from '../support/fakePlatform';
import { keepFramesEmpty, memoryHistory } from '../shell/support';

const activityBase = 'http://act.test/contest';
// just past a whole second, so the time the page reads still floors to it while the page file loads
const now = 1700000000050;

let p: FakePlatform;
let app: App;
let stack: PageStack;
let history: ReturnType<typeof memoryHistory>;

beforeEach(() => {
  // Frames are kept empty and the clock is set before the app starts, since the app runs from
  // startApp on. Only Date is faked, so waiting for a page file still uses real timers.
  keepFramesEmpty();
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(now);
  p = createFakePlatform({ platform: 'ios', statusBarHeight: 20 });
  p.server.ok('GET', '/varno/default/config', { name: '绘画大赛', url: activityBase });
  setBaseURL(p.server.base);
  history = memoryHistory();
  const target = document.createElement('div');
  document.body.appendChild(target);
  ({ app, stack } = startApp(p, target, { history: history.port }));
});

// The page stack is shared through the router module, so it is taken out again; otherwise the next
// test would begin with the pages of this one.
afterEach(() => {
  app.unmount();
  document.body.innerHTML = '';
  installPageStack(null);
});

// The page's file loads on first use.
function frameOf(route: string): Promise<HTMLIFrameElement> {
  // Throwing makes waitFor try again until the page has been rendered, and a page that never
  // appears fails with its route in the message.
  return vi.waitFor(() => {
    const frame = document.querySelector<HTMLIFrameElement>(`[data-route="${route}"] iframe`);
    if (!frame) throw new Error(`${route} not rendered yet`);
    return frame;
  });
}

async function openActivity(from = '/pages/index/index'): Promise<HTMLIFrameElement> {
  // redirectTo replaces the start page, so the stack is the wanted main page with the activity on
  // top, and not three pages.
  if (from !== '/pages/index/index') await redirectTo(from);
  await navigateTo(`/pages/activity?url=${activityBase}`);
  return frameOf('pages/activity');
}

async function post(frame: HTMLIFrameElement, ...data: unknown[]): Promise<void> {
  // The source has to be the frame's own window, because the page tells the activity's messages
  // from others by it. Several messages are sent in the order given.
  for (const d of data) window.dispatchEvent(new MessageEvent('message', { data: d, source: frame.contentWindow as Window }));
  await flushPromises();
}

const routes = () => stack.getCurrentPages().map((page) => page.route);

describe('activity address', () => {
  it('carries the stored token, the time in whole seconds and the source', async () => {
    p.store.set('token', 'tok-123');
    const frame = await openActivity();
    // 1700000000050 is cut down to the whole second, 1700000000000, but stays in milliseconds.
    // Signed out, the id parameter is still there with nothing after it.
    expect(frame.getAttribute('src')).toBe(`${activityBase}/#/?id=tok-123&time=1700000000000&source=app`);
  });

  it('signed out carries an empty id', async () => {
    const frame = await openActivity();
    expect(frame.getAttribute('src')).toBe(`${activityBase}/#/?id=&time=1700000000000&source=app`);
  });
});

describe('activity back and close', () => {
  it.each(['vote', 'sign-up', 'special'])('with router "%s" the system back relaunches the main page below', async (screen) => {
    const frame = await openActivity('/pages/friendsPage/friendsPage');
    const mainKey = stack.getCurrentPages()[0].key;
    await post(frame, { type: 'router', router: screen });
    stack.backButton();
    expect(routes()).toEqual(['pages/friendsPage/friendsPage']);
    // The route is the same before and after, so just the changed key proves that the main page
    // was built anew.
    expect(stack.getCurrentPages()[0].key).not.toBe(mainKey);
  });

  // The last case sends a share message whose router field says "vote" after a router message
  // saying "list". The type must be checked first: the share message may not overwrite the screen,
  // so the back stays ordinary and the key is kept.
  it.each([
    { case: 'another router', messages: [{ type: 'router', router: 'home' }] },
    { case: 'no message', messages: [] },
    { case: 'a message of another type', messages: [{ type: 'share', router: 'vote' }] },
    { case: 'a later non-router message', messages: [{ type: 'router', router: 'list' }, { type: 'share', router: 'vote' }] },
  ])('with $case the system back is the ordinary one', async ({ messages }) => {
    const frame = await openActivity();
    const mainKey = stack.getCurrentPages()[0].key;
    await post(frame, ...messages);
    stack.backButton();
    expect(stack.getCurrentPages().map((page) => page.key)).toEqual([mainKey]);
  });

  // The special back belongs to the system button. navigateBack, called by the app, takes the
  // activity off and keeps the main page even though the last screen was "vote".
  it('a back made by the app itself is the ordinary one, even on "vote"', async () => {
    const frame = await openActivity();
    const mainKey = stack.getCurrentPages()[0].key;
    await post(frame, { type: 'router', router: 'vote' });
    await navigateBack();
    expect(stack.getCurrentPages().map((page) => page.key)).toEqual([mainKey]);
  });

  it('messages from other windows are not the activity’s', async () => {
    const frame = await openActivity();
    const mainKey = stack.getCurrentPages()[0].key;
    // Without a source this message cannot be matched to the frame, so its "vote" must not count.
    window.dispatchEvent(new MessageEvent('message', { data: { type: 'router', router: 'vote' } }));
    await flushPromises();
    expect(frame.isConnected).toBe(true);
    stack.backButton();
    expect(stack.getCurrentPages().map((page) => page.key)).toEqual([mainKey]);
  });

  // Unlike the system back, the close button does not depend on the reported screen: both cases
  // end with the main page alone on the stack and its address shown in the history.
  it.each([
    { case: 'without a router message', messages: [] },
    { case: 'on "vote"', messages: [{ type: 'router', router: 'vote' }] },
  ])('the close button relaunches the opening main page $case', async ({ messages }) => {
    const frame = await openActivity('/pages/questionsPage/questionsPage');
    await post(frame, ...messages);
    document.querySelector<HTMLButtonElement>('[data-route="pages/activity"] [aria-label="关闭"]')!.click();
    expect(routes()).toEqual(['pages/questionsPage/questionsPage']);
    expect(history.shown()).toBe('/pages/questionsPage/questionsPage');
  });
});

describe('web page', () => {
  it('shows the address it is given, unchanged, below its title bar', async () => {
    await navigateTo('/pages/web-view?url=https://docs.test/help.html');
    const frame = await frameOf('pages/web-view');
    expect(frame.getAttribute('src')).toBe('https://docs.test/help.html');
    // The 64px are the 20px status bar of the fake platform and 44px for the title bar, so the
    // frame starts right under both.
    expect(frame.parentElement!.style.top).toBe('64px');
  });
});
