import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, type Page } from '@playwright/test';
import { expectRoute, openApp, topPage } from './app';

/** A mainland mobile number nobody else in this run uses. */
export function freshPhone(): string {
  return `139${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
}

/** The codes the server "sent" to a number so far, oldest first, from the development outbox. */
export function codesSent(phone: string): string[] {
  let text = '';
  try {
    text = readFileSync(join(process.env.E2E_DATA_DIR ?? '', 'outbox', 'messages.jsonl'), 'utf8');
  } catch {
    return [];
  }
  return text
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line) as { to: string; code?: string })
    .filter((m) => m.to === phone && m.code)
    .map((m) => m.code!);
}

/** Waits for a code beyond the `already` that were sent before, and answers it. */
export async function nextCode(phone: string, already: number): Promise<string> {
  await expect.poll(() => codesSent(phone).length, { timeout: 15_000 }).toBeGreaterThan(already);
  return codesSent(phone).at(-1)!;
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
  const before = codesSent(phone).length;
  await topPage(page).getByText('获取验证码').click();
  await expect(topPage(page).getByText(/\d+秒/)).toBeVisible();
  const code = await nextCode(phone, before);
  await field(page, '请输入验证码').fill(code);
  await field(page, '请输入密码').fill(password);
  await field(page, '请确认新密码').fill(password);
  await topPage(page).getByRole('checkbox', { name: '我已阅读并接受' }).click();
  await topPage(page).getByRole('button', { name: '注册', exact: true }).click();
  await expectRoute(page, 'pages/index/index');
  await expect.poll(() => storedToken(page)).not.toBe('');
}

export async function storedToken(page: Page): Promise<string> {
  return ((await stored(page, 'token')) as string | null) ?? '';
}

/** What the app keeps under a storage key, or null when nothing is kept. */
export async function stored(page: Page, key: string): Promise<unknown> {
  return page.evaluate((k) => JSON.parse(localStorage.getItem(`kelvora:${k}`) ?? 'null') as unknown, key);
}

/** What signing out leaves behind: no token, no user record, the saved accounts kept. */
export async function forgetSession(page: Page): Promise<void> {
  await page.evaluate(() => {
    localStorage.removeItem('kelvora:token');
    localStorage.removeItem('kelvora:userInfo');
  });
}
