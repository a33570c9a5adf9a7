import { ref, shallowReactive, type Component, type Ref } from 'vue';
import { decodeQuery, formatAddress, parseAddress, type RawQuery } from './url';

export type BarStyle = 'own' | 'platform';

/** One row of the page table. */
export interface PageDef {
  path: string;
  title: string;
  /** "own": the page draws its title bar; "platform": the shell draws one with `title`. */
  bar: BarStyle;
  /** The page shrinks to stay above the on-screen keyboard. */
  resize: boolean;
  /** Back on this page, with nothing beneath, leaves the app. */
  isQuit?: boolean;
  barBackground?: string;
  /** White title and status-bar text. */
  whiteTitle?: boolean;
  /** Colour of the close button at the left of a platform title bar. */
  closeButton?: string;
  /** The `Footer` entry a main page highlights; set on the pages that show the tab bar. */
  tab?: string;
  load(): Promise<Component>;
}

export type BackSource = 'backbutton' | 'navigateBack';

/** `back`: the page shows again because the pages above it closed; false on its first show. */
export interface ShowEvent {
  back: boolean;
}

export interface PageHooks {
  load: Array<(query: RawQuery) => void>;
  show: Array<(event: ShowEvent) => void>;
  hide: Array<() => void>;
  unload: Array<() => void>;
  reachBottom: Array<() => void>;
  pageScroll: Array<(event: { scrollTop: number }) => void>;
  /** A hook that returns true consumes the back request. */
  backPress: Array<(event: { from: BackSource }) => boolean | void>;
  navigationBarButtonTap: Array<() => void>;
}

export type HookName = keyof PageHooks;

export interface PageEntry {
  readonly key: number;
  readonly route: string;
  /** Values as they stand in the address. */
  readonly rawQuery: RawQuery;
  /** Values decoded, as the page reads them. */
  readonly query: RawQuery;
  readonly page: PageDef;
  readonly hooks: PageHooks;
  /** The platform title bar's text; starts as the table's title. */
  readonly title: Ref<string>;
  /** Where the page was scrolled when it was last on top. */
  scrollTop: number;
  /** "pending" until the page component has set up its hooks. */
  state: 'pending' | 'loaded' | 'unloaded';
  shown: boolean;
}

export interface PageInfo {
  route: string;
  query: RawQuery;
  key: number;
}

/** How the stack meets the browser's history (or a native back button). */
export interface HistoryPort {
  /** The address to reopen at start, "" when none. */
  initial(): string;
  /** Called after every change with the top page's address. */
  sync(address: string): void;
  onBack(listener: () => void): void;
  /** An address the user typed or followed a link to; the listener opens it and says whether it names a page. */
  onOpen(listener: (address: string) => boolean): void;
  /** Leave the app: the back button on the last page. */
  leave(): void;
}

export interface PageStackOptions {
  pages: readonly PageDef[];
  entryPath: string;
  history?: HistoryPort;
  log(...args: unknown[]): void;
}

export type PageStack = ReturnType<typeof createPageStack>;

function emptyHooks(): PageHooks {
  return { load: [], show: [], hide: [], unload: [], reachBottom: [], pageScroll: [], backPress: [], navigationBarButtonTap: [] };
}

export function createPageStack(options: PageStackOptions) {
  const { history, log } = options;
  const byPath = new Map(options.pages.map((p) => [p.path, p]));
  const entries = shallowReactive<PageEntry[]>([]);
  let nextKey = 1;
  const shownOnce = new WeakSet<PageEntry>();

  // A failing page hook must not leave the stack half changed.
  function call<K extends HookName>(entry: PageEntry, name: K, ...args: Parameters<PageHooks[K][number]>): unknown[] {
    return entry.hooks[name].map((fn) => {
      try {
        return (fn as (...a: typeof args) => unknown)(...args);
      } catch (error) {
        log(`page ${entry.route}: ${name} failed`, error);
        return undefined;
      }
    });
  }

  function top(): PageEntry | undefined {
    return entries[entries.length - 1];
  }

  function create(url: string): PageEntry {
    const { route, query } = parseAddress(url);
    const page = byPath.get(route);
    if (!page) throw new Error(`no page at ${url}`);
    return {
      key: nextKey++,
      route,
      rawQuery: query,
      query: decodeQuery(query),
      page,
      hooks: emptyHooks(),
      title: ref(page.title),
      scrollTop: 0,
      state: 'pending',
      shown: false,
    };
  }

  function show(entry: PageEntry | undefined): void {
    if (!entry || entry.state !== 'loaded' || entry.shown) return;
    entry.shown = true;
    const back = shownOnce.has(entry);
    shownOnce.add(entry);
    call(entry, 'show', { back });
  }

  function hide(entry: PageEntry | undefined): void {
    if (!entry || !entry.shown) return;
    entry.shown = false;
    call(entry, 'hide');
  }

  function unload(entry: PageEntry): void {
    const wasLoaded = entry.state === 'loaded';
    entry.state = 'unloaded';
    entry.shown = false;
    if (wasLoaded) call(entry, 'unload');
  }

  function sync(): void {
    const t = top();
    if (t) history?.sync(formatAddress({ route: t.route, query: t.rawQuery }));
  }

  function move(url: string, change: (entry: PageEntry) => void): Promise<void> {
    let entry: PageEntry;
    try {
      entry = create(url);
    } catch (error) {
      log('navigation failed', error);
      return Promise.reject(error);
    }
    change(entry);
    sync();
    return Promise.resolve();
  }

  function pop(count: number): void {
    const n = Math.min(Math.max(1, Math.floor(count) || 1), entries.length - 1);
    for (const entry of entries.slice(-n).reverse()) unload(entry);
    entries.splice(entries.length - n, n);
    show(top());
    sync();
  }

  function backPressed(from: BackSource): boolean {
    const t = top();
    return !!t && t.state === 'loaded' && call(t, 'backPress', { from }).some((r) => r === true);
  }

  const stack = {
    entries: entries as readonly PageEntry[],
    top,

    navigateTo(url: string): Promise<void> {
      return move(url, (entry) => {
        hide(top());
        entries.push(entry);
      });
    },

    redirectTo(url: string): Promise<void> {
      return move(url, (entry) => {
        const t = top();
        if (t) unload(t);
        entries.splice(Math.max(entries.length - 1, 0), 1, entry);
      });
    },

    reLaunch(url: string): Promise<void> {
      return move(url, (entry) => {
        for (const e of [...entries].reverse()) unload(e);
        entries.splice(0, entries.length, entry);
      });
    },

    /** Back as the app asks for it; with nothing beneath the top page nothing happens. */
    navigateBack(delta = 1): Promise<void> {
      if (entries.length <= 1) {
        log('navigateBack: no page beneath');
        return Promise.resolve();
      }
      if (!backPressed('navigateBack')) pop(delta);
      return Promise.resolve();
    },

    /** The system back button or a title bar's back arrow. */
    backButton(): void {
      const t = top();
      if (!t) return;
      if (backPressed('backbutton')) {
        // The browser has already gone back a step; showing the top page again re-arms the button.
        sync();
      } else if (entries.length > 1) {
        pop(1);
      } else if (t.page.isQuit) {
        history?.leave();
      } else {
        // A main page reached through the tab bar has nothing beneath; back leads home.
        void stack.reLaunch(`/${options.entryPath}`);
      }
    },

    tapNavigationBarButton(): void {
      const t = top();
      if (t?.state === 'loaded') call(t, 'navigationBarButtonTap');
    },

    /** The page component has registered its hooks: it loads now, and shows if it is on top. */
    attach(entry: PageEntry): void {
      if (entry.state !== 'pending') return;
      entry.state = 'loaded';
      call(entry, 'load', entry.query);
      if (entry === top()) show(entry);
    },

    call,

    getCurrentPages(): PageInfo[] {
      return entries.map((e) => ({ route: e.route, query: { ...e.query }, key: e.key }));
    },

    /**
     * Opens the entry page, or the page the history names with the entry page beneath it so that
     * back still leads somewhere.
     */
    start(): void {
      const address = history?.initial() ?? '';
      const entryUrl = `/${options.entryPath}`;
      let opened: PageEntry[] = [create(entryUrl)];
      if (address) {
        try {
          const named = create(address);
          opened = named.route === options.entryPath ? [named] : [opened[0], named];
        } catch (error) {
          log('cannot reopen', address, error);
        }
      }
      entries.push(...opened);
      sync();
    },
  };

  history?.onBack(() => stack.backButton());
  // opened above the page the user was on, so back returns there
  history?.onOpen((address) => {
    if (!byPath.has(parseAddress(address).route)) {
      log('no page at', address);
      return false;
    }
    void stack.navigateTo(address);
    return true;
  });
  return stack;
}
