/*
 * Drives `WalSync` with a replaced `fs.fdatasync`, so the tests decide when a sync ends and
 * whether it fails. The write counter is a plain number handed over as a callback, and `upTo(n)`
 * must settle only after a sync that began when write n had been counted.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WalSync } from '../../src/db/wal-sync.js';

/**
 * Promise callbacks already queued run before `setImmediate`, so a write answered too early would
 * show in `done` by then.
 */
const settled = () => new Promise((resolve) => setImmediate(resolve));

describe('syncing the log for writes that arrive together', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-wal-'));
  const file = path.join(dir, 'db.sqlite-wal');
  fs.writeFileSync(file, 'log');
  afterEach(() => vi.restoreAllMocks());

  it('answers no write before a sync that began after it, and lets the writes before a sync share it', async () => {
    let writes = 0;
    // Holds the callback of each running sync. A sync ends when the test takes its callback out
    // and calls it.
    const pending: Array<(err: null) => void> = [];
    vi.spyOn(fs, 'fdatasync').mockImplementation(((_fd: number, done: (err: null) => void) => pending.push(done)) as unknown as typeof fs.fdatasync);
    const sync = new WalSync(file, () => writes);
    const done: string[] = [];

    // Both writes are counted before the sync starts, so one sync can answer both.
    writes = 2;
    const first = sync.upTo(1).then(() => done.push('first'));
    const second = sync.upTo(2).then(() => done.push('second'));
    // the log is opened in the thread pool first
    await vi.waitFor(() => expect(pending).toHaveLength(1));
    expect(done).toEqual([]);

    // a write that lands while the sync runs needs one more
    writes = 3;
    // The running sync began at 2 writes, so it can't vouch for write 3.
    const third = sync.upTo(3).then(() => done.push('third'));
    pending.shift()?.(null);
    await Promise.all([first, second]);
    await settled();
    expect(done).toEqual(['first', 'second']);
    await vi.waitFor(() => expect(pending).toHaveLength(1));
    pending.shift()?.(null);
    await third;
    expect(done).toEqual(['first', 'second', 'third']);
    expect(fs.fdatasync).toHaveBeenCalledTimes(2);

    // what is on disk already waits for nothing
    await sync.upTo(3);
    expect(fs.fdatasync).toHaveBeenCalledTimes(2);
    sync.close();
  });

  it('passes a failed sync to the writes that waited for it, and tries again for the next', async () => {
    let fail = true;
    // `fail` is read when the callback fires, so one mock serves both halves of the test.
    vi.spyOn(fs, 'fdatasync').mockImplementation(((_fd: number, done: (err: Error | null) => void) =>
      setImmediate(() => done(fail ? new Error('EIO') : null))) as unknown as typeof fs.fdatasync);
    const sync = new WalSync(file, () => 1);
    await expect(sync.upTo(1)).rejects.toThrow('EIO');
    fail = false;
    // The counter is still 1, so this passes only if the failed sync did not mark write 1 as done.
    await expect(sync.upTo(1)).resolves.toBeUndefined();
    sync.close();
  });
});
