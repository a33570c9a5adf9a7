/*
 * Checks that the endpoint functions send what their contract rows describe, and that some of them
 * treat answers in a special way. Plain cases sit in one table, which `itSendsEach` turns into
 * tests; the separate tests below cover what a row cannot express, such as copying the caller's
 * object, the order of query fields, form encoding, uploads and quiet requests. Calls pass through
 * the unmocked client to the fake platform, which records them, while navigation ends in the fake
 * router's spy.
 */
import * as rows from '@kelvora/contract';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '@/api/activity';
import { shareLog } from '@/api/news';
import * as login from '@/api/login';
import * as miniPage from '@/api/miniPage';
import * as copybook from '@/api/copybook';
import type { FakePlatform } from '../support/fakePlatform';
import { installFakePlatform } from '../support/install';
import { itSendsEach, type EndpointRow } from '../support/endpoints';
import { navigateTo } from '../support/fakeRouter';

// The client imports its router through this path, so the `navigateTo` imported above is the same
// spy the client calls, and its recorded calls show which pages were opened.
vi.mock('@/shell/router', () => import('../support/fakeRouter'));

let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform();
});

const creds = { cellphone: '13800000000', code: '1234', password: 'pw' };
const pwd = { old_password: 'a', password: 'b', repassword: 'b' };
/**
 * The values are chosen for encoding: `type: 0` must still be sent, since the client drops just
 * null and undefined fields, and the `&` in `words` must arrive as part of the value instead of
 * starting a new field.
 */
const sheetForm = { type: 0, title: '生字练习', words: '春&眠', template_type: 1, empty_line: 2 };

/**
 * A row holds the test name, the call, the contract row, the expected query and the expected body.
 * Query values are strings because they are read back from an address: `getCity(440000)` arrives
 * as `code: '440000'`. Body values keep their types, as in `sex: 2`. A body of undefined means
 * none was sent, which differs from the `{}` that `shareLog()` sends without a payload. A GET or
 * DELETE carries its arguments in the query, so those rows expect no body.
 */
const table: EndpointRow[] = [
  ['config', () => config({}), rows.config, {}, undefined],
  ['shareLog without payload', () => shareLog(), rows.shareLog, {}, {}],
  ['shareLog', () => shareLog({ id: 3, type: 'video' }), rows.shareLog, {}, { id: 3, type: 'video' }],
  ['appleLogin', () => login.appleLogin({ openid: 'o', token: 't' }), rows.appleLogin, {}, { openid: 'o', token: 't' }],
  ['wxLogin', () => login.wxLogin({ code: 'wx', state: 's' }), rows.wxLogin, {}, { code: 'wx', state: 's' }],
  ['getVcode', () => login.getVcode({ cellphone: '13800000000', type: '2' }), rows.getVcode, {}, { cellphone: '13800000000', type: '2' }],
  ['pswLogin', () => login.pswLogin(creds), rows.pswLogin, {}, creds],
  ['vCodeLogin', () => login.vCodeLogin(creds), rows.vCodeLogin, {}, creds],
  ['register', () => login.register(creds), rows.register, {}, creds],
  ['forgetPsw', () => login.forgetPsw({ ...creds, type: 1 }), rows.forgetPsw, {}, { ...creds, type: 1 }],
  ['logout', () => login.logout(), rows.logout, {}, undefined],
  ['cancel', () => login.cancel(), rows.cancel, {}, undefined],
  ['changeAccount', () => login.changeAccount({ token: 'saved' }), rows.changeAccount, {}, { token: 'saved' }],
  ['chenckToken', () => miniPage.chenckToken({ token: 'tok', uid: 7 }), rows.chenckToken, {}, { token: 'tok', uid: 7 }],
  ['accountInit', () => miniPage.accountInit(), rows.accountInit, {}, undefined],
  ['setPsw', () => miniPage.setPsw({ ...pwd, old_password: '' }), rows.setPsw, {}, { ...pwd, old_password: '' }],
  ['changePsw', () => miniPage.changePsw(pwd), rows.changePsw, {}, pwd],
  ['getEmailCode', () => miniPage.getEmailCode({ email: 'a@qq.com' }), rows.getEmailCode, { email: 'a@qq.com' }, undefined],
  ['chineseShow', () => copybook.chineseShow({ type: 1 }), rows.chineseShow, { type: '1' }, undefined],
  ['chineseSubmit', () => copybook.chineseSubmit(sheetForm), rows.chineseSubmit, { type: '0', title: '生字练习', words: '春&眠', template_type: '1', empty_line: '2' }, undefined],
  ['copySubmit', () => copybook.copySubmit({ ...sheetForm, type: 1 }), rows.copySubmit, { type: '1', title: '生字练习', words: '春&眠', template_type: '1', empty_line: '2' }, undefined],
  ['chineseCheck', () => copybook.chineseCheck({ words: '春，A' }), rows.chineseCheck, { words: '春，A' }, undefined],
  ['init', () => miniPage.init(), rows.init, {}, undefined],
  ['editUser', () => miniPage.editUser({ sex: 2 }), rows.editUser, {}, { sex: 2 }],
  ['changePhoneNum', () => miniPage.changePhoneNum({ cellphone: '13900001111', code: '1234' }), rows.changePhoneNum, {}, { cellphone: '13900001111', code: '1234' }],
  ['bindPhoneNum', () => miniPage.bindPhoneNum({ cellphone: '13900001111', code: '1234' }), rows.bindPhoneNum, {}, { cellphone: '13900001111', code: '1234' }],
  ['getProvince', () => miniPage.getProvince(), rows.getProvince, {}, undefined],
  ['getCity with the plain argument as code', () => miniPage.getCity(440000), rows.getCity, { code: '440000' }, undefined],
  ['getArea with the plain argument as code', () => miniPage.getArea('440100'), rows.getArea, { code: '440100' }, undefined],
  ['getSchool with the plain argument as code', () => miniPage.getSchool(440106), rows.getSchool, { code: '440106' }, undefined],
  ['getGrade', () => miniPage.getGrade(), rows.getGrade, {}, undefined],
  ['addSchool', () => miniPage.addSchool({ name: '学校', address: '', location: '', province: '1', city: '2', area: '3', cellphone: '', student_name: '' }), rows.addSchool, {}, { name: '学校', address: '', location: '', province: '1', city: '2', area: '3', cellphone: '', student_name: '' }],
  ['collectList', () => miniPage.collectList({ expand: 'target', page: 2 }), rows.collectList, { expand: 'target', page: '2' }, undefined],
  ['delCollect sent by cancelCollect, the ids joined by commas', () => miniPage.cancelCollect({ id: '3,5,8' }), rows.delCollect, { id: '3,5,8' }, undefined],
  ['quesList', () => miniPage.quesList({ page: 2, expand: 'user,question,user.avatar,answer,answer.images' }), rows.quesList, { page: '2', expand: 'user,question,user.avatar,answer,answer.images' }, undefined],
  ['cancelFollow with the ids joined by commas, in the query of a DELETE', () => miniPage.cancelFollow({ question_id: '3,5,8' }), rows.cancelFollow, { question_id: '3,5,8' }, undefined],
  ['msgList', () => miniPage.msgList({ page: 2, 'per-page': 10, expand: 'target,target.images,user' }), rows.msgList, { page: '2', 'per-page': '10', expand: 'target,target.images,user' }, undefined],
  ['msgCommentList with its expand after the caller\'s fields', () => miniPage.msgCommentList({ message_id: '7', page: 3 }), rows.msgCommentList, { message_id: '7', page: '3', expand: 'parent,parent.user,user,user.avatar' }, undefined],
  ['msgCommentDetail with its expand after the caller\'s fields', () => miniPage.msgCommentDetail({ message_id: 7 }), rows.msgCommentDetail, { message_id: '7', expand: 'user,user.avatar' }, undefined],
  ['unreadMessages', () => miniPage.unreadMessages(), rows.unreadMessages, {}, undefined],
  ['readMessages', () => miniPage.readMessages(), rows.readMessages, {}, undefined],
  ['myPoint', () => miniPage.myPoint(), rows.myPoint, {}, undefined],
  ['pointDetail', () => miniPage.pointDetail({ date: '2020-07', page: 2 }), rows.pointDetail, { date: '2020-07', page: '2' }, undefined],
  ['pointSign', () => miniPage.pointSign(), rows.pointSign, {}, undefined],
  ['signinCreate', () => miniPage.signinCreate(), rows.signinCreate, {}, undefined],
];

describe('endpoint functions', () => {
  // Takes a function instead of the fake itself: the table's tests are registered before
  // `beforeEach` has run, when `fake` is still undefined, and it is replaced again for the next
  // test.
  itSendsEach(table, () => fake);

  it('editUser sends a copy: a change to the caller\'s object after the call is not sent', async () => {
    fake.server.ok(rows.editUser.method, rows.editUser.path, { user: {} });
    const changes: { nickname: string; sex?: number } = { nickname: '小红' };
    const sent = miniPage.editUser(changes);
    // Changed after the call but before the await, so a body built later from the caller's own
    // object would contain `sex`. The exact string comparison below shows that the field is
    // absent.
    changes.sex = 2;
    await sent;
    expect(fake.server.last()!.body).toBe(JSON.stringify({ nickname: '小红' }));
  });

  it.each([
    [200, 1],
    [401, 0],
    [422, 0],
  ])('uploadAvatar with an answer of code %i calls its completion %i times', async (code, calls) => {
    // The body is text because the client parses upload answers itself. It then decides by the
    // `code` inside the envelope, not by the HTTP status: 200 calls the completion, 401 leads to
    // sign-in, and 422 ends in a toast.
    fake.uploadAnswers.push({ status: code, body: JSON.stringify({ code, message: '上传失败', data: { id: 9, url: '/files/a.jpg' } }) });
    const complete = vi.fn();
    await miniPage.uploadAvatar(['blob:one', 'blob:two'], complete);
    // Two paths are passed in, but just the first is uploaded.
    expect(fake.uploads.map((u) => [u.filePath, u.name])).toEqual([['blob:one', 'file']]);
    expect(complete).toHaveBeenCalledTimes(calls);
    // No token is stored here, so the 401 ends no session, yet the client still opens the sign-in
    // page. The 422 must leave the navigation list empty.
    expect(navigateTo.mock.calls.map(([url]) => url)).toEqual(code === 401 ? ['/pages/login/login'] : []);
  });

  it('the message replies and the message comment name their expand after the caller\'s fields', async () => {
    fake.server.ok(rows.msgCommentList.method, rows.msgCommentList.path, null).ok(rows.msgCommentDetail.method, rows.msgCommentDetail.path, null);
    await miniPage.msgCommentList({ message_id: 7, page: 1 });
    await miniPage.msgCommentDetail({ message_id: 7 });
    // Compares the raw query text because a comparison of parsed fields would not notice their
    // order. `expand` has to come last, and its commas appear as `%2C` since the client encodes
    // with `URLSearchParams`.
    expect(fake.server.requests.map((r) => r.url.split('?')[1])).toEqual(['message_id=7&page=1&expand=parent%2Cparent.user%2Cuser%2Cuser.avatar', 'message_id=7&expand=user%2Cuser.avatar']);
  });

  it.each([
    ['unreadMessages', () => miniPage.unreadMessages(), rows.unreadMessages],
    ['readMessages', () => miniPage.readMessages(), rows.readMessages],
  ])('%s is the app\'s own request: a refusal or an ended session shows nothing and opens no page', async (_name, send, row) => {
    // A stored token makes the 401 case meaningful: for an ordinary request carrying this same
    // token, the client would remove it, toast the message and open the sign-in page.
    fake.store.set('token', 'old');
    for (const [code, message] of [[500, '服务繁忙'], [401, '请重新登录']] as const) {
      fake.server.on(row.method, row.path, { status: code, body: { code, message, data: null, status: 200 } });
      // Quiet requests still resolve with the refusing envelope, because its `status` of 200
      // counts as delivered even under HTTP 500 or 401. What they skip is the client's reaction,
      // so the caller sees the code and the user sees nothing.
      await expect(send()).resolves.toMatchObject({ code });
    }
    expect(fake.toasts).toEqual([]);
    expect(navigateTo).not.toHaveBeenCalled();
    expect(fake.store.get('token')).toBe('old');
  });

  it('bindEmail sends its fields form-encoded', async () => {
    fake.server.ok(rows.bindEmail.method, rows.bindEmail.path, null, '绑定成功');
    await expect(miniPage.bindEmail({ email: 'a.b@qq.com', code: '12&3' })).resolves.toMatchObject({ message: '绑定成功' });
    const sent = fake.server.last()!;
    expect(sent.headers['Content-Type']).toBe('application/x-www-form-urlencoded');
    // The `&` inside the code must become `%26`; left bare, `12&3` would be read as `code=12`
    // followed by a separate field named `3`. The `@` is likewise sent as `%40`.
    expect(sent.body).toBe('email=a.b%40qq.com&code=12%263');
  });
});
