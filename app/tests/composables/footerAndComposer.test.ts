/*
 * Tests the like, collect and comment logic of detail pages by calling the composables directly,
 * without mounting a component. Each test passes in its own endpoint functions, so it decides
 * whether a request is accepted, refused or rejected, then waits with `settle` and reads the refs,
 * the spies and the toasts and scrolls the fake platform recorded. That platform is new for each
 * test and starts with a token and a user in its store. The last group uses a like server that
 * keeps state and holds its answers back, to show how two quick taps are put in order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick, ref } from 'vue';
import type { CommentRecord, Envelope } from '@kelvora/contract';
import { likeComment, useCommentComposer } from '@/composables/useCommentComposer';
import { useFabCollect } from '@/composables/useFabCollect';
import type { FakePlatform } from '../support/fakePlatform';
import { installFakePlatform } from '../support/install';
import { settle } from '../support/pages';
import { comment } from '../news/harness';

const ok = <T>(data: T, message = '好'): Envelope<T> => ({ code: 200, message, data });
const refused = <T>(data: T): Envelope<T> => ({ code: 500, message: '出错了', data });

let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform();
  fake.store.set('token', 'tok');
  fake.store.set('userInfo', { id: 7, is_check: 1 });
});
afterEach(() => {
  // The burst test switches to fake timers and does not switch back itself; doing it here also
  // covers a failed assertion.
  vi.useRealTimers();
});

describe('useFabCollect', () => {
  // All three request spies give the same answer, but they are separate spies, so a test can tell
  // which endpoint was asked. The promise is made inside `reply`, at call time, so a rejection
  // never exists without a caller to handle it.
  function footer(answer: Envelope<null> | Error) {
    const reply = () => (answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer));
    const endpoints = { fab: vi.fn(reply), collect: vi.fn(reply), cancelCollect: vi.fn(reply), reload: vi.fn() };
    return { endpoints, pair: useFabCollect(endpoints) };
  }

  it('takes the footer fields of a detail, 0 for any that is missing', () => {
    const { pair } = footer(ok(null));
    pair.takeDetail({ like_num: 4, favourite: 1, is_collect: 1 });
    expect([pair.likeNum.value, pair.fab.value, pair.is_collect.value]).toEqual([4, 1, 1]);
    // The empty detail follows one that set all three fields, so the zeros show that old values
    // are overwritten and not left over from the previous record.
    pair.takeDetail({});
    expect([pair.likeNum.value, pair.fab.value, pair.is_collect.value]).toEqual([0, 0, 0]);
  });

  it.each([
    // [case, answer, reloaded and message shown]
    ['a like the server takes reloads the record and shows the message', ok(null, '点赞成功'), true],
    ['a refused like changes nothing', refused(null), false],
    ['a like that never answers changes nothing', new Error('cancelled'), false],
  ] as const)('%s', async (_, answer, taken) => {
    const { endpoints, pair } = footer(answer);
    pair.getFab(1);
    await settle();
    expect(endpoints.fab).toHaveBeenCalledWith(1);
    expect(endpoints.reload).toHaveBeenCalledTimes(taken ? 1 : 0);
    expect(fake.toasts.map((t) => t.title)).toEqual(taken ? ['点赞成功'] : []);
    // The count stays 0 even after an accepted like: the composable does not add one itself but
    // relies on `reload` to bring the new number, and here `reload` is a bare spy that never calls
    // `takeDetail`.
    expect(pair.likeNum.value).toBe(0);
  });

  it.each([
    // [case, collected before, answer, collected after, endpoint asked]
    ['collecting flips the flag once the server agrees', 0, ok(null), 1, 'collect'],
    ['uncollecting flips it back', 1, ok(null), 0, 'cancelCollect'],
    ['a refused collect keeps the flag', 0, refused(null), 0, 'collect'],
    ['a collect that never answers keeps the flag', 1, new Error('cancelled'), 1, 'cancelCollect'],
  ] as const)('%s', async (_, before, answer, after, asked) => {
    const { endpoints, pair } = footer(answer);
    // The starting flag decides the endpoint: from 0 the tap asks `collect`, from 1 it asks
    // `cancelCollect`. That is why the last row, which starts at 1, expects the rejection to come
    // from `cancelCollect`.
    pair.takeDetail({ is_collect: before });
    pair.getCollect();
    await settle();
    expect(pair.is_collect.value).toBe(after);
    expect(endpoints[asked]).toHaveBeenCalledTimes(1);
  });

  it('a burst of collect taps sends one request; a later tap sends the next', async () => {
    vi.useFakeTimers();
    const { endpoints, pair } = footer(ok(null));
    pair.getCollect();
    pair.getCollect();
    pair.getCollect();
    // Advancing by 0 ms lets the promises finish without moving the clock, so the request seen
    // next came from the first tap of the burst and not from a delayed last one.
    await vi.advanceTimersByTimeAsync(0);
    expect(endpoints.collect).toHaveBeenCalledTimes(1);
    expect(pair.is_collect.value).toBe(1);
    await vi.advanceTimersByTimeAsync(1000);
    // After 1000 ms a tap gets through again. The flag is 1 by now, so this tap goes to
    // `cancelCollect` and brings it back to 0.
    pair.getCollect();
    await vi.advanceTimersByTimeAsync(0);
    expect(endpoints.cancelCollect).toHaveBeenCalledTimes(1);
    expect(pair.is_collect.value).toBe(0);
  });
});

describe('useCommentComposer', () => {
  it.each([
    // [case, answer, on top of the thread, message, scrolled]
    ['a posted comment goes on top, its message shows and the page scrolls to the comments', ok(comment(50), '评论成功'), true],
    ['a refused comment changes no thread', refused(comment(50)), false],
    ['a comment that never answers changes no thread', new Error('cancelled'), false],
  ] as const)('%s; the bar closes emptied at once in any case', async (_, answer, taken) => {
    // The thread starts with comment 1, so the order [50, 1] proves that the new comment went on
    // top and not to the end.
    const thread = ref([comment(1)]);
    const posted = vi.fn();
    const post = vi.fn(() => (answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer)));
    const composer = useCommentComposer({ post, thread, commentsOffset: () => 320, posted });
    composer.toggleCommentBar();
    expect(composer.commentBarFlag.value).toBe(true);
    composer.send('好文');
    expect(post).toHaveBeenCalledWith('好文');
    // Checked before anything is awaited: closing the bar does not depend on the answer, so it
    // must hold for the refused and rejected rows too.
    expect([composer.commentBarFlag.value, composer.commentBarRefresh.value]).toEqual([false, false]);
    // The refresh flag is down for a single tick. Vue renders once with it false and once with it
    // true, so a change that sets it back in the same tick would let no render see the false
    // value.
    await nextTick();
    expect(composer.commentBarRefresh.value).toBe(true);
    await settle();
    expect(thread.value.map((c) => c.id)).toEqual(taken ? [50, 1] : [1]);
    expect(fake.toasts.map((t) => t.title)).toEqual(taken ? ['评论成功'] : []);
    expect(fake.scrolls).toEqual(taken ? [{ scrollTop: 320, duration: 200 }] : []);
    expect(posted).toHaveBeenCalledTimes(taken ? 1 : 0);
  });

  it('a comment the server answers with one already in the thread (a repeat) is not shown twice', async () => {
    // Id 50 is already in the thread, so adding the answer unchecked would give [50, 50, 1].
    const thread = ref([comment(50), comment(1)]);
    const composer = useCommentComposer({ post: () => Promise.resolve(ok(comment(50), '评论成功')), thread });
    composer.send('好文');
    await settle();
    expect(thread.value.map((c) => c.id)).toEqual([50, 1]);
  });

  it('a page with nothing to comment on yet keeps its bar open and sends nothing', () => {
    // A `post` that returns null instead of a promise means there is nothing to send. The composer
    // has to look at that result before it closes the bar, or the typed text would be lost.
    const composer = useCommentComposer({ post: () => null });
    composer.toggleCommentBar();
    composer.send('好文');
    expect(composer.commentBarFlag.value).toBe(true);
    expect(fake.server.requests).toHaveLength(0);
  });

  it('without a thread the page decides alone what a posted comment does', async () => {
    const posted = vi.fn();
    const composer = useCommentComposer({ post: () => Promise.resolve(ok(comment(50), '回复成功')), posted });
    composer.send('同意');
    await settle();
    expect(posted).toHaveBeenCalledWith(expect.objectContaining({ code: 200 }));
    // With no `thread` given, the composer neither toasts nor scrolls; the whole envelope goes to
    // `posted`, and the page has to show the message itself.
    expect([fake.toasts, fake.scrolls]).toEqual([[], []]);
  });
});

describe('likeComment', () => {
  it.each([
    // [case, liked before, count before, answer code, liked after, count after, state sent]
    ['likes an unliked comment', 0, 2, 200, 1, 3, 1],
    ['withdraws the like of a liked one', 1, 3, 200, 0, 2, 0],
    ['a refused like changes nothing', 0, 2, 500, 0, 2, 1],
    ['a like the server already had shows the comment liked', 0, 2, 409, 1, 3, 1],
    ['a withdrawal of a like the server no longer had shows it unliked', 1, 3, 409, 0, 2, 0],
  ] as const)('%s', async (_, favourite, like_num, code, after, count, sent) => {
    const record: CommentRecord = comment(5, { favourite, like_num });
    const send = vi.fn(() => Promise.resolve({ code, message: code === 200 ? '操作成功' : '出错了', data: null }));
    likeComment(record, send);
    await settle();
    // What is sent is the wanted state, the opposite of the current one: `favourite` 0 sends 1,
    // and 1 sends 0. A refused like is still sent as 1.
    expect(send).toHaveBeenCalledWith(5, sent);
    // Code 409 means the server is already in the wanted state, so the record moves just as for
    // 200: 0 with 2 likes becomes 1 with 3. Code 500 leaves both fields alone.
    expect([record.favourite, record.like_num]).toEqual([after, count]);
    expect(fake.toasts.map((t) => t.title)).toEqual(code === 200 ? ['操作成功'] : []);
  });
});

/** A like endpoint that keeps the server's state, answering each request only when the test lets it. */
function likeServer(liked = false) {
  // Holds one resolver per unanswered request, oldest first, so `answerAll` replies in the order
  // of sending.
  const waiting: Array<() => void> = [];
  const sent: number[] = [];
  const send = vi.fn((wanted: number) => {
    sent.push(wanted);
    return new Promise<Envelope<null>>((resolve) =>
      waiting.push(() => {
        // Compared when the answer is given, not when the request is sent. Two likes on an unliked
        // record therefore get 200 first, which sets `liked`, and then 409.
        const already = (wanted === 1) === liked;
        liked = wanted === 1;
        resolve(already ? { code: 409, message: '你已经赞过了', data: null } : { code: 200, message: wanted ? '点赞成功' : '已取消点赞', data: null });
      }),
    );
  });
  const answerAll = async () => {
    // The length is read again after each `settle`, because one answer may release a queued tap
    // that pushes a new resolver.
    while (waiting.length > 0) {
      waiting.shift()!();
      await settle();
    }
  };
  return { send, sent, answerAll, liked: () => liked };
}

describe('a double tap on a like', () => {
  it('on a comment sends the second only after the first is answered, and ends as the server has it', async () => {
    const server = likeServer();
    const record: CommentRecord = comment(5, { favourite: 0, like_num: 2 });
    likeComment(record, (_id, type) => server.send(type));
    likeComment(record, (_id, type) => server.send(type));
    await settle();
    expect(server.sent).toEqual([1]);
    await server.answerAll();
    // The second tap also sends 1, although the record is already liked when it goes out: the
    // wanted state is fixed at the tap. Its 409 must not count again, so the likes end at 3, not
    // 4.
    expect(server.sent).toEqual([1, 1]);
    expect([record.favourite, record.like_num, server.liked()]).toEqual([1, 3, true]);
    expect(fake.toasts.map((t) => t.title)).toEqual(['点赞成功']);
  });

  it('on a detail footer reloads the record after each answer and says one thing', async () => {
    const server = likeServer();
    const reload = vi.fn();
    const pair = useFabCollect({ fab: (wanted) => server.send(wanted), collect: vi.fn(), cancelCollect: vi.fn(), reload });
    pair.getFab(1);
    pair.getFab(1);
    await settle();
    expect(server.sent).toEqual([1]);
    await server.answerAll();
    // The second answer is a 409. It still reloads the record, hence two reloads, but it shows no
    // toast.
    expect([server.sent, reload.mock.calls.length, server.liked()]).toEqual([[1, 1], 2, true]);
    expect(fake.toasts.map((t) => t.title)).toEqual(['点赞成功']);
  });
});
