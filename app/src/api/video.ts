import * as rows from '@kelvora/contract';
import type { Envelope } from '@kelvora/contract';
import { STORED_VIDEO_BANNER } from '@/firstScreen/plan';
import { removeStorage } from '@/utils/storage';
import { call, type ArgsOf } from './call';
import { useStoredAnswer } from './storedAnswer';
import type { LikeState } from './news';

export type { CourseSummary, PlayInfo, VideoCover, VideoDetail, VideoItem, VideoPage, VideoSection } from '@kelvora/contract';

const COURSE = 'course';
const COMMENT_EXPAND = 'user,user.avatar';

type BannerAnswer = Envelope<rows.DataOf<typeof rows.videoBanner>>;

/**
 * The banners come from storage while the video home stored them less than a minute ago; the home
 * writes them (`STORED_VIDEO_BANNER`), this only reads them and drops the time.
 */
export function videoBanner(): Promise<BannerAnswer> {
  const cached = useStoredAnswer<BannerAnswer['data']>(STORED_VIDEO_BANNER);
  if (cached) return Promise.resolve(cached);
  removeStorage(STORED_VIDEO_BANNER.timeKey);
  return call(rows.videoBanner);
}

/** The home sections; an argument, if any, is not sent. */
export function videoData(_ignored?: unknown) {
  return call(rows.videoData);
}

export function moreData(cid: string, page: number, perPage: number) {
  return call(rows.moreData, { page, cid: cid === '' ? '' : Number(cid), 'per-page': perPage, expand: COURSE });
}

export function moreCateData(cid: string, page: number, perPage: number) {
  return call(rows.moreCateData, { page, cid, 'per-page': perPage, expand: COURSE });
}

export function getVideoDetail(params: { id: number | string }) {
  return call(rows.getVideoDetail, { ...params, expand: COURSE });
}

export function getVideoPlay(params: ArgsOf<typeof rows.getVideoPlay>) {
  return call(rows.getVideoPlay, params);
}

export function getVideoRecommend(params: ArgsOf<typeof rows.getVideoRecommend>) {
  return call(rows.getVideoRecommend, params);
}

/** Without a page: the server's first page is all the player shows. */
export function getVideoComment(params: { video_id: number | string }) {
  return call(rows.getVideoComment, { ...params, expand: COMMENT_EXPAND });
}

export function videoCreate(body: ArgsOf<typeof rows.videoCreate>) {
  return call(rows.videoCreate, body);
}

export function setVideoLike(params: { id: number | string; type: LikeState }) {
  return call(rows.setVideoLike, params);
}

export function setVideoCommentLike(params: { id: number | string; type: LikeState }) {
  return call(rows.setVideoCommentLike, params);
}

export function videoCollect(params: ArgsOf<typeof rows.videoCollect>) {
  return call(rows.videoCollect, params);
}

export function videoCancel(params: ArgsOf<typeof rows.videoCancel>) {
  return call(rows.videoCancel, params);
}

/** No screen calls it: the thread deletes video comments with `delateComment`. The id goes in the query, where the server reads it. */
export function videoCommentDelete(params: ArgsOf<typeof rows.videoCommentDelete>) {
  return call(rows.videoCommentDelete, params);
}
