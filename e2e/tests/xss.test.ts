import type { Locator, Page } from '@playwright/test';
import { expect, test } from '../support/test';
import { expectRoute, openApp, shoot, topPage } from '../support/app';
import { freshPhone } from '../support/accounts';
import { anonymous, registerByApi } from '../support/api';

// Each payload, were it ever taken as markup, sets window.__xss or opens a dialog.
const PAYLOADS = [
  '<script>window.__xss=1</script>',
  '<img src=x onerror="window.__xss=1">',
  '<svg onload=window.__xss=1>',
  '<a href="javascript:window.__xss=1">x</a>',
  '<iframe srcdoc="<script>parent.__xss=1</script>">',
  '"><script>window.__xss=1</script>',
  "'><img src=x onerror=alert(1)>",
  '&lt;img src=x onerror="window.__xss=1"&gt;',
  '&#60;script&#62;window.__xss=1&#60;/script&#62;',
  '<details open ontoggle=alert(1)>',
];

// nicknames hold at most 20 characters
const NICKNAMES = ['<svg/onload=__xss=1>', '"><img src=x>'];

function watchForDialogs(page: Page): string[] {
  const dialogs: string[] = [];
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  return dialogs;
}

/** The thread loads more as it is scrolled, so older entries are scrolled to until they show. */
async function expectShown(page: Page, entry: Locator): Promise<void> {
  await expect(async () => {
    if (!(await entry.isVisible())) await page.mouse.wheel(0, 1500);
    await expect(entry).toBeVisible({ timeout: 1000 });
  }).toPass({ timeout: 15_000 });
}

async function expectNothingRan(page: Page, dialogs: string[]): Promise<void> {
  expect(await page.evaluate(() => (window as { __xss?: unknown }).__xss)).toBeUndefined();
  expect(dialogs).toEqual([]);
  // markup that slipped through would leave elements of its own inside the thread
  expect(await topPage(page).locator('.thread__comment').locator('script, iframe, svg[onload], img[onerror], details, a[href^="javascript:"]').count()).toBe(0);
}

test('hostile text in comments, replies and nicknames is shown as text and never runs', async ({ page }) => {
  const dialogs = watchForDialogs(page);
  const { items } = await anonymous<{ items: Array<{ id: number }> }>('GET', '/news/default/hot');
  const articleId = items.at(-1)!.id;

  const authors = [];
  for (const nickname of NICKNAMES) {
    const user = await registerByApi(freshPhone(), 'Kelvora2026');
    await user.call('POST', '/account/profile/info/edit-user', { nickname });
    authors.push(user);
  }
  const stamp = Date.now();
  const texts = PAYLOADS.map((payload, i) => `${payload} #${stamp}-${i}`);
  for (const [i, text] of texts.entries()) await authors[i % authors.length].call('POST', '/news/comment/create', { news_id: articleId, content: text });
  // the parent comes last so that it heads the newest-first thread
  const parent = await authors[0].call<{ id: number }>('POST', '/news/comment/create', { news_id: articleId, content: `父评论 #${stamp}` });
  for (const [i, text] of texts.entries()) {
    await authors[(i + 1) % authors.length].call('POST', '/news/comment/create', { news_id: articleId, content: `回复 ${text}`, parent_id: parent.id });
  }

  await openApp(page, `#/pages/index/articleDetail?id=${articleId}`);
  await expect(page.locator('#splash')).toBeHidden({ timeout: 5000 });
  const article = topPage(page);
  for (const text of texts) await expectShown(page, article.locator('.thread__comment', { hasText: text }).first());
  for (const nickname of NICKNAMES) await expect(article.getByText(nickname, { exact: true }).first()).toBeVisible();
  await shoot(page, 'xss-article-thread');
  await expectNothingRan(page, dialogs);

  await article.locator('.thread__comment', { hasText: `父评论 #${stamp}` }).getByRole('button', { name: '回复' }).first().click();
  await expectRoute(page, 'pages/index/commentListPage');
  const replies = topPage(page);
  for (const text of texts) await expectShown(page, replies.locator('.thread__comment', { hasText: `回复 ${text}` }).first());
  for (const nickname of NICKNAMES) await expect(replies.getByText(nickname, { exact: true }).first()).toBeVisible();
  await shoot(page, 'xss-replies');
  await expectNothingRan(page, dialogs);
});

test('hostile nickname, introduction and name in the profile are shown as text and never run', async ({ page }) => {
  const dialogs = watchForDialogs(page);
  const phone = freshPhone();
  const user = await registerByApi(phone, 'Kelvora2026');
  // the introduction holds up to 100 characters, the name and nickname 20
  const description = PAYLOADS.slice(0, 3).join(' ');
  const name = '<b onclick=alert(1)>';
  await user.call('POST', '/account/profile/info/edit-user', { nickname: NICKNAMES[0], description, name });
  await page.goto('/');
  await page.evaluate((token) => localStorage.setItem('kelvora:token', JSON.stringify(token)), user.token);

  await openApp(page, '#/pages/minePage/info/myInfo');
  await expect(page.locator('#splash')).toBeHidden({ timeout: 5000 });
  const profile = topPage(page);
  await expect(profile.getByText(NICKNAMES[0], { exact: true })).toBeVisible();
  await expect(profile.getByText(description, { exact: true })).toBeVisible();
  await expect(profile.getByText(name, { exact: true })).toBeVisible();
  await shoot(page, 'xss-profile');

  await profile.locator('.van-cell', { hasText: '简介' }).click();
  await expectRoute(page, 'pages/minePage/info/infoAlter');
  await expect(topPage(page).locator('textarea')).toHaveValue(description);

  await openApp(page, '#/pages/minePage/minePage');
  await expect(page.locator('#splash')).toBeHidden({ timeout: 5000 });
  await expect(topPage(page).locator('.mine__name')).toHaveText(NICKNAMES[0]);
  expect(await page.evaluate(() => (window as { __xss?: unknown }).__xss)).toBeUndefined();
  expect(dialogs).toEqual([]);
  expect(await page.locator('.page-frame').locator('script, iframe, svg[onload], img[onerror], b[onclick]').count()).toBe(0);
});
