/*
 * Exercises registration, password reset by phone and reset by e-mail, from typed fields to the
 * request sent, the messages shown and the page left on top. Registration and phone reset share a
 * form layout, so one table of pages and one fill helper run the same validation cases against
 * both. Each test starts with a new fake platform, registers the server answers it needs, opens a
 * page and calls settle before reading recorded requests and toasts. The e-mail cases also control
 * the clock, because that page leaves after a delay.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakePlatform } from '../support/fakePlatform';
import { installFake, openPage, routes, settle, user } from './harness';

const REGISTER = '/account/user/login/register';
const RESET = '/account/default/reset-pwd';
const EMAIL = '/account/default/get-email';
const GET_CODE = '/account/default/get-code';

let fake: FakePlatform;
beforeEach(() => {
  fake = installFake();
});

const toastTitles = () => fake.toasts.map((t) => t.title);
type Page = Awaited<ReturnType<typeof openPage>>;

interface Form {
  mobile: string;
  vCode: string;
  psw: string;
  psw2: string;
}
/**
 * The baseline that passes every field check. Cases spread it and spoil some fields, so a message
 * can be traced to the fields they changed.
 */
const valid: Form = { mobile: '13812345678', vCode: '1234', psw: 'secret1', psw2: 'secret1' };

/**
 * The two pages differ in address, submit label, endpoint and the placeholder of the first
 * password field; the other three placeholders are the same, which is why fill takes only pswHint.
 */
const forms = [
  { url: '/pages/login/register', submit: '注册', path: REGISTER, pswHint: '请输入密码' },
  { url: '/pages/login/forgetPsw', submit: '确认', path: RESET, pswHint: '请输入重置密码' },
];

/**
 * Sets all four fields every time; an empty string leaves that field blank. It does not touch the
 * agreement box on the registration page.
 */
async function fill(page: Page, pswHint: string, form: Form) {
  await page.field('请输入手机号').setValue(form.mobile);
  await page.field('请输入验证码').setValue(form.vCode);
  await page.field(pswHint).setValue(form.psw);
  await page.field('请确认新密码').setValue(form.psw2);
}

// Rows after the first blank or spoil several fields at once to pin the order: phone, code,
// password, confirmation, equality. With no code, for instance, both passwords are blank too, yet
// the single toast asks for the code. On the registration page the agreement is left unticked
// throughout, so these checks must also come before that one.
describe.each(forms)('$url checks the form in order', ({ url, submit, path, pswHint }) => {
  it.each([
    ['a short phone number', '请输入正确的手机号', { ...valid, mobile: '1381234567' }],
    ['an empty form', '请输入正确的手机号', { mobile: '', vCode: '', psw: '', psw2: '' }],
    ['no code', '请输入验证码', { ...valid, vCode: '', psw: '', psw2: '' }],
    ['no password', '请输入密码', { ...valid, psw: '', psw2: '' }],
    ['no confirmation', '请确认密码', { ...valid, psw2: '' }],
    ['different passwords', '两次密码不一致', { ...valid, psw2: 'other' }],
  ])('%s: %s', async (_, text, form) => {
    const page = await openPage(url);
    await fill(page, pswHint, form);
    await page.button(submit).trigger('click');
    await settle();
    // An exact one-element list, so a form that went on checking after the first failure would not
    // pass.
    expect(toastTitles()).toEqual([text]);
    expect(fake.server.sent('POST', path)).toHaveLength(0);
  });
});

describe('code purposes', () => {
  // The purpose is sent as a string, and toEqual would not accept the number 2 for "2". Each page
  // has its own value, and only the phone number has to be filled in to ask for a code.
  it.each([
    ['/pages/login/login', '2'],
    ['/pages/login/register', '1'],
    ['/pages/login/forgetPsw', '5'],
  ])('%s asks for codes of purpose "%s"', async (url, type) => {
    fake.server.ok('POST', GET_CODE, null);
    const page = await openPage(url);
    await page.field('请输入手机号').setValue('13812345678');
    await page.button('获取验证码').trigger('click');
    await settle();
    expect(fake.server.sent('POST', GET_CODE).map((r) => r.json)).toEqual([{ cellphone: '13812345678', type }]);
  });
});

describe('registration', () => {
  // Looks the box up anew on each call, so assertions read its state after the latest tap.
  const tick = (page: Page) => page.top().find('[role="checkbox"]');

  it('without the agreement ticked says "请阅读协议" and sends nothing', async () => {
    const page = await openPage('/pages/login/register');
    await fill(page, '请输入密码', valid);
    // Two taps tick the box and clear it again, so the refusal has to follow the current state and
    // not the fact that it was once tapped. The form is otherwise valid, leaving the agreement as
    // the only obstacle.
    await tick(page).trigger('click');
    await tick(page).trigger('click');
    await page.button('注册').trigger('click');
    await settle();
    expect(toastTitles()).toEqual(['请阅读协议']);
    expect(fake.server.requests).toHaveLength(0);
  });

  it('the tick shows the agreement picture when ticked and an empty circle otherwise', async () => {
    const page = await openPage('/pages/login/register');
    expect(tick(page).find('img').exists()).toBe(false);
    await tick(page).trigger('click');
    expect(tick(page).find('img').attributes('src')).toContain('agreementIcon');
    expect(tick(page).attributes('aria-checked')).toBe('true');
  });

  it('signs the new user in: first in the saved accounts, home the only page', async () => {
    // An account already saved as current. After registration it must still be there, in second
    // place, with chose turned from true to false, so that just the new account is marked.
    fake.store.set('accountList', [{ nickname: '旧', phone: '13900000000', avatar: '', token: 'old', chose: true }]);
    fake.server.ok('POST', REGISTER, { token: 'new-token', user: user() });
    const page = await openPage('/pages/login/register');
    await fill(page, '请输入密码', valid);
    await tick(page).trigger('click');
    await page.button('注册').trigger('click');
    await settle();
    expect(fake.server.sent('POST', REGISTER)[0].json).toEqual({ cellphone: '13812345678', code: '1234', password: 'secret1' });
    expect(fake.store.get('accountList')).toEqual([
      { nickname: '小明', phone: '13812345678', avatar: 'http://files.test/a.png', token: 'new-token', chose: true },
      { nickname: '旧', phone: '13900000000', avatar: '', token: 'old', chose: false },
    ]);
    expect(routes()).toEqual(['pages/index/index']);
  });

  it('a refused registration shows the server message and nothing else', async () => {
    // The answer carries data as well, to show that extra detail in a refusal opens no modal.
    fake.server.on('POST', REGISTER, { body: { code: 422, message: '验证码错误', data: { detail: 'x' } } });
    const page = await openPage('/pages/login/register');
    await fill(page, '请输入密码', valid);
    await tick(page).trigger('click');
    await page.button('注册').trigger('click');
    await settle();
    expect(toastTitles()).toEqual(['验证码错误']);
    expect(fake.modals).toEqual([]);
    expect(routes().at(-1)).toBe('pages/login/register');
  });

  it('links to the user agreement', async () => {
    const page = await openPage('/pages/login/register');
    await page.button('《用户协议与隐私政策》').trigger('click');
    expect(page.stack.getCurrentPages().at(-1)).toMatchObject({ route: 'pages/minePage/rules-detail', query: { type: 'register' } });
  });
});

describe('password recovery by phone', () => {
  it('on success shows "修改成功" with the success icon and returns to the page that opened it', async () => {
    // The server's text differs from the expected toast on purpose of the check: "修改成功" has to
    // come from the page, not from the answer.
    fake.server.ok('POST', RESET, null, '重置成功');
    // Starts at the sign-in page so that there is an opener to return to; opening the reset page
    // directly would put the article page beneath it.
    const page = await openPage('/pages/login/login');
    await page.button('忘记密码').trigger('click');
    await settle();
    await fill(page, '请输入重置密码', valid);
    await page.button('确认').trigger('click');
    await settle();
    // The confirmation is compared on the page and not sent. Here type is the number 1, unlike the
    // string used when asking for a code.
    expect(fake.server.sent('POST', RESET)[0].json).toEqual({ cellphone: '13812345678', code: '1234', password: 'secret1', type: 1 });
    expect(fake.toasts).toEqual([{ title: '修改成功', icon: 'success' }]);
    expect(routes()).toEqual(['pages/index/articleDetail', 'pages/login/login']);
  });

  it('on a refusal shows the message and stays', async () => {
    fake.server.on('POST', RESET, { body: { code: 422, message: '验证码错误', data: null } });
    const page = await openPage('/pages/login/forgetPsw');
    await fill(page, '请输入重置密码', valid);
    await page.button('确认').trigger('click');
    await settle();
    // Comparing sets allows the message to appear more than once but allows no other text.
    expect(new Set(toastTitles())).toEqual(new Set(['验证码错误']));
    expect(routes().at(-1)).toBe('pages/login/forgetPsw');
  });

  it('leads to recovery by e-mail', async () => {
    const page = await openPage('/pages/login/forgetPsw');
    await page.button('短信用不了？请用邮箱验证找回密码').trigger('click');
    expect(routes().at(-1)).toBe('pages/login/registerEmail');
  });
});

describe('password recovery by e-mail', () => {
  it('without an address says "请输入邮箱" and sends nothing', async () => {
    const page = await openPage('/pages/login/registerEmail');
    await page.button('确认').trigger('click');
    await settle();
    expect(toastTitles()).toEqual(['请输入邮箱']);
    expect(fake.server.requests).toHaveLength(0);
  });

  it('marks the button active only while an address is typed', async () => {
    const page = await openPage('/pages/login/registerEmail');
    const field = page.field('输入您的邮箱');
    expect(page.button('确认').classes()).not.toContain('email__submit--active');
    await field.setValue('a');
    expect(page.button('确认').classes()).toContain('email__submit--active');
    await field.setValue('');
    expect(page.button('确认').classes()).not.toContain('email__submit--active');
  });

  // Both codes follow the same path: the answer's message is shown and the page closes, whether
  // the mail was sent or not. The address is not checked for form, hence the value with spaces.
  it.each([
    [200, '邮件已发送'],
    [422, '邮箱未绑定'],
  ])('sends any text as it is; on code %i shows "%s" and goes back 1000 ms later', async (code, message) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    fake.server.on('GET', EMAIL, { body: { code, message, data: null } });
    const page = await openPage('/pages/login/registerEmail');
    await page.field('输入您的邮箱').setValue('not an address');
    await page.button('确认').trigger('click');
    // The answer has to arrive before the clock is moved, or the delay would not have started yet.
    await settle();
    expect(fake.server.sent('GET', EMAIL)[0].query).toEqual({ email: 'not an address' });
    expect(toastTitles()).toContain(message);
    // At 999 ms the page is still open and one more millisecond closes it, which fixes the delay
    // at exactly 1000 ms.
    vi.advanceTimersByTime(999);
    expect(routes().at(-1)).toBe('pages/login/registerEmail');
    vi.advanceTimersByTime(1);
    expect(routes()).toEqual(['pages/index/articleDetail']);
  });
});
