/*
 * Starts the whole app on a fake platform and an in-memory history, then drives it through the
 * router functions and real clicks on the rendered document. The test pages write their life cycle
 * into the shared `lifeLog`, which shows the order of stack hooks against Vue's mounting and
 * unmounting. Every move is followed by `flushPromises`, because both page code and rendering
 * arrive asynchronously. The log is emptied before each test and the app and its stack are taken
 * down after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { App } from 'vue';
import { setBaseURL } from '@/utils/config';
import { installPageStack, navigateBack, navigateTo, redirectTo, setNavigationBarTitle } from '@/shell/router';
import { startApp } from '@/start';
import type { PageStack } from '@/shell/stack';
import { createFakePlatform, type FakePlatform } from '../support/fakePlatform';
import { memoryHistory } from './support';
import { flaky, lifeLog } from './testPages';

// The app's page table is swapped for the test pages, so routes such as `/pages/flaky` exist only
// here. Vitest hoists this call above the imports, which lets it take effect before `startApp`
// loads the table.
vi.mock('@/pages', () => import('./testPages'));

let app: App;
let stack: PageStack;
let p: FakePlatform;
let history: ReturnType<typeof memoryHistory>;

beforeEach(async () => {
  // Emptied in place, since the test pages hold a reference to this same array.
  lifeLog.splice(0);
  p = createFakePlatform({ platform: 'web', statusBarHeight: 0 });
  p.server.ok('GET', '/varno/default/config', { name: '书法比赛', url: 'http://act.test' });
  setBaseURL(p.server.base);
  // The history already names a page with a query, so the app opens on it and `home` reaches
  // `onLoad` as the name.
  history = memoryHistory('/pages/index/index?name=home');
  const target = document.createElement('div');
  document.body.appendChild(target);
  ({ app, stack } = startApp(p, target, { history: history.port }));
  await flushPromises();
});

afterEach(() => {
  app.unmount();
  document.body.innerHTML = '';
  // The router functions take no stack argument, so the installed one is cleared to keep a later
  // test from moving a stack whose app is gone.
  installPageStack(null);
});

const frames = () => [...document.querySelectorAll<HTMLElement>('.page-frame')];
/**
 * Pages lower in the stack stay in the document with `display: none`, so the frames have to be
 * filtered to find the one on screen.
 */
const visible = () => frames().filter((f) => f.style.display !== 'none');

describe('pages on the stack', () => {
  it('show from their first render what onLoad set', () => {
    // The order matters: load and show come before mounting, and the counter is 0 in the first
    // render.
    expect(lifeLog).toEqual(['load:home', 'show:home', 'mounted:home 0']);
  });

  it('stay alive underneath, hidden, and come back as they were; a popped page is unmounted', async () => {
    // The click raises home's counter to 1, a piece of component state that would be lost if the
    // page were mounted anew on return.
    document.querySelector<HTMLButtonElement>('[data-name="home"]')!.click();
    await navigateTo('/pages/detail?name=detail');
    await flushPromises();
    expect(visible().map((f) => f.dataset.route)).toEqual(['pages/detail']);
    expect(frames()).toHaveLength(2);

    await navigateBack();
    await flushPromises();
    expect(visible().map((f) => f.textContent)).toEqual(['home 1']);
    expect(frames()).toHaveLength(1);
    // The first three lines belong to home's opening. On the way back the stack's hooks run first,
    // and Vue unmounts the popped page only when it renders afterwards.
    expect(lifeLog.slice(3)).toEqual(['hide:home', 'load:detail', 'show:detail', 'mounted:detail 0', 'unload:detail', 'show:home', 'unmounted:detail']);
  });

  it('redirecting replaces the page with a fresh one', async () => {
    document.querySelector<HTMLButtonElement>('[data-name="home"]')!.click();
    await redirectTo('/pages/index/index?name=again');
    await flushPromises();
    // The new page has the same route as the old one, but its counter reads 0 and not 1, so the
    // component was not reused.
    expect(visible().map((f) => f.textContent)).toEqual(['again 0']);
  });
});

describe('pending pages', () => {
  it('show only the title, with a back arrow when there is a page beneath', async () => {
    // Home lies beneath this page, which is why a back arrow is expected; the redirect in the next
    // test leaves nothing beneath.
    await navigateTo('/pages/plain');
    await flushPromises();
    const page = visible()[0];
    expect(page.querySelector('.nav-bar__title')!.textContent).toBe('详情');
    expect(page.querySelector('.nav-bar__back')).not.toBeNull();
    expect(page.querySelector('.footer')).toBeNull();
  });

  it('of main pages carry the tab bar with their entry highlighted', async () => {
    await redirectTo('/pages/tab');
    await flushPromises();
    const page = visible()[0];
    expect(page.querySelector('.nav-bar__title')!.textContent).toBe('朋友圈');
    expect(page.querySelector('.nav-bar__back')).toBeNull();
    expect(page.querySelector('.footer__entry--active')!.textContent).toBe('知友圈');
    // The badge text is the name that the fake server's config answer gave in the setup above.
    expect(page.querySelector('.footer__badge')!.textContent).toBe('书法比赛');
  });
});

describe('the platform title bar', () => {
  beforeEach(async () => {
    await navigateTo('/pages/platform');
    await flushPromises();
  });
  const bar = () => visible()[0].querySelector('.platform-bar')!;

  it("shows the page's title, which the page may change", async () => {
    expect(bar().querySelector('.platform-bar__title')!.textContent).toBe('在线预览');
    setNavigationBarTitle('第二页');
    await flushPromises();
    expect(bar().querySelector('.platform-bar__title')!.textContent).toBe('第二页');
  });

  it('reports its close button to the page and its back arrow as the back button', async () => {
    // The buttons are taken in document order, back before close.
    const [back, close] = bar().querySelectorAll<HTMLButtonElement>('.platform-bar__button');
    close.click();
    back.click();
    await flushPromises();
    // Closing only notifies the page and leaves it open. The back arrow pops it, and the page
    // learns of that as `backbutton`, the same source as a press of the device's button.
    expect(lifeLog.slice(-3)).toEqual(['button tap', 'back from backbutton', 'show:home']);
    expect(stack.getCurrentPages()).toHaveLength(1);
    expect(history.shown()).toBe('/pages/index/index?name=home');
  });
});

describe('a page whose code does not arrive', () => {
  beforeEach(() => {
    // This state lives in the shared test pages module and outlasts a test, so both fields are set
    // anew each time.
    flaky.failing = true;
    flaky.asked = 0;
  });

  async function openFlaky(): Promise<HTMLElement> {
    await redirectTo('/pages/flaky?name=flaky');
    await flushPromises();
    return visible()[0];
  }
  const retry = (page: HTMLElement) => [...page.querySelectorAll('button')].find((b) => b.textContent?.trim() === '重新加载')!;

  it('shows the network picture, says so with its title and tab bar, and appears when a retry brings it', async () => {
    const page = await openFlaky();
    expect(page.querySelector('.empty__text')!.textContent).toBe('网络异常，请刷新重试');
    expect(page.querySelector<HTMLImageElement>('.empty__picture')!.getAttribute('src')).toContain('noWifi');
    expect(page.querySelector('.nav-bar__title')!.textContent).toBe('朋友圈');
    expect(page.querySelector('.footer__entry--active')!.textContent).toBe('知友圈');
    // No life cycle line may appear for a page whose component never came.
    expect(lifeLog.filter((line) => line.endsWith(':flaky'))).toEqual([]);

    // still offline: the retry fails as well and the page keeps saying so
    retry(page).click();
    await flushPromises();
    // One request came from opening the page and one from the retry.
    expect(flaky.asked).toBe(2);
    expect(visible()[0].querySelector('.empty__text')!.textContent).toBe('网络异常，请刷新重试');

    flaky.failing = false;
    // The frame is looked up again, so the click does not depend on the earlier element having
    // outlived the failed retry.
    retry(visible()[0]).click();
    await flushPromises();
    expect(visible()[0].querySelector('.counter')!.textContent).toBe('flaky 0');
    expect(visible()[0].querySelector('.empty')).toBeNull();
    expect(lifeLog.slice(-3)).toEqual(['load:flaky', 'show:flaky', 'mounted:flaky 0']);
    // The retry brings the page in place, without a reload of the app.
    expect(p.reloads).toBe(0);
  });

  it('reloads the app when a newer build replaced the files, without showing the failure', async () => {
    p.newBuild = true;
    const page = await openFlaky();
    expect(p.reloads).toBe(1);
    expect(page.querySelector('.empty')).toBeNull();
  });

  it('does not ask for the code again while what failed with it still fails', async () => {
    const page = await openFlaky();
    // The page's own code could be asked for again, but something loaded along with it is still
    // broken. The retry stops there, and the count stays at the 1 from opening.
    p.codeStillFailing = new Error('style sheet not loaded');
    retry(page).click();
    await flushPromises();
    expect(flaky.asked).toBe(1);
    expect(visible()[0].querySelector('.empty__text')!.textContent).toBe('网络异常，请刷新重试');
  });
});
