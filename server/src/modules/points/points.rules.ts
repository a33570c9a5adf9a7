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
