/*
 * Runs a server at log level warn with its output captured in `lines`, and checks that a quick
 * request logs nothing while a slow one logs a single record.
 */
import { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { useServer } from './support/harness.js';

describe('logging at warn, as in production', () => {
  const lines: Array<Record<string, unknown>> = [];
  const logStream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      // A chunk may hold several records, one JSON object per line; the filter drops the empty
      // piece after the last newline.
      for (const line of chunk.toString().split('\n').filter(Boolean)) lines.push(JSON.parse(line) as Record<string, unknown>);
      done();
    },
  });
  const server = useServer({
    env: { LOG_LEVEL: 'warn', SLOW_REQUEST_MS: '40' },
    logStream,
    // Answers after 80 ms, twice the 40 ms threshold.
    mount: (app) => app.get('/slow', async () => new Promise((resolve) => setTimeout(() => resolve({ done: true }), 80))),
  });

  it('writes nothing for quick requests and one short line for a slow one', async () => {
    expect((await server.api.get('/varno/default/config')).status).toBe(200);
    expect(lines).toEqual([]);
    expect((await server.fetch('/slow?cellphone=13912345678')).status).toBe(200);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatchObject({ level: 40, msg: 'slow request', method: 'GET', path: '/slow', statusCode: 200 });
    expect(lines[0].ms).toBeGreaterThanOrEqual(40);
    // The number was in the query string, which must stay out of the log.
    expect(JSON.stringify(lines)).not.toContain('13912345678');
  });
});
