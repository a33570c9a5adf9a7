import { Type, type Static } from '@sinclair/typebox';
import { Avatar } from './user.js';

/** A province, city, area or school: `id` is also the `code` the next level is asked for with. */
export const RegionEntry = Type.Object({ id: Type.Integer(), name: Type.String() });
export type RegionEntry = Static<typeof RegionEntry>;

export const GradeEntry = Type.Object({ id: Type.Integer(), grade: Type.String() });
export type GradeEntry = Static<typeof GradeEntry>;

/** The collected content as the collections list shows it, whatever its kind. */
export const CollectionTarget = Type.Object({
  /** The kind of content ("news", and each kind that registers itself). */
  kind: Type.String(),
  id: Type.Integer(),
  title: Type.String(),
  desc: Type.String(),
  hits: Type.Integer(),
  comment_num: Type.Integer(),
  /** Date and time separated by a blank, "2025-03-08 14:05". */
  created_at: Type.String(),
  image: Type.Array(Type.Object({ url: Type.String() })),
});
export type CollectionTarget = Static<typeof CollectionTarget>;

/** `target` is null when the collected content is gone. */
export const CollectionRecord = Type.Object({
  id: Type.Integer(),
  is_deleted: Type.Integer(),
  created_at: Type.Integer(),
  target: Type.Union([CollectionTarget, Type.Null()]),
});
export type CollectionRecord = Static<typeof CollectionRecord>;

/** A followed user as the letter-indexed list shows it. */
export const FollowedUser = Type.Object({
  id: Type.Integer(),
  nickname: Type.String(),
  avatar: Avatar,
  status: Type.Integer(),
});
export type FollowedUser = Static<typeof FollowedUser>;

/** Followed users under their pinyin initial ("A"…"Z", "#" for the rest), the letters in order. */
export const INDEX_LETTERS = [...'ABCDEFGHIJKLMNOPQRSTUVWXYZ', '#'] as const;
export const FollowedIndex = Type.Object(Object.fromEntries(INDEX_LETTERS.map((letter) => [letter, Type.Optional(Type.Array(FollowedUser))])));
export type FollowedIndex = Static<typeof FollowedIndex>;
