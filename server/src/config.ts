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
  writeLimits: Record<WriteKind, { max: number; windowSeconds: number }>;
  /** How long the same content-creating request from the same account counts as a repeat of the first (`http/repeats.ts`). */
  repeatWindowSeconds: number;
  /** Bytes of pictures one account may upload in a day. */
  uploadQuotaBytesDaily: number;
  /** Password hashing and picture work each run in a bounded pool of their own; `queue` may wait, the rest gets 503. */
  pools: { password: PoolSize; image: PoolSize; retryAfterSeconds: number };
  /** How long a session lives: since its last use, and at most since it was made. */
  sessions: { idleSeconds: number; absoluteSeconds: number };
  /**
   * Signed-in answers of routes that allow it are the kept signed-out answer plus the viewer's marks
   * (`route(..., { viewerMarks })`); off, the handler builds each one. Tests compare the two.
   */
  marksOverKeptAnswers: boolean;
  overload: OverloadConfig;
  /** Server processes sharing the port (node:cluster); 1 serves from the starting process itself. */
  /** How long a stopping process lets requests in flight finish before it ends anyway. */
  shutdownGraceMs: number;
  workers: number;
}

export interface PoolSize {
  concurrency: number;
  queue: number;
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
  };
}

/** Known to everyone who reads this file, so good for development and tests only. */
export const DEVELOPMENT_CODE_SECRET = 'kelvora-development-code-secret';

/** A key setting: the development value outside production, a random one of 32 characters or more in production. */
function secretSetting(env: Env, nodeEnv: string, name: 'CODE_SECRET' | 'VIDEO_SECRET', development: string): string {
  const secret = env[name] || '';
  if (nodeEnv === 'production' && (secret.length < 32 || secret === development)) {
    throw new StartupError(`${name} must be set to a random value of at least 32 characters in production`);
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
  return {
    port,
    host: env.HOST || '127.0.0.1',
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
    credentialCheckLimit: { max: 30, windowSeconds: 60 },
    codeSecret: secretSetting(env, nodeEnv, 'CODE_SECRET', DEVELOPMENT_CODE_SECRET),
    videoPlaySeconds: integer(env, 'VIDEO_PLAY_SECONDS', 2 * 3600),
    accounts: accountsConfig(env, nodeEnv),
    videoSecret: secretSetting(env, nodeEnv, 'VIDEO_SECRET', DEVELOPMENT_VIDEO_SECRET),
    writeLimits: {
      comment: { max: integer(env, 'COMMENT_LIMIT_PER_MINUTE', 10), windowSeconds: 60 },
      upload: { max: integer(env, 'UPLOAD_LIMIT_PER_MINUTE', 10), windowSeconds: 60 },
      report: { max: integer(env, 'REPORT_LIMIT_PER_HOUR', 10), windowSeconds: 3600 },
      account: { max: integer(env, 'ACCOUNT_LIMIT_PER_MINUTE', 20), windowSeconds: 60 },
      interaction: { max: integer(env, 'INTERACTION_LIMIT_PER_MINUTE', 60), windowSeconds: 60 },
      copybook: { max: integer(env, 'COPYBOOK_LIMIT_PER_MINUTE', 20), windowSeconds: 60 },
    },
    repeatWindowSeconds: integer(env, 'REPEAT_WINDOW_SECONDS', 10),
    uploadQuotaBytesDaily: integer(env, 'UPLOAD_QUOTA_MB_DAILY', 200) * 1024 * 1024,
    pools: {
      password: { concurrency: Math.max(1, integer(env, 'PASSWORD_POOL_SIZE', 2)), queue: integer(env, 'PASSWORD_POOL_QUEUE', 16) },
      image: { concurrency: Math.max(1, integer(env, 'IMAGE_POOL_SIZE', 1)), queue: integer(env, 'IMAGE_POOL_QUEUE', 4) },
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
