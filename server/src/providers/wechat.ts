import { AppError } from '../http/envelope.js';
import type { AccountsConfig } from '../config.js';

export interface WeChatProfile {
  openid: string;
  /** Present when the app is bound to an open-platform account; the same person across our apps. */
  unionid: string | null;
  nickname: string;
  avatarUrl: string | null;
}

type Answer = Record<string, unknown>;

const TIMEOUT_MS = 5000;

/** WeChat's answers about the authorisation code itself: invalid, already used, expired. */
const CODE_ERRORS = new Set([40029, 40163, 42003]);

const unavailable = () => new AppError(502, '微信登录暂时不可用，请稍后再试');

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** One call to WeChat; its answers are JSON whatever content type they claim, and failures carry `errcode`. */
async function call(url: URL): Promise<Answer> {
  let body: Answer;
  try {
    const response = await fetch(url, { signal: AbortSignal.timeout(TIMEOUT_MS) });
    if (!response.ok) throw unavailable();
    body = JSON.parse(await response.text()) as Answer;
  } catch {
    // the address holds the app secret: neither it nor the driver's error leaves this function
    throw unavailable();
  }
  if (typeof body !== 'object' || body === null) throw unavailable();
  if (body.errcode !== undefined && body.errcode !== 0) {
    throw CODE_ERRORS.has(Number(body.errcode)) ? new AppError(422, '微信授权已失效，请重新授权登录') : unavailable();
  }
  return body;
}

/** Exchanges the one-time authorisation code for the user's WeChat identity and public profile. */
export async function fetchWeChatProfile(settings: AccountsConfig['wechat'], code: string): Promise<WeChatProfile> {
  if (!settings.appId || !settings.appSecret) throw new AppError(503, '暂未开通微信登录');
  const tokenUrl = new URL(`${settings.apiBase}/sns/oauth2/access_token`);
  tokenUrl.search = new URLSearchParams({ appid: settings.appId, secret: settings.appSecret, code, grant_type: 'authorization_code' }).toString();
  const grant = await call(tokenUrl);
  const accessToken = text(grant.access_token);
  const openid = text(grant.openid);
  if (!accessToken || !openid) throw unavailable();

  const infoUrl = new URL(`${settings.apiBase}/sns/userinfo`);
  infoUrl.search = new URLSearchParams({ access_token: accessToken, openid, lang: 'zh_CN' }).toString();
  const info = await call(infoUrl);
  if (text(info.openid) && text(info.openid) !== openid) throw unavailable();
  const avatar = text(info.headimgurl);
  return {
    openid,
    unionid: text(info.unionid) || text(grant.unionid) || null,
    nickname: text(info.nickname),
    avatarUrl: /^https?:\/\//.test(avatar) ? avatar : null,
  };
}
