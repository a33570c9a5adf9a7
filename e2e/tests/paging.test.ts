import type { Page } from '@playwright/test';
import { expect, test } from '../support/test';
import { expectRoute, openApp, shoot, swipeLeft, topPage } from '../support/app';
import { freshPhone, registerInUi, storedToken } from '../support/accounts';

/** The demo users the seed makes first: twelve of them, ids 1 to 12. */
const DEMO_USERS = 12;

/**
 * The state of the page on top's paged list: "waiting" until it shows its load-more line or an empty
 * view (unless the list shows neither when it is empty), "spinning" while the line says "加载中..."
 * although the content ends above the bottom of the screen (no scroll can ever bring the next page),
 * "settled" otherwise.
 */
function listState(page: Page, showsItsEnd: boolean): Promise<string> {
  return topPage(page).evaluate((frame, showsItsEnd) => {
    const line = frame.querySelector<HTMLElement>('.load-more');
    if (showsItsEnd && !line && !frame.querySelector('.empty, .van-empty')) return 'waiting';
    const short = document.documentElement.scrollHeight <= innerHeight + 50;
    return short && line?.dataset.status === 'loading' ? 'spinning' : 'settled';
  }, showsItsEnd);
}

async function expectListSettled(page: Page, name: string, showsItsEnd = true): Promise<void> {
  await expect.poll(() => listState(page, showsItsEnd), { message: `${name}: the list of a short page never ends` }).toBe('settled');
}

async function openAt(page: Page, hash: string): Promise<void> {
  await openApp(page, hash);
  await expect(page.locator('#splash')).toBeHidden({ timeout: 5000 });
}

test('twelve blocked users on a phone: the ten of the first page do not fill it, the other two follow, and the last can be unblocked', async ({ page }) => {
  await registerInUi(page, freshPhone(), 'Kelvora2026');
  const token = await storedToken(page);
  for (let id = 1; id <= DEMO_USERS; id++) {
    const answer = await page.request.get(`/api/account/default/shield?blocked_uid=${id}`, { headers: { 'X-Api-Key': token, version: 'V1.0.26' } });
    expect((await answer.json()).code).toBe(200);
  }

  const blocked = page.waitForRequest((request) => request.url().includes('/account/default/black-list') && new URL(request.url()).searchParams.get('page') === '2');
  await openAt(page, '#/pages/minePage/safe/shieldFriend');
  const list = topPage(page);
  await blocked;
  await expect(list.locator('.shield__row')).toHaveCount(DEMO_USERS);
  await expect(list.locator('.load-more')).toHaveText('没有更多了');
  await expect(list.getByText('加载中...')).toHaveCount(0);
  await shoot(page, 'paging-block-list');

  // the oldest block, the last row of page 2, is within reach
  const last = list.locator('.shield__row').last();
  await last.scrollIntoViewIfNeeded();
  const name = (await last.locator('.shield__user .user-row__name').textContent())!;
  await swipeLeft(page, (await last.boundingBox())!);
  await last.getByRole('button', { name: '移出' }).click();
  await expect(page.getByText('操作成功')).toBeVisible();
  await expect(list.locator('.shield__row')).toHaveCount(DEMO_USERS - 1);
  await expect(list.locator('.shield__user .user-row__name', { hasText: name })).toHaveCount(0);
});

test('every paged list on a phone ends or pages on by itself when its first page does not fill the screen', async ({ page }) => {
  await registerInUi(page, freshPhone(), 'Kelvora2026');

  for (const [name, hash] of [
    ['home feed', '#/pages/index/index'],
    ['friends circle', '#/pages/friendsPage/friendsPage'],
    ['questions', '#/pages/questionsPage/questionsPage'],
    ['video home', '#/pages/videoPage/videoPage'],
    ['collections', '#/pages/minePage/myLick'],
    ['blocked users', '#/pages/minePage/safe/shieldFriend'],
  ] as const) {
    await openAt(page, hash);
    await expectListSettled(page, name);
  }

  // the friends circle's followed posts: nobody followed yet
  await openAt(page, '#/pages/friendsPage/friendsPage');
  await topPage(page).getByRole('button', { name: '关注', exact: true }).click();
  await expectListSettled(page, 'followed posts');

  // the replies to an article's comment (the article's own thread shows no load-more line)
  await openAt(page, '#/pages/index/index');
  await topPage(page).locator('.msg-list .msg').first().click();
  await expectRoute(page, 'pages/index/articleDetail');
  await expect(topPage(page).locator('.article__title')).not.toBeEmpty();
  const reply = topPage(page).locator('.thread__link', { hasText: '回复' }).first();
  if (await reply.count()) {
    const answered = page.waitForResponse((response) => response.url().includes('/news/comment/child-list'));
    await reply.click();
    await expectRoute(page, 'pages/index/commentListPage');
    await answered;
    // a comment without replies shows no line at all
    await expectListSettled(page, 'replies', false);
  }

  // one category's videos, ten to a page
  await openAt(page, '#/pages/videoPage/videoPage');
  await topPage(page).locator('.list-video__more').first().click();
  await expectRoute(page, 'pages/videoPage/moreVideoPage');
  await expectListSettled(page, 'more videos');
  await shoot(page, 'paging-more-videos');
});
