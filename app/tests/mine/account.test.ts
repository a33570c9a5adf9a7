/*
 * Covers the account pages behind the profile: security overview, password and e-mail forms,
 * switching between saved accounts, settings, and cancelling an account. Tests sign in by writing
 * to the fake platform's store, open a page, and compare what the user sees with the requests sent
 * and the keys left in storage. The recurring concern is when the session may change: after the
 * server agrees for a switch, after a delay for a cancellation, and even on a server error for
 * signing out. Delayed steps run on a faked setTimeout, with settle called first so that the
 * answer has been handled before the clock moves.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakePlatform } from '../support/fakePlatform';
import { installFake, openPage, refusal, routes, settle, signIn, toastTitles, user } from './harness';

const INIT = '/account/user/login/user-account';
const CHANGE = '/account/profile/info/change-account';

let fake: FakePlatform;
beforeEach(() => {
  fake = installFake();
});

/**
 * Builds the security page's answer. Only the phone and the password status vary: 0 makes the page
 * offer "设置密码" and 1 "修改密码". The e-mail cell shows the message given here.
 */
const overview = (cellphone: string, status: number) => ({ cellphone, email: { message: '未绑定' }, password: { status }, openid: { status: 0 } });
/**
 * Each entry joins a cell's title and value without a space, so "手机号" with the value "请绑定手机号"
 * reads as one string.
 */
const cellText = (page: Awaited<ReturnType<typeof openPage>>) => page.top().findAll('.van-cell').map((c) => c.text());

describe('account security', () => {
  it('without a phone shows "请绑定手机号" and opens the phone page with an empty number', async () => {
    signIn(fake);
    fake.server.ok('POST', INIT, overview('', 0));
    const page = await openPage('/pages/minePage/safe/accountSafe');
    expect(cellText(page)).toEqual(['手机号请绑定手机号', '设置密码', '邮箱未绑定']);
    await page.top().findAll('.van-cell')[0].trigger('click');
    await settle();
    expect(page.stack.top()!.query).toEqual({ mobile: '' });
  });

  it('with a phone shows it masked and passes the full number on; a password offers "修改密码" with flag 1', async () => {
    signIn(fake);
    fake.server.ok('POST', INIT, overview('13812345678', 1));
    const page = await openPage('/pages/minePage/safe/accountSafe');
    // Masking keeps the first three and last four digits and is for display only; the query
    // checked below carries all eleven.
    expect(cellText(page)[0]).toBe('手机号138****5678');
    await page.top().findAll('.van-cell')[0].trigger('click');
    await settle();
    expect(page.stack.top()!.query).toEqual({ mobile: '13812345678' });
    // The password cell is on the security page, so the phone page has to be closed before it can
    // be tapped.
    await page.stack.navigateBack(1);
    await page.byText('.van-cell', '修改密码').trigger('click');
    await settle();
    expect(page.stack.top()!.query).toEqual({ flag: '1' });
  });

  it('shows fresh data on returning from the password page', async () => {
    signIn(fake);
    fake.server.ok('POST', INIT, overview('', 0));
    const page = await openPage('/pages/minePage/safe/accountSafe');
    await page.stack.navigateTo('/pages/minePage/safe/password?flag=0');
    // Changes the answer while the password page is on top. The new label can then appear only if
    // the security page asks the server again when it is returned to.
    fake.server.ok('POST', INIT, overview('', 1));
    await page.stack.navigateBack(1);
    await settle();
    expect(cellText(page)[1]).toBe('修改密码');
  });

  // With flag 0 there is no field for the old password, yet old_password is still sent, as an
  // empty string, so both endpoints get the same three keys.
  it.each([
    ['1', ['请填写原密码', '请填写新密码', '请再次输入新密码'], '/account/user/login/update-pwd', '修改密码'],
    ['0', ['请填写新密码', '请再次输入新密码'], '/account/user/login/set-pwd', '设置密码'],
  ])('the password page with flag %s has its fields and sends to %s', async (flag, fields, path, heading) => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    signIn(fake);
    const page = await openPage(`/pages/minePage/safe/password?flag=${flag}`);
    expect(page.top().find('.nav-bar__title').text()).toBe(heading);
    expect(page.top().findAll('input').map((i) => i.attributes('placeholder'))).toEqual(fields);
    // One value goes into every field, which also makes the new password and its repetition agree.
    for (const placeholder of fields) await page.field(placeholder).setValue('secret-9');
    fake.server.ok('POST', path, null, '密码已更新');
    await page.button('保存').trigger('click');
    await settle();
    expect(fake.server.sent('POST', path)[0].json).toEqual({ old_password: flag === '1' ? 'secret-9' : '', password: 'secret-9', repassword: 'secret-9' });
    // The page leaves a second after the answer; the settle before this lets the answer arrive and
    // the delay start.
    vi.advanceTimersByTime(1000);
    await settle();
    expect(routes().at(-1)).toBe('pages/minePage/minePage');
  });

  it('the e-mail page refuses an empty code, and otherwise goes back with the answer\'s message whatever it is', async () => {
    signIn(fake);
    const page = await openPage('/pages/minePage/safe/email');
    await page.button('完成').trigger('click');
    // The address is empty at this point too, but the code is the one complained about.
    expect(toastTitles(fake)).toEqual(['请输入验证码！']);
    // Looks only at the binding endpoint, so other requests made while the page loads would not
    // disturb the check.
    expect(fake.server.requests.filter((r) => r.path.includes('bind-email'))).toHaveLength(0);
    await page.field('请输入邮箱账号').setValue('a@qq.com');
    await page.field('请填写验证码').setValue('1234');
    fake.server.on('POST', '/account/profile/info/bind-email', refusal(422, '验证码错误'));
    await page.button('完成').trigger('click');
    await settle();
    // This request is form-encoded, unlike the JSON ones elsewhere here, so the raw body is
    // compared and the @ appears as %40.
    expect(fake.server.sent('POST', '/account/profile/info/bind-email')[0].body).toBe('email=a%40qq.com&code=1234');
    expect(toastTitles(fake).at(-1)).toBe('验证码错误');
    // The page closes although the answer was a refusal; the message is all that tells the user
    // the outcome.
    expect(routes().at(-1)).toBe('pages/minePage/minePage');
  });
});

describe('switching accounts', () => {
  // Returns new objects on each call, so a page that changes the stored list in place cannot alter
  // the expected value as well.
  const saved = () => [
    { nickname: '小明', phone: '13812345678', avatar: 'a1', token: 'tok', chose: true },
    { nickname: '小红', phone: '13900001111', avatar: 'a2', token: 't2', chose: false },
  ];
  // The row for adding an account has the same class as the saved ones, so it appears last in this
  // list.
  const names = (page: Awaited<ReturnType<typeof openPage>>) => page.top().findAll('.cut-account__row').map((r) => r.text());

  // Runs after the outer beforeEach, so it fills the store of the fake that was just installed.
  beforeEach(() => {
    signIn(fake);
    fake.store.set('accountList', saved());
  });

  it('switching to the second moves it first with "当前使用" and stores its token and record', async () => {
    const page = await openPage('/pages/minePage/safe/cutAccount');
    expect(names(page)).toEqual(['小明当前使用', '小红', '添加账号']);
    fake.server.ok('POST', CHANGE, user({ id: 8, nickname: '小红' }));
    await page.top().findAll('.cut-account__row')[1].trigger('click');
    await settle();
    expect(fake.server.sent('POST', CHANGE)[0].json).toEqual({ token: 't2' });
    // The body names the account to switch to, while the header still carries the current token:
    // the session is not replaced until the server has agreed.
    expect(fake.server.sent('POST', CHANGE)[0].headers['X-Api-Key']).toBe('tok');
    expect(toastTitles(fake)).toEqual(['账号切换成功！']);
    expect(names(page)).toEqual(['小红当前使用', '小明', '添加账号']);
    expect(fake.store.get('token')).toBe('t2');
    expect(fake.store.get('userInfo')).toMatchObject({ id: 8 });
    // Reduced to phone and mark: the chosen account moves to the front with chose true, and the
    // former one follows with false.
    expect((fake.store.get('accountList') as { phone: string; chose: boolean }[]).map((a) => [a.phone, a.chose])).toEqual([
      ['13900001111', true],
      ['13812345678', false],
    ]);
  });

  it('tapping the current entry asks the server again and keeps the order', async () => {
    const page = await openPage('/pages/minePage/safe/cutAccount');
    // Even the account in use is confirmed with the server. Afterwards the list must equal the
    // seeded one, marks and order included.
    fake.server.ok('POST', CHANGE, user());
    await page.top().findAll('.cut-account__row')[0].trigger('click');
    await settle();
    expect(fake.server.sent('POST', CHANGE)[0].json).toEqual({ token: 'tok' });
    expect(names(page)).toEqual(['小明当前使用', '小红', '添加账号']);
    expect(fake.store.get('accountList')).toEqual(saved());
  });

  it('an expired account is removed at once and sign-in opens 500 ms later with its number', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const page = await openPage('/pages/minePage/safe/cutAccount');
    fake.server.on('POST', CHANGE, refusal(422, '账号已过期，请重新登录'));
    await page.top().findAll('.cut-account__row')[1].trigger('click');
    await settle();
    // The entry is dropped as soon as the refusal is handled, while the page stays in place until
    // 500 ms have passed.
    expect((fake.store.get('accountList') as unknown[]).length).toBe(1);
    expect(routes().at(-1)).toBe('pages/minePage/safe/cutAccount');
    vi.advanceTimersByTime(500);
    await settle();
    expect(routes().at(-1)).toBe('pages/login/login');
    // Passes on the number of the account that expired, not of the one in use, so the user can
    // sign in to it again.
    expect(page.stack.top()!.query).toEqual({ phone: '13900001111' });
  });

  it('a refusal other than 422 switches nothing and stores nothing', async () => {
    const page = await openPage('/pages/minePage/safe/cutAccount');
    // The refusal brings a record with id 99; userInfo still equal to user() shows that data from
    // a refusal is not stored.
    fake.server.on('POST', CHANGE, refusal(500, '服务繁忙', { id: 99 }));
    await page.top().findAll('.cut-account__row')[1].trigger('click');
    await settle();
    expect(fake.store.get('token')).toBe('tok');
    expect(fake.store.get('userInfo')).toEqual(user());
    expect(fake.store.get('accountList')).toEqual(saved());
  });

  it('with no saved accounts shows no current avatar, no rows, and "添加账号"', async () => {
    // Removes only the list seeded above; the user is still signed in, which is a different state
    // from being signed out.
    fake.store.delete('accountList');
    const page = await openPage('/pages/minePage/safe/cutAccount');
    expect(page.top().find('.cut-account__big').exists()).toBe(false);
    expect(names(page)).toEqual(['添加账号']);
  });
});

describe('settings', () => {
  it('signed out shows the four rows and no buttons; each row but "清除缓存" opens sign-in', async () => {
    const page = await openPage('/pages/minePage/safe/system');
    expect(cellText(page)).toEqual(['安全中心', '清除缓存', '不看TA', '其他设置']);
    // No such button exists when signed out, so the lookup gives undefined and not a wrapper.
    expect(page.button('退出登录')).toBeUndefined();
    for (const row of ['安全中心', '不看TA', '其他设置']) {
      await page.byText('.van-cell', row).trigger('click');
      await settle();
      expect(routes().at(-1)).toBe('pages/login/login');
      // Closes the sign-in page so that the next row is tapped on the settings page.
      await page.stack.navigateBack(1);
    }
  });

  it('clearing the cache keeps the session, the search history and the video banners', async () => {
    signIn(fake);
    // Some names differ only by an ending: cookieTime1 is kept and cookieTime cleared, so clearing
    // by prefix would remove too much.
    const kept = ['token', 'userInfo', 'historySearch', 'cookieTime1', 'bannerData1'];
    const cleared = ['accountList', 'cookieData', 'cookieTime', 'rulespublish', 'rulescontact', 'rulesabout', 'rulespoints', 'rulesregister'];
    // slice(2) skips token and userInfo, which signIn has already written, so the real session is
    // not overwritten with "x".
    for (const key of [...kept.slice(2), ...cleared]) fake.store.set(key, 'x');
    const page = await openPage('/pages/minePage/safe/system');
    await page.byText('.van-cell', '清除缓存').trigger('click');
    await settle();
    expect(fake.modals.map((m) => m.content)).toEqual(['确定要清除缓存吗？']);
    expect(toastTitles(fake)).toEqual(['清除成功']);
    // Comparing filtered lists instead of counts makes a failure name the keys concerned.
    expect(kept.filter((k) => fake.store.has(k))).toEqual(kept);
    expect(cleared.filter((k) => fake.store.has(k))).toEqual([]);
  });

  it('signing out asks, tells the server, then forgets the session and restarts at home', async () => {
    signIn(fake);
    fake.store.set('accountList', []);
    // The server refuses the logout, and the local session must be forgotten all the same.
    fake.server.on('POST', '/account/user/login/logout', refusal(500, '服务繁忙'));
    const page = await openPage('/pages/minePage/safe/system');
    await page.button('退出登录').trigger('click');
    await settle();
    expect(fake.modals.map((m) => m.content)).toEqual(['您确定退出登录吗？']);
    expect(fake.store.has('token')).toBe(false);
    expect(fake.store.has('userInfo')).toBe(false);
    // Signing out leaves the saved accounts alone, since they belong to account switching and not
    // to the session; even an empty list keeps its key.
    expect(fake.store.has('accountList')).toBe(true);
    expect(routes()).toEqual(['pages/index/index']);
  });
});

describe('cancellation', () => {
  // Opens the two intermediate pages in the order a user would, leaving settings two steps below
  // the agreement. The declining test depends on this depth, as it expects to land on settings.
  async function agreement() {
    signIn(fake);
    const page = await openPage('/pages/minePage/safe/system');
    await page.stack.navigateTo('/pages/minePage/safe/accountSystem');
    await page.stack.navigateTo('/pages/minePage/safe/agreement');
    await settle();
    return page;
  }

  it('the agreement reads in full, and "确认注销" does nothing until the box is ticked', async () => {
    const page = await agreement();
    expect(page.top().text()).toContain('《帐号注销协议》');
    // The child selectors count top-level clauses only, so lists nested inside a clause would not
    // add to the seven.
    expect(page.top().findAll('.agreement__text > ol > li')).toHaveLength(7);
    const confirm = page.button('确认注销');
    expect(confirm.attributes('disabled')).toBeDefined();
    await confirm.trigger('click');
    expect(fake.modals).toHaveLength(0);
    await page.top().find('.van-checkbox').trigger('click');
    // Finds the button again after the tick, and the second tap on the box checks that unticking
    // disables it once more.
    expect(page.button('确认注销').attributes('disabled')).toBeUndefined();
    await page.top().find('.van-checkbox').trigger('click');
    expect(page.button('确认注销').attributes('disabled')).toBeDefined();
  });

  it('declining returns to the settings page', async () => {
    const page = await agreement();
    await page.top().find('.van-checkbox').trigger('click');
    // Must be set before the tap, because the modal is answered from it as soon as the page asks.
    fake.answerModal({ confirm: false });
    await page.button('确认注销').trigger('click');
    await settle();
    expect(fake.modals[0]).toMatchObject({ cancelText: '放弃注销', confirmText: '注销账户', confirmColor: '#fa3534' });
    expect(routes().at(-1)).toBe('pages/minePage/safe/system');
    expect(fake.server.requests.filter((r) => r.path.includes('cancel'))).toHaveLength(0);
  });

  it('confirming cancels on the server, says "操作成功" and signs out 1000 ms later', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const page = await agreement();
    await page.top().find('.van-checkbox').trigger('click');
    // The server's text differs from the expected toast, which shows that "操作成功" comes from the
    // page.
    fake.server.ok('POST', '/account/user/login/cancel', null, '注销成功');
    fake.server.ok('POST', '/account/user/login/logout', null);
    await page.button('确认注销').trigger('click');
    await settle();
    expect(toastTitles(fake)).toEqual(['操作成功']);
    // The account is already cancelled on the server here, but the session stays in storage while
    // the toast is shown; the token goes once the 1000 ms have run.
    expect(fake.store.has('token')).toBe(true);
    vi.advanceTimersByTime(1000);
    await settle();
    expect(fake.store.has('token')).toBe(false);
    expect(routes()).toEqual(['pages/index/index']);
  });

  it('a refused cancellation shows its message and stays', async () => {
    const page = await agreement();
    await page.top().find('.van-checkbox').trigger('click');
    fake.server.on('POST', '/account/user/login/cancel', refusal(422, '近一个月内更换过手机号，暂不能注销'));
    await page.button('确认注销').trigger('click');
    await settle();
    expect(toastTitles(fake)).toContain('近一个月内更换过手机号，暂不能注销');
    // A refused cancellation must not reach the sign-out step, so the token stays and the
    // agreement remains on top.
    expect(fake.store.has('token')).toBe(true);
    expect(routes().at(-1)).toBe('pages/minePage/safe/agreement');
  });
});
