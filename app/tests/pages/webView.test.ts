/*
 * Mounts the whole app on a fake iOS platform and sends it to the web-view page with one address
 * per case, checking that either an iframe or the empty state with a toast comes up. The hooks
 * give each case a new platform, mount target and in-memory history, and take them down
 * afterwards. The address travels through pageUrl and the router before the page judges it, so its
 * encoding in the route is exercised too.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { App } from 'vue';
import { installPageStack, navigateTo } from '@/shell/router';
import { startApp } from '@/start';
import { pageUrl } from '@/shell/url';
import { appOrigin, setBaseURL } from '@/utils/config';
import { createFakePlatform, type FakePlatform } from '../support/fakePlatform';
import { keepFramesEmpty, memoryHistory } from '../shell/support';

let p: FakePlatform;
let app: App;

beforeEach(() => {
  keepFramesEmpty();
  p = createFakePlatform({ platform: 'ios', statusBarHeight: 20 });
  setBaseURL(p.server.base);
  // The mount target has to be attached to body, because pageShown searches the whole document for
  // the page.
  const target = document.createElement('div');
  document.body.appendChild(target);
  ({ app } = startApp(p, target, { history: memoryHistory().port }));
});

afterEach(() => {
  app.unmount();
  document.body.innerHTML = '';
  installPageStack(null);
});

// The page's file loads on first use.
const pageShown = () =>
  vi.waitFor(() => {
    const page = document.querySelector<HTMLElement>('[data-route="pages/web-view"]');
    // Throwing makes vi.waitFor try again. Either outcome ends the wait, so a case with the wrong
    // one fails at its own assertion and not by running out of time.
    if (!page?.querySelector('iframe, .empty')) throw new Error('web page not rendered yet');
    return page;
  });

describe('the web page loads only addresses it can vouch for', () => {
  // The refused cases include spellings a plain prefix check would miss: a leading space, mixed
  // case, and '/\', which URL parsing treats like '//' on http pages, so it names another host
  // although it looks like a path.
  it.each([
    { address: 'https://docs.test/help.html', loads: true },
    { address: `${appOrigin()}/pages/about.html`, loads: true },
    { address: '/pages/minePage/myLick', loads: true },
    { address: 'http://elsewhere.test/page', loads: false },
    { address: 'javascript:alert(document.cookie)', loads: false },
    { address: ' JavaScript:alert(1)', loads: false },
    { address: 'data:text/html,<script>alert(1)</script>', loads: false },
    { address: 'blob:https://docs.test/1', loads: false },
    { address: 'file:///etc/passwd', loads: false },
    { address: '//evil.test/x', loads: false },
    { address: '/\\evil.test/x', loads: false },
    { address: 'not an address', loads: false },
    { address: '', loads: false },
  ])('$address', async ({ address, loads }) => {
    await navigateTo(pageUrl('/pages/web-view', { url: address }));
    const page = await pageShown();
    const frame = page.querySelector('iframe');
    if (loads) {
      // The address must arrive unchanged; a path stays a path and is not expanded to a full
      // address.
      expect(frame?.getAttribute('src')).toBe(address);
      expect(p.toasts).toEqual([]);
    } else {
      expect(frame).toBeNull();
      expect(page.querySelector('.empty__text')?.textContent).toBe('网络异常，请刷新重试');
      expect(p.toasts.map((t) => t.title)).toEqual(['无法打开该页面']);
    }
  });
});
