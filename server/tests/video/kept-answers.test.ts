/*
 * Checks that signed-out reads of the video lists and of a detail follow the data: a new video, a
 * like or a comment must show in the very next answer, while a viewer's own marks must stay out of
 * it. Each test writes through the factories or the signed-in API, then reads back through
 * `askedTwice` without a token. A category made per test keeps the expected lists short enough to
 * state in full.
 */
import { describe, expect, it } from 'vitest';
import type { Banner, VideoDetail, VideoItem, VideoPage, VideoSection } from '@kelvora/contract';
import { useClock } from '../accounts/support.js';
import { newUser } from '../support/factories.js';
import { askedTwice, signedIn } from '../support/kept.js';
import { useServer } from '../support/harness.js';
import { newVideo, newVideoCategory } from './factories.js';

const server = useServer();
// every request of a test falls into the same second, so only a change of the data may refresh an answer
useClock();

/**
 * The query is the same on every call, so a later call asks for exactly the answer that an earlier
 * one may have left behind.
 */
const categoryList = (cid: number) => askedTwice<VideoPage>(server, '/video/default/category-more', { cid, page: 1, 'per-page': 10, expand: 'course' });
const detail = (id: number) => askedTwice<VideoDetail>(server, '/video/default/detail', { id, expand: 'course' });

describe('the videos read signed out', () => {
  it('are kept, and show a new video, a like and a comment at once', async () => {
    const cid = await newVideoCategory(server.db);
    const first = await newVideo(server.db, { categoryId: cid, hoursAgo: 2 });
    await askedTwice<{ items: Banner[] }>(server, '/video/shuff/index');
    // Without a section for the category this gives undefined, not an empty list, so a missing
    // section fails the comparison too.
    const home = async () => (await askedTwice<VideoSection[]>(server, '/video/default/home-page')).find((s) => s.id === cid)?.items.map((i) => i.id);
    expect(await home()).toEqual([first.id]);
    expect((await categoryList(cid)).list.map((v) => v.id)).toEqual([first.id]);
    // This total also counts videos of other categories, so the check below is for one more than
    // before, not for a fixed number.
    const newestTotal = (await askedTwice<VideoPage>(server, '/video/default/home-recommend', { cid: '', page: 1, 'per-page': 10 })).page.total;

    const second = await newVideo(server.db, { categoryId: cid, hoursAgo: 1 });
    expect(await home()).toEqual([second.id, first.id]);
    expect((await askedTwice<VideoPage>(server, '/video/default/home-recommend', { cid: '', page: 1, 'per-page': 10 })).page.total).toBe(newestTotal + 1);
    expect((await askedTwice<VideoItem[]>(server, '/video/default/recommend', { id: first.id })).map((v) => v.id)).toEqual([second.id]);

    const { token } = await newUser(server.db);
    // The like is given signed in but read back signed out: the video's count rises to 1 while the
    // viewer marks stay 0.
    await server.api.get('/video/fabulous/fab', { query: { id: first.id, type: 1 }, token });
    expect(await detail(first.id)).toMatchObject({ like_num: 1, favourite: 0, is_collect: 0 });
    const posted = await server.api.post('/video/comment/create', { token, body: { video_id: first.id, content: '好看' } });
    expect(posted.body.code, posted.body.message).toBe(200);
    expect((await askedTwice<VideoItem[]>(server, '/video/default/recommend', { id: second.id })).map((v) => [v.id, v.comment_num])).toEqual([[first.id, 1]]);
  });

  it("never carry a signed-in viewer's like or collection", async () => {
    const video = await newVideo(server.db, { categoryId: await newVideoCategory(server.db) });
    const { token } = await newUser(server.db);
    await server.api.get('/video/fabulous/fab', { query: { id: video.id, type: 1 }, token });
    await server.api.get('/video/collect/collect', { query: { id: video.id }, token });
    // the viewer asks first, so a wrongly kept answer would be theirs
    expect(await signedIn<VideoDetail>(server, '/video/default/detail', token, { id: video.id, expand: 'course' })).toMatchObject({ favourite: 1, is_collect: 1 });
    // `like_num` belongs to the video and is the same for everyone; only the two marks depend on
    // who asks.
    expect(await detail(video.id)).toMatchObject({ favourite: 0, is_collect: 0, like_num: 1 });
  });
});
