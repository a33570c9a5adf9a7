/*
 * Takes one new account through the points pages, from signing in for the day to the history, the
 * task list and the closing rules. The account is made over the API and its session put on the
 * device, so the journey starts at the profile page already logged in. The steps share that
 * account's balance, which goes from 0 to 3 to 13, so each expected text holds only if the steps
 * before it ran in this order.
 */
import { expect, test } from '../support/test';
import { expectPicturesLoaded, expectRoute, openApp, shoot, topPage } from '../support/app';
import { member, signInOnDevice } from '../support/api';

test('a new user signs in for the day, sees the points and the history, then earns 10 points by reading an article', async ({ page }) => {
  // The name ends in the last five digits of the clock: 1767225612345 gives 积分12345, which keeps
  // runs apart while the name stays short.
  const reader = await member(`积分${String(Date.now()).slice(-5)}`);
  await signInOnDevice(page, reader.api, '#/pages/minePage/minePage');

  await topPage(page).getByRole('button', { name: '我的积分' }).click();
  await expectRoute(page, 'pages/minePage/score/myScore');
  const overview = topPage(page);
  await expect(overview.locator('.score-header__point')).toHaveText('0积分');
  await expect(overview.getByText('积分商场即将上线，敬请期待！')).toBeVisible();
  await expectPicturesLoaded(page);
  await shoot(page, 'points-myScore');

  // the first day of a run pays 3; the button turns and the day row moves on by one
  await overview.getByRole('button', { name: '赚积分' }).click();
  await expectRoute(page, 'pages/minePage/score/earnScore');
  const earn = topPage(page);
  const firstDay = earn.locator('.earn-score__day').first();
  await expect(firstDay).toHaveText('+3第1天');
  await expect(earn.locator('.earn-score__task')).toHaveCount(7);
  // Role names match as substrings unless exact is set, and 签到 is also part of 已签到. Without it the
  // state before and after the tap could not be told apart.
  await earn.getByRole('button', { name: '签到', exact: true }).click();
  await expect(earn.getByRole('button', { name: '已签到', exact: true })).toBeVisible();
  // A pattern, because a plain string would have to equal the whole class attribute.
  await expect(firstDay).toHaveClass(/earn-score__day--signed/);
  await expect(earn.locator('.earn-score__day').nth(1)).toHaveText('+3第2天');
  await expect(earn.locator('.earn-score__run')).toHaveText('已连续签到1天，连续签到有更多惊喜');
  await expectPicturesLoaded(page);
  await shoot(page, 'points-earnScore');

  // a second tap sends nothing and says why
  await earn.getByRole('button', { name: '已签到', exact: true }).click();
  const refusal = page.getByText('今天已签过到了，明天再来吧');
  // The message has to be seen first: a check for hidden alone would pass before it ever appeared.
  await expect(refusal).toBeVisible();
  await expect(refusal).toBeHidden();

  // back on the overview the balance is asked for again
  await earn.locator('.nav-bar__back').click();
  await expectRoute(page, 'pages/minePage/score/myScore');
  await expect(overview.locator('.score-header__point')).toHaveText('3积分');

  await overview.locator('.van-cell', { hasText: '积分明细' }).click();
  await expectRoute(page, 'pages/minePage/score/scoreDetail');
  const detail = topPage(page);
  await expect(detail.locator('.score-header__point')).toHaveText('3积分');
  const row = detail.locator('.score-detail-list__row').first();
  await expect(row.locator('.score-detail-list__remark')).toHaveText('每日签到');
  await expect(row.locator('.score-detail-list__point')).toHaveText('3');
  // The moment of signing in is not known here, so the pattern checks the shape down to the
  // minute.
  await expect(row.locator('.score-detail-list__time')).toHaveText(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
  await expectPicturesLoaded(page);
  await shoot(page, 'points-scoreDetail');

  // the year before, at its first month, holds nothing for a new account
  await detail.locator('.score-detail-list__month').click();
  const picker = page.locator('.van-picker');
  const years = picker.locator('.van-picker-column').first().locator('.van-picker-column__item');
  // The last entry but one: with seven years in the column this is index 5.
  const lastYear = years.nth((await years.count()) - 2);
  const year = await lastYear.innerText();
  await lastYear.click();
  const firstMonth = picker.locator('.van-picker-column').nth(1).locator('.van-picker-column__item').first();
  // The column starts at July for 2020 and at January for other years. This check also retries
  // until the months belong to the chosen year, which the plain read on the next line would not
  // do.
  await expect(firstMonth).toHaveText(year === '2020年' ? '7月' : '1月');
  const month = await firstMonth.innerText();
  await picker.getByRole('button', { name: '确认' }).click();
  await expect(detail.locator('.score-detail-list__month')).toHaveText(year + month);
  await expect(detail.getByText('暂无积分明细')).toBeVisible();
  // The picker has to be gone before the screenshot, or it would cover the empty list.
  await expect(picker).toBeHidden();
  await expectPicturesLoaded(page);
  await shoot(page, 'points-scoreDetail-empty');

  await detail.locator('.score-detail__tab', { hasText: '兑换记录' }).click();
  await expect(detail.getByText('积分商城即将上线')).toBeVisible();
  await expectPicturesLoaded(page);

  // three seconds on an article pay task 1 its 10 points
  await openApp(page, '#/pages/index/index');
  await topPage(page).locator('.msg-list .msg').first().click();
  await expectRoute(page, 'pages/index/articleDetail');
  // The wait starts after the article is open, which is early enough because the report comes
  // seconds later. Ten seconds leave room for that delay.
  const reported = page.waitForResponse((response) => response.url().includes('/news/default/integral'), { timeout: 10_000 });
  expect((await (await reported).json()).code).toBe(200);

  await openApp(page, '#/pages/minePage/score/earnScore');
  const reading = topPage(page).locator('.earn-score__task').first();
  // One article brings 10 of the 30 points, so the task is not used up and its button still
  // invites to read.
  await expect(reading.locator('.earn-score__score')).toHaveText('已获取10分/上限30分');
  await expect(reading.getByRole('button', { name: '去浏览' })).toBeVisible();

  await openApp(page, '#/pages/minePage/score/myScore');
  // 3 for signing in plus 10 for reading.
  await expect(topPage(page).locator('.score-header__point')).toHaveText('13积分');

  await openApp(page, '#/pages/minePage/score/rules');
  const rules = topPage(page);
  await expect(rules.locator('.score-rules__closing')).toHaveText('关于积分的最终解释权归Kelvora所有。');
  await expect(page.locator('#splash')).toHaveCount(0);
  await shoot(page, 'points-rules');
});
