import type { HistoryPort } from './stack';

type Mark = 'base' | 'top';

/** What the app keeps in each of its history entries: `n` orders the top entries of one run of the app. */
interface EntryState {
  kelvora: Mark;
  n?: number;
  run?: string;
}

/**
 * The browser's history as the page stack's back button. The stack can be deeper or shallower
 * than the browser's history (a relaunch cannot clear it), so the app keeps exactly two entries of
 * its own: a base and, above it, the top page. Going back lands on the base: the stack handles the
 * back and pushes a fresh top entry. The hash always names the top page: "#/pages/x/y?a=1".
 *
 * An address typed into the address bar, or a "#/pages/…" link, adds an entry of the browser's own:
 * that page is opened and the entry becomes the top one. Going back from it lands on the top entry
 * before it (a lower `n`), which is a back as well; going forward again opens the page once more.
 */
export function createHashHistory(win: Window = window): HistoryPort {
  let armed = false;
  let address = '';
  // the top entry of the stack's top page, and the last number handed out
  let top = 0;
  let last = 0;
  // entries left from an earlier run of the app (before a reload) carry another run's numbers
  const run = `${Date.now().toString(36)}${Math.random().toString(36).slice(2)}`;
  let onBack = (): void => {};
  let onOpen = (_address: string): boolean => false;

  const hashAddress = (): string => {
    const hash = win.location.hash.replace(/^#/, '');
    return hash.startsWith('/') ? hash : '';
  };
  const topState = (): EntryState => ({ kelvora: 'top', n: top, run });
  // as the browser reports it back, so that a typed address is told from ours however it is encoded
  const remember = (): void => {
    address = hashAddress();
  };

  const open = (next: string, previousTop: number): void => {
    armed = true;
    if (onOpen(next)) return;
    // no such page: back to where the address bar named the top page
    top = previousTop;
    win.history.back();
  };

  win.history.scrollRestoration = 'manual';
  win.addEventListener('popstate', (event: PopStateEvent) => {
    const state = event.state as EntryState | null;
    const mark = state?.kelvora;
    const ours = state?.run === run && typeof state.n === 'number';
    if (mark === 'base' && armed) {
      armed = false;
      onBack();
    } else if (mark === 'top' && ours && state.n! < top) {
      // back from a page opened by its address, onto the top entry before it
      top = state.n!;
      armed = true;
      onBack();
    } else if (mark === 'top' && ours && state.n! > top) {
      // forward again onto a page once opened by its address
      const previous = top;
      top = state.n!;
      const next = hashAddress();
      if (next) open(next, previous);
    } else if (mark === 'top') {
      // Forward again after a back: this entry is the top one once more.
      armed = true;
      win.history.replaceState(topState(), '', `#${address}`);
    }
  });
  win.addEventListener('hashchange', () => {
    const next = hashAddress();
    // our own moves through the history were handled as they popped, and the address bar named them
    if (!next || next === address) return;
    const previous = top;
    top = ++last;
    open(next, previous);
  });

  return {
    initial() {
      return hashAddress();
    },
    sync(next) {
      if (armed) {
        win.history.replaceState(topState(), '', `#${next}`);
      } else {
        win.history.replaceState({ kelvora: 'base' }, '', `#${next}`);
        top = ++last;
        win.history.pushState(topState(), '', `#${next}`);
        armed = true;
      }
      remember();
    },
    onBack(listener) {
      onBack = listener;
    },
    onOpen(listener) {
      onOpen = listener;
    },
    leave() {
      win.history.back();
    },
  };
}
