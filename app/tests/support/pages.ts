import { vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import type { UserRecord } from '@kelvora/contract';
import App from '@/App.vue';
import { entryPath, pages } from '@/pages';
import { getCurrentPages, installPageStack } from '@/shell/router';
import { createPageStack, type PageStack } from '@/shell/stack';

/** A signed-in user's record as the server answers it. */
export function userRecord(overrides: Partial<UserRecord> = {}): UserRecord {
  return {
    id: 7,
    nickname: '小明',
    cellphone: '13812345678',
    avatar: { url: 'http://files.test/me.png' },
    is_check: 0,
    name: '王小明',
    sex: 2,
    info: { school: null, grade: '初一', description: '' },
    status: 0,
    ...overrides,
  };
}

/** Lets scripted answers arrive and the pages react to them. */
export async function settle(): Promise<void> {
  await flushPromises();
  await vi.dynamicImportSettled();
  await flushPromises();
}

export const routes = () => getCurrentPages().map((p) => p.route);

/** Lets a few animation frames pass, each with the answers and renders it brings: the shell checks a page's end once a frame. */
export async function frames(count = 6): Promise<void> {
  for (let i = 0; i < count; i++) {
    await new Promise((resolve) => requestAnimationFrame(resolve));
    await settle();
  }
}

const Elsewhere = defineComponent({ render: () => h('div', { class: 'elsewhere' }) });

/** The real page stack with the pages under `area` from their files and every other page a blank. */
export function installStackOf(area: string): PageStack {
  const table = pages.map((def) => (def.path.startsWith(area) ? def : { ...def, load: () => Promise.resolve(Elsewhere) }));
  const stack = createPageStack({ pages: table, entryPath, log: () => {} });
  installPageStack(stack);
  return stack;
}

/** Mounts the whole app over a prepared stack; `top()` is the visible page. */
export async function mountApp(stack: PageStack) {
  const app = mount(App, { props: { stack, log: () => {} }, attachTo: document.body });
  await settle();
  const top = () => app.find(`[data-route="${stack.top()!.route}"]`);
  return { app, top };
}
