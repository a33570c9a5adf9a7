import type { LoginPayload, UserRecord } from '@kelvora/contract';
import { request } from '@/utils/request';

export interface Credentials {
  cellphone: string;
  code: string;
  password: string;
}

export function appleLogin(params: { openid: string; token: string }) {
  return request.post<LoginPayload>('/account/user/login/apple-login', params);
}

/** The platform's WeChat authorisation result goes to the server as it came. */
export function wxLogin(authResult: Record<string, unknown>) {
  return request.post<LoginPayload>('/account/user/login/wx-login', authResult);
}

export function getVcode(params: { cellphone: string; type: string }) {
  return request.post('/account/default/get-code', params);
}

export function pswLogin(params: Credentials) {
  return request.post<LoginPayload>('/account/user/login/pwd-login', params);
}

export function vCodeLogin(params: Credentials) {
  return request.post<LoginPayload>('/account/user/login/mobile-login', params);
}

export function register(params: Credentials) {
  return request.post<LoginPayload>('/account/user/login/register', params);
}

export function forgetPsw(params: Credentials & { type: 1 }) {
  return request.post('/account/default/reset-pwd', params);
}

export function logout() {
  return request.post('/account/user/login/logout');
}

export function cancel() {
  return request.post('/account/user/login/cancel');
}

/** A 422 answer means the saved token is no longer valid. */
export function changeAccount(params: { token: string }) {
  return request.post<UserRecord>('/account/profile/info/change-account', { ...params });
}
