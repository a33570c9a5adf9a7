/*
 * Checks what each video endpoint function sends, and when the banner is answered from storage
 * instead of the server. The endpoint checks are table-driven: rows pair a call with its contract
 * entry and the expected query and body, and `itSendsEach` runs them against the current fake. The
 * banner cases freeze the date and seed the store directly, so the age of the stored copy is
 * exact.
 */
import * as rows from '@kelvora/contract';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { commentKinds } from '@/api/comments';
import * as video from '@/api/video';
import type { FakePlatform } from '../support/fakePlatform';
import { installFakePlatform } from '../support/install';
import { itSendsEach, type EndpointRow } from '../support/endpoints';
import { comment } from './harness';

let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform();
});

/**
 * A row reads: title, call, contract entry, expected query, expected JSON body. Query values are
 * expected as text and body values keep their types, so `id: 9` appears as `'9'` in a query.
 */
const table: EndpointRow[] = [
  ['videoBanner', () => video.videoBanner(), rows.videoBanner, {}, undefined],
  ['videoData ignores its argument', () => video.videoData({ page: 3 }), rows.videoData, {}, undefined],
  ['moreData', () => video.moreData('', 2, 10), rows.moreData, { page: '2', cid: '', 'per-page': '10', expand: 'course' }, undefined],
  ['moreCateData', () => video.moreCateData('4', 3, 10), rows.moreCateData, { page: '3', cid: '4', 'per-page': '10', expand: 'course' }, undefined],
  ['getVideoDetail', () => video.getVideoDetail({ id: 9 }), rows.getVideoDetail, { id: '9', expand: 'course' }, undefined],
  ['getVideoPlay', () => video.getVideoPlay({ id: 9 }), rows.getVideoPlay, { id: '9' }, undefined],
  ['getVideoRecommend', () => video.getVideoRecommend({ id: 9 }), rows.getVideoRecommend, { id: '9' }, undefined],
  ['getVideoComment sends no page', () => video.getVideoComment({ video_id: 9 }), rows.getVideoComment, { video_id: '9', expand: 'user,user.avatar' }, undefined],
  ['videoCreate', () => video.videoCreate({ video_id: 9, content: '好课' }), rows.videoCreate, {}, { video_id: 9, content: '好课' }],
  ['setVideoLike', () => video.setVideoLike({ id: 9, type: 1 }), rows.setVideoLike, { id: '9', type: '1' }, undefined],
  ['setVideoCommentLike', () => video.setVideoCommentLike({ id: 5, type: 0 }), rows.setVideoCommentLike, { id: '5', type: '0' }, undefined],
  ['videoCollect', () => video.videoCollect({ id: 9 }), rows.videoCollect, { id: '9' }, undefined],
  ['videoCancel', () => video.videoCancel({ id: 9 }), rows.videoCancel, { id: '9' }, undefined],
  ['videoCommentDelete sends the id where the server reads it', () => video.videoCommentDelete({ id: 5 }), rows.videoCommentDelete, { id: '5' }, undefined],
];

const kind = commentKinds.video;
/**
 * The same endpoints reached through the shared comment interface. Ids come in as text, but a post
 * sends `video_id` as the number 9. In the reply row the parent is 6, the reply being answered,
 * not 5, the comment it sits under.
 */
const videoCommentKind: EndpointRow[] = [
  ['getVideoComment lists the first page whatever page is asked', () => kind.list('9', 2), rows.getVideoComment, { video_id: '9', expand: 'user,user.avatar' }, undefined],
  ['videoCreate posts a comment on the video', () => kind.post('9', '好课'), rows.videoCreate, {}, { video_id: 9, content: '好课' }],
  ['videoCreate posts a reply under the reply answered', () => kind.post('9', '同意', { comment: comment(5), answered: comment(6) }), rows.videoCreate, {}, { video_id: 9, parent_id: 6, content: '同意' }],
  ['setVideoCommentLike likes a comment', () => kind.like(5, 1), rows.setVideoCommentLike, { id: '5', type: '1' }, undefined],
  ['replyComment lists the replies of a video comment', () => kind.replies(comment(5), 2), rows.replyComment, { parent_id: '5', page: '2', expand: 'parent,parent.user,user,user.avatar' }, undefined],
];

describe('video endpoint functions', () => {
  // The fake is passed as a function because `beforeEach` assigns it only after the rows have been
  // registered.
  itSendsEach(table, () => fake);
  itSendsEach(videoCommentKind, () => fake);
});

describe('the banner shortcut', () => {
  const NOW = new Date('2024-05-01T08:00:00Z').getTime();
  const stored = { code: 200, message: '', data: { items: [{ id: 1, images: { url: 'a', name: 'a' }, url: '/x' }] } };
  // Differs from `stored` in its items and its `status` mark, so the result shows which source
  // answered.
  const fresh = { code: 200, message: '', data: { items: [] }, status: 200 };

  beforeEach(() => {
    // Only `Date` is faked; real timers keep running, so nothing that waits on one gets stuck.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
    fake.server.on('GET', '/video/shuff/index', { body: fresh });
  });

  // [case, stored time's age in ms (null: none), stored envelope?, answered from storage?]
  const cases: Array<[string, number | null, boolean, boolean]> = [
    ['stored moments ago', 1000, true, true],
    ['stored just under a minute ago', 59999, true, true],
    ['stored a minute ago', 60000, true, false],
    ['no stored time', null, true, false],
    ['no stored envelope', 1000, false, false],
    ['a stored time in the future', -5000, true, false],
  ];

  // The stored copy counts while its age is from 0 up to, but not including, 60000 ms: 59999 is
  // used and 60000 is not. An age of -5000 means a time 5 seconds ahead, which is treated as
  // stale.
  it.each(cases)('%s', async (_, age, hasData, fromStorage) => {
    if (age !== null) fake.store.set('cookieTime1', NOW - age);
    if (hasData) fake.store.set('bannerData1', stored);
    expect(await video.videoBanner()).toEqual(fromStorage ? stored : fresh);
    expect(fake.server.sent('GET', '/video/shuff/index')).toHaveLength(fromStorage ? 0 : 1);
    // When the server is asked, a time that was stored is dropped, and no new one has been written
    // by the time the answer arrives.
    expect(fake.store.has('cookieTime1')).toBe(fromStorage);
  });
});
