import { onReachBottom } from '@/shell/lifecycle';

/**
 * Calls `onBottom` when the page reaches its bottom, but not while a tracked list load is still on
 * its way: a page counter moved on before the earlier page arrived would skip or repeat a page.
 * Only the latest tracked load counts, so a load that replaced an earlier one keeps the guard up.
 */
export function useReachBottomGuard(onBottom: () => void) {
  let latest: Promise<unknown> | null = null;

  function track<T>(load: Promise<T>): Promise<T> {
    latest = load;
    const clear = (): void => {
      if (latest === load) latest = null;
    };
    load.then(clear, clear);
    return load;
  }

  onReachBottom(() => {
    if (!latest) onBottom();
  });

  return { track };
}
