/**
 * Corrections of the stroke data's order of writing, checked against the standard order of the
 * general standard table: the data's stroke indexes, in the order they are written. Every entry has
 * a test that names the strokes it moves, so a newer data release that mends or shifts them is noticed.
 */
export const strokeOrderOverrides: Readonly<Record<string, readonly number[]>> = {
  // 𠃓 (横折折折钩) comes before the two 丿 of the right side, as in 汤 and 场; the data writes a 丿 first
  肠: [0, 1, 2, 3, 5, 4, 6],
  // after 𠦝 comes 𠆢 (丿 then 乀) and then each half of 羽 as 𠃌 丶 ㇀; the data scatters the 乀 and writes 丶 ㇀ before 𠃌
  翰: [0, 1, 2, 3, 4, 5, 6, 7, 11, 14, 10, 8, 9, 13, 15, 12],
  // 氵 and then 翰 in the same corrected order
  瀚: [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 14, 17, 13, 11, 12, 16, 18, 15],
};
