import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { useServer } from './support/harness.js';

function fakeAppBuild(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-dist-'));
  fs.mkdirSync(path.join(dir, 'assets'));
  fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>Kelvora</title><script type="module" src="./assets/index.js"></script>');
  fs.writeFileSync(path.join(dir, 'assets', 'index.js'), 'document.title = "Kelvora";');
  return dir;
}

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

  it('keeps the API and the 404 envelope in front of the files', async () => {
    expect((await server.api.get('/varno/default/config')).body.code).toBe(200);
    const missing = await server.fetch('/assets/missing.js');
    expect([missing.status, (await missing.json()).code]).toEqual([404, 404]);
  });

  it.each([['/'], ['/api/varno/default/config'], ['/activity-demo/']])('sends the security headers with %s', async (p) => {
    const response = await server.fetch(p);
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    expect(response.headers.get('x-frame-options')).toBe('SAMEORIGIN');
    const csp = directives(response.headers.get('content-security-policy'));
    expect(csp.get('script-src')).toEqual(["'self'"]);
    // the app's web page shows https addresses; plain http and other schemes stay out, but for the public origin
    expect(csp.get('frame-src')).toEqual(["'self'", 'https:', 'http://kelvora.test']);
    expect(csp.get('frame-ancestors')).toEqual(["'self'"]);
    expect(csp.get('img-src')).toEqual(expect.arrayContaining(["'self'", 'data:', 'blob:']));
    // over plain http an upgrade would break the page's own requests
    expect(csp.has('upgrade-insecure-requests')).toBe(false);
  });
});

describe('behind https', () => {
  const server = useServer({ env: { PUBLIC_URL: 'https://kelvora.example' } });

  it('asks browsers to upgrade insecure requests', async () => {
    const csp = directives((await server.fetch('/activity-demo/')).headers.get('content-security-policy'));
    expect(csp.has('upgrade-insecure-requests')).toBe(true);
  });
});

describe('without a built app', () => {
  const server = useServer();

  it('answers / with the 404 envelope', async () => {
    const response = await server.fetch('/');
    expect([response.status, (await response.json()).code]).toEqual([404, 404]);
  });
});
