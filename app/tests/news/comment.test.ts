/*
 * Mounts the comment thread and the comment input bar on their own, outside any page, and checks
 * what they draw, what they emit and which requests, dialogs and navigations a tap causes. `fake`
 * is replaced before each test and carries the stored sign-in, the scripted server, the toasts and
 * the modals. Sign-in and server answers are set up first, then the component is mounted and
 * tapped, and `settle` lets the resulting promises finish before the outcome is read. Navigation
 * is observed through the mocked `navigateTo`.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { h } from 'vue';
import { mount } from '@vue/test-utils';
import type { CommentRecord } from '@/api/news';
import ArticleComment from '@/components/comment/ArticleComment.vue';
import CommentBar from '@/components/comment/CommentBar.vue';
import { decodeQuery, parseAddress } from '@/shell/url';
import type { FakePlatform } from '../support/fakePlatform';
import { navigateTo } from '../support/fakeRouter';
import { answered, author, comment, installNewsFake, refusal, settle, signIn } from './harness';

// Vitest hoists this call above the imports, so the components imported earlier in the text
// already receive the fake router. The factory loads the same module that `navigateTo` is imported
// from, so the tests inspect the very function the components call.
vi.mock('@/shell/router', () => import('../support/fakeRouter'));

const DELETE = '/moments/comment/delete';

let fake: FakePlatform;
beforeEach(() => {
  fake = installNewsFake();
});

function mountThread(props: Partial<InstanceType<typeof ArticleComment>['$props']> & { commentData: CommentRecord[] }, slots = {}) {
  return mount(ArticleComment, { props, slots });
}

/**
 * The wrappers come in drawn order, so index 0 is the first record of `commentData`.
 */
const comments = (w: ReturnType<typeof mountThread>) => w.findAll('.thread__comment');
const links = (el: { findAll(s: string): Array<{ text(): string }> }) => el.findAll('.thread__link').map((l) => l.text());

describe('ArticleComment: drawing', () => {
  it('shows a reply to a reply with the answered author and text, a direct reply alone', () => {
    // The three records cover the cases of `parent`: a non-zero `parents_id` (4) means the
    // answered comment was itself a reply, so its author and text are appended after "//@". With
    // `parents_id` 0 or no parent, only the comment's own text is drawn.
    const w = mountThread({
      commentData: [
        comment(1, { content: '我也觉得', parent: answered(4, '写得好', '小红') }),
        comment(2, { content: '谢谢', parent: answered(0, '原评论', '小蓝') }),
        comment(3, { content: '第一', parent: null }),
      ],
    });
    expect(comments(w).map((c) => c.find('.thread__text').text())).toEqual(['我也觉得 //@小红写得好', '谢谢', '第一']);
    expect(comments(w)[0].find('.thread__at').text()).toBe('@小红');
  });

  // [favourite, like_num, count text, icon, highlighted]
  const likes: Array<[0 | 1, number, string, string, boolean]> = [
    [0, 0, '赞', 'likeIcon.png', false],
    [0, 3, '3', 'likeIcon.png', false],
    [1, 4, '4', 'likeIcon2.png', true],
  ];
  // A count of 0 is drawn as the word "赞" instead of a number, and the highlight follows
  // `favourite`, not the count: 3 likes without a favourite stay unlit.
  it.each(likes)('favourite %i with %i likes shows "%s"', (favourite, like_num, text, icon, on) => {
    const w = mountThread({ commentData: [comment(1, { favourite, like_num })] });
    const like = w.find('.thread__like');
    expect(like.find('.thread__like-count').text()).toBe(text);
    expect(like.find('img').attributes('src')).toContain(icon);
    expect(like.classes('thread__like--on')).toBe(on);
  });

  it('reports a tap on the like icon with the comment, and nothing for the count', async () => {
    const record = comment(1);
    const w = mountThread({ commentData: [record] });
    // The count is tapped before the icon, so an event fired by the wrong element would show up
    // while nothing is expected yet.
    await w.find('.thread__like-count').trigger('click');
    expect(w.emitted('getCommentFab')).toBeUndefined();
    await w.find('.thread__like-icon').trigger('click');
    // `emitted` holds one argument array per event, so this means exactly one event whose single
    // argument is the comment.
    expect(w.emitted('getCommentFab')).toEqual([[record]]);
  });

  it('shows "删除" only on the signed-in user\'s own comments', () => {
    // `comment(1)` has uid 101 and `comment(2)` has uid 102, so user 101 owns only the first.
    signIn(fake, { id: 101 });
    const w = mountThread({ commentData: [comment(1), comment(2)] });
    expect(comments(w).map(links)).toEqual([['回复', '删除'], ['回复']]);
  });

  it('shows no "删除" to a signed-out reader', () => {
    // A uid of 0 catches an ownership test that treats an absent user as id 0, which would match
    // this comment.
    const w = mountThread({ commentData: [comment(1, { uid: 0 }), comment(2)] });
    expect(w.text()).not.toContain('删除');
  });

  it('draws the avatar at the given width and hides its own "回复" when imgSize is given', () => {
    const w = mountThread({ commentData: [comment(1)], imgSize: 80 });
    // With `imgSize` set and nobody signed in, neither of the two links is left, hence the empty
    // list.
    expect(links(comments(w)[0])).toEqual([]);
    expect(w.find('.thread__avatar').attributes('style')).toContain('* 80 / 750');
  });

  it('invites the first comment when empty, and draws no loading slot', async () => {
    // The loading slot is passed on purpose: only with a slot present does its absence from the
    // output prove that an empty list suppresses it.
    const w = mountThread({ commentData: [] }, { loading: () => h('p', { class: 'host-loading' }, 'loading') });
    expect(w.find('.thread__empty').text()).toBe('还没有评论，快来评论吧~');
    expect(w.find('.host-loading').exists()).toBe(false);
    await w.find('.thread__invite').trigger('click');
    expect(w.emitted('click')).toHaveLength(1);
  });

  it('says a failed thread failed and offers "重新加载" instead of inviting a comment', async () => {
    const w = mountThread({ commentData: [], failed: true });
    expect(w.find('.thread__empty').text()).toBe('网络异常，请刷新重试 重新加载');
    expect(w.text()).not.toContain('还没有评论');
    // The same element serves both empty states. `failed` decides which event it sends, so the
    // host can tell a reload from a wish to write.
    await w.find('.thread__invite').trigger('click');
    expect(w.emitted('retry')).toHaveLength(1);
    expect(w.emitted('click')).toBeUndefined();
  });

  it('shows nothing at all for an empty list when told not to invite', () => {
    const w = mountThread({ commentData: [], empty: false });
    expect(w.text()).toBe('');
  });

  it('gives the replay slot each comment and draws the loading slot after the last one', () => {
    const w = mountThread(
      { commentData: [comment(1), comment(2)], imgSize: 80 },
      {
        // Despite its plural name, the slot prop `ids` is one whole comment record.
        replay: ({ ids }: { ids: CommentRecord }) => h('span', { class: 'host-reply' }, `回复${ids.id}`),
        loading: () => h('p', { class: 'host-loading' }, 'loading'),
      },
    );
    expect(w.findAll('.host-reply').map((r) => r.text())).toEqual(['回复1', '回复2']);
    expect(w.find('.thread').element.lastElementChild!.className).toBe('host-loading');
  });
});

describe('ArticleComment: taps', () => {
  it('opens the author\'s homepage, or only says so when the account is cancelled', async () => {
    // The third argument of `author` is the status, and 1 is what makes the second account count
    // as cancelled.
    const w = mountThread({ commentData: [comment(1), comment(2, { user: author(102, '已注销', 1) })] });
    await comments(w)[0].find('.thread__avatar').trigger('click');
    expect(navigateTo).toHaveBeenCalledWith('/pages/friendsPage/personalHomepage?id=101');
    await comments(w)[1].find('.thread__avatar').trigger('click');
    // The count is still 1 after the second tap, so the cancelled account produced the toast and
    // no navigation.
    expect(navigateTo).toHaveBeenCalledTimes(1);
    expect(fake.toasts).toEqual([{ title: '此用户已注销账号', icon: 'none' }]);
  });

  // [answer mode, iscomment in the address]
  const modes: Array<[boolean, string | undefined]> = [
    [false, undefined],
    [true, '1'],
  ];
  it.each(modes)('the reply link carries the whole comment, whatever its text (answer mode %s)', async (answerMode, iscomment) => {
    // The text holds characters that mean something in an address. Unencoded, the "&" would end
    // the `data` value after "100% 同意 ", the "#" would cut off the rest, and a bare "%" would
    // break decoding. The answered comment carries some of them too, so nested text is covered.
    const record = comment(1, { content: '100% 同意 & a=b?#末尾 "引号"\n换行', parent: answered(3, '50%&', '=甲=') });
    const w = mountThread({ commentData: [record], id: '9', comment: answerMode });
    await w.find('.thread__link').trigger('click');
    // Reading call 0 relies on the mock's history being empty when the test starts.
    const { route, query } = parseAddress(navigateTo.mock.calls[0][0]);
    const read = decodeQuery(query);
    expect(route).toBe('pages/index/commentListPage');
    expect(JSON.parse(read.data)).toEqual(record);
    expect(read.id).toBe('9');
    expect(read.iscomment).toBe(iscomment);
  });

  it('deletes an own comment after the dialog, removes it from the host\'s list and reports it', async () => {
    signIn(fake, { id: 102 });
    fake.server.ok('GET', DELETE, null, '删除成功');
    const list = [comment(1), comment(2), comment(3)];
    const w = mountThread({ commentData: list });
    // Link 1 is "删除", because "回复" is drawn before it. Nothing answers the dialog here, so the
    // test relies on the fake confirming by default.
    await comments(w)[1].findAll('.thread__link')[1].trigger('click');
    await settle();
    expect(fake.modals).toEqual([expect.objectContaining({ title: '提示', content: '删除该条评论', showCancel: true })]);
    expect(fake.server.sent('GET', DELETE)[0].query).toEqual({ id: '2' });
    // `list` is the array handed in as the prop. The component removes the record from that array
    // itself, so a host that shares it sees the change without handling the event.
    expect(list.map((c) => c.id)).toEqual([1, 3]);
    expect(w.emitted('delate')).toHaveLength(1);
  });

  it('keeps the comment when the dialog is cancelled or the server refuses', async () => {
    signIn(fake, { id: 101 });
    fake.server.on('GET', DELETE, refusal('删除失败'));
    const list = [comment(1)];
    const w = mountThread({ commentData: list });
    // This answer serves one dialog only: the first tap is cancelled, while the second is
    // confirmed and reaches the server, which then refuses.
    fake.answerModal({ confirm: false });
    await w.find('.thread__link:last-child').trigger('click');
    await settle();
    expect(fake.server.sent('GET', DELETE)).toHaveLength(0);
    await w.find('.thread__link:last-child').trigger('click');
    await settle();
    expect(fake.server.sent('GET', DELETE)).toHaveLength(1);
    // The record may leave the list only after the server agrees, so a refusal leaves both the
    // list and the event untouched.
    expect(list).toHaveLength(1);
    expect(w.emitted('delate')).toBeUndefined();
  });
});

describe('CommentBar', () => {
  const textarea = (w: ReturnType<typeof mount>) => w.find('textarea');

  it('shows "评论：" unless the host names whom the reply answers', () => {
    expect(textarea(mount(CommentBar)).attributes('placeholder')).toBe('评论：');
    expect(textarea(mount(CommentBar, { props: { placeholder: '回复 小红' } })).attributes('placeholder')).toBe('回复 小红');
  });

  // The bar only emits the text and cannot know whether the host's request succeeded, so it keeps
  // what was typed after a send.
  it('sends only a non-empty text and never empties itself', async () => {
    const w = mount(CommentBar);
    const send = w.find('.comment-bar__send');
    expect(send.classes('comment-bar__send--active')).toBe(false);
    await send.trigger('click');
    expect(w.emitted('send')).toBeUndefined();
    await textarea(w).setValue('说得对');
    expect(send.classes('comment-bar__send--active')).toBe(true);
    await send.trigger('click');
    expect(w.emitted('send')).toEqual([['说得对']]);
    expect((textarea(w).element as HTMLTextAreaElement).value).toBe('说得对');
  });

  // Losing focus with a half-written text must not cancel, or a stray tap elsewhere would throw
  // the draft away.
  it('cancels on blur only while the field is empty', async () => {
    const w = mount(CommentBar);
    await textarea(w).setValue('半句');
    await textarea(w).trigger('blur');
    expect(w.emitted('cancel')).toBeUndefined();
    await textarea(w).setValue('');
    await textarea(w).trigger('blur');
    expect(w.emitted('cancel')).toHaveLength(1);
  });

  it('takes the keyboard when the host raises focus', async () => {
    // An element outside the document cannot receive focus, so this bar has to be attached to the
    // body.
    const w = mount(CommentBar, { attachTo: document.body });
    expect(document.activeElement).not.toBe(textarea(w).element);
    // Focus is raised after mounting, which exercises the reaction to a changed prop and not just
    // its initial value.
    await w.setProps({ focus: true });
    await settle();
    expect(document.activeElement).toBe(textarea(w).element);
    // Unmounting takes the attached element out of the shared body again, as this file has no
    // automatic unmounting.
    w.unmount();
  });
});
