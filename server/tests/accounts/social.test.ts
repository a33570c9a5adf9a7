/*
 * Tests sign-in through WeChat and Apple, and what an account without a phone may do until it
 * binds one. The main server is pointed at two local HTTP peers, one acting as WeChat's OAuth
 * endpoints and one publishing Apple's keys, so the peers must be listening before its settings
 * are built. A WeChat login starts with a one-time code from the fake, which the server exchanges
 * for a profile; an Apple login starts with a token signed here, which the server verifies against
 * the published keys. Further servers with other settings cover missing configuration, unreachable
 * keys and the relaxed phone rule.
 */
import { describe, expect, it } from 'vitest';
import type { LoginPayload } from '@kelvora/contract';
import { useServer } from '../support/harness.js';
import {
  APPLE_AUDIENCE,
  WECHAT_APP_ID,
  WECHAT_APP_SECRET,
  appleToken,
  expectRefused,
  loginOf,
  newAppleKey,
  newPhone,
  outboxCode,
  requestCode,
  startFakeJwks,
  startFakeWeChat,
  useClock,
  type WeChatPerson,
} from './support.js';

/**
 * Awaited at the top level because the port is known only once the peer listens, and useServer
 * below needs the address in its settings.
 */
const wechat = await startFakeWeChat();
const appleKey = newAppleKey('apple-key-1');
const jwks = await startFakeJwks([appleKey]);

const server = useServer({
  env: {
    CODE_CLIENT_DAILY_LIMIT: '100000',
    WECHAT_APP_ID,
    WECHAT_APP_SECRET,
    WECHAT_API_BASE: wechat.url,
    APPLE_AUDIENCE,
    APPLE_JWKS_URL: `${jwks.url}/auth/keys`,
  },
});
const clock = useClock();

/**
 * Gives each person their own openid and unionid. The tests share one database, and a repeated
 * identifier would sign in to an account made by an earlier test.
 */
let personCounter = 0;
/**
 * Fields are spread last, so passing unionid as undefined removes the generated one.
 */
function person(fields: Partial<WeChatPerson> = {}): WeChatPerson {
  personCounter += 1;
  return { openid: `o-${personCounter}`, unionid: `u-${personCounter}`, nickname: `微信同学${personCounter}`, headimgurl: `https://wx.qlogo.cn/mmopen/${personCounter}/132`, ...fields };
}

const wxLogin = (body: Record<string, unknown>) => server.api.post<LoginPayload>('/account/user/login/wx-login', { body });
/**
 * The default openid equals the default subject in appleToken, so a token with default claims
 * matches it. A test that changes the subject has to pass a matching openid or an empty one.
 */
const appleLogin = (token: string, openid = '001234.apple.person') => server.api.post<LoginPayload>('/account/user/login/apple-login', { body: { openid, token } });
const editUser = (token: string, body: Record<string, unknown>) => server.api.post('/account/profile/info/edit-user', { body, token });

describe('wx-login', () => {
  it('makes an account from the WeChat profile, and finds it again next time', async () => {
    const someone = person();
    const first = loginOf(await wxLogin({ code: wechat.authorize(someone), state: 'kelvora', lang: 'zh_CN' }));
    expect(first.user).toMatchObject({ nickname: someone.nickname, cellphone: '', avatar: { url: someone.headimgurl }, status: 0 });
    // A second code is needed because the fake accepts each code once. Leaving out state and lang
    // here also shows that the server does not require them.
    const again = loginOf(await wxLogin({ code: wechat.authorize(someone) }));
    expect(again.user.id).toBe(first.user.id);
    expect(again.token).not.toBe(first.token);
    const row = await server.db.selectFrom('users').selectAll().where('id', '=', first.user.id).executeTakeFirstOrThrow();
    // A missing phone is null in the table but an empty string in the answer checked above.
    expect(row).toMatchObject({ wx_openid: someone.openid, wx_unionid: someone.unionid, cellphone: null });
  });

  it('knows the person by unionid across our WeChat apps', async () => {
    const someone = person();
    const first = loginOf(await wxLogin({ code: wechat.authorize(someone) }));
    // Same unionid under a different openid: matching by openid alone would create a second
    // account here.
    const elsewhere = loginOf(await wxLogin({ code: wechat.authorize({ ...someone, openid: `${someone.openid}-other-app` }) }));
    expect(elsewhere.user.id).toBe(first.user.id);
  });

  it('learns the unionid of an account first known by openid', async () => {
    // Without a unionid the account can be stored under its openid only. The next login brings the
    // same openid plus a unionid, which must be added to the existing row.
    const someone = person({ unionid: undefined });
    const first = loginOf(await wxLogin({ code: wechat.authorize(someone) }));
    loginOf(await wxLogin({ code: wechat.authorize({ ...someone, unionid: 'u-learnt' }) }));
    const row = await server.db.selectFrom('users').select('wx_unionid').where('id', '=', first.user.id).executeTakeFirstOrThrow();
    expect(row.wx_unionid).toBe('u-learnt');
  });

  // The first name has 22 characters, two more than are kept. The anchored patterns compare the
  // whole nickname, so a cut at 19 or 21 would fail.
  it.each([
    ['a long WeChat nickname is cut to 20 characters', '一二三四五六七八九十一二三四五六七八九十多余', /^一二三四五六七八九十一二三四五六七八九十$/],
    ['an empty one is replaced by a generated name', '', /^知友\d{8}$/],
  ])('%s', async (_case, nickname, expected) => {
    expect(loginOf(await wxLogin({ code: wechat.authorize(person({ nickname })) })).user.nickname).toMatch(expected);
  });

  it('sends the app id and secret to WeChat only', async () => {
    const answer = await wxLogin({ code: wechat.authorize(person()) });
    // The request log grows over all tests of the file, so the last token exchange is the one
    // caused by this login.
    const exchange = wechat.requests.filter((u) => u.pathname === '/sns/oauth2/access_token').at(-1);
    expect(exchange?.searchParams.get('secret')).toBe(WECHAT_APP_SECRET);
    expect(JSON.stringify(answer.body)).not.toContain(WECHAT_APP_SECRET);
  });

  it.each([
    ['a code already used', () => {
      const code = wechat.authorize(person());
      return wxLogin({ code }).then(() => code);
    }, 422, 422, '微信授权已失效，请重新授权登录'],
    ['an unknown code', async () => 'made-up-code', 422, 422, '微信授权已失效，请重新授权登录'],
  ])('refuses %s', async (_case, codeFor, status, code, message) => {
    expectRefused(await wxLogin({ code: await codeFor() }), status, code, message);
  });

  it('refuses an empty authorisation result', async () => {
    expectRefused(await wxLogin({}), 422, 422, '参数 code 不能为空');
  });

  it('says so when WeChat cannot be reached', async () => {
    // The flag belongs to the fake shared by the whole file. Without the finally block, a failed
    // expectation would leave it on and break the logins that follow. Handing out a code still
    // works during the outage, since it does not go over HTTP.
    wechat.outage.on = true;
    try {
      expectRefused(await wxLogin({ code: wechat.authorize(person()) }), 502, 502, '微信登录暂时不可用，请稍后再试');
    } finally {
      wechat.outage.on = false;
    }
  });

  it('refuses a cancelled account', async () => {
    const someone = person();
    const { token } = loginOf(await wxLogin({ code: wechat.authorize(someone) }));
    await server.api.post('/account/user/login/cancel', { token });
    // The cancelled account must still be recognised by its WeChat identity; otherwise this login
    // would quietly create a new account.
    expectRefused(await wxLogin({ code: wechat.authorize(someone) }), 422, 422, '该账号已注销');
  });
});

describe('without WeChat and Apple settings', () => {
  const bare = useServer();

  it('both sign-ins answer that they are not offered', async () => {
    expectRefused(await bare.api.post('/account/user/login/wx-login', { body: { code: 'x' } }), 503, 503, '暂未开通微信登录');
    // The token is properly signed, so the refusal comes from the missing settings and not from
    // the token.
    expectRefused(await bare.api.post('/account/user/login/apple-login', { body: { openid: '', token: appleToken(appleKey) } }), 503, 503, '暂未开通 Apple 登录');
  });
});

describe("when Apple's keys cannot be fetched", () => {
  // nothing listens on the discard port
  const cut = useServer({ env: { APPLE_AUDIENCE, APPLE_JWKS_URL: 'http://127.0.0.1:9/auth/keys' } });

  it('Apple sign-in says so and creates nothing', async () => {
    const answer = await cut.api.post('/account/user/login/apple-login', { body: { token: appleToken(appleKey, { sub: 'unreachable' }) } });
    expectRefused(answer, 502, 502, 'Apple 登录暂时不可用，请稍后再试');
    // Searches for the token's own subject, which shows that no account was made before the keys
    // were fetched.
    expect(await cut.db.selectFrom('users').select('id').where('apple_sub', '=', 'unreachable').execute()).toEqual([]);
  });
});

describe('apple-login', () => {
  it('makes an account for a verified identity token, and finds it again by its subject', async () => {
    // Building the subject from a fresh phone number keeps it unique, so the first login really
    // creates an account.
    const sub = `001.${newPhone()}`;
    const first = loginOf(await appleLogin(appleToken(appleKey, { sub }), sub));
    expect(first.user).toMatchObject({ cellphone: '', nickname: expect.stringMatching(/^知友\d{8}$/) });
    // The openid is empty this time, so the account has to be found through the subject inside the
    // token.
    const again = loginOf(await appleLogin(appleToken(appleKey, { sub }), ''));
    expect(again.user.id).toBe(first.user.id);
  });

  it('accepts an audience list that names the app', async () => {
    const sub = `002.${newPhone()}`;
    loginOf(await appleLogin(appleToken(appleKey, { sub, aud: ['com.other.app', APPLE_AUDIENCE] }), sub));
  });

  // A different key pair under the same key id. The server finds a published key for the id, and
  // only the signature check can tell the two apart.
  const otherKey = newAppleKey('apple-key-1');
  // Each row breaks one property of a good token. The openid is mostly empty so that a mismatch
  // with the subject cannot cause the refusal instead. The functions delay building the token
  // until the test runs, when the clock is in place. An exp of undefined disappears from the JSON,
  // which gives a token without expiry.
  it.each([
    ['a subject other than the openid', () => appleToken(appleKey, { sub: 'someone' }), 'someone-else', 'Apple 登录凭证无效，请重新登录'],
    ['another audience', () => appleToken(appleKey, { aud: 'com.other.app' }), '', 'Apple 登录凭证无效，请重新登录'],
    ['another issuer', () => appleToken(appleKey, { iss: 'https://evil.example' }), '', 'Apple 登录凭证无效，请重新登录'],
    ['an expired token', () => appleToken(appleKey, { exp: Math.floor(Date.now() / 1000) - 1 }), '', 'Apple 登录凭证已过期，请重新登录'],
    ['a token without expiry', () => appleToken(appleKey, { exp: undefined }), '', 'Apple 登录凭证已过期，请重新登录'],
    ['a signature by another key under the same key id', () => appleToken(otherKey), '', 'Apple 登录凭证无效，请重新登录'],
    ['an unknown key id', () => appleToken(appleKey, {}, { kid: 'unknown' }), '', 'Apple 登录凭证无效，请重新登录'],
    ['the "none" algorithm', () => `${appleToken(appleKey, {}, { alg: 'none' }).split('.').slice(0, 2).join('.')}.`, '', 'Apple 登录凭证无效，请重新登录'],
    ['an HMAC algorithm', () => appleToken(appleKey, {}, { alg: 'HS256' }), '', 'Apple 登录凭证无效，请重新登录'],
    ['a changed payload', () => {
      // Keeps header and signature but swaps the payload for one whose claims would all pass, so
      // nothing except the signature gives it away.
      const [h, , s] = appleToken(appleKey).split('.');
      return `${h}.${Buffer.from(JSON.stringify({ iss: 'https://appleid.apple.com', aud: APPLE_AUDIENCE, exp: 9999999999, sub: 'x' })).toString('base64url')}.${s}`;
    }, '', 'Apple 登录凭证无效，请重新登录'],
    ['text that is no token', () => 'not-a-jwt', '', 'Apple 登录凭证无效，请重新登录'],
  ])('refuses %s', async (_case, tokenFor, openid, message) => {
    // Compares totals instead of looking for a subject, because several of these tokens have no
    // usable one. Number() makes the comparison independent of how the driver returns a count.
    const before = await server.db.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    expectRefused(await appleLogin(tokenFor(), openid), 422, 422, message);
    const after = await server.db.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    expect(Number(after.n)).toBe(Number(before.n));
  });

  it("keeps Apple's keys, and fetches them again for a new key id after a minute", async () => {
    const fetches = () => jwks.requests.length;
    loginOf(await appleLogin(appleToken(appleKey, { sub: 'cached' }), ''));
    // Earlier tests may have fetched keys already, so the test counts from here instead of
    // expecting a fixed total.
    const seen = fetches();
    loginOf(await appleLogin(appleToken(appleKey, { sub: 'cached' }), ''));
    expect(fetches()).toBe(seen);

    const rotated = newAppleKey('apple-key-2');
    // The peer answers from this same array, so the new key is published from the next request on.
    jwks.keys.push(rotated);
    // A server that has fetched within the last minute may hold back another fetch. 61 seconds
    // puts the clock just past that wait.
    clock.advance(61);
    loginOf(await appleLogin(appleToken(rotated, { sub: 'rotated' }), ''));
    // Exactly one more fetch: the unknown key id triggers it, and the login succeeds only if the
    // new key was picked up.
    expect(fetches()).toBe(seen + 1);
  });
});

describe('an account without phone', () => {
  // WeChat login creates accounts without a phone, which makes it the short way to the state these
  // tests need.
  async function weChatOnly(): Promise<LoginPayload> {
    return loginOf(await wxLogin({ code: wechat.authorize(person()) }));
  }

  it.each([
    ['edit its profile', (t: string) => editUser(t, { nickname: '新名字' })],
    ['set a password', (t: string) => server.api.post('/account/user/login/set-pwd', { body: { old_password: '', password: 'kelvora-2024', repassword: 'kelvora-2024' }, token: t })],
  ])('is asked to bind a phone before it may %s', async (_case, write) => {
    // HTTP status and body code differ here: 403 is the general refusal, while 486 lets a client
    // recognise that a phone has to be bound.
    expectRefused(await write((await weChatOnly()).token), 403, 486, '请先绑定手机号');
  });

  it('may still accept the posting rules', async () => {
    const { token } = await weChatOnly();
    // This is the same endpoint that refuses a nickname above, so the exception depends on the
    // field sent, not on the path.
    expect((await editUser(token, { is_check: 1 })).body).toMatchObject({ code: 200, data: { user: { is_check: 1 } } });
  });

  it('binds a phone with an SMS code and may write from then on', async () => {
    const { token } = await weChatOnly();
    const cellphone = newPhone();
    // The token goes along because this code is requested for an account that is already signed
    // in.
    expect((await requestCode(server, cellphone, '6', token)).body.code).toBe(200);
    const bound = await server.api.post('/account/profile/info/bind-cellphone', { body: { cellphone, code: outboxCode(server, cellphone) }, token });
    expect(bound.body).toMatchObject({ code: 200, message: '手机号绑定成功' });
    // Repeats the kind of edit that was refused before, with the same token, so binding takes
    // effect without a new login.
    expect((await editUser(token, { nickname: '新名字' })).body).toMatchObject({ code: 200, data: { user: { nickname: '新名字', cellphone } } });
  });
});

describe('with the phone rule turned off', () => {
  // This server gets no WeChat settings, so the account without a phone comes from an Apple login
  // against the key peer started above.
  const lenient = useServer({ env: { PHONE_REQUIRED_FOR_WRITES: 'false', APPLE_AUDIENCE, APPLE_JWKS_URL: `${jwks.url}/auth/keys` } });

  it('an account without phone writes as any other', async () => {
    const { token } = loginOf(await lenient.api.post('/account/user/login/apple-login', { body: { token: appleToken(appleKey, { sub: 'lenient' }) } }));
    expect((await lenient.api.post('/account/profile/info/edit-user', { body: { nickname: '苹果同学' }, token })).body.code).toBe(200);
  });
});
