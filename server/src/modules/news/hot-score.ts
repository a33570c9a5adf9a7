/** Each half-life of age takes twice the engagement to rank as high. */
const HALF_LIFE_SECONDS = 2 * 24 * 3600;

export interface Engagement {
  hits: number;
  like_num: number;
  comment_num: number;
  published_at: number;
}

/**
 * Engagement decayed by age, as a logarithm: ordering by log2(weight) + published_at / half-life is
 * ordering by weight · 2^-(age / half-life), yet it stays fixed as time passes, so it can be stored
 * and indexed. A like weighs three reads, a comment five.
 */
export function hotScore(n: Engagement): number {
  return Math.log2(1 + n.hits + 3 * n.like_num + 5 * n.comment_num) + n.published_at / HALF_LIFE_SECONDS;
}
