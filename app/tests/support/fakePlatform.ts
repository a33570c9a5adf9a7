import type {
  AppleAuthResult,
  ChooseImageOptions,
  DevicePosition,
  CropRequest,
  PreviewActions,
  HttpHandle,
  HttpMethod,
  HttpRequest,
  HttpResponse,
  ModalOptions,
  ModalResult,
  Platform,
  PushEvent,
  DownloadRequest,
  DownloadResult,
  ShareOptions,
  SystemInfo,
  ToastOptions,
  UploadRequest,
  UploadResponse,
  WeChatAuthResult,
} from '../../src/platform/types';
import { createAppEvents } from '../../src/platform/events';
import VideoPlayer from '../../src/platform/web/VideoPlayer.vue';
import WebView from '../../src/platform/web/WebView.vue';

export interface ScriptedRequest extends HttpRequest {
  path: string;
  query: Record<string, string>;
  json: unknown;
}

/** What a scripted route answers: an envelope (HTTP 200), a full response, or a thrown transport error. */
export type ScriptedAnswer = { status?: number; body: unknown } | HttpResponse;
export type RouteHandler = (req: ScriptedRequest) => ScriptedAnswer | Promise<ScriptedAnswer>;

/**
 * A scripted content server: tests register answers per method and path, read back what was
 * sent, and may hold an answer back (`hold`) to observe cancellation and ordering.
 */
export class ScriptedServer {
  readonly requests: ScriptedRequest[] = [];
  private routes = new Map<string, RouteHandler>();
  private held = new Set<string>();
  private releases: Array<() => void> = [];

  constructor(readonly base = 'http://api.test') {}

  on(method: HttpMethod, path: string, handler: RouteHandler | ScriptedAnswer): this {
    this.routes.set(`${method} ${path}`, typeof handler === 'function' ? handler : () => handler);
    return this;
  }

  /** Shortcut for a 200 envelope. */
  ok(method: HttpMethod, path: string, data: unknown, message = ''): this {
    return this.on(method, path, { body: { code: 200, message, data, status: 200 } });
  }

  /** Answers to `method path` wait until `release()` is called. */
  hold(method: HttpMethod, path: string): void {
    this.held.add(`${method} ${path}`);
  }

  release(): void {
    const r = this.releases;
    this.releases = [];
    this.held.clear();
    r.forEach((fn) => fn());
  }

  sent(method: HttpMethod, path: string): ScriptedRequest[] {
    return this.requests.filter((r) => r.method === method && r.path === path);
  }

  last(): ScriptedRequest | undefined {
    return this.requests[this.requests.length - 1];
  }

  handle(req: HttpRequest): HttpHandle {
    const url = new URL(req.url);
    const path = url.pathname.startsWith(new URL(this.base).pathname)
      ? url.pathname.slice(new URL(this.base).pathname.replace(/\/$/, '').length) || '/'
      : url.pathname;
    const query: Record<string, string> = {};
    url.searchParams.forEach((v, k) => (query[k] = v));
    let json: unknown;
    try {
      json = req.body === undefined ? undefined : JSON.parse(req.body);
    } catch {
      json = req.body;
    }
    const scripted: ScriptedRequest = { ...req, path, query, json };
    this.requests.push(scripted);
    const key = `${req.method} ${path}`;
    let cancelled = false;
    let rejectFn: (e: unknown) => void = () => {};
    const response = new Promise<HttpResponse>((resolve, reject) => {
      rejectFn = reject;
      const run = async () => {
        const handler = this.routes.get(key);
        if (!handler) return resolve({ status: 404, body: { code: 404, message: '没有这个接口', data: null } });
        try {
          const a = await handler(scripted);
          if (!cancelled) resolve({ status: a.status ?? 200, body: a.body });
        } catch (e) {
          if (!cancelled) reject(e);
        }
      };
      if (this.held.has(key)) this.releases.push(() => void run());
      else queueMicrotask(() => void run());
    });
    return {
      response,
      cancel: () => {
        if (cancelled) return;
        cancelled = true;
        rejectFn(new Error('abort'));
      },
    };
  }
}

/** An upload the test answers itself, after telling the progress it likes. */
export class HeldUpload {
  private req: UploadRequest | null = null;
  private settle: { resolve(r: UploadResponse): void; reject(e: unknown): void } | null = null;
  start(req: UploadRequest): Promise<UploadResponse> {
    this.req = req;
    return new Promise((resolve, reject) => (this.settle = { resolve, reject }));
  }
  progress(fraction: number): void {
    this.req?.onProgress?.(fraction);
  }
  answer(response: UploadResponse | Error): void {
    if (response instanceof Error) this.settle?.reject(response);
    else this.settle?.resolve(response);
  }
}

export interface FakePlatform extends Platform {
  server: ScriptedServer;
  toasts: ToastOptions[];
  modals: ModalOptions[];
  /** Answers the next modal; unanswered modals resolve as confirmed. */
  answerModal(result: Partial<ModalResult>): void;
  answerActionSheet(index: number | null): void;
  actionSheets: string[][];
  loading: { shown: number; hidden: number; visible: boolean };
  opened: string[];
  previews: Array<{ urls: string[]; current: number }>;
  scrolls: Array<{ scrollTop: number; duration: number }>;
  uploads: UploadRequest[];
  /**
   * The next uploads answer with these, in order: a response, an Error that makes the transfer fail,
   * or a held transfer that the test drives (progress, then its answer).
   */
  uploadAnswers: Array<UploadResponse | Error | HeldUpload>;
  /** What each pick of the image picker yields, in order (an empty list is a cancelled pick); a pick past the end yields nothing. */
  imagePicks: string[][];
  imagePickOptions: ChooseImageOptions[];
  /** What the next position requests yield; an Error refuses. */
  positionAnswer: DevicePosition | Error;
  /** Sizes `imageInfo` answers, by picture; any other picture is 600×400. */
  imageSizes: Record<string, { width: number; height: number }>;
  crops: CropRequest[];
  /** Pictures saved to the album; `albumFailure` makes the next save fail. */
  savedToAlbum: string[];
  albumFailure: Error | null;
  /** The long-press actions of each preview, in order. */
  previewActions: Array<PreviewActions | undefined>;
  splashClosed: number;
  firstScreenClosed: number;
  /** Whether a newer build has replaced the app's files; `reloads` counts the reloads into it. */
  newBuild: boolean;
  reloads: number;
  /** When set, the app's failed code still cannot be fetched again. */
  codeStillFailing: Error | null;
  downloads: DownloadRequest[];
  /** What the next downloads yield, in order: a result, or an Error to reject with; progress steps are reported first. */
  downloadAnswers: Array<(DownloadResult & { progress?: number[] }) | Error>;
  /** Saved files as [temporary path, name]; the next save resolves with `saveAnswer`, or rejects with it when it is an Error. */
  saved: Array<[string, string]>;
  saveAnswer: string | Error;
  documents: string[];
  shares: ShareOptions[];
  /** When set, the next share fails with it. */
  shareFailure: Error | null;
  /** Texts put on the clipboard. */
  copied: string[];
  /** When set, the next copy fails with it. */
  copyFailure: Error | null;
  logs: unknown[][];
  /** What the next platform sign-ins yield: a result, or an Error to reject with. */
  wechatAnswer: WeChatAuthResult | Error;
  appleAnswer: AppleAuthResult | Error;
  signIns: Array<'wechat' | 'apple'>;
  info: SystemInfo;
  /** Simulates the app coming back to the foreground. */
  foreground(): void;
  /** Simulates the push service delivering a message. */
  pushEmit(event: PushEvent, payload: unknown): void;
  clientid: string;
  /** Makes every storage call throw, as a full or broken store does. */
  storageBroken: boolean;
  store: Map<string, unknown>;
}

export function createFakePlatform(options: { platform?: string; statusBarHeight?: number; server?: ScriptedServer } = {}): FakePlatform {
  const server = options.server ?? new ScriptedServer();
  const store = new Map<string, unknown>();
  const pushListeners: Record<PushEvent, Array<(p: unknown) => void>> = { click: [], receive: [] };
  const foregroundListeners: Array<() => void> = [];
  const modalAnswers: Array<Partial<ModalResult>> = [];
  const sheetAnswers: Array<number | null> = [];
  const fake: FakePlatform = {
    name: 'fake',
    // the browser's own, drawn at once: component tests look into them
    components: { VideoPlayer, WebView },
    server,
    toasts: [],
    modals: [],
    actionSheets: [],
    loading: { shown: 0, hidden: 0, visible: false },
    opened: [],
    previews: [],
    scrolls: [],
    uploads: [],
    uploadAnswers: [],
    imagePicks: [],
    imagePickOptions: [],
    positionAnswer: { latitude: 31.2, longitude: 121.5 },
    imageSizes: {},
    crops: [],
    savedToAlbum: [],
    albumFailure: null,
    previewActions: [],
    splashClosed: 0,
    firstScreenClosed: 0,
    newBuild: false,
    reloads: 0,
    codeStillFailing: null,
    downloads: [],
    downloadAnswers: [],
    saved: [],
    saveAnswer: '/storage/emulated/0/kelvora/copybook.pdf',
    documents: [],
    shares: [],
    shareFailure: null,
    copied: [],
    copyFailure: null,
    logs: [],
    wechatAnswer: { code: 'fake-wechat-code' },
    appleAnswer: { identityToken: 'fake.apple.jwt', openid: 'fake-apple-user' },
    signIns: [],
    clientid: 'fake-client-id',
    storageBroken: false,
    store,
    info: { platform: options.platform ?? 'android', statusBarHeight: options.statusBarHeight ?? 24, windowWidth: 390, windowHeight: 844 },
    showToast(o) {
      fake.toasts.push(o);
    },
    hideToast() {},
    showModal(o) {
      fake.modals.push(o);
      const a = modalAnswers.shift() ?? { confirm: true };
      return Promise.resolve({ confirm: !!a.confirm, cancel: a.cancel ?? !a.confirm });
    },
    answerModal(result) {
      modalAnswers.push(result);
    },
    showLoading() {
      fake.loading.shown++;
      fake.loading.visible = true;
    },
    hideLoading() {
      fake.loading.hidden++;
      fake.loading.visible = false;
    },
    showActionSheet(items) {
      fake.actionSheets.push(items);
      return Promise.resolve(sheetAnswers.length ? sheetAnswers.shift()! : null);
    },
    answerActionSheet(index) {
      sheetAnswers.push(index);
    },
    storage: {
      get(key) {
        if (fake.storageBroken) throw new Error('storage unavailable');
        return store.has(key) ? structuredClone(store.get(key)) : undefined;
      },
      set(key, value) {
        if (fake.storageBroken) throw new Error('storage unavailable');
        store.set(key, structuredClone(value));
      },
      remove(key) {
        if (fake.storageBroken) throw new Error('storage unavailable');
        store.delete(key);
      },
      keys() {
        return [...store.keys()];
      },
    },
    systemInfo() {
      return { ...fake.info };
    },
    push: {
      getClientInfo: () => ({ clientid: fake.clientid }),
      on(event, listener) {
        pushListeners[event].push(listener);
      },
    },
    pushEmit(event, payload) {
      pushListeners[event].forEach((l) => l(payload));
    },
    request(req) {
      return server.handle(req);
    },
    upload(req) {
      fake.uploads.push(req);
      const a = fake.uploadAnswers.shift() ?? { status: 200, body: JSON.stringify({ code: 200, message: '', data: { url: 'http://files.test/1.png', id: 1 } }) };
      if (a instanceof HeldUpload) return a.start(req);
      return a instanceof Error ? Promise.reject(a) : Promise.resolve(a);
    },
    chooseImage(options) {
      fake.imagePickOptions.push(options);
      return Promise.resolve(fake.imagePicks.shift() ?? []);
    },
    getLocation() {
      const a = fake.positionAnswer;
      return a instanceof Error ? Promise.reject(a) : Promise.resolve({ ...a });
    },
    imageInfo(src) {
      return Promise.resolve(fake.imageSizes[src] ?? { width: 600, height: 400 });
    },
    cropImage(request) {
      fake.crops.push({ ...request });
      return Promise.resolve(`blob:cropped-${fake.crops.length}`);
    },
    saveImageToAlbum(url) {
      return recordUnlessFailing('albumFailure', fake.savedToAlbum, url);
    },
    openBrowser(url) {
      fake.opened.push(url);
    },
    downloadFile(req) {
      fake.downloads.push(req);
      const a = fake.downloadAnswers.shift() ?? { status: 200, tempFilePath: '_doc/tmp/download.pdf' };
      if (a instanceof Error) return Promise.reject(a);
      for (const p of a.progress ?? []) req.onProgress?.({ received: p, total: 100 });
      return Promise.resolve({ status: a.status, tempFilePath: a.tempFilePath });
    },
    saveFile(tempFilePath, name) {
      fake.saved.push([tempFilePath, name]);
      const a = fake.saveAnswer;
      return a instanceof Error ? Promise.reject(a) : Promise.resolve(a);
    },
    openDocument(filePath) {
      fake.documents.push(filePath);
      return Promise.resolve();
    },
    previewImage(urls, current, actions) {
      fake.previews.push({ urls: [...urls], current });
      fake.previewActions.push(actions);
    },
    pageScrollTo(scrollTop, duration) {
      fake.scrolls.push({ scrollTop, duration });
    },
    shareToWeChat(o) {
      fake.shares.push(o);
      const failure = fake.shareFailure;
      fake.shareFailure = null;
      return failure ? Promise.reject(failure) : Promise.resolve();
    },
    copyText(text) {
      return recordUnlessFailing('copyFailure', fake.copied, text);
    },
    wechatLogin() {
      fake.signIns.push('wechat');
      const a = fake.wechatAnswer;
      return a instanceof Error ? Promise.reject(a) : Promise.resolve({ ...a });
    },
    appleLogin() {
      fake.signIns.push('apple');
      const a = fake.appleAnswer;
      return a instanceof Error ? Promise.reject(a) : Promise.resolve({ ...a });
    },
    closeSplash() {
      fake.splashClosed++;
    },
    closeFirstScreen() {
      fake.firstScreenClosed++;
    },
    launchArgs() {
      return {};
    },
    reloadForNewBuild() {
      if (!fake.newBuild) return Promise.resolve(false);
      fake.reloads++;
      return Promise.resolve(true);
    },
    refetchFailedCode() {
      return fake.codeStillFailing ? Promise.reject(fake.codeStillFailing) : Promise.resolve();
    },
    onForeground(listener) {
      foregroundListeners.push(listener);
    },
    foreground() {
      foregroundListeners.forEach((l) => l());
    },
    events: createAppEvents(),
    log(...args) {
      fake.logs.push(args);
    },
  };

  /** The failure set for the next call is used up by it; without one the value is recorded. */
  function recordUnlessFailing(failure: 'albumFailure' | 'copyFailure', into: string[], value: string): Promise<void> {
    const error = fake[failure];
    fake[failure] = null;
    if (error) return Promise.reject(error);
    into.push(value);
    return Promise.resolve();
  }

  return fake;
}
