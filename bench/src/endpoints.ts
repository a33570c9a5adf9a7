/**
 * The hot paths the benchmark loads, one line each. A subsystem that lands adds its own lines here.
 *
 * `request` builds the n-th request of a run, counted over all connections; `user` is the bench
 * reader it goes out as (n modulo `users`), so that a reader and an article never meet twice in a
 * run until n has gone round `users` times the article list.
 */
import {
  chineseShow,
  chineseSubmit,
  config,
  fab,
  getNewComment,
  getNewDetail,
  getNewHotList,
  getNewList,
  getNewRecommendList,
  getNewTab,
  newsComment,
  replyComment,
  answerDetail,
  getAmswer,
  getQuestionDetail,
  getQuestionHotList,
  getQuestionList,
  getQuestionRecommendList,
  getVideoDetail,
  getVideoPlay,
  getVideoRecommend,
  moreCateData,
  moreData,
  videoData,
  comment as momentComment,
  detail as momentDetail,
  getFollowList,
  getFriendList,
  momentComments,
  publishInformation,
} from '@kelvora/contract';
import { collectList, friendList, init as ownRecord, msgCommentList, msgList } from '@kelvora/contract';
import { writeAnswer } from '@kelvora/contract';
import { getIntegral } from '@kelvora/contract';
import { myPoint, pointDetail, pointSign, signinCreate } from '@kelvora/contract';
import type { Fixture } from './seed-scale.js';

export interface BenchRequest {
  /** Path and query under the server's origin. */
  path: string;
  body?: unknown;
}

type Build<T> = (fixture: Fixture, n: number, user: number, users: number) => T;

export interface BenchEndpoint {
  name: string;
  method: 'GET' | 'POST';
  /** Sends the reader's session token. */
  signedIn: boolean;
  request: Build<BenchRequest>;
}

const api = (path: string, query: Record<string, string | number> = {}): string => {
  const search = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)])).toString();
  return `/api${path}${search ? `?${search}` : ''}`;
};

/** Spreads requests over the newest articles: each reader goes through all of them before one comes again. */
const spreadArticle = (f: Fixture, n: number, users: number): number => f.articleIds[Math.floor(n / users) % f.articleIds.length];

/** What the friends circle sends for its feeds and post details. */
const POST_EXPAND = 'user,commentList,commentList.user,commentList.parent.user,avatar,user.avatar,likeList,is_like,likeList.user';

const spreadMoment = (f: Fixture, n: number, users: number): number => f.momentIds[Math.floor(n / users) % f.momentIds.length];

const get = (name: string, signedIn: boolean, path: Build<string>): BenchEndpoint => ({
  name,
  method: 'GET',
  signedIn,
  request: (...a) => ({ path: path(...a) }),
});

export const endpoints: BenchEndpoint[] = [
  get('config', false, () => api(config.path)),
  get('categories', false, () => api(getNewTab.path)),
  get('news list of a category', false, (f) => api(getNewList.path, { cid: f.categoryId })),
  get('hot', false, () => api(getNewHotList.path, { category_id: 0 })),
  get('recommend, signed out', false, () => api(getNewRecommendList.path, { category_id: -1 })),
  get('recommend, signed in', true, () => api(getNewRecommendList.path, { category_id: -1 })),
  get('article detail, signed out', false, (f, n, _user, users) => api(getNewDetail.path, { id: spreadArticle(f, n, users) })),
  get('article detail, signed in', true, (f, n, _user, users) => api(getNewDetail.path, { id: spreadArticle(f, n, users) })),
  get('comments of an article', false, (f) => api(getNewComment.path, { news_id: f.typicalArticle })),
  get('comments of the top article', false, (f) => api(getNewComment.path, { news_id: f.topArticle })),
  get('replies of a comment', false, (f) => api(replyComment.path, { parent_id: f.threadComment })),
  {
    name: 'posting a comment',
    method: 'POST',
    signedIn: true,
    request: (f, n, _user, users) => ({ path: api(newsComment.path), body: { news_id: spreadArticle(f, n, users), content: `压测评论 ${n}` } }),
  },
  // every request likes an article its reader has not liked yet, so none is refused as a second like
  get('liking an article', true, (f, n, _user, users) => api(fab.path, { id: spreadArticle(f, n, users), type: 1 })),
  get('questions of a category', false, (f) => api(getQuestionList.path, { category_id: f.questionCategoryId, expand: 'answer,images,user,answer.user,answer.images' })),
  get('hot questions', false, () => api(getQuestionHotList.path, { category_id: 0, expand: 'answer,user,images,answer.user,answer.images' })),
  get('recommended questions', true, () => api(getQuestionRecommendList.path, { category_id: -1, expand: 'answer,user,images,answer.user,answer.images' })),
  get('question detail', true, (f) => api(getQuestionDetail.path, { question_id: f.topQuestion, expand: 'answer,images,answer.user,user' })),
  get('question detail, signed out', false, (f) => api(getQuestionDetail.path, { question_id: f.topQuestion, expand: 'answer,images,answer.user,user' })),
  get('answers of the top question', true, (f) => api(getAmswer.path, { question_id: f.topQuestion, order: 1, expand: 'images,user.avatar' })),
  get('answer detail', true, (f, n) => api(answerDetail.path, { answer_id: f.answerIds[n % f.answerIds.length], expand: 'images,question,user,user.avatar' })),
  get('answer detail, signed out', false, (f, n) => api(answerDetail.path, { answer_id: f.answerIds[n % f.answerIds.length], expand: 'images,question,user,user.avatar' })),
  get('video home sections', false, () => api(videoData.path)),
  get('video recommendations', false, () => api(moreData.path, { cid: '', page: 1, 'per-page': 10, expand: 'course' })),
  get('videos of a category', false, (f) => api(moreCateData.path, { cid: f.videoCategoryId, page: 1, 'per-page': 10, expand: 'course' })),
  get('video detail, signed in', true, (f, n) => api(getVideoDetail.path, { id: f.videoIds[n % f.videoIds.length], expand: 'course' })),
  get('video detail, signed out', false, (f, n) => api(getVideoDetail.path, { id: f.videoIds[n % f.videoIds.length], expand: 'course' })),
  get('related videos', false, (f, n) => api(getVideoRecommend.path, { id: f.videoIds[n % f.videoIds.length] })),
  // every reader asks for many videos, so most requests gather a new play for the next write
  get('video play address', true, (f, n) => api(getVideoPlay.path, { id: f.videoIds[n % f.videoIds.length] })),
  get('copybook templates', false, () => api(chineseShow.path, { type: 0 })),
  // the same form every time: after the first request this is the cached sheet's answer
  get('copybook sheet, drawn before', false, () => api(chineseSubmit.path, { type: 0, title: '生字练习', words: '春眠不觉晓', template_type: 1, empty_line: 0 })),
  get('moments recommend, signed out', false, () => api(getFriendList.path, { expand: POST_EXPAND })),
  get('moments recommend, signed in', true, () => api(getFriendList.path, { expand: POST_EXPAND })),
  get('moments follow feed, signed out', false, () => api(getFollowList.path, { expand: POST_EXPAND })),
  get('moments follow feed, signed in', true, () => api(getFollowList.path, { expand: POST_EXPAND })),
  get('post detail', false, (f, n, _user, users) => api(momentDetail.path, { id: spreadMoment(f, n, users), expand: POST_EXPAND })),
  get('post comments', false, (f) => api(momentComments.path, { moment_id: f.typicalMoment, expand: 'parent,parent.user,user,user.avatar' })),
  { name: 'publishing a post', method: 'POST', signedIn: true, request: (_f, n) => ({ path: api(publishInformation.path), body: { content: `压测动态 ${n}`, images: '' } }) },
  {
    name: 'commenting a post',
    method: 'POST',
    signedIn: true,
    request: (f, n, _user, users) => ({ path: api(momentComment.path), body: { moment_id: spreadMoment(f, n, users), content: `压测评论 ${n}`, index: 0 } }),
  },
  {
    name: 'commenting a popular post',
    method: 'POST',
    signedIn: true,
    request: (f, n) => ({ path: api(momentComment.path), body: { moment_id: f.popularMoment, content: `压测评论 ${n}`, index: 0 } }),
  },
  { name: 'answering a question', method: 'POST', signedIn: true, request: (f, n) => ({ path: api(writeAnswer.path), body: { question_id: f.topQuestion, answer_content: `压测回答 ${n}` } }) },
  get('own record', true, () => api(ownRecord.path)),
  get('own collections', true, () => api(collectList.path, { expand: 'target', page: 1 })),
  get('followed users', true, () => api(friendList.path)),
  get('message list', true, () => api(msgList.path, { page: 1, 'per-page': 10, expand: 'target,target.images,user' })),
  get('message list, page 5', true, () => api(msgList.path, { page: 5, 'per-page': 10, expand: 'target,target.images,user' })),
  get('replies of a message', true, (f, _n, user) => api(msgCommentList.path, { message_id: f.threadMessages[user], page: 1, expand: 'parent,parent.user,user,user.avatar' })),
  // each reader reports articles it has not reported yet: after the day's first three the cap holds, as it does for a reader on a normal day
  get('reading report', true, (f, n, _user, users) => api(getIntegral.path, { id: spreadArticle(f, n, users), type: 'news' })),
  get('points: point', true, () => api(myPoint.path)),
  get('points: list', true, (f) => api(pointDetail.path, { date: f.pointMonth, page: 1 })),
  get('points: sign', true, () => api(pointSign.path)),
  // after each reader's first of the day, the refusal of a second one
  { name: 'points: signin/create', method: 'POST', signedIn: true, request: () => ({ path: api(signinCreate.path), body: {} }) },
];
