/*
 * Tests the pool that rations picture work, first directly and then through the upload route of a
 * server under load. The direct tests use held jobs, which stay running until released, so that
 * the queue is in a known state when the pool decides to start, hold or refuse something. They
 * cover the pixel budget, the order of waiting jobs and the turns of each account. The last test
 * floods a server with heavy animations and counts whether another account's photos still get
 * through.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { PicturePool } from '../../src/http/pool.js';
import { newUser } from '../support/factories.js';
import { useServer } from '../support/harness.js';
import { animatedGif } from '../hostile/support.js';

const MP = 1_000_000;

/** A job that runs until it is let go, and notes when it started. */
function heldJob(name: string, started: string[]) {
  // The Promise constructor runs its callback at once, so the real resolver has replaced this
  // placeholder before heldJob returns.
  let release = () => {};
  const done = new Promise<void>((resolve) => (release = resolve));
  return {
    // Releasing a job that has not started yet is allowed: its promise is then already resolved,
    // and the work finishes without pausing once the pool starts it.
    release: () => release(),
    work: async () => {
      started.push(name);
      await done;
      return name;
    },
  };
}

const refusal = (error: unknown) => ({ status: (error as { httpStatus: number }).httpStatus, retryAfter: (error as { retryAfter: number }).retryAfter });

/** Lets the pool hand its slots on. */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('the picture pool', () => {
  it('charges the pixels of what runs and waits, not the jobs, and refuses past them with 503', async () => {
    // One slot and a budget of ten megapixels; the 3 comes back as retryAfter in the refusals.
    const pool = new PicturePool({ concurrency: 1, pixels: 10 * MP }, 3);
    const started: string[] = [];
    const jobs = { a: heldJob('a', started), b: heldJob('b', started), d: heldJob('d', started) };
    const a = pool.run(6 * MP, jobs.a.work);
    const b = pool.run(3 * MP, jobs.b.work);
    // 6 + 3 + 2 is past the budget; 6 + 3 + 1 is not, and a tiny picture costs a megapixel all the same
    const c = await pool.run(2 * MP, async () => 'c').catch(refusal);
    const d = pool.run(10, jobs.d.work);
    expect(c).toEqual({ status: 503, retryAfter: 3 });
    // The budget is now exactly full at 6 + 3 + 1 = 10, so even a single pixel, charged as a
    // megapixel, is refused.
    expect(await pool.run(1, async () => 'e').catch(refusal)).toEqual({ status: 503, retryAfter: 3 });
    // Being accepted is not the same as running: b and d hold their share of the budget while they
    // wait for the only slot.
    expect(started).toEqual(['a']);
    for (const job of Object.values(jobs)) job.release();
    expect(await Promise.all([a, b, d])).toEqual(['a', 'b', 'd']);
    // drained, a picture bigger than the whole budget still runs, alone
    const big = heldJob('big', started);
    const running = pool.run(30 * MP, big.work);
    // While the oversized picture runs nothing else fits, not even one megapixel.
    expect(await pool.run(MP, async () => 'f').catch(refusal)).toEqual({ status: 503, retryAfter: 3 });
    big.release();
    expect(await running).toBe('big');
  });

  it('lets smaller pictures go before bigger ones waiting, a bounded number of times', async () => {
    // The jobs add up to 31 megapixels, far below this budget, so nothing is refused and only the
    // order is tested.
    const pool = new PicturePool({ concurrency: 1, pixels: 1000 * MP }, 2);
    const started: string[] = [];
    const first = heldJob('first', started);
    // The held job occupies the only slot, so the big picture and all ten small ones are queued
    // before the pool has to choose between them.
    const runs = [pool.run(MP, first.work), pool.run(20 * MP, async () => void started.push('big'))];
    for (let i = 1; i <= 10; i += 1) runs.push(pool.run(MP, async () => void started.push(`small${i}`)));
    first.release();
    await Promise.all(runs);
    // Eight small pictures overtake the big one, then it gets its turn ahead of the last two.
    // Without that bound, a steady flow of small pictures could keep a big one waiting forever.
    expect(started).toEqual(['first', ...Array.from({ length: 8 }, (_, i) => `small${i + 1}`), 'big', 'small9', 'small10']);
  });

  it('gives each account one piece of picture work at a time: two more wait their turn, the next is refused with 429', async () => {
    // Four slots and a roomy budget, so what holds the second job back is the account's turn and
    // not a lack of space.
    const pool = new PicturePool({ concurrency: 4, pixels: 100 * MP }, 2);
    const started: string[] = [];
    const first = heldJob('first', started);
    const second = heldJob('second', started);
    const runs = [pool.forAccount(7, first.work), pool.forAccount(7, second.work), pool.forAccount(7, async () => void started.push('third'))];
    expect(await pool.forAccount(7, async () => 'fourth').catch(refusal)).toEqual({ status: 429, retryAfter: 2 });
    // Account 8 is served while account 7 has one job running and two waiting: the turns are kept
    // per account.
    expect(await pool.forAccount(8, async () => 'another account')).toBe('another account');
    expect(started).toEqual(['first']);
    first.release();
    // setImmediate fires after the pending promise callbacks, which gives the pool time to start
    // the next job before the check.
    await settle();
    expect(started).toEqual(['first', 'second']);
    second.release();
    await Promise.all(runs);
    expect(started).toEqual(['first', 'second', 'third']);
    // With its queue drained the account is accepted again, so finished jobs no longer count
    // against it.
    expect(await pool.forAccount(7, async () => 'after')).toBe('after');
  });
});

describe('heavy pictures of several accounts', () => {
  // ten megapixels an animation: two of them and every other account's smaller work leave room for one photo
  const server = useServer({ env: { IMAGE_POOL_SIZE: '2', IMAGE_POOL_MEGAPIXELS: '25' } });

  it('leave a small upload of someone else its way through, and each account one at a time', async () => {
    const heavy = await animatedGif(1000, 10);
    // 800 × 600 is 480,000 pixels, less than the one megapixel the pool charges at the least.
    const photo = await sharp({ create: { width: 800, height: 600, channels: 3, background: '#5ea2eb' } }).jpeg().toBuffer();
    const attackers = await Promise.all(Array.from({ length: 6 }, () => newUser(server.db)));
    const legit = await newUser(server.db);
    let done = false;
    const answers: Record<number, number> = {};
    const messages = new Set<string>();
    // four streams an account, each sending the next as soon as the last is answered, until the photos are through
    const flood = attackers.flatMap(({ token }) =>
      [0, 1, 2, 3].map(async () => {
        // Six accounts with four streams each keep up to 24 uploads open. An account may have one
        // running and two waiting, so its fourth stream runs into the 429 expected below.
        while (!done) {
          const answer = await server.api.upload('/file/upload', { bytes: heavy, name: 'a.gif' }, { token });
          answers[answer.status] = (answers[answer.status] ?? 0) + 1;
          if (answer.status !== 200) messages.add(`${answer.status} ${answer.body.message}`);
        }
      }),
    );
    let through = 0;
    // Successes are counted here and checked later: a failed expectation inside the loop would
    // skip done = true and leave the streams sending.
    for (let i = 0; i < 10; i += 1) {
      const answer = await server.api.upload('/file/upload', { bytes: photo, name: 'p.jpg' }, { token: legit.token });
      if (answer.body.code === 200) through += 1;
    }
    // Must come before the wait for the streams, which end only when they see this flag.
    done = true;
    await Promise.all(flood);
    expect(through).toBe(10);
    expect(answers[200]).toBeGreaterThan(0);
    expect(messages).toContain('429 上一张图片还在处理，请稍后再试');
    expect([...messages].every((m) => m === '429 上一张图片还在处理，请稍后再试' || m === '503 服务器繁忙，请稍后再试')).toBe(true);
  });
});
