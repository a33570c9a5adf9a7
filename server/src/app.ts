import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { fileURLToPath } from 'node:url';
import Fastify, { type FastifyBaseLogger, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import compress from '@fastify/compress';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import type { DestinationStream } from 'pino';
import type { Config } from './config.js';
import { openDatabase, type DatabaseHandle } from './db/dialect.js';
import { localUploads, type FileStorage } from './files/storage.js';
import { keepSweepingUploads } from './files/upkeep.js';
import { BROTLI_QUALITY, COMPRESS_THRESHOLD, serveKept } from './http/kept/answers.js';
import { AppError, envelope } from './http/envelope.js';
import { purgeExpiredSessions } from './http/auth.js';
import { clientErrorHandler } from './http/client-errors.js';
import { errorHandler, notFoundHandler } from './http/errors.js';
import { noStore, noStoreForPersonalAnswers } from './http/kept/headers.js';
import { finiteNumbers } from './http/number-range.js';
import { refuseNulCharacters } from './http/nul.js';
import { serveAppIndex } from './http/app-index.js';
import { answerAtRequestOrigin, requestOrigin } from './http/origin.js';
import { shedOverload } from './http/overload.js';
import { configurePools } from './http/pool.js';
import { logSlowRequests } from './http/slow-requests.js';
import { databaseRateLimitStore } from './http/rate-limit.js';
import { helmetOptions } from './http/security.js';
import { securityHeaderSetter } from './http/security-headers.js';
import { outdatedApp } from './http/version.js';
import { registerKind } from './modules/content/kinds.js';
import { serverModules } from './modules/index.js';

const activityDemoDir = fileURLToPath(new URL('../static/activity-demo', import.meta.url));

declare module 'fastify' {
  interface FastifyInstance {
    database: DatabaseHandle;
  }
}

export interface AppParts {
  /** Another home for uploads than the folder under DATA_DIR. */
  storage?: FileStorage;
  logStream?: DestinationStream;
  /** Hears every query the app runs (tests count them). */
  onQuery?: (sqlText: string, ms: number) => void;
}

const QUIET_LEVELS = new Set(['warn', 'error', 'fatal', 'silent']);

const redactedPaths = [
  'req.headers["x-api-key"]',
  'req.headers.authorization',
  'req.headers.cookie',
  '*.password',
  '*.old_password',
  '*.repassword',
  '*.token',
  '*.cellphone',
  'body.code',
];

// a hop count believes that many proxies nearest to us, and no address the client wrote before them
function trustProxyOption(setting: Config['trustProxy']): boolean | string | ((address: string, hop: number) => boolean) {
  if (typeof setting === 'number') return (_address, hop) => hop < setting;
  return setting;
}

/** Vite names its output in assets/ after the content's hash, e.g. index-B2x9_kQe.js. */
const HASHED_NAME = /-[\w-]{8}\.[a-z0-9]+$/i;

/**
 * A hashed file never changes under its name, so browsers keep it for a year without asking;
 * index.html and the rest are asked for again each time, so a new build shows at the next start.
 */
function appCacheHeaders(appDist: string) {
  const assets = path.join(appDist, 'assets') + path.sep;
  return (reply: FastifyReply, file: string): void => {
    const hashed = file.startsWith(assets) && HASHED_NAME.test(file);
    reply.header('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
  };
}

const SESSION_SWEEP_MS = 3600 * 1000;

/** Expired sessions go when they are next presented, and the rest with a sweep at start and every hour. */
function sweepSessions(app: FastifyInstance, db: DatabaseHandle['db'], limits: Config['sessions']): void {
  let timer: NodeJS.Timeout | undefined;
  const sweep = () => purgeExpiredSessions(db, limits).catch((err: unknown) => app.log.warn({ err }, 'session sweep failed'));
  app.addHook('onReady', async () => {
    await sweep();
    timer = setInterval(() => void sweep(), SESSION_SWEEP_MS).unref();
  });
  app.addHook('onClose', async () => clearInterval(timer));
}

/** Builds the whole server without listening; `main.ts` and the tests decide where it listens. */
export async function buildApp(config: Config, parts: AppParts = {}): Promise<FastifyInstance> {
  const security = securityHeaderSetter((origin) => helmetOptions(config, origin), (request) => requestOrigin(request, config));
  const app = Fastify({
    logger: {
      level: config.logLevel,
      ...(parts.logStream && { stream: parts.logStream }),
      redact: { paths: redactedPaths, censor: '[redacted]' },
      serializers: {
        // the query string can carry addresses and numbers; the path is enough to follow a request
        req: (req: FastifyRequest) => ({ method: req.method, url: req.url.split('?')[0], remoteAddress: req.ip }),
        // driver errors may quote the offending row in `detail`; keep what explains the failure
        err: (err: Error & { code?: string }) => ({ type: err.name, message: err.message, code: err.code, stack: err.stack ?? '' }),
      },
    },
    // a child logger per request (for its request id) costs a good part of a small request; at the levels
    // that log no line per request the few lines written say what they are about themselves
    ...(QUIET_LEVELS.has(config.logLevel) && { childLoggerFactory: (logger: FastifyBaseLogger) => logger }),
    bodyLimit: 1024 * 1024,
    ajv: { plugins: [finiteNumbers] },
    clientErrorHandler,
    // a broken percent-encoding in the path never reaches a route, nor any hook: answer it in the envelope
    // like any bad request, with the headers the hooks give every other answer to an /api address
    frameworkErrors: (error, request, reply) => {
      const message = error.code === 'FST_ERR_BAD_URL' ? '请求地址的编码不正确' : '请求无效';
      security.set(request, reply as FastifyReply);
      noStore(reply as FastifyReply);
      void (reply as FastifyReply).code(400).send(envelope(400, message, null));
    },
    trustProxy: trustProxyOption(config.trustProxy),
  });

  const database = openDatabase(config.database, (err) => app.log.error({ err }, 'database pool error'), parts.onQuery);
  app.addHook('onClose', async () => database.db.destroy());
  app.decorate('database', database);
  app.decorate('services', {
    db: database.db,
    config,
    storage: parts.storage ?? localUploads(config.dataDir),
  });
  app.decorateRequest('signedIn', null);

  configurePools(config.pools);
  sweepSessions(app, database.db, config.sessions);
  keepSweepingUploads(app);
  noStoreForPersonalAnswers(app);
  const turnedAway = shedOverload(app, config.overload);
  logSlowRequests(app, config.slowRequestMs);
  const outdated = outdatedApp(config);
  // the checks every request meets first, in one hook: each hook is a step of Fastify's hook runner, and
  // a kept answer goes out from here, before the plugins' own hooks (multipart's is async) and the rest,
  // with the security headers among its own in one list
  app.addHook('onRequest', (request, reply, done) => {
    if (turnedAway(request, reply)) return;
    const refusal = outdated(request);
    if (!refusal && serveKept(request, reply, security.flat(request))) return;
    security.set(request, reply);
    done(refusal ?? undefined);
  });
  // text answers only (the plugin knows pictures and videos are compressed already), and none too small to gain
  await app.register(compress, {
    threshold: COMPRESS_THRESHOLD,
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY } },
  });
  await app.register(rateLimit, {
    global: false,
    store: databaseRateLimitStore(database.db),
    errorResponseBuilder: () => new AppError(429, '请求过于频繁，请稍后再试'),
  });
  await app.register(multipart, { limits: { fileSize: config.uploadMaxBytes, files: 1, fields: 10, fieldSize: 1024 } });
  await app.register(formbody);

  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    // a POST without argument may still be labelled JSON
    if (body === '') done(null, undefined);
    else parseJson(request, body as string, done);
  });

  app.setErrorHandler(errorHandler);
  app.setNotFoundHandler(
    {
      preHandler: app.rateLimit({
        max: config.notFoundRateLimit.max,
        timeWindow: config.notFoundRateLimit.windowSeconds * 1000,
        keyGenerator: (request) => `not-found:${request.ip}`,
      }),
    },
    notFoundHandler,
  );
  app.addHook('preValidation', refuseNulCharacters);
  answerAtRequestOrigin(app, config);

  // every kind is known before any route can be asked about it
  for (const module of serverModules) module.kinds?.forEach(registerKind);
  for (const module of serverModules) module.routes(app);

  await app.register(fastifyStatic, { root: activityDemoDir, prefix: '/activity-demo', redirect: true, decorateReply: false });
  if (fs.existsSync(config.appDist)) {
    serveAppIndex(app, config, database.db, serverModules.find((module) => module.firstBanner)?.firstBanner);
    await app.register(fastifyStatic, { root: config.appDist, prefix: '/', decorateReply: false, cacheControl: false, setHeaders: appCacheHeaders(config.appDist) });
  }
  return app;
}
