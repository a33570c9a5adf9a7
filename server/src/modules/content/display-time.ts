/*
 * Turns Unix seconds into the text readers see, either an age relative to `now` or a China date
 * and clock time, whatever zone the server runs in.
 */
import { CHINA_OFFSET_SECONDS } from './china-time.js';

const MINUTE = 60;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

const pad = (n: number) => String(n).padStart(2, '0');

/** "刚刚", "5分钟前", "3小时前", "2天前", then the date, "2025-03-08". */
export function displayTime(seconds: number, now: number): string {
  // A moment ahead of `now` gives a negative age, which also reads as "刚刚".
  const age = now - seconds;
  if (age < MINUTE) return '刚刚';
  if (age < HOUR) return `${Math.floor(age / MINUTE)}分钟前`;
  if (age < DAY) return `${Math.floor(age / HOUR)}小时前`;
  if (age < 4 * DAY) return `${Math.floor(age / DAY)}天前`;
  // Shifted eight hours so the UTC getters read China's clock: 16:30 UTC on 7 March gives 03-08.
  const date = new Date((seconds + CHINA_OFFSET_SECONDS) * 1000);
  return `${date.getUTCFullYear()}-${pad(date.getUTCMonth() + 1)}-${pad(date.getUTCDate())}`;
}

/** Date and time in China, "2025-03-08 14:05". */
export function dateTimeText(seconds: number): string {
  const date = new Date((seconds + CHINA_OFFSET_SECONDS) * 1000);
  const day = `${date.getUTCFullYear()}-${pad(date.getUTCMonth() + 1)}-${pad(date.getUTCDate())}`;
  return `${day} ${pad(date.getUTCHours())}:${pad(date.getUTCMinutes())}`;
}
