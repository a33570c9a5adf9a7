/*
 * Drives the video player page through a fake server and checks what it requests, shows and
 * stores. Opening a video loads its detail, play address, related videos and comments, and
 * choosing another one repeats this in the same page without stacking a new one. Answers depend on
 * the id in the query, so the lists of ids asked for trace each switch. Further tests cover a
 * failing player, positions kept on the device, the delayed points report and the footer with its
 * comments. After an action, settle must run before the result is read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount } from '@vue/test-utils';
import { Popup } from 'vant';
import VideoPlayer from '@/platform/web/VideoPlayer.vue';
import type { FakePlatform } from '../support/fakePlatform';
import {
  CANCEL,
  COLLECT,
  COMMENTS,
  COMMENT_LIKE,
  CREATE,
  DETAIL,
  INTEGRAL,
  LIKE,
  PLAY,
  RELATED,
  comment,
  detail,
  inCourse,
  installVideoFake,
  openVideoPage,
  refusal,
  routes,
  settle,
  signIn,
  videoItem,
} from './harness';

// Pages are unmounted after each test, so a player or timer of one test can't act during the next.
enableAutoUnmount(afterEach);

/**
 * The id may be a string so that a test can tell a renewed address from the first one, as with
 * '2b'.
 */
const playUrl = (id: number | string) => `http://api.test/video/media/${id}.mp4?expires=1&sig=ab`;

let fake: FakePlatform;
beforeEach(() => {
  fake = installVideoFake();
  // Detail and address are built from the id asked for, so a page that mixes up two videos shows
  // the wrong title or src.
  fake.server.on('GET', DETAIL, (req) => ({ body: { code: 200, message: '', data: detail(Number(req.query.id)), status: 200 } }));
  fake.server.on('GET', PLAY, (req) => ({ body: { code: 200, message: '', data: { PlayURL: playUrl(req.query.id), expires_at: 1 }, status: 200 } }));
  fake.server.ok('GET', RELATED, [videoItem(8), inCourse(9)]);
  fake.server.ok('GET', COMMENTS, { items: [comment(1, { target_table: 'video' })], _meta: { totalCount: 1, pageCount: 1, currentPage: 1, perPage: 10 } });
});

const openPlayer = (id = 2) => openVideoPage(`/pages/videoPage/videoCompilation?id=${id}`);
type Page = Awaited<ReturnType<typeof openPlayer>>;
const video = (p: Page) => p.top().find('video');
/**
 * Gives the ids in the order they were sent. Some endpoints take id and others video_id, so
 * whichever is there is used; values are strings, as they come from a query.
 */
const asked = (path: string) => fake.server.sent('GET', path).map((r) => r.query.id ?? r.query.video_id);

describe('the player: loading and switching', () => {
  it('loads the detail, then the address, related videos and comments, and plays with the poster', async () => {
    const p = await openPlayer(2);
    // Only paths under '/video' are compared, in order, so other requests made by the page don't
    // disturb the check.
    expect(fake.server.requests.map((r) => r.path).filter((path) => path.startsWith('/video'))).toEqual([DETAIL, PLAY, RELATED, COMMENTS]);
    expect(video(p).attributes()).toMatchObject({ src: playUrl(2), poster: 'http://files.test/v2.jpg', controls: '' });
    expect((video(p).element as HTMLVideoElement).autoplay).toBe(true);
    const text = p.top().text();
    expect(text).toContain('1.2万次播放 \u00a0 2天前');
    expect(text).toContain('作品简介:简介2');
    expect(p.top().find('.player-page__course-count').text()).toBe('共3个视频');
    expect(p.top().findAll('.collection__item')).toHaveLength(3);
    expect(p.top().findAll('.video-list__row')).toHaveLength(2);
  });

  it('switches in place from the strip, the panel and the related list, the panel staying open', async () => {
    const p = await openPlayer(2);
    // the playing episode in the strip does nothing
    await p.top().findAll('.collection__item')[1].trigger('click');
    await settle();
    expect(asked(DETAIL)).toEqual(['2']);
    // The strip holds episodes 1, 2 and 3, so index 2 is episode 3. The click above on index 1,
    // the playing episode, sent nothing.
    await p.top().findAll('.collection__item')[2].trigger('click');
    await settle();
    expect(asked(DETAIL)).toEqual(['2', '3']);
    expect(video(p).attributes('src')).toBe(playUrl(3));
    expect(routes()).toEqual(['pages/videoPage/videoCompilation']);

    await p.top().find('.player-page__course-count').trigger('click');
    expect(p.top().find('.video-more').exists()).toBe(true);
    // The footer is gone while the panel is open and comes back once it is closed.
    expect(p.top().find('.article-footer').exists()).toBe(false);
    // in the panel, the playing one loads again
    await p.top().findAll('.video-more .video-list__row')[2].trigger('click');
    await settle();
    expect(asked(DETAIL)).toEqual(['2', '3', '3']);
    await p.top().findAll('.video-more .video-list__row')[0].trigger('click');
    await settle();
    // The trace reads: 2 on opening, 3 from the strip, 3 again from the panel, then 1 from the
    // panel. The repeated 3 is expected, since the panel reloads the playing episode while the
    // strip ignores it.
    expect(asked(PLAY)).toEqual(['2', '3', '3', '1']);
    expect(p.top().find('.video-more').exists()).toBe(true);
    expect(p.top().find('.video-more .video-list__row--playing').text()).toContain('视频1');
    await p.top().find('.video-more__close').trigger('click');
    expect(p.top().find('.article-footer').exists()).toBe(true);

    await p.top().findAll('.player-page__related .video-list__row')[0].trigger('click');
    await settle();
    expect(asked(RELATED)).toEqual(['2', '3', '3', '1', '8']);
    expect(asked(COMMENTS)).toEqual(['2', '3', '3', '1', '8']);
  });

  it('shows no compilation block for a video of none, and the panel says the author said nothing', async () => {
    // This answer replaces the one set up before each test. Without a course and with an empty
    // desc, the block disappears and a fixed sentence stands in for the description.
    fake.server.on('GET', DETAIL, { body: { code: 200, message: '', data: detail(2, { course_id: 0, course: null, collection: [], desc: '' }), status: 200 } });
    const p = await openPlayer(2);
    expect(p.top().find('.player-page__course').exists()).toBe(false);
    expect(p.top().text()).toContain('作品简介:作者很懒，什么也没写');
    // The title is read from the component's state, because the block that would display it isn't
    // rendered.
    const vm = p.top().findComponent({ name: 'videoCompilation' });
    expect((vm.vm as unknown as { videoData: { collectionTitle: string } }).videoData.collectionTitle).toBe('');
  });

  // The other three requests use the id from the page address and must not wait for a successful
  // detail, so the video can play without its title.
  it('still loads the address, related videos and comments when the detail fails', async () => {
    fake.server.on('GET', DETAIL, refusal('视频不存在'));
    const p = await openPlayer(4);
    expect([asked(PLAY), asked(RELATED), asked(COMMENTS)]).toEqual([['4'], ['4'], ['4']]);
    expect(video(p).attributes('src')).toBe(playUrl(4));
  });
});

describe('the player: errors and resuming', () => {
  it('replaces a failing player with the reload prompt, which asks for a new address as often as needed', async () => {
    const p = await openPlayer(2);
    await video(p).trigger('error');
    expect(video(p).exists()).toBe(false);
    expect(p.top().text()).toContain('视频加载失败，请点击重试。');
    // A refused retry must leave the prompt in place, or the viewer would have no way to try
    // again. The next retry succeeds, which makes three address requests in all.
    fake.server.on('GET', PLAY, refusal('服务繁忙'));
    await p.top().find('.player-page__reload').trigger('click');
    await settle();
    expect(p.top().find('.player-page__reload').exists()).toBe(true);
    fake.server.on('GET', PLAY, { body: { code: 200, message: '', data: { PlayURL: playUrl('2b'), expires_at: 1 }, status: 200 } });
    await p.top().find('.player-page__reload').trigger('click');
    await settle();
    expect(asked(PLAY)).toEqual(['2', '2', '2']);
    expect(video(p).attributes('src')).toBe(playUrl('2b'));
  });

  it('keeps where the viewer left a video on the device, starts there next time, and forgets it at the end', async () => {
    const p = await openPlayer(2);
    const element = video(p).element as HTMLVideoElement;
    // Positions are kept in whole seconds, rounded down, under the letter v and the id: 42.7 for
    // video 2 is stored as v2: 42.
    element.currentTime = 42.7;
    await video(p).trigger('timeupdate');
    expect(fake.store.get('videoPositions')).toEqual({ v2: 42 });

    const again = await openPlayer(2);
    const replay = video(again).element as HTMLVideoElement;
    // No media is loaded in the test, so the length is defined by hand. At 300 seconds it leaves
    // the stored 42 well inside the video.
    Object.defineProperty(replay, 'duration', { value: 300 });
    await video(again).trigger('loadedmetadata');
    expect(replay.currentTime).toBe(42);
    await video(again).trigger('ended');
    expect(fake.store.get('videoPositions')).toEqual({});
  });
  it('keeps the old video\'s position under its own id while the next episode\'s address is on its way', async () => {
    // Episode 3 already has a position, which would be lost if a time reported by episode 2 were
    // stored under the newly chosen id.
    fake.store.set('videoPositions', { v3: 60 });
    const p = await openPlayer(2);
    // With the address held back, the detail of episode 3 can arrive while the element still plays
    // episode 2. That gap is what this test is about.
    fake.server.hold('GET', PLAY);
    await p.top().findAll('.collection__item')[2].trigger('click');
    await settle();
    // the new address is not there yet, so episode 2 plays on and reports where it is
    expect(video(p).attributes('src')).toBe(playUrl(2));
    (video(p).element as HTMLVideoElement).currentTime = 3.4;
    await video(p).trigger('timeupdate');
    // The 3.4 seconds go to v2 as 3 and v3 keeps its 60, so the position follows the video that is
    // playing and not the one just chosen.
    expect(fake.store.get('videoPositions')).toEqual({ v3: 60, v2: 3 });

    fake.server.release();
    await settle();
    expect(video(p).attributes('src')).toBe(playUrl(3));
    // Once the new address is in, the player gets episode 3's stored position, and the end of
    // playback then clears v3 alone.
    expect(p.top().findComponent(VideoPlayer).props('startAt')).toBe(60);
    await video(p).trigger('ended');
    expect(fake.store.get('videoPositions')).toEqual({ v2: 3 });
  });
});

describe('the player: points for viewing', () => {
  beforeEach(() => {
    // Only these two functions are faked, so the test controls the ten seconds while dates and
    // promises go on as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });

  it('reports once after 10 s with the video shown then, whatever the switches', async () => {
    signIn(fake);
    const p = await openPlayer(2);
    await p.top().findAll('.collection__item')[2].trigger('click');
    await settle();
    vi.advanceTimersByTime(9999);
    expect(fake.server.sent('GET', INTEGRAL)).toHaveLength(0);
    vi.advanceTimersByTime(1);
    await settle();
    vi.advanceTimersByTime(30000);
    // Nothing is sent at 9999 ms and one report at 10000 ms. It names video 3, the one shown when
    // the timer fires, and another 30 seconds bring no second report.
    expect(fake.server.sent('GET', INTEGRAL).map((r) => r.query)).toEqual([{ id: '3', type: 'video' }]);
  });

  it.each([
    ['a viewer who leaves within 10 s', true],
    ['a signed-out viewer', false],
  ])('sends nothing for %s', async (_name, signedIn) => {
    if (signedIn) signIn(fake);
    const p = await openPlayer(2);
    vi.advanceTimersByTime(5000);
    // Relaunching removes the player page after 5 seconds, and the 20 seconds that follow go well
    // past the ten-second mark.
    if (signedIn) await p.stack.reLaunch('/pages/login/login');
    vi.advanceTimersByTime(20000);
    await settle();
    expect(fake.server.sent('GET', INTEGRAL)).toHaveLength(0);
  });
});

describe('the player: footer, likes, collect, share and comments', () => {
  const footerButton = (p: Page, label: string) => p.top().find(`.write-bar [aria-label="${label}"]`);

  it('likes the video and reloads only the detail; collects throttled; shares with the video log', async () => {
    signIn(fake);
    fake.server.ok('GET', LIKE, null, '点赞成功');
    fake.server.ok('GET', COLLECT, null, '收藏成功');
    fake.server.ok('GET', CANCEL, null, '已取消收藏');
    const p = await openPlayer(2);
    await p.top().find('.article-footer__like').trigger('click');
    await settle();
    expect(fake.server.sent('GET', LIKE).map((r) => r.query)).toEqual([{ id: '2', type: '1' }]);
    expect(asked(DETAIL)).toEqual(['2', '2']);
    // The address isn't asked for again after a like, since a new src would restart the video.
    expect(asked(PLAY)).toEqual(['2']);

    await footerButton(p, '收藏').trigger('click');
    // The second click comes at once and must be dropped. Otherwise it could collect twice or,
    // with the state already changed, cancel what the first click did.
    await footerButton(p, '收藏').trigger('click');
    await settle();
    expect(fake.server.sent('GET', COLLECT)).toHaveLength(1);
    expect(fake.server.sent('GET', CANCEL)).toHaveLength(0);

    await footerButton(p, '分享').trigger('click');
    await settle();
    expect(fake.shares[0]).toMatchObject({ href: 'http://kelvora.test/video/2.html', title: '视频2' });
  });

  it('likes a comment and counts it', async () => {
    signIn(fake);
    fake.server.ok('GET', COMMENT_LIKE, null, '点赞成功');
    const p = await openPlayer(2);
    await p.top().find('.comment__like img, [class*="like"] img').trigger('click');
    await settle();
    expect(fake.server.sent('GET', COMMENT_LIKE).map((r) => r.query)).toEqual([{ id: '1', type: '1' }]);
  });

  it('opens sign-in without a token, the rules prompt without is_check, and the bar otherwise', async () => {
    const p = await openPlayer(2);
    await p.top().find('.write-bar__field, .write-bar button').trigger('click');
    await settle();
    expect(routes().at(-1)).toBe('pages/login/login');

    // The viewer is signed in this time, but is_check 0 brings up the prompt instead of the
    // comment bar.
    signIn(fake, { is_check: 0 });
    const q = await openPlayer(2);
    await q.top().find('.write-bar__field, .write-bar button').trigger('click');
    await settle();
    expect(q.top().findComponent(Popup).props('show')).toBe(true);
  });

  it('posts a comment, puts it on top and scrolls to the comments, a point further on every post', async () => {
    signIn(fake);
    fake.server.on('GET', COMMENTS, { body: { code: 200, message: '', data: { items: [], _meta: { totalCount: 0, pageCount: 0, currentPage: 1, perPage: 10 } }, status: 200 } });
    let n = 0;
    // The answer echoes the posted text under a new id, 101 and then 102, so the two comments stay
    // distinct in the list.
    fake.server.on('POST', CREATE, (req) => ({ body: { code: 200, message: '评论成功', data: comment(100 + ++n, { content: (req.json as { content: string }).content }), status: 200 } }));
    const p = await openPlayer(2);
    for (const text of ['第一条', '第二条']) {
      await p.top().find('.write-bar__field, .write-bar button').trigger('click');
      await settle();
      await p.top().find('.comment-bar textarea').setValue(text);
      await p.top().find('.comment-bar button, .comment-bar__send').trigger('click');
      await settle();
    }
    expect(fake.server.sent('POST', CREATE).map((r) => r.json)).toEqual([
      { video_id: 2, content: '第一条' },
      { video_id: 2, content: '第二条' },
    ]);
    // The pattern lets any text, line breaks included, stand between the two, and it matches only
    // if the later comment comes first.
    expect(p.top().findAll('.player-page__comments').at(0)!.text()).toMatch(/第二条[\s\S]*第一条/);
    const tops = fake.scrolls.map((s) => s.scrollTop);
    expect(tops).toHaveLength(2);
    // Both posts aim at the same place, so the second target is one point further; the two scroll
    // requests then never carry the same value.
    expect(tops[1] - tops[0]).toBe(1);
  });
});
