/*
 * Guards the video lists against queries that grow with the number of rows. Each request runs once
 * against a category of two videos and once against one of ten, and the harness records the
 * queries made meanwhile. The two counts must be equal and stay within a fixed limit.
 */
import { describe, expect, it } from 'vitest';
import { newUser } from '../support/factories.js';
import { useServer } from '../support/harness.js';
import { newCourse, newVideo, newVideoCategory } from './factories.js';

const server = useServer();

/** A category of `n` videos, each in one of two compilations, the first with `n` comments. */
async function category(n: number) {
  // The fixture varies all that could cost a query per row: videos, two compilations shared
  // between them, and comments, which all go to the first video, the one used for the detail,
  // related and comment requests.
  const cid = await newVideoCategory(server.db);
  const courses = [await newCourse(server.db), await newCourse(server.db)];
  const videos = [];
  for (let i = 0; i < n; i++) {
    videos.push(await newVideo(server.db, { categoryId: cid, playNum: i, courseId: courses[i % 2], episode: i }));
  }
  const { token } = await newUser(server.db);
  const video = videos[0].id;
  for (let i = 0; i < n; i++) await server.api.post('/video/comment/create', { token, body: { video_id: video, content: `评论${i}` } });
  return { cid, video, token };
}

type Fixture = Awaited<ReturnType<typeof category>>;

/**
 * Each entry builds its request from the fixture, because ids and token exist only once the
 * category is made. The optional third value is the token; without it the request is signed out.
 */
const lists: [string, (f: Fixture) => [string, Record<string, number | string>, string?]][] = [
  ['category list', (f) => ['/video/default/category-more', { cid: f.cid, 'per-page': 10, expand: 'course' }]],
  ['recommendations', () => ['/video/default/home-recommend', { cid: '', 'per-page': 10, expand: 'course' }]],
  ['detail, signed in', (f) => ['/video/default/detail', { id: f.video, expand: 'course' }, f.token]],
  ['related', (f) => ['/video/default/recommend', { id: f.video }]],
  ['comments of a video', (f) => ['/video/comment/index', { video_id: f.video, expand: 'user,user.avatar' }, f.token]],
  ['home sections', () => ['/video/default/home-page', {}]],
];

describe('what a video list costs', () => {
  it.each(lists)('%s: the same number of queries for two items as for ten', async (_name, request) => {
    const counts = [];
    for (const n of [2, 10]) {
      // The fixture is made before the recording starts, so its inserts are not counted.
      const [path, query, token] = request(await category(n));
      const queries = await server.queriesDuring(async () => {
        const answer = await server.api.get(path, { query, token });
        expect(answer.body.code).toBe(200);
      });
      counts.push(queries.length);
    }
    expect(counts[1]).toBe(counts[0]);
    // Equal counts alone would also pass if both were high, so this sets the upper limit.
    expect(counts[0]).toBeLessThanOrEqual(8);
  });
});
