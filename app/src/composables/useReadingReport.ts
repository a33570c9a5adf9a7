import { logFailure } from '@/api/ask';
import { contentKinds } from '@/api/contentKinds';
import { getIntegral } from '@/api/news';
import { onHide, onUnload } from '@/shell/lifecycle';
import { getStorage } from '@/utils/storage';

type Reported = { [K in keyof typeof contentKinds]: (typeof contentKinds)[K] extends { readingReport: string } ? K : never }[keyof typeof contentKinds];

export interface ReadingReportOptions {
  /** How long the reader has to stay before it counts. */
  afterMs: number;
  /** Reading counts only while the content is on screen: hiding the page stops the clock. */
  whileShown: boolean;
}

/**
 * The report that a signed-in reader stayed on a piece of content long enough: `start(id)` as the page
 * opens it (`id` is read when the time is up, so a page that switches content reports what it shows
 * then), `stop()` when there turns out to be nothing to read. Leaving the page stops it.
 */
export function useReadingReport(kind: Reported, options: ReadingReportOptions) {
  let timer: ReturnType<typeof setTimeout> | undefined;

  function stop(): void {
    clearTimeout(timer);
    timer = undefined;
  }

  function start(id: () => string): void {
    if (!getStorage('token')) return;
    timer = setTimeout(() => {
      timer = undefined;
      getIntegral(id(), contentKinds[kind].readingReport).catch(logFailure(`${kind} reading not reported`));
    }, options.afterMs);
  }

  onUnload(stop);
  if (options.whileShown) onHide(stop);
  return { start, stop };
}
