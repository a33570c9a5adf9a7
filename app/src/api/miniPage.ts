import type { Envelope, UserRecord } from '@kelvora/contract';
import { request } from '@/utils/request';
import { getStorage, setStorage } from '@/utils/storage';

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

export type RulesType = 'points' | 'about' | 'register' | 'contact' | 'publish';

/** `data` of the rich-text pages "contact" and "about"; the other types answer a bare HTML fragment. */
export interface RichTextPage {
  content: string;
  /** "contact": pictures shown under the text. */
  img?: string[];
  /** "about": links shown under the text. */
  other?: Array<{ title: string; url: string }>;
}

/** Served from the device after the first good answer, until the cache clearing removes it. */
export function rulesDetail(params: { type: 'contact' | 'about' }): Promise<Envelope<RichTextPage>>;
export function rulesDetail(params: { type: 'points' | 'register' | 'publish' }): Promise<Envelope<string>>;
export function rulesDetail(params: { type: RulesType }): Promise<Envelope<string | RichTextPage>>;
export function rulesDetail(params: { type: RulesType }): Promise<Envelope<string | RichTextPage>> {
  const key = `rules${params.type}`;
  const cached = getStorage<Envelope<string | RichTextPage>>(key);
  if (cached) return Promise.resolve(cached);
  return request.get<string | RichTextPage>('/account/profile/info/rich-text', params).then((answer) => {
    // A refusal is not the page: keeping it would show the error until the cache is cleared.
    if (answer.code === 200) setStorage(key, answer);
    return answer;
  });
}

export interface ProfileChanges {
  nickname?: string;
  description?: string;
  name?: string;
  sex?: number;
  /** The grade's id. */
  grade?: number;
  province_id?: number;
  city_id?: number;
  area_id?: number;
  school_id?: number;
  /** The `id` of an uploaded picture. */
  avatar_id?: number;
  is_check?: 0 | 1;
}

export function editUser(changes: ProfileChanges) {
  return request.post<{ user: UserRecord }>('/account/profile/info/edit-user', { ...changes });
}
