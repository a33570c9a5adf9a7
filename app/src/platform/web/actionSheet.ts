import { createApp, h, ref } from 'vue';
import { ActionSheet } from 'vant';

/** Vant's action sheet has no function form; mount one for the occasion and drop it when closed. */
export function showActionSheet(items: string[]): Promise<number | null> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const show = ref(true);
    let chosen: number | null = null;
    const sheet = createApp({
      render: () =>
        h(ActionSheet, {
          show: show.value,
          actions: items.map((name) => ({ name })),
          cancelText: '取消',
          closeOnClickAction: true,
          onSelect: (_action: unknown, index: number) => {
            chosen = index;
          },
          'onUpdate:show': (value: boolean) => {
            show.value = value;
            if (!value) resolve(chosen);
          },
          onClosed: () => {
            sheet.unmount();
            host.remove();
          },
        }),
    });
    sheet.mount(host);
  });
}
