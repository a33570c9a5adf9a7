/*
 * Mounts the video list and the compilation panel alone, with props in place of a page, and checks
 * what they draw and emit. The panel shows the same kind of rows as the list, so a tap on a row
 * has to travel through it to the parent. The fake platform is installed before mounting.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { enableAutoUnmount, mount } from '@vue/test-utils';
import uniVideoList from '@/components/video/uniVideoList.vue';
import videoMore from '@/components/video/videoMore.vue';
import { installVideoFake, inCourse, videoItem } from './harness';

enableAutoUnmount(afterEach);

describe('uniVideoList', () => {
  // Videos 1 and 3 belong to a compilation and 2 does not, so one list shows both cases; 3 is also
  // the playing one.
  const list = [inCourse(1), videoItem(2), inCourse(3)];

  it('type 1: places, 播放中 over the playing one, its title in the accent colour, durations', () => {
    installVideoFake();
    const rows = mount(uniVideoList, { props: { id: 3, type: 1, videoList: list } }).findAll('.video-list__row');
    expect(rows.map((r) => r.find('.video-list__place').text())).toEqual(['1', '2', '3']);
    expect(rows.map((r) => r.find('.video-list__playing').exists())).toEqual([false, false, true]);
    expect(rows.map((r) => r.classes('video-list__row--playing'))).toEqual([false, false, true]);
    // Type 1 shows the duration even for videos 1 and 3, which under type 2 carry the
    // compilation's size and tag.
    expect(rows.map((r) => r.find('.video-badges__badge').text())).toEqual(['03:25', '03:25', '03:25']);
    expect(rows.some((r) => r.find('.video-badges__tag').exists())).toBe(false);
  });

  it('type 2: the 合集 tag and the compilation size for videos of one, the duration otherwise; a tap emits the id', async () => {
    installVideoFake();
    const wrapper = mount(uniVideoList, { props: { id: 3, type: 2, videoList: list } });
    const rows = wrapper.findAll('.video-list__row');
    expect(rows.map((r) => r.find('.video-badges__badge').text())).toEqual(['3个视频', '03:25', '3个视频']);
    expect(rows.map((r) => r.find('.video-badges__tag').exists())).toEqual([true, false, true]);
    expect(rows.some((r) => r.find('.video-list__place').exists() || r.find('.video-list__playing').exists())).toBe(false);
    expect(rows[0].find('.video-list__plays').text()).toBe('1.2万次播放');
    await rows[2].trigger('click');
    // One tap gives one event whose single argument is the id, not the row's index, which is 2.
    expect(wrapper.emitted('click')).toEqual([[3]]);
  });
});

describe('videoMore', () => {
  it('shows the compilation title and description, or the words for none, and passes taps and close on', async () => {
    installVideoFake();
    // The title is filled and the description empty, so the heading shows the given text while the
    // description falls back to the fixed words.
    const wrapper = mount(videoMore, { props: { id: 1, collection: [inCourse(1), inCourse(2)], videoData: { collectionTitle: '数学思维', collectionDesc: '' } } });
    expect(wrapper.find('.video-more__heading').text()).toBe('数学思维');
    expect(wrapper.find('.video-more__desc').text()).toBe('简介：这个作者比较懒，什么也没说');
    await wrapper.findAll('.video-list__row')[1].trigger('click');
    await wrapper.find('.video-more__close').trigger('click');
    // The second row is video 2. A single entry also shows that the tap is passed on once and that
    // closing does not count as a click.
    expect(wrapper.emitted('click')).toEqual([[2]]);
    expect(wrapper.emitted('close')).toHaveLength(1);
  });
});
