/*
 * Checks that the queries behind a list or detail answer stay constant while the data grows. A
 * fixture builder creates a small social circle of a chosen size, a table turns that fixture into
 * requests, and one parametrised test runs each request at two sizes and compares the counted
 * queries. A lookup issued once per row would make the larger size cost more and fail the
 * comparison.
 */
import { describe, expect, it } from 'vitest';
import { useServer } from '../support/harness.js';
import { EXPAND, block, comment, follow, like, newPost, person, uploadPicture } from './support.js';

const server = useServer();

/** `n` posts by one author, each with two pictures, two likes, two comments and a reply; a reader who follows the author and blocks someone. */
async function circle(n: number) {
  const [author, reader, fan, pest] = [await person(server), await person(server), await person(server), await person(server)];
  const posts: number[] = [];
  for (let i = 0; i < n; i++) {
    const id = await newPost(server, author, `动态${i}`, [await uploadPicture(server, author, 40, 30), await uploadPicture(server, author, 30, 40)]);
    await like(server, reader, id);
    await like(server, fan, id);
    const top = await comment(server, fan, id, '评论');
    await comment(server, reader, id, '回复', top);
    await comment(server, pest, id, '被屏蔽的人的评论');
    posts.push(id);
  }
  await follow(server, reader, author.user.id);
  await block(server, reader, pest.user.id);
  // These strangers serve the block list case, where the author reads their own list: it holds 2
  // entries in the first run and 10 in the second. Without them the list would be empty and a
  // query per entry would go unnoticed.
  for (let i = 0; i < n; i++) await block(server, author, (await person(server)).user.id);
  return { author, reader, posts };
}

type Fixture = Awaited<ReturnType<typeof circle>>;

/**
 * Entries are functions because ids and tokens exist only once a fixture is built. A missing third
 * element means the request is sent signed out.
 */
const lists: [string, (f: Fixture) => [string, Record<string, number | string>, string?]][] = [
  ['recommend, signed out', () => ['/moments/default/recommend', { expand: EXPAND }]],
  ['recommend, signed in', (f) => ['/moments/default/recommend', { expand: EXPAND }, f.reader.token]],
  ['follow feed', (f) => ['/moments/default/follow', { expand: EXPAND }, f.reader.token]],
  ['a user\'s posts', (f) => ['/moments/default/index', { uid: f.author.user.id }, f.reader.token]],
  ['a user\'s posts, expanded', (f) => ['/moments/default/index', { uid: f.author.user.id, expand: EXPAND }]],
  ['post detail', (f) => ['/moments/default/view', { id: f.posts[0], expand: EXPAND }, f.reader.token]],
  ['comments of a post', (f) => ['/moments/comment/index', { moment_id: f.posts[0], expand: 'parent,parent.user,user,user.avatar' }, f.reader.token]],
  ['block list', (f) => ['/account/default/black-list', { 'per-page': 10, expand: 'user,user.avatar' }, f.author.token]],
  ['profile summary', (f) => ['/account/profile/info/info', { id: f.author.user.id }, f.reader.token]],
];

describe('what a page of posts costs', () => {
  it.each(lists)('%s: the same number of queries for a page of two as for a page of ten', async (_name, request) => {
    const counts = [];
    for (const n of [2, 10]) {
      const [path, query, token] = request(await circle(n));
      // The fixture is finished before counting starts, so its own writes stay out of the figure.
      // The 200 check matters because a refused request could end early and pass with a
      // misleadingly low count.
      const queries = await server.queriesDuring(async () => {
        const answer = await server.api.get(path, { query, token });
        expect(answer.body.code).toBe(200);
      });
      counts.push(queries.length);
    }
    // The first count belongs to two posts and the second to ten. Equality catches growth per row;
    // the ceiling of 14 catches a fixed cost that has risen equally for both sizes.
    expect(counts[1]).toBe(counts[0]);
    expect(counts[0]).toBeLessThanOrEqual(14);
  });
});
