/*
 * Serves a small made-up app build and checks what goes with the files: cache lifetimes,
 * compression, the API's place in front of them and the security headers. Three servers cover a
 * build, a public https address and no build at all. Most requests use the harness's fetch, while
 * the compression tests go through `rawGet` and unpack the body with `decoded`. The header tests
 * split the content security policy into `directives` first, so that each can be checked by name.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { useServer } from './support/harness.js';

// text that compresses well, longer than the least size worth compressing
const LONG_SCRIPT = Array.from({ length: 400 }, (_, i) => `console.log("line ${i}");`).join('\n');
// a PNG signature padded out: already compressed content, however long
const PICTURE = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(8000, 7)]);

/**
 * Called while the tests are being collected, as the server's environment needs the path. It
 * writes scripts with and without a hash in their names, because the cache rules tell the two
 * apart.
 */
function fakeAppBuild(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-dist-'));
  fs.mkdirSync(path.join(dir, 'assets'));
  fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>Kelvora</title><script type="module" src="./assets/index.js"></script>');
  fs.writeFileSync(path.join(dir, 'assets', 'index.js'), 'document.title = "Kelvora";');
  fs.writeFileSync(path.join(dir, 'assets', 'index-B2x9_kQe.js'), LONG_SCRIPT);
  fs.writeFileSync(path.join(dir, 'assets', 'cover-Dk3v81Qa.png'), PICTURE);
  fs.writeFileSync(path.join(dir, 'favicon.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  return dir;
}

/** The bytes as sent: fetch would undo the compression the test wants to see. */
function rawGet(baseUrl: string, p: string, headers: Record<string, string>): Promise<{ headers: http.IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    // `agent: false` gives the request a connection of its own instead of one from the shared
    // pool.
    http
      .get(new URL(p, baseUrl), { headers, agent: false }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => resolve({ headers: response.headers, body: Buffer.concat(chunks) }));
      })
      .on('error', reject);
  });
}

/**
 * Anything but br is taken for gzip, so an uncompressed body throws here instead of passing
 * unnoticed.
 */
const decoded = (answer: { headers: http.IncomingHttpHeaders; body: Buffer }): string =>
  (answer.headers['content-encoding'] === 'br' ? zlib.brotliDecompressSync(answer.body) : zlib.gunzipSync(answer.body)).toString();

/**
 * Turns "script-src 'self'; img-src 'self' data:" into script-src with one value and img-src with
 * two. A directive without values gets an empty list, so its presence is tested with `has`. A
 * missing header yields no usable names, and lookups give undefined.
 */
function directives(csp: string | null): Map<string, string[]> {
  return new Map((csp ?? '').split(';').map((d) => d.trim().split(/\s+/)).map(([name, ...values]) => [name, values]));
}

describe('with a built app', () => {
  const server = useServer({ env: { APP_DIST: fakeAppBuild() } });

  it('serves index.html at / and its assets beside it', async () => {
    const index = await server.fetch('/');
    expect(index.status).toBe(200);
    expect(index.headers.get('content-type')).toContain('text/html');
    expect(await index.text()).toContain('<title>Kelvora</title>');
    const script = await server.fetch('/assets/index.js');
    expect(script.headers.get('content-type')).toContain('javascript');
  });

  // A name with a hash changes with its content, so it can be kept for 31,536,000 seconds, which
  // is 365 days. The other files keep their names across builds and must be asked for again.
  it.each([
    ['a hashed asset, kept for a year', '/assets/index-B2x9_kQe.js', 'public, max-age=31536000, immutable'],
    ['a hashed picture', '/assets/cover-Dk3v81Qa.png', 'public, max-age=31536000, immutable'],
    ['index.html, asked for again each time', '/', 'no-cache'],
    ['index.html by name', '/index.html', 'no-cache'],
    ['an asset without a hash in its name', '/assets/index.js', 'no-cache'],
    ['a file beside index.html', '/favicon.svg', 'no-cache'],
  ])('caches %s', async (_what, p, cacheControl) => {
    const response = await server.fetch(p);
    // The body isn't checked but is read to its end, so the connection isn't left with an unread
    // answer.
    await response.arrayBuffer();
    expect(response.status).toBe(200);
    expect(response.headers.get('cache-control')).toBe(cacheControl);
  });

  // In the last case br is chosen although the client lists it after gzip.
  it.each([
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['gzip, deflate, br', 'br'],
  ])('compresses a long script for Accept-Encoding %s', async (accepted, used) => {
    const answer = await rawGet(server.baseUrl, '/assets/index-B2x9_kQe.js', { 'accept-encoding': accepted });
    expect(answer.headers['content-encoding']).toBe(used);
    expect(decoded(answer)).toBe(LONG_SCRIPT);
    // The script has 9,889 characters, so the compressed body must stay below about 2,472 bytes.
    expect(answer.body.length).toBeLessThan(LONG_SCRIPT.length / 4);
  });

  it('compresses long API answers and leaves pictures, short answers and clients that ask for none alone', async () => {
    const headers = { 'accept-encoding': 'gzip, br', version: 'V1.0.26' };
    const list = await rawGet(server.baseUrl, '/api/news/default/hot', headers);
    expect(list.headers['content-encoding']).toBe('br');
    expect(JSON.parse(decoded(list)).code).toBe(200);

    const picture = await rawGet(server.baseUrl, '/assets/cover-Dk3v81Qa.png', headers);
    expect(picture.headers['content-encoding']).toBeUndefined();
    // Compares the bytes too, so a picture altered on its way fails even without an encoding
    // header.
    expect(picture.body.equals(PICTURE)).toBe(true);

    const short = await rawGet(server.baseUrl, '/api/varno/default/config', headers);
    expect(short.headers['content-encoding']).toBeUndefined();

    const plain = await rawGet(server.baseUrl, '/assets/index-B2x9_kQe.js', { 'accept-encoding': 'identity' });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body.toString()).toBe(LONG_SCRIPT);
  });

  it('keeps the API and the 404 envelope in front of the files', async () => {
    expect((await server.api.get('/varno/default/config')).body.code).toBe(200);
    const missing = await server.fetch('/assets/missing.js');
    // The JSON code shows that a missing asset gets the envelope and not index.html, which a
    // browser would try to run as a script.
    expect([missing.status, (await missing.json()).code]).toEqual([404, 404]);
  });

  // Takes an app page, an API answer and the demo activity, so the headers can't depend on which
  // part of the server replies.
  it.each([['/'], ['/api/varno/default/config'], ['/activity-demo/']])('sends the security headers with %s', async (p) => {
    const response = await server.fetch(p);
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    expect(response.headers.get('x-frame-options')).toBe('SAMEORIGIN');
    const csp = directives(response.headers.get('content-security-policy'));
    expect(csp.get('script-src')).toEqual(["'self'"]);
    // the app's web page shows https addresses; plain http and other schemes stay out, but for the public origin
    expect(csp.get('frame-src')).toEqual(["'self'", 'https:', 'http://kelvora.test']);
    expect(csp.get('frame-ancestors')).toEqual(["'self'"]);
    // Other image sources may be listed besides these three, whereas the script sources above must
    // match exactly.
    expect(csp.get('img-src')).toEqual(expect.arrayContaining(["'self'", 'data:', 'blob:']));
    // over plain http an upgrade would break the page's own requests
    expect(csp.has('upgrade-insecure-requests')).toBe(false);
  });
});

describe('behind https', () => {
  // Only the public address is set here, so the upgrade directive has to follow from its https
  // scheme.
  const server = useServer({ env: { PUBLIC_URL: 'https://kelvora.example' } });

  it('asks browsers to upgrade insecure requests', async () => {
    const csp = directives((await server.fetch('/activity-demo/')).headers.get('content-security-policy'));
    expect(csp.has('upgrade-insecure-requests')).toBe(true);
  });
});

describe('without a built app', () => {
  // No `APP_DIST` is given, so `/` has no page to serve and must fall through to the same 404
  // envelope.
  const server = useServer();

  it('answers / with the 404 envelope', async () => {
    const response = await server.fetch('/');
    expect([response.status, (await response.json()).code]).toEqual([404, 404]);
  });
});
