/*
 * Runs the paged list of one category against a fake server, then mounts the list of search hits
 * on its own. A paging test sets the CATEGORY answer before it opens the page, because page 1 is
 * asked for on opening. After that, `reachBottom` drives the paging, `settle` lets the answers
 * arrive, and the pages asked for are read back from the fake's request log.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { enableAutoUnmount, mount } from '@vue/test-utils';
import videoList from '@/components/video/videoList.vue';
import type { FakePlatform } from '../support/fakePlatform';
import { CATEGORY, inCourse, installVideoFake, openVideoPage, pageOfTotal, reachBottom, settle, videoItem } from './harness';

enableAutoUnmount(afterEach);

let fake: FakePlatform;
beforeEach(() => {
  fake = installVideoFake();
});

const openMore = () => openVideoPage(`/pages/videoPage/moreVideoPage?title=${encodeURIComponent('数学')}&cid=3`);
const requested = () => fake.server.sent('GET', CATEGORY).map((r) => r.query.page);

describe('more videos of a category', () => {
  it('takes its title from the query, and with ten or fewer asks once and shows the end after a bottom reach', async () => {
    fake.server.on('GET', CATEGORY, pageOfTotal(7));
    const p = await openMore();
    expect(p.stack.top()!.title.value).toBe('数学');
    expect(fake.server.sent('GET', CATEGORY)[0].query).toEqual({ page: '1', cid: '3', 'per-page': '10', expand: 'course' });
    // The end mark is not drawn merely because the 7 rows fit on one page: it needs a bottom
    // reach, which here sends no request.
    expect(p.top().find('.load-more').exists()).toBe(false);
    reachBottom(p.stack);
    await settle();
    expect(requested()).toEqual(['1']);
    expect(p.top().find('.load-more').attributes('data-status')).toBe('normal');
  });

  it('with 23, asks for pages 2 and 3 on the first two bottom reaches and ends after the third answer', async () => {
    fake.server.on('GET', CATEGORY, pageOfTotal(23));
    const p = await openMore();
    reachBottom(p.stack);
    await settle();
    // Two pages hold 20 of the 23 rows, so more is still to come; the third answer brings the last
    // 3 and turns the status to `normal`.
    expect(p.top().find('.load-more').attributes('data-status')).toBe('loading');
    reachBottom(p.stack);
    await settle();
    expect(requested()).toEqual(['1', '2', '3']);
    expect(p.top().find('.load-more').attributes('data-status')).toBe('normal');
    expect(p.top().findAll('.list-video__row')).toHaveLength(23);
  });
});

describe('video hits of the search', () => {
  it('shows the hit summary, counts, badge and tag, and opens the player', async () => {
    // The page is opened for its stack, where the tap at the end of the test shows up as
    // navigation.
    const stack = (await openMore()).stack;
    // The first hit has both `content` and `desc`, and `content` wins with its markup kept; the
    // second has no `content` and falls back to `desc`.
    const hits = [
      { ...videoItem(1, { desc: '普通简介' }), es_type: 'video', content: '命中<em>数学</em>' },
      { ...inCourse(2), desc: '合集简介' },
    ];
    const wrapper = mount(videoList, { props: { listData: hits } });
    const items = wrapper.findAll('.video-hits__item');
    expect(items[0].find('.video-hits__summary').html()).toContain('<em>数学</em>');
    expect(items[0].text()).toContain('12001次播放');
    expect(items[0].text()).toContain('2评论');
    expect(items[0].find('.video-badges__badge').text()).toBe('03:25');
    expect(items[0].find('.video-badges__tag').exists()).toBe(false);
    expect(items[1].find('.video-hits__summary').text()).toBe('合集简介');
    expect(items[1].find('.video-badges__badge').text()).toBe('3个视频');
    expect(items[1].find('.video-badges__tag').text()).toBe('合集');
    await items[1].trigger('click');
    await settle();
    expect(stack.top()).toMatchObject({ route: 'pages/videoPage/videoCompilation', query: { id: '2' } });
  });
});
