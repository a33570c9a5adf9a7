/** Readers are in China: its calendar days and clock count, whatever the server's zone (UTC+8, no summer time). */
export const CHINA_OFFSET_SECONDS = 8 * 3600;
const DAY_SECONDS = 24 * 3600;

/** The China calendar day of a moment, as days since 1970-01-01 there. */
export function chinaDay(now: number): number {
  return Math.floor((now + CHINA_OFFSET_SECONDS) / DAY_SECONDS);
}

/** When the China day of `now` began, and the minute of that day `now` is in. */
export function chinaClock(now: number): { dayStart: number; minute: number } {
  const intoDay = (now + CHINA_OFFSET_SECONDS) % DAY_SECONDS;
  return { dayStart: now - intoDay, minute: Math.floor(intoDay / 60) };
}

/** The moments a month of China time spans, `from` included and `to` not; `month` as "2020-07". */
export function chinaMonth(month: string): { from: number; to: number } {
  const [year, number] = month.split('-').map(Number);
  const start = (y: number, m: number) => Date.UTC(y, m - 1, 1) / 1000 - CHINA_OFFSET_SECONDS;
  return { from: start(year, number), to: number === 12 ? start(year + 1, 1) : start(year, number + 1) };
}
