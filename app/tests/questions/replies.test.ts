/*
 * Opens the replies page on one comment of an answer and follows a session through it: loading the
 * thread, answering one of its replies, and liking the comment. The fake server records each
 * request, so the test checks both what is sent and what the page then shows. Each step waits with
 * `settle` before looking at its outcome.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { enableAutoUnmount } from '@vue/test-utils';
import type { CommentRecord } from '@/api/news';
import { pageUrl } from '@/shell/url';
import { installStackOf, mountApp } from '../support/pages';
import type { FakePlatform } from '../support/fakePlatform';
import { COMMENT, FAB, author, comment, installQuestionsFake, page, settle, signIn } from './harness';

enableAutoUnmount(afterEach);

const MORE = '/question/comment/more';

let fake: FakePlatform;
beforeEach(() => {
  fake = installQuestionsFake();
  signIn(fake);
});

const top = comment(30, { target_table: 'answer', target_id: 5, user: author(130, '小红') });
/**
 * Its `parent_id` of 30 hangs this reply under `top`.
 */
const reply = comment(31, { target_table: 'answer', target_id: 5, parent_id: 30, user: author(131, '小蓝') });

async function openReplies(record: CommentRecord = top) {
  const stack = installStackOf('pages/index/');
  // The page gets the comment itself as JSON in the address, beside the id of the answer it
  // belongs to.
  await stack.reLaunch(pageUrl('pages/index/commentListPage', { data: JSON.stringify(record), id: '5', iscomment: 1 }));
  const mounted = await mountApp(stack);
  await settle();
  return { stack, ...mounted };
}

describe('the replies page in answer mode', () => {
  it('loads replies by the comment id, replies under the comment even from a reply\'s link, and likes through fabed', async () => {
    fake.server.ok('GET', MORE, page([reply], { totalCount: 1 }));
    fake.server.ok('POST', COMMENT, comment(32, { target_table: 'answer' }), '回复成功');
    fake.server.ok('GET', FAB, null, '点赞成功');
    const p = await openReplies();
    expect(fake.server.sent('GET', MORE).map((r) => r.query)).toEqual([{ id: '30', page: '1', expand: 'parent,parent.user,user,user.avatar' }]);
    expect(p.top().find('.nav-bar__title').text()).toBe('1条回复');

    // Tapping a reply aims the comment bar at its writer, which the placeholder then shows.
    await p.top().findAll('.reply-thread__reply')[0].trigger('click');
    await settle();
    const bar = p.app.find('.comment-bar');
    expect(bar.find('textarea, input').attributes('placeholder')).toBe('回复 小蓝');
    await bar.find('textarea, input').setValue('同意');
    await bar.findAll('button').find((b) => b.text() === '发送')!.trigger('click');
    await settle();
    // The parent stays 30, the comment that heads the thread, although reply 31 was tapped. The
    // answer id is the string from the address, not the numeric `target_id`.
    expect(fake.server.sent('POST', COMMENT).map((r) => r.json)).toEqual([{ answer_id: '5', parent_id: 30, content: '同意' }]);
    // The second request is the list being loaded again after the reply was sent.
    expect(fake.server.sent('GET', MORE)).toHaveLength(2);

    await p.top().find('.replies__like').trigger('click');
    await settle();
    expect(fake.server.sent('GET', FAB).map((r) => r.query)).toEqual([{ id: '30', type: '1' }]);
    // The like's answer carries null as its data, so the page has to work out the lit state by
    // itself.
    expect(p.top().find('.replies__like').classes()).toContain('replies__like--on');
  });
});
