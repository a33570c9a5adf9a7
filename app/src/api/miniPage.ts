import * as rows from '@kelvora/contract';
import type { Envelope, RichTextPage } from '@kelvora/contract';
import { getStorage, setStorage } from '@/utils/storage';
import { call, type ArgsOf } from './call';

export type { AccountOverview, RichTextPage } from '@kelvora/contract';

/** `old_password` is left out where the account has no password yet. */
export type PasswordChange = ArgsOf<typeof rows.changePsw>;

/** `code` 200 means the stored session is still valid. */
export function chenckToken(params: ArgsOf<typeof rows.chenckToken>) {
  return call(rows.chenckToken, { ...params });
}

export function accountInit() {
  return call(rows.accountInit);
}

export function setPsw(params: PasswordChange) {
  return call(rows.setPsw, params);
}

export function changePsw(params: PasswordChange) {
  return call(rows.changePsw, params);
}

/** Sends a binding code or the recovery mail, depending on the page; the request is the same. */
export function getEmailCode(params: ArgsOf<typeof rows.getEmailCode>) {
  return call(rows.getEmailCode, params);
}

/** The row marks its body as form-encoded: the e-mail binding is sent so. */
export function bindEmail(params: ArgsOf<typeof rows.bindEmail>) {
  return call(rows.bindEmail, params);
}

export type RulesType = 'points' | 'about' | 'register' | 'contact' | 'publish';

/** Served from the device after the first good answer, until the cache clearing removes it. */
export function rulesDetail(params: { type: 'contact' | 'about' }): Promise<Envelope<RichTextPage>>;
export function rulesDetail(params: { type: 'points' | 'register' | 'publish' }): Promise<Envelope<string>>;
export function rulesDetail(params: { type: RulesType }): Promise<Envelope<string | RichTextPage>>;
export function rulesDetail(params: { type: RulesType }): Promise<Envelope<string | RichTextPage>> {
  const key = `rules${params.type}`;
  const cached = getStorage<Envelope<string | RichTextPage>>(key);
  if (cached) return Promise.resolve(cached);
  return call(rows.rulesDetail, params).then((answer) => {
    // A refusal is not the page: keeping it would show the error until the cache is cleared.
    if (answer.code === 200) setStorage(key, answer);
    return answer;
  });
}

export type ProfileChanges = ArgsOf<typeof rows.editUser>;

export function editUser(changes: ProfileChanges) {
  return call(rows.editUser, { ...changes });
}
