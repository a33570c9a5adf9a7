import { Type, type Static } from '@sinclair/typebox';
import { Flag, Picture } from './news.js';
import { Share } from './share.js';
import { UserSummary } from './user.js';

/** A vote on an answer: 0 none (or withdrawn), 1 agree, 2 disagree. */
export const Attitude = Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal(2)]);
export type Attitude = Static<typeof Attitude>;

/** The question an answer belongs to, as embedded in the answer. `updated_at` is display text. */
export const AnswerQuestion = Type.Object({
  id: Type.Integer(),
  question_content: Type.String(),
  answer_count: Type.Integer({ minimum: 0 }),
  updated_at: Type.String(),
  is_follow: Flag,
});
export type AnswerQuestion = Static<typeof AnswerQuestion>;

/**
 * An answer. `nickname` is its author's, carried on the answer itself; `attitude` is the viewer's vote.
 */
export const AnswerRecord = Type.Object({
  id: Type.Integer(),
  question_id: Type.Integer(),
  question: Type.Optional(AnswerQuestion),
  user: Type.Optional(UserSummary),
  nickname: Type.String(),
  answer_content: Type.String(),
  images: Type.Array(Picture),
  agree_num: Type.Integer({ minimum: 0 }),
  comment_num: Type.Integer({ minimum: 0 }),
  hits: Type.Integer({ minimum: 0 }),
  /** Its question's count, for the pages an answer opens from a list. */
  answer_count: Type.Optional(Type.Integer({ minimum: 0 })),
  updated_at: Type.String(),
  best_answer: Flag,
  attitude: Attitude,
  share: Share,
});
export type AnswerRecord = Static<typeof AnswerRecord>;

/** A question; in lists `answer` is its best answer, or else its latest, and is absent while nobody answered. */
export const QuestionRecord = Type.Object({
  id: Type.Integer(),
  question_content: Type.String(),
  question_detail: Type.String(),
  images: Type.Array(Picture),
  category_id: Type.Integer(),
  user: Type.Optional(UserSummary),
  updated_at: Type.String(),
  created_at: Type.Integer(),
  hits: Type.Integer({ minimum: 0 }),
  follow_num: Type.Integer({ minimum: 0 }),
  answer_count: Type.Integer({ minimum: 0 }),
  is_follow: Flag,
  answer: Type.Optional(AnswerRecord),
});
export type QuestionRecord = Static<typeof QuestionRecord>;

/** A user the server suggests for answering a question. */
export const RecommendedAnswerer = Type.Object({
  id: Type.Integer(),
  nickname: Type.String(),
  avatar: Type.Optional(Type.Object({ url: Type.String() })),
  invite_title: Type.String(),
});
export type RecommendedAnswerer = Static<typeof RecommendedAnswerer>;

/** A followed user under an index letter; `avatar` is a picture address here. */
export const LetterFriend = Type.Object({ id: Type.Integer(), nickname: Type.String(), avatar: Type.String() });
export type LetterFriend = Static<typeof LetterFriend>;

/** Index letters ("A" … "Z", then "#") in their order, each with its users. */
export const FriendsByLetter = Type.Record(Type.String({ maxLength: 1 }), Type.Array(LetterFriend));
export type FriendsByLetter = Static<typeof FriendsByLetter>;

/**
 * A question the viewer follows, as the follows page lists it: `created_at` is when it was followed (display
 * text), `answer` the question's latest answer or null while nobody answered.
 */
export const FollowedQuestion = Type.Object({
  question: Type.Object({ id: Type.Integer(), question_content: Type.String(), answer_count: Type.Integer({ minimum: 0 }) }),
  created_at: Type.String(),
  answer: Type.Union([
    Type.Object({
      id: Type.Integer(),
      answer_content: Type.String(),
      agree_num: Type.Integer({ minimum: 0 }),
      comment_num: Type.Integer({ minimum: 0 }),
      images: Type.Array(Picture),
    }),
    Type.Null(),
  ]),
  /** Always 0 from the server: deleted questions are left out; the page marks what it removed. */
  is_deleted: Flag,
});
export type FollowedQuestion = Static<typeof FollowedQuestion>;
