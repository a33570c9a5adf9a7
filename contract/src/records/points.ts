import { Type, type Static } from '@sinclair/typebox';
import { Page } from '../paging.js';
import { Share } from './share.js';

export const PointBalance = Type.Object({ point: Type.Integer() });
export type PointBalance = Static<typeof PointBalance>;

/**
 * One row of the points ledger as the history shows it: what it was for, when (display text), and the
 * amount, below zero for points taken back (a deleted answer, a withdrawn vote).
 */
export const PointRecord = Type.Object({
  remark: Type.String(),
  created_at: Type.String(),
  point: Type.Integer(),
});
export type PointRecord = Static<typeof PointRecord>;

export const PointPage = Page(PointRecord);
export type PointPage = Static<typeof PointPage>;

/** The earning tasks by their number; the app's task buttons are keyed by it. */
export const PointTaskType = {
  readNews: 1,
  shareNews: 2,
  questions: 3,
  invite: 4,
  profile: 5,
  watchVideos: 6,
  shareVideos: 7,
} as const;

/**
 * A task of the daily earning page: `single` points per action, `score` earned from it today (the profile
 * task, paid once, counts what it ever paid), `max_point` its daily cap; `share` only for the invitation.
 */
export const PointTask = Type.Object({
  type: Type.Integer({ minimum: 1 }),
  logo: Type.String(),
  title: Type.String(),
  single: Type.Integer({ minimum: 0 }),
  remark: Type.String(),
  score: Type.Integer({ minimum: 0 }),
  max_point: Type.Integer({ minimum: 0 }),
  share: Type.Optional(Share),
});
export type PointTask = Static<typeof PointTask>;

/**
 * The sign-in card and the tasks. `max_days` is the run of consecutive days signed so far, today's
 * included once signed (a run broken by a missed day counts 0 until the next sign-in); `points[i]` is
 * what day i + 1 of the run pays, bonuses included, from day 1 to at least seven days past today.
 */
export const PointSign = Type.Object({
  detail: Type.Object({ max_days: Type.Integer({ minimum: 0 }), is_signined: Type.Boolean() }),
  points: Type.Array(Type.Integer({ minimum: 0 })),
  list: Type.Array(PointTask),
});
export type PointSign = Static<typeof PointSign>;
