import { signInUnavailable, type AppleAuthResult, type WeChatAuthResult } from '../types';

function unavailable(provider: string): Error {
  const e = new Error(`${provider} sign-in is not available in a browser`);
  e.name = signInUnavailable;
  return e;
}

// A browser has neither the WeChat nor the Apple SDK; the native shell brings real ones.
export function wechatLogin(): Promise<WeChatAuthResult> {
  return Promise.reject(unavailable('WeChat'));
}

export function appleLogin(): Promise<AppleAuthResult> {
  return Promise.reject(unavailable('Apple'));
}
