import { platform, type ToastOptions } from '@/platform';
import { navigateBack, navigateTo } from '@/shell/router';

const THROTTLE_MS = 1000;

/**
 * The app's one toast: a short plain message that does not block touches unless `mask` says so;
 * no title, no toast. The platform's own duration (1500 ms) unless one is given.
 */
export function toast(title?: string, options: Omit<ToastOptions, 'title'> = {}): void {
  if (!title) return;
  platform().showToast({ title, icon: 'none', ...options });
}

/** A toast, then after 1000 ms the target page, or back one page when there is none. */
export function toastThenLeave(title: string, target?: string): void {
  toast(title);
  setTimeout(() => void (target ? navigateTo(target) : navigateBack(1)), 1000);
}

export function confirm(content: string, onConfirm: () => void): void {
  void platform()
    .showModal({ title: '提示', content, showCancel: true, confirmText: '确定', cancelText: '取消' })
    .then((result) => {
      if (result.confirm) onConfirm();
    });
}

const twoDigits = (n: number) => String(n).padStart(2, '0');

/** Unix seconds as local "MM-DD" for the format "MD", otherwise "YYYY-MM-DD hh:mm:ss". */
export function timeToDate(time: number, format?: string): string {
  const d = new Date(time * 1000);
  const month = twoDigits(d.getMonth() + 1);
  const day = twoDigits(d.getDate());
  if (format === 'MD') return `${month}-${day}`;
  return `${d.getFullYear()}-${month}-${day} ${twoDigits(d.getHours())}:${twoDigits(d.getMinutes())}:${twoDigits(d.getSeconds())}`;
}

// Truncated rather than rounded, so 99999 never shows as "10万" and 99999999 never as "10000万".
function shortened(count: number, unit: number, suffix: string): string {
  return `${Math.floor((count / unit) * 10) / 10}${suffix}`;
}

/** A short display text for a count: "9999", "1.2万", "1.2亿"; "" when there is no count. */
export function bigNumber(count: number | string | null | undefined): string {
  if (count === null || count === undefined || count === '') return '';
  const n = Number(count);
  if (!Number.isFinite(n)) return '';
  if (n >= 1e8) return shortened(n, 1e8, '亿');
  if (n >= 1e4) return shortened(n, 1e4, '万');
  return String(n);
}

/** Runs the first call at once and drops further calls until 1000 ms have passed. */
export function throttle<This, Args extends unknown[]>(handler: (this: This, ...args: Args) => unknown): (this: This, ...args: Args) => void {
  let resting = false;
  return function (this: This, ...args: Args): void {
    if (resting) return;
    resting = true;
    setTimeout(() => (resting = false), THROTTLE_MS);
    handler.apply(this, args);
  };
}

/** Characters as a reader counts them: code points, so a character beyond the basic plane is one. */
const charCount = (text: string): number => [...text].length;

/**
 * Typing held to `max` characters without cutting what is there: `previous` may be longer (kept from a
 * larger limit), and only growing it is refused; text pasted into room for less is cut to the limit,
 * as a plain field's maxlength would.
 */
export function withinLimit(value: string, previous: string, max: number): string {
  if (charCount(value) <= max || charCount(value) <= charCount(previous)) return value;
  return charCount(previous) >= max ? previous : [...value].slice(0, max).join('');
}
