/** Each half-life of age takes twice the engagement to rank as high. */
const HALF_LIFE_SECONDS = 2 * 24 * 3600;

export interface QuestionEngagement {
  hits: number;
  follow_num: number;
  answer_count: number;
  created_at: number;
}

/**
 * Engagement decayed by age, as a logarithm, so that it stays fixed as time passes and can be stored and
 * indexed (see the news hot score). A follow weighs three views, an answer five. Views enter it
 * when the gathered views are written (`views.ts`).
 */
export function questionHotScore(q: QuestionEngagement): number {
  return Math.log2(1 + q.hits + 3 * q.follow_num + 5 * q.answer_count) + q.created_at / HALF_LIFE_SECONDS;
}

export interface AnswerQualityInput {
  agree_num: number;
  disagree_num: number;
  comment_num: number;
  best_answer: number;
  content: string;
  created_at: number;
}

const MONTH_SECONDS = 30 * 24 * 3600;

/**
 * The "推荐" order of answers: agreement net of disagreement counts most, then discussion and the asker's
 * adoption; a longer text weighs a little, and a month of age costs one point.
 */
export function answerQuality(a: AnswerQualityInput): number {
  return 2 * (a.agree_num - a.disagree_num) + a.comment_num + 5 * a.best_answer + Math.log2(1 + [...a.content].length) + a.created_at / MONTH_SECONDS;
}
