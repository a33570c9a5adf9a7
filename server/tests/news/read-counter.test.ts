/*
 * Exercises ReadCounter directly, without HTTP, against the test database. Readings gather in
 * memory through add and reach an article's hits through flush, close or the counter's own timer.
 * The tests compare size, what is still waiting, with the stored hits. A proxied database provides
 * failing writes, and the interval is chosen per test to keep the timer out of the way or to watch
 * it work.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Kysely } from 'kysely';
import type { Database } from '../../src/db/schema.js';
import { ReadCounter } from '../../src/modules/news/read-counter.js';
import { newUser } from '../support/factories.js';
import { useServer } from '../support/harness.js';
import { newArticle, newCategory } from './factories.js';

const server = useServer();
/**
 * Unix time in whole seconds, taken once, so all readings carry the same moment.
 */
const NOW = Math.floor(Date.now() / 1000);

/**
 * Keeps only the message of each error and drops the object logged with it, so lines can be
 * compared exactly.
 */
function recordingLog() {
  const lines: string[] = [];
  return { lines, error: (_obj: object, message: string) => void lines.push(message) };
}

/** The test database, whose transactions fail while `down` holds. */
function flakyDb(state: { down: boolean }): Kysely<Database> {
  // state is looked at on each access, so a test can bring the database back without building a
  // new counter. Only transaction is replaced, which means the failure reaches the counter only as
  // long as it writes through one.
  return new Proxy(server.db, {
    get(target, prop) {
      if (prop === 'transaction' && state.down) return () => ({ execute: () => Promise.reject(new Error('database is locked')) });
      const value = Reflect.get(target, prop) as unknown;
      // Kysely keeps its state in private fields, which only the real instance can read
      return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(target) : value;
    },
  });
}

async function hitsOf(id: number): Promise<number> {
  return (await server.db.selectFrom('news').select('hits').where('id', '=', id).executeTakeFirstOrThrow()).hits;
}

describe('the reading counter', () => {
  it('writes readings in one go, counting each reader once however often it is added or was written before', async () => {
    const cid = await newCategory(server.db);
    const [a, b] = [await newArticle(server.db, { categoryId: cid }), await newArticle(server.db, { categoryId: cid })];
    const { user } = await newUser(server.db);
    // A minute is far longer than the test takes, so only flush and close write here.
    const counter = new ReadCounter(server.db, recordingLog(), 60_000);
    for (let i = 0; i < 3; i++) counter.add({ news_id: a.id, reader: `u:${user.id}`, user_id: user.id, read_at: NOW });
    counter.add({ news_id: a.id, reader: 'a:10.0.0.1:1', user_id: null, read_at: NOW });
    counter.add({ news_id: b.id, reader: 'a:10.0.0.1:1', user_id: null, read_at: NOW });
    // Five calls leave three readings, because a reading is identified by article and reader
    // together: two readers on the first article, one on the second.
    expect(counter.size).toBe(3);
    await counter.flush();
    // another process counted the same reader meanwhile
    counter.add({ news_id: a.id, reader: `u:${user.id}`, user_id: user.id, read_at: NOW });
    // An article that does not exist shares the batch with a reader already written. Neither may
    // add a hit or upset the write, so the totals stay 2 and 1.
    counter.add({ news_id: 999_999, reader: 'a:10.0.0.1:1', user_id: null, read_at: NOW });
    await counter.close();

    expect([await hitsOf(a.id), await hitsOf(b.id)]).toEqual([2, 1]);
    const after = await server.db.selectFrom('news').select(['hits', 'hot_score']).where('id', '=', a.id).executeTakeFirstOrThrow();
    // Compared with the score the article had when it was created: writing readings must raise
    // hot_score along with hits.
    expect(after.hot_score).toBeGreaterThan(a.hot_score);
  });

  it('logs a failed write and keeps its readings for the next one', async () => {
    const article = await newArticle(server.db, { categoryId: await newCategory(server.db) });
    const state = { down: true };
    const log = recordingLog();
    const counter = new ReadCounter(flakyDb(state), log, 60_000);
    counter.add({ news_id: article.id, reader: 'a:10.0.0.2:1', user_id: null, read_at: NOW });
    // flush resolves even though the transaction rejects; the failure shows up only in the log and
    // in the reading that still waits.
    await counter.flush();
    expect(log.lines).toEqual(['reading counts not written; retrying']);
    expect(counter.size).toBe(1);
    expect(await hitsOf(article.id)).toBe(0);

    state.down = false;
    counter.add({ news_id: article.id, reader: 'a:10.0.0.3:1', user_id: null, read_at: NOW });
    // close writes what is left, the kept reading and the new one together, hence 2 hits and
    // nothing waiting.
    await counter.close();
    expect(await hitsOf(article.id)).toBe(2);
    expect(counter.size).toBe(0);
  });

  it('a flush disarms its timer: what is added after waits a whole interval of its own', async () => {
    const article = await newArticle(server.db, { categoryId: await newCategory(server.db) });
    // the database's own turns (setImmediate) stay real
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      // With an interval of 1000 ms, the first reading would be due at 1000 but is flushed at 900.
      // The second, added at 900, is due at 1900: still waiting at 1100, gone at 1900.
      const counter = new ReadCounter(server.db, recordingLog(), 1000);
      counter.add({ news_id: article.id, reader: 'a:10.0.0.5:1', user_id: null, read_at: NOW });
      await vi.advanceTimersByTimeAsync(900);
      await counter.flush();
      counter.add({ news_id: article.id, reader: 'a:10.0.0.6:1', user_id: null, read_at: NOW });
      // past the moment the first reading's timer was set for: a test measuring this request sees no write of it
      await vi.advanceTimersByTimeAsync(200);
      expect(counter.size).toBe(1);
      await vi.advanceTimersByTimeAsync(800);
      expect(counter.size).toBe(0);
      await counter.close();
    } finally {
      // Restored even when an expectation fails, or later tests would run on a clock that nobody
      // advances.
      vi.useRealTimers();
    }
    expect(await hitsOf(article.id)).toBe(2);
  });

  it('writes on its own within its interval', async () => {
    const article = await newArticle(server.db, { categoryId: await newCategory(server.db) });
    const counter = new ReadCounter(server.db, recordingLog(), 20);
    counter.add({ news_id: article.id, reader: 'a:10.0.0.4:1', user_id: null, read_at: NOW });
    // Nothing calls flush or close, so only the timer can produce this hit; polling is needed
    // because the exact moment of the write is not known.
    await expect.poll(() => hitsOf(article.id)).toBe(1);
  });
});
