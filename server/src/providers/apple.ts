/*
 * Checks Apple identity tokens and returns the stable user id they carry. Each verifier keeps its
 * public keys in memory, fetches them when a token needs them and replaces the whole set at once.
 * The token's form and header are checked first, then its signature, and only after that do its
 * claims count. A bad token gives 422, unreachable keys 502, and a missing audience setting 503.
 */
import { createPublicKey, verify, type JsonWebKey, type KeyObject } from 'node:crypto';
import { nowSeconds } from '../clock.js';
import type { AccountsConfig } from '../config.js';
import { AppError } from '../http/envelope.js';

const APPLE_ISSUER = 'https://appleid.apple.com';

/** Apple rotates its keys rarely; an unknown key id refetches, but not more often than this. */
const KEYS_MAX_AGE_SECONDS = 3600;
const REFETCH_MIN_SECONDS = 60;
const TIMEOUT_MS = 5000;

const invalid = () => new AppError(422, 'Apple 登录凭证无效，请重新登录');
const unavailable = () => new AppError(502, 'Apple 登录暂时不可用，请稍后再试');

/**
 * Fields stay unknown because the payload is outside input; `verify` checks each type before
 * relying on it.
 */
interface Claims {
  iss?: unknown;
  aud?: unknown;
  exp?: unknown;
  sub?: unknown;
}

function decodeJson(part: string): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
    if (typeof value === 'object' && value !== null) return value as Record<string, unknown>;
  } catch {
    // falls through to the refusal below
  }
  throw invalid();
}

export interface AppleVerifier {
  /** The stable user id (`sub`) of a valid identity token; `openid`, when given, must be that id. */
  verify(identityToken: string, openid: string): Promise<string>;
}

export function appleVerifier(settings: AccountsConfig['apple']): AppleVerifier {
  let keys = new Map<string, KeyObject>();
  let fetchedAt = 0;

  async function fetchKeys(): Promise<void> {
    let body: { keys?: unknown };
    // Network errors, timeouts, bad statuses and unreadable JSON all end as the same 502.
    try {
      const response = await fetch(settings.jwksUrl, { signal: AbortSignal.timeout(TIMEOUT_MS) });
      if (!response.ok) throw unavailable();
      body = (await response.json()) as { keys?: unknown };
    } catch {
      throw unavailable();
    }
    if (!Array.isArray(body.keys)) throw unavailable();
    const next = new Map<string, KeyObject>();
    for (const jwk of body.keys as (JsonWebKey & { kid?: unknown })[]) {
      if (typeof jwk.kid !== 'string' || jwk.kty !== 'RSA') continue;
      try {
        next.set(jwk.kid, createPublicKey({ key: jwk, format: 'jwk' }));
      } catch {
        // a malformed key is skipped; the others still serve
      }
    }
    // Reached only after a successful fetch, so a failed one leaves the old keys and time, and the
    // next call that needs a refetch tries again.
    keys = next;
    fetchedAt = nowSeconds();
  }

  async function keyFor(kid: string): Promise<KeyObject> {
    const age = nowSeconds() - fetchedAt;
    // `fetchedAt` starts at 0, so the first token fetches. With keys 30 seconds old an unknown id
    // is refused at once; at 90 seconds it causes a refetch, while a known id waits until 3600.
    if (age >= KEYS_MAX_AGE_SECONDS || (!keys.has(kid) && age >= REFETCH_MIN_SECONDS)) await fetchKeys();
    const key = keys.get(kid);
    if (!key) throw invalid();
    return key;
  }

  return {
    async verify(identityToken, openid) {
      if (!settings.audience) throw new AppError(503, '暂未开通 Apple 登录');
      const parts = identityToken.split('.');
      if (parts.length !== 3) throw invalid();
      const [headerPart, payloadPart, signaturePart] = parts;
      const header = decodeJson(headerPart);
      // only the algorithm Apple signs with; "none" or HMAC tricks never reach the key
      if (header.alg !== 'RS256' || typeof header.kid !== 'string') throw invalid();
      const claims: Claims = decodeJson(payloadPart);
      const key = await keyFor(header.kid);
      // The signature covers the first two parts exactly as received, so the encoded text is
      // checked, not the decoded JSON.
      const signed = verify('RSA-SHA256', Buffer.from(`${headerPart}.${payloadPart}`), key, Buffer.from(signaturePart, 'base64url'));
      if (!signed) throw invalid();
      // The JWT standard allows `aud` to be one string or a list.
      const audiences = Array.isArray(claims.aud) ? claims.aud : [claims.aud];
      if (claims.iss !== APPLE_ISSUER || !audiences.includes(settings.audience)) throw invalid();
      if (typeof claims.exp !== 'number' || claims.exp <= nowSeconds()) throw new AppError(422, 'Apple 登录凭证已过期，请重新登录');
      if (typeof claims.sub !== 'string' || !claims.sub) throw invalid();
      // An empty `openid` skips this comparison.
      if (openid && openid !== claims.sub) throw invalid();
      return claims.sub;
    },
  };
}
