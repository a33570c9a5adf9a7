/*
 * Supplies the video page tests with endpoint paths, sample records and helpers for starting the
 * app on a page. The builders stack on one another, from a plain item to one in a course to a full
 * detail record, and overrides are spread last so that they win. The fake platform and several
 * helpers come from the news harness, so a change there reaches these tests as well.
 */
import type { VideoDetail, VideoItem, VideoPage, VideoSection } from '@/api/video';
import type { PageStack } from '@/shell/stack';
import { installNewsFake } from '../news/harness';
import type { FakePlatform } from '../support/fakePlatform';
import { installStackOf, mountApp } from '../support/pages';

export { comment, reachBottom, refusal, signIn } from '../news/harness';
export { routes, settle } from '../support/pages';

export const BANNER = '/video/shuff/index';
export const HOME = '/video/default/home-page';
export const RECOMMEND_LIST = '/video/default/home-recommend';
export const CATEGORY = '/video/default/category-more';
export const DETAIL = '/video/default/detail';
export const PLAY = '/video/default/get-play-info';
export const RELATED = '/video/default/recommend';
export const COMMENTS = '/video/comment/index';
export const CREATE = '/video/comment/create';
export const LIKE = '/video/fabulous/fab';
export const COMMENT_LIKE = '/video/fabulous/comment-fab';
export const COLLECT = '/video/collect/collect';
export const CANCEL = '/video/collect/cancel-collect';
export const INTEGRAL = '/news/default/integral';

export function videoItem(id: number, overrides: Partial<VideoItem> = {}): VideoItem {
  return {
    id,
    title: `视频${id}`,
    desc: `简介${id}`,
    image: { url: `http://files.test/v${id}.jpg`, width: 640, height: 360, placeholder: '' },
    duration: '03:25',
    play_num: 12000 + id,
    comment_num: 2,
    category_id: 3,
    course_id: 0,
    course: null,
    ...overrides,
  };
}

/**
 * Shared by the items from `inCourse`. Its `course_num` of 3 matches the three entries that
 * `detail` puts in `collection`.
 */
export const course = { id: 5, title: '数学思维', desc: '四节短课', course_num: 3 };

export function inCourse(id: number): VideoItem {
  return videoItem(id, { course_id: 5, course });
}

/**
 * Overrides replace whole top-level fields: passing `share` drops all of the default share values,
 * not just the ones named.
 */
export function detail(id: number, overrides: Partial<VideoDetail> = {}): VideoDetail {
  return {
    ...inCourse(id),
    pub: '2天前',
    like_num: 4,
    favourite: 0,
    is_collect: 0,
    collection: [inCourse(1), inCourse(2), inCourse(3)],
    share: { href: `http://kelvora.test/video/${id}.html`, title: `视频${id}`, summary: `简介${id}`, imageUrl: `http://files.test/v${id}.jpg` },
    ...overrides,
  };
}

/**
 * `total` defaults to the length of the list, meaning there is nothing more to load; pass a larger
 * one to suggest further pages.
 */
export function videoPage(list: VideoItem[], total = list.length): VideoPage {
  return { page: { total }, list };
}

export function section(id: number, display: number, items: VideoItem[]): VideoSection {
  return { id, name: `分类${id}`, display, items };
}

/** A page of `perPage` items, numbered from where the page starts, of a list of `total`. */
export function pageOfTotal(total: number) {
  return (req: { query: Record<string, string> }) => {
    const page = Number(req.query.page);
    const perPage = Number(req.query['per-page']);
    // With a total of 25 and 10 per page, page 3 gets min(10, 25 - 20) = 5 items, numbered 21 to
    // 25. Page 4 would come to -5, which is raised to 0 and gives an empty list.
    const ids = Array.from({ length: Math.max(0, Math.min(perPage, total - (page - 1) * perPage)) }, (_, i) => (page - 1) * perPage + i + 1);
    return { body: { code: 200, message: '', data: videoPage(ids.map((i) => videoItem(i)), total), status: 200 } };
  };
}

export function installVideoFake(): FakePlatform {
  return installNewsFake();
}

export async function openVideoPage(url: string): Promise<{ stack: PageStack; top: () => ReturnType<Awaited<ReturnType<typeof mountApp>>['top']> }> {
  const stack = installStackOf('pages/videoPage/');
  // The page is put on the stack before the app is mounted, so the first render already has a page
  // to show.
  await stack.reLaunch(url);
  const { top } = await mountApp(stack);
  return { stack, top };
}
