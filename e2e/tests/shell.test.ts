/*
 * Tests what surrounds the pages: the tab bar, the activity screen, the back button, addresses and
 * reloads, a start over plain http, and pages whose code cannot be fetched. The checks rest on the
 * current route and on the number of page frames, which shows how deep the stack is: replacing a
 * page leaves one frame, opening one on top adds another. The last group blocks requests with a
 * route and announces the failures on the refusals fixture first; removing the route is what lets
 * a retry succeed.
 */
import { expect, test } from '../support/test';
import { expectPicturesLoaded, expectRoute, shoot, topPage } from '../support/app';

test.describe('app shell', () => {
  test('starts at home behind the splash, and the tab bar switches main pages', async ({ page }) => {
    await page.goto('/');
    // Being in the document is enough here, as the splash may already be on its way out. The next
    // line then gives it five seconds to go.
    await expect(page.locator('#splash')).toBeAttached();
    await expect(page.locator('#splash')).toBeHidden({ timeout: 5000 });
    await expectRoute(page, 'pages/index/index');
    const footer = topPage(page).locator('.footer');
    await expect(footer.locator('.footer__badge')).toHaveText('绘画大赛');
    await expect(footer.locator('.footer__entry--active')).toContainText('首页');
    await shoot(page, 'shell-home');

    // The order starts away from home and ends there, so each tap changes the page and home itself
    // is also reached by a tap.
    for (const [label, route] of [
      ['知友圈', 'pages/friendsPage/friendsPage'],
      ['问答', 'pages/questionsPage/questionsPage'],
      ['我的', 'pages/minePage/minePage'],
      ['首页', 'pages/index/index'],
    ] as const) {
      // The tab bar is looked up inside the page on top, so it is located afresh for the page the
      // last tap brought in.
      await topPage(page).locator('.footer__entry', { hasText: label }).click();
      await expectRoute(page, route);
      await expect(topPage(page).locator('.footer__entry--active')).toContainText(label);
    }
    // side entries replace the page, so nothing is left to go back to
    expect(await page.locator('.page-frame').count()).toBe(1);
  });

  test('the centre button opens the activity and its close button returns to the main page', async ({ page }) => {
    // Starting at the friends circle and not at home shows that closing the activity returns to
    // where it was opened.
    await page.goto('/#/pages/friendsPage/friendsPage');
    await expectRoute(page, 'pages/friendsPage/friendsPage');
    await topPage(page).locator('.footer__centre').click();
    await expectRoute(page, 'pages/activity');
    // The activity runs in an iframe, whose content is reachable only through a frame locator.
    const frame = page.frameLocator('.web-view__frame');
    await expect(frame.locator('#title')).toHaveText('绘画大赛');
    const src = await page.locator('.web-view__frame').getAttribute('src');
    // The id is empty and the time must end in 000: 1767225612000 passes, 1767225612345 does not.
    expect(src).toMatch(/\/activity-demo\/#\/\?id=&time=\d+000&source=app$/);
    await shoot(page, 'shell-activity');

    await page.getByRole('button', { name: '关闭' }).click();
    await expectRoute(page, 'pages/friendsPage/friendsPage');
    expect(await page.locator('.page-frame').count()).toBe(1);
  });

  test('on the vote screen the back button relaunches the opening main page', async ({ page }) => {
    await page.goto('/');
    await topPage(page).locator('.footer__entry', { hasText: '问答' }).click();
    await expectRoute(page, 'pages/questionsPage/questionsPage');
    await topPage(page).locator('.footer__centre').click();
    const frame = page.frameLocator('.web-view__frame');
    // This moves on inside the iframe, so the step back that follows starts from the vote screen
    // and not from the activity's opening screen.
    await frame.locator('button[data-go="vote"]').click();
    // Resolves as soon as the navigation is committed, without waiting for a load event; the route
    // check below does the waiting.
    await page.goBack({ waitUntil: "commit" });
    // The journey began at home but opened the activity from the question board, so the board is
    // the page to return to.
    await expectRoute(page, 'pages/questionsPage/questionsPage');
    expect(await page.locator('.page-frame').count()).toBe(1);
  });

  test('an address typed into the address bar, or a "#/pages/…" link, opens that page; back returns through them', async ({ page }) => {
    await page.goto('/');
    await expect(topPage(page).locator('.msg-list .msg').first()).toBeVisible();
    // Only the fragment differs from the address already open, so the browser keeps the document
    // and the app has to react to the change itself. Waiting for the home list first makes sure it
    // is running by then.
    await page.goto('/#/pages/questionsPage/questionsPage');
    await expectRoute(page, 'pages/questionsPage/questionsPage');
    await expect(topPage(page).locator('.board-list__item').first()).toBeVisible();
    await expect(page.locator('#splash')).toBeHidden({ timeout: 5000 });
    await shoot(page, 'shell-typed-address');

    // A plain anchor is added and clicked in the page, so the browser follows the link and no
    // handler of the app's own components is involved.
    await topPage(page).evaluate((frame) => {
      const link = document.createElement('a');
      link.href = '#/pages/minePage/score/rules';
      link.textContent = '积分规则';
      frame.appendChild(link);
      link.click();
    });
    await expectRoute(page, 'pages/minePage/score/rules');
    await expect(topPage(page)).toBeVisible();
    // Home, the question board and the rules. Reading the count does not retry, so the page on top
    // is awaited first.
    expect(await page.locator('.page-frame').count()).toBe(3);

    await page.goBack();
    await expectRoute(page, 'pages/questionsPage/questionsPage');
    await expect(topPage(page).locator('.board-list__item').first()).toBeVisible();
    await page.goBack();
    await expectRoute(page, 'pages/index/index');
    await expect(topPage(page).locator('.msg-list .msg').first()).toBeVisible();
    // Two steps back take the stack from three frames to one, so the pages that were left are
    // removed and not just covered.
    expect(await page.locator('.page-frame').count()).toBe(1);
  });

  test('a reload reopens the page in the address', async ({ page }) => {
    await page.goto('/');
    await topPage(page).locator('.footer__entry', { hasText: '我的' }).click();
    await expectRoute(page, 'pages/minePage/minePage');
    await page.reload();
    await expectRoute(page, 'pages/minePage/minePage');
    await expect(topPage(page).locator('.footer__entry--active')).toContainText('我的');
  });
});

test.describe('at a LAN address over plain http', () => {
  // The port falls back to 8191, but the host has no fallback and must be set in the environment
  // before the run.
  const lanOrigin = `http://${process.env.E2E_LAN_HOST}:${process.env.E2E_PORT ?? 8191}`;

  test('the app starts and leads from home to an article and to the friends circle', async ({ page }) => {
    // Collects the distinct device headers. A request without one adds an empty string, which
    // would show up as a second entry or fail the pattern at the end. The listener is attached
    // before the first navigation so that the earliest calls count too.
    const devices = new Set<string>();
    page.on('request', (request) => {
      // Scripts, styles and pictures are left out; only calls under /api/ are held to the header.
      if (new URL(request.url()).pathname.startsWith('/api/')) devices.add(request.headers()['device'] ?? '');
    });
    await page.goto(`${lanOrigin}/`);
    // the point of the journey: crypto.randomUUID, clipboard and the like do not exist here
    expect(await page.evaluate(() => window.isSecureContext)).toBe(false);
    await expect(page.locator('#splash')).toBeHidden({ timeout: 5000 });
    const home = topPage(page);
    await expect(home.locator('.msg-list .msg').first()).toBeVisible();
    await expectPicturesLoaded(page);
    await shoot(page, 'shell-lan-home');

    await home.locator('.msg-list .msg').first().click();
    await expectRoute(page, 'pages/index/articleDetail');
    await expect(topPage(page).locator('.article__title')).not.toBeEmpty();
    await expectPicturesLoaded(page);
    await page.goBack();
    await expectRoute(page, 'pages/index/index');

    await topPage(page).locator('.footer__entry', { hasText: '知友圈' }).click();
    await expectRoute(page, 'pages/friendsPage/friendsPage');
    await expect(topPage(page).locator('.friends-msg__post').first()).toBeVisible();
    await expectPicturesLoaded(page);
    await shoot(page, 'shell-lan-friends');

    // one device id, made without randomUUID, on every request of the session
    expect([...devices]).toHaveLength(1);
    // The shape of a version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a or
    // b.
    expect([...devices][0]).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });
});

test.describe('a page whose code cannot be fetched', () => {
  // the friends circle's own script and style sheet, as the build names them
  const friendsCode = /\/assets\/friendsPage-[\w-]+\.(?:js|css)$/;

  test('says so with the network picture, and appears once "重新加载" can fetch it', async ({ page, refusals }) => {
    refusals.allowCutOff('/assets/');
    // The block is set before the app starts, so the code cannot have been fetched by the time the
    // tab is tapped.
    await page.route(friendsCode, (route) => route.abort('internetdisconnected'));
    await page.goto('/');
    await expect(topPage(page).locator('.msg-list .msg').first()).toBeVisible();
    await topPage(page).locator('.footer__entry', { hasText: '知友圈' }).click();
    await expectRoute(page, 'pages/friendsPage/friendsPage');
    const failed = topPage(page);
    await expect(failed.getByText('网络异常，请刷新重试')).toBeVisible();
    await expect(failed.locator('.empty__picture')).toBeVisible();
    // The tab bar still works as a guide here: it is drawn and highlights the chosen entry
    // although the page's own code is missing.
    await expect(failed.locator('.footer__entry--active')).toContainText('知友圈');
    await expectPicturesLoaded(page);
    await shoot(page, 'shell-page-code-failed');

    // still offline: the page keeps saying so
    await failed.getByRole('button', { name: '重新加载' }).click();
    await expect(failed.getByText('网络异常，请刷新重试')).toBeVisible();

    // The block is lifted before the tap, so this retry is the first one that can reach the files.
    await page.unroute(friendsCode);
    await topPage(page).getByRole('button', { name: '重新加载' }).click();
    const circle = topPage(page);
    await expect(circle.locator('.friends-msg__post').first()).toBeVisible();
    await expect(circle.getByText('网络异常，请刷新重试')).toHaveCount(0);
    // its style sheet came with it: the header is drawn as the page's styles say
    await expect(circle.locator('.friends-header')).toHaveCSS('position', 'sticky');
    await expect(circle.locator('.friends-header__avatar img')).toHaveCSS('width', '32px');
    await expectPicturesLoaded(page);
    await shoot(page, 'shell-page-code-retried');
  });

  test('after a deploy replaced the files the app reloads itself once, and not again while the page still cannot be fetched', async ({ page, refusals }) => {
    refusals.allowCutOff('/assets/');
    await page.goto('/');
    await expect(topPage(page).locator('.msg-list .msg').first()).toBeVisible();
    // the server now names another build; the reload still brings this one back (a stale cache), whose friends circle is gone
    const index = await (await page.request.get('/')).text();
    // Changes the name of the entry script, so that index-abc.js becomes index-abc-next.js.
    const nextBuild = index.replace(/(<script type="module"[^>]*src="[^"]+)\.js"/, '$1-next.js"');
    // If the pattern matched nothing, replace would return the same text and no new build would be
    // simulated. This check stops the test there.
    expect(nextBuild).not.toBe(index);
    // Requests for the index that load a document go through to the server, while the others, such
    // as a fetch from the app, get the changed copy. The app therefore sees a new build, yet a
    // reload brings back the current one.
    await page.route(/\/(?:index\.html)?(?:#.*)?$/, (route) =>
      route.request().resourceType() === 'document' ? route.continue() : route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: nextBuild }),
    );
    await page.route(friendsCode, (route) => route.abort('internetdisconnected'));
    // Counting begins after the first load, so each further load is a reload and one is the number
    // wanted.
    let starts = 0;
    page.on('load', () => starts++);

    await topPage(page).locator('.footer__entry', { hasText: '知友圈' }).click();
    await expect.poll(() => starts).toBe(1);
    await expectRoute(page, 'pages/friendsPage/friendsPage');
    await expect(topPage(page).getByText('网络异常，请刷新重试')).toBeVisible();
    // Checked again once the error is showing: the page failed a second time and the app settled
    // for the message instead of reloading in a loop.
    expect(starts).toBe(1);

    await page.unroute(friendsCode);
    await topPage(page).getByRole('button', { name: '重新加载' }).click();
    await expect(topPage(page).locator('.friends-msg__post').first()).toBeVisible();
    // The retry brings the page in without another reload, so the count stays where it was.
    expect(starts).toBe(1);
  });
});
