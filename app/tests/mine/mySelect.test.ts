/*
 * Mounts the selection list alone, without pages or the fake platform, to check which records it
 * draws and what it reports. Rows are drawn through the default slot, which receives the record as
 * item, and a marker tap is passed to the parent as a selectbtn event.
 */
import { describe, expect, it } from 'vitest';
import { h } from 'vue';
import { mount } from '@vue/test-utils';
import MySelect from '@/components/minePage/mySelect.vue';

type Row = { name: string; select?: boolean; is_deleted?: number };

const mountList = (list: Row[], isedit: boolean) =>
  mount(MySelect<Row>, { props: { list, isedit }, slots: { default: ({ item }: { item: Row }) => h('span', { class: 'name' }, item.name) } });

describe('mySelect', () => {
  it('draws only records whose is_deleted is 0, and markers only in edit mode', async () => {
    // The third record has no is_deleted at all and is left out just like the deleted one: a
    // missing value does not count as 0.
    const list: Row[] = [
      { name: '甲', is_deleted: 0, select: true },
      { name: '乙', is_deleted: 1 },
      { name: '丙' },
      { name: '丁', is_deleted: 0 },
    ];
    const w = mountList(list, false);
    expect(w.findAll('.name').map((n) => n.text())).toEqual(['甲', '丁']);
    expect(w.find('.my-select__marker').exists()).toBe(false);
    await w.setProps({ isedit: true });
    expect(w.findAll('.my-select__marker').map((m) => m.classes().includes('my-select__marker--on'))).toEqual([true, false]);
  });

  it('a marker tap reports the record and its index in the whole list', async () => {
    const list: Row[] = [{ name: '甲', is_deleted: 1 }, { name: '乙', is_deleted: 0 }];
    const w = mountList(list, true);
    await w.find('.my-select__marker').trigger('click');
    // The tapped row is the first on screen, but the index reported is 1, its place in the list
    // passed in.
    expect(w.emitted('selectbtn')).toEqual([[list[1], 1]]);
  });
});
