import { nextTick, watch } from 'vue';
import type { PageEntry, PageStack } from './stack';

/** How close to its end a page must be scrolled for onReachBottom. */
export const reachBottomDistance = 50;

/**
 * The pages share the window's scroll: the top page's position is recorded as it scrolls and put
 * back when the page is shown again; onPageScroll and onReachBottom go to the top page.
 */
export function followPageScroll(stack: PageStack, win: Window = window): () => void {
  // The content height at which a page last reached its bottom: it fires again only once it has
  // grown (more items loaded) or been scrolled away from the end.
  const reachedAt = new WeakMap<PageEntry, number>();

  const onScroll = (): void => {
    const page = stack.top();
    if (!page || page.state !== 'loaded') return;
    const scrollTop = win.scrollY;
    page.scrollTop = scrollTop;
    stack.call(page, 'pageScroll', { scrollTop });
    const height = win.document.documentElement.scrollHeight;
    if (scrollTop + win.innerHeight >= height - reachBottomDistance) {
      if (reachedAt.get(page) !== height) {
        reachedAt.set(page, height);
        stack.call(page, 'reachBottom');
      }
    } else {
      reachedAt.delete(page);
    }
  };

  win.addEventListener('scroll', onScroll, { passive: true });
  // once the page on top is drawn: before, the page beneath still stands (or is still hidden) and
  // the position is clamped to the wrong height
  const stop = watch(
    () => stack.top(),
    (page) => void nextTick(() => win.scrollTo(0, page?.scrollTop ?? 0)),
    { flush: 'post' },
  );
  return () => {
    stop();
    win.removeEventListener('scroll', onScroll);
  };
}
