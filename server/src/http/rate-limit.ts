import { createHash } from 'node:crypto';
import type { Kysely } from 'kysely';
import { Codes } from '@kelvora/contract';
import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import { nowSeconds } from '../clock.js';
import type { Config } from '../config.js';
import type { Database } from '../db/schema.js';
import { AppError } from './envelope.js';
import { deleteCounter, takeBackHit, upsertHit } from './rate-counters.repository.js';

export interface Hit {
  count: number;
  resetAt: number;
}

/** Counts one hit on `key` in a fixed window. */
export async function countHit(db: Kysely<Database>, key: string, windowSeconds: number): Promise<Hit> {
  const now = nowSeconds();
  const row = await upsertHit(db, key, now, now + windowSeconds);
  if (!row) throw new Error('rate counter upsert returned no row');
  return { count: Number(row.count), resetAt: Number(row.reset_at) };
}

/** Takes back one hit of `key` in its current window: the request it counted turned out not to be one that counts. */
export async function refundHit(db: Kysely<Database>, key: string): Promise<void> {
  await takeBackHit(db, key, nowSeconds());
}

/** Forgets every hit of `key`. */
export async function clearHits(db: Kysely<Database>, key: string): Promise<void> {
  await deleteCounter(db, key);
}

/** A store for @fastify/rate-limit that keeps its counters in the database instead of process memory. */
export function databaseRateLimitStore(db: Kysely<Database>): FastifyRateLimitStoreCtor {
  class DatabaseStore implements FastifyRateLimitStore {
    incr(key: string, callback: (error: Error | null, result?: { current: number; ttl: number }) => void, timeWindow: number): void {
      countHit(db, key, Math.max(1, Math.ceil(timeWindow / 1000))).then(
        (hit) => callback(null, { current: hit.count, ttl: Math.max(0, hit.resetAt - nowSeconds()) * 1000 }),
        (err: Error) => callback(err),
      );
    }

    child(): FastifyRateLimitStore {
      return this;
    }
  }
  return DatabaseStore;
}

/** The refusal of a counted request, telling the client when its window ends. */
export function tooMany(message: string, hit: Hit): AppError {
  return new AppError(Codes.tooMany, message, { retryAfter: hit.resetAt - nowSeconds() });
}

/** Counter keys name the target by hash: the counters table has no business holding numbers and addresses. */
export function counterKey(kind: string, target: string): string {
  return `${kind}:${createHash('sha256').update(target).digest('hex').slice(0, 32)}`;
}

/**
 * Counts a request that checks a password, a code or a token against its client address, so that one address
 * cannot try many numbers in turn; the per-number counters do not see that. Rows flagged `checksSecret` get it from `route()`.
 */
export async function countCredentialCheck(db: Kysely<Database>, config: Config, ip: string): Promise<void> {
  const { max, windowSeconds } = config.credentialCheckLimit;
  const hit = await countHit(db, counterKey('check:client', ip), windowSeconds);
  if (hit.count > max) throw tooMany('操作太频繁，请稍后再试', hit);
}
