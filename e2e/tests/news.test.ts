/*
 * Exercises the article feed and the article page in a browser: paging, tabs, likes and comments,
 * picture addresses, a missing article and sharing. Only the commenting test registers an account.
 * Two tests are generated by loops, one run per host name and one per set of browser abilities.
 * Request listeners and page scripts are installed before the first navigation, as they do not
 * reach back to what has already happened.
 */
import { expect, test } from '../support/test';
import { expectRoute, shoot, topPage } from '../support/app';
import { freshPhone, registerInUi } from '../support/accounts';

test('browse the feed: switch tabs and page down', async ({ page }) => {
  await page.goto('/');
  const home = topPage(page);
  const items = home.locator('.msg-list .msg');
  await expect(items.first()).toBeVisible();
  // `count` does not wait, so the first item must be visible before the items are counted.
  const firstPage = await items.count();
  expect(firstPage).toBeGreaterThanOrEqual(10);
  await page.mouse.wheel(0, 20000);
  // The next page arrives some time after the scroll, hence the polling. With 10 items at first,
  // 11 are enough to pass.
  await expect.poll(() => items.count()).toBeGreaterThan(firstPage);

  await home.getByRole('tab', { name: '热门' }).click();
  await expect(items.first()).toBeVisible();
  await home.getByRole('tab', { name: '学习方法' }).click();
  await expect(items.first()).toBeVisible();
  await shoot(page, 'news-category');
});

// Needs a new account: the rules prompt is expected at the first comment only, so an account that
// had already agreed would not see it.
test('a new user likes an article, accepts the rules, comments, replies and deletes the reply', async ({ page }) => {
  await registerInUi(page, freshPhone(), 'Kelvora2026');

  await topPage(page).locator('.msg-list .msg').first().click();
  await expectRoute(page, 'pages/index/articleDetail');
  const article = topPage(page);
  await expect(article.locator('.article__title')).not.toBeEmpty();

  const like = article.locator('.article-footer__like');
  await like.click();
  // A pattern, because a plain string would have to equal the whole class attribute, including the
  // base class.
  await expect(like).toHaveClass(/article-footer__like--on/);

  await article.getByRole('button', { name: '写评论...' }).click();
  const prompt = page.locator('.agreement');
  await expect(prompt.getByText('互联网跟帖评论服务管理规定', { exact: true })).toBeVisible();
  await shoot(page, 'news-rules-prompt');
  await prompt.getByRole('button', { name: '同意' }).click();
  await expect(prompt).toBeHidden();

  // The timestamp keeps the text unique, so the locator finds this comment alone even when earlier
  // runs have left theirs. The `&` must come back as typed, not as an entity, for the text to
  // match.
  const text = `第一次来，这篇文章写得真好 & 受用 ${Date.now()}`;
  const bar = page.locator('.comment-bar:visible');
  await bar.locator('textarea, input').first().fill(text);
  await bar.getByRole('button', { name: '发送' }).click();
  const mine = article.locator('.thread__comment', { hasText: text });
  await expect(mine).toBeVisible();
  await shoot(page, 'news-commented');

  // a second comment does not ask again
  await article.getByRole('button', { name: '写评论...' }).click();
  await expect(page.locator('.comment-bar:visible')).toBeVisible();
  // Checked after the comment bar has appeared, since right after the click the prompt would be
  // hidden in either case.
  await expect(prompt).toBeHidden();
  await page.keyboard.press('Escape');

  await mine.getByRole('button', { name: '回复' }).click();
  await expectRoute(page, 'pages/index/commentListPage');
  const replies = topPage(page);
  await expect(replies.getByText(text).first()).toBeVisible();
  await replies.getByRole('button', { name: '写评论...' }).click();
  const reply = `回复自己：同意 ${Date.now()}`;
  const replyBar = page.locator('.comment-bar:visible');
  await replyBar.locator('textarea, input').first().fill(reply);
  await replyBar.getByRole('button', { name: '发送' }).click();
  const myReply = replies.locator('.thread__comment', { hasText: reply });
  await expect(myReply).toBeVisible();
  await shoot(page, 'news-replied');

  await myReply.getByRole('button', { name: '删除' }).click();
  await page.getByRole('dialog').getByRole('button', { name: '确定' }).click();
  // Requires the reply to leave the DOM; being invisible would not be enough.
  await expect(myReply).toHaveCount(0);
});

// the server names no fixed public address here, so each origin gets its pictures at its own address
for (const host of ['127.0.0.1', 'localhost']) {
  test(`the feed's pictures load when the app is opened at ${host}`, async ({ page, baseURL }) => {
    const origin = new URL(baseURL!);
    origin.hostname = host;
    await page.goto(origin.href);
    const pictures = topPage(page).locator('.msg-list .van-image__img, .home__carousel img');
    await expect(pictures.first()).toBeVisible();
    // `complete` is also true for a picture that failed to load, so the natural width decides
    // whether it really arrived.
    await expect
      .poll(() => pictures.evaluateAll((imgs) => (imgs as HTMLImageElement[]).filter((img) => img.complete && img.naturalWidth > 0).length))
      .toBeGreaterThanOrEqual(5);
    const sources = await pictures.evaluateAll((imgs) => (imgs as HTMLImageElement[]).map((img) => img.src));
    // `src` reads as an absolute address, so a picture served from the other host name fails here
    // even if it loaded.
    expect(sources.every((src) => src.startsWith(`${origin.origin}/files/`))).toBe(true);
    await expect(page.locator('#splash')).toBeHidden({ timeout: 5000 });
    await shoot(page, `news-pictures-${host}`);
  });
}

test('an article that does not exist says so once and offers nothing to do', async ({ page, refusals }) => {
  refusals.allow(404, '/api/news/default/detail');
  const asked: string[] = [];
  // Keeps the path without the query, so the last check can compare whole paths.
  page.on('request', (request) => asked.push(new URL(request.url()).pathname));
  await page.goto('/#/pages/index/articleDetail?id=999999');
  const article = topPage(page);
  await expect(page.locator('.van-toast', { hasText: '文章不存在' })).toBeVisible();
  await expect(article.locator('.empty')).toContainText('文章不存在或已被删除');
  await expect(page.locator('#splash')).toBeHidden({ timeout: 5000 });
  await shoot(page, 'news-missing-article');
  await expect(article.locator('.write-bar')).toHaveCount(0);
  await expect(article.getByText('快来评论吧~')).toHaveCount(0);
  expect(asked).not.toContain('/api/news/comment');
});

// Chromium on Linux has no share sheet, as most desktop browsers; the link goes to the clipboard then.
for (const browser of [
  { kind: 'with the clipboard API', clipboard: true, copyCommand: true, says: '链接已复制' },
  { kind: 'without the clipboard API (plain http)', clipboard: false, copyCommand: true, says: '链接已复制' },
  { kind: 'where nothing can copy', clipboard: false, copyCommand: false, says: '当前浏览器无法分享，也无法复制链接' },
]) {
  test(`sharing an article in a browser without a share sheet, ${browser.kind}`, async ({ page, context }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await page.addInitScript(({ clipboard, copyCommand }) => {
      // The real clipboard is saved before it is hidden below, so the test can still read it when
      // the app sees none.
      const real = navigator.clipboard;
      (window as unknown as { readClipboard: () => Promise<string> }).readClipboard = () => real.readText();
      Object.defineProperty(Navigator.prototype, 'share', { value: undefined, configurable: true });
      if (!clipboard) Object.defineProperty(Navigator.prototype, 'clipboard', { get: () => undefined, configurable: true });
      // A false return is how `execCommand` reports that nothing was copied.
      if (!copyCommand) Document.prototype.execCommand = () => false;
    }, browser);
    const shared: string[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === '/api/share/log') shared.push(request.postData() ?? '');
    });

    const detail = page.waitForResponse((response) => new URL(response.url()).pathname === '/api/news/default/detail');
    await page.goto('/');
    await topPage(page).locator('.msg-list .msg').first().click();
    const { data } = (await (await detail).json()) as { data: { share: { href: string } } };
    // The route lives in the hash, so the query is cut from there:
    // `#/pages/index/articleDetail?id=42` gives '42', a string, just as the logged body must carry
    // it.
    const id = await page.evaluate(() => new URLSearchParams(location.hash.split('?')[1]).get('id'));
    const article = topPage(page);
    await expect(article.locator('.article__title')).not.toBeEmpty();
    await article.getByRole('button', { name: '分享' }).click();
    await expect(page.locator('.van-toast', { hasText: browser.says })).toBeVisible();
    await shoot(page, `news-share-${browser.clipboard ? 'clipboard' : browser.copyCommand ? 'field' : 'none'}`);

    if (browser.copyCommand) {
      // The copied link must be the one the server supplied with the article, not the address in
      // the browser's bar.
      expect(await page.evaluate(() => (window as unknown as { readClipboard: () => Promise<string> }).readClipboard())).toBe(data.share.href);
      // The log request may come after the toast, hence the polling; a second entry would fail the
      // comparison.
      await expect.poll(() => shared.map((body) => JSON.parse(body) as unknown)).toEqual([{ id, type: 'news' }]);
    } else {
      // Nothing was copied, so no share may be logged.
      expect(shared).toEqual([]);
    }
  });
}
