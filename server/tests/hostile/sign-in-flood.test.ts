import { beforeAll, describe, expect, it } from 'vitest';
import { pools } from '../../src/http/pool.js';
import { hashPassword } from '../../src/modules/accounts/passwords.js';
import { newUser } from '../support/factories.js';
import { useServer } from '../support/harness.js';
import { newPhone } from '../accounts/support.js';

const PASSWORD = 'kelvora-tide-42';
const FLOOD_ADDRESSES = 60;
// each address stays within its own limit of secret checks (30 a minute)
const PER_ADDRESS = 25;
const SIGN_INS = 50;

// one hashing thread and a queue of two: a pool that a few checks fill
const server = useServer({ env: { TRUST_PROXY: 'true', PASSWORD_POOL_SIZE: '1', PASSWORD_POOL_QUEUE: '2', UNKNOWN_NUMBER_CHECKS_PER_MINUTE: '1' } });
let cellphone = '';
beforeAll(async () => {
  cellphone = newPhone();
  await newUser(server.db, { cellphone, password_hash: await hashPassword(PASSWORD) });
});

const signIn = (phone: string, password: string, ip: string) =>
  server.api.post('/account/user/login/pwd-login', { body: { cellphone: phone, code: '', password }, headers: { 'x-forwarded-for': ip } });

describe('a flood of wrong passwords for random numbers from many addresses', () => {
  it('leaves the hashing pool to the people signing in, who all get in', async () => {
    let done = false;
    const floodAnswers: number[] = [];
    const flood = Array.from({ length: FLOOD_ADDRESSES }, async (_, a) => {
      for (let i = 0; i < PER_ADDRESS && !done; i += 1) floodAnswers.push((await signIn(newPhone(), `wrong-password-${i}`, `10.60.${a}.1`)).status);
    });
    const own: number[] = [];
    for (let i = 0; i < SIGN_INS; i += 1) own.push((await signIn(cellphone, PASSWORD, '10.61.0.1')).status);
    done = true;
    await Promise.all(flood);
    expect(floodAnswers.length).toBeGreaterThan(FLOOD_ADDRESSES);
    // every flood answer is the plain refusal, in its words, none a busy pool
    expect(new Set(floodAnswers)).toEqual(new Set([422]));
    expect(own.filter((status) => status === 200)).toHaveLength(SIGN_INS);
  }, 120_000);
});

describe('sign-ins the busy pool turned away', () => {
  it('count as no failed password, so the right one gets in afterwards', async () => {
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // the pool's thread and queue taken, as a flood would take them
    const holders = Array.from({ length: 3 }, () => pools.password.run(() => held));
    const refused = [];
    for (let i = 0; i < 15; i += 1) refused.push(await signIn(cellphone, i % 2 ? PASSWORD : `wrong-password-${i}`, `10.62.${i}.1`));
    expect(refused.map((a) => a.status)).toEqual(Array(15).fill(503));
    // the same address that was refused most is not locked either
    for (let i = 0; i < 12; i += 1) expect((await signIn(cellphone, PASSWORD, '10.62.0.1')).status).toBe(503);
    release();
    await Promise.all(holders);
    expect((await signIn(cellphone, PASSWORD, '10.62.0.1')).body.code).toBe(200);
    expect((await signIn(cellphone, PASSWORD, '10.63.0.1')).body.code).toBe(200);
  }, 60_000);
});
