/*
 * Checks that a stored verification code can be recovered only with the server's secret, and that
 * a production config refuses to load without a proper one. The first test reads the stored hash
 * and tries every possible code against it, with no key, with the development key and with the
 * server's own.
 */
import { createHash, createHmac } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { DEVELOPMENT_CODE_SECRET, loadConfig } from '../../src/config.js';
import { useServer } from '../support/harness.js';
import { newPhone, outboxCode, requestCode } from '../accounts/support.js';

const SECRET = 's'.repeat(40);
const server = useServer({ env: { CODE_SECRET: SECRET } });

/**
 * Codes have four digits, so all 10,000 from 0000 to 9999 can be tried; padding turns 7 into 0007.
 */
const allCodes = Array.from({ length: 10_000 }, (_, n) => String(n).padStart(4, '0'));

describe('verification codes at rest', () => {
  it('cannot be found from the database without the server secret', async () => {
    const phone = newPhone();
    expect((await requestCode(server, phone, '1')).body.code).toBe(200);
    const row = await server.db.selectFrom('verification_codes').select('code_hash').where('target', '=', phone).executeTakeFirstOrThrow();
    // The row holds salt and hex digest joined by a colon, and the digest covers the salt, a colon
    // and the code.
    const [salt, hash] = row.code_hash.split(':');
    const plain = allCodes.filter((code) => createHash('sha256').update(`${salt}:${code}`).digest('hex') === hash);
    const withDevelopmentKey = allCodes.filter((code) => createHmac('sha256', DEVELOPMENT_CODE_SECRET).update(`${salt}:${code}`).digest('hex') === hash);
    expect({ plain, withDevelopmentKey }).toEqual({ plain: [], withDevelopmentKey: [] });
    // with the secret the code is the one sent, and it works
    const keyed = allCodes.filter((code) => createHmac('sha256', SECRET).update(`${salt}:${code}`).digest('hex') === hash);
    // Exactly one code may match, which also proves that the two empty results above don't come
    // from hashing the wrong text.
    expect(keyed).toEqual([outboxCode(server, phone)]);
    const registered = await server.api.post('/account/user/login/register', { body: { cellphone: phone, code: keyed[0], password: 'kelvora-2024' } });
    expect(registered.body.code).toBe(200);
  });

  // The secret is missing, too short, or the development one, in that order.
  it.each([
    [{ NODE_ENV: 'production' }, /CODE_SECRET/],
    [{ NODE_ENV: 'production', CODE_SECRET: 'short' }, /CODE_SECRET/],
    [{ NODE_ENV: 'production', CODE_SECRET: DEVELOPMENT_CODE_SECRET }, /CODE_SECRET/],
  ])('a production start without a secret of its own is refused: %j', (env, error) => {
    expect(() => loadConfig(env)).toThrow(error);
  });

  it('development and tests use the named development secret', () => {
    expect(loadConfig({}).codeSecret).toBe(DEVELOPMENT_CODE_SECRET);
  });
});
