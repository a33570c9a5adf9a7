import type { Kysely } from 'kysely';
import { Codes, type WriteKind } from '@kelvora/contract';
import { nowSeconds } from '../clock.js';
import type { Config } from '../config.js';
import type { Database } from '../db/schema.js';
import { groupedWrite } from '../db/write-group.js';
import { AppError } from './envelope.js';
import { countHit } from './rate-limit.js';

/** Who a write counts against: the account, or signed out the client address. */
export type Writer = { userId: number } | { ip: string };

/**
 * Counts one write of `kind` by an account (signed out: by a client address) in the database, so every
 * server process sees the same count; past the setting's limit the writer is told to wait until its window
 * ends. Rows flagged `writeLimit` get it from `route()`.
 */
export async function countWrite(db: Kysely<Database>, config: Config, kind: WriteKind, writer: Writer): Promise<void> {
  const { max, windowSeconds } = config.writeLimits[kind];
  const who = 'userId' in writer ? String(writer.userId) : `a:${writer.ip}`;
  // counted in a write of its own, kept whether or not the write it allows succeeds
  const hit = await groupedWrite(db, (trx) => countHit(trx, `write:${kind}:${who}`, windowSeconds));
  if (hit.count > max) {
    throw new AppError(Codes.tooMany, '操作太频繁，请稍后再试', { retryAfter: Math.max(1, hit.resetAt - nowSeconds()) });
  }
}
