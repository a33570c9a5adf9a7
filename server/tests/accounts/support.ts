/*
 * Shared helpers for the account tests: unique phone numbers, codes read from the outbox, checks
 * on answers, a movable clock, and local HTTP peers that play WeChat and Apple. Both peers are
 * built on startPeer, which logs requests and closes the server after the tests. The WeChat fake
 * passes a person from a one-time code to an access token to a profile, while the Apple side pairs
 * generated keys with tokens signed by them. The peers and the clock register test hooks, so they
 * have to be set up while a file or describe block is being collected, not inside a test.
 */
import { generateKeyPairSync, sign, type KeyObject } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeEach, expect, vi } from 'vitest';
import type { Envelope, LoginPayload } from '@kelvora/contract';
import { newestSecret } from '../../src/providers/outbox.js';
import type { Answer, TestServer } from '../support/harness.js';

let phoneCounter = 0;

/** A mainland number no other test of this run uses. */
export function newPhone(): string {
  phoneCounter += 1;
  // Eleven digits: 137, four from the process id and four from the counter. Process 12345 gets
  // 13723450001 first. The process part keeps parallel workers apart; past 9999 calls the number
  // would grow to twelve digits, since padStart does not shorten.
  return `137${String(process.pid % 10000).padStart(4, '0')}${String(phoneCounter).padStart(4, '0')}`;
}

/** The newest code (or recovery link) that the development outbox holds for a number or address. */
export function outboxCode(server: TestServer, to: string): string {
  const secret = newestSecret(server.config.dataDir, to);
  // Failing here names the real cause; passing undefined on would show up later as a puzzling
  // refusal of the code.
  if (!secret) throw new Error(`no message to ${to} in the outbox`);
  return secret;
}

export function expectRefused(answer: Answer, status: number, code: number, message: string | RegExp): void {
  // Comparing both numbers as one object makes a failure print the two together.
  expect({ status: answer.status, code: answer.body.code }).toEqual({ status, code });
  if (typeof message === 'string') expect(answer.body.message).toBe(message);
  else expect(answer.body.message).toMatch(message);
}

export async function requestCode(server: TestServer, cellphone: string, type: string, token?: string): Promise<Answer> {
  return server.api.post('/account/default/get-code', { body: { cellphone, type }, token });
}

/** Registers through the API, as the app does, and answers the login payload. */
export async function registerUser(server: TestServer, cellphone = newPhone(), password = 'kelvora-2024'): Promise<LoginPayload> {
  // Checked at once, so a refused code request is reported here and not as a missing message in
  // the outbox.
  expect((await requestCode(server, cellphone, '1')).body.code).toBe(200);
  const answer = await server.api.post<LoginPayload>('/account/user/login/register', {
    body: { cellphone, code: outboxCode(server, cellphone), password },
  });
  expect(answer.body.code).toBe(200);
  return answer.body.data;
}

/** Moves the server's clock (Date only; timers and I/O run as usual) for the tests of the enclosing block. */
export function useClock(): { advance(seconds: number): void } {
  beforeEach(() => {
    // Only Date is faked, because faked timers could stall the network calls. The date starts at
    // the real time and then stands still until advance is called.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() });
  });
  // Restoring the real clock keeps an advance in one test from reaching the next.
  afterEach(() => {
    vi.useRealTimers();
  });
  // Date.now() already gives the faked time, so repeated calls add up: advancing 60 and then 61
  // seconds moves the date by 121.
  return { advance: (seconds) => vi.setSystemTime(Date.now() + seconds * 1000) };
}

interface Peer {
  url: string;
  requests: URL[];
  close(): Promise<void>;
}

async function startPeer(answer: (url: URL) => { status?: number; body: unknown }): Promise<Peer> {
  const requests: URL[] = [];
  const peer = http.createServer((req, res) => {
    // req.url holds just path and query, so a base is needed to parse it.
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    // Logged before the answer is worked out, so refused requests and those during an outage count
    // as well.
    requests.push(url);
    const { status = 200, body } = answer(url);
    // WeChat labels its JSON as text; the server must not depend on the label
    res.writeHead(status, { 'content-type': 'text/plain' }).end(JSON.stringify(body));
  });
  // Port 0 lets the system pick a free one, which allows test files to run side by side.
  await new Promise<void>((resolve) => peer.listen(0, '127.0.0.1', resolve));
  const peerUrl = `http://127.0.0.1:${(peer.address() as AddressInfo).port}`;
  // Resolves even when closing reports an error, so a server that is already closed does not fail
  // the run.
  const close = () => new Promise<void>((resolve) => peer.close(() => resolve()));
  afterAll(close);
  return { url: peerUrl, requests, close };
}

export interface WeChatPerson {
  openid: string;
  unionid?: string;
  nickname: string;
  headimgurl: string;
}

export const WECHAT_APP_ID = 'wx-test-app';
export const WECHAT_APP_SECRET = 'wechat-secret-never-shown';

/**
 * A stand-in for WeChat's OAuth endpoints. `authorize(person)` hands out a one-time code for that
 * person; a code works once, like WeChat's.
 */
export async function startFakeWeChat(): Promise<Peer & { authorize(person: WeChatPerson): string; outage: { on: boolean } }> {
  // Two steps of one login: codes maps an unused code to its person, and grants maps the access
  // token issued for that code to the same person.
  const codes = new Map<string, WeChatPerson>();
  const grants = new Map<string, WeChatPerson>();
  let next = 0;
  const outage = { on: false };
  const peer = await startPeer((url) => {
    // Comes before the routing, so an outage hits all endpoints alike and does not spend a code.
    if (outage.on) return { status: 503, body: { errcode: -1, errmsg: 'system busy' } };
    const q = url.searchParams;
    if (url.pathname === '/sns/oauth2/access_token') {
      if (q.get('appid') !== WECHAT_APP_ID || q.get('secret') !== WECHAT_APP_SECRET) return { body: { errcode: 40125, errmsg: 'invalid appsecret' } };
      if (q.get('grant_type') !== 'authorization_code') return { body: { errcode: 40002, errmsg: 'invalid grant_type' } };
      const person = codes.get(q.get('code') ?? '');
      if (!person) return { body: { errcode: 40029, errmsg: 'invalid code' } };
      // Deleted only after the app id, secret and grant type have passed, so a badly formed
      // exchange leaves the code usable.
      codes.delete(q.get('code') ?? '');
      // The counter is shared with authorize, so the first login gets wx-code-1 and then at-2.
      const accessToken = `at-${(next += 1)}`;
      grants.set(accessToken, person);
      // The unionid is left out entirely when the person has none, instead of being sent empty.
      return { body: { access_token: accessToken, expires_in: 7200, refresh_token: 'rt', openid: person.openid, scope: 'snsapi_userinfo', ...(person.unionid && { unionid: person.unionid }) } };
    }
    if (url.pathname === '/sns/userinfo') {
      const person = grants.get(q.get('access_token') ?? '');
      // The openid must belong to the token, so the server has to pass on the one it received in
      // the exchange.
      if (!person || person.openid !== q.get('openid')) return { body: { errcode: 40001, errmsg: 'invalid credential' } };
      return { body: { ...person, sex: 0, province: '', city: '', country: 'CN', privilege: [] } };
    }
    return { status: 404, body: { errcode: 404 } };
  });
  // The handler above reads this very outage object. Tests must set its on field; assigning a new
  // object to outage would have no effect.
  return Object.assign(peer, {
    outage,
    authorize(person: WeChatPerson) {
      const code = `wx-code-${(next += 1)}`;
      codes.set(code, person);
      return code;
    },
  });
}

export const APPLE_AUDIENCE = 'com.kelvora.app';
export const APPLE_ISSUER = 'https://appleid.apple.com';

export interface AppleKey {
  kid: string;
  privateKey: KeyObject;
  publicJwk: Record<string, unknown>;
}

export function newAppleKey(kid: string): AppleKey {
  // Each call makes a new pair, even for a key id used before; the tests rely on that to forge a
  // signature under a known id.
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  return { kid, privateKey, publicJwk: { ...publicKey.export({ format: 'jwk' }), kid, use: 'sig', alg: 'RS256' } };
}

/** Apple's published keys, served as JSON like https://appleid.apple.com/auth/keys. */
export async function startFakeJwks(keys: AppleKey[]): Promise<Peer & { keys: AppleKey[] }> {
  // The list is built anew for each request, so keys pushed into the array later are published
  // too.
  const peer = await startPeer(() => ({ body: { keys: keys.map((k) => k.publicJwk) } }));
  return Object.assign(peer, { keys });
}

/**
 * JSON.stringify drops undefined values, which lets a caller remove a default claim by setting it
 * to undefined.
 */
const b64 = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');

/** An identity token as Apple signs it; `claims` and `header` override the good defaults. */
export function appleToken(key: AppleKey, claims: Record<string, unknown> = {}, header: Record<string, unknown> = {}): string {
  // Follows the faked clock, so a token made after an advance is still valid for 600 seconds from
  // the moved date.
  const now = Math.floor(Date.now() / 1000);
  const head = b64({ alg: 'RS256', kid: key.kid, ...header });
  const body = b64({ iss: APPLE_ISSUER, aud: APPLE_AUDIENCE, exp: now + 600, iat: now, sub: '001234.apple.person', ...claims });
  // The signature is RSA with SHA-256 whatever the header says. Overriding alg changes the label
  // alone, which is what the algorithm tests need.
  return `${head}.${body}.${sign('RSA-SHA256', Buffer.from(`${head}.${body}`), key.privateKey).toString('base64url')}`;
}

export function loginOf(answer: Answer): LoginPayload {
  // Checked before the data is read, so a refused login fails here and not on a missing token or
  // user.
  expect(answer.body.code).toBe(200);
  return (answer.body as Envelope<LoginPayload>).data;
}
