import { Type } from '@sinclair/typebox';
import { Empty, endpoint } from '../endpoint.js';
import { RowId } from '../ids.js';
import { PageQuery } from '../paging.js';
import { Banner, CommentRecord, Flag } from '../records/news.js';
import { PlayInfo, VideoDetail, VideoItem, VideoPage, VideoSection } from '../records/video.js';
import { CommentCreateBody, CommentListQuery, CommentPage, type CommentEndpoints } from './comments.js';

/** The video lists page by `per-page`; sizes beyond the server's cap are answered with the cap. */
const videoListQuery = {
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100000 })),
  'per-page': Type.Optional(Type.Integer({ minimum: 1, maximum: 100000 })),
  expand: PageQuery.expand,
};

/** A category id, or empty for every category (the home's recommendations send it so). */
const categoryField = Type.Union([Type.Literal(''), RowId]);

export const videoBanner = endpoint({
  name: 'videoBanner',
  method: 'GET',
  path: '/video/shuff/index',
  auth: 'none',
  data: Type.Object({ items: Type.Array(Banner) }),
});

export const videoData = endpoint({
  name: 'videoData',
  method: 'GET',
  path: '/video/default/home-page',
  auth: 'none',
  data: Type.Array(VideoSection),
});

export const moreData = endpoint({
  name: 'moreData',
  method: 'GET',
  path: '/video/default/home-recommend',
  auth: 'none',
  query: Type.Object({ cid: Type.Optional(categoryField), ...videoListQuery }),
  data: VideoPage,
});

export const moreCateData = endpoint({
  name: 'moreCateData',
  method: 'GET',
  path: '/video/default/category-more',
  auth: 'none',
  query: Type.Object({ cid: RowId, ...videoListQuery }),
  data: VideoPage,
});

export const getVideoDetail = endpoint({
  name: 'getVideoDetail',
  method: 'GET',
  path: '/video/default/detail',
  auth: 'optional',
  query: Type.Object({ id: RowId, expand: PageQuery.expand }),
  data: VideoDetail,
});

/** Issuing an address counts a play, once per viewer and day. */
export const getVideoPlay = endpoint({
  name: 'getVideoPlay',
  method: 'GET',
  path: '/video/default/get-play-info',
  auth: 'optional',
  query: Type.Object({ id: RowId }),
  data: PlayInfo,
});

/** Videos of the same compilation first, then of the same category by popularity; never the video itself. */
export const getVideoRecommend = endpoint({
  name: 'getVideoRecommend',
  method: 'GET',
  path: '/video/default/recommend',
  auth: 'none',
  query: Type.Object({ id: RowId }),
  data: Type.Array(VideoItem),
});

export const getVideoComment = endpoint({
  name: 'getVideoComment',
  method: 'GET',
  path: '/video/comment/index',
  auth: 'optional',
  query: CommentListQuery('video_id'),
  data: CommentPage,
});

export const videoCreate = endpoint({
  name: 'videoCreate',
  method: 'POST',
  path: '/video/comment/create',
  auth: 'required',
  needsPhone: true,
  dropsRepeats: true,
  writeLimit: 'comment',
  body: CommentCreateBody('video_id'),
  data: CommentRecord,
});

export const setVideoLike = endpoint({
  name: 'setVideoLike',
  method: 'GET',
  path: '/video/fabulous/fab',
  auth: 'required',
  needsPhone: true,
  query: Type.Object({ id: RowId, type: Flag }),
  data: Empty,
  writes: true,
  writeLimit: 'interaction',
});

export const setVideoCommentLike = endpoint({
  name: 'setVideoCommentLike',
  method: 'GET',
  path: '/video/fabulous/comment-fab',
  auth: 'required',
  needsPhone: true,
  query: Type.Object({ id: RowId, type: Flag }),
  data: Empty,
  writes: true,
  writeLimit: 'interaction',
});

export const videoCollect = endpoint({
  name: 'videoCollect',
  method: 'GET',
  path: '/video/collect/collect',
  auth: 'required',
  needsPhone: true,
  query: Type.Object({ id: RowId }),
  data: Empty,
  writes: true,
  writeLimit: 'interaction',
});

export const videoCancel = endpoint({
  name: 'videoCancel',
  method: 'GET',
  path: '/video/collect/cancel-collect',
  auth: 'required',
  needsPhone: true,
  query: Type.Object({ id: RowId }),
  data: Empty,
  writes: true,
  writeLimit: 'interaction',
});

/** Video comments are deleted like every other kind's, by id alone; this row is the video module's own address for it. */
export const videoCommentDelete = endpoint({
  name: 'videoCommentDelete',
  method: 'GET',
  path: '/video/comment/delete',
  auth: 'required',
  query: Type.Object({ id: RowId }),
  data: Empty,
  writes: true,
  needsPhone: false,
  writeLimit: 'interaction',
});

/**
 * The comment endpoints of videos, mounted by the comment module like every other kind's. Replies and a
 * single comment are named by the comment's id alone, so the replies page reads them through the news rows.
 */
export const videoComments = {
  kind: 'video',
  target: 'video_id',
  list: getVideoComment,
  create: videoCreate,
  like: setVideoCommentLike,
} satisfies CommentEndpoints;
