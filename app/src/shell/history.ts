import type { HistoryPort } from './stack';

type Mark = 'base' | 'top';

/**
 * The browser's history as the page stack's back button. The stack can be deeper or shallower
 * than the browser's history (a relaunch cannot clear it), so the app keeps exactly two entries of
 * its own: a base and, above it, the top page. Going back lands on the base: the stack handles the
 * back and pushes a fresh top entry. The hash always names the top page: "#/pages/x/y?a=1".
 */
export function createHashHistory(win: Window = window): HistoryPort {
  let armed = false;
  let address = '';
  let onBack = (): void => {};

  win.history.scrollRestoration = 'manual';
  win.addEventListener('popstate', (event: PopStateEvent) => {
    const mark = (event.state as { kelvora?: Mark } | null)?.kelvora;
    if (mark === 'base' && armed) {
      armed = false;
      onBack();
    } else if (mark === 'top') {
      // Forward again after a back: this entry is the top one once more.
      armed = true;
      win.history.replaceState({ kelvora: 'top' }, '', `#${address}`);
    }
  });

  return {
    initial() {
      const hash = win.location.hash.replace(/^#/, '');
      return hash.startsWith('/') ? hash : '';
    },
    sync(next) {
      address = next;
      if (armed) {
        win.history.replaceState({ kelvora: 'top' }, '', `#${next}`);
      } else {
        win.history.replaceState({ kelvora: 'base' }, '', `#${next}`);
        win.history.pushState({ kelvora: 'top' }, '', `#${next}`);
        armed = true;
      }
    },
    onBack(listener) {
      onBack = listener;
    },
    leave() {
      win.history.back();
    },
  };
}
