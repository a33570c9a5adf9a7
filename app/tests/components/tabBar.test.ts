/*
 * Checks which tab is highlighted, which taps are reported to the parent, and when the spread
 * layout class is set. The highlight is kept by the component itself: the tests pass only the list
 * and read the result from the class names.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import TabBar from '@/components/tabBar/TabBar.vue';

const tabList = [
  { id: 'all', name: '综合' },
  { id: 'news', name: '资讯' },
  { id: 'users', name: '用户' },
];

/**
 * Returns a list rather than one name, so a second highlighted item would fail the comparison.
 */
const active = (w: ReturnType<typeof mount>) => w.findAll('.tab-bar__item--active').map((el) => el.text());

describe('TabBar', () => {
  it('starts with the first item highlighted and emits nothing', () => {
    const w = mount(TabBar, { props: { tabList } });
    expect(w.findAll('.tab-bar__item').map((el) => el.text())).toEqual(['综合', '资讯', '用户']);
    expect(active(w)).toEqual(['综合']);
    expect(w.emitted('tabBarChange')).toBeUndefined();
  });

  it('emits the id of a newly chosen item and ignores taps on the highlighted one', async () => {
    const w = mount(TabBar, { props: { tabList } });
    const items = w.findAll('.tab-bar__item');
    await items[0].trigger('click');
    await items[2].trigger('click');
    await items[2].trigger('click');
    await items[1].trigger('click');
    // Four taps give two events: the first hits the item highlighted from the start, the third
    // repeats the second.
    expect(w.emitted('tabBarChange')).toEqual([['users'], ['news']]);
    expect(active(w)).toEqual(['资讯']);
  });

  it.each([
    [true, true],
    [undefined, false],
  ])('between %s spreads the items: %s', (between, spread) => {
    const w = mount(TabBar, { props: { tabList, between } });
    expect(w.classes('tab-bar--between')).toBe(spread);
  });
});
