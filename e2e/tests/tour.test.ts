import type { Page } from '@playwright/test';
import { expect, test } from '../support/test';
import { expectPicturesLoaded, expectRoute, openApp, shoot, topPage } from '../support/app';
import { freshPhone, registerInUi } from '../support/accounts';

/** Taps a tab bar entry of the page on top and waits for its page to replace it. */
async function tab(page: Page, label: string, route: string): Promise<void> {
  await topPage(page).locator('.footer__entry', { hasText: label }).click();
  await expectRoute(page, route);
}

/** The tab bar of the page on top highlights exactly `label`, or nothing when it is null. */
async function expectHighlighted(page: Page, label: string | null): Promise<void> {
  const active = topPage(page).locator('.footer__entry--active');
  if (label === null) await expect(active).toHaveCount(0);
  else await expect(active).toHaveText(label);
}

/** No toast is left over from the page before. */
async function expectNoToast(page: Page): Promise<void> {
  await expect(page.locator('.van-toast:visible')).toHaveCount(0);
}

async function back(page: Page, route: string): Promise<void> {
  await page.goBack();
  await expectRoute(page, route);
}

test('a tour of the tab bar: one item opened in each part of the app and left again', async ({ page }) => {
  await registerInUi(page, freshPhone(), 'Kelvora2026');
  await openApp(page, '#/pages/index/index');
  await expect(page.locator('#splash')).toBeHidden({ timeout: 5000 });

  // home and an article
  const home = topPage(page);
  await expect(home.locator('.msg-list .msg').first()).toBeVisible();
  await expectHighlighted(page, '首页');
  await expectPicturesLoaded(page);
  await shoot(page, 'tour-01-home');
  await home.locator('.msg-list .msg').first().click();
  await expectRoute(page, 'pages/index/articleDetail');
  await expect(topPage(page).locator('.article__title')).not.toBeEmpty();
  await shoot(page, 'tour-02-article');
  await back(page, 'pages/index/index');

  // the friends circle, a post and its author's homepage
  await tab(page, '知友圈', 'pages/friendsPage/friendsPage');
  const circle = topPage(page);
  await expect(circle.locator('.friends-msg__post').first()).toBeVisible();
  await expectHighlighted(page, '知友圈');
  await expectNoToast(page);
  await expectPicturesLoaded(page);
  await shoot(page, 'tour-03-friends');
  await circle.locator('.friends-msg__post').first().locator('.friends-msg__avatar').click();
  await expectRoute(page, 'pages/friendsPage/personalHomepage');
  const author = topPage(page);
  await expect(author.locator('.homepage__name')).not.toBeEmpty();
  await expect(author.locator('.post-summary__item').first()).toBeVisible();
  await expectPicturesLoaded(page);
  await shoot(page, 'tour-04-homepage');
  await author.locator('.post-summary__item').first().click();
  await expectRoute(page, 'pages/friendsPage/dynamicDetailsPage');
  await expect(topPage(page).locator('.friends-msg__post')).toBeVisible();
  await expectPicturesLoaded(page);
  await shoot(page, 'tour-05-post');
  await back(page, 'pages/friendsPage/personalHomepage');
  await back(page, 'pages/friendsPage/friendsPage');

  // the question board, a question and one of its answers
  await tab(page, '问答', 'pages/questionsPage/questionsPage');
  const board = topPage(page);
  await expect(board.locator('.board-list__item').first()).toBeVisible();
  await expectHighlighted(page, '问答');
  await expectNoToast(page);
  await expectPicturesLoaded(page);
  await shoot(page, 'tour-06-questions');
  // a question nobody has answered yet says so rather than showing a blank list
  await board.locator('.board-list__item', { hasText: '还没有人回答' }).first().click();
  await expectRoute(page, 'pages/questionsPage/questionsDetailPage');
  await expect(topPage(page).locator('.answer-list__empty')).toHaveText('还没有人回答');
  await shoot(page, 'tour-07-question-unanswered');
  await back(page, 'pages/questionsPage/questionsPage');

  // an answered one opens at its answer, which leads on to the whole question
  await board.locator('.board-list__item', { hasText: '赞同' }).first().click();
  await expectRoute(page, 'pages/questionsPage/answerDetailPage');
  const answer = topPage(page);
  await expect(answer.locator('.answer-detail__text')).not.toBeEmpty();
  await expectNoToast(page);
  await expectPicturesLoaded(page);
  await shoot(page, 'tour-08-answer');
  await answer.locator('.answer-detail__count').click();
  await expectRoute(page, 'pages/questionsPage/questionsDetailPage');
  const question = topPage(page);
  await expect(question.locator('.question-detail__title')).not.toBeEmpty();
  await expect(question.locator('.answer-list__item').first()).toBeVisible();
  await expect(question.locator('.answer-list__empty')).toHaveCount(0);
  await expectPicturesLoaded(page);
  await shoot(page, 'tour-09-question');
  await back(page, 'pages/questionsPage/answerDetailPage');
  await back(page, 'pages/questionsPage/questionsPage');

  // the video home has no tab of its own: it is opened at its address and highlights no entry
  await openApp(page, '#/pages/videoPage/videoPage');
  await expect(page.locator('#splash')).toBeHidden({ timeout: 5000 });
  const videos = topPage(page);
  await expect(videos.locator('.list-video__section').first()).toBeVisible();
  await expectHighlighted(page, null);
  await expectPicturesLoaded(page);
  await shoot(page, 'tour-10-video-home');
  await videos.locator('.list-video__section').first().locator('.list-video__cell').first().click();
  await expectRoute(page, 'pages/videoPage/videoCompilation');
  await expect(topPage(page).locator('.player-page__title')).not.toBeEmpty();
  await expectPicturesLoaded(page);
  await shoot(page, 'tour-11-video');
  await back(page, 'pages/videoPage/videoPage');

  await tab(page, '我的', 'pages/minePage/minePage');
  await expectHighlighted(page, '我的');
  await expectNoToast(page);
  await expectPicturesLoaded(page);
  await shoot(page, 'tour-12-mine');
});
