/*
 * Plays out what users do to each other and checks the messages that result: who gets one, of
 * which type, and what it shows. Each test builds a fresh `world` of three people, `me`, `you` and
 * `third`, with content of their own, then acts through the API or the share service and compares
 * message counts before and after. A table drives the events that tell someone; further tests
 * cover acts that tell nobody, messages taken back, the unread count and paging. The server is
 * shared, so isolation rests on the new world in each test.
 */
import { describe, expect, it } from 'vitest';
import type { MessageRecord } from '@kelvora/contract';
import { nowSeconds } from '../../src/clock.js';
import { recordShare } from '../../src/modules/interactions/interactions.service.js';
import type { TestServer } from '../support/harness.js';
import { useServer } from '../support/harness.js';
import { answerIt } from '../questions/factories.js';
import { comment, inbox, messageCount, ok, post, world, type Person } from './support.js';

const server = useServer();

type World = Awaited<ReturnType<typeof world>>;

interface Event {
  /** What `you` do (or, for `by`, someone else). */
  act: (w: World) => Promise<unknown>;
  /**
   * The number the message must carry. 9 also changes who is expected as its sender: `third`
   * instead of `you`.
   */
  type: number;
  /**
   * Where the message should point. The id is a function because the table is built before any
   * world exists. For `answer` only the type is compared, so the id given there has no effect.
   */
  place?: { message_type: string; message_id: (w: World) => number };
  title?: string;
  /** I invite `you` first, which tells `you`. */
  invites?: boolean;
  /** What the item's box or source shows. */
  shows: (m: MessageRecord, w: World) => void;
}

/**
 * Follows, likes, votes, invitations and deletions are all GET requests in this API, so this one
 * helper performs writes as well as reads, as the person whose token it sends.
 */
const get = (w: World, who: Person, path: string, query: Record<string, number | string>) => ok(server.api.get(path, { token: who.token, query }));
/**
 * The source text may sit in either field. `answer_content` is consulted only when `content` is
 * null or absent; an empty `content` fails the check.
 */
const commentSource = (m: MessageRecord) => expect(m.info.comment_source?.content ?? m.info.comment_source?.answer_content).toBeTruthy();
/**
 * Takes a function for the id, since the id is known only once the test has built its world.
 */
const questionBox = (id: (w: World) => number) => (m: MessageRecord, w: World) => expect(m.info.question_source?.id).toBe(id(w));

/**
 * The first item of each pair becomes the test's name. Similar acts can differ in type: a reply to
 * my comment under an answer is 2, while a comment on my answer itself is 10.
 */
const EVENTS: [string, Event][] = [
  ['a follow', { act: (w) => get(w, w.you, '/account/follow/add', { uid: w.me.user.id }), type: 1, shows: (m) => expect(m.info.is_follow).toBe(0) }],
  [
    'a reply to my article comment',
    { act: (w) => comment(server, w.you, '/news/comment/create', { news_id: w.newsId, parent_id: w.myNewsComment }), type: 2, place: { message_type: 'news', message_id: (w) => w.myNewsComment }, shows: commentSource },
  ],
  [
    'a reply to my video comment',
    { act: (w) => comment(server, w.you, '/video/comment/create', { video_id: w.videoId, parent_id: w.myVideoComment }), type: 2, place: { message_type: 'video', message_id: (w) => w.myVideoComment }, shows: commentSource },
  ],
  ['a comment on my post', { act: (w) => comment(server, w.you, '/moments/comment/create', { moment_id: w.myPost }), type: 2, place: { message_type: 'moment', message_id: (w) => w.myPost }, shows: commentSource }],
  [
    'a reply to my comment under an answer',
    {
      act: async (w) => {
        // The reply needs the answer's id as well as the parent comment's, and the comment's own
        // row holds it in `target_id`.
        const answerId = (await server.db.selectFrom('comments').select('target_id').where('id', '=', w.myAnswerComment).executeTakeFirstOrThrow()).target_id;
        return comment(server, w.you, '/question/comment/create', { answer_id: answerId, parent_id: w.myAnswerComment });
      },
      type: 2,
      place: { message_type: 'answer', message_id: () => 0 },
      shows: commentSource,
    },
  ],
  [
    'a comment on my answer',
    { act: (w) => comment(server, w.you, '/question/comment/create', { answer_id: w.myAnswer }), type: 10, title: '评论了你的回答', shows: (m, w) => expect(m.info.answer_source?.id).toBe(w.myAnswer) },
  ],
  ['a like of my post', { act: (w) => get(w, w.you, '/moments/default/like', { id: w.myPost }), type: 3, place: { message_type: 'moment', message_id: (w) => w.myPost }, shows: (m) => expect(m.info.like_source?.content).toMatch(/^动态/) }],
  [
    'a like of my article comment',
    { act: (w) => get(w, w.you, '/news/fabulous/comment-fab', { id: w.myNewsComment, type: 1 }), type: 3, place: { message_type: 'news', message_id: (w) => w.myNewsComment }, shows: (m) => expect(m.info.like_source?.content).toMatch(/^评论/) },
  ],
  [
    'a like of my video comment',
    { act: (w) => get(w, w.you, '/video/fabulous/comment-fab', { id: w.myVideoComment, type: 1 }), type: 3, place: { message_type: 'video', message_id: (w) => w.myVideoComment }, shows: (m) => expect(m.info.like_source?.created_format).toBeTruthy() },
  ],
  ['an up-vote of my answer', { act: (w) => get(w, w.you, '/question/answer/attitude', { answer_id: w.myAnswer, attitude: 1 }), type: 3, place: { message_type: 'answer', message_id: (w) => w.myAnswer }, shows: (m) => expect(m.info.like_source?.content).toMatch(/^测试回答/) }],
  ['an invitation to answer', { act: (w) => get(w, w.you, '/question/default/sub-invite', { question_id: w.theirQuestion, recipients_uid: String(w.me.user.id) }), type: 5, shows: questionBox((w) => w.theirQuestion) }],
  ['an answer to my question', { act: (w) => answerIt(server, w.you.token, w.myQuestion), type: 6, shows: questionBox((w) => w.myQuestion) }],
  // the share log row takes articles and videos only; a question's share reaches the log through the service
  ['a share of my question', { act: (w) => recordShare(server.db, w.you.user, { id: w.myQuestion, type: 'question' }, nowSeconds()), type: 7, shows: questionBox((w) => w.myQuestion) }],
  [
    'an answer I invited',
    {
      act: async (w) => {
        // The invitation has to come first: the same answer without it is type 6, as in the row
        // for an answer to my question. It also sends `you` a message, which `invites` accounts
        // for.
        await get(w, w.me, '/question/default/sub-invite', { question_id: w.myQuestion, recipients_uid: String(w.you.user.id) });
        return answerIt(server, w.you.token, w.myQuestion);
      },
      type: 8,
      invites: true,
      shows: questionBox((w) => w.myQuestion),
    },
  ],
  ['my answer adopted', { act: (w) => get(w, w.third, '/question/default/adopt', { question_id: w.theirQuestion, answer_id: w.myAnswer }), type: 9, title: '采纳了你的回答', shows: (m, w) => expect(m.info.answer_source?.id).toBe(w.myAnswer) }],
];

/**
 * Counts all three people, so that a message sent to the wrong one shows up as well as a missing
 * one.
 */
async function counts(s: TestServer, w: World) {
  return { me: await messageCount(s, w.me), you: await messageCount(s, w.you), third: await messageCount(s, w.third) };
}

describe('each event tells the one it concerns, once', () => {
  it.each(EVENTS)('%s', async (_name, event) => {
    const w = await world(server);
    const before = await counts(server, w);
    await event.act(w);
    const after = await counts(server, w);
    // Differences are compared, so messages a world may start with do not matter. For the invited
    // answer the result is me 1 and you 1; for every other row it is me 1 and you 0. `third` stays
    // at 0 even when adopting the answer.
    expect({ me: after.me - before.me, you: after.you - before.you, third: after.third - before.third }).toEqual({ me: 1, you: event.invites ? 1 : 0, third: 0 });
    // The list runs newest first, so its first item is the message this event caused.
    const [message] = await inbox(server, w.me);
    expect(message.type).toBe(event.type);
    expect(message.info.user?.id).toBe(event.type === 9 ? w.third.user.id : w.you.user.id);
    if (event.title) expect(message.title).toBe(event.title);
    if (event.place) expect(message.info.message_type).toBe(event.place.message_type);
    // An `answer` message is checked by type alone, through the line above.
    if (event.place && event.place.message_type !== 'answer') expect(message.info.message_id).toBe(event.place.message_id(w));
    // The text means "just now", so the list returns a relative time here, not a timestamp.
    expect(message.created_at).toBe('刚刚');
    event.shows(message, w);
  });

  // Each of these acts, a like, a reply, a comment, a share and a vote, does tell the owner when
  // someone else performs it, as the table above shows.
  it('never to oneself', async () => {
    const w = await world(server);
    const before = await messageCount(server, w.me);
    await get(w, w.me, '/moments/default/like', { id: w.myPost });
    await comment(server, w.me, '/news/comment/create', { news_id: w.newsId, parent_id: w.myNewsComment });
    await comment(server, w.me, '/moments/comment/create', { moment_id: w.myPost });
    await recordShare(server.db, w.me.user, { id: w.myQuestion, type: 'question' }, nowSeconds());
    await get(w, w.me, '/question/answer/attitude', { answer_id: w.myAnswer, attitude: 1 });
    expect(await messageCount(server, w.me)).toBe(before);
  });

  it('never across a block, either way, and a block hides what came before it', async () => {
    const w = await world(server);
    await get(w, w.you, '/account/follow/add', { uid: w.me.user.id });
    expect((await inbox(server, w.me)).map((m) => m.type)).toEqual([1]);
    // Taken after the follow, so its message is part of the count. That count must still hold
    // after the block while the list turns empty: the message is hidden from the list, not
    // deleted.
    const before = await messageCount(server, w.me);
    await get(w, w.you, '/account/default/shield', { blocked_uid: w.me.user.id });
    // a share is not refused by a block, but tells nobody across it
    await recordShare(server.db, w.you.user, { id: w.myQuestion, type: 'question' }, nowSeconds());
    expect(await messageCount(server, w.me)).toBe(before);
    expect(await inbox(server, w.me)).toEqual([]);
    // The unread count must leave out the hidden message too; otherwise it would announce
    // something the list does not show.
    expect(await ok(server.api.get('/account/default/message-unread', { token: w.me.token }))).toEqual({ count: 0 });
  });

  it('sends a question shared again while its message is unread no second message', async () => {
    const w = await world(server);
    // The first share creates the message. The next two find it unread, so three shares leave one
    // message of type 7.
    for (let i = 0; i < 3; i++) await recordShare(server.db, w.you.user, { id: w.myQuestion, type: 'question' }, nowSeconds());
    expect((await inbox(server, w.me)).filter((m) => m.type === 7)).toHaveLength(1);
  });
});

describe('withdrawal', () => {
  // the comment the other user wrote last, deleted by them
  const deleteTheirLatest = async (w: World) => {
    // The highest comment id of `you` is the one just written, so this has to run straight after
    // the act. The same delete path serves comments on articles, posts and answers.
    const id = (await server.db.selectFrom('comments').select('id').where('user_id', '=', w.you.user.id).orderBy('id', 'desc').executeTakeFirstOrThrow()).id;
    return get(w, w.you, '/moments/comment/delete', { id });
  };
  it.each([
    ['an unlike', (w: World) => get(w, w.you, '/moments/default/like', { id: w.myPost }), (w: World) => get(w, w.you, '/moments/default/unlike', { id: w.myPost })],
    ['a withdrawn vote', (w: World) => get(w, w.you, '/question/answer/attitude', { answer_id: w.myAnswer, attitude: 1 }), (w: World) => get(w, w.you, '/question/answer/attitude', { answer_id: w.myAnswer, attitude: 2 })],
    ['an un-follow', (w: World) => get(w, w.you, '/account/follow/add', { uid: w.me.user.id }), (w: World) => get(w, w.you, '/account/follow/cancel', { uid: w.me.user.id })],
    ['a deleted reply', (w: World) => comment(server, w.you, '/news/comment/create', { news_id: w.newsId, parent_id: w.myNewsComment }), deleteTheirLatest],
    ['a deleted comment on my post', (w: World) => comment(server, w.you, '/moments/comment/create', { moment_id: w.myPost }), deleteTheirLatest],
    ['a deleted comment on my answer', (w: World) => comment(server, w.you, '/question/comment/create', { answer_id: w.myAnswer }), deleteTheirLatest],
    ['my deleted post', (w: World) => comment(server, w.you, '/moments/comment/create', { moment_id: w.myPost }), (w: World) => get(w, w.me, '/moments/default/delete', { id: w.myPost })],
  ])('%s takes its unread message back', async (_name, act, undo) => {
    const w = await world(server);
    const before = await messageCount(server, w.me);
    await act(w);
    // Without this check, an act that told nobody would pass the final comparison.
    expect(await messageCount(server, w.me)).toBe(before + 1);
    await undo(w);
    // The count itself falls back, so the message is removed, unlike one hidden by a block.
    expect(await messageCount(server, w.me)).toBe(before);
  });

  it('leaves a message that was read', async () => {
    const w = await world(server);
    await get(w, w.you, '/moments/default/like', { id: w.myPost });
    // Reading has to happen between the like and the unlike: the same pair without it removes the
    // message, as the first withdrawal row shows.
    await ok(server.api.post('/account/default/message-read', { token: w.me.token }));
    await get(w, w.you, '/moments/default/unlike', { id: w.myPost });
    expect((await inbox(server, w.me)).map((m) => m.type)).toEqual([3]);
  });
});

describe('the unread count', () => {
  it('counts what came since the list was read, and reading clears it', async () => {
    const w = await world(server);
    const unread = () => ok<{ count: number }>(server.api.get('/account/default/message-unread', { token: w.me.token }));
    const start = (await unread()).count;
    await get(w, w.you, '/account/follow/add', { uid: w.me.user.id });
    await get(w, w.you, '/moments/default/like', { id: w.myPost });
    // A follow and a like are two messages, counted on top of whatever was unread at the start.
    expect((await unread()).count).toBe(start + 2);
    await ok(server.api.post('/account/default/message-read', { token: w.me.token }));
    expect(await unread()).toEqual({ count: 0 });
    // `you` did both acts and is told of neither.
    expect(await ok(server.api.get('/account/default/message-unread', { token: w.you.token }))).toEqual({ count: 0 });
  });
});

describe('paging', () => {
  it('pages newest first by per-page, ten unless asked', async () => {
    const w = await world(server);
    const posts = [];
    for (let i = 0; i < 12; i++) posts.push(await post(server, w.me));
    // A second loop, so that the comments, and with them the messages, follow the order of the
    // posts.
    for (const id of posts) await comment(server, w.you, '/moments/comment/create', { moment_id: id });
    const first = await ok<MessageRecord[]>(server.api.get('/account/default/message-list', { token: w.me.token, query: { page: 1 } }));
    const second = await ok<MessageRecord[]>(server.api.get('/account/default/message-list', { token: w.me.token, query: { page: 2 } }));
    expect(first).toHaveLength(10);
    // Twelve messages, ten to a page: the first page holds posts 12 down to 3 and the second
    // begins with 2 and 1. `slice` copies, so `reverse` leaves `posts` in order for the next
    // check.
    expect(first.map((m) => m.info.message_id)).toEqual(posts.slice(2).reverse());
    // Only the first two are compared, which leaves room for older messages after them.
    expect(second.slice(0, 2).map((m) => m.info.message_id)).toEqual(posts.slice(0, 2).reverse());
    // With five to a page, page two is messages 6 to 10, so it must be full.
    expect(await inbox(server, w.me, { page: 2, 'per-page': 5 })).toHaveLength(5);
  });
});
