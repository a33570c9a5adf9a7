import { expect, type Page } from '@playwright/test';
import { codesSent, freshPhone, nextCode } from './accounts';
import { openApp } from './app';

/** The API as the app calls it, for journeys that prepare data faster than typing it would. */
export interface ApiUser {
  token: string;
  call<T = unknown>(method: 'GET' | 'POST', path: string, args?: Record<string, unknown>): Promise<T>;
}

function base(): string {
  return `http://127.0.0.1:${process.env.E2E_PORT ?? 8191}/api`;
}

async function call<T>(method: 'GET' | 'POST', path: string, args: Record<string, unknown> = {}, token = ''): Promise<T> {
  const url = new URL(base() + path);
  if (method === 'GET') for (const [key, value] of Object.entries(args)) url.searchParams.set(key, String(value));
  const headers: Record<string, string> = { version: 'V1.0.26' };
  if (token) headers['X-Api-Key'] = token;
  if (method === 'POST') headers['Content-Type'] = 'application/json';
  const response = await fetch(url, { method, headers, body: method === 'POST' ? JSON.stringify(args) : undefined });
  const envelope = (await response.json()) as { code: number; message: string; data: T };
  expect(envelope.code, `${method} ${path}: ${envelope.message}`).toBe(200);
  return envelope.data;
}

export function anonymous<T = unknown>(method: 'GET' | 'POST', path: string, args?: Record<string, unknown>): Promise<T> {
  return call<T>(method, path, args);
}

/** Signs a new account up with a code from the outbox and accepts the comment rules, as the prompt would. */
export async function registerByApi(phone: string, password: string): Promise<ApiUser> {
  const before = codesSent(phone).length;
  await call('POST', '/account/default/get-code', { cellphone: phone, type: '1' });
  const code = await nextCode(phone, before);
  const { token } = await call<{ token: string }>('POST', '/account/user/login/register', { cellphone: phone, code, password });
  await call('POST', '/account/profile/info/edit-user', { is_check: 1 }, token);
  return { token, call: (method, path, args) => call(method, path, args, token) };
}

/** Puts an account's session on the device, as signing in would, and opens the app afresh at `hash`. */
export async function signInOnDevice(page: Page, who: ApiUser, hash: string): Promise<void> {
  const { user } = await who.call<{ user: unknown }>('POST', '/account/profile/info/edit-user', { is_check: 1 });
  await openApp(page, '#/pages/index/index');
  await page.evaluate(
    ([token, record]) => {
      localStorage.setItem('kelvora:token', JSON.stringify(token));
      localStorage.setItem('kelvora:userInfo', JSON.stringify(record));
    },
    [who.token, user] as const,
  );
  await openApp(page, hash);
  await expect(page.locator('#splash')).toBeHidden({ timeout: 5000 });
}

/** A new account of the community under `nickname`, with its id. */
export interface Member {
  api: ApiUser;
  nickname: string;
  id: number;
}

export async function member(nickname: string): Promise<Member> {
  const api = await registerByApi(freshPhone(), 'Kelvora2026');
  const { user } = await api.call<{ user: { id: number } }>('POST', '/account/profile/info/edit-user', { nickname });
  return { api, nickname, id: user.id };
}
