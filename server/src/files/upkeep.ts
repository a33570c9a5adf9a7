import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { nowSeconds } from '../clock.js';
import type { Database } from '../db/schema.js';
import { deleteUnusedFiles, filesNamedInText, unusedFilesBefore, unusedOwnFile, type StoredKeys } from './files.repository.js';
import type { FileStorage } from './storage.js';

/** Files the sweep looks at per step; each step is one short transaction. */
const SWEEP_BATCH = 100;
const SWEEP_MS = 3600 * 1000;

/** The rows first, then the files: a crash between leaves a file nobody is sent to, never a row without its file. */
async function deleteUnused(db: Kysely<Database>, storage: FileStorage, ids: readonly number[]): Promise<number> {
  const deleted = await deleteUnusedFiles(db, ids);
  const keys = deleted.flatMap((f: StoredKeys) => [f.storage_key, f.thumb_key, f.preview_key]).filter((k): k is string => k !== null);
  for (const key of keys) await storage.remove(key);
  return deleted.length;
}

/**
 * Deletes the uploads stored before `before` that nothing uses: pictures picked for a post that was never sent,
 * the sources of avatar crops, what a crash or a closed app left, with their thumbnails and previews.
 * Answers how many went.
 */
export async function sweepUnusedUploads(db: Kysely<Database>, storage: FileStorage, before: number): Promise<number> {
  let named: Set<string> | null = null;
  let afterId = 0;
  let deleted = 0;
  for (;;) {
    const batch = await unusedFilesBefore(db, before, afterId, SWEEP_BATCH);
    if (batch.length === 0) return deleted;
    afterId = batch[batch.length - 1].id;
    // read once a sweep, and only when there is something to sweep
    named ??= await filesNamedInText(db);
    const known = named;
    deleted += await deleteUnused(db, storage, batch.filter((f) => !known.has(f.storage_key)).map((f) => f.id));
  }
}

/** The user's former avatar goes once another replaced it, if it was an upload of theirs that nothing else uses. */
export async function dropFormerAvatar(db: Kysely<Database>, storage: FileStorage, userId: number, url: string | null): Promise<void> {
  const file = url === null ? undefined : await unusedOwnFile(db, userId, url);
  if (file && !(await filesNamedInText(db, `/files/${file.storage_key}`)).has(file.storage_key)) await deleteUnused(db, storage, [file.id]);
}

/** Sweeps unused uploads at start and every hour; the settings say how old an unused upload must be. */
export function keepSweepingUploads(app: FastifyInstance): void {
  const { db, storage, config } = app.services;
  let timer: NodeJS.Timeout | undefined;
  const sweep = () =>
    sweepUnusedUploads(db, storage, nowSeconds() - config.unattachedUploadSeconds).catch((err: unknown) => app.log.warn({ err }, 'upload sweep failed'));
  app.addHook('onReady', async () => {
    await sweep();
    timer = setInterval(() => void sweep(), SWEEP_MS).unref();
  });
  app.addHook('onClose', async () => clearInterval(timer));
}
