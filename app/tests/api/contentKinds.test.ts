/*
 * Checks the content kind table against the page table and the comment endpoints it refers to.
 */
import { describe, expect, it } from 'vitest';
import { commentKinds } from '@/api/comments';
import { contentKinds } from '@/api/contentKinds';
import { pages } from '@/pages';

describe('the content kind table', () => {
  it.each(Object.entries(contentKinds))('%s opens a page of the page table and names comment endpoints that exist', (kind, entry) => {
    // Drops the query and the leading slash, so `/pages/x?id=7` becomes `pages/x`, as the page
    // table writes its paths.
    const route = entry.page({ kind, id: 7, title: '标题' }).split('?')[0].replace(/^\//, '');
    expect(pages.map((p) => p.path)).toContain(route);
    if ('comments' in entry) expect(Object.keys(commentKinds)).toContain(entry.comments);
  });
});
