import { changeMark, changedSince, type ListKind } from '@/api/listChanges';
import { onHide, onShow, usePageEntry } from '@/shell/lifecycle';

export interface ListReturnOptions {
  kind: ListKind;
  /** The first show, and a return after a write that changed the list: start over. */
  reload(): void;
  /** A plain return: the list keeps its tab, items and place and asks again for what it holds. */
  refresh(): void;
}

/**
 * The show of a feed. A return from the pages above (a post, a profile, a question) keeps the
 * reader's place, since starting over at the top loses it; a first show, or a return after a write
 * of the list's kind (`api/listChanges.ts`), starts over.
 */
export function useListReturn(options: ListReturnOptions): void {
  const entry = usePageEntry();
  let mark = 0;
  onShow(({ back }) => {
    const changed = changedSince(options.kind, mark);
    mark = changeMark();
    if (back && !changed) {
      options.refresh();
      return;
    }
    // starting over starts at the top: the place the shell would put back belongs to the old list
    entry.scrollTop = 0;
    options.reload();
  });
  // the page's own writes (a post deleted in the feed) are on screen already
  onHide(() => {
    mark = changeMark();
  });
}
