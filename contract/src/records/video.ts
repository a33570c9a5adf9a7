import { Type, type Static } from '@sinclair/typebox';
import { Share } from './share.js';

/**
 * A video's cover with what a list needs to hold its place before the picture arrives: the size and a
 * small placeholder (a thumbhash, base64) the app can paint at once.
 */
export const VideoCover = Type.Object({
  url: Type.String(),
  width: Type.Integer({ minimum: 0 }),
  height: Type.Integer({ minimum: 0 }),
  placeholder: Type.String(),
});
export type VideoCover = Static<typeof VideoCover>;

/** The compilation a video belongs to, as lists embed it with `expand` "course". */
export const CourseSummary = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  desc: Type.String(),
  /** The number of videos in the compilation. */
  course_num: Type.Integer({ minimum: 0 }),
});
export type CourseSummary = Static<typeof CourseSummary>;

/** A video in lists, home sections and a compilation's episodes. `course_id` is 0 for a video of no compilation. */
export const VideoItem = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  desc: Type.String(),
  image: VideoCover,
  /** The play length as display text ("03:25"). */
  duration: Type.String(),
  play_num: Type.Integer({ minimum: 0 }),
  comment_num: Type.Integer({ minimum: 0 }),
  category_id: Type.Integer(),
  course_id: Type.Integer({ minimum: 0 }),
  /** Embedded when `expand` names "course"; null for a video of no compilation. */
  course: Type.Optional(Type.Union([CourseSummary, Type.Null()])),
});
export type VideoItem = Static<typeof VideoItem>;

const Flag = Type.Union([Type.Literal(0), Type.Literal(1)]);

/** One video as the player shows it, with its compilation's episodes in order. */
export const VideoDetail = Type.Composite([
  VideoItem,
  Type.Object({
    /** Publication time as display text. */
    pub: Type.String(),
    like_num: Type.Integer({ minimum: 0 }),
    favourite: Flag,
    is_collect: Flag,
    /** The compilation's videos in episode order; empty for a video of no compilation. */
    collection: Type.Array(VideoItem),
    share: Share,
  }),
]);
export type VideoDetail = Static<typeof VideoDetail>;

/** A category of the video home with its first videos; `display` 2 or 3 widens the first one or two. */
export const VideoSection = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  display: Type.Integer(),
  items: Type.Array(VideoItem),
});
export type VideoSection = Static<typeof VideoSection>;

/** The paged shape of the video lists: the whole list's size and one page of it. */
export const VideoPage = Type.Object({
  page: Type.Object({ total: Type.Integer({ minimum: 0 }) }),
  list: Type.Array(VideoItem),
});
export type VideoPage = Static<typeof VideoPage>;

/** The address the player streams, signed and valid until `expires_at` (Unix seconds). */
export const PlayInfo = Type.Object({ PlayURL: Type.String(), expires_at: Type.Integer() });
export type PlayInfo = Static<typeof PlayInfo>;
