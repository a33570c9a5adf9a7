import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { Kysely } from 'kysely';
import { nowSeconds } from '../../clock.js';
import type { Config } from '../../config.js';
import type { Database } from '../../db/schema.js';
import { AppError } from '../../http/envelope.js';
import { claimAttempt, newestUnusedCode, replaceCode, spendCode } from './codes.repository.js';
import { clearHits, countHit, counterKey, tooMany } from '../../http/rate-limit.js';

export { counterKey } from '../../http/rate-limit.js';

export type CodePurpose = 'register' | 'login' | 'reset' | 'bind-phone' | 'bind-email';

export const CODE_VALID_MINUTES = 5;
const MAX_ATTEMPTS = 5;
const DAY_SECONDS = 24 * 3600;

/**
 * Keyed with the server's secret: a four-digit code is found from a plain salted hash in moments, so a copy
 * of the database alone must not be enough. Codes live five minutes, so changing the secret only spends the
 * codes of those minutes.
 */
function hashCode(secret: string, code: string, salt: string): string {
  return createHmac('sha256', secret).update(`${salt}:${code}`).digest('hex');
}

function sameHash(secret: string, code: string, stored: string): boolean {
  const [salt, hash] = stored.split(':');
  const expected = Buffer.from(hash ?? '', 'hex');
  const actual = Buffer.from(hashCode(secret, code, salt), 'hex');
  return expected.length === actual.length && timingSafeEqual(expected, actual);
}

/** Counts a code request of a client address against its daily cap, before anything about the target is looked at. */
export async function countClientRequest(db: Kysely<Database>, config: Config, ip: string): Promise<void> {
  const hit = await countHit(db, counterKey('code:client', ip), DAY_SECONDS);
  if (hit.count > config.accounts.codeLimits.perClientDaily) throw tooMany('当前网络今日获取验证码次数过多，请明天再试', hit);
}

/**
 * Counts a number that a client address names (for a code, a sign-in, a registration or a recovery)
 * against the address's daily ceiling of distinct numbers; the same number again costs nothing. Answers
 * are alike for known and unknown numbers, and this bounds how many one address can try them on.
 */
export async function countNumberOfClient(db: Kysely<Database>, config: Config, ip: string, phone: string): Promise<void> {
  const pair = counterKey('numbers:pair', `${ip} ${phone}`);
  if ((await countHit(db, pair, DAY_SECONDS)).count > 1) return;
  const hit = await countHit(db, counterKey('numbers:client', ip), DAY_SECONDS);
  if (hit.count > config.accounts.numbersPerClientDaily) {
    // not taken: the number counts again, and is refused again, the next time it comes
    await clearHits(db, pair);
    throw tooMany('当前网络今日使用的手机号过多，请明天再试', hit);
  }
}

function waitText(seconds: number): string {
  return seconds % 60 === 0 ? `${seconds / 60}分钟` : `${seconds}秒`;
}

/** Counts a code for a number or address: one per interval (a minute by default) and a daily cap. `label` names the target ("手机号", "邮箱"). */
export async function countTargetRequest(db: Kysely<Database>, config: Config, target: string, label: string): Promise<void> {
  const interval = config.accounts.codeLimits.intervalSeconds;
  const recent = await countHit(db, counterKey('code:minute', target), interval);
  if (recent.count > 1) throw tooMany(`验证码发送太频繁，请${waitText(interval)}后再试`, recent);
  const daily = await countHit(db, counterKey('code:daily', target), DAY_SECONDS);
  if (daily.count > config.accounts.codeLimits.perTargetDaily) throw tooMany(`该${label}今日获取验证码次数已达上限，请明天再试`, daily);
}

/** Makes a new code for target and purpose; any earlier one for the same pair stops working. */
export async function issueCode(db: Kysely<Database>, secret: string, purpose: CodePurpose, target: string, digits: number): Promise<string> {
  const code = String(randomInt(0, 10 ** digits)).padStart(digits, '0');
  const salt = randomBytes(8).toString('hex');
  const now = nowSeconds();
  await replaceCode(db, { purpose, target, code_hash: `${salt}:${hashCode(secret, code, salt)}`, expires_at: now + CODE_VALID_MINUTES * 60, created_at: now });
  return code;
}

/**
 * Checks a typed code and returns the id of the code row for `useCode`. Every check counts as one of
 * the few tries, also the right one, so parallel guesses cannot exceed them.
 */
export async function checkCode(db: Kysely<Database>, secret: string, purpose: CodePurpose, target: string, code: string): Promise<number> {
  const typed = code.trim();
  if (!typed) throw AppError.invalid('请输入验证码');
  const row = await newestUnusedCode(db, purpose, target);
  if (!row) throw AppError.invalid('请先获取验证码');
  if (row.expires_at <= nowSeconds()) throw AppError.invalid('验证码已过期，请重新获取');
  const attempts = await claimAttempt(db, row.id, MAX_ATTEMPTS);
  if (attempts === undefined) throw AppError.invalid('验证码错误次数过多，请重新获取');
  if (!sameHash(secret, typed, row.code_hash)) {
    const left = MAX_ATTEMPTS - attempts;
    throw AppError.invalid(left > 0 ? `验证码错误，还可以再试${left}次` : '验证码错误次数过多，请重新获取');
  }
  return row.id;
}

/** Spends a checked code inside the transaction that makes its change, so a failed change leaves it usable. */
export async function useCode(trx: Kysely<Database>, id: number): Promise<void> {
  if (!(await spendCode(trx, id, nowSeconds()))) throw AppError.invalid('验证码已失效，请重新获取');
}
