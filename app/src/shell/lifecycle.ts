import { getCurrentInstance, inject, onUnmounted, type InjectionKey } from 'vue';
import type { BackSource, HookName, PageEntry, PageHooks, ShowEvent } from './stack';
import type { RawQuery } from './url';

export const pageEntryKey: InjectionKey<PageEntry> = Symbol('page entry');

/** The stack entry of the page this component belongs to. */
export function usePageEntry(): PageEntry {
  const entry = inject(pageEntryKey, null);
  if (!entry) throw new Error('page hooks are only available inside a page');
  return entry;
}

function register<K extends HookName>(name: K, fn: PageHooks[K][number]): void {
  const list = usePageEntry().hooks[name] as Array<typeof fn>;
  list.push(fn);
  // A widget inside the page may go away before the page does.
  if (getCurrentInstance()) {
    onUnmounted(() => {
      const at = list.indexOf(fn);
      if (at !== -1) list.splice(at, 1);
    });
  }
}

/** Called once, after setup, with the page's query values decoded. */
export function onLoad(fn: (query: RawQuery) => void): void {
  register('load', fn);
}

/** Each time the page comes on top; `event.back` tells a return from the pages above from the first show. */
export function onShow(fn: (event: ShowEvent) => void): void {
  register('show', fn);
}

export function onHide(fn: () => void): void {
  register('hide', fn);
}

export function onUnload(fn: () => void): void {
  register('unload', fn);
}

/** The page was scrolled to within a short distance of its end. */
export function onReachBottom(fn: () => void): void {
  register('reachBottom', fn);
}

export function onPageScroll(fn: (event: { scrollTop: number }) => void): void {
  register('pageScroll', fn);
}

/** Return true to consume the back request. */
export function onBackPress(fn: (event: { from: BackSource }) => boolean | void): void {
  register('backPress', fn);
}

/** A tap on the platform title bar's own button (the activity page's close button). */
export function onNavigationBarButtonTap(fn: () => void): void {
  register('navigationBarButtonTap', fn);
}
