import { vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import type { UserRecord } from '@kelvora/contract';
import type { CommentRecord, NewsListItem } from '@/api/news';
import App from '@/App.vue';
import { entryPath, pages } from '@/pages';
import { getCurrentPages, installPageStack } from '@/shell/router';
import { createPageStack, type PageStack } from '@/shell/stack';
import type { FakePlatform } from '../support/fakePlatform';
import { installFakePlatform } from '../support/install';

export const RULES = '/account/profile/info/rich-text';
export const EDIT_USER = '/account/profile/info/edit-user';

export function user(overrides: Partial<UserRecord> = {}): UserRecord {
  return {
    id: 7,
    nickname: '小明',
    cellphone: '13812345678',
    avatar: { url: 'http://files.test/me.png' },
    is_check: 1,
    name: '王小明',
    sex: 2,
    info: { school: null, grade: '初一', description: '' },
    status: 0,
    ...overrides,
  };
}

export function signIn(fake: FakePlatform, overrides: Partial<UserRecord> = {}): void {
  fake.store.set('token', 'tok');
  fake.store.set('userInfo', user(overrides));
}

export function author(id: number, nickname: string, status = 0): NonNullable<CommentRecord['user']> {
  return { id, nickname, status, avatar: { url: `http://files.test/u${id}.png` } };
}

/** The comment answered, as a reply embeds it. */
export function answered(parentsId: number, content: string, nickname: string): NonNullable<CommentRecord['parent']> {
  return { id: 40, parents_id: parentsId, content, user: author(140, nickname) };
}

export function comment(id: number, overrides: Partial<CommentRecord> = {}): CommentRecord {
  return {
    id,
    uid: 100 + id,
    target_table: 'news',
    target_id: 9,
    parent_id: 0,
    content: `评论${id}`,
    pub: '3分钟前',
    created_at: 1714550400,
    like_num: 0,
    favourite: 0,
    user: author(100 + id, `用户${id}`),
    parent: null,
    ...overrides,
  };
}

export function newsItem(id: number, overrides: Partial<NewsListItem> = {}): NewsListItem {
  return {
    id,
    category_id: 12,
    created_at: 1714550400,
    hits: 30,
    title: `新闻${id}`,
    desc: `摘要${id}`,
    image: [],
    source_url: '',
    pub: '1小时前',
    comment_num: 2,
    like_num: 5,
    ...overrides,
  };
}

/** A page of a list as the server answers it. */
export function page<T>(items: T[], meta: { pageCount?: number; totalCount?: number; perPage?: number; currentPage?: number } = {}) {
  const perPage = meta.perPage ?? 10;
  const totalCount = meta.totalCount ?? items.length;
  return {
    items,
    _meta: { totalCount, pageCount: meta.pageCount ?? Math.ceil(totalCount / perPage), currentPage: meta.currentPage ?? 1, perPage },
  };
}

export const refusal = (message: string) => ({ body: { code: 500, message, data: null, status: 200 } });

/** Lets scripted answers arrive and the pages react to them. */
export async function settle(): Promise<void> {
  await flushPromises();
  await vi.dynamicImportSettled();
  await flushPromises();
}

const Elsewhere = defineComponent({ render: () => h('div', { class: 'elsewhere' }) });

/** A fresh fake platform whose server answers what every page needs around the news pages. */
export function installNewsFake(): FakePlatform {
  const fake = installFakePlatform();
  fake.server.ok('GET', '/varno/default/config', { name: '绘画大赛', url: 'http://activity.test/' });
  fake.server.ok('GET', RULES, '<p>请文明发言</p>');
  return fake;
}

/** The real page stack with the news pages from their files and every other page a blank. */
export async function openNewsPage(url: string): Promise<{ stack: PageStack; app: ReturnType<typeof mount>; top: () => ReturnType<ReturnType<typeof mount>['find']> }> {
  const table = pages.map((def) => (def.path.startsWith('pages/index/') ? def : { ...def, load: () => Promise.resolve(Elsewhere) }));
  const stack = createPageStack({ pages: table, entryPath, log: () => {} });
  installPageStack(stack);
  await stack.reLaunch(url);
  const app = mount(App, { props: { stack, log: () => {} }, attachTo: document.body });
  await settle();
  const top = () => app.find(`[data-route="${stack.top()!.route}"]`);
  return { stack, app, top };
}

export const routes = () => getCurrentPages().map((p) => p.route);

export function reachBottom(stack: PageStack): void {
  stack.call(stack.top()!, 'reachBottom');
}
