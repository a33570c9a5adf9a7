/*
 * Binds the account endpoints of the shared contract to the account service, and serves a default
 * avatar and a password recovery page outside that contract. Contract handlers pass on the parsed
 * input together with the caller's user, session or address where the service needs them, then
 * wrap the outcome in `ok`. Refusals are thrown by the service and not caught here. The recovery
 * page is the exception: it turns refusals into HTML, showing the form on GET and spending the
 * link on POST.
 */
import fs from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { Type } from '@sinclair/typebox';
import {
  accountInit,
  appleLogin,
  bindEmail,
  cancel,
  changeAccount,
  changePsw,
  chenckToken,
  forgetPsw,
  getEmailCode,
  getVcode,
  logout,
  pswLogin,
  register,
  setPsw,
  vCodeLogin,
  wxLogin,
} from '@kelvora/contract';
import { AppError, ok } from '../../http/envelope.js';
import { answer, page, route } from '../../http/route.js';
import { appleVerifier } from '../../providers/apple.js';
import { mailSender } from '../../providers/mail.js';
import { smsSender } from '../../providers/sms.js';
import * as accounts from './accounts.service.js';
import { resetForm, resetNotice } from './reset-page.js';

/**
 * Read once while the module loads, so a missing file stops startup instead of failing a later
 * request.
 */
const defaultAvatar = fs.readFileSync(new URL('./assets/default-avatar.svg', import.meta.url));

/**
 * The shape `sendEmail` gives a token: 32 random bytes in hex make 64 lower-case characters.
 */
const RESET_TOKEN = /^[0-9a-f]{64}$/;

// the link's token must not stay in a cache
const resetPage = (status: number, text: string) => answer.html(text, status, { 'cache-control': 'no-store' });

const expiredLink = () => resetPage(410, resetNotice('链接已失效', '该链接已过期或已使用，请在 Kelvora App 中重新申请找回密码。'));

/** The form's fields as it posts them; anything else in the form is ignored, anything not text is a broken form. */
const ResetFields = Type.Object(
  { token: Type.Optional(Type.String()), password: Type.Optional(Type.String()), repassword: Type.Optional(Type.String()) },
  { additionalProperties: true },
);

export function accountsRoutes(app: FastifyInstance): void {
  const { db, config } = app.services;
  const deps: accounts.AccountDeps = { db, config, sms: smsSender(config), mail: mailSender(config), apple: appleVerifier(config.accounts.apple) };

  route(app, getVcode, async ({ body, user, ip }) => {
    await accounts.sendSmsCode(deps, body, user, ip);
    return ok(null, '验证码已发送');
  });
  route(app, pswLogin, async ({ body, ip }) => ok(await accounts.passwordLogin(deps, body, ip), '登录成功'));
  route(app, vCodeLogin, async ({ body, ip }) => ok(await accounts.codeLogin(deps, body, ip), '登录成功'));
  route(app, register, async ({ body, ip }) => ok(await accounts.register(deps, body, ip), '注册成功'));
  route(app, forgetPsw, async ({ body, ip }) => {
    await accounts.resetPasswordByCode(deps, body, ip);
    return ok(null, '密码已重置，请使用新密码登录');
  });
  route(app, wxLogin, async ({ body }) => ok(await accounts.weChatLogin(deps, body.code), '登录成功'));
  route(app, appleLogin, async ({ body }) => ok(await accounts.appleLogin(deps, body), '登录成功'));
  // A null session revokes nothing and still gets the success answer, so signing out can be
  // repeated.
  route(app, logout, async ({ session }) => {
    await accounts.logout(db, session);
    return ok(null, '已退出登录');
  });
  route(app, cancel, async ({ user }) => {
    await accounts.cancelAccount(db, user);
    return ok(null, '账号已注销');
  });
  route(app, changeAccount, async ({ body }) => ok(await accounts.switchAccount(deps, body.token), '账号切换成功'));
  route(app, chenckToken, async ({ body }) => {
    await accounts.checkToken(deps, body.token, body.uid);
    return ok(null, '登录状态有效');
  });
  route(app, accountInit, async ({ user }) => ok(accounts.overview(user)));
  route(app, setPsw, async ({ user, body }) => {
    await accounts.setPassword(deps, user, body);
    return ok(null, '密码设置成功');
  });
  // The current session goes along because the service revokes the user's sessions except this
  // one.
  route(app, changePsw, async ({ user, session, body }) => {
    await accounts.changePassword(deps, user, session, body);
    return ok(null, '密码修改成功');
  });
  route(app, getEmailCode, async ({ query, user, ip }) => {
    await accounts.sendEmail(deps, query.email, user, ip);
    return ok(null, '邮件已发送，请查收');
  });
  route(app, bindEmail, async ({ user, body }) => {
    await accounts.bindEmail(deps, user, body);
    return ok(null, '邮箱绑定成功');
  });

  page(app, { method: 'GET', url: '/assets/default-avatar.svg', auth: 'none' }, async () =>
    answer.svg(defaultAvatar, { 'cache-control': 'public, max-age=86400', 'cross-origin-resource-policy': 'cross-origin' }),
  );

  // Opening the page only looks the link up, so a reload or a mail program's preview does not use
  // it up.
  page(app, { method: 'GET', url: '/account/password-reset', auth: 'none', query: ResetFields, invalid: expiredLink }, async ({ query }) => {
    const token = query.token ?? '';
    // The pattern comes first, so a malformed token costs no database query.
    if (!RESET_TOKEN.test(token) || !(await accounts.resetLinkIsLive(db, token))) return expiredLink();
    return resetPage(200, resetForm(token));
  });

  page(app, { method: 'POST', url: '/account/password-reset', auth: 'none', body: ResetFields, formBody: true, invalid: expiredLink }, async ({ body }) => {
    const token = body.token ?? '';
    if (!RESET_TOKEN.test(token)) return expiredLink();
    try {
      // A missing `repassword` becomes an empty string, not undefined, because
      // `checkedNewPassword` skips the comparison for undefined.
      await accounts.resetPasswordByLink(db, { token, password: body.password ?? '', repassword: body.repassword ?? '' });
    } catch (err) {
      if (!(err instanceof AppError)) throw err;
      // The same error type covers a refused password and a dead link, so the link is looked up
      // again to tell them apart. Two differing passwords are refused before the link is spent, so
      // the form returns with the message and the same token; if a parallel submission spent it
      // first, the visitor gets the expired notice.
      if (!(await accounts.resetLinkIsLive(db, token))) return expiredLink();
      return resetPage(422, resetForm(token, err.message));
    }
    return resetPage(200, resetNotice('密码已重置', '新密码已生效，请回到 Kelvora App 用手机号和新密码登录。'));
  });
}
