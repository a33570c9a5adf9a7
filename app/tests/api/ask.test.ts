/*
 * Tests the layer that turns the client's envelopes into plain data or a `Refusal`, and the
 * helpers that keep an answer or report a failure. The request tests script an answer on the fake
 * platform's server, call the function, then read the requests and toasts the fake recorded. The
 * HTTP client itself is not mocked, so the toast a refusal raises is tested together with the way
 * it rejects.
 */
import * as rows from '@kelvora/contract';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ask, askAnswer, isRefusal, logFailure, Refusal, toastRefusal } from '@/api/ask';
import { keepAnswer, useStoredAnswer } from '@/api/storedAnswer';
import { getNewDetail } from '@/api/news';
import type { FakePlatform } from '../support/fakePlatform';
import { installFakePlatform } from '../support/install';

// Vitest hoists this call above the imports, so the client and the store receive the fake router
// too; the factory loads it by a dynamic import because static bindings are not ready that early.
vi.mock('@/shell/router', () => import('../support/fakeRouter'));

let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform();
});

describe('ask', () => {
  it.each([
    ['a contract row', () => ask(rows.getBanner), { method: 'GET', path: '/news/shuff', query: {} }],
    ['an endpoint function and its arguments', () => ask(getNewDetail, '7'), { method: 'GET', path: '/news/default/detail', query: { id: '7' } }],
  ])('by %s sends that request and resolves only the data of a 200', async (_, asking, request) => {
    fake.server.ok('GET', request.path, { items: [7] });
    await expect(asking()).resolves.toEqual({ items: [7] });
    expect(fake.server.requests).toHaveLength(1);
    expect(fake.server.last()).toMatchObject(request);
  });

  it('rejects a refused answer with its code, message and data, after the client has shown its message', async () => {
    // HTTP 404 alone would make the client throw `RefusedResponse` without a toast. The envelope's
    // own `status` of 200 marks it as delivered, so the client toasts the message and `ask` then
    // rejects by `code`.
    fake.server.on('GET', '/news/default/detail', { status: 404, body: { code: 404, message: '文章不存在', data: { id: 7 }, status: 200 } });
    const refusal = await ask(getNewDetail, '7').catch((error: unknown) => error);
    expect(refusal).toBeInstanceOf(Refusal);
    expect(refusal).toMatchObject({ code: 404, message: '文章不存在', data: { id: 7 } });
    expect([isRefusal(refusal, 404), isRefusal(refusal, 409), isRefusal(new Error('x'))]).toEqual([true, false, false]);
    expect(fake.toasts).toEqual([{ title: '文章不存在', icon: 'none' }]);
  });

  it('names code 409 as the state that already held, which the client does not show', async () => {
    // The client returns early for `Codes.alreadySo`, while other unlisted codes fall through to
    // its toast; the empty toast list below pins that difference.
    fake.server.on('GET', '/news/default/detail', { body: { code: 409, message: '已经赞过了', data: null, status: 200 } });
    const refusal = await ask(getNewDetail, '7').catch((error: unknown) => error);
    expect(refusal).toMatchObject({ code: 409, alreadySo: true });
    expect(fake.toasts).toEqual([]);
  });
});

describe('askAnswer', () => {
  it('resolves the whole accepted answer, for the screen that shows its words, and rejects a refusal as ask does', async () => {
    fake.server.ok('GET', '/news/default/detail', { id: 7 }, '收藏成功');
    await expect(askAnswer(getNewDetail, '7')).resolves.toMatchObject({ code: 200, message: '收藏成功', data: { id: 7 } });
    fake.server.on('GET', '/news/default/detail', { status: 404, body: { code: 404, message: '文章不存在', data: null, status: 200 } });
    await expect(askAnswer(getNewDetail, '7')).rejects.toMatchObject({ name: 'Refusal', code: 404 });
  });
});

describe('keepAnswer', () => {
  const keys = { timeKey: 'keptTime', dataKey: 'keptData', ms: 60000 };

  it('keeps an accepted answer for useStoredAnswer, never a refusal, and starts the clock only once', () => {
    // A refusal starts the clock but stores no answer, hence a number under `timeKey` while
    // `useStoredAnswer` yields undefined. The accepted answer that follows fills the data and
    // leaves the first start time as it was.
    keepAnswer(keys, { code: 422, message: '参数错误', data: null });
    expect(useStoredAnswer(keys)).toBeUndefined();
    const startedAt = fake.store.get(keys.timeKey);
    expect(typeof startedAt).toBe('number');
    const accepted = { code: 200, message: 'ok', data: { items: [1] } };
    keepAnswer(keys, accepted);
    expect(useStoredAnswer(keys)).toEqual(accepted);
    expect(fake.store.get(keys.timeKey)).toBe(startedAt);
  });
});

describe('logFailure', () => {
  it('logs what kept an answer away, and nothing for a refusal the client has shown', () => {
    const broken = new Error('offline');
    // Both calls share one label, yet a single log entry is expected: the refusal leaves none, and
    // the error is passed on as the same object.
    logFailure('article not loaded')(new Refusal({ code: 500, message: '出错了', data: null }));
    logFailure('article not loaded')(broken);
    expect(fake.logs).toEqual([['article not loaded', broken]]);
  });

  it('toastRefusal says the words of a refusal again and logs anything else', () => {
    const broken = new Error('offline');
    toastRefusal('post not published')(new Refusal({ code: 422, message: '内容不能为空', data: null }));
    toastRefusal('post not published')(broken);
    expect(fake.toasts).toEqual([{ title: '内容不能为空', icon: 'none' }]);
    expect(fake.logs).toEqual([['post not published', broken]]);
  });
});
