/*
 * Checks how the like control of a post behaves when page and server disagree or when it is tapped
 * too fast. `likesOnServer` keeps the server's state, `openPost` sets what the page is shown, and
 * the two are given separately so that they can differ. Both must be scripted before the control
 * is tapped.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { enableAutoUnmount } from '@vue/test-utils';
import type { FakePlatform } from '../support/fakePlatform';
import { alreadySo } from '../news/harness';
import { LIKE, UNLIKE, VIEW, installFriendsFake, openPage, post, settle, signIn } from './harness';

enableAutoUnmount(afterEach);

let fake: FakePlatform;
beforeEach(() => {
  fake = installFriendsFake();
  signIn(fake, { id: 7, nickname: '小明' });
});

/** The post's like endpoints with the server's own state: a like of what it has liked is refused as already so. */
function likesOnServer(liked: boolean) {
  // The parameter doubles as the server's memory, shared by both handlers and the returned reader.
  // The comma expression first flips it, then yields the answer: starting from false, one like
  // succeeds and a second is refused as already so.
  fake.server.on('GET', LIKE, () => (liked ? alreadySo('你已经赞过这条动态了') : ((liked = true), { body: { code: 200, message: '点赞成功', data: null, status: 200 } })));
  fake.server.on('GET', UNLIKE, () => (liked ? ((liked = false), { body: { code: 200, message: '取消成功', data: null, status: 200 } }) : alreadySo('你还没有赞过这条动态')));
  // Returns a reader, not the value, since `liked` changes later.
  return () => liked;
}

async function openPost(shownLiked: boolean) {
  fake.server.ok('GET', VIEW, post(3, { is_like: shownLiked ? 1 : 0, like_num: shownLiked ? 1 : 0, likeList: shownLiked ? [{ id: 1, uid: 7, user: { id: 7, nickname: '小明', avatar: { url: '' }, status: 0 } }] : [] }));
  const p = await openPage('/pages/friendsPage/dynamicDetailsPage?id=3');
  await settle();
  const control = () => p.top().find('[aria-label="点赞"]');
  const likers = () => p.top().findAll('.comment-list__liker').map((l) => l.text());
  return { p, control, likers };
}

describe('a post like', () => {
  it('tapped twice before the first answer sends the second after it, and ends liked once, as the server has it', async () => {
    const serverLikes = likesOnServer(false);
    // Keeps the answer back until `release`, so both taps fall before it.
    fake.server.hold('GET', LIKE);
    const { control, likers } = await openPost(false);
    await control().trigger('click');
    await control().trigger('click');
    await settle();
    // the second waits, so the client never cancels the first on its way
    expect(fake.server.sent('GET', LIKE)).toHaveLength(1);
    fake.server.release();
    await settle();
    expect(fake.server.sent('GET', LIKE)).toHaveLength(2);
    // The second like is refused as already so, yet the count stays 1, not 2, and no second toast
    // appears.
    expect([control().text(), likers(), serverLikes()]).toEqual(['1', ['小明'], true]);
    expect(fake.toasts.map((t) => t.title)).toEqual(['点赞成功']);
  });

  it.each([
    // [case, shown liked, server has it liked, shown after]
    ['a like of a post liked elsewhere shows it liked, without an error', false, true, { count: '1', likers: ['小明'] }],
    ['a withdrawal of a like withdrawn elsewhere shows it unliked, without an error', true, false, { count: '0', likers: [] }],
  ])('%s', async (_, shownLiked, serverLiked, after) => {
    likesOnServer(serverLiked);
    const { control, likers } = await openPost(shownLiked);
    await control().trigger('click');
    await settle();
    expect({ count: control().text(), likers: likers() }).toEqual(after);
    expect(fake.toasts).toEqual([]);
  });
});
