/*
 * Checks what the video lists, the detail and the related videos contain and in which order, and
 * how they answer unknown or malformed parameters. The tests insert rows through the factories,
 * ask the HTTP API and compare ids in order, mostly within a category made for that test so that
 * other rows cannot disturb the result. Lists that span categories are instead checked by their
 * first entry, a count from the database or a lower bound. The last test calls the content kind
 * for videos directly and also counts its queries.
 */
import { describe, expect, it } from 'vitest';
import type { VideoDetail, VideoItem, VideoPage, VideoSection } from '@kelvora/contract';
import { contentKind } from '../../src/modules/content/kinds.js';
import { newUser } from '../support/factories.js';
import { useServer } from '../support/harness.js';
import { newCourse, newVideo, newVideoCategory } from './factories.js';

const server = useServer();

/**
 * The order is kept, so comparing two of these lists checks the sorting as well as the membership.
 */
const ids = (items: { id: number }[]) => items.map((i) => i.id);

describe('the video home', () => {
  it('answers a section per category with videos, newest first, its display and the compilation of each item', async () => {
    const cid = await newVideoCategory(server.db, 3);
    const course = await newCourse(server.db, '分节合集');
    const videos = [];
    // Video `i` is `i` hours old, so the array is already in newest-first order. Only the first
    // two join the compilation, as episodes 1 and 2; for the others the spread of `false` adds no
    // fields.
    for (let i = 0; i < 6; i++) videos.push(await newVideo(server.db, { categoryId: cid, hoursAgo: i, ...(i < 2 && { courseId: course, episode: i + 1 }) }));
    // This category stays empty on purpose: the last check of the test would fail if it got a
    // section.
    await newVideoCategory(server.db);

    const answer = await server.api.get<VideoSection[]>('/video/default/home-page');
    const section = answer.body.data.find((s) => s.id === cid);
    expect(section).toMatchObject({ display: 3 });
    // Six videos were made but a section shows four, so the two oldest are left out.
    expect(ids(section!.items)).toEqual(ids(videos.slice(0, 4)));
    // Item 0 is in the compilation, which counts its two videos; item 2 was made with `i` = 2 and
    // belongs to none.
    expect(section!.items[0].course).toMatchObject({ title: '分节合集', course_num: 2 });
    expect(section!.items[2].course).toBeNull();
    // the seeded categories have their sections too; a category without videos has none
    expect(answer.body.data.length).toBeGreaterThanOrEqual(4);
    // `every` is also true for an empty array, so the length check before it is what gives this
    // one its meaning.
    expect(answer.body.data.every((s) => s.items.length > 0)).toBe(true);
  });

  it('answers the banners', async () => {
    const answer = await server.api.get<{ items: { url: string }[] }>('/video/shuff/index');
    expect(answer.body.data.items.length).toBeGreaterThan(0);
    expect(answer.body.data.items[0].url).toMatch(/^\/pages\/videoPage\/videoCompilation\?id=\d+$/);
  });
});

describe('the paged lists', () => {
  it('pages a category by per-page with the whole total, and caps per-page', async () => {
    const cid = await newVideoCategory(server.db);
    const made = [];
    // 23 videos fill two pages of ten and leave three for the third, so a page that is not full is
    // covered too.
    for (let i = 0; i < 23; i++) made.push(await newVideo(server.db, { categoryId: cid, hoursAgo: i }));
    // Leaving `perPage` out drops the parameter from the query altogether, which is how the
    // default size is reached.
    const page = async (n: number, perPage?: number) =>
      (await server.api.get<VideoPage>('/video/default/category-more', { query: { cid, page: n, ...(perPage && { 'per-page': perPage }), expand: 'course' } })).body.data;

    const pages = [await page(1, 10), await page(2, 10), await page(3, 10)];
    expect(pages.map((p) => p.page.total)).toEqual([23, 23, 23]);
    // The joined pages must equal the whole list, so a video repeated or skipped at a page
    // boundary fails here.
    expect(pages.flatMap((p) => ids(p.list))).toEqual(ids(made));
    // A page past the end is an empty list, not an error.
    expect((await page(4, 10)).list).toEqual([]);
    // without per-page the list pages by ten; a size beyond the cap is answered with the cap
    expect((await page(1)).list).toHaveLength(10);
    // 23 + 40 = 63 videos, more than the cap of 50, so the cap and not the supply limits the page.
    // They can be inserted in parallel because only the length is checked afterwards.
    await Promise.all(Array.from({ length: 40 }, () => newVideo(server.db, { categoryId: cid })));
    expect((await page(1, 5000)).list).toHaveLength(50);
  });

  it('lists every category in the recommendations when cid is empty, with the compilation only when expanded', async () => {
    const cid = await newVideoCategory(server.db);
    const course = await newCourse(server.db);
    // A negative age puts `published_at` one hour ahead of now, so this video comes before those
    // of every other category, which are listed here too.
    const newest = await newVideo(server.db, { categoryId: cid, courseId: course, episode: 1, hoursAgo: -1 });
    const all = await server.db.selectFrom('videos').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();

    const expanded = (await server.api.get<VideoPage>('/video/default/home-recommend', { query: { cid: '', page: 1, 'per-page': 10, expand: 'course' } })).body.data;
    // `Number` accepts the count whether the driver returns it as a number or as text.
    expect(expanded.page.total).toBe(Number(all.n));
    expect(expanded.list[0]).toMatchObject({ id: newest.id, course_id: course, course: { course_num: 1 } });
    // `cid` is left out here rather than sent empty, and the list still begins with a video.
    const plain = (await server.api.get<VideoPage>('/video/default/home-recommend', { query: { page: 1 } })).body.data;
    expect(plain.list[0]).not.toHaveProperty('course');
  });

  // The statuses separate two cases: a well-formed id that finds nothing gives 404, a value that
  // is malformed or out of range gives 422.
  it.each([
    ['an unknown category', '/video/default/category-more', { cid: 99999999 }, 404],
    ['a category that is not a number', '/video/default/category-more', { cid: 'abc' }, 422],
    ['page 0', '/video/default/home-recommend', { page: 0 }, 422],
    ['a negative per-page', '/video/default/home-recommend', { 'per-page': -5 }, 422],
  ])('refuses %s with a clear answer', async (_name, path, query, status) => {
    const answer = await server.api.get(path, { query });
    expect(answer.status).toBe(status);
    expect(answer.body.message).toBeTruthy();
  });
});

describe('a video and its neighbours', () => {
  // Makes `n` episodes, at most four, in one compilation and one category. With `n` = 3 they are
  // inserted as 3, 1, 2 and returned as 1, 2, 3, so `episodes[i]` is episode `i + 1` while the ids
  // run in another order.
  async function courseOf(n: number) {
    const cid = await newVideoCategory(server.db);
    const course = await newCourse(server.db, '顺序合集');
    const episodes = [];
    // made in another order than their episodes, so order by id would be wrong
    for (const episode of [3, 1, 2, 4].slice(0, n)) episodes.push(await newVideo(server.db, { categoryId: cid, courseId: course, episode }));
    episodes.sort((a, b) => a.episode - b.episode);
    return { cid, course, episodes };
  }

  it('answers the detail with the collection in episode order, the share and the viewer marks', async () => {
    const { course, episodes } = await courseOf(4);
    const { token } = await newUser(server.db);
    const id = episodes[1].id;
    await server.api.get('/video/fabulous/fab', { query: { id, type: 1 }, token });
    await server.api.get('/video/collect/collect', { query: { id }, token });

    const detail = (await server.api.get<VideoDetail>('/video/default/detail', { query: { id, expand: 'course' }, token })).body.data;
    expect(ids(detail.collection)).toEqual(ids(episodes));
    // The factory stores 65 seconds, which the answer shows as 01:05. The marks are 1 because this
    // request carries the token of the user who liked and collected the video.
    expect(detail).toMatchObject({ course_id: course, course: { title: '顺序合集', course_num: 4 }, like_num: 1, favourite: 1, is_collect: 1, duration: '01:05' });
    expect(detail.share).toMatchObject({ href: `${'http://kelvora.test'}/video/${id}.html`, title: detail.title });
    // The same video without a token: the like still exists, but the marks fall back to 0.
    const signedOut = (await server.api.get<VideoDetail>('/video/default/detail', { query: { id } })).body.data;
    expect(signedOut).toMatchObject({ favourite: 0, is_collect: 0 });
  });

  it('relates the rest of the compilation first, then the category by popularity, never the video itself', async () => {
    const { cid, episodes } = await courseOf(3);
    const popular = await newVideo(server.db, { categoryId: cid, playNum: 900 });
    const lessPopular = await newVideo(server.db, { categoryId: cid, playNum: 10 });
    // It has far more plays than the others but sits in another category, so it would show up in
    // the results if the category were not respected.
    await newVideo(server.db, { categoryId: await newVideoCategory(server.db), playNum: 99999 });

    const related = async (id: number) => ids((await server.api.get<VideoItem[]>('/video/default/recommend', { query: { id } })).body.data);
    // Episode 2 is asked for, so episodes 1 and 3 come first although they have no plays, then the
    // category's other videos with 900 and 10 plays.
    expect(await related(episodes[1].id)).toEqual([episodes[0].id, episodes[2].id, popular.id, lessPopular.id]);
    // a video of no compilation: its category by popularity, the ties newest first
    const byIdDesc = ids(episodes).sort((a, b) => b - a);
    // The three episodes all have 0 plays and follow the video with 10. Inserted as 3, 1, 2, they
    // come back by descending id as 2, 1, 3, which differs from the episode order.
    expect(await related(popular.id)).toEqual([lessPopular.id, ...byIdDesc]);
  });

  it.each([
    ['/video/default/detail'],
    ['/video/default/recommend'],
    ['/video/default/get-play-info'],
    ['/video/comment/index'],
  ])('%s answers 404 for a video that is not there, or was deleted', async (path) => {
    const cid = await newVideoCategory(server.db);
    const gone = await newVideo(server.db, { categoryId: cid });
    // Deleting the row tests an id that did exist once; the second id in the loop stands for one
    // that was not made here.
    await server.db.deleteFrom('videos').where('id', '=', gone.id).execute();
    for (const id of [gone.id, 2147483647]) {
      // The comment list takes the video's id as `video_id`, the other addresses take it as `id`.
      const answer = await server.api.get(path, { query: path.includes('comment') ? { video_id: id } : { id } });
      expect([answer.status, answer.body.message]).toEqual([404, '视频不存在']);
    }
  });
});

describe('videos as content of mixed lists', () => {
  it('are summarised in one batch, leaving out what is not there', async () => {
    const cid = await newVideoCategory(server.db);
    const [a, b] = [await newVideo(server.db, { categoryId: cid, title: '甲' }), await newVideo(server.db, { categoryId: cid, title: '乙' })];
    const kind = contentKind('video')!;
    // Three ids are asked for at once; looking them up one by one would take three queries instead
    // of the single one expected below.
    const queries = await server.queriesDuring(async () => {
      const summaries = await kind.summaries(server.db, [a.id, b.id, 99999999], { user: null, now: Math.floor(Date.now() / 1000), defaultAvatar: '' });
      expect([...summaries.values()].map((s) => [s.kind, s.id, s.title, s.image])).toEqual(
        expect.arrayContaining([
          ['video', a.id, '甲', a.cover_url],
          ['video', b.id, '乙', b.cover_url],
        ]),
      );
      // `arrayContaining` accepts extra entries and any order, so the size is what proves that the
      // unknown id was left out.
      expect(summaries.size).toBe(2);
    });
    expect(queries).toHaveLength(1);
  });
});
