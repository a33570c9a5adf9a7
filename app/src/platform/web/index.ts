import { defineAsyncComponent } from 'vue';
import { allowMultipleToast, showLoadingToast, showToast, type ToastType, type ToastWrapperInstance } from 'vant';
import { createAppEvents } from '../events';
import { serviceUnavailable, type ChooseImageOptions, type HttpHandle, type HttpRequest, type HttpResponse, type Platform, type PushEvent, type ToastOptions, type UploadRequest, type UploadResponse } from '../types';
import { reloadForNewBuild, watchFailedStyles } from './appCode';
import { createPageScroll } from './pageScroll';
import { copyText } from './clipboard';
import { createWebFiles } from './files';
import { cropImage, imageInfo, saveImageToAlbum } from './pictures';
import { appleLogin, wechatLogin } from './oauth';
import { CLIENT_ID_KEY, STORAGE_PREFIX, closeEarlyRequests, deviceClientId, takeEarlyRequest } from '@/firstScreen/early';
import { FIRST_SCREEN_ID } from '@/firstScreen/plan';
import type { PlatformComponents } from '../types';

// Fetched with the first page that draws one, as they were when those pages imported them.
const components: PlatformComponents = {
  VideoPlayer: defineAsyncComponent(() => import('./VideoPlayer.vue')),
  WebView: defineAsyncComponent(() => import('./WebView.vue')),
};


/**
 * The web build delivers push messages as a window event:
 *   window.dispatchEvent(new CustomEvent('kelvora-push', { detail: { event: 'click', payload: { route: '/pages/…' } } }))
 * `event` is "click" or "receive"; `payload` is what a push service would hand over.
 */
export const pushEventName = 'kelvora-push';

const toastTypes: Record<NonNullable<ToastOptions['icon']>, ToastType> = {
  none: 'text',
  success: 'success',
  error: 'fail',
  loading: 'loading',
};

function unavailable(what: string): Error {
  const error = new Error(`${what} is not available in this browser`);
  error.name = serviceUnavailable;
  return error;
}

function timed<T>(timeout: number, run: (signal: AbortSignal) => Promise<T>): { promise: Promise<T>; cancel(): void } {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(new Error(`timed out after ${timeout} ms`)), timeout);
  const promise = run(controller.signal).finally(() => clearTimeout(timer));
  return { promise, cancel: () => controller.abort(new Error('cancelled')) };
}

/** An adopted request answers like one of our own: an abort (cancel or time-out) rejects it with the reason. */
function abortable<T>(promise: Promise<T>, signal: AbortSignal): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const abort = (): void => reject(signal.reason);
    if (signal.aborted) abort();
    signal.addEventListener('abort', abort, { once: true });
    promise.then(resolve, reject);
  });
}

async function readBody(res: Response): Promise<unknown> {
  const text = await res.text();
  if (!/json/i.test(res.headers.get('content-type') ?? '')) return text;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

function fileName(blob: Blob): string {
  const subtype = blob.type.split('/')[1]?.split(/[+;]/)[0];
  return subtype ? `upload.${subtype}` : 'upload';
}

const LOCATION_TIMEOUT_MS = 10000;

/** fetch tells nothing of a body on its way out; XMLHttpRequest does, and the picture grid shows it. */
type WindowWith = Window & { XMLHttpRequest: typeof XMLHttpRequest; URL: typeof URL };

function sendForm(win: Window, req: UploadRequest, form: FormData, signal: AbortSignal): Promise<UploadResponse> {
  return new Promise((resolve, reject) => {
    const xhr = new (win as WindowWith).XMLHttpRequest();
    xhr.open('POST', req.url);
    for (const [name, value] of Object.entries(req.headers)) xhr.setRequestHeader(name, value);
    xhr.upload.onprogress = (event: ProgressEvent) => {
      if (event.lengthComputable && event.total > 0) req.onProgress?.(event.loaded / event.total);
    };
    xhr.onload = () => resolve({ status: xhr.status, body: xhr.responseText });
    xhr.onerror = () => reject(new Error('upload failed'));
    xhr.onabort = () => reject(signal.reason ?? new Error('upload cancelled'));
    signal.addEventListener('abort', () => xhr.abort(), { once: true });
    xhr.send(form);
  });
}

/** The browser's file chooser stands in for the album; each chosen file becomes a blob: address. */
function chooseImage(win: Window, { count }: ChooseImageOptions, picked: Map<string, Blob>): Promise<string[]> {
  return new Promise((resolve) => {
    const input = win.document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = count > 1;
    input.style.display = 'none';
    const done = (paths: string[]): void => {
      input.remove();
      resolve(paths);
    };
    const address = (file: File): string => {
      const url = (win as WindowWith).URL.createObjectURL(file);
      picked.set(url, file);
      return url;
    };
    input.addEventListener('change', () => done([...(input.files ?? [])].slice(0, count).map(address)), { once: true });
    input.addEventListener('cancel', () => done([]), { once: true });
    win.document.body.appendChild(input);
    input.click();
  });
}

export function createWebPlatform(win: Window = window): Platform {
  const store = win.localStorage;
  const search = new URLSearchParams(win.location.search);
  // A query such as "?platform=ios" lets a browser stand in for a phone during development.
  const platformName = search.get('platform') || 'web';
  const pushListeners: Record<PushEvent, Array<(payload: unknown) => void>> = { click: [], receive: [] };
  // the text toast on screen, and the timer that closes it
  let textToast: ToastWrapperInstance | null = null;
  let textToastTimer: ReturnType<typeof setTimeout> | undefined;
  // the files behind the blob: addresses the picker handed out
  const picked = new Map<string, Blob>();
  let loadingToast: ToastWrapperInstance | null = null;

  closeEarlyRequests(win);
  const failedStyles = watchFailedStyles(win);

  // The loading indicator and text toasts come and go independently, as on a phone.
  allowMultipleToast();

  win.addEventListener(pushEventName, (event) => {
    const { event: name, payload } = (event as CustomEvent<{ event?: PushEvent; payload?: unknown }>).detail ?? {};
    if (name === 'click' || name === 'receive') pushListeners[name].forEach((fn) => fn(payload));
  });

  return {
    name: 'web',
    components,

    showToast({ title, icon = 'none', duration = 1500, mask = false }) {
      // The clock is ours, not Vant's: Vant restarts its timer only when the text, the type or the
      // duration change, so a second "点赞成功" would close at the first one's time. Every toast
      // stays its own full duration from the moment it shows.
      clearTimeout(textToastTimer);
      const options = {
        message: title,
        type: toastTypes[icon],
        duration: 0,
        forbidClick: mask,
        onClose: () => {
          if (textToast === shown) textToast = null;
        },
      };
      // A toast still on screen takes the new text in place: closing it would fade it out under the
      // new one, and the two messages would read as one garbled line.
      if (textToast) textToast.open(options);
      else textToast = showToast(options);
      const shown = textToast;
      if (duration > 0) textToastTimer = setTimeout(() => shown.close(), duration);
    },
    hideToast() {
      clearTimeout(textToastTimer);
      textToast?.close();
      textToast = null;
    },

    // the dialog, the sheet and the picture viewer are fetched when first shown: the first screen needs none of them
    showModal: (options) => import('./modal').then(({ showModal }) => showModal(options)),

    showLoading(title) {
      loadingToast?.close();
      loadingToast = showLoadingToast({ message: title, forbidClick: true, duration: 0 });
    },
    hideLoading() {
      loadingToast?.close();
      loadingToast = null;
    },

    showActionSheet: (items) => import('./actionSheet').then(({ showActionSheet }) => showActionSheet(items)),

    storage: {
      get(key) {
        const text = store.getItem(STORAGE_PREFIX + key);
        return text === null ? undefined : JSON.parse(text);
      },
      set(key, value) {
        store.setItem(STORAGE_PREFIX + key, JSON.stringify(value));
      },
      remove(key) {
        store.removeItem(STORAGE_PREFIX + key);
      },
      keys() {
        const keys: string[] = [];
        for (let i = 0; i < store.length; i++) {
          const key = store.key(i);
          if (key?.startsWith(STORAGE_PREFIX)) keys.push(key.slice(STORAGE_PREFIX.length));
        }
        return keys;
      },
    },

    systemInfo() {
      // On a wide screen the app is a phone-width column.
      return { platform: platformName, statusBarHeight: 0, windowWidth: Math.min(win.innerWidth, 480), windowHeight: win.innerHeight };
    },

    push: {
      getClientInfo() {
        return { clientid: deviceClientId(win, CLIENT_ID_KEY) };
      },
      on(event, listener) {
        pushListeners[event].push(listener);
      },
    },

    request(req: HttpRequest): HttpHandle {
      const { promise, cancel } = timed(req.timeout, (signal) => {
        // index.html may have sent this very request already, before the app's script arrived
        const early = req.body === undefined ? takeEarlyRequest(win, req.method, req.url, req.headers) : undefined;
        const sent = early ? abortable(early, signal) : win.fetch(req.url, { method: req.method, headers: req.headers, body: req.body, signal, credentials: 'omit' });
        return sent.then(async (res): Promise<HttpResponse> => ({ status: res.status, body: await readBody(res) }));
      });
      return { response: promise, cancel };
    },

    upload(req: UploadRequest): Promise<UploadResponse> {
      return timed(req.timeout, async (signal) => {
        // a picked file is at hand; reading a blob: address back through fetch is refused by our connect-src
        const file = picked.get(req.filePath) ?? (await (await win.fetch(req.filePath, { signal })).blob());
        const form = new FormData();
        form.append(req.name, file, fileName(file));
        return sendForm(win, req, form, signal);
      }).promise;
    },

    chooseImage: (options) => chooseImage(win, options, picked),

    getLocation() {
      const geolocation = win.navigator.geolocation;
      // over plain http at a LAN address the browser refuses the position anyway, after a console warning
      if (!geolocation || win.isSecureContext === false) return Promise.reject(unavailable('location'));
      return new Promise((resolve, reject) => {
        geolocation.getCurrentPosition(
          ({ coords }) => resolve({ latitude: coords.latitude, longitude: coords.longitude }),
          (error) => reject(new Error(error.message || 'location refused')),
          { timeout: LOCATION_TIMEOUT_MS, maximumAge: 60000 },
        );
      });
    },
    imageInfo: (src) => imageInfo(win, src),
    cropImage: (request) => cropImage(win, request),
    saveImageToAlbum: (url) => saveImageToAlbum(win, url),

    openBrowser(url) {
      win.open(url, '_blank', 'noopener');
    },

    ...createWebFiles(win),

    previewImage(urls, current, actions) {
      import('./preview').then(
        ({ previewImage }) => previewImage(urls, current, actions),
        (error: unknown) => console.info('[kelvora]', 'picture viewer not loaded', error),
      );
    },
    pageScrollTo: createPageScroll(win),

    // No WeChat SDK in a browser: the system share sheet is the nearest thing.
    async shareToWeChat({ href, title, summary }) {
      const nav = win.navigator;
      const data = { url: href, title, text: summary };
      if (typeof nav.share !== 'function' || (typeof nav.canShare === 'function' && !nav.canShare(data))) throw unavailable('share');
      try {
        await nav.share(data);
      } catch (error) {
        // refused outright (no sheet for this page or these data) is as good as none; a cancel is the user's
        if (error instanceof Error && (error.name === 'NotAllowedError' || error.name === 'TypeError')) throw unavailable('share');
        throw error;
      }
    },

    async copyText(text) {
      if (!(await copyText(win, text))) throw unavailable('copying');
    },

    wechatLogin,
    appleLogin,

    closeSplash() {
      win.document.getElementById('splash')?.remove();
    },

    closeFirstScreen() {
      // two frames on: the page's own pictures, the same addresses, have painted from the cache by then
      win.requestAnimationFrame(() => win.requestAnimationFrame(() => win.document.getElementById(FIRST_SCREEN_ID)?.remove()));
    },

    launchArgs() {
      return Object.fromEntries(new URLSearchParams(win.location.search));
    },

    reloadForNewBuild: () => reloadForNewBuild(win),
    refetchFailedCode: () => failedStyles.refetch(),

    onForeground(listener) {
      win.document.addEventListener('visibilitychange', () => {
        if (win.document.visibilityState === 'visible') listener();
      });
    },

    events: createAppEvents(),

    log(...args) {
      console.info('[kelvora]', ...args);
    },
  };
}
