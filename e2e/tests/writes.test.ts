/*
 * Drives the app in a browser through a password change, a question, a post, a like and an answer
 * vote, and checks how a repeated tap or a step back through the history ends. Before a double
 * tap, the API request is held back and its method recorded, so that what was sent can be set
 * beside what the screen and the server show. Some journeys first write their data through the
 * API, and some read the result back through it. The shared accounts keep what earlier tests
 * wrote, so question and post texts carry a timestamp that tells them apart.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from '../support/test';
import { expectRoute, openApp, shoot, topPage } from '../support/app';
import { freshPhone } from '../support/accounts';
import { anonymous, registerByApi, signInOnDevice, type ApiUser } from '../support/api';

const PASSWORD = 'Kelvora2026';

// two accounts serve every journey here but the password's: sign-ups count against the address's limit of secret checks
let pair: Promise<{ writer: ApiUser; reader: ApiUser }> | null = null;
/**
 * Caches the promise, not its result: `??=` assigns before anything has been awaited, so
 * overlapping calls still share one registration of the pair. A failed registration stays cached
 * as well, and later calls in the same worker reject with it.
 */
function accounts(): Promise<{ writer: ApiUser; reader: ApiUser }> {
  pair ??= (async () => ({ writer: await registerByApi(freshPhone(), PASSWORD), reader: await registerByApi(freshPhone(), PASSWORD) }))();
  return pair;
}

/** Two taps of a finger 120 ms apart on the middle of `target`, as a quick double tap lands. */
async function doubleTap(page: Page, target: Locator): Promise<void> {
  // `boundingBox()` gives null for an element that isn't visible, so the target must be on screen
  // by now. Measuring once keeps both taps on the same point; a second `target.click()` would
  // instead wait for a button that the first tap had disabled.
  const box = (await target.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.click(x, y);
  await page.waitForTimeout(120);
  await page.mouse.click(x, y);
}

/** Holds the requests to an API path back for a moment, so that the second tap surely meets the first on its way. */
async function slowDown(page: Page, apiPath: string, sent: string[]): Promise<void> {
  // The closing `*` lets a query string match too. Methods are recorded on interception, before
  // the delay, so `sent` counts requests the page made, answered or not.
  await page.route(`**/api${apiPath}*`, async (route) => {
    sent.push(route.request().method());
    // 400 ms outlasts the 120 ms between the taps of `doubleTap`, which leaves about 280 ms in
    // which the second tap finds the first request unanswered.
    await new Promise((resolve) => setTimeout(resolve, 400));
    await route.continue();
  });
}

test('a double tap on "保存" changes the password once, and says nothing of a wrong old password', async ({ page }) => {
  const phone = freshPhone();
  // This account is the test's own because its password changes; the shared pair keeps `PASSWORD`.
  const user = await registerByApi(phone, PASSWORD);
  await signInOnDevice(page, user, '#/pages/minePage/safe/accountSafe');
  await topPage(page).getByText('修改密码').click();
  await expectRoute(page, 'pages/minePage/safe/password');
  const form = topPage(page);
  await form.getByPlaceholder('请填写原密码').fill(PASSWORD);
  await form.getByPlaceholder('请填写新密码').fill('Kelvora2027');
  await form.getByPlaceholder('请再次输入新密码').fill('Kelvora2027');
  const sent: string[] = [];
  await slowDown(page, '/account/user/login/update-pwd', sent);
  await doubleTap(page, form.getByRole('button', { name: '保存' }));
  await expect(page.getByText('密码修改成功')).toBeVisible();
  await shoot(page, 'writes-password-saved');
  await expectRoute(page, 'pages/minePage/safe/accountSafe');
  // A second POST would carry the old password after the first had replaced it, and could bring up
  // the wrong-password message that the next check rules out.
  expect(sent).toEqual(['POST']);
  await expect(page.getByText('原密码错误')).toHaveCount(0);
  // Nothing is compared here: the new password counts as stored as long as this sign-in doesn't
  // reject.
  await anonymous('POST', '/account/user/login/pwd-login', { cellphone: phone, password: 'Kelvora2027' });
});

test('two quick taps on "发送" ask one question, and back after asking finds an empty form', async ({ page }) => {
  const { writer: asker } = await accounts();
  await signInOnDevice(page, asker, '#/pages/questionsPage/questionsPage');
  await topPage(page).getByRole('button', { name: '提问+' }).click();
  await expectRoute(page, 'pages/questionsPage/publishQuestionPage');
  const ask = topPage(page);
  const question = `两下“发送”会问两次吗？${Date.now()}`;
  await ask.getByPlaceholder('请输入您的问题…').fill(question);
  await ask.getByPlaceholder('对问题补充说明，可以更快获得解答…').fill('手指抖了一下。');
  await ask.getByRole('button', { name: '选择分类' }).click();
  await page.locator('.van-picker').getByRole('button', { name: '确认' }).click();
  // `doubleTap` clicks bare coordinates, without Playwright's check that the target itself
  // receives the click, so a picker still closing could swallow the taps.
  await expect(page.locator('.van-picker')).toBeHidden();
  const sent: string[] = [];
  await slowDown(page, '/question/default/save', sent);
  await doubleTap(page, ask.getByRole('button', { name: '发送' }));
  await expectRoute(page, 'pages/questionsPage/questionsPage');
  expect(sent).toEqual(['POST']);

  // The picker was confirmed without choosing, so this lookup relies on it having stood on the
  // first category of the list.
  const [category] = await asker.call<Array<{ id: number }>>('GET', '/question/category/list');
  const list = await asker.call<{ items: Array<{ question_content: string }> }>('GET', '/question/default/index', { category_id: category.id });
  expect(list.items.filter((q) => q.question_content === question)).toHaveLength(1);

  await page.goBack();
  await expectRoute(page, 'pages/questionsPage/publishQuestionPage');
  const again = topPage(page);
  await expect(again.getByPlaceholder('请输入您的问题…')).toHaveValue('');
  await expect(again.getByPlaceholder('对问题补充说明，可以更快获得解答…')).toHaveValue('');
  // The category was set through the picker and not typed, so its reset shows only in the button's
  // label returning to the prompt.
  await expect(again.locator('.ask__category')).toHaveText('选择分类');
  await shoot(page, 'writes-ask-after-back');
});

test('a post says "发布成功", and back after posting finds an empty form', async ({ page }) => {
  const { writer: author } = await accounts();
  await signInOnDevice(page, author, '#/pages/friendsPage/friendsPage');
  await topPage(page).getByRole('button', { name: '发表' }).click();
  await expectRoute(page, 'pages/friendsPage/publishDynamicPage');
  const text = `一次就好 ${Date.now()}`;
  await topPage(page).getByPlaceholder('分享新鲜事…').fill(text);
  const sent: string[] = [];
  await slowDown(page, '/moments/default/save', sent);
  // The button that opened this form has the same name, 发表, so it has to be looked up afresh in
  // the page now on top.
  await doubleTap(page, topPage(page).getByRole('button', { name: '发表' }));
  await expect(page.getByText('发布成功')).toBeVisible();
  await expectRoute(page, 'pages/friendsPage/friendsPage');
  await shoot(page, 'writes-post-published');
  expect(sent).toEqual(['POST']);

  await page.goBack();
  await expectRoute(page, 'pages/friendsPage/publishDynamicPage');
  await expect(topPage(page).getByPlaceholder('分享新鲜事…')).toHaveValue('');
  await expect(topPage(page).locator('.publish__send')).not.toHaveClass(/publish__send--active/);
  await shoot(page, 'writes-publish-after-back');
});

test('a double tap on a post\'s like ends as the server has it, also after a reload', async ({ page }) => {
  const { writer: author, reader } = await accounts();
  const text = `点两下赞 ${Date.now()}`;
  await author.call('POST', '/moments/default/save', { content: text, images: '' });
  // Called for the user record it answers with, whose id narrows the list below to this author.
  const { user } = await author.call<{ user: { id: number } }>('POST', '/account/profile/info/edit-user', { is_check: 1 });
  const { items } = await anonymous<{ items: Array<{ id: number; content: string }> }>('GET', '/moments/default/index', { uid: user.id });
  // The shared author may have posts from other tests, so the post is picked by its stamped text
  // and not by position.
  const postId = items.find((p) => p.content === text)!.id;
  const hash = `#/pages/friendsPage/dynamicDetailsPage?id=${postId}`;

  await signInOnDevice(page, reader, hash);
  // A function, so that the top page is looked up anew at each use, also after the reload below.
  const like = () => topPage(page).getByRole('button', { name: '点赞' });
  await expect(like()).toHaveText('0');
  const sent: string[] = [];
  // The path ends at the folder, so any call directly under it is held back, not just the like;
  // `sent` is not compared in this test.
  await slowDown(page, '/moments/default/', sent);
  await doubleTap(page, like());
  await expect(like()).toHaveText('1');
  await expect(like()).toHaveClass(/friends-msg__control--liked/);
  await expect(page.getByText('点赞成功')).toBeVisible();
  await expect(page.getByText('你已经赞过这条动态了')).toHaveCount(0);
  await shoot(page, 'writes-like-double-tap');
  // Lets the handlers still holding requests finish, then removes the route, so the state read
  // next is settled and the reload isn't slowed.
  await page.unrouteAll({ behavior: 'wait' });

  const shown = { count: await like().textContent(), liked: (await like().getAttribute('class'))?.includes('--liked') };
  await openApp(page, hash);
  await expect(like()).toHaveText(shown.count ?? '');
  expect((await like().getAttribute('class'))?.includes('--liked')).toBe(shown.liked);
  const onServer = await reader.call<{ is_like: number; like_num: number }>('GET', '/moments/default/view', { id: postId });
  // Read as the reader, whose like it is. Had the second tap undone the first, this would be 0 and
  // 0.
  expect([onServer.is_like, onServer.like_num]).toEqual([1, 1]);
});

test('an answer vote tapped signed out leaves no vote behind the sign-in page', async ({ page, refusals }) => {
  refusals.allow(401, '/api/question/answer/attitude');
  const { writer: asker, reader: answerer } = await accounts();
  const [category] = await asker.call<Array<{ id: number }>>('GET', '/question/category/list');
  const { id: questionId } = await asker.call<{ id: number }>('POST', '/question/default/save', { question_content: `没登录能投票吗？${Date.now()}`, images: '', category_id: category.id });
  const { id: answerId } = await answerer.call<{ id: number }>('POST', '/question/answer/answer-save', { question_id: questionId, answer_content: '先登录再说。', images: '' });

  // The question and answer were written through the API, and the page is opened without
  // `signInOnDevice`, so the browser itself holds no account.
  await openApp(page, `#/pages/questionsPage/answerDetailPage?id=${answerId}`);
  await expect(page.locator('#splash')).toBeHidden({ timeout: 5000 });
  await expect(topPage(page).locator('.answer-detail__text')).toHaveText('先登录再说。');
  await topPage(page).getByRole('button', { name: '赞同' }).click();
  await expectRoute(page, 'pages/login/login');
  await page.goBack();
  await expectRoute(page, 'pages/questionsPage/answerDetailPage');
  await expect(topPage(page).getByRole('button', { name: '赞同' })).toBeVisible();
  // Names match by substring, so 赞同 would also find a button reading 已赞同; only this count rules
  // out a vote left showing.
  await expect(topPage(page).getByRole('button', { name: '已赞同' })).toHaveCount(0);
});
