import { ref } from 'vue';
import type { Category, Envelope, PageOf } from '@kelvora/contract';
import { usePagedList } from './usePagedList';

export interface CategoryFeedOptions<T> {
  /** The tabs before the server's categories ("推荐", "热门"); the first is where the feed starts. */
  first: readonly Category[];
  /** A page of the tab `tabId`. */
  fetch(tabId: number, page: number): Promise<Envelope<PageOf<T>>>;
  /** What a failure is logged as. */
  what: string;
}

/**
 * A feed by category tabs (home, the question board): the tabs (`dataTab`, the server's categories
 * added after the first ones), the chosen one (`current`, its `cid`) and its paged list; `choose(index)`
 * starts the list over on that tab and drops the late answers of the one before.
 */
export function useCategoryFeed<T>(options: CategoryFeedOptions<T>) {
  const dataTab = ref<Category[]>([...options.first]);
  const current = ref(0);
  const cid = ref(options.first[0]!.id);
  const list = usePagedList<T>({ paging: 'advanceThenAsk', end: 'normal', fetch: (page) => options.fetch(cid.value, page), what: options.what });

  function choose(index: number): void {
    const tab = dataTab.value[index];
    if (!tab) return;
    current.value = index;
    cid.value = tab.id;
    void list.restart();
  }

  function addCategories(categories: readonly Category[]): void {
    dataTab.value = [...dataTab.value, ...categories];
  }

  return { dataTab, current, cid, choose, addCategories, ...list };
}
