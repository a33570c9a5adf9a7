/*
 * Runs the web file adapter against a stub window: a body fetched in chunks becomes a blob URL, is
 * offered through a download link, and is later opened by the path that saving returned. The steps
 * run in that order on one adapter, since each takes the result of the one before.
 */
import { describe, expect, it, vi } from 'vitest';
import { createWebFiles } from '@/platform/web/files';

/** A window whose fetch answers a body in two chunks, and which records what it opens. */
function browser(status = 200) {
  const opened: string[] = [];
  // Four bytes and then two, against a content-length of 6, so the received totals run 4, then 6.
  const chunks = [new Uint8Array([37, 80, 68, 70]), new Uint8Array([45, 49])];
  const win = {
    document,
    fetch: vi.fn(async () => new Response(new ReadableStream({ start: (c) => (chunks.forEach((chunk) => c.enqueue(chunk)), c.close()) }), { status, headers: { 'content-length': '6', 'content-type': 'application/pdf' } })),
    open: (url: string) => void opened.push(url),
  } as unknown as Window;
  return { win, opened };
}

describe('files in the web build', () => {
  it('downloads with progress, saves through a download link, and opens the saved file in a new tab', async () => {
    const { win, opened } = browser();
    const files = createWebFiles(win);
    const progress: Array<[number, number | null]> = [];
    const result = await files.downloadFile({ url: 'http://kelvora.test/copybook/a.pdf', onProgress: (p) => progress.push([p.received, p.total]) });
    expect(result.status).toBe(200);
    expect(progress).toEqual([
      [4, 6],
      [6, 6],
    ]);
    expect(result.tempFilePath).toMatch(/^blob:/);
    const clicked: HTMLAnchorElement[] = [];
    // Recording the anchor instead of following it leaves its download name and target to be
    // checked.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this);
    });
    const saved = await files.saveFile(result.tempFilePath, '生字练习.pdf');
    click.mockRestore();
    expect(clicked.map((a) => [a.download, a.href])).toEqual([['生字练习.pdf', result.tempFilePath]]);
    expect(saved).toBe('下载/生字练习.pdf');
    // Only the display path is passed here, so the adapter must remember which blob URL was saved
    // under it.
    await files.openDocument(saved);
    expect(opened).toEqual([result.tempFilePath]);
  });

  it('reports the HTTP status of a failed answer', async () => {
    const { win } = browser(404);
    expect((await createWebFiles(win).downloadFile({ url: 'http://kelvora.test/x.pdf' })).status).toBe(404);
  });
});
