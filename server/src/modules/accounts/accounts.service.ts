import { randomBytes, randomInt } from 'node:crypto';
import type { Kysely } from 'kysely';
import { Codes, type AccountOverview, type LoginPayload, type UserRecord } from '@kelvora/contract';
import { nowSeconds } from '../../clock.js';
import type { Config } from '../../config.js';
import type { Database, SessionRow, UserRow, UserUpdate } from '../../db/schema.js';
import { createSession, findSession, hashToken, revokeSession, revokeSessionsOfUser } from '../../http/auth.js';
import { AppError } from '../../http/envelope.js';
import { stableOrigin } from '../../http/origin.js';
import { clearHits, countHit, refundHit, tooMany } from '../../http/rate-limit.js';
import type { AppleVerifier } from '../../providers/apple.js';
import type { MailSender } from '../../providers/mail.js';
import type { SmsSender } from '../../providers/sms.js';
import { fetchWeChatProfile, type WeChatProfile } from '../../providers/wechat.js';
import {
  insertResetLink,
  insertUser,
  liveResetLink,
  replacePasswordHash,
  spendResetLink,
  updateUser,
} from './accounts.repository.js';
import { holderOf, type Holder } from './identities.js';
import {
  CODE_VALID_MINUTES,
  checkCode,
  counterKey,
  countClientRequest,
  countNumberOfClient,
  countTargetRequest,
  issueCode,
  useCode,
  type CodePurpose,
} from './codes.js';
import { hashPassword, passwordProblem, verifyNothing, verifyPassword, waitLikeVerification } from './passwords.js';
import { userRecord } from './user-record.js';
import { groupedWrite } from '../../db/write-group.js';

/** Changes an account's own columns and answers the row as it is now; the profile's edits write through here. */
export function updateAccount(db: Kysely<Database>, id: number, changes: UserUpdate): Promise<UserRow> {
  return updateUser(db, id, changes);
}

export interface AccountDeps {
  db: Kysely<Database>;
  config: Config;
  sms: SmsSender;
  mail: MailSender;
  apple: AppleVerifier;
}

const MAINLAND_MOBILE = /^1[3-9]\d{9}$/;
/** The app's own rule: runs of letters and digits joined by single "-", "_" or ".", and a lower-case top-level part. */
const EMAIL = /^[A-Za-z0-9]+([-_.][A-Za-z0-9]+)*@[A-Za-z0-9]+([-_.][A-Za-z0-9]+)*\.[a-z]{2,}$/;
const NICKNAME_MAX = 20;
/** Failed passwords, or failed codes, of one number from one address before that address is locked out of it for a while. */
const FAILURES_MAX = 10;
const LOCK_SECONDS = 15 * 60;
const LOCK_TEXT = `${LOCK_SECONDS / 60}分钟`;
const RESET_LINK_VALID_MINUTES = 30;
const SMS_CODE_DIGITS = 4;
const MAIL_CODE_DIGITS = 6;

const smsPurposes = new Map<string, { purpose: CodePurpose; label: string }>([
  ['1', { purpose: 'register', label: '注册' }],
  ['2', { purpose: 'login', label: '登录' }],
  ['5', { purpose: 'reset', label: '找回密码' }],
  ['6', { purpose: 'bind-phone', label: '绑定手机号' }],
]);

export function checkedPhone(text: string): string {
  const phone = text.trim();
  if (!MAINLAND_MOBILE.test(phone)) throw AppError.invalid('请输入正确的手机号');
  return phone;
}

function checkedEmail(text: string): string {
  const email = text.trim();
  if (!email) throw AppError.invalid('请输入邮箱');
  if (!EMAIL.test(email)) throw AppError.invalid('请输入正确的邮箱');
  return email.toLowerCase();
}

function checkedNewPassword(password: string, repassword?: string): string {
  const problem = passwordProblem(password);
  if (problem) throw AppError.invalid(problem);
  if (repassword !== undefined && password !== repassword) throw AppError.invalid('两次输入的密码不一致');
  return password;
}

/** "知友" and eight digits: a name to start with, which the user changes in the profile. */
function generatedNickname(): string {
  return `知友${String(randomInt(0, 10 ** 8)).padStart(8, '0')}`;
}

const accountCancelled = () => AppError.invalid('该账号已注销');

/** The account that signs in with this number; refuses unknown numbers and cancelled accounts. */
function signInAccount(holder: Holder): UserRow {
  if (holder.state === 'none') throw AppError.invalid('该手机号尚未注册');
  if (holder.state === 'cancelled') throw accountCancelled();
  return holder.user;
}

/** Refuses a number that a new account cannot take. */
function ensureFreeForRegistration(holder: Holder): void {
  if (holder.state === 'active') throw AppError.invalid('该手机号已注册，请直接登录');
  if (holder.state === 'cancelled') throw AppError.invalid('该手机号注销未满180天，暂不能注册');
}

/** Refuses a number that `user` cannot bind. */
export function ensureFreeForBinding(holder: Holder, user: UserRow): void {
  if (holder.state !== 'none' && holder.user.id !== user.id) throw AppError.invalid('该手机号已被其他账号绑定');
}

/**
 * Gives `user` a number or address inside `change`; when a parallel request of another account took
 * the value first, the unique key refuses the write and the user hears why instead of a server error.
 */
export async function claimIdentity(
  db: Kysely<Database>,
  user: UserRow,
  column: 'cellphone' | 'email',
  value: string,
  change: (trx: Kysely<Database>) => Promise<void>,
  takenMessage: string,
): Promise<void> {
  try {
    await groupedWrite(db, change);
  } catch (err) {
    const holder = await holderOf(db, column, value);
    if (holder.state !== 'none' && holder.user.id !== user.id) throw AppError.invalid(takenMessage);
    throw err;
  }
}

async function loginPayload(deps: AccountDeps, user: UserRow, token?: string): Promise<LoginPayload> {
  return { token: token ?? (await createSession(deps.db, user.id)), user: await userRecord(deps.db, deps.config, user) };
}

export async function sendSmsCode(deps: AccountDeps, body: { cellphone: string; type: string }, user: UserRow | null, ip: string): Promise<void> {
  const { db, config } = deps;
  const entry = smsPurposes.get(body.type.trim());
  if (!entry) throw AppError.invalid('验证码类型不正确');
  const phone = checkedPhone(body.cellphone);
  if (entry.purpose === 'bind-phone' && !user) throw AppError.unauthorized();
  // the user's own number tells nobody anything new
  if (entry.purpose === 'bind-phone' && user?.cellphone === phone) throw AppError.invalid('新手机号与当前绑定手机号相同');
  await countClientRequest(db, config, ip);
  await countNumberOfClient(db, config, ip, phone);
  await countTargetRequest(db, config, phone, '手机号');
  // sent whether or not the number suits the purpose, so the answer tells nobody which numbers have
  // accounts; the one who receives the code hears it when using the code (registration, recovery, binding)
  const code = await issueCode(db, config.codeSecret, entry.purpose, phone, SMS_CODE_DIGITS);
  await deps.sms.sendCode({ to: phone, code, purpose: entry.label, validMinutes: CODE_VALID_MINUTES });
}

interface FailureLimit {
  key: string;
  max: number;
  windowSeconds: number;
  /** What an attempt past `max` is told. */
  locked: string;
  /** A success forgets the failures of this counter (one person who mistyped), or only does not count. */
  forgetOnSuccess: boolean;
}

/** The counter of one number's failures from one address: whoever knows a number locks it only for themselves. */
function perAddress(kind: string, phone: string, ip: string, locked: string): FailureLimit {
  return { key: counterKey(kind, `${phone} ${ip}`), max: FAILURES_MAX, windowSeconds: LOCK_SECONDS, locked, forgetOnSuccess: true };
}

/**
 * Runs `attempt` under counters of failures; past any one's `max` it is refused unrun. Each counts
 * before the attempt, so that tries sent at once cannot all pass the gate before any is counted, and
 * takes the count back for what was no failed secret: a refusal at the gate, a success, a busy pool or
 * any other error that left the secret unchecked. A lock thus lasts its window, however often it is
 * tried meanwhile, and others' refusals never lock anyone.
 */
async function underFailureLimits<T>(db: Kysely<Database>, limits: FailureLimit[], attempt: () => Promise<T>): Promise<T> {
  const counted: FailureLimit[] = [];
  const takeBack = () => Promise.all(counted.map((limit) => refundHit(db, limit.key)));
  for (const limit of limits) {
    const hit = await countHit(db, limit.key, limit.windowSeconds);
    counted.push(limit);
    if (hit.count > limit.max) {
      await takeBack();
      throw tooMany(limit.locked, hit);
    }
  }
  let result: T;
  try {
    result = await attempt();
  } catch (err) {
    // only a refused secret is a failure: a busy pool (503) checked nothing
    if (!(err instanceof AppError) || err.code !== Codes.invalid) await takeBack();
    throw err;
  }
  await Promise.all(counted.map((limit) => (limit.forgetOnSuccess ? clearHits(db, limit.key) : refundHit(db, limit.key))));
  return result;
}

/**
 * Code sign-in, registration and recovery check the code before anything about the number, so they
 * answer alike for known and unknown numbers; their failures count apart from passwords', so failed
 * passwords never close code sign-in.
 */
function underCodeLimit<T>(db: Kysely<Database>, phone: string, ip: string, attempt: () => Promise<T>): Promise<T> {
  return underFailureLimits(db, [perAddress('code-fail', phone, ip, `操作太频繁，请${LOCK_TEXT}后再试`)], attempt);
}

const PASSWORD_LOCKED = `密码错误次数过多，请${LOCK_TEXT}后再试`;

/** Runs `check` under `limits`; every failure answers with the same `failure` sentence. */
async function guardedPasswordCheck(db: Kysely<Database>, limits: FailureLimit[], failure: string, check: () => Promise<boolean>): Promise<void> {
  await underFailureLimits(db, limits, async () => {
    if (!(await check())) throw AppError.invalid(failure);
  });
}

/**
 * Checks a password against a number that has none (unknown, or an account without one) for its time.
 * Such checks share a ceiling over all clients, past which only the time is spent, in a timer: a flood
 * of random numbers cannot take the hashing pool from the people signing in.
 */
async function checkNothing(deps: AccountDeps, password: string): Promise<void> {
  const { max, windowSeconds } = deps.config.accounts.unknownNumberChecks;
  if ((await countHit(deps.db, 'check:no-password', windowSeconds)).count > max) return waitLikeVerification();
  await verifyNothing(password);
}

export async function passwordLogin(deps: AccountDeps, body: { cellphone: string; password?: string }, ip: string): Promise<LoginPayload> {
  const phone = checkedPhone(body.cellphone);
  const password = body.password ?? '';
  if (!password) throw AppError.invalid('请输入密码');
  await countNumberOfClient(deps.db, deps.config, ip, phone);
  const holder = await holderOf(deps.db, 'cellphone', phone);
  const hash = holder.state === 'none' ? null : holder.user.password_hash;
  const number = deps.config.accounts.passwordFailuresPerNumber;
  const limits = [
    perAddress('pwd-fail', phone, ip, PASSWORD_LOCKED),
    { key: counterKey('pwd-fail-number', phone), ...number, locked: '该账号密码错误次数过多，请用验证码登录或稍后再试', forgetOnSuccess: false },
  ];
  // an unknown number, an account without password and a wrong password look alike, in words and in time
  await guardedPasswordCheck(deps.db, limits, '手机号或密码错误', async () => {
    if (hash) return verifyPassword(password, hash);
    await checkNothing(deps, password);
    return false;
  });
  if (holder.state !== 'active') throw accountCancelled();
  return loginPayload(deps, holder.user);
}

export async function codeLogin(deps: AccountDeps, body: { cellphone: string; code?: string }, ip: string): Promise<LoginPayload> {
  const phone = checkedPhone(body.cellphone);
  await countNumberOfClient(deps.db, deps.config, ip, phone);
  return underCodeLimit(deps.db, phone, ip, () => signInByCode(deps, phone, body.code ?? ''));
}

async function signInByCode(deps: AccountDeps, phone: string, code: string): Promise<LoginPayload> {
  const codeId = await checkCode(deps.db, deps.config.codeSecret, 'login', phone, code);
  const user = signInAccount(await holderOf(deps.db, 'cellphone', phone));
  const token = await groupedWrite(deps.db, async (trx) => {
    await useCode(trx, codeId);
    return createSession(trx, user.id);
  });
  return loginPayload(deps, user, token);
}

export async function register(deps: AccountDeps, body: { cellphone: string; code?: string; password?: string }, ip: string): Promise<LoginPayload> {
  const phone = checkedPhone(body.cellphone);
  if (!body.code?.trim()) throw AppError.invalid('请输入验证码');
  const password = checkedNewPassword(body.password ?? '');
  await countNumberOfClient(deps.db, deps.config, ip, phone);
  return underCodeLimit(deps.db, phone, ip, () => registerNumber(deps, phone, body.code as string, password));
}

async function registerNumber(deps: AccountDeps, phone: string, code: string, password: string): Promise<LoginPayload> {
  const codeId = await checkCode(deps.db, deps.config.codeSecret, 'register', phone, code);
  ensureFreeForRegistration(await holderOf(deps.db, 'cellphone', phone));
  // hashing takes a while; it happens outside the transaction so that it holds no lock meanwhile
  const passwordHash = await hashPassword(password);
  const { user, token } = await groupedWrite(deps.db, async (trx) => {
    await useCode(trx, codeId);
    const created = await insertUser(trx, { cellphone: phone, password_hash: passwordHash, nickname: generatedNickname() });
    if (!created) throw AppError.invalid('该手机号已注册，请直接登录');
    return { user: created, token: await createSession(trx, created.id) };
  });
  return loginPayload(deps, user, token);
}

export async function resetPasswordByCode(deps: AccountDeps, body: { cellphone: string; code?: string; password: string }, ip: string): Promise<void> {
  const phone = checkedPhone(body.cellphone);
  if (!body.code?.trim()) throw AppError.invalid('请输入验证码');
  const password = checkedNewPassword(body.password);
  const code = body.code;
  await countNumberOfClient(deps.db, deps.config, ip, phone);
  await underCodeLimit(deps.db, phone, ip, async () => {
    const codeId = await checkCode(deps.db, deps.config.codeSecret, 'reset', phone, code);
    const user = signInAccount(await holderOf(deps.db, 'cellphone', phone));
    const passwordHash = await hashPassword(password);
    await groupedWrite(deps.db, async (trx) => {
      await useCode(trx, codeId);
      await updateUser(trx, user.id, { password_hash: passwordHash });
      // whoever knew the old password is signed out with it
      await revokeSessionsOfUser(trx, user.id);
    });
  });
}

/** Finds the account of a sign-in identity, or makes one with `create`; a cancelled one is refused. */
async function findOrCreate(holder: Holder, create: () => Promise<UserRow | null>, again: () => Promise<Holder>): Promise<UserRow> {
  if (holder.state === 'cancelled') throw accountCancelled();
  if (holder.state === 'active') return holder.user;
  const created = await create();
  if (created) return created;
  // a parallel sign-in of the same person made the account first
  const now = await again();
  if (now.state !== 'active') throw AppError.invalid('登录失败，请重试');
  return now.user;
}

async function weChatHolder(db: Kysely<Database>, profile: WeChatProfile): Promise<Holder> {
  if (profile.unionid) {
    const byUnion = await holderOf(db, 'wx_unionid', profile.unionid);
    if (byUnion.state !== 'none') return byUnion;
  }
  return holderOf(db, 'wx_openid', profile.openid);
}

export async function weChatLogin(deps: AccountDeps, code: string): Promise<LoginPayload> {
  const profile = await fetchWeChatProfile(deps.config.accounts.wechat, code);
  const nickname = [...profile.nickname].slice(0, NICKNAME_MAX).join('') || generatedNickname();
  let user = await findOrCreate(
    await weChatHolder(deps.db, profile),
    () => insertUser(deps.db, { wx_openid: profile.openid, wx_unionid: profile.unionid, nickname, avatar_url: profile.avatarUrl }),
    () => weChatHolder(deps.db, profile),
  );
  if (profile.unionid && !user.wx_unionid) user = await updateUser(deps.db, user.id, { wx_unionid: profile.unionid });
  return loginPayload(deps, user);
}

export async function appleLogin(deps: AccountDeps, body: { openid?: string; token: string }): Promise<LoginPayload> {
  const sub = await deps.apple.verify(body.token.trim(), body.openid?.trim() ?? '');
  const user = await findOrCreate(
    await holderOf(deps.db, 'apple_sub', sub),
    () => insertUser(deps.db, { apple_sub: sub, nickname: generatedNickname() }),
    () => holderOf(deps.db, 'apple_sub', sub),
  );
  return loginPayload(deps, user);
}

export async function logout(db: Kysely<Database>, session: SessionRow | null): Promise<void> {
  if (session) await revokeSession(db, session.id);
}

/**
 * The account stays, marked cancelled, so that what it wrote keeps its author; its number and
 * sign-in identities stay taken for the hold period, its e-mail address is free at once.
 */
export async function cancelAccount(db: Kysely<Database>, user: UserRow): Promise<void> {
  await groupedWrite(db, async (trx) => {
    await updateUser(trx, user.id, { status: 1, cancelled_at: nowSeconds(), email: null });
    await revokeSessionsOfUser(trx, user.id);
  });
}

export async function switchAccount(deps: AccountDeps, token: string): Promise<UserRecord> {
  const signedIn = await findSession(deps.db, deps.config.sessions, token.trim());
  if (!signedIn) throw AppError.invalid('该账号登录已失效，请重新登录');
  return userRecord(deps.db, deps.config, signedIn.user);
}

export async function checkToken(deps: AccountDeps, token: string, uid: number | string): Promise<void> {
  const signedIn = await findSession(deps.db, deps.config.sessions, token.trim());
  if (!signedIn || String(signedIn.user.id) !== String(uid).trim()) throw new AppError(Codes.unauthorized, '登录已失效，请重新登录');
}

export function overview(user: UserRow): AccountOverview {
  return {
    cellphone: user.cellphone ?? '',
    email: { message: user.email ?? '未绑定' },
    password: { status: user.password_hash ? 1 : 0 },
    openid: { status: user.wx_openid || user.wx_unionid ? 1 : 0 },
  };
}

export async function setPassword(deps: AccountDeps, user: UserRow, body: { password: string; repassword: string }): Promise<void> {
  if (user.password_hash) throw AppError.invalid('已设置过密码，如需更改请使用修改密码');
  const password = checkedNewPassword(body.password, body.repassword);
  if (!(await replacePasswordHash(deps.db, user.id, null, await hashPassword(password)))) {
    throw AppError.invalid('已设置过密码，如需更改请使用修改密码');
  }
}

export async function changePassword(
  deps: AccountDeps,
  user: UserRow,
  session: SessionRow,
  body: { old_password?: string; password: string; repassword: string },
): Promise<void> {
  const hash = user.password_hash;
  if (!hash) throw AppError.invalid('您还没有设置密码，请先设置密码');
  const oldPassword = body.old_password ?? '';
  if (!oldPassword) throw AppError.invalid('请输入原密码');
  const password = checkedNewPassword(body.password, body.repassword);
  const limit: FailureLimit = { key: counterKey('pwd-fail-user', String(user.id)), max: FAILURES_MAX, windowSeconds: LOCK_SECONDS, locked: PASSWORD_LOCKED, forgetOnSuccess: true };
  await guardedPasswordCheck(deps.db, [limit], '原密码错误', () => verifyPassword(oldPassword, hash));
  const passwordHash = await hashPassword(password);
  await groupedWrite(deps.db, async (trx) => {
    // checked against the hash the request read: a parallel change that came first makes the old password wrong
    if (!(await replacePasswordHash(trx, user.id, hash, passwordHash))) throw AppError.invalid('原密码错误');
    await revokeSessionsOfUser(trx, user.id, session.id);
  });
}

/**
 * One request, two mails: an address bound to an account gets a recovery link, an unbound one a
 * binding code for the signed-in user. The answer is the same either way, so it tells nobody whether
 * an address is bound; signed out, an unbound address gets nothing.
 */
export async function sendEmail(deps: AccountDeps, address: string, user: UserRow | null, ip: string): Promise<void> {
  const { db, config, mail } = deps;
  const email = checkedEmail(address);
  await countClientRequest(db, config, ip);
  await countTargetRequest(db, config, email, '邮箱');
  const holder = await holderOf(db, 'email', email);
  if (holder.state === 'active') {
    const token = randomBytes(32).toString('hex');
    await insertResetLink(db, holder.user.id, hashToken(token), nowSeconds() + RESET_LINK_VALID_MINUTES * 60);
    // never the request's own origin: whoever asks for the mail names the host, and the link carries the token
    const link = `${stableOrigin(config)}/account/password-reset?token=${token}`;
    await mail.sendResetLink({ to: email, link, validMinutes: RESET_LINK_VALID_MINUTES });
  } else if (holder.state === 'none' && user) {
    const code = await issueCode(db, config.codeSecret, 'bind-email', email, MAIL_CODE_DIGITS);
    await mail.sendCode({ to: email, code, purpose: '绑定邮箱', validMinutes: CODE_VALID_MINUTES });
  }
}

export async function bindEmail(deps: AccountDeps, user: UserRow, body: { email: string; code: string }): Promise<void> {
  const email = checkedEmail(body.email);
  const taken = '该邮箱已被其他账号绑定';
  const holder = await holderOf(deps.db, 'email', email);
  if (holder.state !== 'none' && holder.user.id !== user.id) throw AppError.invalid(taken);
  const codeId = await checkCode(deps.db, deps.config.codeSecret, 'bind-email', email, body.code);
  await claimIdentity(deps.db, user, 'email', email, async (trx) => {
    await useCode(trx, codeId);
    await updateUser(trx, user.id, { email });
  }, taken);
}

/** Whether a recovery link may still be used; the page asks before it shows the form. */
export async function resetLinkIsLive(db: Kysely<Database>, token: string): Promise<boolean> {
  return (await liveResetLink(db, hashToken(token))) !== undefined;
}

export async function resetPasswordByLink(db: Kysely<Database>, body: { token: string; password: string; repassword: string }): Promise<void> {
  const link = await liveResetLink(db, hashToken(body.token));
  if (!link) throw AppError.invalid('链接已失效，请在 App 中重新申请');
  const passwordHash = await hashPassword(checkedNewPassword(body.password, body.repassword));
  await groupedWrite(db, async (trx) => {
    if (!(await spendResetLink(trx, link.id))) throw AppError.invalid('链接已失效，请在 App 中重新申请');
    await updateUser(trx, link.user_id, { password_hash: passwordHash });
    await revokeSessionsOfUser(trx, link.user_id);
  });
}
