import type { ArticleAnswer, Banner, Category, CommentRecord, Envelope, NewsItem, PageOf } from '@kelvora/contract';
import { request } from '@/utils/request';
import { getStorage, removeStorage } from '@/utils/storage';

export type { ArticleAnswer, ArticleBlock, Banner, Category, CommentRecord, NewsDetail, NewsItem, Picture } from '@kelvora/contract';

/** What MsgList draws: a news item, or a search hit of kind news that carries its own summary. */
export type NewsListItem = NewsItem & { es_type?: string; content?: string };

export type NewsPage = PageOf<NewsItem>;
export type CommentPage = PageOf<CommentRecord>;

/** The state of a like as the server wants it: 1 to like, 0 to withdraw. */
export type LikeState = 0 | 1;

const FEED_EXPAND = 'answer,images,answer.user,answer.images';
const COMMENT_EXPAND = 'parent,parent.user,user,user.avatar';
const RECOMMEND_CACHE_MS = 60000;

export function getBanner() {
  return request.get<{ items: Banner[] }>('/news/shuff');
}

export function getNewTab() {
  return request.get<{ items: Category[] }>('/news/category');
}

export function getNewList(cid: number, page: number) {
  return request.get<NewsPage>('/news', { cid, page });
}

export function getNewHotList(category_id: number, page: number) {
  return request.get<NewsPage>('/news/default/hot', { category_id, page, expand: FEED_EXPAND });
}

function cachedFirstPage(): Envelope<NewsPage> | undefined {
  const storedAt = getStorage<number>('cookieTime');
  const envelope = getStorage<Envelope<NewsPage>>('cookieData');
  if (typeof storedAt !== 'number' || !envelope) return undefined;
  const age = Date.now() - storedAt;
  return age >= 0 && age < RECOMMEND_CACHE_MS ? envelope : undefined;
}

/**
 * The first page comes from storage while the home page stored it less than a minute ago; the
 * home page writes "cookieTime" and "cookieData", this only reads them and drops the time.
 */
export function getNewRecommendList(category_id: number, page = 1): Promise<Envelope<NewsPage>> {
  if (page === 1) {
    const cached = cachedFirstPage();
    if (cached) return Promise.resolve(cached);
  }
  removeStorage('cookieTime');
  return request.get<NewsPage>('/news/default/recommend', { category_id, page, expand: FEED_EXPAND });
}

export function getNewDetail(id: string) {
  return request.get<ArticleAnswer>('/news/default/detail', { id });
}

/** Without a page the server answers its first one. */
export function getNewComment(news_id: string, page?: number) {
  return request.get<CommentPage>('/news/comment', { news_id, page, expand: COMMENT_EXPAND });
}

export interface NewsCommentBody {
  news_id: number;
  content: string;
  /** Set for a reply. */
  parent_id?: number;
}

export function newsComment(body: NewsCommentBody) {
  return request.post<CommentRecord>('/news/comment/create', { ...body });
}

export function replyComment(params: { parent_id: number; page: number }) {
  return request.get<CommentPage>('/news/comment/child-list', { ...params, expand: COMMENT_EXPAND });
}

export function commentFab(id: number, type: LikeState) {
  return request.get('/news/fabulous/comment-fab', { id, type });
}

export function fab(id: string, type: LikeState) {
  return request.get('/news/fabulous/fab', { id, type });
}

export function collect(id: string) {
  return request.get('/news/collect/collect', { id });
}

export function cancelCollect(id: string) {
  return request.get('/news/collect/cancel-collect', { id });
}

/** Reports a reading or viewing so the server can award points; the answer means nothing to the app. */
export function getIntegral(id: string, type: 'news' | 'video') {
  return request.get('/news/default/integral', { id, type });
}

export interface ShareLogPayload {
  id?: number | string;
  type?: 'news' | 'video';
}

/** Records a share so the server can award points; without a payload it posts an empty object. */
export function shareLog(payload: ShareLogPayload = {}) {
  return request.post('/share/log', { ...payload });
}

/** Deletes any comment the thread shows, whatever it belongs to. */
export function delateComment(id: number) {
  return request.get('/moments/comment/delete', { id });
}

export function commnetDetail(id: number) {
  return request.get<{ comment_num: number }>('/news/comment/view', { id });
}

export function userRegister() {
  return request.get('/account/follow/list?expand=follow');
}
