/*
 * Drives the page of a single post, number 3, against a scripted server and checks the rendered
 * page, the requests sent, the toasts and the page stack. Every test starts with a new fake and
 * user 7 signed in. Answers are registered before the page opens, because opening it already asks
 * for the post; after an action, settle() lets the pending answers arrive before anything is
 * asserted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount } from '@vue/test-utils';
import type { FakePlatform } from '../support/fakePlatform';
import { COMMENT, DELETE, LIKE, VIEW, installFriendsFake, momentComment, openPage, page, post, refusal, routes, settle, signIn } from './harness';

enableAutoUnmount(afterEach);

/**
 * Compared as a whole string with the query sent, so a changed order of the names fails the test
 * just as a missing name does.
 */
const EXPAND = 'user,commentList,commentList.user,commentList.parent.user,avatar,user.avatar,likeList,is_like,likeList.user';

let fake: FakePlatform;
beforeEach(() => {
  fake = installFriendsFake();
  signIn(fake, { id: 7, nickname: '小明' });
});

const openDetail = () => openPage('/pages/friendsPage/dynamicDetailsPage?id=3');
/**
 * k runs from 0, so the comments get the ids 1 to 12.
 */
const twelve = Array.from({ length: 12 }, (_, k) => momentComment(k + 1));

describe('post detail', () => {
  it('shows the post with all of its 12 comments and no "显示全部回复"', async () => {
    fake.server.ok('GET', VIEW, post(3, { commentList: twelve, comment_num: 12 }));
    const p = await openDetail();
    expect(fake.server.sent('GET', VIEW).map((r) => r.query)).toEqual([{ id: '3', expand: EXPAND }]);
    expect(p.top().find('.nav-bar').text()).toContain('详情');
    expect(p.top().findAll('.comment-list__comment')).toHaveLength(12);
    expect(p.top().find('.comment-list__more').exists()).toBe(false);
  });

  it('shows only the title bar for a post the server does not return', async () => {
    // The refusal sits in the body's code, 404, while the status field beside it stays 200.
    fake.server.on('GET', VIEW, { body: { code: 404, message: '动态不存在', data: null, status: 200 } });
    const p = await openDetail();
    expect(p.top().findAll('.friends-msg__post')).toHaveLength(0);
    expect(fake.toasts.map((t) => t.title)).toEqual(['动态不存在']);
  });

  it('reloads the post each time it is shown again, with the counts changed elsewhere', async () => {
    let likes = 1;
    // A function rather than a fixed answer: it reads likes at each request, so the second load
    // sees 5 where the first saw 1.
    fake.server.on('GET', VIEW, () => ({ body: { code: 200, message: '', status: 200, data: post(3, { like_num: likes }) } }));
    fake.server.ok('GET', '/account/profile/info/info', {});
    fake.server.ok('GET', '/question/answer/person-answer-list', []);
    fake.server.ok('GET', '/moments/default/index', page([]));
    const p = await openDetail();
    // The avatar leads away to another page, whose own requests the three answers above serve. The
    // post page stays beneath it in the stack.
    await p.top().find('.friends-msg__avatar').trigger('click');
    await settle();
    likes = 5;
    await p.stack.navigateBack();
    await settle();
    expect(fake.server.sent('GET', VIEW)).toHaveLength(2);
    expect(p.top().find('[aria-label="点赞"]').text()).toBe('5');
  });

  it('likes and comments as in the feed; a refused comment adds nothing', async () => {
    fake.server.ok('GET', VIEW, post(3, { comment_num: 0 }));
    fake.server.ok('GET', LIKE, null);
    fake.server.ok('POST', COMMENT, momentComment(20, { content: '好' }));
    const p = await openDetail();
    await p.top().find('[aria-label="点赞"]').trigger('click');
    await settle();
    expect(p.top().find('[aria-label="点赞"]').text()).toBe('1');
    expect(p.top().findAll('.comment-list__liker').map((l) => l.text())).toEqual(['小明']);

    await p.top().find('[aria-label="评论"]').trigger('click');
    await p.top().find('.comment-bar textarea').setValue('好');
    await p.top().find('.comment-bar__send').trigger('click');
    await settle();
    // The index is the post's position in its list; a page with one post sends 0.
    expect(fake.server.sent('POST', COMMENT).map((r) => r.json)).toEqual([{ moment_id: 3, content: '好', index: 0 }]);
    expect(p.top().find('[aria-label="评论"]').text()).toBe('1');

    // Replaces the accepting answer from here on. The count of 1 below is therefore the earlier,
    // accepted comment alone.
    fake.server.on('POST', COMMENT, refusal('评论太快了'));
    await p.top().find('[aria-label="评论"]').trigger('click');
    await p.top().find('.comment-bar textarea').setValue('再来');
    await p.top().find('.comment-bar__send').trigger('click');
    await settle();
    expect(p.top().findAll('.comment-list__comment')).toHaveLength(1);
  });

  // A row holds the title, the server's answer, the routes left on the stack and the toasts
  // expected.
  it.each([
    ['goes back to where it was opened from with "删除成功"', { code: 200, message: '删除成功', data: null, status: 200 }, ['pages/friendsPage/personalHomepage'], ['删除成功']],
    ['stays, empty, when the server refuses', { code: 403, message: '只能删除自己的动态', data: null, status: 200 }, ['pages/friendsPage/personalHomepage', 'pages/friendsPage/dynamicDetailsPage'], ['只能删除自己的动态']],
  ])('deleting the own post %s', async (_name, body, stays, toasts) => {
    fake.server.ok('GET', VIEW, post(3, { uid: 7 }));
    fake.server.on('GET', DELETE, { body });
    fake.server.ok('GET', '/account/profile/info/info', {});
    fake.server.ok('GET', '/question/answer/person-answer-list', []);
    fake.server.ok('GET', '/moments/default/index', page([]));
    const p = await openPage('/pages/friendsPage/personalHomepage?id=7');
    // Opened on top of the homepage so that going back has a page to land on.
    await p.stack.navigateTo('/pages/friendsPage/dynamicDetailsPage?id=3');
    await settle();
    // The way back waits on a timer. Faking setTimeout alone leaves promises and the other timers
    // real, so settle() can still be awaited.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      await p.top().find('.friends-msg__delete').trigger('click');
      await settle();
      expect(fake.server.sent('GET', DELETE).map((r) => r.query)).toEqual([{ id: '3' }]);
      // Holds for both rows: the post disappears even when the server refuses, before the clock is
      // moved.
      expect(p.top().findAll('.friends-msg__post')).toHaveLength(0);
      await vi.advanceTimersByTimeAsync(1000);
    } finally {
      // Runs after a failed assertion too, so the fake clock can't leak into later tests.
      vi.useRealTimers();
    }
    expect(routes()).toEqual(stays);
    expect(fake.toasts.map((t) => t.title)).toEqual(toasts);
  });
});
