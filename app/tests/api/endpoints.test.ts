import { beforeEach, describe, expect, it } from 'vitest';
import { config } from '@/api/activity';
import { shareLog } from '@/api/news';
import * as login from '@/api/login';
import * as miniPage from '@/api/miniPage';
import type { FakePlatform } from '../support/fakePlatform';
import { installFakePlatform } from '../support/install';
import { itSendsEach, type EndpointRow } from '../support/endpoints';

let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform();
});

const creds = { cellphone: '13800000000', code: '1234', password: 'pw' };
const pwd = { old_password: 'a', password: 'b', repassword: 'b' };

const rows: EndpointRow[] = [
  ['config', () => config({}), 'GET', '/varno/default/config', {}, undefined],
  ['shareLog without payload', () => shareLog(), 'POST', '/share/log', {}, {}],
  ['shareLog', () => shareLog({ id: 3, type: 'video' }), 'POST', '/share/log', {}, { id: 3, type: 'video' }],
  ['appleLogin', () => login.appleLogin({ openid: 'o', token: 't' }), 'POST', '/account/user/login/apple-login', {}, { openid: 'o', token: 't' }],
  ['wxLogin', () => login.wxLogin({ code: 'wx', state: 's' }), 'POST', '/account/user/login/wx-login', {}, { code: 'wx', state: 's' }],
  ['getVcode', () => login.getVcode({ cellphone: '13800000000', type: '2' }), 'POST', '/account/default/get-code', {}, { cellphone: '13800000000', type: '2' }],
  ['pswLogin', () => login.pswLogin(creds), 'POST', '/account/user/login/pwd-login', {}, creds],
  ['vCodeLogin', () => login.vCodeLogin(creds), 'POST', '/account/user/login/mobile-login', {}, creds],
  ['register', () => login.register(creds), 'POST', '/account/user/login/register', {}, creds],
  ['forgetPsw', () => login.forgetPsw({ ...creds, type: 1 }), 'POST', '/account/default/reset-pwd', {}, { ...creds, type: 1 }],
  ['logout', () => login.logout(), 'POST', '/account/user/login/logout', {}, undefined],
  ['cancel', () => login.cancel(), 'POST', '/account/user/login/cancel', {}, undefined],
  ['changeAccount', () => login.changeAccount({ token: 'saved' }), 'POST', '/account/profile/info/change-account', {}, { token: 'saved' }],
  ['chenckToken', () => miniPage.chenckToken({ token: 'tok', uid: 7 }), 'POST', '/account/default/check-token', {}, { token: 'tok', uid: 7 }],
  ['accountInit', () => miniPage.accountInit(), 'POST', '/account/user/login/user-account', {}, undefined],
  ['setPsw', () => miniPage.setPsw({ ...pwd, old_password: '' }), 'POST', '/account/user/login/set-pwd', {}, { ...pwd, old_password: '' }],
  ['changePsw', () => miniPage.changePsw(pwd), 'POST', '/account/user/login/update-pwd', {}, pwd],
  ['getEmailCode', () => miniPage.getEmailCode({ email: 'a@qq.com' }), 'GET', '/account/default/get-email', { email: 'a@qq.com' }, undefined],
];

describe('endpoint functions', () => {
  itSendsEach(rows, () => fake);

  it('bindEmail sends its fields form-encoded', async () => {
    fake.server.ok('POST', '/account/profile/info/bind-email', null, '绑定成功');
    await expect(miniPage.bindEmail({ email: 'a.b@qq.com', code: '12&3' })).resolves.toMatchObject({ message: '绑定成功' });
    const sent = fake.server.last()!;
    expect(sent.headers['Content-Type']).toBe('application/x-www-form-urlencoded');
    expect(sent.body).toBe('email=a.b%40qq.com&code=12%263');
  });
});
