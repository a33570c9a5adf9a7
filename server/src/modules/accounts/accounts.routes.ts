import fs from 'node:fs';
import type { FastifyInstance, FastifyReply } from 'fastify';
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
import { route } from '../../http/route.js';
import { appleVerifier } from '../../providers/apple.js';
import { mailSender } from '../../providers/mail.js';
import { smsSender } from '../../providers/sms.js';
import * as accounts from './accounts.service.js';
import { countCredentialCheck } from './codes.js';
import { resetForm, resetNotice } from './reset-page.js';

const defaultAvatar = fs.readFileSync(new URL('./assets/default-avatar.svg', import.meta.url));

const RESET_TOKEN = /^[0-9a-f]{64}$/;

function field(body: unknown, name: string): string {
  const value = (body as Record<string, unknown> | null)?.[name];
  return typeof value === 'string' ? value : '';
}

function html(reply: FastifyReply, status: number, text: string): FastifyReply {
  // the link's token must not stay in a cache
  return reply.code(status).header('cache-control', 'no-store').type('text/html; charset=utf-8').send(text);
}

const expiredLink = () => resetNotice('链接已失效', '该链接已过期或已使用，请在 Kelvora App 中重新申请找回密码。');

export function accountsRoutes(app: FastifyInstance): void {
  const { db, config } = app.services;
  const deps: accounts.AccountDeps = { db, config, sms: smsSender(config), mail: mailSender(config), apple: appleVerifier(config.accounts.apple) };

  /** Runs a request that checks a secret once its client address is within the limit. */
  const checked = async <T>(ip: string, run: () => Promise<T>): Promise<T> => {
    await countCredentialCheck(db, config, ip);
    return run();
  };

  route(app, getVcode, async ({ body, user, ip }) => {
    await accounts.sendSmsCode(deps, body, user, ip);
    return ok(null, '验证码已发送');
  });
  route(app, pswLogin, async ({ body, ip }) => ok(await checked(ip, () => accounts.passwordLogin(deps, body)), '登录成功'));
  route(app, vCodeLogin, async ({ body, ip }) => ok(await checked(ip, () => accounts.codeLogin(deps, body)), '登录成功'));
  route(app, register, async ({ body, ip }) => ok(await checked(ip, () => accounts.register(deps, body)), '注册成功'));
  route(app, forgetPsw, async ({ body, ip }) => {
    await checked(ip, () => accounts.resetPasswordByCode(deps, body));
    return ok(null, '密码已重置，请使用新密码登录');
  });
  route(app, wxLogin, async ({ body }) => ok(await accounts.weChatLogin(deps, body.code), '登录成功'));
  route(app, appleLogin, async ({ body }) => ok(await accounts.appleLogin(deps, body), '登录成功'));
  route(app, logout, async ({ session }) => {
    await accounts.logout(db, session);
    return ok(null, '已退出登录');
  });
  route(app, cancel, async ({ user }) => {
    await accounts.cancelAccount(db, user);
    return ok(null, '账号已注销');
  });
  route(app, changeAccount, async ({ body, ip }) => ok(await checked(ip, () => accounts.switchAccount(deps, body.token)), '账号切换成功'));
  route(app, chenckToken, async ({ body }) => {
    await accounts.checkToken(db, body.token, body.uid);
    return ok(null, '登录状态有效');
  });
  route(app, accountInit, async ({ user }) => ok(accounts.overview(user)));
  route(app, setPsw, async ({ user, body, ip }) => {
    await checked(ip, () => accounts.setPassword(deps, user, body));
    return ok(null, '密码设置成功');
  });
  route(app, changePsw, async ({ user, session, body, ip }) => {
    await checked(ip, () => accounts.changePassword(deps, user, session, body));
    return ok(null, '密码修改成功');
  });
  route(app, getEmailCode, async ({ query, user, ip }) => {
    await accounts.sendEmail(deps, query.email, user, ip);
    return ok(null, '邮件已发送，请查收');
  });
  route(app, bindEmail, async ({ user, body, ip }) => {
    await checked(ip, () => accounts.bindEmail(deps, user, body));
    return ok(null, '邮箱绑定成功');
  });

  app.get('/assets/default-avatar.svg', async (_request, reply) =>
    reply.type('image/svg+xml').header('cache-control', 'public, max-age=86400').header('cross-origin-resource-policy', 'cross-origin').send(defaultAvatar),
  );

  app.get<{ Querystring: Record<string, unknown> }>('/account/password-reset', async (request, reply) => {
    const token = field(request.query, 'token');
    if (!RESET_TOKEN.test(token) || !(await accounts.resetLinkIsLive(db, token))) return html(reply, 410, expiredLink());
    return html(reply, 200, resetForm(token));
  });

  app.post('/account/password-reset', async (request, reply) => {
    const token = field(request.body, 'token');
    if (!RESET_TOKEN.test(token)) return html(reply, 410, expiredLink());
    try {
      await accounts.resetPasswordByLink(db, { token, password: field(request.body, 'password'), repassword: field(request.body, 'repassword') });
    } catch (err) {
      if (!(err instanceof AppError)) throw err;
      if (!(await accounts.resetLinkIsLive(db, token))) return html(reply, 410, expiredLink());
      return html(reply, 422, resetForm(token, err.message));
    }
    return html(reply, 200, resetNotice('密码已重置', '新密码已生效，请回到 Kelvora App 用手机号和新密码登录。'));
  });
}
