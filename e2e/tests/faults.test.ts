/*
 * Opens the app's pages while its API is broken and checks that each can still be used and stops
 * loading. breakApi intercepts the API calls for the life of the page, so it runs before the first
 * openApp and one call serves every target. Each entry in PAGES brings its own address and its own
 * proof of being usable, and the tests then wait for the spinners to go. Dropped connections and
 * unreadable answers are tried on the whole list, late answers on the first two entries.
 */
import type { Page, Route } from '@playwright/test';
import { expect, test } from '../support/test';
import { openApp, shoot, topPage } from '../support/app';

/**
 * A dropped connection, a successful status with an unreadable body, or an answer held back until
 * the app has stopped waiting.
 */
type Fault = 'abort' | 'garbage' | 'slow';

/** Past the app's own 5 s request timeout. */
const SLOW_MS = 6000;

async function breakApi(page: Page, fault: Fault): Promise<void> {
  await page.route('**/api/**', async (route: Route) => {
    // The browser logs this as a net::ERR_ line, the kind that allowCutOff tolerates.
    if (fault === 'abort') return route.abort('failed');
    // Status and content type both look right, so the fault comes to light when the app parses the
    // body, which is not JSON and breaks off halfway.
    if (fault === 'garbage') return route.fulfill({ status: 200, contentType: 'application/json', body: '<html>{"code":200,"data":' });
    await new Promise((resolve) => setTimeout(resolve, SLOW_MS));
    // the app has given up on it by now; the route may already be gone with its page
    await route.abort('timedout').catch(() => undefined);
  });
}

/**
 * Travels to the replies page inside the address, so its text can be shown there without any
 * answer from the API.
 */
const comment = { id: 1, uid: 1, target_table: 'news', target_id: 1, parent_id: 0, content: '一条评论', pub: '刚刚', created_at: 0, like_num: 0, favourite: 0, user: { id: 1, nickname: '某人', avatar: '' } };

/**
 * Order matters: the slow test takes the first two entries, so home and the article must stay at
 * the front.
 */
const PAGES: Array<{ name: string; hash: string; usable: (page: Page) => Promise<void> }> = [
  {
    name: 'home',
    hash: '',
    // The wait is 6000 + 4000 = 10 000 ms, which leaves room for the app's own 5 s timeout to run
    // out and the message to appear.
    usable: async (page) => {
      await expect(topPage(page).getByText('网络异常，请刷新重试').first()).toBeVisible({ timeout: SLOW_MS + 4000 });
      await expect(topPage(page).getByRole('button', { name: '重新加载' }).first()).toBeVisible();
    },
  },
  {
    name: 'article',
    hash: '#/pages/index/articleDetail?id=1',
    // The body and the thread are asked for one after the other, so the reload button is given 2 ×
    // 6000 + 4000 = 16 000 ms.
    usable: async (page) => {
      await expect(topPage(page).getByRole('button', { name: '写评论...' })).toBeVisible();
      // a thread that could not load does not pretend to be empty; it is asked for once the body has failed
      await expect(topPage(page).getByRole('button', { name: '重新加载' })).toBeVisible({ timeout: 2 * SLOW_MS + 4000 });
      // Checked after the reload button has appeared: by then the thread has failed, and the
      // absence is no longer that of a page still loading.
      await expect(topPage(page).getByText('还没有评论')).toHaveCount(0);
    },
  },
  {
    name: 'replies',
    hash: `#/pages/index/commentListPage?id=1&data=${encodeURIComponent(JSON.stringify(comment))}`,
    usable: async (page) => expect(topPage(page).getByText('一条评论')).toBeVisible(),
  },
  { name: 'sign-in', hash: '#/pages/login/login', usable: async (page) => topPage(page).getByPlaceholder('请输入手机号', { exact: true }).fill('13900000000') },
  { name: 'register', hash: '#/pages/login/register', usable: async (page) => topPage(page).getByPlaceholder('请输入手机号', { exact: true }).fill('13900000000') },
  { name: 'activity', hash: '#/pages/activity?url=/activity-demo', usable: async (page) => expect(page.locator('.web-view__frame')).toBeAttached() },
  { name: 'web-view', hash: '#/pages/web-view?url=/activity-demo/', usable: async (page) => expect(page.locator('.web-view__frame')).toBeAttached() },
  { name: 'friends', hash: '#/pages/friendsPage/friendsPage', usable: async (page) => expect(topPage(page).getByRole('button', { name: '重新加载' })).toBeVisible({ timeout: SLOW_MS + 4000 }) },
  { name: 'questions', hash: '#/pages/questionsPage/questionsPage', usable: async (page) => expect(topPage(page).getByRole('button', { name: '重新加载' })).toBeVisible({ timeout: SLOW_MS + 4000 }) },
  { name: 'post', hash: '#/pages/friendsPage/dynamicDetailsPage?id=1', usable: async (page) => expect(topPage(page).getByText('详情')).toBeVisible() },
  { name: 'homepage', hash: '#/pages/friendsPage/personalHomepage?id=1', usable: async (page) => topPage(page).getByRole('button', { name: '问答' }).click() },
  { name: 'publish', hash: '#/pages/friendsPage/publishDynamicPage', usable: async (page) => topPage(page).getByPlaceholder('分享新鲜事…').fill('你好') },
];

/** No spinner may outlive the app's request timeout. */
async function expectNoLoadingLeft(page: Page): Promise<void> {
  // Passes as soon as no spinner is visible, so callers run it after usable, when the page has had
  // time to start loading.
  await expect(page.locator('.van-loading:visible, .van-pull-refresh__loading:visible, .van-list__loading:visible')).toHaveCount(0, { timeout: SLOW_MS + 4000 });
}

for (const fault of ['abort', 'garbage'] as const) {
  test(`with the API ${fault === 'abort' ? 'unreachable' : 'answering garbage'}, every page stays usable`, async ({ page, refusals }) => {
    // Tolerates the browser's net:: lines alone. An exception or rejection the app leaves
    // unhandled on the unreadable body still fails the test.
    refusals.allowCutOff('/api/');
    await breakApi(page, fault);
    for (const target of PAGES) {
      // A named step makes a failure say which page of the list broke.
      await test.step(target.name, async () => {
        await openApp(page, target.hash);
        await expect(page.locator('#splash')).toBeHidden({ timeout: 8000 });
        await target.usable(page);
        await expectNoLoadingLeft(page);
        await shoot(page, `faults-${fault}-${target.name}`);
      });
    }
  });
}

test('with the API answering later than the app waits, home and the article stop loading', async ({ page, refusals }) => {
  // Needed here too, since each held request ends as a cut-off, whether the app gives up on it or
  // the route aborts it.
  refusals.allowCutOff('/api/');
  await breakApi(page, 'slow');
  for (const target of PAGES.slice(0, 2)) {
    await openApp(page, target.hash);
    await target.usable(page);
    await expectNoLoadingLeft(page);
    await shoot(page, `faults-slow-${target.name}`);
  }
});
