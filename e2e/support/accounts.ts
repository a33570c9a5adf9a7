import { execFileSync } from 'node:child_process';
import { expect, type Page } from '@playwright/test';
import { expectRoute, openApp, topPage } from './app';

const serverDir = new URL('../../server/', import.meta.url).pathname;

/** A mainland mobile number nobody else in this run uses. */
export function freshPhone(): string {
  return `139${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
}

/** The newest code the server "sent" to a number, read from the development outbox. */
export async function codeFor(phone: string, notBefore?: string): Promise<string> {
  let code = '';
  await expect
    .poll(() => {
      try {
        code = execFileSync('npx', ['tsx', 'src/outbox-cli.ts', '--last', phone], {
          cwd: serverDir,
          env: { ...process.env, DATA_DIR: process.env.E2E_DATA_DIR },
          stdio: ['ignore', 'pipe', 'ignore'],
        })
          .toString()
          .trim();
      } catch {
        code = '';
      }
      return code !== '' && code !== notBefore;
    }, { timeout: 15_000 })
    .toBe(true);
  return code;
}

export function field(page: Page, placeholder: string) {
  return topPage(page).getByPlaceholder(placeholder, { exact: true });
}

/** Signs a new account up through the registration page and lands on home. */
export async function registerInUi(page: Page, phone: string, password: string): Promise<void> {
  await openApp(page, '#/pages/login/login');
  await topPage(page).getByRole('button', { name: '注册', exact: true }).click();
  await expectRoute(page, 'pages/login/register');
  await field(page, '请输入手机号').fill(phone);
  await topPage(page).getByText('获取验证码').click();
  await expect(topPage(page).getByText(/\d+秒/)).toBeVisible();
  const code = await codeFor(phone);
  await field(page, '请输入验证码').fill(code);
  await field(page, '请输入密码').fill(password);
  await field(page, '请确认新密码').fill(password);
  await topPage(page).getByRole('checkbox', { name: '我已阅读并接受' }).click();
  await topPage(page).getByRole('button', { name: '注册', exact: true }).click();
  await expectRoute(page, 'pages/index/index');
  await expect.poll(() => storedToken(page)).not.toBe('');
}

export async function storedToken(page: Page): Promise<string> {
  return page.evaluate(() => JSON.parse(localStorage.getItem('kelvora:token') ?? '""') as string);
}

/** What signing out leaves behind: no token, no user record, the saved accounts kept. */
export async function forgetSession(page: Page): Promise<void> {
  await page.evaluate(() => {
    localStorage.removeItem('kelvora:token');
    localStorage.removeItem('kelvora:userInfo');
  });
}
