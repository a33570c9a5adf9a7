/*
 * Mounts the row component and checks which parts its props and slots produce, mostly through the
 * class names of the Vant cell inside it.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import Cell from '@/components/minePage/cell.vue';

describe('Cell', () => {
  it('shows the caption, the assistant text and a right arrow', () => {
    const w = mount(Cell, { props: { text: '手机号', assistant: '138****5678' } });
    expect(w.get('.van-cell__title').text()).toBe('手机号');
    expect(w.get('.van-cell__value').text()).toBe('138****5678');
    expect(w.find('.van-cell__right-icon').exists()).toBe(true);
  });

  it('hides the arrow with noRight', () => {
    const w = mount(Cell, { props: { text: '版本', noRight: true } });
    expect(w.find('.van-cell__right-icon').exists()).toBe(false);
  });

  // Both the assistant text and the slot are given, so this settles which one wins.
  it('the avator slot replaces the assistant text', () => {
    const w = mount(Cell, { props: { text: '头像', assistant: '未设置' }, slots: { avator: '<img class="pic" src="a.png">' } });
    expect(w.find('.van-cell__value .pic').exists()).toBe(true);
    expect(w.text()).not.toContain('未设置');
  });

  it('puts the leading slot before the caption and leaves no room for it when empty', () => {
    const filled = mount(Cell, { props: { text: '设置' }, slots: { default: '<i class="lead-icon"></i>' } });
    // Reads the direct children in document order, since finding each part separately would not
    // show which comes first.
    const children = [...filled.element.children].map((el) => el.className);
    expect(children[0]).toBe('mine-cell__lead');
    expect(children[1]).toContain('van-cell__title');
    // Without slot content the wrapper element itself must be absent, as an empty one would still
    // be a child of the row.
    expect(mount(Cell, { props: { text: '设置' } }).find('.mine-cell__lead').exists()).toBe(false);
  });
});
