import { expect, test } from '@playwright/test';
import { expectRoute, shoot, topPage } from '../support/app';
import { freshPhone, registerInUi } from '../support/accounts';

test('browse the feed: switch tabs and page down', async ({ page }) => {
  await page.goto('/');
  const home = topPage(page);
  const items = home.locator('.msg-list .msg');
  await expect(items.first()).toBeVisible();
  const firstPage = await items.count();
  expect(firstPage).toBeGreaterThanOrEqual(10);
  await page.mouse.wheel(0, 20000);
  await expect.poll(() => items.count()).toBeGreaterThan(firstPage);

  await home.getByRole('tab', { name: '热门' }).click();
  await expect(items.first()).toBeVisible();
  await home.getByRole('tab', { name: '学习方法' }).click();
  await expect(items.first()).toBeVisible();
  await shoot(page, 'news-category');
});

test('a new user likes an article, accepts the rules, comments, replies and deletes the reply', async ({ page }) => {
  await registerInUi(page, freshPhone(), 'Kelvora2026');

  await topPage(page).locator('.msg-list .msg').first().click();
  await expectRoute(page, 'pages/index/articleDetail');
  const article = topPage(page);
  await expect(article.locator('.article__title')).not.toBeEmpty();

  const like = article.locator('.article-footer__like');
  await like.click();
  await expect(like).toHaveClass(/article-footer__like--on/);

  await article.getByRole('button', { name: '写评论...' }).click();
  const prompt = page.locator('.agreement');
  await expect(prompt.getByText('互联网跟帖评论服务管理规定', { exact: true })).toBeVisible();
  await shoot(page, 'news-rules-prompt');
  await prompt.getByRole('button', { name: '同意' }).click();
  await expect(prompt).toBeHidden();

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
  await expect(myReply).toHaveCount(0);
});
