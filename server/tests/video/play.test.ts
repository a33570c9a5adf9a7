/*
 * Runs the video routes end to end, over real HTTP requests to one server that all the tests
 * share, with direct database reads where an answer alone proves too little. The streaming tests
 * first ask the API for a play address, then fetch that address as a player would, so signing,
 * expiry and byte ranges are checked on a clip the seed stored. The comment, like and collection
 * tests act through the API and then look at the counters or rows left behind. Since the database
 * is shared too, each test makes its own video and asserts on that video or on its own user.
 */
import { describe, expect, it } from 'vitest';
import type { CommentRecord, PlayInfo, VideoDetail } from '@kelvora/contract';
import { playAddress } from '../../src/modules/video/play-address.js';
import { newUser } from '../support/factories.js';
import { PUBLIC_URL, useServer } from '../support/harness.js';
import { newVideo, newVideoCategory, seededMediaKey } from './factories.js';

/**
 * Has to stand at the top level, because it registers the hooks that start and close the server.
 * Its properties throw until the start hook has run, so read them only inside tests or helpers
 * that tests call.
 */
const server = useServer();

/**
 * Makes a video that really streams: newVideo's default media key is replaced by that of a seeded
 * clip. Asking for the play info also counts a signed-out play, so the video comes back with
 * play_num already at 1.
 */
async function streamable() {
  const video = await newVideo(server.db, { categoryId: await newVideoCategory(server.db), mediaKey: await seededMediaKey(server.db) });
  const info = (await server.api.get<PlayInfo>('/video/default/get-play-info', { query: { id: video.id } })).body.data;
  // addresses are ours, made absolute at the public address; the test fetches them from the server itself
  const path = info.PlayURL.replace(PUBLIC_URL, '');
  return { video, info, path };
}

/**
 * Reads the stored column, not an answer. It needs no waiting after an API call, because the
 * harness flushes pending plays before it returns each answer.
 */
const playNum = async (id: number) => (await server.db.selectFrom('videos').select('play_num').where('id', '=', id).executeTakeFirstOrThrow()).play_num;

describe('play addresses', () => {
  it('are signed, expire after the configured time and stream the whole file', async () => {
    const { info, path } = await streamable();
    expect(info.PlayURL).toMatch(new RegExp(`^${PUBLIC_URL}/video/media/\\d+\\.mp4\\?expires=\\d+&sig=[0-9a-f]{64}$`));
    // Only the lower bound is checked, with a minute's slack for a slow run: if videoPlaySeconds
    // were 3600, more than 3540 seconds would have to be left.
    expect(info.expires_at - Math.floor(Date.now() / 1000)).toBeGreaterThan(server.config.videoPlaySeconds - 60);
    const response = await server.fetch(path);
    const bytes = Buffer.from(await response.arrayBuffer());
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('video/mp4');
    expect(response.headers.get('accept-ranges')).toBe('bytes');
    // Compares the announced length with the bytes that arrived; the harness reads the body to its
    // end and keeps the original headers.
    expect(Number(response.headers.get('content-length'))).toBe(bytes.length);
    // an MP4 file: its first box is "ftyp"
    expect(bytes.subarray(4, 8).toString('latin1')).toBe('ftyp');
  });

  it('refuse a forged, altered or expired address with 403, outside the envelope', async () => {
    const { video, path } = await streamable();
    const url = new URL(path, server.baseUrl);
    const expires = Number(url.searchParams.get('expires'));
    const sig = url.searchParams.get('sig')!;
    // Shares category and media key with the first video, so the signature is tried on the same
    // clip under another id: it must be bound to the id, not just to the file.
    const other = await newVideo(server.db, { categoryId: video.category_id, mediaKey: video.media_key });
    // The expired case is signed with the server's own secret, so nothing but the time, ten
    // seconds ago, can be the reason for its refusal.
    const past = Math.floor(Date.now() / 1000) - 10;
    const cases: [string, string][] = [
      ['another signature', `/video/media/${video.id}.mp4?expires=${expires}&sig=${'0'.repeat(64)}`],
      ['a later expiry', `/video/media/${video.id}.mp4?expires=${expires + 3600}&sig=${sig}`],
      ['another video', `/video/media/${other.id}.mp4?expires=${expires}&sig=${sig}`],
      ['a signature of another key', `/video/media/${video.id}.mp4?expires=${expires}&sig=${playAddress('not-our-secret', video.id, expires).split('sig=')[1]}`],
      ['no signature', `/video/media/${video.id}.mp4?expires=${expires}`],
      ['a short signature', `/video/media/${video.id}.mp4?expires=${expires}&sig=abc`],
      ['an expired address', playAddress(server.config.videoSecret, video.id, past)],
    ];
    for (const [name, address] of cases) {
      const response = await server.fetch(address);
      const text = await response.text();
      // The case name sits in both arrays so that a failure shows which address was let through.
      expect([name, response.status, response.headers.get('content-type')]).toEqual([name, 403, 'text/plain; charset=utf-8']);
      expect(text).not.toContain('"code"');
    }
  });

  it('count a play once per viewer and day when issued, written a moment later', async () => {
    const { video } = await streamable();
    // This play comes from streamable(). The signed-out repeat leaves it at 1, the new user's
    // first request makes it 2, and that user's repeat leaves it at 2.
    expect(await playNum(video.id)).toBe(1);
    await server.api.get('/video/default/get-play-info', { query: { id: video.id } });
    expect(await playNum(video.id)).toBe(1);
    const { token } = await newUser(server.db);
    await server.api.get('/video/default/get-play-info', { query: { id: video.id }, token });
    await server.api.get('/video/default/get-play-info', { query: { id: video.id }, token });
    expect(await playNum(video.id)).toBe(2);
    const detail = (await server.api.get<VideoDetail>('/video/default/detail', { query: { id: video.id } })).body.data;
    expect(detail.play_num).toBe(2);
  });
});

describe('ranged streaming', () => {
  it('answers byte ranges with 206 and the exact bytes, so the player can seek', async () => {
    const { path } = await streamable();
    const whole = Buffer.from(await (await server.fetch(path)).arrayBuffer());
    const size = whole.length;
    // Each row holds the header and the first and last byte expected, both inclusive. An open end,
    // or one past the file, stops at size - 1; "bytes=-50" means the last 50 bytes.
    const cases: [string, number, number][] = [
      ['bytes=0-99', 0, 99],
      ['bytes=100-', 100, size - 1],
      ['bytes=-50', size - 50, size - 1],
      [`bytes=${size - 10}-${size + 500}`, size - 10, size - 1],
      [`bytes=${size - 1}-${size - 1}`, size - 1, size - 1],
    ];
    for (const [range, start, end] of cases) {
      const response = await server.fetch(path, { headers: { range } });
      const bytes = Buffer.from(await response.arrayBuffer());
      expect([range, response.status, response.headers.get('content-range')]).toEqual([range, 206, `bytes ${start}-${end}/${size}`]);
      expect(Number(response.headers.get('content-length'))).toBe(end - start + 1);
      // subarray leaves out its end index, hence the + 1: "bytes=0-99" is compared with
      // subarray(0, 100), which is 100 bytes.
      expect(bytes.equals(whole.subarray(start, end + 1))).toBe(true);
    }
  });

  it('answers 416 with the size for a range beyond the file, and the whole file for a header it does not read', async () => {
    const { path } = await streamable();
    const size = Number((await server.fetch(path, { method: 'HEAD' })).headers.get('content-length'));
    // The last valid offset is size - 1, so a range starting at size is already outside;
    // "bytes=-0" asks for the last zero bytes, which no range can express.
    for (const range of [`bytes=${size}-`, `bytes=${size + 1000}-${size + 2000}`, 'bytes=-0']) {
      const response = await server.fetch(path, { headers: { range } });
      expect([range, response.status, response.headers.get('content-range')]).toEqual([range, 416, `bytes */${size}`]);
      expect(await response.text()).not.toContain('"code"');
    }
    // In turn a reversed range, a foreign unit, two ranges at once and no number: each is ignored
    // rather than refused, so the answer is a plain 200.
    for (const range of ['bytes=5-2', 'items=0-10', 'bytes=0-1,5-9', 'bytes=abc']) {
      const response = await server.fetch(path, { headers: { range } });
      expect([range, response.status]).toEqual([range, 200]);
      expect(Buffer.from(await response.arrayBuffer()).length).toBe(size);
    }
  });

  it('answers 404 for a signed address of a video deleted since', async () => {
    const { video, path } = await streamable();
    // Removes only the row, after the address was issued. The signature still holds and the clip
    // stays in storage for other videos, so the 404 comes from the missing video.
    await server.db.deleteFrom('videos').where('id', '=', video.id).execute();
    expect((await server.fetch(path)).status).toBe(404);
  });
});

describe('comments, likes and collections on videos', () => {
  it('writes a comment and a reply, counts them on the video and lists them with their authors', async () => {
    const video = await newVideo(server.db, { categoryId: await newVideoCategory(server.db) });
    const { token, user } = await newUser(server.db);
    const top = await server.api.post<CommentRecord>('/video/comment/create', { token, body: { video_id: video.id, content: '  讲得真好  ' } });
    expect(top.body).toMatchObject({ code: 200, message: '评论成功', data: { content: '讲得真好', target_table: 'video', target_id: video.id, user: { id: user.id } } });
    const reply = await server.api.post<CommentRecord>('/video/comment/create', { token, body: { video_id: video.id, content: '同意', parent_id: top.body.data.id } });
    expect(reply.body.message).toBe('回复成功');

    const list = await server.api.get<{ items: CommentRecord[] }>('/video/comment/index', { query: { video_id: video.id, expand: 'user,user.avatar' } });
    // Only the top comment is listed at this level, while comment_num below counts the reply as
    // well and reaches 2.
    expect(list.body.data.items.map((c) => c.content)).toEqual(['讲得真好']);
    expect(list.body.data.items[0].user).toMatchObject({ id: user.id });
    const row = await server.db.selectFrom('videos').select('comment_num').where('id', '=', video.id).executeTakeFirstOrThrow();
    expect(row.comment_num).toBe(2);

    await server.api.get('/video/fabulous/comment-fab', { query: { id: top.body.data.id, type: 1 }, token });
    // Asked with the token of the user who liked, so that the answer carries that user's own
    // favourite mark beside the total.
    const liked = await server.api.get<{ items: CommentRecord[] }>('/video/comment/index', { query: { video_id: video.id }, token });
    expect(liked.body.data.items[0]).toMatchObject({ like_num: 1, favourite: 1 });

    const deleted = await server.api.get('/video/comment/delete', { query: { id: top.body.data.id }, token });
    expect(deleted.status).toBe(200);
    const after = await server.db.selectFrom('videos').select('comment_num').where('id', '=', video.id).executeTakeFirstOrThrow();
    // Deleting the top comment takes its reply out of the count too: from 2 to 0, not to 1.
    expect(after.comment_num).toBe(0);
  });

  it.each([
    ['an empty comment', { content: '   ' }, 422],
    ['an over-long comment', { content: '长'.repeat(501) }, 422],
    ['a comment on a video that is not there', { video_id: 99999999, content: '你好' }, 404],
    ['a reply to a comment of an article', { content: '你好', parent_id: 'article' }, 422],
  ])('refuses %s and writes nothing', async (_name, body, status) => {
    const video = await newVideo(server.db, { categoryId: await newVideoCategory(server.db) });
    const { token } = await newUser(server.db);
    let parentId: number | undefined;
    // 'article' is only a marker in the table; the real parent id is known once a comment on a
    // news item has been created.
    if ('parent_id' in body) {
      // a reply is placed where its parent is, so only the numbers tell the two apart: they must differ
      const article = await server.db.selectFrom('news').select('id').where('id', '<>', video.id).executeTakeFirstOrThrow();
      parentId = (await server.api.post<CommentRecord>('/news/comment/create', { token, body: { news_id: article.id, content: '文章评论' } })).body.data.id;
    }
    // Counted after the parent comment was written; counted earlier, that comment would look like
    // one the refused request had left behind.
    const before = await server.db.selectFrom('comments').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    // Later spreads win: a case's own video_id replaces the real one, and the numeric parent id
    // replaces the marker.
    const answer = await server.api.post('/video/comment/create', { token, body: { video_id: video.id, ...body, ...(parentId && { parent_id: parentId }) } });
    expect(answer.status).toBe(status);
    const after = await server.db.selectFrom('comments').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    // Number() on both sides, because PostgreSQL's driver returns a count as a string and SQLite's
    // as a number.
    expect(Number(after.n)).toBe(Number(before.n));
  });

  it('likes and collects once, withdraws once, and says so when asked twice', async () => {
    const video = await newVideo(server.db, { categoryId: await newVideoCategory(server.db) });
    const { token } = await newUser(server.db);
    // The order matters, as each step starts from the state the one before left. A repeated like
    // answers 200, while a repeated collection or withdrawal of one answers 422.
    const steps: [string, Record<string, number>, number, string][] = [
      ['/video/fabulous/fab', { type: 1 }, 200, '点赞成功'],
      // the state holds as asked: HTTP says so, the envelope's 409 tells the app nothing was changed
      ['/video/fabulous/fab', { type: 1 }, 200, '你已经赞过这个视频了'],
      ['/video/fabulous/fab', { type: 0 }, 200, '已取消点赞'],
      ['/video/collect/collect', {}, 200, '收藏成功'],
      ['/video/collect/collect', {}, 422, '你已经收藏过这个视频了'],
      ['/video/collect/cancel-collect', {}, 200, '已取消收藏'],
      ['/video/collect/cancel-collect', {}, 422, '你还没有收藏这个视频'],
    ];
    for (const [path, query, status, message] of steps) {
      const answer = await server.api.get(path, { query: { id: video.id, ...query }, token });
      expect([path, answer.status, answer.body.message]).toEqual([path, status, message]);
    }
    const row = await server.db.selectFrom('videos').select('like_num').where('id', '=', video.id).executeTakeFirstOrThrow();
    // One like and one withdrawal give 0; had the repeated like been counted, 1 would remain.
    expect(row.like_num).toBe(0);
  });

  it('records a viewing for the points and serves the shared page of a video', async () => {
    const video = await newVideo(server.db, { categoryId: await newVideoCategory(server.db), title: '<b>标题</b>' });
    const { token, user } = await newUser(server.db);
    expect((await server.api.get('/news/default/integral', { query: { id: video.id, type: 'video' }, token })).status).toBe(200);
    const logs = await server.db.selectFrom('reading_logs').selectAll().where('user_id', '=', user.id).execute();
    // The array must match in length as well, so this also proves that the new user got exactly
    // one log row.
    expect(logs).toMatchObject([{ target_table: 'video', target_id: video.id }]);
    const page = await server.fetch(`/video/${video.id}.html`);
    const html = await page.text();
    expect(page.status).toBe(200);
    expect(html).toContain('&lt;b&gt;标题&lt;/b&gt;');
    // Checked besides the escaped form, since a page could escape the title in one place and print
    // it raw in another.
    expect(html).not.toContain('<b>标题</b>');
    expect((await server.fetch('/video/99999999.html')).status).toBe(404);
  });
});
