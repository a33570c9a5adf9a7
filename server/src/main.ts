import { buildApp } from './app.js';
import { loadConfig } from './config.js';
import { stableOrigin } from './http/origin.js';
import { migrateToLatest } from './db/migrations/index.js';
import { seedIfEmpty } from './seed/index.js';

const config = loadConfig();
const app = await buildApp(config);
await migrateToLatest(app.database.db, app.database.features);
if (await seedIfEmpty(app.database.db, config)) app.log.info('seeded an empty database');
await app.listen({ port: config.port, host: config.host });
app.log.info(`Kelvora serving http://${config.host}:${config.port} (public address ${config.publicUrl ?? 'that of each request'})`);
// the one line a person starting the server looks for among the structured logs
console.log(`\nKelvora is running at ${stableOrigin(config)}\n`);

let closing = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    if (closing) return;
    closing = true;
    app.log.info(`${signal}: shutting down`);
    app.close().then(
      () => process.exit(0),
      (err: unknown) => {
        app.log.error({ err }, 'shutdown failed');
        process.exit(1);
      },
    );
  });
}
