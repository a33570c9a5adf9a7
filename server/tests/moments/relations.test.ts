/*
 * Exercises following, blocking and reporting between users through the HTTP API, then reads the
 * tables behind them to see what was really kept. A test creates its own people, acts with their
 * tokens, and checks the answer, the profile or feed as a given viewer sees it, and sometimes the
 * stored rows. The server and its database are shared by the whole file, so row checks are
 * narrowed to the test's own user ids. Order matters inside a test: posts, follows and comments
 * have to exist before the block whose effect on them is measured. Refusals are read from the code
 * in the body.
 */
import { describe, expect, it } from 'vitest';
import type { BlockEntry, PageOf, ProfileSummary } from '@kelvora/contract';
import { useServer } from '../support/harness.js';
import { allRecommended, block, comment, detail, feed, follow, like, newPost, person, type Person } from './support.js';

const server = useServer();

/**
 * Answers the whole body and not just its data, so a test can also assert a refusal, as the
 * blocked viewer's 404 below. Without `who` the request goes out without a token, which is how the
 * signed-out view is read.
 */
const profile = async (id: number, who?: Person) => (await server.api.get<ProfileSummary>('/account/profile/info/info', { query: { id, expand: 'avatar' }, token: who?.token })).body;

describe('following', () => {
  it('is idempotent both ways, never oneself, and shows in the kept counts and the follow status', async () => {
    const [fan, star] = [await person(server), await person(server)];
    expect((await follow(server, fan, star.user.id)).body).toMatchObject({ code: 200, message: '关注成功' });
    expect((await follow(server, fan, star.user.id)).body.code).toBe(200);
    // The follow was sent twice, yet fans is 1: the repeat answered 200 without adding to the
    // count. Status belongs to the viewer, so the same profile gives 1 to the fan and 0 to a
    // signed-out reader two lines further on.
    expect((await profile(star.user.id, fan)).data).toMatchObject({ status: 1, fans: 1, follows: 0 });
    expect((await profile(fan.user.id, fan)).data).toMatchObject({ status: 0, fans: 0, follows: 1 });
    expect((await profile(star.user.id)).data.status).toBe(0);

    // A function and not a stored promise, so that two separate requests are sent. The second
    // finds nothing to cancel and must still answer 200.
    const cancel = () => server.api.get('/account/follow/cancel', { query: { uid: star.user.id }, token: fan.token });
    expect((await cancel()).body).toMatchObject({ code: 200, message: '取消成功' });
    expect((await cancel()).body.code).toBe(200);
    expect((await profile(star.user.id, fan)).data).toMatchObject({ status: 0, fans: 0 });

    expect((await follow(server, fan, fan.user.id)).body).toMatchObject({ code: 422, message: '不能关注自己' });
    // The id lies below 2147483647, the largest signed 32-bit integer, so it is a well-formed id
    // that simply belongs to nobody: the answer is 404, not 422.
    expect((await follow(server, fan, 2147483000)).body).toMatchObject({ code: 404, message: '用户不存在' });
    // Covers both halves at once: cancelling removed the row instead of marking it, and the two
    // refused follows left none behind.
    expect(await server.db.selectFrom('follows').selectAll().where('follower_id', '=', fan.user.id).execute()).toEqual([]);
  });

  it('fills the follow feed with followed users\' posts, newest first; signed out it is empty', async () => {
    const [reader, a, b, stranger] = [await person(server), await person(server), await person(server), await person(server)];
    // The authors alternate a, b, a, so a feed that grouped posts by author would fail the order
    // check. All the posts are older than the follows, which shows that following also brings in
    // what was published before it.
    const older = await newPost(server, a, 'A 的旧动态');
    await newPost(server, stranger, '没关注的人');
    const newer = await newPost(server, b, 'B 的新动态');
    const newest = await newPost(server, a, 'A 的新动态');
    await follow(server, reader, a.user.id);
    await follow(server, reader, b.user.id);
    const page = await feed(server, '/moments/default/follow', reader);
    expect(page.items.map((p) => p.id)).toEqual([newest, newer, older]);
    // Four posts were published, and the total is 3 because the stranger's is left out of the
    // count as well as of the items.
    expect(page._meta).toMatchObject({ totalCount: 3, pageCount: 1 });
    expect(page.items[0]).toMatchObject({ user: { id: a.user.id, nickname: a.user.nickname }, likeList: [], commentList: [] });
    // `feed` throws on any code but 200, so this line also proves that a signed-out reader gets a
    // normal empty page and not a 401.
    expect((await feed(server, '/moments/default/follow')).items).toEqual([]);
  });

  it('counts a profile\'s posts and the likes they received', async () => {
    const author = await person(server);
    const [p1, p2] = [await newPost(server, author), await newPost(server, author)];
    // Two people like p1 and a third likes p2, so zan has to add up over the author's posts: 2 + 1
    // = 3. A count of liked posts would give 2.
    for (const who of [await person(server), await person(server)]) await like(server, who, p1);
    await like(server, await person(server), p2);
    expect((await profile(author.user.id)).data).toMatchObject({ nickname: author.user.nickname, trends: 2, zan: 3, info: { description: '' } });
  });
});

describe('blocking', () => {
  it('hides each other\'s posts from both feeds, both ways, and the blocked user\'s comments and likes from threads', async () => {
    const [me, pest, friend] = [await person(server), await person(server), await person(server)];
    const pestPost = await newPost(server, pest, '讨厌的动态');
    const myPost = await newPost(server, me, '我的动态');
    const friendPost = await newPost(server, friend, '朋友的动态');
    await comment(server, pest, friendPost, '讨厌的评论');
    const kept = await comment(server, friend, friendPost, '朋友的评论');
    await like(server, pest, friendPost);
    // Both follows must be made before the block: afterwards they are refused with 422, and there
    // would be nothing for the block to end.
    await follow(server, me, pest.user.id);
    await follow(server, pest, me.user.id);

    expect((await block(server, me, pest.user.id)).body).toMatchObject({ code: 200, message: '操作成功' });
    // Walks the list anew at each call, as the given viewer. The checks ask for ids being present
    // or absent instead of an exact list, which leaves room for posts that other tests or the seed
    // put there.
    const ids = async (who: Person) => (await allRecommended(server, who)).map((p) => p.id);
    expect(await ids(me)).toEqual(expect.arrayContaining([myPost, friendPost]));
    expect(await ids(me)).not.toContain(pestPost);
    expect(await ids(pest)).not.toContain(myPost);
    // The friend has no part in the block and still sees both sides' posts, so hiding depends on
    // the viewer and the posts themselves stay.
    expect(await ids(friend)).toEqual(expect.arrayContaining([pestPost, myPost]));
    // the block ended the follows both ways
    expect((await feed(server, '/moments/default/follow', me)).items).toEqual([]);
    expect((await feed(server, '/moments/default/follow', pest)).items).toEqual([]);
    expect((await follow(server, me, pest.user.id)).body.code).toBe(422);
    expect((await follow(server, pest, me.user.id)).body.code).toBe(422);

    // The post belongs to the friend, whom nobody blocked. What disappears for `me` is the pest's
    // share of the thread: one of two comments, and the single like, which leaves the list empty.
    const seenByMe = (await detail(server, friendPost, me)).body.data;
    expect(seenByMe.commentList?.map((c) => c.id)).toEqual([kept]);
    expect(seenByMe.likeList).toEqual([]);
    // The comment list has an endpoint of its own beside the detail's expanded thread, and both
    // must leave out the same comment.
    const comments = await server.api.get<PageOf<{ id: number }>>('/moments/comment/index', { query: { moment_id: friendPost }, token: me.token });
    expect(comments.body.data.items.map((c) => c.id)).toEqual([kept]);
    // Seen by the friend the thread still has 2 comments, so the block filtered them for one
    // viewer and deleted nothing.
    expect((await detail(server, friendPost, friend)).body.data.commentList).toHaveLength(2);

    // the recommend total leaves out the hidden posts, so the pages end where the posts do
    const page = await feed(server, '/moments/default/recommend', me);
    expect(page._meta.totalCount).toBe((await ids(me)).length);
  });

  it('is refused twice and for oneself, and undone once', async () => {
    const [me, other] = [await person(server), await person(server)];
    // Unlike following, blocking is not idempotent: the repeat is an error with its own message,
    // and so is the second unblock.
    expect((await block(server, me, other.user.id)).body.code).toBe(200);
    expect((await block(server, me, other.user.id)).body).toMatchObject({ code: 422, message: '你已经屏蔽过该用户了' });
    expect((await block(server, me, me.user.id)).body).toMatchObject({ code: 422, message: '不能屏蔽自己' });
    expect((await block(server, me, 2147483000)).body.code).toBe(404);
    // Four attempts leave one row, the first; the repeat, the self-block and the unknown user
    // stored nothing.
    expect(await server.db.selectFrom('blocks').select('blocked_uid').where('user_id', '=', me.user.id).execute()).toEqual([{ blocked_uid: other.user.id }]);
    const unblock = () => server.api.get('/account/default/un-shield', { query: { blocked_uid: other.user.id }, token: me.token });
    expect((await unblock()).body.code).toBe(200);
    expect((await unblock()).body).toMatchObject({ code: 422, message: '你没有屏蔽该用户' });
  });

  it('says on the profile whether the viewer blocked its user, only to the one who blocked; to the blocked one the blocker is not there', async () => {
    const [me, other] = [await person(server), await person(server)];
    await block(server, me, other.user.id);
    expect((await profile(other.user.id, me)).data.is_shield).toBe(1);
    // Compares the whole body, since a refusal is expected. Message and code equal those for an id
    // that does not exist, so the blocked user is not told about the block.
    expect(await profile(me.user.id, other)).toMatchObject({ code: 404, message: '用户不存在' });
    expect((await profile(other.user.id)).data.is_shield).toBe(0);
    await server.api.get('/account/default/un-shield', { query: { blocked_uid: other.user.id }, token: me.token });
    expect((await profile(other.user.id, me)).data.is_shield).toBe(0);
  });

  it('pages the block list newest first by the size asked for', async () => {
    const me = await person(server);
    const blocked: Person[] = [];
    // Blocks one after another, because the index is the expected age: blocked[11] is the newest
    // and blocked[0] the oldest. Running these in parallel would lose that order.
    for (let i = 0; i < 12; i++) {
      const other = await person(server);
      blocked.push(other);
      await block(server, me, other.user.id);
    }
    const list = async (query: Record<string, number>) =>
      (await server.api.get<PageOf<BlockEntry>>('/account/default/black-list', { query: { ...query, expand: 'user,user.avatar' }, token: me.token })).body;
    // Twelve entries at 10 a page make 2 pages; the second holds the 2 oldest, still newest first:
    // blocked[1], then blocked[0]. At 5 a page the same twelve make 3 pages.
    const first = await list({ page: 1, 'per-page': 10 });
    expect(first.data._meta).toEqual({ totalCount: 12, pageCount: 2, currentPage: 1, perPage: 10 });
    expect(first.data.items[0]).toMatchObject({ blocked_uid: blocked[11].user.id, user: { nickname: blocked[11].user.nickname, avatar: { url: expect.any(String) } } });
    const second = await list({ page: 2, 'per-page': 10 });
    expect(second.data.items.map((b) => b.blocked_uid)).toEqual([blocked[1].user.id, blocked[0].user.id]);
    expect((await list({ 'per-page': 5 })).data._meta).toMatchObject({ pageCount: 3, perPage: 5 });
    // A size over the limit is refused with 422 and not quietly cut down to a smaller page.
    expect((await list({ 'per-page': 51 })).code).toBe(422);
    // nobody sees another user's list
    expect((await server.api.get<PageOf<BlockEntry>>('/account/default/black-list', { token: blocked[0].token })).body.data.items).toEqual([]);
  });
});

describe('reporting', () => {
  it('keeps the report with its reporter and reason, and refuses one without a reason', async () => {
    const [me, other] = [await person(server), await person(server)];
    // The reason is typed `unknown` so that a test can pass undefined as well as text; the target
    // defaults to the other user, so most calls name just the reason.
    const report = (reason: unknown, target_id: number = other.user.id) => server.api.post('/account/report/user', { body: { reason, target_id }, token: me.token });
    // Blanks count as no reason, so trimming comes before the check. The third text has 501
    // characters, one more than the 500 its message allows.
    const refusals: [unknown, number, string][] = [
      ['', other.user.id, '请输入举报原因'],
      ['   ', other.user.id, '请输入举报原因'],
      ['很'.repeat(501), other.user.id, '举报原因不能超过500个字'],
      ['自己', me.user.id, '不能举报自己'],
    ];
    for (const [reason, target, message] of refusals) expect((await report(reason, target)).body).toMatchObject({ code: 422, message });
    expect((await report('发广告', 2147483000)).body.code).toBe(404);
    expect((await report(undefined)).body.code).toBe(422);
    // Looks after all six refusals together, so a row written by any one of them before it was
    // refused would show here.
    expect(await server.db.selectFrom('reports').selectAll().where('reporter_id', '=', me.user.id).execute()).toEqual([]);

    // The spaces around the text are sent on purpose: the stored reason below comes back without
    // them.
    expect((await report('  发广告  ')).body).toMatchObject({ code: 200, message: '举报成功' });
    expect(await server.db.selectFrom('reports').select(['reporter_id', 'target_id', 'reason']).where('reporter_id', '=', me.user.id).execute()).toEqual([
      { reporter_id: me.user.id, target_id: other.user.id, reason: '发广告' },
    ]);
  });
});
