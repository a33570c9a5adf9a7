import type { Kysely } from 'kysely';
import { Codes, type WriteKind } from '@kelvora/contract';
import { nowSeconds } from '../clock.js';
import type { Config } from '../config.js';
import type { Database } from '../db/schema.js';
import { groupedWrite } from '../db/write-group.js';
import { AppError } from './envelope.js';
import { counterKey, countHit, type Hit } from './rate-limit.js';

/** Who asks to write: the account when signed in, and always the client address. */
export interface Writer {
  userId: number | null;
  ip: string;
}

/**
 * Counts one write of `kind` in the database, so every server process sees the same count: against the
 * account when signed in, against the client address signed out (the only writer known then), and against
 * the address as well where the kind's setting has `perAddress` (a ceiling on one address's accounts
 * together). Past either limit the writer is told to wait until that window ends. Rows flagged `writeLimit`
 * get it from `route()`.
 */
export async function countWrite(db: Kysely<Database>, config: Config, kind: WriteKind, writer: Writer): Promise<void> {
  const { max, windowSeconds, perAddress } = config.writeLimits[kind];
  const { userId, ip } = writer;
  const addressLimit = userId === null ? (perAddress ?? max) : perAddress;
  // counted in a write of its own, kept whether or not the write it allows succeeds
  const [account, address] = await groupedWrite(db, async (trx): Promise<[Hit | null, Hit | null]> => [
    userId === null ? null : await countHit(trx, `write:${kind}:${userId}`, windowSeconds),
    addressLimit === undefined ? null : await countHit(trx, counterKey(`write:${kind}:client`, ip), windowSeconds),
  ]);
  const over = [
    { hit: account, limit: max },
    { hit: address, limit: addressLimit ?? Infinity },
  ].flatMap(({ hit, limit }) => (hit && hit.count > limit ? [hit] : []));
  if (over.length > 0) {
    const resetAt = Math.max(...over.map((hit) => hit.resetAt));
    throw new AppError(Codes.tooMany, '操作太频繁，请稍后再试', { retryAfter: Math.max(1, resetAt - nowSeconds()) });
  }
}
