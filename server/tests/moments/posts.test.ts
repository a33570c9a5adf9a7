/*
 * Follows posts through the HTTP API from publishing with pictures and a place to deletion, with
 * likes, comments and the recommend list in between. Each test makes its own authors, then
 * compares the API's answers with the stored rows where that matters. The clock is real; where age
 * counts, `created_at` is set back in the table. Since the tests share a server, totals are
 * compared with an earlier count or with the feed's own total, never with a fixed number.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import type { MomentRecord } from '@kelvora/contract';
import { useServer } from '../support/harness.js';
import { FRESH_MAX, FRESH_SECONDS } from '../../src/modules/moments/moments.service.js';
import { allRecommended, comment, detail, feed, like, newPost, person, publish, uploadPicture } from './support.js';

const server = useServer();

/**
 * Counts posts and pictures attached to posts, so that a refused post leaving a row in either
 * table is noticed.
 */
async function counts() {
  const [moments, images] = await Promise.all([
    server.db.selectFrom('moments').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    server.db.selectFrom('moment_images').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { moments: Number(moments.n), images: Number(images.n) };
}

describe('publishing', () => {
  it('keeps text, pictures in the order sent and the place, and answers them in the post record', async () => {
    // a senior pupil's street address is shown; a younger author's is not (tests/security/post-places.test.ts)
    const author = await person(server, { grade: '高二' });
    // Uploaded as a, b but sent as b, a below, so an answer sorted by picture id or upload time
    // would fail.
    const [a, b] = [await uploadPicture(server, author, 800, 600), await uploadPicture(server, author, 300, 900)];
    const answer = await publish(server, author, { content: '今天\n天气不错', images: `${b},${a}`, position: '外滩', address: '上海市黄浦区中山东一路', lat: '31.2', lot: '121.5' });
    expect(answer.body).toMatchObject({ code: 200 });
    // Read without a token, so this is the record a signed-out reader gets.
    const [post] = (await server.api.get<{ items: MomentRecord[] }>('/moments/default/index', { query: { uid: author.user.id } })).body.data.items;
    expect(post).toMatchObject({ uid: author.user.id, content: '今天<br>天气不错', position: '外滩', address: '上海市黄浦区中山东一路', like_num: 0, comment_num: 0 });
    // Width and height are those of the uploaded original, not of a thumbnail.
    expect(post.images.map((i) => [i.id, i.width, i.height])).toEqual([
      [b, 300, 900],
      [a, 800, 600],
    ]);
  });

  it('takes a post of text only and one of pictures only; without a place its fields are empty', async () => {
    const author = await person(server);
    expect((await publish(server, author, { content: '只有文字', images: '' })).body.code).toBe(200);
    expect((await publish(server, author, { content: '', images: String(await uploadPicture(server, author)) })).body.code).toBe(200);
    const { items } = (await server.api.get<{ items: MomentRecord[] }>('/moments/default/index', { query: { uid: author.user.id } })).body.data;
    // The list is newest first, so the pictures-only post stands on top. Missing place fields come
    // as empty strings, not null.
    expect(items.map((p) => [p.content, p.images.length, p.position, p.address])).toEqual([
      ['', 1, '', ''],
      ['只有文字', 0, '', ''],
    ]);
  });

  it('answers markup in a post as text, so it can be shown as rich text without running', async () => {
    const author = await person(server);
    const id = await newPost(server, author, '<img src=x onerror=alert(1)> & "引号" \'单\'\r\n<script>alert(2)</script>');
    const post = (await detail(server, id)).body.data;
    // The `\r\n` turns into one `<br>`, not two. That tag is the only markup in the answer: `&`,
    // angle brackets and both kinds of quotes become entities.
    expect(post.content).toBe('&lt;img src=x onerror=alert(1)&gt; &amp; &quot;引号&quot; &#39;单&#39;<br>&lt;script&gt;alert(2)&lt;/script&gt;');
    // stored as the author wrote it
    expect((await server.db.selectFrom('moments').select('content').where('id', '=', id).executeTakeFirstOrThrow()).content).toContain('<script>');
  });

  it('refuses bad posts with a clear message and stores nothing', async () => {
    const author = await person(server);
    const other = await person(server);
    const own: number[] = [];
    // Ten pictures are one more than a post may have. The first nine are used again at the end,
    // which works only if none of the refused posts has claimed a picture.
    for (let i = 0; i < 10; i++) own.push(await uploadPicture(server, author, 16, 16));
    const foreign = await uploadPicture(server, other, 16, 16);
    const used = await uploadPicture(server, author, 16, 16);
    // Attaches the picture to a post first, so that the case using it again is refused for that
    // reason and not for ownership.
    await newPost(server, author, '先用了这张', [used]);
    // Each body breaks one rule, so its message shows which check answered. White space alone
    // counts as empty, an unknown picture gets the same message as somebody else's, and half a
    // coordinate pair is as wrong as one out of range. The lengths 101 and 2001 are one over their
    // limits.
    const cases: [Record<string, unknown>, string][] = [
      [{ content: '', images: '' }, '请输入内容或添加图片'],
      [{ content: '  \n ' }, '请输入内容或添加图片'],
      [{ content: '十张', images: own.join(',') }, '最多只能上传9张图片'],
      [{ content: '别人的图', images: String(foreign) }, '只能使用自己上传的图片'],
      [{ content: '没有的图', images: '2147483000' }, '只能使用自己上传的图片'],
      [{ content: '乱写的图', images: '1;drop table moments' }, '图片参数不正确'],
      [{ content: '重复的图', images: `${own[0]},${own[0]}` }, '同一张图片不能重复使用'],
      [{ content: '用过的图', images: String(used) }, '图片已被其他动态使用'],
      [{ content: '纬度', lat: '90.5', lot: '121.5', position: 'x', address: 'y' }, '位置坐标不正确'],
      [{ content: '经度', lat: '31.2', lot: '-181', position: 'x', address: 'y' }, '位置坐标不正确'],
      [{ content: '不是数', lat: 'north', lot: '121.5' }, '位置坐标不正确'],
      [{ content: '只有一半', lat: '31.2' }, '位置坐标不正确'],
      [{ content: '长', position: '地'.repeat(101) }, '位置名称不能超过100个字'],
      [{ content: '字'.repeat(2001) }, '内容不能超过2000个字'],
    ];
    // Taken after the setup, whose own post and picture would otherwise show up as a difference.
    const before = await counts();
    for (const [body, message] of cases) {
      const answer = await publish(server, author, body);
      // The body is compared with itself only so that a failure prints which case it was.
      expect([body, answer.status, answer.body.code, answer.body.message]).toEqual([body, 422, 422, message]);
    }
    expect(await counts()).toEqual(before);
    // exactly the limits are taken
    expect((await publish(server, author, { content: '字'.repeat(2000), images: own.slice(0, 9).join(','), lat: '-90', lot: '180', position: '极点', address: '' })).body.code).toBe(200);
  });

  it('gives a picture to one post only when two posts race for it', async () => {
    const author = await person(server);
    const picture = await uploadPicture(server, author);
    // The four requests are started without waiting for each other, so they overlap and more than
    // one may find the picture still free.
    const answers = await Promise.all(Array.from({ length: 4 }, (_, i) => publish(server, author, { content: `抢图${i}`, images: String(picture) })));
    // Which request wins is open, so the codes are sorted before comparing: one 200 and three 422.
    expect(answers.map((a) => a.body.code).sort()).toEqual([200, 422, 422, 422]);
    expect(answers.filter((a) => a.body.code === 422).map((a) => a.body.message)).toEqual(Array(3).fill('图片已被其他动态使用'));
    // The losers must leave no post behind, not even one without its picture.
    expect(await server.db.selectFrom('moments').select('id').where('user_id', '=', author.user.id).execute()).toHaveLength(1);
  });

  it('refuses a signed-out post and one from an account without a phone', async () => {
    const noPhone = await person(server, { cellphone: null, email: `no-phone-${Date.now()}@kelvora.test` });
    // Being signed out and having no phone on the account are told apart by code: 401 here, 486
    // below.
    expect((await server.api.post('/moments/default/save', { body: { content: '匿名' } })).body.code).toBe(401);
    expect((await publish(server, noPhone, { content: '没有手机' })).body.code).toBe(486);
  });
});

describe('pictures', () => {
  it('carry a 360 px WebP thumbnail, a preview no wider than 1080 px and a thumbhash placeholder; a small one is its own', async () => {
    const author = await person(server);
    // The three shapes take different paths: wider than the preview limit, narrow enough that only
    // a thumbnail is made, and too small for either.
    const big = await uploadPicture(server, author, 1600, 1200);
    const tall = await uploadPicture(server, author, 400, 900);
    const small = await uploadPicture(server, author, 200, 100);
    const post = (await detail(server, await newPost(server, author, '图', [big, tall, small]))).body.data;
    const sizes = [];
    for (const picture of post.images) {
      expect(picture.placeholder).toMatch(/^[A-Za-z0-9+/]+=*$/);
      // The placeholder travels inside every post record, so it has to stay tiny: less than 40
      // bytes once decoded.
      expect(Buffer.from(picture.placeholder, 'base64').length).toBeLessThan(40);
      const served = [];
      for (const url of [picture.thumb, picture.preview]) {
        // Only the path of the URL is used, so the picture is fetched from the test server
        // whatever host the record names.
        const response = await server.fetch(new URL(url).pathname);
        const meta = await sharp(Buffer.from(await response.arrayBuffer())).metadata();
        // The last entry tells whether the variant is simply the original under the same URL.
        served.push([meta.format, meta.width, meta.height, url === picture.url]);
      }
      sizes.push([picture.width, picture.height, ...served]);
    }
    // The thumbnail scales the shorter side to 360 and the preview scales the width to 1080. For
    // 1600 x 1200 that is a factor of 0.3, giving 480 x 360, and 0.675, giving 1080 x 810. For 400
    // x 900 the thumbnail factor is 0.9, giving 360 x 810, while a width of 400 needs no preview.
    expect(sizes).toEqual([
      // the grid crops to squares: the shorter side is the one that fills the cell
      [1600, 1200, ['webp', 480, 360, false], ['webp', 1080, 810, false]],
      [400, 900, ['webp', 360, 810, false], ['jpeg', 400, 900, true]],
      // never enlarged: the original serves
      [200, 100, ['jpeg', 200, 100, true], ['jpeg', 200, 100, true]],
    ]);
  });
});

describe('deleting', () => {
  it('is for the author only; the comments and likes go with the post', async () => {
    const author = await person(server);
    const other = await person(server);
    const id = await newPost(server, author, '要删的');
    const top = await comment(server, other, id, '评论');
    // A reply under the comment, a like on the post and a like on the comment follow, so that
    // every kind of row hanging on the post exists before it is deleted.
    await comment(server, author, id, '回复', top);
    await like(server, other, id);
    await server.api.get('/news/fabulous/comment-fab', { query: { id: top, type: 1 }, token: author.token });

    const refused = await server.api.get('/moments/default/delete', { query: { id }, token: other.token });
    expect([refused.status, refused.body.message]).toEqual([403, '只能删除自己的动态']);
    // Both comments are still there, so the refused deletion has removed nothing on its way.
    expect((await detail(server, id)).body.data.comment_num).toBe(2);

    expect((await server.api.get('/moments/default/delete', { query: { id }, token: author.token })).body.code).toBe(200);
    expect((await detail(server, id)).body).toMatchObject({ code: 404, message: '动态不存在' });
    // The comment is also looked up by its own id, so one that merely lost its link to the post
    // would still be found.
    const left = await server.db
      .selectFrom('comments')
      .select('id')
      .where((eb) => eb.or([eb.and([eb('target_table', '=', 'moment'), eb('target_id', '=', id)]), eb('id', '=', top)]))
      .execute();
    expect(left).toEqual([]);
    // Likes on the post and likes on its comment are stored under different target tables, so both
    // have to be looked for.
    const likes = await server.db.selectFrom('likes').select('target_id').where((eb) => eb.or([eb.and([eb('target_table', '=', 'moment'), eb('target_id', '=', id)]), eb.and([eb('target_table', '=', 'comment'), eb('target_id', '=', top)])])).execute();
    expect(likes).toEqual([]);
    const counts = await server.db.selectFrom('user_counts').select(['trends', 'zan']).where('user_id', '=', author.user.id).executeTakeFirstOrThrow();
    // The author had one post with one like; deleting it has to bring both counters back to 0.
    expect(counts).toEqual({ trends: 0, zan: 0 });
    // A second deletion finds no post and answers 404, even for the author.
    expect((await server.api.get('/moments/default/delete', { query: { id }, token: author.token })).status).toBe(404);
  });
});

describe('likes and comments', () => {
  it('list likers in the order they liked, count them once, and take the like back', async () => {
    const author = await person(server);
    const [a, b] = [await person(server), await person(server)];
    const id = await newPost(server, author);
    expect((await like(server, a, id)).body.code).toBe(200);
    expect((await like(server, b, id)).body.code).toBe(200);
    // The repeated like is refused with 409, and the count of 2 below shows that it was not added
    // either.
    expect((await like(server, a, id)).body).toMatchObject({ code: 409, message: '你已经赞过这条动态了' });
    // Read with a's token, because `is_like` depends on who is asking.
    let post = (await detail(server, id, a)).body.data;
    expect([post.like_num, post.is_like, post.likeList?.map((l) => [l.uid, l.user?.nickname])]).toEqual([
      2,
      1,
      [
        [a.user.id, a.user.nickname],
        [b.user.id, b.user.nickname],
      ],
    ]);
    expect((await server.api.get('/moments/default/unlike', { query: { id }, token: a.token })).body.code).toBe(200);
    post = (await detail(server, id, a)).body.data;
    // Taking the like back removes a from the list and clears the flag, while b's like stays.
    expect([post.like_num, post.is_like, post.likeList?.map((l) => l.uid)]).toEqual([1, 0, [b.user.id]]);
    expect((await server.api.get('/moments/default/unlike', { query: { id }, token: a.token })).body.code).toBe(409);
    expect((await like(server, a, 2147483000)).body).toMatchObject({ code: 404, message: '动态不存在' });
  });

  it('thread comments and replies oldest first, with the answered author on a reply', async () => {
    const author = await person(server);
    const [a, b] = [await person(server), await person(server)];
    const id = await newPost(server, author);
    const first = await comment(server, a, id, '第一条');
    // Posted directly and not through the `comment` helper, because the answer itself is under
    // test: the new reply must already carry its author and the author it answers.
    const created = await server.api.post<{ parent: { user: { nickname: string } }; user: { nickname: string } }>('/moments/comment/create', {
      body: { moment_id: id, content: '回复第一条', parent_id: first, index: 3 },
      token: b.token,
    });
    expect(created.body).toMatchObject({ code: 200, data: { user: { nickname: b.user.nickname }, parent: { user: { nickname: a.user.nickname } } } });
    await comment(server, author, id, '第二条');
    const post = (await detail(server, id)).body.data;
    expect(post.comment_num).toBe(3);
    // The order is by time alone: the reply stands second because it was written second. A comment
    // at the top level is answered with `parent_id` 0, and others are reduced to 1 because their
    // real id differs from run to run.
    expect(post.commentList?.map((c) => [c.content, c.parent_id === 0 ? 0 : 1, c.user?.nickname, c.parent?.user?.nickname ?? null])).toEqual([
      ['第一条', 0, a.user.nickname, null],
      ['回复第一条', 1, b.user.nickname, a.user.nickname],
      ['第二条', 0, author.user.nickname, null],
    ]);
    const other = await newPost(server, author, '另一条');
    // The parent exists but belongs to the first post. Replying to it under another post must
    // fail, or a thread would spread over two posts.
    expect((await server.api.post('/moments/comment/create', { body: { moment_id: other, content: '串了', parent_id: first }, token: a.token })).body).toMatchObject({
      code: 422,
      message: '回复的评论不属于这条动态',
    });
    expect((await server.api.post('/moments/comment/create', { body: { moment_id: 2147483000, content: '没有' }, token: a.token })).body.code).toBe(404);
  });

  it('come oldest first, the first twenty in a feed and the whole thread on the post\'s own page', async () => {
    const author = await person(server);
    const id = await newPost(server, author, '很多评论');
    const now = Math.floor(Date.now() / 1000);
    // Written straight into the table, all with the same `created_at`, so the time cannot order
    // them and the answer has to fall back on something steady to give 0, 1, 2 and so on.
    await server.db
      .insertInto('comments')
      .values(Array.from({ length: 130 }, (_, i) => ({ target_table: 'moment', target_id: id, user_id: author.user.id, parent_id: null, root_id: null, content: `第${i}条`, created_at: now })))
      .execute();
    const [inFeed] = (await server.api.get<{ items: MomentRecord[] }>('/moments/default/index', { query: { uid: author.user.id, expand: 'commentList' } })).body.data.items;
    // The feed gives the oldest twenty, 0 to 19, not the latest twenty.
    expect(inFeed.commentList?.map((c) => c.content)).toEqual(Array.from({ length: 20 }, (_, i) => `第${i}条`));
    expect((await detail(server, id)).body.data.commentList).toHaveLength(130);
  });

  it('rank a post with more engagement higher among posts of the same age', async () => {
    const author = await person(server);
    const quiet = await newPost(server, author, '安静的');
    const busy = await newPost(server, author, '热闹的');
    const now = Math.floor(Date.now() / 1000);
    // Both get the same age before any like, so the likes are the only thing left to explain a
    // difference in score.
    await server.db.updateTable('moments').set({ created_at: now - 3600 }).where('id', 'in', [quiet, busy]).execute();
    // Each like needs a new person, as a second like by the same one is refused.
    for (let i = 0; i < 3; i++) await like(server, await person(server), busy);
    const scores = await server.db.selectFrom('moments').select(['id', 'score']).where('id', 'in', [quiet, busy]).execute();
    const score = new Map(scores.map((s) => [s.id, s.score]));
    expect(score.get(busy)).toBeGreaterThan(score.get(quiet) as number);
  });

  it('lead the recommend list while new, newest first, then rank by engagement; the pages stay whole', async () => {
    const author = await person(server);
    const now = Math.floor(Date.now() / 1000);
    // older posts that others engaged with, which outscore any post nobody has touched yet
    const engaged: number[] = [];
    for (const age of [3 * 3600, 24 * 3600]) {
      const id = await newPost(server, author, `${age}秒前的`);
      // The age is set before the likes, so the likes come to a post that is already old.
      await server.db.updateTable('moments').set({ created_at: now - age }).where('id', '=', id).execute();
      for (let i = 0; i < 2; i++) await like(server, await person(server), id);
      engaged.push(id);
    }
    const mine = await newPost(server, author, '刚发的');
    const first = await feed(server, '/moments/default/recommend', author);
    // The new post has no likes at all, yet it stands above the two that have some.
    expect(first.items[0].id).toBe(mine);

    // past the while it ranks by score: below posts with engagement
    await server.db.updateTable('moments').set({ created_at: now - FRESH_SECONDS - 60 }).where('id', '=', mine).execute();
    // The age was changed directly in the table, so another post is published before the list is
    // read again.
    await newPost(server, author, '触发新的一代');
    const order = (await allRecommended(server)).map((p) => p.id);
    // The largest index is the engaged post placed lowest; the aged post must come after that one
    // too, not just after the best of them.
    expect(order.indexOf(mine)).toBeGreaterThan(Math.max(...engaged.map((id) => order.indexOf(id))));

    // more new posts than may lead: the newest lead, the others take their place by score, nothing twice or lost
    const burst: number[] = [];
    // The loop runs to FRESH_MAX inclusive and so makes one post more than may lead. If the limit
    // were 3, there would be four posts, p0 to p3.
    for (let i = 0; i <= FRESH_MAX; i++) burst.push(await newPost(server, author, `连发${i}`));
    const walked = await allRecommended(server);
    const ids = walked.map((p) => p.id);
    // Leaves out the oldest of the burst and turns the rest newest first: with a limit of 3 that
    // is p3, p2, p1. The post published before the burst is older still and has lost its lead as
    // well.
    expect(ids.slice(0, FRESH_MAX)).toEqual(burst.slice(1).reverse());
    expect(new Set(ids).size).toBe(ids.length);
    // No id twice and as many ids as the feed's own total: a post that moves between the leading
    // part and the ranked part is neither repeated nor dropped at a page border.
    expect(ids).toHaveLength((await feed(server, '/moments/default/recommend'))._meta.totalCount);
    // The post pushed out of the lead must still turn up further down.
    expect(ids).toContain(burst[0]);
  });
});
