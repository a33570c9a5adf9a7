/*
 * Checks the cache-control header one running server puts on its answers. The first test goes
 * through the API client and covers JSON envelopes, accepted and refused. The other two use
 * server.fetch, which lets them send a broken path and ask for files and pages outside the API,
 * with headersWith supplying the headers by hand. The answers carry no-store in every case but
 * one: a static file requested without a token.
 */
import { describe, expect, it } from 'vitest';
import { newUser } from '../support/factories.js';
import { APP_VERSION, useServer } from '../support/harness.js';
import { registerUser } from '../accounts/support.js';

const server = useServer();

const headersWith = (token: string) => ({ 'X-Api-Key': token, version: APP_VERSION, device: 'd', system: 'android' });

describe('answers kept out of caches', () => {
  it('marks every envelope no-store: sign-in answers with their token, signed-in reads, refusals and public lists', async () => {
    const payload = await registerUser(server);
    const { token } = await newUser(server.db);
    const answers = [
      await server.api.post('/account/user/login/user-account', { token }),
      await server.api.post('/account/user/login/user-account', { token: 'f'.repeat(64) }),
      await server.api.get('/news', { query: { pageNum: 1 }, token }),
      await server.api.get('/news/category'),
      await server.api.post('/account/user/login/pwd-login', { body: { cellphone: '13700000000', password: 'wrong-password' } }),
    ];
    expect(payload.token).toMatch(/^[0-9a-f]{64}$/);
    for (const answer of answers) expect(answer.headers.get('cache-control')).toBe('no-store');
  });

  it('marks the refusal of a malformed address no-store too, an envelope with the headers of every other answer', async () => {
    // %zz is not a valid percent escape, so the path cannot be decoded.
    const refused = await server.fetch('/api/news%zz', { headers: headersWith('') });
    // An ordinary answer serves as the reference: the security headers are compared with it and
    // not spelled out, so changing a policy's value does not break this test.
    const answered = await server.fetch('/api/news/category');
    expect(refused.status).toBe(400);
    expect(await refused.json()).toEqual({ code: 400, message: '请求地址的编码不正确', data: null, status: 200 });
    expect(refused.headers.get('cache-control')).toBe('no-store');
    for (const name of ['content-security-policy', 'x-content-type-options', 'strict-transport-security', 'x-frame-options']) {
      expect(refused.headers.get(name), name).toBe(answered.headers.get(name));
    }
  });

  it('marks pages and files no-store when the request is signed in, and leaves public caching to the rest', async () => {
    const { token } = await newUser(server.db);
    const signedIn = await server.fetch('/assets/default-avatar.svg', { headers: headersWith(token) });
    const signedOut = await server.fetch('/assets/default-avatar.svg');
    const article = await server.fetch('/news/1.html', { headers: headersWith(token) });
    expect(signedIn.headers.get('cache-control')).toBe('no-store');
    // The same file as above, this time without a token: other people may share this copy, for
    // 86400 seconds, which is one day.
    expect(signedOut.headers.get('cache-control')).toBe('public, max-age=86400');
    expect(article.headers.get('cache-control')).toBe('no-store');
  });
});
