import { Type, type Static } from '@sinclair/typebox';
import { CommentRecord, Flag } from './news.js';
import { Avatar, UserSummary } from './user.js';

/**
 * A picture of a post. `url` is the kept original (metadata stripped at upload); `thumb` is the grid
 * thumbnail and `preview` the size the full-screen preview opens with. `width` and `height` are the
 * original's, so a grid keeps its layout before anything has loaded; `placeholder` is a thumbhash in
 * base64 the app can paint while the thumbnail is on its way.
 */
export const MomentPicture = Type.Object({
  id: Type.Integer(),
  url: Type.String(),
  width: Type.Integer({ minimum: 0 }),
  height: Type.Integer({ minimum: 0 }),
  thumb: Type.String(),
  preview: Type.String(),
  placeholder: Type.String(),
});
export type MomentPicture = Static<typeof MomentPicture>;

/** One liker of a post; a user likes a post at most once, so `id` is the liker's id as well. */
export const MomentLike = Type.Object({
  id: Type.Integer(),
  uid: Type.Integer(),
  user: Type.Optional(UserSummary),
});
export type MomentLike = Static<typeof MomentLike>;

/** A comment on a post: the comment record every kind shares (`parent.user` on a reply). */
export const MomentComment = CommentRecord;
export type MomentComment = CommentRecord;

/**
 * A post of the friends circle. `content` is the author's text escaped for HTML, newlines as `<br>`,
 * so it can be shown as rich text without running anyone's markup. `user`, `likeList` and
 * `commentList` are embedded when `expand` names them; `commentList` is oldest first.
 */
export const MomentRecord = Type.Object({
  id: Type.Integer(),
  uid: Type.Integer(),
  content: Type.String(),
  images: Type.Array(MomentPicture),
  /**
   * Place name and street address of the attached location, empty without one. The address is empty too
   * where the author may be under 14; the coordinates the post was published with are never sent.
   */
  position: Type.String(),
  address: Type.String(),
  created_at: Type.Integer(),
  created_format: Type.String(),
  is_like: Flag,
  like_num: Type.Integer({ minimum: 0 }),
  comment_num: Type.Integer({ minimum: 0 }),
  user: Type.Optional(UserSummary),
  likeList: Type.Optional(Type.Array(MomentLike)),
  commentList: Type.Optional(Type.Array(MomentComment)),
});
export type MomentRecord = Static<typeof MomentRecord>;

/** Any user's public summary for the personal homepage; `status` 1 while the viewer follows them. */
export const ProfileSummary = Type.Object({
  id: Type.Integer(),
  nickname: Type.String(),
  avatar: Avatar,
  info: Type.Object({ description: Type.String() }),
  status: Flag,
  /** Whether the signed-in user has blocked this user ("不看TA"), so the homepage offers to undo it. */
  is_shield: Flag,
  /** Posts, likes received on them, followers and users followed. */
  trends: Type.Integer({ minimum: 0 }),
  zan: Type.Integer({ minimum: 0 }),
  fans: Type.Integer({ minimum: 0 }),
  follows: Type.Integer({ minimum: 0 }),
});
export type ProfileSummary = Static<typeof ProfileSummary>;

/** One entry of the signed-in user's block list. */
export const BlockEntry = Type.Object({
  id: Type.Integer(),
  blocked_uid: Type.Integer(),
  created_at: Type.Integer(),
  user: Type.Optional(UserSummary),
});
export type BlockEntry = Static<typeof BlockEntry>;
