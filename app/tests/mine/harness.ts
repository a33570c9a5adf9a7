import { afterEach, vi } from 'vitest';
import { enableAutoUnmount, type DOMWrapper } from '@vue/test-utils';
import type { UserRecord } from '@kelvora/contract';
import { setPlatform } from '@/platform';
import { setBaseURL } from '@/utils/config';
import { createFakePlatform, type FakePlatform } from '../support/fakePlatform';
import { installStackOf, mountApp, userRecord } from '../support/pages';

export { routes, settle } from '../support/pages';

enableAutoUnmount(afterEach);
afterEach(() => {
  vi.useRealTimers();
});

export function installFake(): FakePlatform {
  const fake = createFakePlatform();
  setPlatform(fake);
  setBaseURL(fake.server.base);
  fake.server.ok('GET', '/varno/default/config', {});
  return fake;
}

export function user(overrides: Partial<UserRecord> = {}): UserRecord {
  return userRecord(overrides);
}

export function signIn(fake: FakePlatform, record: UserRecord = user(), token = 'tok'): void {
  fake.store.set('token', token);
  fake.store.set('userInfo', record);
}

/** The personal centre's pages from their files, every other page a blank; `url` opened on top of the mine page. */
export async function openPage(url: string) {
  const stack = installStackOf('pages/minePage/');
  await stack.reLaunch('/pages/minePage/minePage');
  if (url !== '/pages/minePage/minePage') await stack.navigateTo(url);
  const { app, top } = await mountApp(stack);
  const byText = (selector: string, text: string) => top().findAll(selector).find((b) => b.text().trim() === text) as DOMWrapper<Element>;
  const button = (text: string) => byText('button', text);
  const field = (placeholder: string) => top().find(`[placeholder="${placeholder}"]`);
  return { app, stack, top, byText, button, field };
}

export const toastTitles = (fake: FakePlatform) => fake.toasts.map((t) => t.title);

/** A refusal as the server sends it: the HTTP status is the code, the envelope marked as delivered. */
export const refusal = (code: number, message: string, data: unknown = null) => ({ status: code, body: { code, message, data, status: 200 } });
