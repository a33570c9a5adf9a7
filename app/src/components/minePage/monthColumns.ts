/** The first month the points history offers. */
export const startYear = 2020;
export const startMonth = 7;

export interface MonthRange {
  endYear: number;
  endMonth: number;
}

/** One text per year from 2020 to the last year, each followed by "年". */
export function yearTexts({ endYear }: MonthRange): string[] {
  return Array.from({ length: endYear - startYear + 1 }, (_, i) => `${startYear + i}年`);
}

/**
 * The months the year at `yearIndex` offers, each followed by "月": a single year runs from July to the
 * last month; with several, the first from July, the last up to the last month, those between all twelve.
 */
export function monthTexts(range: MonthRange, yearIndex: number): string[] {
  const year = startYear + yearIndex;
  const from = year === startYear ? startMonth : 1;
  const to = year === range.endYear ? range.endMonth : 12;
  return Array.from({ length: to - from + 1 }, (_, i) => `${from + i}月`);
}

/** "2020年" and "7月" as the history asks for them: 2020-07. */
export function monthKey(yearText: string, monthText: string): string {
  const month = monthText.slice(0, -1);
  return `${yearText.slice(0, -1)}-${month.length < 2 ? `0${month}` : month}`;
}
