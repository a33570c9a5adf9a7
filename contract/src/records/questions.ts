import { Type, type Static } from '@sinclair/typebox';
import { Flag, Picture } from './news.js';
import { Share } from './share.js';
import { UserSummary } from './user.js';

/** The question an answer belongs to, as embedded in the answer. */
export const AnswerQuestion = Type.Object({
  id: Type.Integer(),
  question_content: Type.String(),
  answer_count: Type.Integer({ minimum: 0 }),
  /** Display text. */
  updated_at: Type.String(),
  is_follow: Flag,
});
export type AnswerQuestion = Static<typeof AnswerQuestion>;

/** An answer; `question` and `user` are embedded when `expand` names them. */
export const AnswerRecord = Type.Object({
  id: Type.Integer(),
  question_id: Type.Integer(),
  question: Type.Optional(AnswerQuestion),
  user: Type.Optional(UserSummary),
  /** The author's nickname, carried on the answer itself. */
  nickname: Type.String(),
  answer_content: Type.String(),
  images: Type.Array(Picture),
  agree_num: Type.Integer({ minimum: 0 }),
  comment_num: Type.Integer({ minimum: 0 }),
  hits: Type.Integer({ minimum: 0 }),
  /** Display text. */
  updated_at: Type.String(),
  best_answer: Flag,
  /** The viewer's vote: 0 none, 1 agree, 2 disagree. */
  attitude: Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal(2)]),
  share: Share,
});
export type AnswerRecord = Static<typeof AnswerRecord>;
