import { Type, type Static } from '@sinclair/typebox';
import { Share } from './share.js';
import { UserSummary } from './user.js';

export { RowId } from '../ids.js';

export const Flag = Type.Union([Type.Literal(0), Type.Literal(1)]);

export const Picture = Type.Object({ id: Type.Integer(), url: Type.String() });
export type Picture = Static<typeof Picture>;

export const Category = Type.Object({ id: Type.Integer(), name: Type.String() });
export type Category = Static<typeof Category>;

/** A carousel entry; `url` is a page path of the app. */
export const Banner = Type.Object({
  id: Type.Integer(),
  images: Type.Object({ url: Type.String(), name: Type.String() }),
  url: Type.String(),
});
export type Banner = Static<typeof Banner>;

const newsFields = {
  id: Type.Integer(),
  category_id: Type.Integer(),
  title: Type.String(),
  desc: Type.String(),
  /** The source's name, empty when there is none. */
  source_url: Type.String(),
  /** Publication time as display text. */
  pub: Type.String(),
  created_at: Type.Integer(),
  hits: Type.Integer({ minimum: 0 }),
  comment_num: Type.Integer({ minimum: 0 }),
  like_num: Type.Integer({ minimum: 0 }),
};

/** An article in the home lists; the number of pictures chooses the layout. */
export const NewsItem = Type.Object({ ...newsFields, image: Type.Array(Picture) });
export type NewsItem = Static<typeof NewsItem>;

export const NewsDetail = Type.Object({ ...newsFields, favourite: Flag, is_collect: Flag });
export type NewsDetail = Static<typeof NewsDetail>;

/** A body block: "text" carries an HTML fragment, "img" a picture address. */
export const ArticleBlock = Type.Object({
  tag: Type.Union([Type.Literal('text'), Type.Literal('img')]),
  content: Type.String(),
});
export type ArticleBlock = Static<typeof ArticleBlock>;

export const ArticleAnswer = Type.Object({ detail: NewsDetail, tag: Type.Array(ArticleBlock), share: Share });
export type ArticleAnswer = Static<typeof ArticleAnswer>;

/** The comment replied to; `parents_id` is its own parent, 0 when it is a top-level comment. */
export const CommentParent = Type.Object({
  id: Type.Integer(),
  parents_id: Type.Integer({ minimum: 0 }),
  content: Type.String(),
  user: Type.Optional(UserSummary),
});
export type CommentParent = Static<typeof CommentParent>;

/**
 * A comment on any kind of content. `user` and `parent` are embedded when `expand` asks for them;
 * `parent` is null on a top-level comment.
 */
export const CommentRecord = Type.Object({
  id: Type.Integer(),
  uid: Type.Integer(),
  target_table: Type.String(),
  target_id: Type.Integer(),
  parent_id: Type.Integer({ minimum: 0 }),
  content: Type.String(),
  pub: Type.String(),
  created_at: Type.Integer(),
  like_num: Type.Integer({ minimum: 0 }),
  favourite: Flag,
  user: Type.Optional(UserSummary),
  parent: Type.Optional(Type.Union([CommentParent, Type.Null()])),
});
export type CommentRecord = Static<typeof CommentRecord>;

/** One comment with the number of replies in its thread. */
export const CommentView = Type.Composite([CommentRecord, Type.Object({ comment_num: Type.Integer({ minimum: 0 }) })]);
export type CommentView = Static<typeof CommentView>;
