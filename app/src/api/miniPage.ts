import { request } from '@/utils/request';

/** `data` of `accountInit`. */
export interface AccountOverview {
  cellphone: string;
  email: { message: string };
  /** `status` 1: the account has a password. */
  password: { status: number };
  openid: { status: number };
}

export interface PasswordChange {
  old_password: string;
  password: string;
  repassword: string;
}

/** `code` 200 means the stored session is still valid. */
export function chenckToken(params: { token: string; uid: number }) {
  return request.post('/account/default/check-token', { ...params });
}

export function accountInit() {
  return request.post<AccountOverview>('/account/user/login/user-account');
}

export function setPsw(params: PasswordChange) {
  return request.post('/account/user/login/set-pwd', params);
}

export function changePsw(params: PasswordChange) {
  return request.post('/account/user/login/update-pwd', params);
}

/** Sends a binding code or the recovery mail, depending on the page; the request is the same. */
export function getEmailCode(params: { email: string }) {
  return request.get('/account/default/get-email', params);
}

export function bindEmail(params: { email: string; code: string }) {
  return request.post('/account/profile/info/bind-email', params, { form: true });
}
