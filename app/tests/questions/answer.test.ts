/*
 * Drives the answer page, opened for answer 5, against a fake platform and checks both what it
 * shows and what it sends. `script` has to run before `open`, because the page asks for the answer
 * and its comments as it opens; a test may then swap a single response before the next tap.
 * `settle` lets pending work finish, so an assertion placed ahead of it sees the page before the
 * server's response has been dealt with. Tests that need an account call `signIn` before opening,
 * and the signed-out cases leave it out.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { enableAutoUnmount } from '@vue/test-utils';
import type { FakePlatform } from '../support/fakePlatform';
import { ANSWER, COMMENT, COMMENTS, EDIT_USER, FAB, FOLLOW, UNFOLLOW, VOTE, answer, comment, installQuestionsFake, openPage, page, refusal, routes, settle, signIn, signInFirst, user } from './harness';

// Unmounts what a test mounted, so a page left over from it cannot react during the next one.
enableAutoUnmount(afterEach);

let fake: FakePlatform;
// A new fake for each test matters because the assertions compare whole request lists and counts,
// which would otherwise include earlier traffic.
beforeEach(() => {
  fake = installQuestionsFake();
});

/**
 * `overrides` is spread last and one level deep, so passing `question` would replace the whole
 * nested object, not merge into it. `is_follow: 0` makes the page start on 关注问题, and comment 30
 * with `favourite: 1` is the already liked one that the like test taps.
 */
function script(overrides = {}) {
  fake.server.ok('GET', ANSWER, answer(5, { question: { id: 1, question_content: '问题1？', answer_count: 4, updated_at: '刚刚', is_follow: 0 }, ...overrides }));
  fake.server.ok('GET', COMMENTS, page([comment(30, { target_table: 'answer', favourite: 1, like_num: 2 }), comment(31, { target_table: 'answer' })]));
  fake.server.ok('GET', VOTE, null, '已赞同');
}

const open = () => openPage('/pages/questionsPage/answerDetailPage?id=5&title=问题1？&answer_count=4');
type Page = Awaited<ReturnType<typeof open>>;
/**
 * Matches the whole label, so 赞同 does not find a button reading 已赞同. It gives undefined when
 * nothing matches, which the tests use to prove that a label is gone.
 */
const button = (p: Page, text: string) => p.top().findAll('button').find((b) => b.text() === text);
const votes = () => fake.server.sent('GET', VOTE).map((r) => r.query.attitude);

describe('answer detail', () => {
  it('sets votes at once and sends them in turn; once the last is answered the footer shows the server\'s vote', async () => {
    signIn(fake);
    script({ attitude: 1 });
    const p = await open();
    await settle();
    expect(button(p, '已赞同')).toBeDefined();
    fake.server.on('GET', VOTE, refusal('投票失败'));
    await button(p, '已赞同')!.trigger('click');
    // No `settle` yet, so this change of label comes from the tap alone and not from the server.
    expect(button(p, '赞同')).toBeDefined();
    await settle();
    // refused: the server still has the agreement
    expect(button(p, '已赞同')).toBeDefined();
    fake.server.ok('GET', VOTE, null, '操作成功');
    await button(p, '已赞同')!.trigger('click');
    await settle();
    await p.top().find('[aria-label="反对"]').trigger('click');
    expect(button(p, '已反对')).toBeDefined();
    await settle();
    // Vote responses now wait for `release`. The second tap below can find 赞同 only because the
    // first one changed the label at once, with its own request still unanswered.
    fake.server.hold('GET', VOTE);
    await button(p, '已反对')!.trigger('click');
    await button(p, '赞同')!.trigger('click');
    // the second waits for the first: nothing on its way is cancelled by the next
    expect(votes()).toEqual(['0', '0', '2', '0']);
    fake.server.release();
    await settle();
    fake.server.release();
    await settle();
    // In order: the refused withdrawal (0), the accepted one (0), the opposition (2), its
    // withdrawal (0), and the agreement (1), which went out only after the held 0 was answered.
    expect(votes()).toEqual(['0', '0', '2', '0', '1']);
    expect(button(p, '已赞同')).toBeDefined();
  });

  it('shows the answer\'s pictures in a grid, and a tap previews them all from the tapped one', async () => {
    const images = [1, 2, 3, 4].map((id) => ({ id, url: `http://files.test/a${id}.png` }));
    script({ images });
    const p = await open();
    await settle();
    const pictures = p.top().findAll('.picture-grid__picture');
    expect(pictures.map((img) => img.attributes('src'))).toEqual(images.map((i) => i.url));
    // Index 2 is the third picture, and the preview counts from zero too, so `current` is 2 while
    // the list still holds all four addresses.
    await pictures[2].trigger('click');
    expect(fake.previews).toEqual([{ urls: images.map((i) => i.url), current: 2 }]);
  });

  it('a vote tapped signed out opens the sign-in page and leaves no vote behind it', async () => {
    script({ attitude: 0 });
    fake.server.on('GET', VOTE, signInFirst);
    const p = await open();
    await settle();
    await button(p, '赞同')!.trigger('click');
    await settle();
    expect(routes()).toEqual(['pages/questionsPage/answerDetailPage', 'pages/login/login']);
    await p.stack.navigateBack();
    await settle();
    expect(button(p, '赞同')).toBeDefined();
    // A tap sets the label before the server answers, so coming back to a plain 赞同 shows that the
    // vote was taken back.
    expect(button(p, '已赞同')).toBeUndefined();
  });

  it('follows the question by its id once the server agreed, showing the message either way', async () => {
    signIn(fake);
    script();
    const p = await open();
    await settle();
    fake.server.on('GET', FOLLOW, refusal('请稍后再试'));
    await button(p, '关注问题')!.trigger('click');
    await settle();
    expect(button(p, '关注问题')).toBeDefined();
    fake.server.ok('GET', FOLLOW, null, '关注成功');
    await button(p, '关注问题')!.trigger('click');
    await settle();
    expect(button(p, '已关注')).toBeDefined();
    // The id sent is that of the question nested in the answer (1), not the id the page was opened
    // with (5).
    expect(fake.server.sent('GET', FOLLOW).at(-1)?.query).toEqual({ question_id: '1' });
    fake.server.ok('DELETE', UNFOLLOW, null, '已取消关注');
    await button(p, '已关注')!.trigger('click');
    await settle();
    expect(button(p, '关注问题')).toBeDefined();
    expect(fake.toasts.map((t) => t.title)).toEqual(expect.arrayContaining(['请稍后再试', '关注成功', '已取消关注']));
  });

  it('likes a liked comment with type 0 and reloads the comments; shares with no record id for the log', async () => {
    signIn(fake);
    script();
    const p = await open();
    await settle();
    fake.server.ok('GET', FAB, null, '已取消点赞');
    await p.top().findAll('.thread__like-icon')[0].trigger('click');
    await settle();
    expect(fake.server.sent('GET', FAB).map((r) => r.query)).toEqual([{ id: '30', type: '0' }]);
    // One load came from opening the page and the second from the like.
    expect(fake.server.sent('GET', COMMENTS)).toHaveLength(2);
    expect(fake.toasts.at(-1)?.title).toBe('已取消点赞');
    await button(p, '分享')!.trigger('click');
    await settle();
    expect(fake.shares).toHaveLength(1);
    // the log names no record: an answer is not among the kinds shares are counted for
    expect(fake.server.sent('POST', '/share/log').map((r) => r.json)).toEqual([{}]);
  });

  it('writes a comment through the consent prompt, reloads the thread and shows the message; signed out it opens sign-in', async () => {
    script();
    let p = await open();
    await settle();
    await button(p, '添加评论...')!.trigger('click');
    await settle();
    expect(routes().at(-1)).toBe('pages/login/login');

    signIn(fake, { is_check: 0 });
    // The account starts with `is_check: 0`, which brings up the consent prompt; this response
    // carries the accepted state the page needs to go on to the comment bar.
    fake.server.ok('POST', EDIT_USER, { user: user({ is_check: 1 }) });
    p = await open();
    await settle();
    await button(p, '添加评论...')!.trigger('click');
    await settle();
    await p.app.findAll('.agreement button').find((b) => b.text() === '同意')!.trigger('click');
    await settle();
    const bar = p.app.find('.comment-bar');
    expect(bar.isVisible()).toBe(true);
    fake.server.ok('POST', COMMENT, comment(40, { target_table: 'answer' }), '评论成功');
    await bar.find('textarea, input').setValue('说得好');
    await bar.findAll('button').find((b) => b.text() === '发送')!.trigger('click');
    await settle();
    expect(fake.server.sent('POST', COMMENT).map((r) => r.json)).toEqual([{ answer_id: '5', content: '说得好' }]);
    // one load for each page opened, and one after the comment
    expect(fake.server.sent('GET', COMMENTS)).toHaveLength(3);
    expect(fake.toasts.at(-1)?.title).toBe('评论成功');

    fake.server.on('POST', COMMENT, refusal('评论内容不能为空'));
    await button(p, '添加评论...')!.trigger('click');
    await settle();
    const again = p.app.find('.comment-bar');
    await again.find('textarea, input').setValue(' ');
    await again.findAll('button').find((b) => b.text() === '发送')!.trigger('click');
    await settle();
    // A comment that is not accepted must not reload the thread, so the count stays at the three
    // loads above.
    expect(fake.server.sent('GET', COMMENTS)).toHaveLength(3);
  });
});
