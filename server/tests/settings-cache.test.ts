/*
 * Checks how soon the config route shows a changed setting: at once when the change goes through
 * `writeSettings`, inside a transaction or not, and only after `SETTINGS_TTL_MS` when the row is
 * changed directly.
 */
import { describe, expect, it } from 'vitest';
import { SETTINGS_TTL_MS, writeSettings } from '../src/modules/settings/settings.repository.js';
import { useClock } from './accounts/support.js';
import { useServer } from './support/harness.js';

const server = useServer();
const clock = useClock();

const activityName = async () => (await server.api.get<{ name: string }>('/varno/default/config')).body.data.name;
// what another process on the same database does: the row changes without this process's repository
const writeElsewhere = (name: string) => server.db.updateTable('settings').set({ value: name }).where('key', '=', 'activity.name').execute();

describe('the settings behind the config', () => {
  it("show this process's own writes at once", async () => {
    // Reads once first so that a value is already cached when the write comes.
    await activityName();
    await writeSettings(server.db, { 'activity.name': '书法大赛' });
    expect(await activityName()).toBe('书法大赛');
    await server.db.transaction().execute((trx) => writeSettings(trx, { 'activity.name': '围棋大赛' }));
    expect(await activityName()).toBe('围棋大赛');
  });

  it("show another process's writes once the short cache time has passed", async () => {
    await writeSettings(server.db, { 'activity.name': '摄影大赛' });
    expect(await activityName()).toBe('摄影大赛');
    await writeElsewhere('舞蹈大赛');
    // `advance` takes seconds, hence the division. This stops one second short of the expiry, and
    // the two seconds added below end one second past it.
    clock.advance(SETTINGS_TTL_MS / 1000 - 1);
    expect(await activityName()).toBe('摄影大赛');
    clock.advance(2);
    expect(await activityName()).toBe('舞蹈大赛');
  });
});
