import { nextTick, watch } from 'vue';
import type { PageEntry, PageStack } from './stack';

/** How close to its end a page must be scrolled for onReachBottom. */
export const reachBottomDistance = 50;

export interface PageScroll {
  /** The page has rendered: once laid out, a page on top whose end is in view reaches its bottom. */
  rendered(entry: PageEntry): void;
  stop(): void;
}

/**
 * The pages share the window's scroll: the top page's position is recorded as it scrolls and put
 * back when the page is shown again; onPageScroll and onReachBottom go to the top page.
 *
 * A page whose content ends above the bottom of the screen cannot be scrolled to its end, so a list
 * whose first page does not fill the screen would never ask for its second. Its bottom is therefore
 * also reached after each render that leaves its end in view, with no page having to ask for it.
 */
export function followPageScroll(stack: PageStack, win: Window = window): PageScroll {
  // The content height at which a page last reached its bottom: scrolling fires again only once it
  // has grown (more items loaded) or been scrolled away from the end; a render fires again anyway.
  const reachedAt = new WeakMap<PageEntry, number>();
  const renderedSince = new WeakSet<PageEntry>();
  let frame: number | null = null;
  let following = true;

  const reachIfAtEnd = (): void => {
    const page = stack.top();
    if (!page || page.state !== 'loaded') return;
    const fresh = renderedSince.delete(page);
    const height = win.document.documentElement.scrollHeight;
    if (win.scrollY + win.innerHeight >= height - reachBottomDistance) {
      if (fresh || reachedAt.get(page) !== height) {
        reachedAt.set(page, height);
        stack.call(page, 'reachBottom');
      }
    } else {
      reachedAt.delete(page);
    }
  };

  // once per frame, after layout: a render may be one of several in a row
  const reachLater = (): void => {
    if (following && frame === null) {
      frame = win.requestAnimationFrame(() => {
        frame = null;
        reachIfAtEnd();
      });
    }
  };

  const onScroll = (): void => {
    const page = stack.top();
    if (!page || page.state !== 'loaded') return;
    const scrollTop = win.scrollY;
    page.scrollTop = scrollTop;
    stack.call(page, 'pageScroll', { scrollTop });
    reachIfAtEnd();
  };

  win.addEventListener('scroll', onScroll, { passive: true });
  win.addEventListener('resize', reachLater, { passive: true });
  // once the page on top is drawn: before, the page beneath still stands (or is still hidden) and
  // the position is clamped to the wrong height
  const stop = watch(
    () => stack.top(),
    (page) =>
      void nextTick(() => {
        win.scrollTo(0, page?.scrollTop ?? 0);
        reachLater();
      }),
    { flush: 'post' },
  );
  reachLater();
  return {
    rendered(entry) {
      if (entry !== stack.top()) return;
      renderedSince.add(entry);
      reachLater();
    },
    stop() {
      following = false;
      stop();
      win.removeEventListener('scroll', onScroll);
      win.removeEventListener('resize', reachLater);
      if (frame !== null) win.cancelAnimationFrame(frame);
      frame = null;
    },
  };
}
