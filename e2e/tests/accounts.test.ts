/*
 * Walks real pages through the life of an account: signing up, signing in by password and by code,
 * recovering a password, and losing the session. The first two journeys each begin with a fresh
 * phone number, while the third writes a dead session straight into localStorage. SMS codes are
 * matched by counting those already sent to the number before asking for another. Refusals a
 * journey provokes are registered at its start, because the fixture judges each console line at
 * the moment it is logged.
 */
import { expect, test } from '../support/test';
import { currentRoute, expectRoute, openApp, shoot, topPage } from '../support/app';
import { codesSent, field, forgetSession, freshPhone, nextCode, registerInUi, stored, storedToken } from '../support/accounts';

test('register, then sign in by password and by code, then recover the password', async ({ page, refusals }) => {
  // Covers the attempt with the old password after the reset, near the end of this journey.
  refusals.allow(422, '/api/account/user/login/pwd-login');
  const phone = freshPhone();
  await registerInUi(page, phone, 'Kelvora2026');
  const firstToken = await storedToken(page);

  await forgetSession(page);
  await openApp(page, '#/pages/login/login');
  await topPage(page).getByRole('tab', { name: '密码登录' }).click();
  await field(page, '请输入手机号').fill(phone);
  await field(page, '请输入密码').fill('Kelvora2026');
  await shoot(page, 'accounts-login-password');
  await topPage(page).getByRole('button', { name: '登录', exact: true }).click();
  await expectRoute(page, 'pages/index/index');
  const secondToken = await storedToken(page);
  // A token different from the sign-up's shows that home was reached with a session from this
  // sign-in, not with a leftover one.
  expect(secondToken).not.toBe(firstToken);

  await forgetSession(page);
  await openApp(page, '#/pages/login/login');
  await field(page, '请输入手机号').fill(phone);
  // Counted before the tap. Read afterwards, the number could already include the new code and
  // nextCode would start from the wrong place.
  let before = codesSent(phone).length;
  await topPage(page).getByText('获取验证码').click();
  await field(page, '请输入验证码').fill(await nextCode(phone, before));
  await topPage(page).getByRole('button', { name: '登录', exact: true }).click();
  await expectRoute(page, 'pages/index/index');
  expect(await storedToken(page)).not.toBe('');

  await forgetSession(page);
  await openApp(page, '#/pages/login/login');
  await topPage(page).getByRole('tab', { name: '密码登录' }).click();
  await topPage(page).getByRole('button', { name: '忘记密码' }).click();
  await expectRoute(page, 'pages/login/forgetPsw');
  await field(page, '请输入手机号').fill(phone);
  // Counted afresh, since the sign-in by code above has added one to this number's codes.
  before = codesSent(phone).length;
  await topPage(page).getByText('获取验证码').click();
  await field(page, '请输入验证码').fill(await nextCode(phone, before));
  await field(page, '请输入重置密码').fill('NewSecret2026');
  await field(page, '请确认新密码').fill('NewSecret2026');
  await topPage(page).getByRole('button', { name: '确认' }).click();
  await expectRoute(page, 'pages/login/login');

  await topPage(page).getByRole('tab', { name: '密码登录' }).click();
  await field(page, '请输入手机号').fill(phone);
  await field(page, '请输入密码').fill('Kelvora2026');
  // The old password must now fail: a toast appears and the route stays on the sign-in page.
  await topPage(page).getByRole('button', { name: '登录', exact: true }).click();
  await expect(page.locator('.van-toast')).toBeVisible();
  await expectRoute(page, 'pages/login/login');
  // the button ignores taps for a second after each one
  await page.waitForTimeout(1100);
  // The phone number is still in its field from the failed attempt, so just the password is
  // replaced.
  await field(page, '请输入密码').fill('NewSecret2026');
  await topPage(page).getByRole('button', { name: '登录', exact: true }).click();
  await expectRoute(page, 'pages/index/index');
});

test('a password reset on another device signs this one out once, saying why', async ({ page, request, refusals }) => {
  refusals.allow(401, '/api/news/default/integral');
  const phone = freshPhone();
  await registerInUi(page, phone, 'Kelvora2026');
  // Snapshot taken while the session is still good. Being signed out has to clear the token and
  // the user info but leave this list as it was.
  const savedAccounts = await stored(page, 'accountList');

  // the other device: recovery by SMS code, which ends every session of the account
  const headers = { version: 'V1.0.26' };
  const before = codesSent(phone).length;
  // the sign-up's own code may have gone out within the same second: the number's one-code interval passes first
  await expect(async () => {
    const asked = await request.post('/api/account/default/get-code', { headers, data: { cellphone: phone, type: '5' } });
    // The outcome is read from the code in the JSON body. An attempt that comes too early fails
    // here, and toPass asks again.
    expect((await asked.json()).code).toBe(200);
  }).toPass();
  const code = await nextCode(phone, before);
  const reset = await request.post('/api/account/default/reset-pwd', { headers, data: { cellphone: phone, code, password: 'Elsewhere2026', type: 1 } });
  expect((await reset.json()).code).toBe(200);

  await topPage(page).locator('.msg-list .msg').first().click();
  await expectRoute(page, 'pages/index/articleDetail');
  // the reading report three seconds later is the first request that needs the session
  await expectRoute(page, 'pages/login/login');
  await expect(page.locator('.van-toast', { hasText: '登录已失效，请重新登录' })).toBeVisible();
  await shoot(page, 'accounts-session-ended');
  // A missing key reads as null, so both must be gone from storage and not merely emptied.
  expect([await stored(page, 'token'), await stored(page, 'userInfo')]).toEqual([null, null]);
  expect(await stored(page, 'accountList')).toEqual(savedAccounts);

  // The sign-in page was opened on top of the article, so one step back shows the article and a
  // second shows home.
  await page.goBack();
  await expectRoute(page, 'pages/index/articleDetail');
  await page.goBack();
  await expectRoute(page, 'pages/index/index');
  await topPage(page).locator('.msg-list .msg').nth(1).click();
  await expectRoute(page, 'pages/index/articleDetail');
  // Four seconds outlast the three-second reading report. Had the second article sent the app to
  // sign in again, the route would have changed by now.
  await page.waitForTimeout(4000);
  expect(await currentRoute(page)).toBe('pages/index/articleDetail');
  // Home and the article are the two frames. A third would be a page left over from the sign-out.
  expect(await page.locator('.page-frame').count()).toBe(2);
});

test('a page whose requests all hear that the session has ended opens one sign-in page', async ({ page, refusals }) => {
  // the follows page asks for followed questions and followed users at once
  const refused = ['/api/question/default/follow-list', '/api/account/follow/list'];
  for (const path of refused) refusals.allow(401, path);
  // the home page beneath counts its unread messages with the ended session too, quietly
  refusals.allow(401, '/api/account/default/message-unread');
  // The listener is attached before the app opens, so no early answer is missed. A path refused
  // twice would be listed twice and fail the comparison below.
  const answered: string[] = [];
  page.on('response', (response) => {
    const path = new URL(response.url()).pathname;
    if (refused.includes(path) && response.status() === 401) answered.push(path);
  });
  // localStorage belongs to an origin, so the app has to be open before the session can be written
  // into it.
  await openApp(page, '#/pages/index/index');
  await page.evaluate(() => {
    localStorage.setItem('kelvora:token', JSON.stringify('a-session-that-has-ended'));
    localStorage.setItem('kelvora:userInfo', JSON.stringify({ id: 1, nickname: '小明', is_check: 1 }));
  });
  await openApp(page, '#/pages/minePage/myFollow');
  await expectRoute(page, 'pages/login/login');
  // Polled because the first refusal may open the sign-in page while the other request is still
  // under way. Both sides are sorted, as the answers can come in either order.
  await expect.poll(() => answered.sort()).toEqual([...refused].sort());
  await expect(page.locator('.van-toast', { hasText: '登录已失效，请重新登录' })).toBeVisible();
  expect(await page.locator('.page-frame[data-route="pages/login/login"]').count()).toBe(1);
  await expect(page.locator('#splash')).toBeHidden({ timeout: 5000 });
  await shoot(page, 'accounts-one-sign-in-page');

  // One step back has to reach the follows page; a second sign-in page underneath would show up
  // here.
  await page.goBack();
  await expectRoute(page, 'pages/minePage/myFollow');
});
