/*
 * Checks which requests the news functions and the news comment kind send, then when the recommend
 * list is answered from storage. The first part is table-driven: each row goes to `itSendsEach`,
 * which makes the call and compares it with the contract entry. The second part fixes the clock
 * and fills the store by hand, so the age of the stored answer is exact. A fresh platform before
 * each test keeps stored values and recorded requests from leaking between cases.
 */
import * as rows from '@kelvora/contract';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { commentKinds } from '@/api/comments';
import * as news from '@/api/news';
import type { FakePlatform } from '../support/fakePlatform';
import { installFakePlatform } from '../support/install';
import { itSendsEach, type EndpointRow } from '../support/endpoints';
import { comment } from './harness';

let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform();
});

const FEED = 'answer,images,answer.user,answer.images';
const COMMENTS = 'parent,parent.user,user,user.avatar';

/**
 * A row holds the case name, the call, the contract entry, the expected query and the expected
 * body. Numbers appear as text in a query but stay numbers in a body. `undefined` means no body,
 * which differs from the `{}` that `shareLog` sends without a payload. A missing page is sent as 1
 * by `getNewRecommendList` but left out by `getNewComment`.
 */
const table: EndpointRow[] = [
  ['getBanner', () => news.getBanner(), rows.getBanner, {}, undefined],
  ['getNewTab', () => news.getNewTab(), rows.getNewTab, {}, undefined],
  ['getNewList', () => news.getNewList(4, 2), rows.getNewList, { cid: '4', page: '2' }, undefined],
  ['getNewHotList', () => news.getNewHotList(0, 3), rows.getNewHotList, { category_id: '0', page: '3', expand: FEED }, undefined],
  ['getNewRecommendList', () => news.getNewRecommendList(-1, 2), rows.getNewRecommendList, { category_id: '-1', page: '2', expand: FEED }, undefined],
  ['getNewRecommendList without a page', () => news.getNewRecommendList(-1), rows.getNewRecommendList, { category_id: '-1', page: '1', expand: FEED }, undefined],
  ['getNewDetail', () => news.getNewDetail('9'), rows.getNewDetail, { id: '9' }, undefined],
  ['getNewComment without a page', () => news.getNewComment('9'), rows.getNewComment, { news_id: '9', expand: COMMENTS }, undefined],
  ['getNewComment', () => news.getNewComment('9', 2), rows.getNewComment, { news_id: '9', page: '2', expand: COMMENTS }, undefined],
  ['newsComment', () => news.newsComment({ news_id: 9, content: '好文' }), rows.newsComment, {}, { news_id: 9, content: '好文' }],
  ['newsComment as a reply', () => news.newsComment({ news_id: 9, parent_id: 5, content: '同意' }), rows.newsComment, {}, { news_id: 9, parent_id: 5, content: '同意' }],
  ['replyComment', () => news.replyComment({ parent_id: 5, page: 2 }), rows.replyComment, { parent_id: '5', page: '2', expand: COMMENTS }, undefined],
  ['commentFab', () => news.commentFab(5, 1), rows.commentFab, { id: '5', type: '1' }, undefined],
  ['fab', () => news.fab('9', 0), rows.fab, { id: '9', type: '0' }, undefined],
  ['collect', () => news.collect('9'), rows.collect, { id: '9' }, undefined],
  ['cancelCollect', () => news.cancelCollect('9'), rows.cancelCollect, { id: '9' }, undefined],
  ['getIntegral', () => news.getIntegral('9', 'news'), rows.getIntegral, { id: '9', type: 'news' }, undefined],
  ['shareLog without payload', () => news.shareLog(), rows.shareLog, {}, {}],
  ['shareLog', () => news.shareLog({ id: '9', type: 'news' }), rows.shareLog, {}, { id: '9', type: 'news' }],
  ['delateComment', () => news.delateComment(5), rows.delateComment, { id: '5' }, undefined],
  ['commnetDetail', () => news.commnetDetail(5), rows.commnetDetail, { id: '5' }, undefined],
];

const kind = commentKinds.news;
/**
 * The comment kind adapts its arguments: page 1 is sent without a number, and the article id '9'
 * becomes the number 9 in the body. A reply hangs under the comment actually answered, so with
 * `comment` 5 and `answered` 6 the `parent_id` is 6.
 */
const newsCommentKind: EndpointRow[] = [
  ['getNewComment lists the first page of comments without a number', () => kind.list('9', 1), rows.getNewComment, { news_id: '9', expand: COMMENTS }, undefined],
  ['getNewComment lists a later page by number', () => kind.list('9', 3), rows.getNewComment, { news_id: '9', page: '3', expand: COMMENTS }, undefined],
  ['replyComment lists the replies of a comment', () => kind.replies(comment(5), 2), rows.replyComment, { parent_id: '5', page: '2', expand: COMMENTS }, undefined],
  ['newsComment posts a comment on the article', () => kind.post('9', '好文'), rows.newsComment, {}, { news_id: 9, content: '好文' }],
  ['newsComment posts a reply to the comment', () => kind.post('9', '同意', { comment: comment(5), answered: comment(5) }), rows.newsComment, {}, { news_id: 9, parent_id: 5, content: '同意' }],
  ['newsComment posts a reply to a reply under that reply', () => kind.post('9', '同意', { comment: comment(5), answered: comment(6) }), rows.newsComment, {}, { news_id: 9, parent_id: 6, content: '同意' }],
  ['commentFab likes a comment', () => kind.like(5, 1), rows.commentFab, { id: '5', type: '1' }, undefined],
];

describe('the comment endpoints of news', () => {
  // `fake` is passed as a function because the tests are registered before `beforeEach` has
  // assigned it; the value itself would be `undefined` here.
  itSendsEach(newsCommentKind, () => fake);
});

describe('news endpoint functions', () => {
  itSendsEach(table, () => fake);
});

describe('recommend-list shortcut', () => {
  const NOW = new Date('2024-05-01T08:00:00Z').getTime();
  // The item ids, 1 here and 2 in `fresh`, tell which source answered.
  const stored = { code: 200, message: '', data: { items: [{ id: 1 }], _meta: { totalCount: 1, pageCount: 1, currentPage: 1, perPage: 10 } } };
  const fresh = { code: 200, message: '', data: { items: [{ id: 2 }], _meta: { totalCount: 1, pageCount: 1, currentPage: 1, perPage: 10 } }, status: 200 };

  // Runs after the outer `beforeEach`, so the route is scripted on the platform this test uses.
  // Freezing `Date` lets the ages 59999 and 60000 fall exactly on either side of the limit.
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
    fake.server.on('GET', '/news/default/recommend', { body: fresh });
  });

  // [case, page, stored time's age in ms (null: none), stored envelope?, answered from storage?]
  const cases: Array<[string, number | undefined, number | null, boolean, boolean]> = [
    ['first page stored moments ago', undefined, 1000, true, true],
    ['first page asked for by number', 1, 59999, true, true],
    ['first page stored a minute ago', 1, 60000, true, false],
    ['no stored time', 1, null, true, false],
    ['no stored envelope', 1, 1000, false, false],
    ['a stored time in the future', 1, -5000, true, false],
    ['page 2 with a fresh stored time', 2, 1000, true, false],
  ];

  // Storage answers only for the first page, with both the time and the envelope present and an
  // age from 0 to below 60000 ms. A time 5000 ms in the future is refused even though it is less
  // than a minute away.
  it.each(cases)('%s', async (_, pageNumber, age, hasData, fromStorage) => {
    // A `null` age leaves the key unset. A negative age gives a later time: -5000 stores `NOW +
    // 5000`.
    if (age !== null) fake.store.set('cookieTime', NOW - age);
    if (hasData) fake.store.set('cookieData', stored);
    const answer = await news.getNewRecommendList(-1, pageNumber);
    expect(answer).toEqual(fromStorage ? stored : fresh);
    expect(fake.server.sent('GET', '/news/default/recommend')).toHaveLength(fromStorage ? 0 : 1);
    // Only the home page writes the time back; a request always drops it.
    expect(fake.store.has('cookieTime')).toBe(fromStorage);
    // The envelope is neither removed nor overwritten by a request, so a fresh answer does not end
    // up in storage here.
    expect(fake.store.get('cookieData')).toEqual(hasData ? stored : undefined);
  });
});
