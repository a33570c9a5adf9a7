import type { Kysely } from 'kysely';
import { Codes, PointTaskType, type PageOf, type PointRecord, type PointSign, type PointTask } from '@kelvora/contract';
import type { PointsConfig } from '../../config.js';
import { writesThroughOneConnection } from '../../db/dialect.js';
import type { Database, UserRow } from '../../db/schema.js';
import { groupedWrite } from '../../db/write-group.js';
import { AppError } from '../../http/envelope.js';
import { dateTimeText } from '../content/display-time.js';
import { pageOf, pageWindow } from '../content/paging.js';
import {
  balancesAstray,
  daysOverCap,
  earnedOn,
  earningsAstray,
  findBalance,
  insertEarning,
  insertFixed,
  insertSignIn,
  latestSignIn,
  lockBalance,
  pageOfMonth,
  reverseBySource,
  reverseEvent,
} from './points.repository.js';
import { chinaDay, chinaMonth } from '../content/china-time.js';
import { signInReward, signInRewards } from './points.rules.js';

type Db = Kysely<Database>;
export type TaskType = (typeof PointTaskType)[keyof typeof PointTaskType];

/** The sign-in and its extras are no task of the list. */
const SIGN_IN = 0;
export const ALREADY_SIGNED = '今天已签过到了，明天再来吧';

interface TaskRule {
  title: string;
  /** The unit after "分/". */
  unit: string;
  /** What the history says of an earning. */
  remark: string;
  single: number;
  daily: number;
}

export const DEFAULT_POINTS: PointsConfig = {
  shareNews: { single: 10, daily: 30 },
  invite: { single: 10, daily: 30 },
  watchVideos: { single: 10, daily: 30 },
  shareVideos: { single: 10, daily: 30 },
  profile: 20,
  pairDailyCap: 20,
  checkHours: 24,
};

let settings: PointsConfig = DEFAULT_POINTS;

/** The operator's share of the rules; the routes set it from the settings, a seed run on its own keeps the defaults. */
export function setPointRules(points: PointsConfig): void {
  settings = points;
}

/** The tasks in `type` order; reading and taking part in Q&A pay as the published rules say, the rest by the settings. */
function taskRules(): Record<TaskType, TaskRule> {
  const s = settings;
  return {
    1: { title: '浏览资讯', unit: '篇', remark: '阅读资讯', single: 10, daily: 30 },
    2: { title: '分享资讯', unit: '篇', remark: '分享资讯', ...s.shareNews },
    3: { title: '参与问答', unit: '次', remark: '参与问答', single: 10, daily: 30 },
    4: { title: '邀请好友', unit: '次', remark: '邀请好友', ...s.invite },
    5: { title: '完善资料', unit: '次', remark: '完善资料', single: s.profile, daily: s.profile },
    6: { title: '观看视频', unit: '次', remark: '观看视频', ...s.watchVideos },
    7: { title: '分享视频', unit: '次', remark: '分享视频', ...s.shareVideos },
  };
}

/** One earning event: who earns, for which task, under which key (the same key never pays twice). */
export interface Earning {
  user: number;
  task: TaskType;
  key: string;
  /** The other account of the event; acting on one's own content pays nothing, and a pair's daily flow is capped. */
  partner?: number;
  /** The record that earned it, which the nightly check finds again and whose removal takes the points back. */
  source: { kind: string; id: number };
}

/**
 * Pays an earning inside the caller's transaction and answers the points paid (0: the caps were reached, the event
 * had paid before, or it was the user's own). One statement decides and writes; the balance follows by trigger.
 */
export async function earn(db: Db, event: Earning, now: number): Promise<number> {
  if (event.partner === event.user) return 0;
  const rule = taskRules()[event.task];
  if (rule.single <= 0) return 0;
  // SQLite writes one at a time; elsewhere two earnings of one user could both see the same room under a cap
  if (!writesThroughOneConnection(db)) await lockBalance(db, event.user);
  return insertEarning(db, {
    userId: event.user,
    single: rule.single,
    task: event.task,
    cap: rule.daily,
    remark: rule.remark,
    key: event.key,
    partnerId: event.partner ?? 0,
    pairCap: event.partner === undefined ? rule.single : settings.pairDailyCap,
    sourceKind: event.source.kind,
    sourceId: event.source.id,
    day: chinaDay(now),
    now,
  });
}

/** Takes back what one event paid (a withdrawn vote, a lost best answer), as a row with `remark`; nothing when it paid nothing. */
export function takeBack(db: Db, user: number, key: string, remark: string, now: number): Promise<number> {
  return reverseEvent(db, user, key, remark, chinaDay(now), now);
}

/** Takes back whatever the records `ids` of `kind` earned anyone (deleted answers). */
export function takeBackEarnedBy(db: Db, kind: string, ids: readonly number[], remark: string, now: number): Promise<number> {
  return reverseBySource(db, kind, ids, remark, chinaDay(now), now);
}

export const REVERSALS = {
  answerDeleted: '回答被删除，扣回积分',
  voteWithdrawn: '取消赞同，扣回积分',
  bestLost: '取消最佳回答，扣回积分',
} as const;

const PROFILE_KEY = 'profile';

/** The profile is complete with an avatar, nickname, real name, grade and school. */
export function profileComplete(user: Pick<UserRow, 'avatar_url' | 'nickname' | 'name' | 'grade' | 'school_id'>): boolean {
  return Boolean(user.avatar_url && user.nickname.trim() && user.name.trim() && user.grade.trim() && user.school_id !== null);
}

/** Pays the profile task once ever, when an edit leaves the profile complete. */
export async function earnForProfile(db: Db, user: UserRow, now: number): Promise<void> {
  if (!profileComplete(user)) return;
  await earn(db, { user: user.id, task: PointTaskType.profile, key: PROFILE_KEY, source: { kind: 'users', id: user.id } }, now);
}

export async function balance(db: Db, user: UserRow): Promise<{ point: number }> {
  return { point: await findBalance(db, user.id) };
}

/** One month (China time) of the user's rows, newest first. */
export async function monthHistory(db: Db, user: UserRow, month: string, page: number | undefined): Promise<PageOf<PointRecord>> {
  const window = pageWindow(page);
  const { from, to } = chinaMonth(month);
  const { rows, total } = await pageOfMonth(db, user.id, from, to, window.offset, window.limit);
  return pageOf(
    rows.map((r) => ({ remark: r.remark, created_at: dateTimeText(r.created_at), point: r.point })),
    total,
    window,
  );
}

/** The run as it stands today: its length so far (0 once a day was missed) and whether today is signed. */
function runToday(last: { day: number; run: number } | undefined, today: number): { maxDays: number; signed: boolean } {
  if (!last) return { maxDays: 0, signed: false };
  if (last.day === today) return { maxDays: last.run, signed: true };
  return { maxDays: last.day === today - 1 ? last.run : 0, signed: false };
}

/** How the invitation task shares the app; the routes give the app's address and icon at the request's origin. */
export interface Invitation {
  href: string;
  imageUrl: string;
}

/** The sign-in card and the day's tasks; `logo(type)` is each task's picture. */
export async function signStatus(db: Db, user: UserRow, now: number, logo: (type: number) => string, invitation: Invitation): Promise<PointSign> {
  const today = chinaDay(now);
  const [last, earned] = await Promise.all([latestSignIn(db, user.id), earnedOn(db, user.id, today, PROFILE_KEY)]);
  const { maxDays, signed } = runToday(last, today);
  const todayOfRun = signed ? maxDays : maxDays + 1;
  const list: PointTask[] = Object.entries(taskRules()).map(([type, rule]) => ({
    type: Number(type),
    logo: logo(Number(type)),
    title: rule.title,
    single: rule.single,
    remark: rule.unit,
    score: earned.get(Number(type)) ?? 0,
    max_point: rule.daily,
    ...(Number(type) === PointTaskType.invite && {
      share: { ...invitation, title: 'Kelvora', summary: '我在Kelvora学习交流，资讯、问答、视频都在这里，快来和我一起加入吧！' },
    }),
  }));
  return { detail: { max_days: maxDays, is_signined: signed }, points: signInRewards(todayOfRun + 7), list };
}

/** Today's sign-in (China day), once; its day of the run pays by the rules, with the extra of a milestone as a row of its own. */
export async function signIn(db: Db, user: UserRow, now: number): Promise<void> {
  const today = chinaDay(now);
  await groupedWrite(db, async (trx) => {
    const { maxDays, signed } = runToday(await latestSignIn(trx, user.id), today);
    const run = maxDays + 1;
    // the key settles two sign-ins that both found the day unsigned
    if (signed || !(await insertSignIn(trx, user.id, today, run, now))) throw new AppError(Codes.alreadySo, ALREADY_SIGNED, { data: ALREADY_SIGNED });
    const { daily, extra } = signInReward(run);
    const row = { userId: user.id, task: SIGN_IN, sourceKind: 'signins', sourceId: today, day: today, now };
    await insertFixed(trx, { ...row, point: daily, remark: '每日签到', key: `sign:${today}` });
    if (extra > 0) await insertFixed(trx, { ...row, point: extra, remark: `连续签到${run}天奖励`, key: `sign-extra:${today}` });
  });
}

/** What the recomputation found; nothing is repaired, since each kind of drift needs a person to say which side is wrong. */
export interface PointsDrift {
  balances: Awaited<ReturnType<typeof balancesAstray>>;
  earnings: Awaited<ReturnType<typeof earningsAstray>>;
  overCap: Awaited<ReturnType<typeof daysOverCap>>;
}

/** Recomputes every balance from the ledger and checks the standing earnings against their sources and caps. */
export async function checkPoints(db: Db): Promise<PointsDrift> {
  const caps = Object.entries(taskRules()).map(([task, rule]) => daysOverCap(db, Number(task), rule.daily));
  const [balances, earnings, ...over] = await Promise.all([balancesAstray(db), earningsAstray(db), ...caps]);
  return { balances, earnings, overCap: over.flat() };
}

/** Where the recomputation says what it found. */
export interface DriftLog {
  warn(details: object, message: string): void;
}

const SAMPLE = 20;

/** The nightly recomputation: checks everything, logs a warning with the counts and a sample when anything drifted, and answers the whole list. */
export async function recomputePoints(db: Db, log: DriftLog): Promise<PointsDrift> {
  const drift = await checkPoints(db);
  const counts = { balances: drift.balances.length, earnings: drift.earnings.length, overCap: drift.overCap.length };
  if (counts.balances + counts.earnings + counts.overCap > 0) {
    const sample = { balances: drift.balances.slice(0, SAMPLE), earnings: drift.earnings.slice(0, SAMPLE), overCap: drift.overCap.slice(0, SAMPLE) };
    log.warn({ drift: counts, sample }, 'points drift found');
  }
  return drift;
}
