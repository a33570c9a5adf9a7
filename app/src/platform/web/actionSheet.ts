import { createApp, h, ref } from 'vue';
import { ActionSheet } from 'vant';

/** Vant's action sheet has no function form; mount one for the occasion and drop it when closed. */
export function showActionSheet(items: string[]): Promise<number | null> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const show = ref(true);
    const sheet = createApp({
      render: () =>
        h(ActionSheet, {
          show: show.value,
          actions: items.map((name) => ({ name })),
          cancelText: '取消',
          closeOnClickAction: true,
          'onUpdate:show': (value: boolean) => {
            show.value = value;
          },
          // A choice arrives before the sheet has finished closing; closing without one is a dismissal.
          onSelect: (_action: unknown, index: number) => resolve(index),
          onClosed: () => {
            resolve(null);
            sheet.unmount();
            host.remove();
          },
        }),
    });
    sheet.mount(host);
  });
}
