/** happy-dom lays nothing out: a page's content is as tall as this unless a test says otherwise (`contentHeight`). */
export const TALL_PAGE = 100_000;

/**
 * Makes the document's content this many pixels tall. Without layout every page would end above the
 * screen's bottom, and the shell reaches the bottom of such a page after each render.
 */
export function contentHeight(px: number): void {
  Object.defineProperty(document.documentElement, 'scrollHeight', { configurable: true, get: () => px });
}
