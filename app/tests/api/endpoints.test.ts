import * as rows from '@kelvora/contract';
import { beforeEach, describe, expect, it } from 'vitest';
import { config } from '@/api/activity';
import { shareLog } from '@/api/news';
import * as login from '@/api/login';
import * as miniPage from '@/api/miniPage';
import * as copybook from '@/api/copybook';
import type { FakePlatform } from '../support/fakePlatform';
import { installFakePlatform } from '../support/install';
import { itSendsEach, type EndpointRow } from '../support/endpoints';

let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform();
});

const creds = { cellphone: '13800000000', code: '1234', password: 'pw' };
const pwd = { old_password: 'a', password: 'b', repassword: 'b' };
const sheetForm = { type: 0, title: '生字练习', words: '春&眠', template_type: 1, empty_line: 2 };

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
];

describe('endpoint functions', () => {
  itSendsEach(table, () => fake);

  it('bindEmail sends its fields form-encoded', async () => {
    fake.server.ok(rows.bindEmail.method, rows.bindEmail.path, null, '绑定成功');
    await expect(miniPage.bindEmail({ email: 'a.b@qq.com', code: '12&3' })).resolves.toMatchObject({ message: '绑定成功' });
    const sent = fake.server.last()!;
    expect(sent.headers['Content-Type']).toBe('application/x-www-form-urlencoded');
    expect(sent.body).toBe('email=a.b%40qq.com&code=12%263');
  });
});
