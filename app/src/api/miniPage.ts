import * as rows from '@kelvora/contract';
import type { Envelope, RichTextPage } from '@kelvora/contract';
import { getStorage, setStorage } from '@/utils/storage';
import { call, endpointFunctions, type ArgsOf } from './call';

export type { AccountOverview, RichTextPage } from '@kelvora/contract';

/** `old_password` is left out where the account has no password yet. */
export type PasswordChange = ArgsOf<typeof rows.changePsw>;

/**
 * `chenckToken` answers 200 while the stored session is still valid; `getEmailCode` sends a binding
 * code or the recovery mail, depending on the page, with the same request; `bindEmail`'s row marks
 * its body as form-encoded.
 */
export const { chenckToken, accountInit, setPsw, changePsw, getEmailCode, bindEmail, editUser } = endpointFunctions(rows, [
  'chenckToken',
  'accountInit',
  'setPsw',
  'changePsw',
  'getEmailCode',
  'bindEmail',
  'editUser',
]);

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

