import { expect, test } from '@playwright/test';
import { expectRoute, openApp, shoot, topPage } from '../support/app';
import { codesSent, field, forgetSession, freshPhone, nextCode, registerInUi, storedToken } from '../support/accounts';

test('register, then sign in by password and by code, then recover the password', async ({ page }) => {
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
  expect(secondToken).not.toBe(firstToken);

  await forgetSession(page);
  await openApp(page, '#/pages/login/login');
  await field(page, '请输入手机号').fill(phone);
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
  await topPage(page).getByRole('button', { name: '登录', exact: true }).click();
  await expect(page.locator('.van-toast')).toBeVisible();
  await expectRoute(page, 'pages/login/login');
  // the button ignores taps for a second after each one
  await page.waitForTimeout(1100);
  await field(page, '请输入密码').fill('NewSecret2026');
  await topPage(page).getByRole('button', { name: '登录', exact: true }).click();
  await expectRoute(page, 'pages/index/index');
});
