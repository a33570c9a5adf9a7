import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { WriteKind } from '@kelvora/contract';
import { StartupError } from './startup.js';

/** The repository root: relative folders in settings are taken from here, whatever the working directory. */
export const repoRoot = fileURLToPath(new URL('../..', import.meta.url));

export type DatabaseConfig = { kind: 'sqlite'; file: string } | { kind: 'postgres'; url: string };

export interface Config {
  port: number;
  host: string;
  nodeEnv: string;
  dataDir: string;
  database: DatabaseConfig;
  /** The version the app must have at least, e.g. [1, 0, 26]; null turns the check off. */
  minAppVersion: readonly number[] | null;
  updateUrl: string;
  releaseNotes: string;
  uploadMaxBytes: number;
  /**
   * The one origin the server is reached at, without trailing slash, when set; null answers every
   * request with addresses at the origin it came to (see http/origin.ts).
   */
  publicUrl: string | null;
  appDist: string;
  /**
   * How far X-Forwarded-For is believed behind a load balancer: a number of proxy hops, or the
   * proxies' addresses; false believes none. Believing every hop would let clients pick their address.
   */
  trustProxy: false | number | string;
  logLevel: string;
  /** Requests slower than this are logged at warn, whatever the level; 0 logs none. */
  slowRequestMs: number;
  notFoundRateLimit: { max: number; windowSeconds: number };
  /** Requests per client address that check a password, a code or a session token. */
  credentialCheckLimit: { max: number; windowSeconds: number };
  accounts: AccountsConfig;
  /** The key of verification-code hashes; production must set its own. */
  codeSecret: string;
  /** The key that signs video play addresses; production must set its own. */
  videoSecret: string;
  /** How long a signed play address stays valid. */
  videoPlaySeconds: number;
  /** Writes each account (signed out: each client address) may make in a window, by kind (`WriteKind`). */
  writeLimits: Record<WriteKind, WriteLimit>;
  /** How long the same content-creating request from the same account counts as a repeat of the first (`http/repeats.ts`). */
  repeatWindowSeconds: number;
  /** Bytes of pictures one account may upload in a day. */
  uploadQuotaBytesDaily: number;
  copybook: CopybookConfig;
  /** How long an upload nothing uses is kept before the sweep deletes it. */
  unattachedUploadSeconds: number;
  /** Password hashing and picture work each run in a bounded pool of their own; `queue` (pictures: `pixels`) may wait, the rest gets 503. */
  pools: { password: PoolSize; image: PicturePoolSize; retryAfterSeconds: number };
  /** How long a session lives: since its last use, and at most since it was made. */
  sessions: { idleSeconds: number; absoluteSeconds: number };
  /**
   * Signed-in answers of routes that allow it are the kept signed-out answer plus the viewer's marks
   * (`route(..., { carries })`); off, the handler builds each one and the kind's marks are set on it. Tests compare the two.
   */
  marksOverKeptAnswers: boolean;
  overload: OverloadConfig;
  /** Server processes sharing the port (node:cluster); 1 serves from the starting process itself. */
  /** How long a stopping process lets requests in flight finish before it ends anyway. */
  shutdownGraceMs: number;
  workers: number;
  /** Likes and follows of one target within this many seconds are one message. */
  messageFoldSeconds: number;
  push: PushConfig;
  points: PointsConfig;
}

/** An earning task's points per action and its daily cap. */
export interface TaskPoints {
  single: number;
  daily: number;
}

/** What the earning tasks pay that the rules leave to the operator, and the checks on flows and drift. */
export interface PointsConfig {
  shareNews: TaskPoints;
  invite: TaskPoints;
  watchVideos: TaskPoints;
  shareVideos: TaskPoints;
  /** Paid once ever, when the profile is complete. */
  profile: number;
  /** Points that may flow between any one pair of accounts in a China day (votes and best answers from one asker to one answerer). */
  pairDailyCap: number;
  /** Hours between recomputations of every balance from the ledger; 0 runs none on a timer. */
  checkHours: number;
}

/** Push notifications: who sends them, when none go out (minutes of the day in China time, `from` to `to`), and how many a user gets a day. */
export interface PushConfig {
  provider: 'none';
  quietHours: { from: number; to: number } | null;
  dailyCap: number;
}

export interface WriteLimit {
  max: number;
  windowSeconds: number;
  /** Writes one client address may make in the same window, signed in or not; unset, addresses are not counted. */
  perAddress?: number;
}

/** Generated sheets kept on disk, and the threads that draw them. */
export interface CopybookConfig {
  /** Bytes of kept sheet files (PDF and preview) in all; past it the least recently used go first. */
  keptMaxBytes: number;
  /** How long a sheet is kept after it was last asked for or fetched. */
  keptSeconds: number;
  /** How long a sheet asked for only once is kept after its last fetch. */
  onceKeptSeconds: number;
  /** Render threads: at most `threads` at once, `queue` waiting, each heap capped at `heapMb`, replaced after `jobsPerThread` sheets. */
  render: { threads: number; queue: number; heapMb: number; jobsPerThread: number };
}

export interface PoolSize {
  concurrency: number;
  queue: number;
}

export interface PicturePoolSize {
  concurrency: number;
  /** Pixels of picture work running and waiting together. */
  pixels: number;
}

export interface OverloadConfig {
  /** How late the event loop may run its timers before new requests are turned away; 0 never turns any away. */
  maxEventLoopDelayMs: number;
  /** How often the delay is measured. */
  sampleIntervalMs: number;
  /** What a turned-away client is told to wait before it tries again. */
  retryAfterSeconds: number;
  /** Requests doing their work (session lookup, handler) at once; the others wait their turn without touching the database. 0: no limit. */
  maxActive: number;
  /** Requests that may wait for their turn; beyond it new ones are turned away at once. 0: no limit. */
  maxQueued: number;
}

export interface AccountsConfig {
  /** "outbox" keeps SMS and mail in DATA_DIR/outbox for development; production refuses it. */
  smsProvider: 'outbox';
  mailProvider: 'outbox';
  /** The picture of every account that has not chosen one: an absolute address, or one of our own without origin. */
  defaultAvatarUrl: string;
  /** Accounts without a phone number (WeChat or Apple only) may read but not write until they bind one. */
  phoneRequiredForWrites: boolean;
  wechat: { appId: string; appSecret: string; apiBase: string };
  apple: { audience: string; jwksUrl: string };
  /** Codes sent per phone number or e-mail address, and per client address, in a day. */
  codeLimits: { perTargetDaily: number; perClientDaily: number; intervalSeconds: number };
  /** Distinct phone numbers one client address may ask codes for or try to sign in, register or recover with, in a day. */
  numbersPerClientDaily: number;
  /**
   * Failed passwords of every address together that lock password sign-in of a number (the address
   * that sent ten is locked sooner, on its own). Code sign-in stays open.
   */
  passwordFailuresPerNumber: { max: number; windowSeconds: number };
  /** Password checks of numbers without a password (unknown ones) that may use the hashing pool in a window, over all clients; past it they only take the time. */
  unknownNumberChecks: { max: number; windowSeconds: number };
}

const DAY_SECONDS = 24 * 3600;

export type Env = Record<string, string | undefined>;

/** "V1.0.26", "1.0.26" → [1, 0, 26]; anything else → null. */
export function parseVersion(text: string | undefined): number[] | null {
  const match = /^v?(\d+(?:\.\d+)*)$/i.exec(text?.trim() ?? '');
  return match ? match[1].split('.').map(Number) : null;
}

function integer(env: Env, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isSafeInteger(value) || value < 0) throw new StartupError(`${name} must be a non-negative integer, got "${raw}"`);
  return value;
}

/** "22:00-07:00" → minutes of the day; empty: no quiet hours. */
function quietHours(text: string | undefined): PushConfig['quietHours'] {
  const value = (text ?? '22:00-07:00').trim();
  if (value === '') return null;
  const match = /^(\d{1,2}):(\d{2})-(\d{1,2}):(\d{2})$/.exec(value);
  const minutes = match && [Number(match[1]) * 60 + Number(match[2]), Number(match[3]) * 60 + Number(match[4])];
  if (!match || !minutes || Number(match[1]) > 23 || Number(match[3]) > 23 || Number(match[2]) > 59 || Number(match[4]) > 59) {
    throw new StartupError(`PUSH_QUIET_HOURS must look like "22:00-07:00" or be empty, got "${value}"`);
  }
  return { from: minutes[0], to: minutes[1] };
}

function pushConfig(env: Env): PushConfig {
  const provider = env.PUSH_PROVIDER || 'none';
  if (provider !== 'none') throw new StartupError(`PUSH_PROVIDER: unknown provider "${provider}"`);
  return { provider, quietHours: quietHours(env.PUSH_QUIET_HOURS), dailyCap: integer(env, 'PUSH_DAILY_CAP', 20) };
}

function taskPoints(env: Env, name: string): TaskPoints {
  return { single: integer(env, `POINTS_${name}`, 10), daily: integer(env, `POINTS_${name}_DAILY`, 30) };
}

function pointsConfig(env: Env): PointsConfig {
  return {
    shareNews: taskPoints(env, 'SHARE_NEWS'),
    invite: taskPoints(env, 'INVITE'),
    watchVideos: taskPoints(env, 'WATCH_VIDEO'),
    shareVideos: taskPoints(env, 'SHARE_VIDEO'),
    profile: integer(env, 'POINTS_PROFILE', 20),
    pairDailyCap: integer(env, 'POINTS_PAIR_DAILY_CAP', 20),
    checkHours: integer(env, 'POINTS_CHECK_HOURS', 24),
  };
}

function fromRoot(value: string): string {
  return path.resolve(repoRoot, value);
}

function accountsConfig(env: Env, nodeEnv: string): AccountsConfig {
  for (const name of ['SMS_PROVIDER', 'MAIL_PROVIDER']) {
    const provider = env[name] || 'outbox';
    if (provider !== 'outbox') throw new StartupError(`${name}: unknown provider "${provider}"`);
    if (nodeEnv === 'production') throw new StartupError(`${name}=outbox is for development only and is refused in production`);
  }
  return {
    smsProvider: 'outbox',
    mailProvider: 'outbox',
    defaultAvatarUrl: env.DEFAULT_AVATAR_URL || '/assets/default-avatar.svg',
    phoneRequiredForWrites: env.PHONE_REQUIRED_FOR_WRITES !== '0' && env.PHONE_REQUIRED_FOR_WRITES !== 'false',
    wechat: {
      appId: env.WECHAT_APP_ID || '',
      appSecret: env.WECHAT_APP_SECRET || '',
      apiBase: (env.WECHAT_API_BASE || 'https://api.weixin.qq.com').replace(/\/+$/, ''),
    },
    apple: {
      audience: env.APPLE_AUDIENCE || '',
      jwksUrl: env.APPLE_JWKS_URL || 'https://appleid.apple.com/auth/keys',
    },
    codeLimits: {
      perTargetDaily: integer(env, 'CODE_DAILY_LIMIT', 10),
      perClientDaily: integer(env, 'CODE_CLIENT_DAILY_LIMIT', 50),
      intervalSeconds: integer(env, 'CODE_INTERVAL_SECONDS', 60),
    },
    // a school's network may sign a class in from one address; tests try hundreds of numbers from one
    numbersPerClientDaily: integer(env, 'NUMBERS_CLIENT_DAILY_LIMIT', nodeEnv === 'test' ? 100_000 : 100),
    passwordFailuresPerNumber: { max: integer(env, 'PASSWORD_FAILURES_PER_NUMBER_HOURLY', 100), windowSeconds: 3600 },
    unknownNumberChecks: { max: integer(env, 'UNKNOWN_NUMBER_CHECKS_PER_MINUTE', 60), windowSeconds: 60 },
  };
}

/** Known to everyone who reads this file, so good for development and tests only. */
export const DEVELOPMENT_CODE_SECRET = 'kelvora-development-code-secret';

/** Whether a server bound to `host` is reachable from this machine only. */
function isLoopback(host: string): boolean {
  const name = host.trim().toLowerCase().replace(/^\[(.*)\]$/, '$1');
  return name === 'localhost' || name === '::1' || /^(::ffff:)?127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(name);
}

/**
 * A key setting: a random one of 32 characters or more in production and wherever other machines can
 * reach the server (its `host` is not loopback), since anyone who read this file holds the development
 * value; the development value on a server only this machine reaches.
 */
function secretSetting(env: Env, nodeEnv: string, host: string, name: 'CODE_SECRET' | 'VIDEO_SECRET', development: string): string {
  const secret = env[name] || '';
  const weak = secret.length < 32 || secret === development;
  if (nodeEnv === 'production' && weak) {
    throw new StartupError(`${name} must be set to a random value of at least 32 characters in production`);
  }
  if (weak && !isLoopback(host)) {
    throw new StartupError(`${name} must be set to a random value of at least 32 characters when HOST=${host} lets other machines reach the server; its development value is published`);
  }
  return secret || development;
}

/** Known to everyone who reads this file, so good for development and tests only. */
export const DEVELOPMENT_VIDEO_SECRET = 'kelvora-development-video-secret';

function trustProxySetting(text: string | undefined): false | number | string {
  const value = (text ?? '').trim();
  if (value === '' || value === '0' || value === 'false') return false;
  if (value === 'true') return 1;
  if (/^\d+$/.test(value)) return Number(value);
  return value;
}

/** One process per core, up to four: reads scale with processes, and SQLite's single writer does not gain from more. */
/**
 * One process per core, at most four, on PostgreSQL. On SQLite one: every process writes through the
 * same file lock, and with four of them comments and likes under load were refused as "database is locked".
 */
function defaultWorkers(database: DatabaseConfig): number {
  return database.kind === 'sqlite' ? 1 : Math.min(4, os.availableParallelism());
}

/**
 * Unset: SQLite in the data folder. Otherwise a PostgreSQL address, and nothing else: any other text
 * once became a SQLite file named after it, and the server ran on an empty database nobody asked for.
 */
export function databaseSetting(url: string, dataDir: string): DatabaseConfig {
  if (url === '') return { kind: 'sqlite', file: path.join(dataDir, 'kelvora.sqlite') };
  if (/^postgres(ql)?:\/\//i.test(url)) return { kind: 'postgres', url };
  // only the scheme: the rest may hold a password
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(url)?.[1];
  const given = scheme ? `an address of the scheme "${scheme}:"` : 'text that is not such an address';
  throw new StartupError(`DATABASE_URL must be a PostgreSQL address (postgres://… or postgresql://…), got ${given}; leave it unset to keep SQLite in DATA_DIR`);
}

export function loadConfig(env: Env = process.env): Config {
  const port = integer(env, 'PORT', 8080);
  const dataDir = fromRoot(env.DATA_DIR || 'data');
  const database = databaseSetting(env.DATABASE_URL || '', dataDir);
  const minVersionText = env.MIN_APP_VERSION || '';
  const minAppVersion = minVersionText ? parseVersion(minVersionText) : null;
  if (minVersionText && !minAppVersion) throw new StartupError(`MIN_APP_VERSION must look like 1.0.26, got "${minVersionText}"`);
  const nodeEnv = env.NODE_ENV || 'development';
  const publicUrl = env.PUBLIC_URL ? env.PUBLIC_URL.replace(/\/+$/, '') : null;
  const host = env.HOST || '127.0.0.1';
  return {
    port,
    host,
    nodeEnv,
    dataDir,
    database,
    minAppVersion,
    updateUrl: env.UPDATE_URL || '',
    releaseNotes: env.RELEASE_NOTES || '发现新版本，请升级后继续使用。',
    uploadMaxBytes: integer(env, 'UPLOAD_MAX_BYTES', 10 * 1024 * 1024),
    publicUrl,
    appDist: fromRoot(env.APP_DIST || 'app/dist'),
    trustProxy: trustProxySetting(env.TRUST_PROXY),
    // a line per request costs a third of a small request's time; production keeps warnings, errors and slow requests
    logLevel: env.LOG_LEVEL || (nodeEnv === 'test' ? 'silent' : nodeEnv === 'production' ? 'warn' : 'info'),
    slowRequestMs: integer(env, 'SLOW_REQUEST_MS', 1000),
    notFoundRateLimit: { max: 120, windowSeconds: 60 },
    credentialCheckLimit: { max: integer(env, 'CREDENTIAL_CHECKS_PER_MINUTE', 30), windowSeconds: 60 },
    codeSecret: secretSetting(env, nodeEnv, host, 'CODE_SECRET', DEVELOPMENT_CODE_SECRET),
    videoPlaySeconds: integer(env, 'VIDEO_PLAY_SECONDS', 2 * 3600),
    accounts: accountsConfig(env, nodeEnv),
    videoSecret: secretSetting(env, nodeEnv, host, 'VIDEO_SECRET', DEVELOPMENT_VIDEO_SECRET),
    writeLimits: {
      comment: { max: integer(env, 'COMMENT_LIMIT_PER_MINUTE', 10), windowSeconds: 60 },
      upload: { max: integer(env, 'UPLOAD_LIMIT_PER_MINUTE', 10), windowSeconds: 60 },
      report: { max: integer(env, 'REPORT_LIMIT_PER_HOUR', 10), windowSeconds: 3600 },
      account: { max: integer(env, 'ACCOUNT_LIMIT_PER_MINUTE', 20), windowSeconds: 60 },
      interaction: { max: integer(env, 'INTERACTION_LIMIT_PER_MINUTE', 60), windowSeconds: 60 },
      // a preview and a download ask twice for each sheet; a school's classroom may share one address
      copybook: { max: integer(env, 'COPYBOOK_LIMIT_PER_MINUTE', 10), windowSeconds: 60, perAddress: integer(env, 'COPYBOOK_ADDRESS_LIMIT_PER_MINUTE', 20) },
    },
    copybook: {
      keptMaxBytes: integer(env, 'COPYBOOK_KEPT_MB', 1024) * 1024 * 1024,
      keptSeconds: integer(env, 'COPYBOOK_KEPT_DAYS', 30) * DAY_SECONDS,
      onceKeptSeconds: integer(env, 'COPYBOOK_ONCE_KEPT_HOURS', 1) * 3600,
      render: {
        threads: Math.max(1, integer(env, 'COPYBOOK_THREADS', Math.min(4, os.availableParallelism() - 1))),
        queue: integer(env, 'COPYBOOK_QUEUE', 32),
        heapMb: integer(env, 'COPYBOOK_THREAD_HEAP_MB', 256),
        jobsPerThread: integer(env, 'COPYBOOK_THREAD_JOBS', 100),
      },
    },
    repeatWindowSeconds: integer(env, 'REPEAT_WINDOW_SECONDS', 10),
    messageFoldSeconds: integer(env, 'MESSAGE_FOLD_SECONDS', 3600),
    push: pushConfig(env),
    points: pointsConfig(env),
    uploadQuotaBytesDaily: integer(env, 'UPLOAD_QUOTA_MB_DAILY', 200) * 1024 * 1024,
    unattachedUploadSeconds: integer(env, 'UNATTACHED_UPLOAD_HOURS', 24) * 3600,
    pools: {
      password: { concurrency: Math.max(1, integer(env, 'PASSWORD_POOL_SIZE', 2)), queue: integer(env, 'PASSWORD_POOL_QUEUE', 16) },
      image: { concurrency: Math.max(1, integer(env, 'IMAGE_POOL_SIZE', 1)), pixels: integer(env, 'IMAGE_POOL_MEGAPIXELS', 100) * 1_000_000 },
      retryAfterSeconds: 2,
    },
    sessions: {
      idleSeconds: integer(env, 'SESSION_IDLE_DAYS', 30) * DAY_SECONDS,
      absoluteSeconds: integer(env, 'SESSION_MAX_DAYS', 180) * DAY_SECONDS,
    },
    marksOverKeptAnswers: true,
    workers: Math.max(1, integer(env, 'WORKERS', nodeEnv === 'test' ? 1 : defaultWorkers(database))),
    shutdownGraceMs: integer(env, 'SHUTDOWN_GRACE_SECONDS', 10) * 1000,
    overload: {
      // tests share one loaded machine and their own event loop; the test of shedding sets its own
      maxEventLoopDelayMs: integer(env, 'OVERLOAD_MAX_DELAY_MS', nodeEnv === 'test' ? 0 : 1000),
      sampleIntervalMs: Math.max(10, integer(env, 'OVERLOAD_SAMPLE_MS', 100)),
      retryAfterSeconds: integer(env, 'OVERLOAD_RETRY_AFTER_SECONDS', 2),
      maxActive: integer(env, 'OVERLOAD_MAX_ACTIVE', 64),
      maxQueued: integer(env, 'OVERLOAD_MAX_QUEUED', 2048),
    },
  };
}
