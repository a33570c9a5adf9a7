/*
 * Runs the outbox command as a child process on the test server's data directory and compares its
 * output with the messages the server stored there. Codes are requested over the API first, so
 * that the command has something to read.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { outboxFile } from '../../src/providers/outbox.js';
import { useServer } from '../support/harness.js';
import { newPhone, requestCode, useClock } from './support.js';

/**
 * Relative to this file's own directory, two levels up is server/, which the child process needs
 * as its working directory to find src/outbox-cli.ts.
 */
const serverDir = fileURLToPath(new URL('../..', import.meta.url));
const server = useServer();
const clock = useClock();

/** Runs the outbox command as a developer or the browser journeys do. */
async function outbox(...args: string[]): Promise<{ stdout: string; code: number }> {
  // The promisified execFile rejects on a non-zero exit, with the output and exit code attached to
  // the error, so a failed run is turned into an ordinary result that tests can compare.
  try {
    const { stdout } = await promisify(execFile)('npx', ['tsx', 'src/outbox-cli.ts', ...args], { cwd: serverDir, env: { ...process.env, DATA_DIR: server.config.dataDir, NODE_ENV: 'development' } });
    return { stdout, code: 0 };
  } catch (err) {
    const failed = err as { stdout: string; code: number };
    return { stdout: failed.stdout, code: failed.code };
  }
}

describe('the outbox command', () => {
  it('prints just the newest code for a number, with or without "--last"', async () => {
    const cellphone = newPhone();
    await requestCode(server, cellphone, '1');
    // A number gets one code a minute, so the second request needs this step to add a newer line.
    clock.advance(61);
    await requestCode(server, cellphone, '1');
    const printed = await outbox('--last', cellphone);
    expect(printed.stdout).toMatch(/^\d{4}\n$/);
    const lines = fs.readFileSync(outboxFile(server.config.dataDir), 'utf8').trim().split('\n');
    // The outbox file holds one JSON object per line with the newest last, so its final line is
    // the reference for what was printed.
    expect(printed.stdout.trim()).toBe(JSON.parse(lines.at(-1) as string).code);
    expect((await outbox(cellphone)).stdout).toBe(printed.stdout);
  });

  it('fails for a number without messages', async () => {
    expect(await outbox('--last', newPhone())).toEqual({ stdout: '', code: 1 });
  });

  it('lists every message, and skips a line cut short', async () => {
    const cellphone = newPhone();
    await requestCode(server, cellphone, '1');
    // Leaves half an object at the end, as an interrupted write would; the complete line before it
    // must still be listed.
    fs.appendFileSync(outboxFile(server.config.dataDir), '{"at":1,"chan');
    const { stdout } = await outbox();
    expect(stdout).toContain(`短信 → ${cellphone}`);
    expect(stdout).toContain('【Kelvora】您的注册验证码是');
  });
});
