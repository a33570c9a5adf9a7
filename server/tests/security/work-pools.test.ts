/*
 * Checks that costly work is bounded and that the surplus is refused at once instead of piling up.
 * The first part measures a BoundedPool alone; the second floods a server whose password and image
 * pools are set very small. The password flood must not hold up uploads or reads.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { BoundedPool } from '../../src/http/pool.js';
import { hashPassword } from '../../src/modules/accounts/passwords.js';
import { newUser } from '../support/factories.js';
import { useServer } from '../support/harness.js';
import { newPhone } from '../accounts/support.js';
import { animatedGif } from '../hostile/support.js';

describe('a bounded pool', () => {
  it('runs at most its size at once, queues a few and turns the rest away with 503 and a wait', async () => {
    // Two run and three wait; the 5 comes back as retryAfter on the refusals.
    const pool = new BoundedPool({ concurrency: 2, queue: 3 }, 5);
    let running = 0;
    let most = 0;
    const job = () =>
      pool.run(async () => {
        running += 1;
        // Records the peak, since the running count is back at zero by the end.
        most = Math.max(most, running);
        // Holds the slot long enough for all eight calls to meet in the pool.
        await new Promise((r) => setTimeout(r, 20));
        running -= 1;
        return 'done';
      });
    // Of eight calls, 2 run, 3 queue and 3 are refused. allSettled keeps the refusals, where
    // Promise.all would reject on the first.
    const results = await Promise.allSettled(Array.from({ length: 8 }, job));
    expect(most).toBe(2);
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(5);
    const refused = results.filter((r): r is PromiseRejectedResult => r.status === 'rejected').map((r) => r.reason as { httpStatus: number; retryAfter: number });
    expect(refused.map((e) => [e.httpStatus, e.retryAfter])).toEqual([[503, 5], [503, 5], [503, 5]]);
    // and it serves again once drained
    expect(await job()).toBe('done');
  });
});

describe('password hashing and picture work', () => {
  const server = useServer({ env: { PASSWORD_POOL_SIZE: '1', PASSWORD_POOL_QUEUE: '2', IMAGE_POOL_SIZE: '1', IMAGE_POOL_MEGAPIXELS: '4' } });

  it('turn away sign-ins past the password queue with 503 and Retry-After while pictures and reads go on', async () => {
    const cellphone = newPhone();
    await newUser(server.db, { cellphone, password_hash: await hashPassword('kelvora-tide-42') });
    // Left without await on purpose: the upload and the read below have to start while the hashing
    // is still busy.
    const signIns = Array.from({ length: 8 }, (_, i) =>
      server.api.post('/account/user/login/pwd-login', { body: { cellphone: newPhone(), password: `wrong-password-${i}` } }),
    );
    const { token } = await newUser(server.db);
    const picture = await sharp({ create: { width: 20, height: 20, channels: 3, background: '#5ea2eb' } }).png().toBuffer();
    const [upload, read] = await Promise.all([server.api.upload('/file/upload', { bytes: picture, name: 'a.png' }, { token }), server.api.get('/news/category')]);
    expect(upload.body.code).toBe(200);
    expect(read.body.code).toBe(200);
    const answers = await Promise.all(signIns);
    const busy = answers.filter((a) => a.status === 503);
    // No exact number, as a slot may come free while requests are still arriving.
    expect(busy.length).toBeGreaterThan(0);
    expect(busy[0].body).toMatchObject({ code: 503, message: '服务器繁忙，请稍后再试' });
    expect(busy[0].headers.get('retry-after')).toBe('2');
    // One running and two queued sign-ins get as far as the ordinary refusal of a wrong login.
    expect(answers.filter((a) => a.status === 422).length).toBeGreaterThanOrEqual(3);
  });

  it('count every frame of an animation against the pixel cap', async () => {
    const { token } = await newUser(server.db);
    const bomb = await animatedGif(1500, 20);
    // A small file in bytes, so its size on the wire is not what gets it refused.
    expect(bomb.length).toBeLessThan(100_000);
    const refused = await server.api.upload('/file/upload', { bytes: bomb, name: 'a.gif' }, { token });
    expect({ status: refused.status, message: refused.body.message }).toEqual({ status: 422, message: '图片尺寸过大，无法处理' });
    // An animation within the cap passes: frames are counted, not forbidden.
    const small = await server.api.upload('/file/upload', { bytes: await animatedGif(200, 4), name: 'b.gif' }, { token });
    expect(small.body.code).toBe(200);
  });
});
