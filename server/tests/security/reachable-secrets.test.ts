/*
 * Checks when the server accepts the development secrets that its configuration module exports.
 * Most cases call loadConfig directly with a small environment: an address other machines can
 * reach needs its own secrets, while a loopback address may use the defaults. The last test starts
 * a real process, because the exit code, the printed line and the untouched data folder cannot be
 * seen from loadConfig.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEVELOPMENT_CODE_SECRET, DEVELOPMENT_VIDEO_SECRET, loadConfig } from '../../src/config.js';
import { spawnServer } from '../hostile/process.js';

/**
 * Exactly 32 characters each, the minimum that the start-up message below names.
 */
const OWN = { CODE_SECRET: 'c'.repeat(32), VIDEO_SECRET: 'v'.repeat(32) };

describe('the published development secrets', () => {
  // CODE_SECRET is checked first, so a row with neither secret names that one, and VIDEO_SECRET is
  // reported only once the code secret is acceptable. Naming a development secret explicitly is
  // refused just like leaving it out, and so is one of five characters.
  it.each([
    [{ HOST: '0.0.0.0' }, /^CODE_SECRET must be set .* when HOST=0\.0\.0\.0 lets other machines reach the server/],
    [{ HOST: '::' }, /^CODE_SECRET/],
    [{ HOST: '192.168.1.20', VIDEO_SECRET: OWN.VIDEO_SECRET }, /^CODE_SECRET/],
    [{ HOST: '0.0.0.0', CODE_SECRET: OWN.CODE_SECRET }, /^VIDEO_SECRET/],
    [{ HOST: '0.0.0.0', CODE_SECRET: DEVELOPMENT_CODE_SECRET, VIDEO_SECRET: OWN.VIDEO_SECRET }, /^CODE_SECRET/],
    [{ HOST: '0.0.0.0', CODE_SECRET: OWN.CODE_SECRET, VIDEO_SECRET: DEVELOPMENT_VIDEO_SECRET }, /^VIDEO_SECRET/],
    [{ HOST: '0.0.0.0', CODE_SECRET: 'short', VIDEO_SECRET: OWN.VIDEO_SECRET }, /^CODE_SECRET/],
  ])('are refused on a server other machines reach: %j', (env, error) => {
    expect(() => loadConfig(env)).toThrow(error);
  });

  // An absent HOST counts as local, as do other 127 addresses and the IPv6 loopback with or
  // without brackets.
  it.each([{}, { HOST: '127.0.0.1' }, { HOST: '127.0.0.2' }, { HOST: 'localhost' }, { HOST: '::1' }, { HOST: '[::1]' }])(
    'serve a server only this machine reaches: %j',
    (env) => {
      expect(loadConfig(env)).toMatchObject({ codeSecret: DEVELOPMENT_CODE_SECRET, videoSecret: DEVELOPMENT_VIDEO_SECRET });
    },
  );

  it('give way to secrets of its own on any address', () => {
    expect(loadConfig({ HOST: '0.0.0.0', ...OWN })).toMatchObject({ host: '0.0.0.0', codeSecret: OWN.CODE_SECRET, videoSecret: OWN.VIDEO_SECRET });
  });

  it('stop a start on all addresses with one line that names the setting, before anything listens', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-reachable-'));
    try {
      const server = await spawnServer({ HOST: '0.0.0.0', NODE_ENV: 'development', WORKERS: '1', LOG_LEVEL: 'silent', DATABASE_URL: '', DATA_DIR: dataDir, CODE_SECRET: '', VIDEO_SECRET: '' });
      expect(await server.exited).toBe(1);
      // The whole output is compared, so a stack trace or a second log line would fail the test.
      const lines = server.output().trim().split('\n');
      expect(lines).toEqual([expect.stringMatching(/^Kelvora did not start: CODE_SECRET must be set to a random value of at least 32 characters when HOST=0\.0\.0\.0/)]);
      // The folder was created empty for this run; finding it still empty shows that the process
      // stopped before writing any data there.
      expect(fs.readdirSync(dataDir)).toEqual([]);
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  }, 60_000);
});
