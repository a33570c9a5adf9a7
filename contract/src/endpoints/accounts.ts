import { Type } from '@sinclair/typebox';
import { Empty, endpoint } from '../endpoint.js';
import { AccountOverview } from '../records/account.js';
import { LoginPayload, UserRecord } from '../records/user.js';

// Loose bounds only: the server's own checks answer with sentences that say what is wrong.
const Cellphone = Type.String({ maxLength: 32 });
const CodeText = Type.String({ maxLength: 16 });
const PasswordText = Type.String({ maxLength: 256 });
const TokenText = Type.String({ maxLength: 256 });
const EmailText = Type.String({ maxLength: 254 });

/** The sign-in page sends all three fields in both modes; each endpoint reads the ones it needs. */
const Credentials = Type.Object({
  cellphone: Cellphone,
  code: Type.Optional(CodeText),
  password: Type.Optional(PasswordText),
});

const PasswordChange = Type.Object({
  old_password: Type.Optional(PasswordText),
  password: PasswordText,
  repassword: PasswordText,
});

export const appleLogin = endpoint({
  name: 'appleLogin',
  method: 'POST',
  path: '/account/user/login/apple-login',
  auth: 'none',
  /** `token` is Apple's identity token (a JWT); `openid` its subject as the device reported it. */
  body: Type.Object({ openid: Type.Optional(Type.String({ maxLength: 256 })), token: Type.String({ minLength: 1, maxLength: 8192 }) }),
  data: LoginPayload,
  needsPhone: false,
  checksSecret: true,
});

export const wxLogin = endpoint({
  name: 'wxLogin',
  method: 'POST',
  path: '/account/user/login/wx-login',
  auth: 'none',
  /** The platform's authorisation result as it came; only the one-time `code` matters. */
  body: Type.Object({ code: Type.String({ minLength: 1, maxLength: 512 }) }, { additionalProperties: true }),
  data: LoginPayload,
  needsPhone: false,
  checksSecret: true,
});

export const getVcode = endpoint({
  name: 'getVcode',
  method: 'POST',
  path: '/account/default/get-code',
  auth: 'optional',
  checksSecret: true,
  /** `type`: "1" registration, "2" sign-in, "5" password recovery, "6" phone binding. */
  body: Type.Object({ cellphone: Cellphone, type: Type.String({ maxLength: 4 }) }),
  data: Empty,
  needsPhone: false,
});

export const pswLogin = endpoint({
  name: 'pswLogin',
  method: 'POST',
  path: '/account/user/login/pwd-login',
  auth: 'none',
  checksSecret: true,
  body: Credentials,
  data: LoginPayload,
  needsPhone: false,
});

export const vCodeLogin = endpoint({
  name: 'vCodeLogin',
  method: 'POST',
  path: '/account/user/login/mobile-login',
  auth: 'none',
  checksSecret: true,
  body: Credentials,
  data: LoginPayload,
  needsPhone: false,
});

export const register = endpoint({
  name: 'register',
  method: 'POST',
  path: '/account/user/login/register',
  auth: 'none',
  checksSecret: true,
  body: Credentials,
  data: LoginPayload,
  needsPhone: false,
});

export const forgetPsw = endpoint({
  name: 'forgetPsw',
  method: 'POST',
  path: '/account/default/reset-pwd',
  auth: 'none',
  checksSecret: true,
  /** `type` 1: recovery by SMS code. */
  body: Type.Object({ cellphone: Cellphone, code: Type.Optional(CodeText), password: PasswordText, type: Type.Literal(1) }),
  data: Empty,
  needsPhone: false,
});

export const logout = endpoint({
  name: 'logout',
  method: 'POST',
  path: '/account/user/login/logout',
  auth: 'optional',
  data: Empty,
  needsPhone: false,
  writeLimit: 'account',
});

export const cancel = endpoint({
  name: 'cancel',
  method: 'POST',
  path: '/account/user/login/cancel',
  auth: 'required',
  data: Empty,
  needsPhone: false,
  writeLimit: 'account',
});

/** Code 422: the saved token is no longer a live session. */
export const changeAccount = endpoint({
  name: 'changeAccount',
  method: 'POST',
  path: '/account/profile/info/change-account',
  auth: 'none',
  checksSecret: true,
  body: Type.Object({ token: TokenText }),
  data: UserRecord,
  needsPhone: false,
});

/** Code 200 only while `token` is a live session of the account `uid`; the app sends `uid` empty when it has no user record. */
export const chenckToken = endpoint({
  name: 'chenckToken',
  method: 'POST',
  path: '/account/default/check-token',
  auth: 'none',
  body: Type.Object({ token: TokenText, uid: Type.Union([Type.Integer(), Type.String({ maxLength: 20 })]) }),
  data: Empty,
  writes: false,
});

export const accountInit = endpoint({
  name: 'accountInit',
  method: 'POST',
  path: '/account/user/login/user-account',
  auth: 'required',
  data: AccountOverview,
  writes: false,
});

export const setPsw = endpoint({
  name: 'setPsw',
  method: 'POST',
  path: '/account/user/login/set-pwd',
  auth: 'required',
  checksSecret: true,
  needsPhone: true,
  body: PasswordChange,
  data: Empty,
});

export const changePsw = endpoint({
  name: 'changePsw',
  method: 'POST',
  path: '/account/user/login/update-pwd',
  auth: 'required',
  checksSecret: true,
  needsPhone: true,
  body: PasswordChange,
  data: Empty,
});

/** A binding code to an unbound address, a recovery mail to a bound one; the answer does not say which. */
export const getEmailCode = endpoint({
  name: 'getEmailCode',
  method: 'GET',
  path: '/account/default/get-email',
  auth: 'optional',
  query: Type.Object({ email: EmailText }),
  data: Empty,
  writes: true,
  needsPhone: false,
  checksSecret: true,
});

export const bindEmail = endpoint({
  name: 'bindEmail',
  method: 'POST',
  path: '/account/profile/info/bind-email',
  auth: 'required',
  checksSecret: true,
  needsPhone: true,
  formBody: true,
  body: Type.Object({ email: EmailText, code: CodeText }),
  data: Empty,
});
