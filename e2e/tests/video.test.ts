/*
 * Drives the video screens in a real browser, from the video home through to a commented course
 * video, and from a category's longer list into the player. Each step waits on something visible
 * or on the route before the next one acts, so the order of the lines matters. The first test
 * carries its state along: the account made at the start does the liking, collecting and
 * commenting at the end.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../support/test';
import { expectRoute, openApp, shoot, topPage } from '../support/app';
import { freshPhone, registerInUi } from '../support/accounts';

/** Whether the page's video element is playing: started, not paused, and its clock moving. */
async function playing(page: Page): Promise<boolean> {
  // A single sample taken inside the browser, so callers poll it. readyState 2 means the current
  // frame is loaded, and currentTime above 0 means playback has left the start.
  return topPage(page)
    .locator('video')
    .evaluate((v: HTMLVideoElement) => !v.paused && !v.ended && v.readyState >= 2 && v.currentTime > 0);
}

test('the video home, a course video that plays, switching episodes, like, collect and comment', async ({ page }) => {
  // A new account has liked and collected nothing, which the later checks for a changed icon and
  // class rely on.
  await registerInUi(page, freshPhone(), 'Kelvora2026');
  await openApp(page, '#/pages/videoPage/videoPage');
  await expect(page.locator('#splash')).toBeHidden({ timeout: 5000 });
  const home = topPage(page);
  await expect(home.locator('.list-video__section').first()).toBeVisible();
  await expect(home.locator('.list-video__row').first()).toBeVisible();
  await expect(home.locator('.footer__entry--active')).toHaveCount(0);
  await expect(home.locator('.video-cover__picture').first()).toHaveJSProperty('complete', true);
  await shoot(page, 'video-home');
  await page.mouse.wheel(0, 1200);
  await shoot(page, 'video-home-recommend');

  // the first section's first video belongs to a compilation
  await home.locator('.list-video__section').first().locator('.list-video__cell').first().click();
  await expectRoute(page, 'pages/videoPage/videoCompilation');
  const player = topPage(page);
  await expect(player.locator('.player-page__title')).not.toBeEmpty();
  // The address must end in a numeric expiry and a signature of 64 lowercase hex digits; the
  // closing $ lets nothing follow them.
  await expect(player.locator('video')).toHaveAttribute('src', /\/video\/media\/\d+\.mp4\?expires=\d+&sig=[0-9a-f]{64}$/);
  await expect.poll(() => playing(page), { timeout: 15_000 }).toBe(true);
  await shoot(page, 'video-playing');

  const strip = player.locator('.collection__item');
  // The count is tied to the test data: the first video's compilation must have exactly four
  // episodes.
  await expect(strip).toHaveCount(4);
  // Read before the click, because the check below only has meaning against the address of the
  // previous episode.
  const firstSrc = await player.locator('video').getAttribute('src');
  await strip.nth(1).click();
  await expect(strip.nth(1).locator('.collection__badge')).toHaveText('播放中');
  await expect(player.locator('video')).not.toHaveAttribute('src', firstSrc ?? '');
  await expect.poll(() => playing(page), { timeout: 15_000 }).toBe(true);
  // Switching episodes swaps the video within the same page instead of opening another.
  await expectRoute(page, 'pages/videoPage/videoCompilation');

  await player.getByRole('button', { name: /^共\d+个视频$/ }).click();
  await expect(player.locator('.video-more')).toBeVisible();
  await shoot(page, 'video-panel');
  await player.locator('.video-more__close').click();

  const like = player.locator('.article-footer__like');
  await like.click();
  await expect(like).toHaveClass(/article-footer__like--on/);
  const collect = player.locator('.write-bar [aria-label="收藏"] img');
  // The icon's picture is what shows the collected state here, so its address is kept to prove
  // that it changes.
  const idle = await collect.getAttribute('src');
  await player.locator('.write-bar [aria-label="收藏"]').click();
  await expect(collect).not.toHaveAttribute('src', idle ?? '');

  await player.getByRole('button', { name: '写评论...' }).click();
  const prompt = page.locator('.agreement');
  await prompt.getByRole('button', { name: '同意' }).click();
  await expect(prompt).toBeHidden();
  // The timestamp keeps the text apart from earlier runs, and the & would show as &amp; if it were
  // escaped twice.
  const text = `这一课讲得清楚 & 好懂 ${Date.now()}`;
  const bar = page.locator('.comment-bar:visible');
  await bar.locator('textarea, input').first().fill(text);
  await bar.getByRole('button', { name: '发送' }).click();
  await expect(player.locator('.thread__comment', { hasText: text })).toBeVisible();
  await shoot(page, 'video-commented');
});

test('more videos of a category page down and open the player', async ({ page }) => {
  await openApp(page, '#/pages/videoPage/videoPage');
  const home = topPage(page);
  await home.locator('.list-video__more').first().click();
  await expectRoute(page, 'pages/videoPage/moreVideoPage');
  const more = topPage(page);
  await expect(more.locator('.list-video__row').first()).toBeVisible();
  await shoot(page, 'video-more-list');
  await more.locator('.list-video__row').first().click();
  await expectRoute(page, 'pages/videoPage/videoCompilation');
});
