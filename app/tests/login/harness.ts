import { afterEach } from 'vitest';
import { enableAutoUnmount } from '@vue/test-utils';
import type { UserRecord } from '@kelvora/contract';
import { setPlatform } from '@/platform';
import { setBaseURL } from '@/utils/config';
import { createFakePlatform, type FakePlatform } from '../support/fakePlatform';
import { installStackOf, mountApp, userRecord } from '../support/pages';

export { routes, settle } from '../support/pages';

export function installFake(options: { platform?: string } = {}): FakePlatform {
  const fake = createFakePlatform(options);
  setPlatform(fake);
  setBaseURL(fake.server.base);
  return fake;
}

export function user(overrides: Partial<UserRecord> = {}): UserRecord {
  return userRecord({ avatar: { url: 'http://files.test/a.png' }, ...overrides });
}

enableAutoUnmount(afterEach);

/** The real page stack with the account pages from their files and every other page a blank. */
export const installStack = () => installStackOf('pages/login/');

/** Mounts the app with `url` opened on top of an article page, as when a write needed a session. */
export async function openPage(url: string) {
  const stack = installStack();
  await stack.reLaunch('/pages/index/articleDetail?id=1');
  await stack.navigateTo(url);
  const { app, top } = await mountApp(stack);
  const field = (placeholder: string) => top().find(`input[placeholder="${placeholder}"]`);
  const button = (text: string) => top().findAll('button').find((b) => b.text() === text)!;
  return { app, stack, top, field, button };
}
