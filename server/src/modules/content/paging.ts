import type { Meta, PageOf } from '@kelvora/contract';

/** Every news and comment list pages by ten; the app never picks the size. */
export const PER_PAGE = 10;

export interface PageWindow {
  page: number;
  offset: number;
  limit: number;
}

export function pageWindow(page: number | undefined): PageWindow {
  const current = page ?? 1;
  return { page: current, offset: (current - 1) * PER_PAGE, limit: PER_PAGE };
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
