/*
 * Checks two promises of the server's setup: that its logs hold no personal data or secrets, and
 * that its settings have the expected defaults and refuse bad values. For the first, the server
 * logs into an in-memory stream while one test drives registration, a failed sign-in, a token
 * check and mail recovery, and then searches the collected text.
 */
import { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../../src/config.js';
import { useServer } from '../support/harness.js';
import { newPhone, outboxCode, registerUser } from './support.js';

let logText = '';
const logStream = new Writable({
  // `done` has to be called for each chunk, or the stream would hold back all later ones.
  write(chunk: Buffer, _encoding, done) {
    logText += chunk.toString();
    done();
  },
});

const server = useServer({ env: { LOG_LEVEL: 'info' }, logStream });

describe('the logs', () => {
  it('never hold a number, code, password, token or e-mail address', async () => {
    const cellphone = newPhone();
    const password = 'secret-kelvora-pass';
    const { token } = await registerUser(server, cellphone, password);
    const smsCode = outboxCode(server, cellphone);
    await server.api.post('/account/user/login/pwd-login', { body: { cellphone, code: '', password: 'wrong-password-1' } });
    await server.api.post('/account/default/check-token', { body: { token, uid: 1 }, token });
    const email = `log.check${process.pid}@example.com`;
    // The address is set directly in the database, so that the recovery request below finds an
    // account to write to.
    await server.db.updateTable('users').set({ email }).where('cellphone', '=', cellphone).execute();
    await server.api.get('/account/default/get-email', { query: { email } });
    // For a mail the outbox yields the link. Its path and query alone are fetched, which sends the
    // request to the test server whatever host the link names.
    const link = new URL(outboxCode(server, email));
    await server.fetch(link.pathname + link.search);

    // Proves that the requests were logged at all; with an empty log the checks below would pass
    // without meaning anything.
    expect(logText).toContain('request completed');
    // a four-digit code could be part of any timestamp; as a logged value it would be quoted
    expect(logText).not.toContain(`"${smsCode}"`);
    for (const secret of [cellphone, password, 'wrong-password-1', token, email, link.searchParams.get('token') as string]) expect(logText).not.toContain(secret);
  });
});

describe('the settings', () => {
  it('have working defaults', () => {
    // Compares the whole accounts section, so a setting added or a default changed there has to be
    // entered here as well.
    expect(loadConfig({ PUBLIC_URL: 'https://kelvora.example' }).accounts).toEqual({
      smsProvider: 'outbox',
      mailProvider: 'outbox',
      // our own picture, given its origin in each answer
      defaultAvatarUrl: '/assets/default-avatar.svg',
      phoneRequiredForWrites: true,
      wechat: { appId: '', appSecret: '', apiBase: 'https://api.weixin.qq.com' },
      apple: { audience: '', jwksUrl: 'https://appleid.apple.com/auth/keys' },
      codeLimits: { perTargetDaily: 10, perClientDaily: 50, intervalSeconds: 60 },
      numbersPerClientDaily: 100,
      passwordFailuresPerNumber: { max: 100, windowSeconds: 3600 },
      unknownNumberChecks: { max: 60, windowSeconds: 60 },
    });
  });

  // The patterns tie each refusal to its own setting, so an unrelated error from `loadConfig` does
  // not pass for it.
  it.each([
    [{ NODE_ENV: 'production', CODE_SECRET: 'c'.repeat(32) }, /outbox is for development only/],
    [{ SMS_PROVIDER: 'aliyun' }, /unknown provider/],
    [{ CODE_DAILY_LIMIT: 'many' }, /non-negative integer/],
  ])('refuse %j', (env, error) => {
    expect(() => loadConfig(env)).toThrow(error);
  });
});
