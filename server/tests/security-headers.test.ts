/*
 * Compares the security headers the app sends with those of the helmet plugin given the same
 * options, and checks how they depend on the address the app is reached at. The first group
 * computes its expected values from a bare Fastify instance with helmet, so no header values are
 * copied here. The second leaves the public address empty and varies the Host header, and the last
 * drives securityHeaderSetter alone with an options function that counts its calls.
 */
import Fastify from 'fastify';
import fastifyHelmet from '@fastify/helmet';
import { describe, expect, it, vi } from 'vitest';
import { helmetOptions } from '../src/http/security.js';
import { securityHeaderSetter } from '../src/http/security-headers.js';
import { useServer } from './support/harness.js';

// headers every answer carries whatever helmet sets; the comparison is about helmet's own
const transportHeaders = new Set(['content-type', 'content-length', 'date', 'connection', 'keep-alive']);

/**
 * Without names it drops the transport headers, which leaves helmet's own set from the reference.
 * With names it picks just those, so further headers of the app do not disturb the comparison,
 * while a missing or different one fails it.
 */
function helmetPart(headers: Record<string, unknown>, names?: string[]): Record<string, unknown> {
  return Object.fromEntries(Object.entries(headers).filter(([name]) => (names ? names.includes(name) : !transportHeaders.has(name))));
}

describe.each([['over http', 'http://kelvora.test'], ['behind https', 'https://kelvora.example']])('the security headers %s', (_case, publicUrl) => {
  const server = useServer({ env: { PUBLIC_URL: publicUrl } });

  it('are the ones the helmet plugin sets with the same options, on answers and refusals alike', async () => {
    const reference = Fastify();
    await reference.register(fastifyHelmet, helmetOptions(server.config, publicUrl));
    reference.get('/', async () => ({}));
    const expected = helmetPart((await reference.inject('/')).headers);
    await reference.close();
    // An empty reference would equal the picked part of any answer, so one known header has to be
    // there first.
    expect(Object.keys(expected)).toContain('content-security-policy');

    for (const path of ['/api/varno/default/config', '/api/no-such-endpoint']) {
      const answer = await server.app.inject({ url: path, headers: { version: 'V1.0.26' } });
      expect(helmetPart(answer.headers, Object.keys(expected))).toEqual(expected);
    }
  });
});

describe('the security headers at the address the app was opened at', () => {
  // no public address: the request's own host is where the browser is
  const server = useServer({ env: { PUBLIC_URL: '' } });

  it.each([
    ['localhost', 'localhost:8080', true],
    ['a loopback address', '127.0.0.1:8080', true],
    ['a LAN address over plain http', '192.168.1.20:8080', false],
    ['a made-up host name over plain http', 'kelvora.test:8080', false],
  ])('carry the opener policy and the agent cluster only where the browser honours them: %s', async (_case, host, honoured) => {
    const answer = await server.app.inject({ url: '/api/varno/default/config', headers: { host, version: 'V1.0.26' } });
    // Where the browser would ignore the header it has to be absent altogether, not sent with
    // another value.
    expect(answer.headers['cross-origin-opener-policy']).toBe(honoured ? 'same-origin' : undefined);
    expect(answer.headers['origin-agent-cluster']).toBe(honoured ? '?1' : undefined);
    expect(String(answer.headers['content-security-policy'])).toContain("connect-src 'self' blob:");
  });
});

describe('securityHeaderSetter', () => {
  it('builds the set once per origin and keeps origins apart', async () => {
    const optionsFor = vi.fn((origin: string) => ({ contentSecurityPolicy: { directives: { connectSrc: ["'self'", origin] } } }));
    const app = Fastify();
    const headers = securityHeaderSetter(optionsFor, (request) => String(request.headers['x-origin']));
    app.addHook('onRequest', (request, reply, done) => {
      headers.set(request, reply);
      done();
    });
    app.get('/', async () => ({}));
    const csp = async (origin: string) =>
      String((await app.inject({ url: '/', headers: { 'x-origin': origin } })).headers['content-security-policy']);
    // The origins alternate, so remembering only the latest one would build a set on each request.
    // Six requests must lead to two builds, and a set shared between origins would show the wrong
    // connect-src.
    for (let i = 0; i < 3; i++) {
      expect(await csp('https://a.example')).toContain("connect-src 'self' https://a.example");
      expect(await csp('https://b.example')).toContain("connect-src 'self' https://b.example");
    }
    expect(optionsFor).toHaveBeenCalledTimes(2);
    await app.close();
  });
});
