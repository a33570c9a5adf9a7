/*
 * Drives the friends feed through the mounted page stack: paging and tab switches, returning from
 * a post, pictures, likes, comments and the agreement needed before posting. Tests script the
 * server's answers, open the feed, act on the DOM and then compare what is rendered with the
 * requests, toasts, previews and routes the fake recorded. The order matters: page 1 is requested
 * on opening, so its answer has to be registered beforehand, and settle() must follow an action
 * before its answer shows. A new fake is installed for every test with nobody signed in, so tests
 * that need a user call signIn themselves before opening the page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount } from '@vue/test-utils';
import { Popup } from 'vant';
import type { FakePlatform } from '../support/fakePlatform';
import {
  COMMENT,
  DELETE,
  EDIT_USER,
  FOLLOW,
  LIKE,
  RECOMMEND,
  UNLIKE,
  VIEW,
  author,
  installFriendsFake,
  momentComment,
  openPage,
  page,
  picture,
  post,
  reachBottom,
  refusal,
  routes,
  scriptFeed,
  settle,
  signIn,
  user,
  type Opened,
} from './harness';

enableAutoUnmount(afterEach);

/**
 * The requests for both tabs are compared with this exact string, so the order of the names counts
 * as well.
 */
const EXPAND = 'user,commentList,commentList.user,commentList.parent.user,avatar,user.avatar,likeList,is_like,likeList.user';

let fake: FakePlatform;
beforeEach(() => {
  fake = installFriendsFake();
});

const openFeed = () => openPage('/pages/friendsPage/friendsPage');
const contents = (p: Opened) => p.top().findAll('.friends-msg__content').map((c) => c.text());
const status = (p: Opened) => p.top().find('.load-more').attributes('data-status');
/**
 * The assertion at the end hides a missing tab from the type checker; a misspelt name would fail
 * at the first use of the result.
 */
const tab = (p: Opened, name: string) => p.top().findAll('.friends-header .tab-strip__tab').find((t) => t.text() === name)!;
const activeTab = (p: Opened) => p.top().find('.friends-header .tab-strip__tab--active').text();
/**
 * The page may hold several popups, so one being shown is enough. The cast gives the found
 * components a props() that takes a name.
 */
const promptShown = (p: Opened) => p.top().findAllComponents(Popup).some((popup: { props(name: string): unknown }) => popup.props('show') === true);
/**
 * The bar may be missing from the DOM or kept there with display set to none; both count as not
 * shown.
 */
const barShown = (p: Opened) => {
  const bar = p.top().find('.comment-bar');
  return bar.exists() && (bar.element as HTMLElement).style.display !== 'none';
};
const accept = async (p: Opened) => {
  // Filtering on visibility matters because a button inside a closed popup can still be in the DOM
  // and carry the same text.
  const button = p.top().findAll('.agreement button').find((b) => b.text() === '同意' && b.isVisible());
  await button!.trigger('click');
  await settle();
};
/**
 * Gives the same answer to every request for "推荐". Called without posts, it yields an empty feed,
 * enough for tests that use just the header.
 */
const oneFeed = (...posts: ReturnType<typeof post>[]) => fake.server.ok('GET', RECOMMEND, page(posts));

describe('friends circle: loading and paging', () => {
  it('first shows page 1 of "推荐" with the post expansion; one page ends the list at once', async () => {
    // The last argument is the number of pages. Posts are numbered by page and place, so page 1
    // holds 11 and 12, and page 2 holds 21 and 22.
    scriptFeed(fake, RECOMMEND, 1);
    const p = await openFeed();
    expect(fake.server.sent('GET', RECOMMEND).map((r) => r.query)).toEqual([{ page: '1', expand: EXPAND }]);
    expect(activeTab(p)).toBe('推荐');
    expect(contents(p)).toEqual(['动态11', '动态12']);
    expect(status(p)).toBe('normal');
    reachBottom(p.stack);
    await settle();
    // Still one request after reaching the bottom: with a single page the list has already ended.
    expect(fake.server.sent('GET', RECOMMEND)).toHaveLength(1);
  });

  it('three pages: stays "loading" through pages 1 to 3, appending, and the next bottom reach ends it without a request', async () => {
    scriptFeed(fake, RECOMMEND, 3);
    const p = await openFeed();
    // Page 1 came with the opening, so two reaches fetch pages 2 and 3. The status stays "loading"
    // even after the last of them.
    for (const n of [2, 3]) {
      reachBottom(p.stack);
      await settle();
      expect(status(p)).toBe('loading');
      expect(fake.server.sent('GET', RECOMMEND).at(-1)!.query.page).toBe(String(n));
    }
    expect(contents(p)).toEqual(['动态11', '动态12', '动态21', '动态22', '动态31', '动态32']);
    // The fourth page doesn't exist. This reach turns the status to "normal" while the request
    // count stays at 3.
    reachBottom(p.stack);
    await settle();
    expect(status(p)).toBe('normal');
    expect(fake.server.sent('GET', RECOMMEND)).toHaveLength(3);
  });

  it('a refused page leaves the list and the status as they were', async () => {
    scriptFeed(fake, RECOMMEND, 3);
    const p = await openFeed();
    // Registered after page 1 has loaded, so the refusal hits page 2 and there is a list to
    // preserve.
    fake.server.on('GET', RECOMMEND, refusal('服务繁忙'));
    reachBottom(p.stack);
    await settle();
    expect(contents(p)).toEqual(['动态11', '动态12']);
    expect(status(p)).toBe('loading');
  });

  it('a first page that fails says so instead of loading for ever, and "重新加载" asks again', async () => {
    // Throwing stands for a request that gets no answer at all, unlike refusal(), which is an
    // answer with a message.
    fake.server.on('GET', RECOMMEND, () => {
      throw new Error('network down');
    });
    const p = await openFeed();
    expect(p.top().find('.load-failed').text()).toContain('网络异常，请刷新重试');
    expect(p.top().find('.load-more').exists()).toBe(false);
    // The working answer has to be in place before the retry is tapped, or the second attempt
    // would fail like the first.
    scriptFeed(fake, RECOMMEND, 1);
    await p.top().find('.load-failed__retry').trigger('click');
    await settle();
    expect(contents(p)).toEqual(['动态11', '动态12']);
    expect(p.top().find('.load-failed').exists()).toBe(false);
  });

  it('switching to "关注" drops the late "推荐" answer; with no followed posts it says "暂无关注好友"', async () => {
    scriptFeed(fake, RECOMMEND, 2);
    fake.server.ok('GET', FOLLOW, page([]));
    const p = await openFeed();
    // Holding starts before the bottom is reached, so the request for page 2 is still open when
    // the tab changes.
    fake.server.hold('GET', RECOMMEND);
    reachBottom(p.stack);
    await tab(p, '关注').trigger('click');
    await settle();
    expect(fake.server.sent('GET', FOLLOW).map((r) => r.query)).toEqual([{ page: '1', expand: EXPAND }]);
    // The new tab starts at the top without an animated scroll.
    expect(fake.scrolls.at(-1)).toEqual({ scrollTop: 0, duration: 0 });
    // The answer for page 2 of "推荐" arrives now, after "关注" has loaded. If it were still applied,
    // posts 21 and 22 would show up in the empty list.
    fake.server.release();
    await settle();
    expect(contents(p)).toEqual([]);
    expect(p.top().find('.empty').text()).toContain('暂无关注好友');
  });

  // a deliberate change against the first design, where every show started over at "推荐"
  it('a return from a post keeps the tab, the posts and the place, and asks again for the pages it holds', async () => {
    scriptFeed(fake, RECOMMEND, 3);
    let likes = 0;
    // Adding 100 tells the two tabs apart: page 1 of "关注" shows 111 and 112. The like count is
    // read when a post is built, so raising likes later changes the reloaded posts.
    scriptFeed(fake, FOLLOW, 3, (id) => post(id + 100, { like_num: likes }));
    fake.server.ok('GET', VIEW, post(121));
    const p = await openFeed();
    await tab(p, '关注').trigger('click');
    await settle();
    // Brings the pages held to two, which is what the reload after the return has to match.
    reachBottom(p.stack);
    await settle();
    // Keeps hold of the feed's own stack entry, since the top entry changes once the post opens on
    // it.
    const feed = p.stack.top()!;
    feed.scrollTop = 640;
    // Marks where the requests made before leaving end. With two sent so far, slice(2) below
    // leaves just those caused by the return.
    const asked = fake.server.sent('GET', FOLLOW).length;
    await p.stack.navigateTo('/pages/friendsPage/dynamicDetailsPage?id=121');
    await settle();
    expect(routes().at(-1)).toBe('pages/friendsPage/dynamicDetailsPage');
    likes = 4;
    await p.stack.navigateBack();
    await settle();
    expect(activeTab(p)).toBe('关注');
    expect(fake.server.sent('GET', FOLLOW).slice(asked).map((r) => r.query.page)).toEqual(['1', '2']);
    // One request from the opening; the return must not touch the tab that isn't showing.
    expect(fake.server.sent('GET', RECOMMEND)).toHaveLength(1);
    expect(contents(p)).toEqual(['动态111', '动态112', '动态121', '动态122']);
    // All four posts show 4, so both pages were replaced by their new answers and not just the
    // first.
    expect(p.top().findAll('[aria-label="点赞"]').map((b) => b.text())).toEqual(['4', '4', '4', '4']);
    expect(feed.scrollTop).toBe(640);
    expect(status(p)).toBe('loading');
    // the counter stands at the pages held: the next reach asks for page 3
    reachBottom(p.stack);
    await settle();
    expect(fake.server.sent('GET', FOLLOW).at(-1)!.query.page).toBe('3');
    expect(contents(p)).toHaveLength(6);
  });

  it('a return after the reader deleted a post starts over at "推荐", page 1, at the top', async () => {
    signIn(fake, { id: 7, nickname: '小明' });
    // Posts with the reader's uid offer the delete control; post 21 gets the same uid in the
    // answer for its own page below.
    scriptFeed(fake, RECOMMEND, 3, (id) => post(id, { uid: 7 }));
    scriptFeed(fake, FOLLOW, 1, (id) => post(id + 100));
    fake.server.ok('GET', VIEW, post(21, { uid: 7 }));
    fake.server.ok('GET', DELETE, null, '删除成功');
    const p = await openFeed();
    await tab(p, '关注').trigger('click');
    await settle();
    const feed = p.stack.top()!;
    feed.scrollTop = 640;
    // Post 21 belongs to "推荐" while "关注" is showing, so the deletion concerns a post that the
    // visible list doesn't hold.
    await p.stack.navigateTo('/pages/friendsPage/dynamicDetailsPage?id=21');
    await settle();
    // The return to the feed is delayed by a timer. Faking setTimeout lets the test step over the
    // delay and leaves promises running for settle().
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      await p.top().find('.friends-msg__delete').trigger('click');
      await settle();
      expect(fake.toasts.map((t) => t.title)).toEqual(['删除成功']);
      await vi.advanceTimersByTimeAsync(1000);
    } finally {
      vi.useRealTimers();
    }
    // Going back starts the reload, and its answer is awaited here under real timers.
    await settle();
    // The same entry as before, so the feed was returned to and not opened a second time; the
    // reset below is the page's own doing.
    expect(p.stack.top()).toBe(feed);
    expect(activeTab(p)).toBe('推荐');
    // The first request is from the opening, the second from starting over. Page 2 isn't asked
    // for, as the held pages are given up.
    expect(fake.server.sent('GET', RECOMMEND).map((r) => r.query.page)).toEqual(['1', '1']);
    expect(contents(p)).toEqual(['动态11', '动态12']);
    expect(feed.scrollTop).toBe(0);
  });
});

describe('friends circle: a post', () => {
  it('shows author, content, pictures three to a row with preview of the larger size, and the place by whichever parts it has', async () => {
    const pictures = [picture(1), picture(2), picture(3), picture(4)];
    // The four posts cover the combinations of position and address: both, neither, position alone
    // and address alone.
    oneFeed(
      post(1, { images: pictures, position: '外滩', address: '中山东一路', content: '春游<br>真好' }),
      post(2, { position: '', address: '' }),
      post(3, { position: '外滩', address: '' }),
      post(4, { position: '', address: '中山东一路' }),
    );
    const p = await openFeed();
    const [first, second] = p.top().findAll('.friends-msg__post');
    expect(first.find('.friends-msg__name').text()).toBe('作者1');
    // the text comes as rich text (markup kept, through the sanitiser)
    expect(first.find('.friends-msg__content br').exists()).toBe(true);
    expect(first.find('.friends-msg__content').text()).toContain('真好');
    const imgs = first.findAll('.moment-pictures img');
    // The grid loads the small thumb addresses, while the preview below is handed the larger ones.
    expect(imgs.map((i) => i.attributes('src'))).toEqual(pictures.map((x) => x.thumb));
    expect(imgs.every((i) => i.attributes('loading') === 'lazy')).toBe(true);
    // Index 2 is the third picture. The preview receives all four addresses with the zero-based
    // position 2, so the reader can swipe both ways from it.
    await first.findAll('.moment-pictures__tile')[2].trigger('click');
    expect(fake.previews).toEqual([{ urls: pictures.map((x) => x.preview), current: 2 }]);
    expect(first.find('.friends-msg__place').text()).toBe('外滩 · 中山东一路');
    expect(second.find('.friends-msg__place').exists()).toBe(false);
    // Three places for four posts: the separator appears when both parts exist, and the post with
    // neither has no place element.
    expect(p.top().findAll('.friends-msg__place').map((l) => l.text())).toEqual(['外滩 · 中山东一路', '外滩', '中山东一路']);
  });

  it('paints the placeholder until the thumbnail has loaded', async () => {
    // a 1×1 grey picture's thumbhash
    oneFeed(post(1, { images: [picture(1, { placeholder: 'AAgKBwB3d3d3d3d3d3d3d3d3AAAAAA==' })] }));
    const p = await openFeed();
    const tile = p.top().find('.moment-picture');
    // The short placeholder string is decoded into a PNG data address and painted as the tile's
    // background.
    expect((tile.element as HTMLElement).style.backgroundImage).toMatch(/^url\("data:image\/png;base64,/);
    // The load event is fired by hand; it is what clears the background and sets the loaded class.
    await tile.find('img').trigger('load');
    expect((tile.element as HTMLElement).style.backgroundImage).toBe('');
    expect(tile.classes()).toContain('moment-picture--loaded');
  });

  // A row holds the title, the author's account status, the routes expected afterwards and the
  // toasts.
  it.each([
    ['an active author opens the homepage', 0, ['pages/friendsPage/friendsPage', 'pages/friendsPage/personalHomepage'], []],
    ['a cancelled account only says so', 1, ['pages/friendsPage/friendsPage'], ['此用户已注销账号']],
  ])('avatar: %s', async (_, accountStatus, stack, toasts) => {
    oneFeed(post(1, { user: author(51, '作者1', accountStatus) }));
    const p = await openFeed();
    await p.top().find('.friends-msg__avatar').trigger('click');
    await settle();
    expect(routes()).toEqual(stack);
    // For the cancelled account the top page is still the feed, which was opened without an id,
    // hence the fallback to an empty string.
    expect(p.stack.top()!.query.id ?? '').toBe(accountStatus === 0 ? '51' : '');
    expect(fake.toasts.map((t) => t.title)).toEqual(toasts);
  });

  it('offers "删除" only on own posts; confirming removes the post whatever the answer, cancelling keeps it', async () => {
    signIn(fake, { id: 51 });
    oneFeed(post(1), post(2), post(3, { uid: 51 }));
    fake.server.on('GET', DELETE, refusal('删除失败'));
    const p = await openFeed();
    const deletes = () => p.top().findAll('.friends-msg__delete');
    expect(deletes()).toHaveLength(2);
    // Covers the next dialog alone. The second deletion goes through without another call, because
    // the fake confirms by default.
    fake.answerModal({ confirm: false });
    await deletes()[0].trigger('click');
    await settle();
    expect(fake.server.sent('GET', DELETE)).toHaveLength(0);
    // The second control belongs to post 3, whose uid is set to the signed-in user's. The server
    // refuses its deletion, yet the post leaves the list.
    await deletes()[1].trigger('click');
    await settle();
    expect(fake.modals.at(-1)).toMatchObject({ title: '提示', content: '删除该条知友圈' });
    expect(fake.server.sent('GET', DELETE).map((r) => r.query)).toEqual([{ id: '3' }]);
    expect(contents(p)).toEqual(['动态1', '动态2']);
  });
});

describe('friends circle: likes', () => {
  it('unliking removes every entry of the signed-in user; liking appends one with the nickname', async () => {
    signIn(fake, { id: 7, nickname: '小明' });
    // User 7 appears twice, as entries 7 and 9, so the test tells removal by uid from removal of
    // the first match.
    oneFeed(
      post(1, { is_like: 1, like_num: 3, likeList: [{ id: 7, uid: 7, user: author(7, '小明') }, { id: 8, uid: 8, user: author(8, '小红') }, { id: 9, uid: 7, user: author(7, '小明') }] }),
      post(2, { like_num: 0 }),
    );
    fake.server.ok('GET', UNLIKE, null);
    fake.server.ok('GET', LIKE, null);
    const p = await openFeed();
    const [first, second] = p.top().findAll('.friends-msg__post');
    await first.find('[aria-label="点赞"]').trigger('click');
    await settle();
    expect(first.findAll('.comment-list__liker').map((l) => l.text())).toEqual(['小红']);
    // The count falls by one, from 3 to 2, although two entries were removed: it follows the
    // action and not the length of the list.
    expect(first.find('[aria-label="点赞"]').text()).toBe('2');
    await second.find('[aria-label="点赞"]').trigger('click');
    await settle();
    // The answer to a like carries no data, so the new entry's name comes from the signed-in user.
    expect(second.findAll('.comment-list__liker').map((l) => l.text())).toEqual(['小明']);
    expect(second.find('[aria-label="点赞"] img').attributes('src')).toContain('likeIcon1');
    expect(fake.server.sent('GET', UNLIKE).map((r) => r.query)).toEqual([{ id: '1' }]);
    expect(fake.toasts.map((t) => t.title)).toEqual(['取消成功', '点赞成功']);
  });

  it('a refused like changes nothing', async () => {
    signIn(fake);
    oneFeed(post(1, { like_num: 4 }));
    fake.server.on('GET', LIKE, refusal('操作太频繁'));
    const p = await openFeed();
    await p.top().find('[aria-label="点赞"]').trigger('click');
    await settle();
    // The count of 4 would read 5 if the page added the like in spite of the refusal.
    expect(p.top().find('[aria-label="点赞"]').text()).toBe('4');
    expect(p.top().findAll('.comment-list__liker')).toHaveLength(0);
  });
});

describe('friends circle: comments', () => {
  it('shows 5 of 7 comments and "显示全部回复", then all of them; a reply names whom it answers', async () => {
    const comments = Array.from({ length: 7 }, (_, k) => momentComment(k + 1));
    // Index 1 is the second comment. Its parent is comment 1, and the parent's user supplies the
    // name after "回复".
    comments[1] = momentComment(2, { parent_id: 1, parent: { id: 1, parents_id: 0, content: '评论1', user: author(101, '用户1') } });
    oneFeed(post(1, { commentList: comments, comment_num: 7 }));
    const p = await openFeed();
    // Whitespace from the template is stripped so that a line compares as one string. Being a
    // function, it reads the DOM anew after the list expands.
    const lines = () => p.top().findAll('.comment-list__comment').map((c) => c.text().replace(/\s+/g, ''));
    expect(lines()).toEqual(['用户1:评论1', '用户2回复用户1:评论2', '用户3:评论3', '用户4:评论4', '用户5:评论5']);
    await p.top().find('.comment-list__more').trigger('click');
    expect(lines()).toHaveLength(7);
    expect(p.top().find('.comment-list__more').exists()).toBe(false);
  });

  it('signed out, the comment control opens sign-in', async () => {
    oneFeed(post(1));
    const p = await openFeed();
    await p.top().find('[aria-label="评论"]').trigger('click');
    await settle();
    expect(routes()).toEqual(['pages/friendsPage/friendsPage', 'pages/login/login']);
  });

  it('a comment on the post goes out with the post id and index and is added at the end of its post', async () => {
    signIn(fake);
    // The target is the second post, so a wrong index or an insertion into the first post would
    // show.
    oneFeed(post(1), post(2, { commentList: [momentComment(5)], comment_num: 1 }));
    const created = momentComment(9, { content: '真不错', user: author(7, '小明') });
    fake.server.ok('POST', COMMENT, created, '评论成功');
    const p = await openFeed();
    // Looked up again on every call, so assertions after the answer don't rely on an element found
    // before it.
    const second = () => p.top().findAll('.friends-msg__post')[1];
    await second().find('[aria-label="评论"]').trigger('click');
    expect(barShown(p)).toBe(true);
    expect(p.top().find('.comment-bar textarea').attributes('placeholder')).toBe('评论：');
    await p.top().find('.comment-bar textarea').setValue('真不错');
    await p.top().find('.comment-bar__send').trigger('click');
    // Checked before settle(): the bar closes on sending and doesn't wait for the server.
    expect(barShown(p)).toBe(false);
    await settle();
    // A comment on the post itself has no parent_id; the index is 1 for the second post.
    expect(fake.server.sent('POST', COMMENT).map((r) => r.json)).toEqual([{ moment_id: 2, content: '真不错', index: 1 }]);
    expect(second().findAll('.comment-list__comment').map((c) => c.text().replace(/\s+/g, ''))).toEqual(['用户5:评论5', '小明:真不错']);
    expect(second().find('[aria-label="评论"]').text()).toBe('2');
    expect(p.top().find('.comment-bar textarea').element).toHaveProperty('value', '');
  });

  it('a comment under a busy post opens its list up to the new comment, brings it into view and says so', async () => {
    signIn(fake);
    const comments = Array.from({ length: 7 }, (_, k) => momentComment(k + 1));
    oneFeed(post(1), post(2, { commentList: comments, comment_num: 7 }));
    fake.server.ok('POST', COMMENT, momentComment(9, { content: '我也来', user: author(7, '小明') }), '评论成功');
    const scrolled: Element[] = [];
    // A plain function is needed here, because an arrow function would not receive the element
    // being scrolled as this.
    const into = vi.spyOn(Element.prototype, 'scrollIntoView').mockImplementation(function (this: Element) {
      scrolled.push(this);
    });
    try {
      const p = await openFeed();
      const second = () => p.top().findAll('.friends-msg__post')[1];
      expect(second().findAll('.comment-list__comment')).toHaveLength(5);
      await second().find('[aria-label="评论"]').trigger('click');
      await p.top().find('.comment-bar textarea').setValue('我也来');
      await p.top().find('.comment-bar__send').trigger('click');
      await settle();
      const lines = second().findAll('.comment-list__comment');
      // The seven comments plus the new one. The list was cut to five, so it had to open fully for
      // the last line to exist.
      expect(lines).toHaveLength(8);
      expect(lines.at(-1)!.text()).toContain('我也来');
      expect(second().find('.comment-list__more').exists()).toBe(false);
      // Comparing the whole array also proves that there was a single scroll and that it went to
      // the new comment.
      expect(scrolled).toEqual([lines.at(-1)!.element]);
      expect(fake.toasts.map((t) => t.title)).toEqual(['评论成功']);
      // the first post's list is left as it was
      expect(p.top().findAll('.friends-msg__post')[0].findAll('.comment-list__comment')).toHaveLength(0);
    } finally {
      // The spy sits on a prototype shared by all elements, so it is removed even when an
      // assertion fails.
      into.mockRestore();
    }
  });

  it('a tap on a comment answers it; a second tap on the control closes the bar', async () => {
    signIn(fake);
    oneFeed(post(1, { commentList: [momentComment(5)], comment_num: 1 }));
    fake.server.ok('POST', COMMENT, momentComment(6, { parent_id: 5 }));
    const p = await openFeed();
    await p.top().find('.comment-list__comment').trigger('click');
    expect(p.top().find('.comment-bar textarea').attributes('placeholder')).toBe('回复 用户5');
    await p.top().find('.comment-bar textarea').setValue('同意');
    await p.top().find('.comment-bar__send').trigger('click');
    await settle();
    // A reply adds parent_id, here 5 for the tapped comment, to the fields of an ordinary comment.
    expect(fake.server.sent('POST', COMMENT).map((r) => r.json)).toEqual([{ moment_id: 1, content: '同意', parent_id: 5, index: 0 }]);
    // Sending had closed the bar, so this tap opens it again and the next one closes it.
    await p.top().find('[aria-label="评论"]').trigger('click');
    expect(barShown(p)).toBe(true);
    await p.top().find('[aria-label="评论"]').trigger('click');
    expect(barShown(p)).toBe(false);
  });

  it('a refused comment adds nothing', async () => {
    signIn(fake);
    oneFeed(post(1));
    fake.server.on('POST', COMMENT, refusal('内容违规'));
    const p = await openFeed();
    await p.top().find('[aria-label="评论"]').trigger('click');
    await p.top().find('.comment-bar textarea').setValue('x');
    await p.top().find('.comment-bar__send').trigger('click');
    await settle();
    expect(p.top().findAll('.comment-list__comment')).toHaveLength(0);
    // Count and list must agree: neither moves until the server has accepted the comment.
    expect(p.top().find('[aria-label="评论"]').text()).toBe('0');
  });
});

describe('friends circle: the posting rules', () => {
  it('publishing: signed out opens sign-in; accepted opens the publish page at once', async () => {
    oneFeed();
    const p = await openFeed();
    await p.top().find('[aria-label="发表"]').trigger('click');
    await settle();
    expect(routes()).toEqual(['pages/friendsPage/friendsPage', 'pages/login/login']);

    signIn(fake, { is_check: 1 });
    // Relaunching drops the feed and the sign-in page from the stack and opens a new feed, so the
    // expected routes start with one feed entry.
    await p.stack.reLaunch('/pages/friendsPage/friendsPage');
    await settle();
    await p.top().find('[aria-label="发表"]').trigger('click');
    await settle();
    expect(routes()).toEqual(['pages/friendsPage/friendsPage', 'pages/friendsPage/publishDynamicPage']);
  });

  it('publishing and commenting without acceptance show the prompt; "同意" carries on and later taps go straight through', async () => {
    signIn(fake, { is_check: 0 });
    oneFeed(post(1));
    // The returned user carries is_check 1. The later tap on "发表" depends on this having replaced
    // the stored 0.
    fake.server.ok('POST', EDIT_USER, { user: user({ is_check: 1 }) });
    const p = await openFeed();
    await p.top().find('[aria-label="评论"]').trigger('click');
    await settle();
    expect(promptShown(p)).toBe(true);
    expect(barShown(p)).toBe(false);
    await accept(p);
    // The tap that was interrupted is carried on: the bar opens without a second tap on the
    // comment control.
    expect(barShown(p)).toBe(true);
    expect(promptShown(p)).toBe(false);

    await p.top().find('[aria-label="发表"]').trigger('click');
    await settle();
    expect(routes()).toEqual(['pages/friendsPage/friendsPage', 'pages/friendsPage/publishDynamicPage']);
    // Two actions, one request: the acceptance given for commenting also covers publishing.
    expect(fake.server.sent('POST', EDIT_USER)).toHaveLength(1);
  });

  it('"放弃" on the publish prompt opens nothing', async () => {
    signIn(fake, { is_check: 0 });
    oneFeed();
    const p = await openFeed();
    await p.top().find('[aria-label="发表"]').trigger('click');
    await settle();
    expect(promptShown(p)).toBe(true);
    // The visible button is picked, as in accept(), but nothing may follow this answer: the prompt
    // closes and the stack stays as it was.
    await p.top().findAll('.agreement button').find((b) => b.text() === '放弃' && b.isVisible())!.trigger('click');
    await settle();
    expect(promptShown(p)).toBe(false);
    expect(routes()).toEqual(['pages/friendsPage/friendsPage']);
  });

  it('the header avatar opens the own homepage when signed in', async () => {
    signIn(fake, { id: 7 });
    oneFeed();
    const p = await openFeed();
    await p.top().find('[aria-label="我的主页"]').trigger('click');
    await settle();
    expect(routes()).toEqual(['pages/friendsPage/friendsPage', 'pages/friendsPage/personalHomepage']);
    // The id is a number at sign-in and a string here, as it travels through the page address.
    expect(p.stack.top()!.query.id).toBe('7');
  });
});
