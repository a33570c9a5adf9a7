import { Codes, type Envelope } from '@kelvora/contract';

/** What a handler returns on success; the route wraps it into the envelope. */
export interface Ok<T> {
  data: T;
  message: string;
}

export function ok<T>(data: T, message = '请求成功'): Ok<T> {
  return { data, message };
}

/** The app only reads envelopes whose body says `status: 200`, so every answer carries it whatever the HTTP status. */
export function envelope<T>(code: number, message: string, data: T): Envelope<T> & { status: 200 } {
  return { code, message, data, status: 200 };
}

const httpStatusOf: Record<number, number> = {
  [Codes.unauthorized]: 401,
  [Codes.forbidden]: 403,
  [Codes.notFound]: 404,
  // 426 tells proxies and logs that the client is refused until it upgrades; the body's `status: 200` still lets the app read the offer
  [Codes.updateRequired]: 426,
  [Codes.invalid]: 422,
  // the asked state holds, as asked: nothing failed, so no client or proxy should count it as an error
  [Codes.alreadySo]: 200,
  [Codes.tooMany]: 429,
  // the account is fine but may not act before binding a phone
  [Codes.bindPhone]: 403,
  [Codes.serverError]: 500,
};

/** A failure the user is told about: `message` is the Chinese sentence the app shows as it is. */
export class AppError extends Error {
  readonly code: number;
  readonly httpStatus: number;
  readonly data: unknown;
  /** Seconds until a refused client may try again, sent as `Retry-After`. */
  readonly retryAfter: number | undefined;

  constructor(code: number, message: string, options: { httpStatus?: number; data?: unknown; retryAfter?: number } = {}) {
    super(message);
    this.name = 'AppError';
    this.code = code;
    this.httpStatus = options.httpStatus ?? httpStatusOf[code] ?? (code >= 400 && code < 600 ? code : 400);
    this.data = options.data ?? null;
    this.retryAfter = options.retryAfter;
  }

  static invalid(message: string): AppError {
    return new AppError(Codes.invalid, message);
  }

  /** `expired`: a token came but names no live session, so the user is told why signing in is asked again. */
  static unauthorized(expired = false): AppError {
    return new AppError(Codes.unauthorized, expired ? '登录已失效，请重新登录' : '请先登录');
  }

  static forbidden(message: string): AppError {
    return new AppError(Codes.forbidden, message);
  }

  static notFound(message = '请求的内容不存在'): AppError {
    return new AppError(Codes.notFound, message);
  }
}
