/*
 * Mounts the empty-state component with different `type` props and checks the picture and words it
 * renders. Types 2 to 7 each have their own pair, type 1 renders nothing, and undefined, 0 and 99
 * all fall back to the network-error pair.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import Empty from '@/components/emptyPage/index.vue';

describe('empty', () => {
  it.each([
    [2, 'collection.png', '暂无收藏'],
    [3, 'wenda.png', '暂无关注内容'],
    [4, 'friend.jpg', '暂无关注好友'],
    [5, 'message.png', '暂无消息通知'],
    [6, 'search.png', '未搜索到相关内容'],
    [7, 'point.png', '暂无积分明细'],
    [undefined, 'noWifi.png', '网络异常，请刷新重试'],
    [0, 'noWifi.png', '网络异常，请刷新重试'],
    [99, 'noWifi.png', '网络异常，请刷新重试'],
  ])('type %s shows %s and "%s"', (type, picture, text) => {
    const w = mount(Empty, { props: { type } });
    // The dot is escaped and the pattern is tied to the end, so the file name must match exactly
    // while any directory before it is accepted.
    expect(w.get('img').attributes('src')).toMatch(new RegExp(`${picture.replace('.', '\\.')}$`));
    expect(w.get('.empty__text').text()).toBe(text);
  });

  it('type 1 shows neither picture nor text', () => {
    const w = mount(Empty, { props: { type: 1 } });
    expect(w.find('img').exists()).toBe(false);
    expect(w.text()).toBe('');
  });

  it('a page\'s own text replaces the type\'s words and keeps its picture', () => {
    const w = mount(Empty, { props: { type: 6, text: '文章不存在或已被删除' } });
    expect(w.get('.empty__text').text()).toBe('文章不存在或已被删除');
    expect(w.get('img').attributes('src')).toMatch(/search\.png$/);
  });

  it('follows a change of type', async () => {
    const w = mount(Empty, { props: { type: 2 } });
    // `setProps` must be awaited, as Vue patches the DOM asynchronously and the old words would
    // still be there.
    await w.setProps({ type: 5 });
    expect(w.get('.empty__text').text()).toBe('暂无消息通知');
    expect(w.get('img').attributes('src')).toMatch(/message\.png$/);
  });
});
