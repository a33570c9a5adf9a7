/*
 * Checks which origin the server puts in front of its own addresses, under three setups: no
 * PUBLIC_URL, no PUBLIC_URL but a proxy to believe, and a fixed PUBLIC_URL. requestAs sends a
 * request with a chosen Host, apiAs adds the contract check and unwraps the JSON, and
 * addressedAnswers collects many kinds of answers for one set of headers. originsIn then reduces
 * them to the distinct origins found, so a list with one entry shows that all of them agree.
 * Stored uploads, mail links, the shared page and the content security policy are checked
 * separately.
 */
import http from 'node:http';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import type { Envelope } from '@kelvora/contract';
import { checkAnswer } from './support/contract.js';
import { newUser } from './support/factories.js';
import { PUBLIC_URL, useServer, type TestServer } from './support/harness.js';
import { outboxCode } from './accounts/support.js';

// fetch() always sends the Host it connected to; a phone on the LAN or a proxy sends others
function requestAs(
  server: TestServer,
  path: string,
  headers: Record<string, string>,
  options: { token?: string; body?: unknown } = {},
): Promise<{ text: string; headers: http.IncomingHttpHeaders }> {
  // The body decides the method: undefined sends a GET without a content type, anything else a
  // JSON POST.
  const json = options.body === undefined ? undefined : JSON.stringify(options.body);
  return new Promise((resolve, reject) => {
    // The caller's headers are spread last, so they override the defaults, and a given `host`
    // replaces the one Node would derive from the URL.
    http
      .request(
        `${server.baseUrl}${path}`,
        {
          method: json === undefined ? 'GET' : 'POST',
          headers: { version: 'V1.0.26', 'X-Api-Key': options.token ?? '', ...(json !== undefined && { 'content-type': 'application/json' }), ...headers },
        },
        (response) => {
          let text = '';
          // Decoding in the stream keeps a Chinese character whole when its bytes are split
          // between two chunks.
          response.setEncoding('utf8');
          response.on('data', (chunk: string) => (text += chunk));
          response.on('end', () => resolve({ text, headers: response.headers }));
        },
      )
      .on('error', reject)
      .end(json);
  });
}

/**
 * Each answer is checked against the contract under its path without the query, and must have code
 * 200, so a refused request cannot pass as an answer without addresses.
 */
async function apiAs<T>(server: TestServer, path: string, headers: Record<string, string>, options: { token?: string; body?: unknown } = {}): Promise<Envelope<T>> {
  const { text } = await requestAs(server, `/api${path}`, headers, options);
  const body: unknown = JSON.parse(text);
  checkAnswer(options.body === undefined ? 'GET' : 'POST', `/api${path.split('?')[0]}`, body, []);
  expect((body as Envelope).code, `${path}: ${(body as Envelope).message}`).toBe(200);
  return body as Envelope<T>;
}

// our own addresses as they appear in an answer: absolute ones by origin, and any left without one
const OWN_ABSOLUTE = /"(https?:\/\/[^/"]+)\/(?:files|assets|info|news|activity-demo)\b/g;
const OWN_RELATIVE = /"\/(?:files|assets|info|news|activity-demo)\b/;

/**
 * Turns the policy into a map from directive to sources: `img-src 'self' data:` becomes the key
 * img-src with two values. An absent directive reads as undefined.
 */
function directives(csp: string | string[] | undefined): Map<string, string[]> {
  return new Map(String(csp ?? '').split(';').map((d) => d.trim().split(/\s+/)).map(([name, ...values]) => [name, values]));
}

function originsIn(answers: unknown[]): string[] {
  // Serialising puts quotes around every string, and both patterns rely on them to find where an
  // address begins.
  const text = JSON.stringify(answers);
  // An address without an origin would be missed by the search below, so it has to fail here.
  expect(text).not.toMatch(OWN_RELATIVE);
  return [...new Set([...text.matchAll(OWN_ABSOLUTE)].map((m) => m[1]))];
}

/** One of every kind of answer that carries our addresses: pictures, avatars, shares, pages, the activity. */
async function addressedAnswers(server: TestServer, headers: Record<string, string>): Promise<unknown[]> {
  // The feed supplies the id of an existing article for the later calls and is itself one of the
  // answers examined.
  const feed = await apiAs<{ items: Array<{ id: number }> }>(server, '/news/default/recommend?expand=images', headers);
  const article = feed.data.items[0].id;
  // an account that never chose a picture shows the default one
  const { token } = await newUser(server.db, { avatar_url: null });
  return [
    feed,
    await apiAs(server, '/account/profile/info/edit-user', headers, { token, body: { description: '你好' } }),
    await apiAs(server, '/news/shuff', headers),
    await apiAs(server, `/news/default/detail?id=${article}`, headers),
    await apiAs(server, `/news/comment?news_id=${article}&expand=user,user.avatar`, headers),
    await apiAs(server, '/varno/default/config', headers),
    await apiAs(server, '/account/profile/info/rich-text?type=about', headers),
    await apiAs(server, '/account/profile/info/rich-text?type=contact', headers),
  ];
}

/**
 * Sent to servers with and without TRUST_PROXY, to show that the setting alone decides whether
 * they count.
 */
const forwarded = { 'x-forwarded-host': 'kelvora.example', 'x-forwarded-proto': 'https' };

describe('without PUBLIC_URL', () => {
  const server = useServer({ env: { PUBLIC_URL: '' } });

  it.each([
    ['127.0.0.1:8080', 'http://127.0.0.1:8080'],
    ['192.168.1.20:8080', 'http://192.168.1.20:8080'],
    ['Kelvora.LAN', 'http://kelvora.lan'],
    ['[::1]:8080', 'http://[::1]:8080'],
  ])('answers Host %s with every address at %s', async (host, origin) => {
    expect(originsIn(await addressedAnswers(server, { host }))).toEqual([origin]);
  });

  it.each([['evil.example/path'], ['evil.example:80@other'], ['a b'], ['evil.example:8080:1']])(
    'does not build addresses from the Host %j',
    async (host) => {
      // A malformed Host is dropped as a whole in favour of localhost with the configured port; no
      // part of it is reused. In a URL, `evil.example:80@other` would name the host `other`, with
      // the rest read as credentials.
      expect(originsIn(await addressedAnswers(server, { host }))).toEqual([`http://localhost:${server.config.port}`]);
    },
  );

  it('believes no forwarding header from a client when no proxy is trusted', async () => {
    // The scheme stays http and the host is the one from Host, although the headers name another
    // host and https.
    expect(originsIn(await addressedAnswers(server, { host: '127.0.0.1:8080', ...forwarded }))).toEqual(['http://127.0.0.1:8080']);
  });

  it('keeps uploads without origin, so they follow whatever address the app is opened at', async () => {
    const { token } = await newUser(server.db);
    const bytes = await sharp({ create: { width: 4, height: 4, channels: 3, background: '#5ea2eb' } }).png().toBuffer();
    const answer = await server.api.upload<{ url: string; id: number }>('/file/upload', { bytes, name: 'a.png' }, { token });
    // The stored row is read directly, since the answer already has the origin added: `/files/…`
    // in the table, the base URL plus that path in the answer.
    const row = await server.db.selectFrom('files').select('url').where('id', '=', answer.body.data.id).executeTakeFirstOrThrow();
    expect(row.url).toMatch(/^\/files\//);
    expect(answer.body.data.url).toBe(`${server.baseUrl}${row.url}`);
  });

  it('gives the shared article page its own address and picture at the request origin', async () => {
    const feed = await apiAs<{ items: Array<{ id: number }> }>(server, '/news/default/recommend', { host: '10.0.0.5:8080' });
    // The shared page is HTML outside `/api`, so it is fetched without the JSON and contract
    // checks of apiAs.
    const page = await requestAs(server, `/news/${feed.data.items[0].id}.html`, { host: '10.0.0.5:8080' });
    expect(page.text).toContain(`<meta property="og:url" content="http://10.0.0.5:8080/news/${feed.data.items[0].id}.html">`);
    expect(page.text).toMatch(/<meta property="og:image" content="http:\/\/10\.0\.0\.5:8080\/files\//);
  });

  it('links recovery mails to the stable origin, never to the host the asker named', async () => {
    const email = `origin-${Date.now()}@example.com`;
    // The account must exist with this address before recovery is requested; the time in the
    // address keeps it unique between runs.
    await newUser(server.db, { email });
    await apiAs(server, `/account/default/get-email?email=${encodeURIComponent(email)}`, { host: 'evil.example' });
    // A mail is opened later and elsewhere, so its link is built from localhost and the configured
    // port although the request named evil.example.
    expect(outboxCode(server, email)).toMatch(new RegExp(`^http://localhost:${server.config.port}/account/password-reset\\?token=`));
  });

  it('lets the page show pictures of its own origin only', async () => {
    const csp = directives((await requestAs(server, '/api/varno/default/config', { host: 'phone.lan' })).headers['content-security-policy']);
    // The exact list matters: with no PUBLIC_URL, no further origin may be added, not even the
    // phone.lan of this request.
    expect(csp.get('img-src')).toEqual(["'self'", 'data:', 'blob:']);
  });
});

describe('without PUBLIC_URL behind a trusted proxy', () => {
  const server = useServer({ env: { PUBLIC_URL: '', TRUST_PROXY: '1' } });

  it("answers with the proxy's host and scheme", async () => {
    expect(originsIn(await addressedAnswers(server, { host: '10.0.0.7:8080', ...forwarded }))).toEqual(['https://kelvora.example']);
  });

  it.each([
    ['a host with a path', { 'x-forwarded-host': 'kelvora.example/evil', 'x-forwarded-proto': 'https' }],
    ['another scheme', { 'x-forwarded-host': 'kelvora.example', 'x-forwarded-proto': 'javascript' }],
  ])('falls back to the stable origin for %s', async (_case, headers) => {
    expect(originsIn(await addressedAnswers(server, { host: '10.0.0.7:8080', ...headers }))).toEqual([`http://localhost:${server.config.port}`]);
  });
});

describe('with PUBLIC_URL', () => {
  const server = useServer({ env: { TRUST_PROXY: '1' } });

  it('answers every address at it, whatever host the request or a proxy names', async () => {
    // TRUST_PROXY is on here, so the second request's forwarded headers would count if PUBLIC_URL
    // did not come first.
    for (const headers of [{ host: '127.0.0.1:8080' }, { host: 'phone.lan', ...forwarded }]) {
      expect(originsIn(await addressedAnswers(server, headers))).toEqual([PUBLIC_URL]);
    }
  });

  it('lets the page load pictures, media and frames from exactly that origin', async () => {
    const csp = directives((await requestAs(server, '/api/varno/default/config', { host: 'phone.lan' })).headers['content-security-policy']);
    // PUBLIC_URL is added to each of the three directives because addresses in answers point there
    // even when the page was opened at another host, which 'self' would not cover.
    expect([csp.get('img-src'), csp.get('media-src'), csp.get('frame-src')]).toEqual([
      ["'self'", 'data:', 'blob:', PUBLIC_URL],
      ["'self'", 'blob:', PUBLIC_URL],
      ["'self'", 'https:', PUBLIC_URL],
    ]);
  });
});
