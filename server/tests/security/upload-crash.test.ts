import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { finishUploads } from '../../src/files/files.service.js';
import { LocalFileStorage } from '../../src/files/storage.js';
import { newUser } from '../support/factories.js';
import { APP_VERSION, useServer } from '../support/harness.js';

type Step = 'saveAside' | 'commit' | 'none';

/**
 * Storage that stops dead at one step, as a process killed there would: the step's own work is done
 * (or, for the failing kind, refused) and nothing after it runs.
 */
class FaultyStorage extends LocalFileStorage {
  freezeAfter: Step = 'none';
  failAt: Step = 'none';
  reached: () => void = () => {};

  private async step(name: Step, work: () => Promise<void>): Promise<void> {
    if (this.failAt === name) throw new Error(`injected failure at ${name}`);
    await work();
    if (this.freezeAfter === name) {
      this.reached();
      await new Promise(() => {});
    }
  }

  override saveAside(key: string, bytes: Buffer) {
    return this.step('saveAside', () => super.saveAside(key, bytes));
  }

  override commit(key: string) {
    return this.step('commit', () => super.commit(key));
  }
}

let storage: FaultyStorage | undefined;
const server = useServer({ storage: (dir) => (storage = new FaultyStorage(dir)) });
const faulty = () => storage as FaultyStorage;
const uploadsDir = () => path.join(server.config.dataDir, 'uploads');

afterEach(() => {
  faulty().freezeAfter = 'none';
  faulty().failAt = 'none';
});

// big enough to be kept with a thumbnail and a preview beside it
const png = () => sharp({ create: { width: 1200, height: 400, channels: 3, background: '#5ea2eb' } }).png().toBuffer();

let seeded: Set<string> | undefined;

/** Every file under the uploads folder by its path there, but the seed's pictures. */
function filesOnDisk(): string[] {
  const all = (fs.readdirSync(uploadsDir(), { recursive: true }) as string[])
    .filter((name) => fs.statSync(path.join(uploadsDir(), name)).isFile())
    .map((name) => name.split(path.sep).join('/'));
  seeded ??= new Set(all);
  return all.filter((name) => !seeded?.has(name)).sort();
}

beforeAll(() => {
  filesOnDisk();
});

/** Every file the rows name but the seed's: each upload is kept with its thumbnail and its preview size. */
async function rowKeys(): Promise<string[]> {
  const rows = await server.db.selectFrom('files').select(['storage_key', 'thumb_key', 'preview_key']).execute();
  return rows
    .flatMap((r) => [r.storage_key, r.thumb_key, r.preview_key])
    .filter((k): k is string => k !== null && !seeded?.has(k))
    .sort();
}

/** Starts an upload that the storage freezes at `step`, waits until it got there and walks away from it. */
async function uploadFrozenAt(step: Step, token: string): Promise<void> {
  const reached = new Promise<void>((resolve) => {
    faulty().reached = resolve;
  });
  faulty().freezeAfter = step;
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(await png())], { type: 'image/png' }), 'a.png');
  const abort = new AbortController();
  const request = fetch(`${server.baseUrl}/api/file/upload`, { method: 'POST', body: form, headers: { 'X-Api-Key': token, version: APP_VERSION }, signal: abort.signal });
  await reached;
  abort.abort();
  await request.catch(() => undefined);
}

describe('an upload interrupted by a crash', () => {
  it('leaves, after the start-up sweep, every row with its file and every file with its row', async () => {
    const { token } = await newUser(server.db);
    const done = await server.api.upload('/file/upload', { bytes: await png(), name: 'ok.png' }, { token });
    expect(done.body.code).toBe(200);
    await uploadFrozenAt('saveAside', token);
    // another account's: a frozen upload holds its account's turn at picture work, as it would until the crash
    await uploadFrozenAt('commit', (await newUser(server.db)).token);
    // the crash before the row left the original's bytes aside; the one after the first rename left its two sizes aside
    expect(await rowKeys()).toHaveLength(6);
    expect(filesOnDisk().filter((f) => f.endsWith('.upload-part'))).toHaveLength(3);

    expect(await finishUploads(server.db, new LocalFileStorage(uploadsDir()))).toEqual({ committed: 2, discarded: 1 });
    expect(filesOnDisk()).toEqual(await rowKeys());
    for (const key of await rowKeys()) expect((await server.fetch(`/files/${key}`)).status).toBe(200);
  });

  it('commits the file of a row written just before the crash', async () => {
    const { token } = await newUser(server.db);
    await uploadFrozenAt('saveAside', token);
    // the row written by hand after the bytes were set aside: the crash fell between the row and the rename
    const [aside] = await new LocalFileStorage(uploadsDir()).unfinished();
    const user = await server.db.selectFrom('users').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow();
    await server.db
      .insertInto('files')
      .values({ user_id: user.id, storage_key: aside, url: `/files/${aside}`, mime: 'image/png', size: 1, width: 24, height: 24, created_at: 0 })
      .execute();
    expect(await finishUploads(server.db, new LocalFileStorage(uploadsDir()))).toEqual({ committed: 1, discarded: 0 });
    expect(filesOnDisk()).toEqual(await rowKeys());
    expect((await server.fetch(`/files/${aside}`)).status).toBe(200);
  });

  it.each(['saveAside', 'commit'] as const)('a failure at %s answers an error and keeps neither row nor file', async (step) => {
    const { token } = await newUser(server.db);
    const rowsBefore = await rowKeys();
    const filesBefore = filesOnDisk();
    faulty().failAt = step;
    const answer = await server.api.upload('/file/upload', { bytes: await png(), name: 'a.png' }, { token });
    expect(answer.status).toBe(500);
    expect(await rowKeys()).toEqual(rowsBefore);
    expect(filesOnDisk()).toEqual(filesBefore);
  });
});
