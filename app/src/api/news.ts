import * as rows from '@kelvora/contract';
import type { CommentRecord, Envelope, NewsItem, PageOf, QueryOf } from '@kelvora/contract';
import { removeStorage } from '@/utils/storage';
import { call, type ArgsOf } from './call';
import { FEED_EXPAND, STORED_RECOMMEND } from '@/firstScreen/plan';
import { useStoredAnswer } from './storedAnswer';

export type { ArticleAnswer, ArticleBlock, Banner, Category, CommentRecord, NewsDetail, NewsItem, Picture } from '@kelvora/contract';

/** What MsgList draws: a news item, or a search hit of kind news that carries its own summary. */
export type NewsListItem = NewsItem & { es_type?: string; content?: string };

export type NewsPage = PageOf<NewsItem>;
export type CommentPage = PageOf<CommentRecord>;

/** The state of a like as the server wants it: 1 to like, 0 to withdraw. */
export type LikeState = QueryOf<typeof rows.commentFab>['type'];

export type NewsCommentBody = ArgsOf<typeof rows.newsComment>;
export type ShareLogPayload = ArgsOf<typeof rows.shareLog>;

/** The comment records of every thread embed their author and, on a reply, the comment answered. */
export const COMMENT_EXPAND = 'parent,parent.user,user,user.avatar';

export function getBanner() {
  return call(rows.getBanner);
}

export function getNewTab() {
  return call(rows.getNewTab);
}

export function getNewList(cid: number, page: number) {
  return call(rows.getNewList, { cid, page });
}

export function getNewHotList(category_id: number, page: number) {
  return call(rows.getNewHotList, { category_id, page, expand: FEED_EXPAND });
}

/**
 * The first page comes from storage while the home page stored it less than a minute ago; the
 * home page writes it (`STORED_RECOMMEND`), this only reads it and drops the time.
 */
export function getNewRecommendList(category_id: number, page = 1): Promise<Envelope<NewsPage>> {
  if (page === 1) {
    const cached = useStoredAnswer<NewsPage>(STORED_RECOMMEND);
    if (cached) return Promise.resolve(cached);
  }
  removeStorage(STORED_RECOMMEND.timeKey);
  return call(rows.getNewRecommendList, { category_id, page, expand: FEED_EXPAND });
}

export function getNewDetail(id: string) {
  return call(rows.getNewDetail, { id });
}

/** Without a page the server answers its first one. */
export function getNewComment(news_id: string, page?: number) {
  return call(rows.getNewComment, { news_id, page, expand: COMMENT_EXPAND });
}

export function newsComment(body: NewsCommentBody) {
  return call(rows.newsComment, { ...body });
}

export function replyComment(params: { parent_id: number; page: number }) {
  return call(rows.replyComment, { ...params, expand: COMMENT_EXPAND });
}

export function commentFab(id: number, type: LikeState) {
  return call(rows.commentFab, { id, type });
}

export function fab(id: string, type: LikeState) {
  return call(rows.fab, { id, type });
}

export function collect(id: string) {
  return call(rows.collect, { id });
}

export function cancelCollect(id: string) {
  return call(rows.cancelCollect, { id });
}

/** Reports a reading or viewing so the server can award points; the answer means nothing to the app. */
export function getIntegral(id: string, type: 'news' | 'video') {
  return call(rows.getIntegral, { id, type });
}

/** Records a share so the server can award points; without a payload it posts an empty object. */
export function shareLog(payload: ShareLogPayload = {}) {
  return call(rows.shareLog, { ...payload });
}

/** Deletes any comment the thread shows, whatever it belongs to. */
export function delateComment(id: number) {
  return call(rows.delateComment, { id });
}

export function commnetDetail(id: number) {
  return call(rows.commnetDetail, { id });
}
