import * as rows from '@kelvora/contract';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ask, isRefusal, logFailure, Refusal } from '@/api/ask';
import { getNewDetail } from '@/api/news';
import type { FakePlatform } from '../support/fakePlatform';
import { installFakePlatform } from '../support/install';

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
    fake.server.on('GET', '/news/default/detail', { status: 404, body: { code: 404, message: '文章不存在', data: { id: 7 }, status: 200 } });
    const refusal = await ask(getNewDetail, '7').catch((error: unknown) => error);
    expect(refusal).toBeInstanceOf(Refusal);
    expect(refusal).toMatchObject({ code: 404, message: '文章不存在', data: { id: 7 } });
    expect([isRefusal(refusal, 404), isRefusal(refusal, 409), isRefusal(new Error('x'))]).toEqual([true, false, false]);
    expect(fake.toasts).toEqual([{ title: '文章不存在', icon: 'none' }]);
  });

  it('names code 409 as the state that already held, which the client does not show', async () => {
    fake.server.on('GET', '/news/default/detail', { body: { code: 409, message: '已经赞过了', data: null, status: 200 } });
    const refusal = await ask(getNewDetail, '7').catch((error: unknown) => error);
    expect(refusal).toMatchObject({ code: 409, alreadySo: true });
    expect(fake.toasts).toEqual([]);
  });
});

describe('logFailure', () => {
  it('logs what kept an answer away, and nothing for a refusal the client has shown', () => {
    const broken = new Error('offline');
    logFailure('article not loaded')(new Refusal({ code: 500, message: '出错了', data: null }));
    logFailure('article not loaded')(broken);
    expect(fake.logs).toEqual([['article not loaded', broken]]);
  });
});
