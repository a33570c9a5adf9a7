import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { dictionary } from '@zxcvbn-ts/language-common';
import { pools } from '../../http/pool.js';

/** OWASP's scrypt parameters; the work needs 128 × N × r bytes, so `maxmem` is raised above Node's 32 MiB default. */
const COST = { N: 2 ** 17, r: 8, p: 1 };
const KEY_LENGTH = 32;
const MIN_LENGTH = 8;
const MAX_LENGTH = 64;

/** How long one derivation at our cost took lately, in milliseconds; a first guess until one has run. */
let typicalDeriveMs = 200;

function derive(password: string, salt: Buffer, options: { N: number; r: number; p: number }): Promise<Buffer> {
  const params: ScryptOptions = { ...options, maxmem: 256 * options.N * options.r };
  return pools.password.run(
    () =>
      new Promise((resolve, reject) => {
        const started = performance.now();
        scrypt(password.normalize('NFKC'), salt, KEY_LENGTH, params, (err, key) => {
          if (options.N === COST.N && options.r === COST.r) typicalDeriveMs = 0.8 * typicalDeriveMs + 0.2 * (performance.now() - started);
          if (err) reject(err);
          else resolve(key);
        });
      }),
  );
}

/** "scrypt$N$r$p$salt$key" with base64 salt and key, so that stored hashes keep their own cost when it is raised. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, COST);
  return ['scrypt', COST.N, COST.r, COST.p, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, key] = stored.split('$');
  if (scheme !== 'scrypt' || !key) return false;
  const expected = Buffer.from(key, 'base64');
  const actual = await derive(password, Buffer.from(salt, 'base64'), { N: Number(n), r: Number(r), p: Number(p) });
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

let decoy: Promise<string> | undefined;

/** Spends the time of one verification, so that an unknown number answers as slowly as a wrong password. */
export async function verifyNothing(password: string): Promise<void> {
  decoy ??= hashPassword(randomBytes(16).toString('hex')).catch((err: unknown) => {
    // a busy pool refused it: the next call tries again instead of failing for ever
    decoy = undefined;
    throw err;
  });
  await verifyPassword(password, await decoy);
}

/**
 * Spends the time of one verification in a timer, holding no thread: the answer to a number without a
 * password once the checks of such numbers have reached their ceiling.
 */
export function waitLikeVerification(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, Math.round(typicalDeriveMs)));
}

/** Favourites of Chinese users that the international list misses. */
const LOCAL_FAVOURITES = ['woaini1314', 'woaini520', '5201314520', '1314520520', 'aini1314'];

let commonPasswords: Set<string> | undefined;

/** The ranked list of leaked passwords that zxcvbn-ts ships, those long enough to pass the length rule. */
function isCommon(password: string): boolean {
  commonPasswords ??= new Set([...dictionary['passwords-common'], ...LOCAL_FAVOURITES].filter((p) => p.length >= MIN_LENGTH));
  const plain = password.normalize('NFKC').toLowerCase();
  // one character over and over ("88888888") is as guessable as anything on the list
  return commonPasswords.has(plain) || new Set(plain).size === 1;
}

export const COMMON_PASSWORD_MESSAGE = '该密码过于常见，容易被他人猜中，请换一个更安全的密码';

/** The sentence that says what is wrong with a new password, or null when it may be used. */
export function passwordProblem(password: string): string | null {
  if (!password) return '请输入密码';
  const length = [...password].length;
  if (length < MIN_LENGTH) return `密码至少需要${MIN_LENGTH}位`;
  if (length > MAX_LENGTH) return `密码不能超过${MAX_LENGTH}位`;
  if (isCommon(password)) return COMMON_PASSWORD_MESSAGE;
  return null;
}
