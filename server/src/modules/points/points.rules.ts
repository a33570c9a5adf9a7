const DAY_SECONDS = 24 * 3600;
/** Days are calendar days in China (UTC+8), whatever the server's zone. */
const CHINA_OFFSET_SECONDS = 8 * 3600;

/** The China calendar day of a moment, as days since 1970-01-01 there. */
export function chinaDay(now: number): number {
  return Math.floor((now + CHINA_OFFSET_SECONDS) / DAY_SECONDS);
}

/** The moments a month of China time spans, `from` included and `to` not; `month` as "2020-07". */
export function chinaMonth(month: string): { from: number; to: number } {
  const [year, number] = month.split('-').map(Number);
  const start = (y: number, m: number) => Date.UTC(y, m - 1, 1) / 1000 - CHINA_OFFSET_SECONDS;
  return { from: start(year, number), to: number === 12 ? start(year + 1, 1) : start(year, number + 1) };
}

/** What day `day` of a run of sign-ins pays every day, and the extra on reaching it. */
export function signInReward(day: number): { daily: number; extra: number } {
  const daily = day <= 5 ? 3 : day <= 30 ? 5 : 10;
  const milestones: Record<number, number> = { 5: 15, 10: 20, 20: 50, 30: 100 };
  const extra = milestones[day] ?? (day > 31 && (day - 31) % 15 === 0 ? 100 : 0);
  return { daily, extra };
}

/** The whole reward of days 1 to `days` of a run, extras included. */
export function signInRewards(days: number): number[] {
  return Array.from({ length: days }, (_, i) => {
    const { daily, extra } = signInReward(i + 1);
    return daily + extra;
  });
}
