import type { mount } from '@vue/test-utils';
import type { MomentComment, MomentPicture, MomentRecord } from '@/api/moments';
import type { PageStack } from '@/shell/stack';
import type { FakePlatform } from '../support/fakePlatform';
import { installFakePlatform } from '../support/install';
import { installStackOf, mountApp } from '../support/pages';
import { author, comment, page } from '../news/harness';

export { EDIT_USER, RULES, author, page, reachBottom, refusal, routes, settle, signIn, user } from '../news/harness';

export const RECOMMEND = '/moments/default/recommend';
export const FOLLOW = '/moments/default/follow';
export const COMMENT = '/moments/comment/create';
export const DELETE = '/moments/default/delete';
export const LIKE = '/moments/default/like';
export const UNLIKE = '/moments/default/unlike';
export const VIEW = '/moments/default/view';

export function picture(id: number, overrides: Partial<MomentPicture> = {}): MomentPicture {
  return {
    id,
    url: `http://files.test/p${id}.jpg`,
    thumb: `http://files.test/p${id}-thumb.webp`,
    preview: `http://files.test/p${id}-preview.webp`,
    width: 1200,
    height: 900,
    placeholder: '',
    ...overrides,
  };
}

/** A comment on post 1, as the thread of a post embeds it. */
export function momentComment(id: number, overrides: Partial<MomentComment> = {}): MomentComment {
  return comment(id, { target_table: 'moment', target_id: 1, pub: '刚刚', ...overrides });
}

export function post(id: number, overrides: Partial<MomentRecord> = {}): MomentRecord {
  return {
    id,
    uid: 50 + id,
    content: `动态${id}`,
    images: [],
    position: '',
    address: '',
    created_at: 1714550400,
    created_format: '3分钟前',
    is_like: 0,
    like_num: 0,
    comment_num: 0,
    user: author(50 + id, `作者${id}`),
    likeList: [],
    commentList: [],
    ...overrides,
  };
}

/** A fresh fake platform whose server answers what every page around the friends circle needs. */
export function installFriendsFake(): FakePlatform {
  const fake = installFakePlatform();
  fake.server.ok('GET', '/varno/default/config', { name: '绘画大赛', url: 'http://activity.test/' });
  fake.server.ok('GET', '/account/profile/info/rich-text', '<p>请文明发言</p>');
  return fake;
}

/** Answers `path` with `pages` pages of two posts each; post ids tell page and position. */
export function scriptFeed(fake: FakePlatform, path: string, pages: number, make = (id: number) => post(id)): void {
  fake.server.on('GET', path, (req) => {
    const n = Number(req.query.page ?? 1);
    return { body: { code: 200, message: '', status: 200, data: page([make(n * 10 + 1), make(n * 10 + 2)], { pageCount: pages, totalCount: pages * 2, perPage: 2, currentPage: n }) } };
  });
}

export type Opened = { stack: PageStack; app: ReturnType<typeof mount>; top: () => ReturnType<ReturnType<typeof mount>['find']> };

/** The real page stack with the pages under `area` from their files and every other page a blank. */
export async function openPage(url: string, area = 'pages/friendsPage/'): Promise<Opened> {
  const stack = installStackOf(area);
  await stack.reLaunch(url);
  return { stack, ...(await mountApp(stack)) };
}
