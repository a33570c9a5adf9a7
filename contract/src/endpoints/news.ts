/*
 * Declares the article side of the API as data: feeds, article detail, comments, likes,
 * collections, and reading and share logs. Each row passes through `endpoint`, which returns it
 * unchanged but keeps its exact types, so `QueryOf`, `BodyOf` and `DataOf` can derive request and
 * answer types from it. Several rows write through GET and must say `writes: true`, because
 * `writesData` otherwise takes a GET for a read. The comment rows are gathered at the end into
 * `newsComments`, whose shape the compiler checks against `CommentEndpoints`.
 */
import { Type } from '@sinclair/typebox';
import { Empty, endpoint } from '../endpoint.js';
import { Page, PageQuery, ServerPageQuery as listQuery } from '../paging.js';
import { RowId } from '../ids.js';
import { ArticleAnswer, Banner, Category, CommentRecord, CommentView, Flag, NewsItem } from '../records/news.js';
import { CommentCreateBody, CommentListQuery, CommentPage, type CommentEndpoints } from './comments.js';

/** -1 (推荐) and 0 (热门) mean every category. */
const feedCategory = Type.Optional(Type.Integer({ minimum: -1, maximum: 2147483647 }));

/**
 * Shared by `getIntegral`, where it is required, and `shareLog`, where it is optional; a further
 * kind of content added here is accepted by both.
 */
const Kind = Type.Union([Type.Literal('news'), Type.Literal('video')]);

export const getBanner = endpoint({
  name: 'getBanner',
  method: 'GET',
  path: '/news/shuff',
  auth: 'none',
  data: Type.Object({ items: Type.Array(Banner) }),
});

export const getNewTab = endpoint({
  name: 'getNewTab',
  method: 'GET',
  path: '/news/category',
  auth: 'none',
  data: Type.Object({ items: Type.Array(Category) }),
});

/**
 * The category is the required `cid` here, while the hot and recommended lists take an optional
 * `category_id`.
 */
export const getNewList = endpoint({
  name: 'getNewList',
  method: 'GET',
  path: '/news',
  auth: 'none',
  query: Type.Object({ cid: RowId, ...listQuery }),
  data: Page(NewsItem),
});

/**
 * `category_id` may be left out; -1 and 0 pass, -2 and 2147483648 do not, the upper bound being
 * the largest signed 32-bit integer.
 */
export const getNewHotList = endpoint({
  name: 'getNewHotList',
  method: 'GET',
  path: '/news/default/hot',
  auth: 'none',
  query: Type.Object({ category_id: feedCategory, ...listQuery }),
  data: Page(NewsItem),
});

/** Signed in, the list leaves out what the reader has already read. */
export const getNewRecommendList = endpoint({
  name: 'getNewRecommendList',
  method: 'GET',
  path: '/news/default/recommend',
  auth: 'optional',
  query: Type.Object({ category_id: feedCategory, ...listQuery }),
  data: Page(NewsItem),
});

export const getNewDetail = endpoint({
  name: 'getNewDetail',
  method: 'GET',
  path: '/news/default/detail',
  auth: 'optional',
  query: Type.Object({ id: RowId }),
  data: ArticleAnswer,
});

/**
 * The field name given here must equal `target` in `newsComments`; that is typed as a plain
 * string, so the compiler would not notice a mismatch.
 */
export const getNewComment = endpoint({
  name: 'getNewComment',
  method: 'GET',
  path: '/news/comment',
  auth: 'optional',
  query: CommentListQuery('news_id'),
  data: CommentPage,
});

/**
 * `CommentEndpoints` demands `auth: 'required'` of a `create` row, so loosening it here breaks the
 * `satisfies` check below.
 */
export const newsComment = endpoint({
  name: 'newsComment',
  method: 'POST',
  path: '/news/comment/create',
  auth: 'required',
  needsPhone: true,
  dropsRepeats: true,
  writeLimit: 'comment',
  body: CommentCreateBody('news_id'),
  data: CommentRecord,
});

/**
 * `parent_id` is repeated as text in `newsComments.replies.parent`; rename both together.
 */
export const replyComment = endpoint({
  name: 'replyComment',
  method: 'GET',
  path: '/news/comment/child-list',
  auth: 'optional',
  query: Type.Object({ parent_id: RowId, ...listQuery }),
  data: CommentPage,
});

export const commnetDetail = endpoint({
  name: 'commnetDetail',
  method: 'GET',
  path: '/news/comment/view',
  auth: 'optional',
  query: Type.Object({ id: RowId, expand: PageQuery.expand }),
  data: CommentView,
});

/**
 * Without `writes: true`, `writesData` would compare the method with GET and return false.
 */
export const commentFab = endpoint({
  name: 'commentFab',
  method: 'GET',
  path: '/news/fabulous/comment-fab',
  auth: 'required',
  needsPhone: true,
  query: Type.Object({ id: RowId, type: Flag }),
  data: Empty,
  writes: true,
  writeLimit: 'interaction',
});

/**
 * Takes the same query as `commentFab` but is not part of `newsComments`, so that set does not
 * cover it.
 */
export const fab = endpoint({
  name: 'fab',
  method: 'GET',
  path: '/news/fabulous/fab',
  auth: 'required',
  needsPhone: true,
  query: Type.Object({ id: RowId, type: Flag }),
  data: Empty,
  writes: true,
  writeLimit: 'interaction',
});

export const collect = endpoint({
  name: 'collect',
  method: 'GET',
  path: '/news/collect/collect',
  auth: 'required',
  needsPhone: true,
  query: Type.Object({ id: RowId }),
  data: Empty,
  writes: true,
  writeLimit: 'interaction',
});

/**
 * Draws on the same `interaction` limit as `collect`: collecting and then cancelling counts as two
 * requests.
 */
export const cancelCollect = endpoint({
  name: 'cancelCollect',
  method: 'GET',
  path: '/news/collect/cancel-collect',
  auth: 'required',
  needsPhone: true,
  query: Type.Object({ id: RowId }),
  data: Empty,
  writes: true,
  writeLimit: 'interaction',
});

/** Records a reading for the points rules. */
export const getIntegral = endpoint({
  name: 'getIntegral',
  method: 'GET',
  path: '/news/default/integral',
  auth: 'required',
  query: Type.Object({ id: RowId, type: Kind }),
  data: Empty,
  writes: true,
  needsPhone: true,
  writeLimit: 'interaction',
});

/** Either both `id` and `type` or neither: an empty body is a share of the app itself. */
export const shareLog = endpoint({
  name: 'shareLog',
  method: 'POST',
  path: '/share/log',
  auth: 'optional',
  body: Type.Object({ id: Type.Optional(RowId), type: Type.Optional(Kind) }),
  data: Empty,
  needsPhone: true,
  writeLimit: 'interaction',
});

/** Deletes a comment of any kind, with the replies under it; only its author may. */
export const delateComment = endpoint({
  name: 'delateComment',
  method: 'GET',
  path: '/moments/comment/delete',
  auth: 'required',
  query: Type.Object({ id: RowId }),
  data: Empty,
  writes: true,
  needsPhone: false,
  writeLimit: 'interaction',
});

/** The comment endpoints of articles, mounted by the comment module like every other kind's. */
export const newsComments = {
  kind: 'news',
  target: 'news_id',
  list: getNewComment,
  create: newsComment,
  replies: { row: replyComment, parent: 'parent_id' },
  view: commnetDetail,
  like: commentFab,
} satisfies CommentEndpoints;
