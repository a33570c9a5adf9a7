import type { mount } from '@vue/test-utils';
import type { UserRecord } from '@kelvora/contract';
import type { CommentRecord, NewsListItem } from '@/api/news';
import type { PageStack } from '@/shell/stack';
import type { FakePlatform } from '../support/fakePlatform';
import { installFakePlatform } from '../support/install';
import { installStackOf, mountApp, userRecord } from '../support/pages';

export { routes, settle } from '../support/pages';

export const RULES = '/account/profile/info/rich-text';
export const EDIT_USER = '/account/profile/info/edit-user';

export function user(overrides: Partial<UserRecord> = {}): UserRecord {
  return userRecord({ is_check: 1, ...overrides });
}

/**
 * Writes straight to the store without a request. A second call replaces the stored user, which
 * lets a test refine a sign-in made in `beforeEach`.
 */
export function signIn(fake: FakePlatform, overrides: Partial<UserRecord> = {}): void {
  fake.store.set('token', 'tok');
  fake.store.set('userInfo', user(overrides));
}

export function author(id: number, nickname: string, status = 0): NonNullable<CommentRecord['user']> {
  return { id, nickname, status, avatar: { url: `http://files.test/u${id}.png` } };
}

/** The comment answered, as a reply embeds it. */
export function answered(parentsId: number, content: string, nickname: string): NonNullable<CommentRecord['parent']> {
  // Only `parentsId`, the text and the nickname vary. Pass 0 for a direct reply and a non-zero id
  // for a reply to a reply.
  return { id: 40, parents_id: parentsId, content, user: author(140, nickname) };
}

/**
 * The owner follows from the id: `comment(1)` has uid 101 and author 101. Overriding `user` alone
 * leaves `uid` as it was, so keep the two in step when ownership matters.
 */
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
  // The page count is derived by rounding up unless given: 25 items in pages of 10 make 3 pages,
  // and 0 items make 0.
  const perPage = meta.perPage ?? 10;
  // Without a total, `items` is taken for the whole list, so a caller passing one slice of a
  // longer list must give `totalCount`.
  const totalCount = meta.totalCount ?? items.length;
  return {
    items,
    _meta: { totalCount, pageCount: meta.pageCount ?? Math.ceil(totalCount / perPage), currentPage: meta.currentPage ?? 1, perPage },
  };
}

export const refusal = (message: string) => ({ body: { code: 500, message, data: null, status: 200 } });
/** The server's word that the asked state already held (a like of what it has as liked). */
export const alreadySo = (message: string) => ({ body: { code: 409, message, data: null, status: 200 } });
export const signInFirst = { status: 401, body: { code: 401, message: '请先登录', data: null, status: 200 } };


/** A fresh fake platform whose server answers what every page needs around the news pages. */
export function installNewsFake(): FakePlatform {
  const fake = installFakePlatform();
  fake.server.ok('GET', '/varno/default/config', { name: '绘画大赛', url: 'http://activity.test/' });
  fake.server.ok('GET', RULES, '<p>请文明发言</p>');
  return fake;
}

/** The real page stack with the news pages from their files and every other page a blank. */
export async function openNewsPage(url: string): Promise<{ stack: PageStack; app: ReturnType<typeof mount>; top: () => ReturnType<ReturnType<typeof mount>['find']> }> {
  const stack = installStackOf('pages/index/');
  // The page is put on the stack before the app is mounted, so the first render already has a page
  // to show.
  await stack.reLaunch(url);
  return { stack, ...(await mountApp(stack)) };
}


/**
 * Needs an open page on the stack. Nothing is awaited, so callers let the requests settle
 * themselves.
 */
export function reachBottom(stack: PageStack): void {
  stack.call(stack.top()!, 'reachBottom');
}
