/*
 * Holds the page table against the page files on disk and checks which component a path loads.
 */
import { describe, expect, it } from 'vitest';
import { entryPath, pageLoader, pages } from '@/pages';
import PendingPage from '@/shell/PendingPage.vue';

describe('page table', () => {
  it('holds 49 distinct pages, the entry page first', () => {
    expect(pages).toHaveLength(49);
    expect(new Set(pages.map((p) => p.path)).size).toBe(49);
    expect(pages[0].path).toBe(entryPath);
    expect(pages.filter((p) => p.isQuit).map((p) => p.path)).toEqual([entryPath]);
  });

  it('knows every page file, so none is unreachable for a misspelt path', () => {
    // Cuts each file's name down to the form of a table path. The comparison below goes one way: a
    // table path may lack a file, since the pending page then takes its place.
    const files = Object.keys(import.meta.glob('../../src/pages/**/*.vue')).map((f) => f.replace('../../src/', '').replace(/\.vue$/, ''));
    const known = new Set(pages.map((p) => p.path));
    expect(files.filter((f) => !known.has(f))).toEqual([]);
  });

  it('loads the file at a page path, and the pending page where there is none yet', async () => {
    expect(await pageLoader('pages/activity')()).not.toBe(PendingPage);
    expect(await pageLoader('pages/not/built')()).toBe(PendingPage);
  });
});
