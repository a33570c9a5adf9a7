/*
 * Drives the sign-in page from taps to stored session, over the page stack the harness builds and
 * a fake platform that answers HTTP calls and records toasts, modals, loading state and storage. A
 * test registers its server or device answers, opens the page on top of an article page, acts on
 * fields and buttons, and calls settle before reading what was recorded. The shared fake variable
 * is replaced before each test, and again by tests that need a given platform, which has to happen
 * before the page opens. Successful paths, whether by phone, WeChat or Apple, end in the same
 * check of token, user record, saved accounts and page stack.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { appleLogin as webAppleLogin, wechatLogin as webWechatLogin } from '@/platform/web/oauth';
import type { FakePlatform } from '../support/fakePlatform';
import { installFake, openPage, routes, settle, user } from './harness';

const VCODE_LOGIN = '/account/user/login/mobile-login';
const PSW_LOGIN = '/account/user/login/pwd-login';
const WX_LOGIN = '/account/user/login/wx-login';
const APPLE_LOGIN = '/account/user/login/apple-login';
/**
 * Serves both as the server's answer and as the expected stored record, so a change to the user
 * defaults moves both together.
 */
const signedIn = { token: 'new-token', user: user() };

let fake: FakePlatform;
beforeEach(() => {
  fake = installFake();
});

const toastTitles = () => fake.toasts.map((t) => t.title);

/**
 * Checks the whole effect of a sign-in. The saved account is a flat entry: its avatar is the plain
 * URL taken from the record's avatar.url, and chose marks it as current. The exact route list also
 * shows that the article page and the sign-in page are both gone from the stack.
 */
function expectSignedIn() {
  expect(fake.store.get('token')).toBe('new-token');
  expect(fake.store.get('userInfo')).toEqual(signedIn.user);
  expect(fake.store.get('accountList')).toEqual([{ nickname: '小明', phone: '13812345678', avatar: 'http://files.test/a.png', token: 'new-token', chose: true }]);
  expect(routes()).toEqual(['pages/index/index']);
}

describe('sign-in page: phone and code or password', () => {
  it('fills the phone field from the query, shared by both modes', async () => {
    const page = await openPage('/pages/login/login?phone=13900001111');
    expect((page.field('请输入手机号').element as HTMLInputElement).value).toBe('13900001111');
    await page.button('密码登录').trigger('click');
    expect((page.field('请输入手机号').element as HTMLInputElement).value).toBe('13900001111');
    // The unused mode's field must stay mounted and merely be hidden: isVisible on an element that
    // was not found throws instead of returning false.
    expect(page.field('请输入密码').isVisible()).toBe(true);
    expect(page.field('请输入验证码').isVisible()).toBe(false);
  });

  // In order: empty, 10 digits, 12 digits, a second digit of 2, a first digit of 2, and 11
  // characters ending in a letter. The accepted sample elsewhere is 13812345678.
  it.each(['', '1381234567', '138123456789', '12812345678', '23812345678', '1381234567a'])('refuses the phone number "%s" without sending', async (mobile) => {
    const page = await openPage('/pages/login/login');
    await page.field('请输入手机号').setValue(mobile);
    await page.button('登录').trigger('click');
    await settle();
    expect(toastTitles()).toEqual(['请输入正确的手机号']);
    expect(fake.server.requests).toHaveLength(0);
  });

  // The code is typed in one mode and the password in the other, then the tab under test is
  // chosen, so the body shows that values typed in the hidden mode are sent too. Only the path
  // depends on the mode.
  it.each([
    ['验证码登录', VCODE_LOGIN],
    ['密码登录', PSW_LOGIN],
  ])('in mode %s sends all three fields to %s and signs in', async (tab, path) => {
    fake.server.ok('POST', path, signedIn);
    const page = await openPage('/pages/login/login');
    await page.field('请输入手机号').setValue('13812345678');
    await page.field('请输入验证码').setValue('1234');
    await page.button('密码登录').trigger('click');
    await page.field('请输入密码').setValue('secret');
    await page.button(tab).trigger('click');
    // The harness compares the whole button text, so this finds the submit button and not the
    // tabs, whose labels also contain these characters.
    await page.button('登录').trigger('click');
    await settle();
    expect(fake.server.requests.map((r) => r.path)).toEqual([path]);
    expect(fake.server.last()!.json).toEqual({ cellphone: '13812345678', code: '1234', password: 'secret' });
    expectSignedIn();
  });

  it('on a refusal shows only the server message and keeps the page and its fields', async () => {
    // The refusal is the code inside the response body; the page has to read that and not rely on
    // a failed request.
    fake.server.on('POST', PSW_LOGIN, { body: { code: 422, message: '密码错误', data: null } });
    const page = await openPage('/pages/login/login');
    await page.button('密码登录').trigger('click');
    await page.field('请输入手机号').setValue('13812345678');
    await page.field('请输入密码').setValue('wrong');
    await page.button('登录').trigger('click');
    await settle();
    expect(toastTitles()).toEqual(['密码错误']);
    expect(routes()).toEqual(['pages/index/articleDetail', 'pages/login/login']);
    expect((page.field('请输入密码').element as HTMLInputElement).value).toBe('wrong');
    expect(fake.store.has('token')).toBe(false);
  });

  it('sends one request for quick repeated taps on "登录", another once the second has passed', async () => {
    // Faked before the page opens so that the timers behind the tap limit run on the test's clock.
    // Only these two functions are replaced; promises and the date stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // A refusal keeps the sign-in page open, so the button is still there for the fourth tap.
    fake.server.on('POST', VCODE_LOGIN, { body: { code: 422, message: '验证码错误', data: null } });
    const page = await openPage('/pages/login/login');
    await page.field('请输入手机号').setValue('13812345678');
    for (let i = 0; i < 3; i++) await page.button('登录').trigger('click');
    await settle();
    expect(fake.server.sent('POST', VCODE_LOGIN)).toHaveLength(1);
    vi.advanceTimersByTime(1000);
    await page.button('登录').trigger('click');
    await settle();
    expect(fake.server.sent('POST', VCODE_LOGIN)).toHaveLength(2);
  });

  it.each([
    ['注册', 'pages/login/register'],
    ['忘记密码', 'pages/login/forgetPsw'],
  ])('"%s" opens %s', async (text, route) => {
    const page = await openPage('/pages/login/login');
    await page.button(text).trigger('click');
    expect(routes().at(-1)).toBe(route);
  });
});

describe('sign-in page: WeChat and Apple', () => {
  it.each([
    ['ios', true],
    ['android', false],
  ])('on %s the Apple button shown: %s; WeChat always', async (name, shown) => {
    // Replaces the fake from beforeEach; the page must be opened afterwards to see the new
    // platform.
    fake = installFake({ platform: name });
    const page = await openPage('/pages/login/login');
    expect(page.top().find('[aria-label="微信登录"]').exists()).toBe(true);
    expect(page.top().find('[aria-label="Apple 登录"]').exists()).toBe(shown);
  });

  it('WeChat sends the authorisation result as it came and signs in', async () => {
    fake.server.ok('POST', WX_LOGIN, signedIn);
    const page = await openPage('/pages/login/login');
    await page.top().find('[aria-label="微信登录"]').trigger('click');
    await settle();
    expect(fake.server.sent('POST', WX_LOGIN)[0].json).toEqual({ code: 'fake-wechat-code' });
    expectSignedIn();
  });

  it('Apple shows the loading indicator, sends the identity token and signs in', async () => {
    fake = installFake({ platform: 'ios' });
    // The indicator is hidden again by the time settle returns, so only a spy set before the tap
    // can show that it appeared.
    const showLoading = vi.spyOn(fake, 'showLoading');
    fake.server.ok('POST', APPLE_LOGIN, signedIn);
    const page = await openPage('/pages/login/login');
    await page.top().find('[aria-label="Apple 登录"]').trigger('click');
    await settle();
    expect(showLoading).toHaveBeenCalledWith('登录中,请稍等...');
    expect(fake.server.sent('POST', APPLE_LOGIN)[0].json).toEqual({ openid: 'fake-apple-user', token: 'fake.apple.jwt' });
    expect(fake.loading.visible).toBe(false);
    expectSignedIn();
  });

  // A cancellation is told apart by the error's name, not its message. These are factories, so
  // each case gets its own error object.
  const cancelled = () => Object.assign(new Error('user cancelled'), { name: 'cancel' });
  it.each([
    ['微信登录', 'wechatAnswer', cancelled],
    ['微信登录', 'wechatAnswer', () => new Error('sdk failure')],
    ['Apple 登录', 'appleAnswer', cancelled],
    ['Apple 登录', 'appleAnswer', () => new Error('sdk failure')],
  ] as const)('%s cancelled or failed on the device: loading hidden, nothing shown, nothing sent', async (label, answer, error) => {
    // Both labels run on ios because the Apple button is shown there and the WeChat button is on
    // every platform tested.
    fake = installFake({ platform: 'ios' });
    fake[answer] = error();
    const page = await openPage('/pages/login/login');
    await page.top().find(`[aria-label="${label}"]`).trigger('click');
    await settle();
    expect(fake.loading.visible).toBe(false);
    expect(fake.toasts).toEqual([]);
    expect(fake.modals).toEqual([]);
    expect(fake.server.requests).toHaveLength(0);
    expect(routes().at(-1)).toBe('pages/login/login');
  });

  it('Apple: a request that gets no answer still hides the loading indicator', async () => {
    fake = installFake({ platform: 'ios' });
    // Throwing from the handler stands for a request without any response, unlike the refusals
    // above, which answer with a body.
    fake.server.on('POST', APPLE_LOGIN, () => {
      throw new Error('network down');
    });
    const page = await openPage('/pages/login/login');
    await page.top().find('[aria-label="Apple 登录"]').trigger('click');
    await settle();
    expect(fake.loading.visible).toBe(false);
    expect(fake.toasts).toEqual([]);
    expect(routes().at(-1)).toBe('pages/login/login');
  });

  // The errors come from the real web login functions, not from literals, so the text they reject
  // with and the toast the page shows are checked together.
  it.each([
    ['微信登录', 'wechatAnswer', webWechatLogin, '当前环境不支持微信登录'],
    ['Apple 登录', 'appleAnswer', webAppleLogin, '当前环境不支持 Apple 登录'],
  ] as const)('%s where the browser has no SDK says so', async (label, answer, webLogin, text) => {
    fake = installFake({ platform: 'ios' });
    fake[answer] = await webLogin().then(
      () => {
        // Fails the test if the web login ever resolves: the rejection handler in the same then
        // call does not catch an error thrown here.
        throw new Error('the web has no sign-in SDK');
      },
      (e: Error) => e,
    );
    const page = await openPage('/pages/login/login');
    await page.top().find(`[aria-label="${label}"]`).trigger('click');
    await settle();
    expect(fake.loading.visible).toBe(false);
    expect(toastTitles()).toEqual([text]);
    expect(fake.server.requests).toHaveLength(0);
  });
});
