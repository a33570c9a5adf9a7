import { Codes } from '@kelvora/contract';
import type { Config } from '../config.js';
import type { UserRow } from '../db/schema.js';
import { AppError } from './envelope.js';

/**
 * Writing needs a phone number: an account made by WeChat or Apple sign-in answers 486 (the app then
 * opens phone binding) until it has one. Rows flagged `needsPhone` get this from `route()`.
 */
export function requirePhone(config: Config, user: UserRow): void {
  if (config.accounts.phoneRequiredForWrites && !user.cellphone) {
    throw new AppError(Codes.bindPhone, '请先绑定手机号');
  }
}
