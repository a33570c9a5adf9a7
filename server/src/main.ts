import cluster from 'node:cluster';
import pino from 'pino';
import { buildApp } from './app.js';
import { superviseWorkers } from './cluster.js';
import { loadConfig, type Config } from './config.js';
import { openDatabase } from './db/dialect.js';
import { stableOrigin } from './http/origin.js';
import { migrateToLatest } from './db/migrations/index.js';
import { seedIfEmpty } from './seed/index.js';
import { finishUploads } from './files/files.service.js';
import { localUploads } from './files/storage.js';
import { requireWritableFolder, StartupError, startupFailure } from './startup.js';

/** Says why in one line a person can act on, and ends the process; what we did not foresee keeps its stack below. */
function refuseToStart(error: unknown): never {
  console.error(`\n${startupFailure(error)}\n`);
  if (!(error instanceof StartupError)) console.error(error);
  process.exit(1);
}

let config: Config;
try {
  config = loadConfig();
} catch (error) {
  refuseToStart(error);
}

function announce(): void {
  // the one line a person starting the server looks for among the structured logs
  console.log(`\nKelvora is running at ${stableOrigin(config)}\n`);
}

/** Migrations and the first seeding run once, before any process serves. */
async function prepareDatabase(log: pino.Logger): Promise<void> {
  // the SQLite file, uploads and the outbox live there; a folder we cannot write would fail later and less clearly
  requireWritableFolder('DATA_DIR', config.dataDir);
  const database = openDatabase(config.database, (err) => log.error({ err }, 'database pool error'));
  try {
    await migrateToLatest(database.db, database.features);
    if (await seedIfEmpty(database.db, config)) log.info('seeded an empty database');
    const uploads = await finishUploads(database.db, localUploads(config.dataDir));
    if (uploads.committed + uploads.discarded > 0) log.warn(uploads, 'finished uploads interrupted by a crash');
  } finally {
    await database.db.destroy();
  }
}

async function serve(settings: Config): Promise<void> {
  const app = await buildApp(settings);
  await app.listen({ port: settings.port, host: settings.host });
  app.log.info(`Kelvora serving http://${settings.host}:${settings.port} (public address ${settings.publicUrl ?? 'that of each request'})`);
  if (cluster.isPrimary) announce();

  // Shared by both handlers: once() covers a repeat of the same signal, and this flag keeps a
  // SIGTERM after a SIGINT from starting a second close and a second timer.
  let closing = false;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      if (closing) return;
      closing = true;
      app.log.info(`${signal}: shutting down`);
      // a client that never finishes its request would hold the close open for ever
      setTimeout(() => {
        app.log.error('requests still open at the end of the grace delay; exiting');
        process.exit(1);
      }, settings.shutdownGraceMs).unref();
      app.close().then(
        () => process.exit(0),
        (err: unknown) => {
          app.log.error({ err }, 'shutdown failed');
          process.exit(1);
        },
      );
    });
  }
}

try {
  if (cluster.isPrimary) {
    const log = pino({ level: config.logLevel });
    await prepareDatabase(log);
    if (config.workers > 1) superviseWorkers(config.workers, config.shutdownGraceMs, log, announce);
    else await serve(config);
  } else {
    await serve(config);
  }
} catch (error) {
  refuseToStart(error);
}
