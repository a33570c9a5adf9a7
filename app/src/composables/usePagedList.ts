import { ref, type Ref } from 'vue';
import type { Envelope, PageOf } from '@kelvora/contract';
import { platform } from '@/platform';
import { onReachBottom } from '@/shell/lifecycle';

/** What a list's load-more line shows at its end: each list has its own word for it. */
export type EndStatus = 'normal' | 'noMore' | 'nomore';
/** "loading" while more pages may follow; "loadmore" stands before a list's first answer. */
export type PagingStatus = 'loading' | 'loadmore' | EndStatus;

/**
 * How a list moves through its pages:
 * - `advanceThenAsk`: `pageNum` is the page last asked for; a bottom reach moves it on first and
 *   asks only while it has not passed `pageCount`, otherwise it only marks the end.
 * - `advanceOnSuccess`: `pageNum` is the next page to ask for and moves on only when a page has
 *   arrived that is not the last one (fewer items than a page holds, or the last by number).
 * - `advanceByTotal`: like `advanceThenAsk`, but `pageCount` holds the number of items of the whole
 *   list (`_meta.totalCount`) and the list is complete once it holds that many (the video lists).
 */
export type PagingVariant = 'advanceThenAsk' | 'advanceOnSuccess' | 'advanceByTotal';

export interface PagedListOptions<T> {
  paging: PagingVariant;
  /** The status text once no further page will be asked for. */
  end: EndStatus;
  /** The status before the first answer; "loading" unless the list says otherwise. */
  initial?: 'loading' | 'loadmore';
  /** Asks for one page of the list as it stands at the moment of asking (tab, object id); null when there is nothing to ask yet. */
  fetch(page: number): Promise<Envelope<PageOf<T>>> | null;
  /** Sees every page the list takes, after the list has taken it (counts shown beside the list). */
  onPage?(data: PageOf<T>): void;
  /** Names the list in the diagnostic line of a load that never answered. */
  what: string;
}

export interface PagedList<T> {
  list: Ref<T[]>;
  pageNum: Ref<number>;
  pageCount: Ref<number>;
  status: Ref<PagingStatus>;
  /** Whether the list has nothing to show because its latest first page failed or never answered; a page can offer to retry. */
  failed: Ref<boolean>;
  /** Asks for `page` (by default `pageNum`), adding its items at the end or replacing the list. */
  load(page?: number, append?: boolean): Promise<void>;
  /** Starts again at page 1 with the list replaced by the first page to arrive; late answers of before are dropped. */
  restart(): Promise<void>;
  /**
   * Asks again for the pages the list holds and swaps them in at once, so a list shown again keeps
   * its length and place; a failure keeps the list as it was. Without pages held it is a restart.
   */
  refresh(): Promise<void>;
  /** What a bottom reach does; ignored while a load is on its way, before the first page has arrived and once past the end. */
  reachBottom(): void;
}

/**
 * A paged list without the page hooks: the state, both paging variants, and two guards. A bottom
 * reach is ignored while the latest load is on its way, since a counter moved on before the earlier
 * page arrived would skip or repeat a page. A restart (a tab change, a new reply) makes every answer
 * asked for before it late, and late answers are dropped, so an old tab never fills the new one.
 * A failed answer or a rejection changes nothing but `failed`, which says so while the list is empty.
 */
export function createPagedList<T>(options: PagedListOptions<T>): PagedList<T> {
  const list = ref<T[]>([]) as Ref<T[]>;
  const pageNum = ref(1);
  const pageCount = ref(1);
  const status = ref<PagingStatus>(options.initial ?? 'loading');
  const failed = ref(false);
  let generation = 0;
  let inFlight: Promise<void> | null = null;
  // The shell also reports a bottom reach for a page whose content ends above the screen's bottom, as
  // early as its first render: before the first page has arrived there is no next one to ask for.
  let answered = false;
  // Once a bottom reach has found the list complete, further ones have nothing to move on: a page that
  // renders the counter would otherwise render again on every reach the shell reports after a render.
  let passedEnd = false;
  // After a restart the first page to arrive replaces the list, also when it is asked for again
  // after a failure: appending it to the old list would show every item twice.
  let replacing = false;

  // how many pages the list holds since its last first page: what a refresh asks for again
  let pagesHeld = 0;

  function take(asked: number, append: boolean, data: PageOf<T>): void {
    const fresh = !append || replacing;
    list.value = fresh ? data.items : [...list.value, ...data.items];
    pagesHeld = fresh ? 1 : pagesHeld + 1;
    replacing = false;
    answered = true;
    passedEnd = false;
    failed.value = false;
    advance(asked, data);
  }

  /** The counters and the status after page `asked`, whose answer was `data`, has been taken. */
  function advance(asked: number, data: PageOf<T>): void {
    const { items, _meta } = data;
    if (options.paging === 'advanceByTotal') {
      pageCount.value = _meta.totalCount;
      status.value = pageCount.value > list.value.length ? 'loading' : options.end;
    } else {
      pageCount.value = _meta.pageCount;
      if (options.paging === 'advanceThenAsk') {
        status.value = pageCount.value < 2 ? options.end : 'loading';
      } else if (items.length < _meta.perPage || asked >= _meta.pageCount) {
        status.value = options.end;
      } else {
        pageNum.value = asked + 1;
        status.value = 'loading';
      }
    }
    options.onPage?.(data);
  }

  function load(page = pageNum.value, append = true): Promise<void> {
    const asked = generation;
    const fetching = options.fetch(page);
    if (!fetching) return Promise.resolve();
    const fail = (): void => {
      if (asked === generation && (replacing || list.value.length === 0)) failed.value = true;
    };
    const loading: Promise<void> = fetching.then(
      (answer) => {
        if (asked !== generation) return;
        if (answer.code === 200) take(page, append, answer.data);
        else fail();
      },
      (error: unknown) => {
        fail();
        platform().log(`${options.what} not loaded`, error);
      },
    );
    inFlight = loading;
    const clear = (): void => {
      if (inFlight === loading) inFlight = null;
    };
    void loading.then(clear);
    return loading;
  }

  function restart(): Promise<void> {
    generation++;
    pageNum.value = 1;
    passedEnd = false;
    replacing = true;
    if (options.paging === 'advanceOnSuccess') status.value = 'loading';
    return load(1, false);
  }

  function refresh(): Promise<void> {
    if (pagesHeld === 0) return restart();
    // answers asked for before are late now: the pages asked for again cover them
    const asked = ++generation;
    const held = pagesHeld;
    const ended = status.value === options.end;
    // a page asked for by a bottom reach is dropped with the rest: the next reach asks for it again
    if (options.paging !== 'advanceOnSuccess') pageNum.value = held;
    const again = async (): Promise<void> => {
      const items: T[] = [];
      let last: PageOf<T> | undefined;
      let page = 0;
      // one after another: the client cancels a request still on its way to the same path
      while (page < held && (!last || page < last._meta.pageCount)) {
        const fetching = options.fetch(page + 1);
        if (!fetching) return;
        const answer = await fetching;
        if (asked !== generation || answer.code !== 200) return;
        page++;
        last = answer.data;
        items.push(...last.items);
      }
      if (!last) return;
      list.value = items;
      pagesHeld = page;
      replacing = false;
      passedEnd = false;
      failed.value = false;
      advance(page, last);
      if (options.paging !== 'advanceOnSuccess') pageNum.value = page;
      // a list already at its end stays there; one that grew has more to ask for
      if (ended && options.paging === 'advanceThenAsk' && page >= pageCount.value) status.value = options.end;
    };
    const running = again().catch((error: unknown) => platform().log(`${options.what} not refreshed`, error));
    inFlight = running;
    void running.then(() => {
      if (inFlight === running) inFlight = null;
    });
    return running;
  }

  function reachBottom(): void {
    if (inFlight || !answered || passedEnd) return;
    if (options.paging === 'advanceOnSuccess') {
      if (status.value !== options.end) void load();
      return;
    }
    pageNum.value++;
    const complete = options.paging === 'advanceByTotal' ? list.value.length >= pageCount.value : pageNum.value > pageCount.value;
    if (complete) {
      status.value = options.end;
      passedEnd = true;
    } else void load(pageNum.value, true);
  }

  return { list, pageNum, pageCount, status, failed, load, restart, refresh, reachBottom };
}

/** A paged list whose page's bottom reach asks for the next page. Call in a page's setup. */
export function usePagedList<T>(options: PagedListOptions<T>): PagedList<T> {
  const paged = createPagedList(options);
  onReachBottom(paged.reachBottom);
  return paged;
}

/**
 * A list that answers each page as a bare array (the messages), in the shape the kit reads: a full
 * page may have a next one, a shorter one is the last. Pair it with `advanceOnSuccess`.
 */
export function bareListPage<T>(answer: Promise<Envelope<T[]>>, page: number, perPage: number): Promise<Envelope<PageOf<T>>> {
  return answer.then((envelope) => {
    if (envelope.code !== 200) return envelope as unknown as Envelope<PageOf<T>>;
    const items = envelope.data;
    const pageCount = items.length < perPage ? page : page + 1;
    return { ...envelope, data: { items, _meta: { totalCount: (page - 1) * perPage + items.length, pageCount, currentPage: page, perPage } } };
  });
}
