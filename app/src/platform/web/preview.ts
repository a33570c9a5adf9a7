import { createApp, h, ref } from 'vue';
import { ImagePreview } from 'vant';
import type { PreviewActions } from '../types';
import { showActionSheet } from './actionSheet';

/**
 * Full-screen pictures over the app, closed by a tap as on a phone; a long press offers `actions`.
 * The function form of Vant's viewer has no long press, so one is mounted for the occasion.
 */
export function previewImage(urls: string[], current: number, actions?: PreviewActions): void {
  if (!urls.length) return;
  const host = document.createElement('div');
  document.body.appendChild(host);
  // Mounted closed and opened at once: the viewer takes `startPosition` as its current picture (and
  // its "3 / 3" counter) only when it opens, so one mounted already open counts from the first.
  const show = ref(false);
  const viewer = createApp({
    render: () =>
      h(ImagePreview, {
        show: show.value,
        images: urls,
        startPosition: Math.min(Math.max(current, 0), urls.length - 1),
        closeable: true,
        showIndex: true,
        // black as a phone's viewer: through Vant's nine-tenths the page's title shows beside the counter
        overlayStyle: { background: '#000' },
        'onUpdate:show': (value: boolean) => {
          show.value = value;
        },
        onLongPress: ({ index }: { index: number }) => {
          if (!actions) return;
          void showActionSheet(actions.items).then((chosen) => {
            if (chosen !== null) actions.select(chosen, urls[index]);
          });
        },
        onClosed: () => {
          viewer.unmount();
          host.remove();
        },
      }),
  });
  viewer.mount(host);
  show.value = true;
}
