import * as rows from '@kelvora/contract';
import { call, type ArgsOf } from './call';

/** The sign-in page sends all three fields in both modes; each endpoint reads the ones it needs. */
export type Credentials = ArgsOf<typeof rows.pswLogin>;

export function appleLogin(params: ArgsOf<typeof rows.appleLogin>) {
  return call(rows.appleLogin, params);
}

/** The platform's WeChat authorisation result goes to the server as it came; the server reads its `code`. */
export function wxLogin(authResult: ArgsOf<typeof rows.wxLogin> & Record<string, unknown>) {
  return call(rows.wxLogin, authResult);
}

export function getVcode(params: ArgsOf<typeof rows.getVcode>) {
  return call(rows.getVcode, params);
}

export function pswLogin(params: Credentials) {
  return call(rows.pswLogin, params);
}

export function vCodeLogin(params: Credentials) {
  return call(rows.vCodeLogin, params);
}

export function register(params: Credentials) {
  return call(rows.register, params);
}

export function forgetPsw(params: ArgsOf<typeof rows.forgetPsw>) {
  return call(rows.forgetPsw, params);
}

export function logout() {
  return call(rows.logout);
}

export function cancel() {
  return call(rows.cancel);
}

/** A 422 answer means the saved token is no longer valid. */
export function changeAccount(params: ArgsOf<typeof rows.changeAccount>) {
  return call(rows.changeAccount, { ...params });
}
