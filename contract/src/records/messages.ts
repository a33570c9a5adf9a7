import { Type, type Static } from '@sinclair/typebox';
import { Flag } from './news.js';
import { UserSummary } from './user.js';

/** A picture of a message's source; the item draws only the first. */
export const SourcePicture = Type.Object({ url: Type.String() });

const Pictures = Type.Array(SourcePicture);

/** What the item opens for a comment or a like. */
export const MessageTarget = Type.Union([Type.Literal('news'), Type.Literal('video'), Type.Literal('moment'), Type.Literal('answer')]);
export type MessageTarget = Static<typeof MessageTarget>;

/**
 * The details of a message; each type fills the fields its item draws. Likes and follows of one target
 * that came close together are one message: `user` is the latest of them, `users` the latest few (the
 * latest first) and `others` how many more there were beyond `user`.
 */
export const MessageInfo = Type.Object({
  user: Type.Optional(UserSummary),
  users: Type.Optional(Type.Array(UserSummary)),
  others: Type.Optional(Type.Integer({ minimum: 0 })),
  /** Whether the reader follows `user` back (follow messages). */
  is_follow: Type.Optional(Type.Union([Flag, Type.Boolean()])),
  comment: Type.Optional(Type.Object({ content: Type.String(), pub: Type.String() })),
  comment_source: Type.Optional(Type.Object({ images: Pictures, content: Type.Optional(Type.String()), answer_content: Type.Optional(Type.String()) })),
  like_source: Type.Optional(Type.Object({ created_format: Type.String(), images: Pictures, content: Type.String() })),
  message_type: Type.Optional(MessageTarget),
  /** The id of what was commented or liked: a comment for "news" and "video", a post, an answer. */
  message_id: Type.Optional(Type.Integer()),
  question_source: Type.Optional(Type.Object({ id: Type.Integer(), question_content: Type.String(), images: Pictures })),
  answer_source: Type.Optional(Type.Object({ id: Type.Integer(), answer_content: Type.String(), images: Pictures })),
});
export type MessageInfo = Static<typeof MessageInfo>;

/**
 * A message of one's inbox. `type`: 0 official, 1 follow, 2 comment, 3 like, 5 invitation to answer,
 * 6 an answer to one's question, 7 a share of it, 8 an invited user's answer, 9 and 10 events on one's
 * answer (adopted, commented), whose phrase is `title`.
 */
export const MessageRecord = Type.Object({
  id: Type.Integer(),
  type: Type.Integer({ minimum: 0 }),
  title: Type.String(),
  /** Display text of the time. */
  created_at: Type.String(),
  updated_at: Type.Integer(),
  info: MessageInfo,
});
export type MessageRecord = Static<typeof MessageRecord>;

export const UnreadMessages = Type.Object({ count: Type.Integer({ minimum: 0 }) });
export type UnreadMessages = Static<typeof UnreadMessages>;
