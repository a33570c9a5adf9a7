import { afterEach, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import type { UserRecord } from '@kelvora/contract';
import App from '@/App.vue';
import { entryPath, pages } from '@/pages';
import { setPlatform } from '@/platform';
import { getCurrentPages, installPageStack } from '@/shell/router';
import { createPageStack } from '@/shell/stack';
import { setBaseURL } from '@/utils/config';
import { createFakePlatform, type FakePlatform } from '../support/fakePlatform';

export function installFake(options: { platform?: string } = {}): FakePlatform {
  const fake = createFakePlatform(options);
  setPlatform(fake);
  setBaseURL(fake.server.base);
  return fake;
}

export function user(overrides: Partial<UserRecord> = {}): UserRecord {
  return {
    id: 7,
    nickname: '小明',
    cellphone: '13812345678',
    avatar: { url: 'http://files.test/a.png' },
    is_check: 0,
    name: '王小明',
    sex: 2,
    info: { school: null, grade: '初一', description: '' },
    status: 0,
    ...overrides,
  };
}

/** Lets scripted answers arrive and the page react to them. */
export async function settle(): Promise<void> {
  await flushPromises();
  await vi.dynamicImportSettled();
  await flushPromises();
}

enableAutoUnmount(afterEach);

const Elsewhere = defineComponent({ render: () => h('div', { class: 'elsewhere' }) });

/** The real page stack with the account pages from their files and every other page a blank. */
export function installStack() {
  const table = pages.map((def) => (def.path.startsWith('pages/login/') ? def : { ...def, load: () => Promise.resolve(Elsewhere) }));
  const stack = createPageStack({ pages: table, entryPath, log: () => {} });
  installPageStack(stack);
  return stack;
}

export const routes = () => getCurrentPages().map((p) => p.route);

/** Mounts the app with `url` opened on top of an article page, as when a write needed a session. */
export async function openPage(url: string) {
  const stack = installStack();
  await stack.reLaunch('/pages/index/articleDetail?id=1');
  await stack.navigateTo(url);
  const app = mount(App, { props: { stack, log: () => {} }, attachTo: document.body });
  await settle();
  const top = () => app.find(`[data-route="${stack.top()!.route}"]`);
  const field = (placeholder: string) => top().find(`input[placeholder="${placeholder}"]`);
  const button = (text: string) => top().findAll('button').find((b) => b.text() === text)!;
  return { app, stack, top, field, button };
}
