/*
 * Acts as several users over the HTTP API and reads back what lands in the recipient's inbox. The
 * tests cover how likes and follows fold into one message, which comment and replies stand behind
 * a message, and how source text is escaped. Each test makes its own users, so one inbox never
 * holds another test's messages although they share a server. Time is moved by setting stored
 * timestamps back in the database, not by a fake clock.
 */
import { describe, expect, it } from 'vitest';
import type { CommentRecord, MessageRecord, PageOf } from '@kelvora/contract';
import { newUser } from '../support/factories.js';
import { useServer } from '../support/harness.js';
import { comment, inbox, ok, post, world, type Person } from './support.js';

const server = useServer();

/**
 * Both helpers go through `ok`, so a refused like or unlike fails the test at once instead of
 * leaving a wrong count to puzzle over later.
 */
const like = (who: Person, id: number) => ok(server.api.get('/moments/default/like', { token: who.token, query: { id } }));
const unlike = (who: Person, id: number) => ok(server.api.get('/moments/default/unlike', { token: who.token, query: { id } }));

describe('likes and follows of one target close together are one message', () => {
  it('names the latest three actors, the latest first, and counts the others', async () => {
    const author = await newUser(server.db);
    const target = await post(server, author);
    const likers = [];
    for (let i = 0; i < 5; i++) likers.push(await newUser(server.db));
    // The likes are awaited one by one because the order is under test: likers[4] has to be the
    // latest.
    for (const liker of likers) await like(liker, target);
    const messages = await inbox(server, author);
    expect(messages).toHaveLength(1);
    const [message] = messages;
    expect(message.type).toBe(3);
    expect(message.info.user?.id).toBe(likers[4].user.id);
    // With five likers, `users` holds indexes 4, 3 and 2, while `others` is 4: it counts everybody
    // but the leading `user`, so two of those counted are also named in `users`.
    expect(message.info.users?.map((u) => u.id)).toEqual([likers[4], likers[3], likers[2]].map((l) => l.user.id));
    expect(message.info.others).toBe(4);
    expect(message.info.like_source?.content).toMatch(/^动态/);

    // one leaves: the fold shrinks; all leave: it goes
    await unlike(likers[4], target);
    // Four likers are left, so likers[3] moves up to lead and `others` falls from 4 to 3.
    const [after] = await inbox(server, author);
    expect([after.info.user?.id, after.info.others]).toEqual([likers[3].user.id, 3]);
    // likers[4] is left out because that like is already gone, and a second unlike is answered
    // with 409, which `ok` would not let through.
    for (const liker of likers.slice(0, 4)) await unlike(liker, target);
    expect(await inbox(server, author)).toEqual([]);
  });

  it('turns unread again and comes to the top when someone joins it after it was read', async () => {
    const w = await world(server);
    await like(w.you, w.myPost);
    await comment(server, w.you, '/moments/comment/create', { moment_id: w.myPost });
    await ok(server.api.post('/account/default/message-read', { token: w.me.token }));
    // The comment was made after the like, so its message (type 2) stands above the like's (type
    // 3).
    expect((await inbox(server, w.me)).map((m) => m.type)).toEqual([2, 3]);
    // a minute later
    await server.db.updateTable('messages').set((eb) => ({ updated_at: eb('updated_at', '-', 60), created_at: eb('created_at', '-', 60) })).where('recipient_id', '=', w.me.user.id).execute();
    // The stored times now lie 60 seconds back. Times are kept in whole seconds, so without the
    // shift this like could share a second with the comment and the order would prove nothing. The
    // shift stays inside the fold window, or `others` would not be 1 below.
    await like(w.third, w.myPost);
    const [top] = await inbox(server, w.me);
    expect([top.type, top.info.user?.id, top.info.others]).toEqual([3, w.third.user.id, 1]);
    // Only the fold counts as unread again; the comment's message stays read, otherwise this would
    // be 2.
    expect(await ok(server.api.get('/account/default/message-unread', { token: w.me.token }))).toEqual({ count: 1 });
  });

  it('folds follows the same way, with is_follow of the latest follower', async () => {
    const w = await world(server);
    for (const who of [w.you, w.third]) await ok(server.api.get('/account/follow/add', { token: who.token, query: { uid: w.me.user.id } }));
    // The recipient follows back the latest follower only, so `is_follow` can be told apart: it is
    // 1 for the third person and would not be for the earlier one.
    await ok(server.api.get('/account/follow/add', { token: w.me.token, query: { uid: w.third.user.id } }));
    const follows = (await inbox(server, w.me)).filter((m) => m.type === 1);
    expect(follows.map((m) => [m.info.user?.id, m.info.others, m.info.is_follow])).toEqual([[w.third.user.id, 1, 1]]);
  });

  it('starts a new message once the window has passed', async () => {
    const w = await world(server);
    await like(w.you, w.myPost);
    const window = server.config.messageFoldSeconds;
    // One second more than the window puts the first like just outside it. Both columns are moved,
    // so the outcome does not depend on which of them the window is measured from.
    await server.db.updateTable('messages').set((eb) => ({ updated_at: eb('updated_at', '-', window + 1), created_at: eb('created_at', '-', window + 1) })).where('recipient_id', '=', w.me.user.id).execute();
    await like(w.third, w.myPost);
    // `others` may be absent on a message with a single actor, so a missing value is read as 0.
    // Two separate entries, newest first, show that nothing was folded.
    expect((await inbox(server, w.me)).map((m) => [m.info.user?.id, m.info.others ?? 0])).toEqual([
      [w.third.user.id, 0],
      [w.you.user.id, 0],
    ]);
  });
});

describe('the comment a message is about', () => {
  // Returns the raw answer instead of passing it through `ok`, because the last test of this group
  // needs to look at refusals too.
  const detail = (who: Person, messageId: number) => server.api.get<CommentRecord>('/account/default/comment-detail', { token: who.token, query: { message_id: messageId, expand: 'user,user.avatar' } });
  const replies = (who: Person, messageId: number, page = 1) =>
    server.api.get<PageOf<CommentRecord>>('/account/default/child-list', { token: who.token, query: { message_id: messageId, page, expand: 'parent,parent.user,user,user.avatar' } });

  // The first column does double duty: it picks the fixtures in the test body and is the
  // `target_table` expected in the answer.
  it.each([
    ['news', '/news/comment/create', 'news_id'],
    ['video', '/video/comment/create', 'video_id'],
  ] as const)('is my %s comment that was replied to, with its replies, the new one among them', async (table, path, field) => {
    const w = await world(server);
    const [mine, target] = table === 'news' ? [w.myNewsComment, w.newsId] : [w.myVideoComment, w.videoId];
    const reply = await comment(server, w.you, path, { [field]: target, parent_id: mine });
    const [message] = await inbox(server, w.me);
    const main = await ok(detail(w.me, message.id));
    // The detail is the reader's own comment, the one that was answered, and not the reply that
    // caused the message. The reply comes only with the child list below.
    expect([main.id, main.target_table, main.target_id, main.uid, main.user?.id]).toEqual([mine, table, target, w.me.user.id, w.me.user.id]);
    const page = await ok(replies(w.me, message.id));
    expect(page.items.map((c) => c.id)).toEqual([reply]);
    expect(page._meta).toMatchObject({ totalCount: 1, currentPage: 1, pageCount: 1 });
    expect(page.items[0].parent?.user?.id).toBe(w.me.user.id);
  });

  it("shows the reader's own likes on the comment and on its replies", async () => {
    const w = await world(server);
    const reply = await comment(server, w.you, '/news/comment/create', { news_id: w.newsId, parent_id: w.myNewsComment });
    const [message] = (await inbox(server, w.me)).filter((m) => m.type === 2);
    // One like goes to the parent comment and one to the reply, both by the reader, so `favourite`
    // has to be filled in for the detail and for the list items alike.
    for (const id of [w.myNewsComment, reply]) await ok(server.api.get('/news/fabulous/comment-fab', { token: w.me.token, query: { id, type: 1 } }));
    const main = await ok(detail(w.me, message.id));
    expect([main.favourite, main.like_num]).toEqual([1, 1]);
    const page = await ok(replies(w.me, message.id));
    expect(page.items.map((c) => [c.id, c.favourite])).toEqual([[reply, 1]]);
  });

  it('pages the replies by _meta', async () => {
    const w = await world(server);
    for (let i = 0; i < 12; i++) await comment(server, w.you, '/news/comment/create', { news_id: w.newsId, parent_id: w.myNewsComment });
    // Every type 2 message here stems from a reply to the same comment, so whichever comes first
    // leads to the same thread of twelve.
    const [message] = (await inbox(server, w.me)).filter((m) => m.type === 2);
    const second = await ok(replies(w.me, message.id, 2));
    // Twelve replies at ten to a page leave two for page 2. `totalCount` stays at 12 whichever
    // page is asked for.
    expect([second.items.length, second._meta.totalCount, second._meta.pageCount]).toEqual([2, 12, 2]);
  });

  it('is not there for anyone but the recipient, nor for a message without a comment, and says nothing more', async () => {
    const w = await world(server);
    await comment(server, w.you, '/news/comment/create', { news_id: w.newsId, parent_id: w.myNewsComment });
    await ok(server.api.get('/account/follow/add', { token: w.you.token, query: { uid: w.me.user.id } }));
    const messages: MessageRecord[] = await inbox(server, w.me);
    const reply = messages.find((m) => m.type === 2) as MessageRecord;
    const follow = messages.find((m) => m.type === 1) as MessageRecord;
    // The answer for an id that no message has serves as the yardstick. Every refusal below must
    // have the same body, so that a reader cannot tell a message of somebody else from one that
    // does not exist.
    const missing = await detail(w.me, 2147483647);
    expect([missing.status, missing.body.code]).toEqual([404, 404]);
    // Two calls ask for a real message as the wrong person, and two ask as the right person for a
    // follow message, which has no comment behind it.
    for (const answer of [await detail(w.you, reply.id), await replies(w.you, reply.id), await detail(w.me, follow.id), await replies(w.me, follow.id)]) {
      expect({ status: answer.status, body: answer.body }).toEqual({ status: 404, body: missing.body });
    }
  });
});

describe("a source's words", () => {
  it('come as rich text whatever their kind: a post as its records carry it, a comment escaped', async () => {
    const [me, you] = [await newUser(server.db), await newUser(server.db)];
    await ok(server.api.post('/moments/default/save', { token: me.token, body: { content: '<img src=x onerror=alert(1)>\n第二行' } }));
    // The author is new and has made a single post, so the query needs no ordering to find it.
    const postId = (await server.db.selectFrom('moments').select('id').where('user_id', '=', me.user.id).executeTakeFirstOrThrow()).id;
    const mine = await comment(server, me, '/moments/comment/create', { moment_id: postId, content: '<b>我的</b>评论' });
    await like(you, postId);
    await comment(server, you, '/moments/comment/create', { moment_id: postId, parent_id: mine });
    const messages = await inbox(server, me);
    // The post is found by the escaped beginning of its text, so a raw `<img` would already leave
    // `onPost` undefined and fail the next check.
    const onPost = messages.find((m) => m.type === 3 && m.info.like_source?.content.startsWith('&lt;img'));
    expect(onPost?.info.like_source?.content).toBe('&lt;img src=x onerror=alert(1)&gt;<br>第二行');
    const reply = messages.find((m) => m.type === 2);
    // The source is the comment that was answered, not the reply, whose text was generated by the
    // helper.
    expect(reply?.info.comment_source?.content).toBe('&lt;b&gt;我的&lt;/b&gt;评论');
  });
});
