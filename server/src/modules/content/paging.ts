import type { Meta, PageOf } from '@kelvora/contract';

/** Every news and comment list pages by ten; the app never picks the size. */
export const PER_PAGE = 10;

export interface PageWindow {
  page: number;
  offset: number;
  limit: number;
}

/** `perPage` for the few lists whose caller picks the size (the contract caps it). */
export function pageWindow(page: number | undefined, perPage: number = PER_PAGE): PageWindow {
  const current = page ?? 1;
  return { page: current, offset: (current - 1) * perPage, limit: perPage };
}

export function pageOf<T>(items: T[], totalCount: number, window: PageWindow): PageOf<T> {
  const meta: Meta = {
    totalCount,
    pageCount: Math.ceil(totalCount / window.limit),
    currentPage: window.page,
    perPage: window.limit,
  };
  return { items, _meta: meta };
}
