import { platform, type ToastOptions } from '@/platform';

/** The global toast: a short plain message that does not block touches; no title, no toast. */
export function showMsg(title?: string, duration = 1500, mask = false, icon: NonNullable<ToastOptions['icon']> = 'none'): void {
  if (!title) return;
  platform().showToast({ title, duration, mask, icon });
}
