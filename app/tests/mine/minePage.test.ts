/*
 * Covers the mine page: which entries need a sign-in, what the head of the page shows with and
 * without one, and the token check made on opening. Tests start signed out and call signIn where
 * they need a user, together with an answer for the check request. One table of entries runs the
 * same taps in both states. The token and the user record live in the fake's store, which tests
 * change behind the page's back to see when it reads them.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { FakePlatform } from '../support/fakePlatform';
import { defaultAvatar } from '@/utils/config';
import { installFake, openPage, refusal, routes, settle, signIn, user } from './harness';

const CHECK = '/account/default/check-token';

let fake: FakePlatform;
beforeEach(() => {
  fake = installFake();
});

/**
 * Entries are found by contained text, so a label must not be part of another one of the same
 * kind, or the first match wins.
 */
const cell = (page: Awaited<ReturnType<typeof openPage>>, text: string) => page.top().findAll('.van-cell').find((c) => c.text().includes(text))!;
const tile = (page: Awaited<ReturnType<typeof openPage>>, text: string) => page.top().findAll('.mine__tile').find((c) => c.text().includes(text))!;

describe('mine page', () => {
  // The last value says whether the entry needs a sign-in. Settings, customer service and the
  // about page open for everybody. The two rules-detail entries expect the same route because
  // routes() is compared without query values.
  const entries: [string, 'tile' | 'cell', string, boolean][] = [
    ['我的积分', 'tile', 'pages/minePage/score/myScore', true],
    ['我的收藏', 'tile', 'pages/minePage/myLick', true],
    ['我的关注', 'tile', 'pages/minePage/myFollow', true],
    ['个人资料', 'cell', 'pages/minePage/info/myInfo', true],
    ['消息通知', 'cell', 'pages/minePage/newsNotice', true],
    ['账户设置', 'cell', 'pages/minePage/safe/system', false],
    ['客服咨询', 'cell', 'pages/minePage/rules-detail', false],
    ['关于我们', 'cell', 'pages/minePage/rules-detail', false],
  ];

  it.each(entries)('signed out, "%s" opens %s only when it needs no sign-in', async (text, kind, route, needsSignIn) => {
    const page = await openPage('/pages/minePage/minePage');
    await (kind === 'tile' ? tile(page, text) : cell(page, text)).trigger('click');
    await settle();
    expect(routes().at(-1)).toBe(needsSignIn ? 'pages/login/login' : route);
  });

  it.each(entries)('signed in, "%s" opens %s', async (text, kind, route) => {
    signIn(fake);
    fake.server.ok('POST', CHECK, null);
    const page = await openPage('/pages/minePage/minePage');
    await (kind === 'tile' ? tile(page, text) : cell(page, text)).trigger('click');
    await settle();
    expect(routes().at(-1)).toBe(route);
  });

  it('signed out shows the default avatar and "登录/注册", which opens sign-in, and checks no token', async () => {
    const page = await openPage('/pages/minePage/minePage');
    expect(page.top().find('.mine__avatar').attributes('src')).toBe(defaultAvatar);
    await page.button('登录/注册').trigger('click');
    await settle();
    expect(routes().at(-1)).toBe('pages/login/login');
    expect(fake.server.sent('POST', CHECK)).toHaveLength(0);
  });

  it('reads the sign-in rule from storage at the tap, not from what the page showed', async () => {
    signIn(fake);
    fake.server.ok('POST', CHECK, null);
    const page = await openPage('/pages/minePage/minePage');
    // The token goes after the page has drawn itself as signed in, so only a new read at the tap
    // can lead to the sign-in page.
    fake.store.delete('token');
    await tile(page, '我的收藏').trigger('click');
    await settle();
    expect(routes().at(-1)).toBe('pages/login/login');
  });

  it('signed in shows the nickname and uses the avatar for both the backdrop and the round picture', async () => {
    signIn(fake, user({ nickname: '小红', avatar: { url: 'http://files.test/red.png' } }));
    fake.server.ok('POST', CHECK, null);
    const page = await openPage('/pages/minePage/minePage');
    expect(page.top().find('.mine__name').text()).toBe('小红');
    expect(page.top().find('.mine__backdrop').attributes('src')).toBe('http://files.test/red.png');
    expect(page.top().find('.mine__avatar').attributes('src')).toBe('http://files.test/red.png');
    // The uid is the id of the stored user record, 7 for the one user() builds.
    expect(fake.server.sent('POST', CHECK)[0].json).toEqual({ token: 'tok', uid: 7 });
    await page.top().find('.mine__avatar').trigger('click');
    await settle();
    expect(routes().at(-1)).toBe('pages/minePage/info/reviewImages');
  });

  it('a rejected token is forgotten at once, and the page shows "登录/注册" the next time it is shown', async () => {
    signIn(fake);
    fake.server.on('POST', CHECK, refusal(422, '登录已失效'));
    const page = await openPage('/pages/minePage/minePage');
    expect(fake.store.has('token')).toBe(false);
    expect(fake.store.has('userInfo')).toBe(false);
    // The store is already empty, yet the page keeps the name it read when it was shown.
    expect(page.top().find('.mine__name').text()).toBe('小明');
    // Leaving and coming back shows the page again, which is when it reads the store anew. The
    // settings page needs no sign-in, so it serves as the detour.
    await page.stack.navigateTo('/pages/minePage/safe/system');
    await settle();
    await page.stack.navigateBack(1);
    await settle();
    expect(page.top().find('.mine__login').text()).toBe('登录/注册');
  });

  it('a token without a user record is checked with an empty uid', async () => {
    // signIn would write both keys, so the token is set by hand. The uid is then sent as an empty
    // string and its key stays in the request.
    fake.store.set('token', 'tok');
    fake.server.ok('POST', CHECK, null);
    await openPage('/pages/minePage/minePage');
    expect(fake.server.sent('POST', CHECK)[0].json).toEqual({ token: 'tok', uid: '' });
  });
});
