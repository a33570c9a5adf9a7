import { Type } from '@sinclair/typebox';
import { Empty, endpoint } from '../endpoint.js';
import { RowId } from '../ids.js';
import { Page, PageQuery, ServerPageQuery } from '../paging.js';
import { CommentRecord } from '../records/news.js';
import { BlockEntry, MomentRecord, ProfileSummary } from '../records/moments.js';
import { AnswerRecord } from '../records/questions.js';
import { CommentCreateBody, CommentListQuery, CommentPage, type CommentEndpoints } from './comments.js';

/** The fields a post is published with; the four place fields come together or not at all. */
const PostBody = Type.Object({
  content: Type.Optional(Type.String({ maxLength: 20000 })),
  /** Ids of the author's uploads joined by ",", empty for a post without pictures. */
  images: Type.Optional(Type.String({ maxLength: 2000 })),
  position: Type.Optional(Type.String({ maxLength: 2000 })),
  address: Type.Optional(Type.String({ maxLength: 2000 })),
  /** Latitude and longitude as text. */
  lat: Type.Optional(Type.String({ maxLength: 40 })),
  lot: Type.Optional(Type.String({ maxLength: 40 })),
});

const idQuery = Type.Object({ id: RowId });
const uidQuery = Type.Object({ uid: RowId });

export const publishInformation = endpoint({
  name: 'publishInformation',
  method: 'POST',
  path: '/moments/default/save',
  auth: 'required',
  needsPhone: true,
  dropsRepeats: true,
  body: PostBody,
  data: Empty,
  writeLimit: 'comment',
});

/** Deletes one's own post with its comments and likes; another's post is refused with 403. */
export const delateInformation = endpoint({
  name: 'delateInformation',
  method: 'GET',
  path: '/moments/default/delete',
  auth: 'required',
  query: idQuery,
  data: Empty,
  writes: true,
  needsPhone: false,
  writeLimit: 'interaction',
});

/** Recent posts of everyone, ranked by engagement and freshness, without blocked users' posts either way. */
export const getFriendList = endpoint({
  name: 'getFriendList',
  method: 'GET',
  path: '/moments/default/recommend',
  auth: 'optional',
  query: Type.Object(ServerPageQuery),
  data: Page(MomentRecord),
});

/** Posts of the users the viewer follows, newest first; signed out it is empty. */
export const getFollowList = endpoint({
  name: 'getFollowList',
  method: 'GET',
  path: '/moments/default/follow',
  auth: 'optional',
  query: Type.Object(ServerPageQuery),
  data: Page(MomentRecord),
});

export const clickLike = endpoint({
  name: 'clickLike',
  method: 'GET',
  path: '/moments/default/like',
  auth: 'required',
  needsPhone: true,
  query: idQuery,
  data: Empty,
  writes: true,
  writeLimit: 'interaction',
});

export const clickUnLike = endpoint({
  name: 'clickUnLike',
  method: 'GET',
  path: '/moments/default/unlike',
  auth: 'required',
  needsPhone: true,
  query: idQuery,
  data: Empty,
  writes: true,
  writeLimit: 'interaction',
});

/** `index` is the post's place in the sender's list; the server does not use it. */
export const comment = endpoint({
  name: 'comment',
  method: 'POST',
  path: '/moments/comment/create',
  auth: 'required',
  needsPhone: true,
  dropsRepeats: true,
  writeLimit: 'comment',
  body: Type.Object({ ...CommentCreateBody('moment_id').properties, index: Type.Optional(Type.Integer({ minimum: 0, maximum: 100000 })) }),
  data: CommentRecord,
});

/** A post's top-level comments, newest first, without those of users blocked either way (the feed embeds the whole thread). */
export const momentComments = endpoint({
  name: 'momentComments',
  method: 'GET',
  path: '/moments/comment/index',
  auth: 'optional',
  query: CommentListQuery('moment_id'),
  data: CommentPage,
});

export const detail = endpoint({
  name: 'detail',
  method: 'GET',
  path: '/moments/default/view',
  auth: 'optional',
  query: Type.Object({ id: RowId, expand: PageQuery.expand }),
  data: MomentRecord,
});

export const personMsg = endpoint({
  name: 'personMsg',
  method: 'GET',
  path: '/account/profile/info/info',
  auth: 'optional',
  query: Type.Object({ id: RowId, expand: PageQuery.expand }),
  data: ProfileSummary,
});

/** A user's answers, newest first, as a plain array. */
export const personAnswer = endpoint({
  name: 'personAnswer',
  method: 'GET',
  path: '/question/answer/person-answer-list',
  auth: 'optional',
  query: Type.Object({ uid: RowId, expand: PageQuery.expand }),
  data: Type.Array(AnswerRecord),
});

/** A user's posts, newest first. */
export const personDynamic = endpoint({
  name: 'personDynamic',
  method: 'GET',
  path: '/moments/default/index',
  auth: 'optional',
  query: Type.Object({ uid: RowId, ...ServerPageQuery }),
  data: Page(MomentRecord),
});

/** Following twice, or unfollowing someone not followed, changes nothing and succeeds. */
export const followUser = endpoint({
  name: 'followUser',
  method: 'GET',
  path: '/account/follow/add',
  auth: 'required',
  needsPhone: true,
  query: uidQuery,
  data: Empty,
  writes: true,
  writeLimit: 'interaction',
});

export const cancelFollowUser = endpoint({
  name: 'cancelFollowUser',
  method: 'GET',
  path: '/account/follow/cancel',
  auth: 'required',
  needsPhone: true,
  query: uidQuery,
  data: Empty,
  writes: true,
  writeLimit: 'interaction',
});

/** Stored for review with the reporter; the reason is required. */
export const reportUser = endpoint({
  name: 'reportUser',
  method: 'POST',
  path: '/account/report/user',
  auth: 'required',
  body: Type.Object({ reason: Type.String({ maxLength: 5000 }), target_id: RowId }),
  data: Empty,
  needsPhone: true,
  writeLimit: 'report',
});

export const shieldUser = endpoint({
  name: 'shieldUser',
  method: 'GET',
  path: '/account/default/shield',
  auth: 'required',
  query: Type.Object({ blocked_uid: RowId }),
  data: Empty,
  writes: true,
  needsPhone: false,
  writeLimit: 'interaction',
});

export const clearShieldUser = endpoint({
  name: 'clearShieldUser',
  method: 'GET',
  path: '/account/default/un-shield',
  auth: 'required',
  query: Type.Object({ blocked_uid: RowId }),
  data: Empty,
  writes: true,
  needsPhone: false,
  writeLimit: 'interaction',
});

/** The signed-in user's blocks, newest first; `per-page` is honoured up to the paging cap. */
export const shieldUserList = endpoint({
  name: 'shieldUserList',
  method: 'GET',
  path: '/account/default/black-list',
  auth: 'required',
  query: Type.Object({ page: PageQuery.page, 'per-page': PageQuery['per-page'], expand: PageQuery.expand }),
  data: Page(BlockEntry),
});

/** The comment endpoints of posts, mounted by the comment module like every other kind's. */
export const momentCommentEndpoints = {
  kind: 'moment',
  target: 'moment_id',
  list: momentComments,
  create: comment,
} satisfies CommentEndpoints;
