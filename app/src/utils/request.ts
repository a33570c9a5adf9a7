import { Codes, type Envelope } from '@kelvora/contract';
import { platform, type HttpHandle, type HttpMethod, type HttpResponse } from '@/platform';
import { getCurrentPages, navigateTo } from '@/shell/router';
import { store } from '@/store';
import { toast } from './baseFn';
import { baseURL, version } from './config';
import { getStorage } from './storage';

const TIMEOUT_MS = 5000;
const UPLOAD_TIMEOUT_MS = 60000;
const LOGIN_PAGE = '/pages/login/login';
const BIND_PHONE_PAGE = '/pages/minePage/info/relatePhone';

/** Query fields for GET and DELETE, the body for POST. */
export type RequestArgs = object;

export interface RequestOptions {
  /** Send the body form-encoded instead of as JSON (the e-mail binding wants it so). */
  form?: boolean;
  /**
   * A request the app sends on its own behalf (the unread count): the client reacts to none of its
   * codes, so no toast, no sign-in page and no hidden loading indicator come of what nobody asked for.
   */
  quiet?: boolean;
}

/** An answer that carried neither HTTP 200 nor an envelope `status` of 200; `msg` is the server's reason. */
export class RefusedResponse extends Error {
  constructor(
    readonly msg: string | undefined,
    readonly status: number,
  ) {
    super(msg ?? `refused with HTTP ${status}`);
    this.name = 'RefusedResponse';
  }
}

export class RequestTimeout extends Error {
  constructor(readonly path: string) {
    super(`no answer within ${TIMEOUT_MS} ms: ${path}`);
    this.name = 'RequestTimeout';
  }
}

interface PendingEntry {
  key: string;
  cancel(): void;
}

// The pending-request list only grows by new keys: an entry is replaced, never removed on completion.
const pending: PendingEntry[] = [];

function joinURL(base: string, path: string): string {
  return `${base.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`;
}

function encodeArgs(args: RequestArgs): string {
  const params = new URLSearchParams();
  for (const [name, value] of Object.entries(args)) {
    if (value !== undefined && value !== null) params.append(name, String(value));
  }
  return params.toString();
}

function withQuery(path: string, args: RequestArgs | undefined): string {
  const query = args ? encodeArgs(args) : '';
  if (!query) return path;
  return `${path}${path.includes('?') ? '&' : '?'}${query}`;
}

function token(): string {
  const value = getStorage('token');
  return typeof value === 'string' ? value : '';
}

// Read at the moment of sending: the token changes with sign-in and sign-out, the client id once push registers.
function identifyingHeaders(): Record<string, string> {
  const p = platform();
  return {
    device: p.push.getClientInfo().clientid,
    system: p.systemInfo().platform,
    'X-Api-Key': token(),
    version,
  };
}

function isEnvelope(body: unknown): body is Envelope {
  return typeof body === 'object' && body !== null && !Array.isArray(body);
}

function register(key: string, handle: HttpHandle): void {
  for (let i = pending.length - 1; i >= 0; i--) {
    if (pending[i].key === key) {
      pending[i].cancel();
      pending.splice(i, 1);
    }
  }
  pending.push({ key, cancel: handle.cancel });
}

/**
 * A 401 to a request that carried the stored token means the server has ended that session: it is
 * forgotten here, so the app is signed out from now on and says why once. A 401 to a request sent
 * without a token, or with one already replaced by a new sign-in, ends nothing.
 */
function signInAgain(envelope: Envelope, sentToken: string): void {
  if (sentToken && token() === sentToken) {
    store.commit('logout');
    toast(envelope.message);
  }
  openSignIn();
}

let signInOpening = false;

/**
 * The requests of one screen hear 401 together (a page with an expired token sends several): one
 * sign-in page opens for all of them, never one stacked on another, and none while it is on top.
 */
function openSignIn(): void {
  if (signInOpening || getCurrentPages().at(-1)?.route === LOGIN_PAGE.slice(1)) return;
  signInOpening = true;
  const opened = (): void => {
    signInOpening = false;
  };
  navigateTo(LOGIN_PAGE).then(opened, opened);
}

function react(envelope: Envelope, sentToken: string): void {
  const p = platform();
  p.hideLoading();
  switch (envelope.code) {
    case 200:
      return;
    case 401:
      signInAgain(envelope, sentToken);
      return;
    case 416: {
      const offer = envelope.data as { release_notes?: string; update_url?: string } | null;
      void p
        .showModal({ title: '有新版本更新', content: offer?.release_notes ?? '', showCancel: false, confirmText: '现在升级' })
        .then((result) => {
          if (result.confirm && offer?.update_url) p.openBrowser(offer.update_url);
        });
      return;
    }
    case 486:
      toast(envelope.message);
      setTimeout(() => void navigateTo(BIND_PHONE_PAGE), 1000);
      return;
    case Codes.alreadySo:
      // nothing went wrong: the asked state already held, and the caller shows it
      return;
    default:
      toast(envelope.message);
  }
}

function deliver(response: HttpResponse, sentToken: string, quiet: boolean): Envelope {
  const body = response.body;
  const marked = response.status === 200 || (isEnvelope(body) && body.status === 200);
  if (!marked || !isEnvelope(body)) {
    throw new RefusedResponse(isEnvelope(body) ? body.msg : undefined, response.status);
  }
  if (!quiet) react(body, sentToken);
  return body;
}

function send<T>(method: HttpMethod, path: string, args: RequestArgs | undefined, options: RequestOptions = {}): Promise<Envelope<T>> {
  const headers = identifyingHeaders();
  let url = joinURL(baseURL, path);
  let body: string | undefined;
  if (method === 'POST') {
    if (args && options.form) {
      headers['Content-Type'] = 'application/x-www-form-urlencoded';
      body = encodeArgs(args);
    } else if (args) {
      headers['Content-Type'] = 'application/json';
      body = JSON.stringify(args);
    }
  } else {
    url = withQuery(url, args);
  }

  const handle = platform().request({ url, method, headers, body, timeout: TIMEOUT_MS });
  register(`${path}&${method.toLowerCase()}`, handle);

  return new Promise<Envelope<T>>((resolve, reject) => {
    const timer = setTimeout(() => {
      handle.cancel();
      reject(new RequestTimeout(path));
    }, TIMEOUT_MS);
    handle.response.then(
      (response) => {
        clearTimeout(timer);
        try {
          resolve(deliver(response, headers['X-Api-Key'], options.quiet === true) as Envelope<T>);
        } catch (refusal) {
          reject(refusal);
        }
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/**
 * The one HTTP client. Every method yields the envelope whatever its `code` (after reacting to
 * 401, 416, 486 and other failures itself) and rejects only when no envelope was delivered.
 */
export const request = {
  get<T = unknown>(path: string, args?: RequestArgs, options?: RequestOptions): Promise<Envelope<T>> {
    return send<T>('GET', path, args, options);
  },
  post<T = unknown>(path: string, args?: RequestArgs, options?: RequestOptions): Promise<Envelope<T>> {
    return send<T>('POST', path, args, options);
  },
  delete<T = unknown>(path: string, args?: RequestArgs, options?: RequestOptions): Promise<Envelope<T>> {
    return send<T>('DELETE', path, args, options);
  },
};

/**
 * Sends one file as the multipart field "file". Only a `code` 200 answer reaches `onSuccess`;
 * a failed transfer or an unreadable answer is logged and nothing else happens. `onProgress`
 * hears how far the transfer has gone (0 to 1) where the platform can tell.
 */
export function uploadFile<T = unknown>(filePath: string, onSuccess: (envelope: Envelope<T>) => void, onProgress?: (fraction: number) => void): Promise<void> {
  const p = platform();
  const sentToken = token();
  return p
    .upload({
      url: joinURL(baseURL, '/file/upload'),
      filePath,
      name: 'file',
      headers: { 'X-Api-Key': sentToken, version },
      timeout: UPLOAD_TIMEOUT_MS,
      onProgress,
    })
    .then(
      (response) => {
        let envelope: unknown;
        try {
          envelope = JSON.parse(response.body);
        } catch (error) {
          p.log('upload answer is not JSON', error);
          return;
        }
        if (!isEnvelope(envelope)) {
          p.log('upload answer is not an envelope', envelope);
          return;
        }
        if (envelope.code === 200) onSuccess(envelope as Envelope<T>);
        else if (envelope.code === 401) signInAgain(envelope, sentToken);
        else toast(envelope.message);
      },
      (error: unknown) => p.log('upload failed', error),
    );
}
