import type { Component } from 'vue';

/**
 * Everything the app needs from the device. Pages and widgets reach the device only through this
 * interface; `web` serves the browser build, `fake` serves tests, a native shell brings its own.
 */

export interface ToastOptions {
  title: string;
  /** "none" is the app's default: a plain text toast. */
  icon?: 'none' | 'success' | 'error' | 'loading';
  duration?: number;
  /** Block touches while the toast shows. */
  mask?: boolean;
}

export interface ModalOptions {
  title?: string;
  content?: string;
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
  /** The confirm button's colour, for a dialog whose confirmation cannot be undone. */
  confirmColor?: string;
}

export interface ModalResult {
  confirm: boolean;
  cancel: boolean;
}

export interface SystemInfo {
  /** "android", "ios", "web", … as the system reports it. */
  platform: string;
  statusBarHeight: number;
  windowWidth: number;
  windowHeight: number;
}

export type HttpMethod = 'GET' | 'POST' | 'DELETE';

export interface HttpRequest {
  /** Absolute address, query string already joined. */
  url: string;
  method: HttpMethod;
  headers: Record<string, string>;
  /** Serialised body, absent for a request without one. */
  body?: string;
  timeout: number;
}

export interface HttpResponse {
  status: number;
  /** Parsed JSON when the answer is JSON, otherwise the raw text. */
  body: unknown;
}

/** A request under way; `cancel` makes `response` reject, and does nothing once it has settled. */
export interface HttpHandle {
  response: Promise<HttpResponse>;
  cancel(): void;
}

export interface UploadRequest {
  url: string;
  /** A local file reference as the picker returned it (a blob: address on the web). */
  filePath: string;
  name: string;
  headers: Record<string, string>;
  timeout: number;
  /** Told how far the transfer has gone, 0 to 1, as the bytes leave the device. */
  onProgress?(fraction: number): void;
}

export interface UploadResponse {
  status: number;
  /** The answer body as text; the caller decodes it. */
  body: string;
}

export interface ChooseImageOptions {
  /** How many pictures one pick may return. */
  count: number;
  sourceType: Array<'album' | 'camera'>;
  sizeType: Array<'original' | 'compressed'>;
}

/** A device position in degrees (WGS 84). */
export interface DevicePosition {
  latitude: number;
  longitude: number;
}

export interface DownloadRequest {
  /** Absolute address of the file. */
  url: string;
  /** Called as bytes arrive, with the share received so far (0 to 1) when the size is known. */
  onProgress?: (progress: { received: number; total: number | null }) => void;
}

export interface DownloadResult {
  /** The HTTP status of the answer; the file is worth keeping only on 200. */
  status: number;
  /** The downloaded file, kept only until the app exits unless it is saved. */
  tempFilePath: string;
}

/** A part of a picture drawn onto a canvas of its own and kept as a local file. */
export interface CropRequest {
  /** The local file or address of the picture. */
  src: string;
  /** The part to keep, in the picture's own pixels. */
  x: number;
  y: number;
  width: number;
  height: number;
  /** The size of the result in pixels. */
  destWidth: number;
  destHeight: number;
  fileType: 'jpg' | 'png';
}

/** Actions offered on a long press in the picture viewer; `select` gets the action's index and the picture shown. */
export interface PreviewActions {
  items: string[];
  select(index: number, url: string): void;
}

export type PushEvent = 'click' | 'receive';

export interface PushService {
  getClientInfo(): { clientid: string };
  /** The payload is JSON text on Android and an object elsewhere, as the push service delivers it. */
  on(event: PushEvent, listener: (payload: unknown) => void): void;
}

export interface KeyValueStorage {
  /** May throw; callers decide what a failure means. */
  get(key: string): unknown;
  set(key: string, value: unknown): void;
  remove(key: string): void;
  keys(): string[];
}

export interface AppEvents {
  emit(name: string, payload?: unknown): void;
  on(name: string, listener: (payload: unknown) => void): void;
  off(name: string, listener: (payload: unknown) => void): void;
}

export interface ShareOptions {
  /** "WXSceneSession": a chat. */
  scene: 'WXSceneSession' | 'WXSceneTimeline';
  /** 0: a web link. */
  type: 0;
  href: string;
  title: string;
  summary: string;
  imageUrl: string;
}

/** WeChat's authorisation result: the one-time code the server exchanges with WeChat. */
export interface WeChatAuthResult {
  code: string;
}

/** Apple's authorisation result: the identity token (a JWT the server verifies) and the stable user id. */
export interface AppleAuthResult {
  identityToken: string;
  openid: string;
}

/**
 * A platform service rejects with an Error named 'unavailable' where the device lacks it (a sign-in
 * provider's SDK, a share sheet, a clipboard); any other rejection means the user cancelled or the
 * service failed.
 */
export const serviceUnavailable = 'unavailable';
export const signInUnavailable = serviceUnavailable;

/**
 * Screen parts only the device can draw. Pages take them from here and draw them like any widget,
 * so a native shell brings its own player and web view.
 */
export interface PlatformComponents {
  /** Props `src`, `poster`, `autoplay`, `controls`, `startAt` (seconds); events `error`, `position` (seconds), `ended`. */
  VideoPlayer: Component;
  /** Props `src`, `top` (the px taken above it); event `message` (what the page posted, as a list). */
  WebView: Component;
}

export interface Platform {
  readonly name: string;
  readonly components: PlatformComponents;
  showToast(options: ToastOptions): void;
  hideToast(): void;
  showModal(options: ModalOptions): Promise<ModalResult>;
  showLoading(title?: string): void;
  hideLoading(): void;
  /** Resolves with the tapped index, or null when the sheet was dismissed. */
  showActionSheet(items: string[]): Promise<number | null>;
  storage: KeyValueStorage;
  systemInfo(): SystemInfo;
  push: PushService;
  request(req: HttpRequest): HttpHandle;
  upload(req: UploadRequest): Promise<UploadResponse>;
  /** Local file references of the chosen pictures (blob: addresses on the web); empty when the user cancelled. */
  chooseImage(options: ChooseImageOptions): Promise<string[]>;
  /** The device's position; rejects when the user or the device refuses it. */
  getLocation(): Promise<DevicePosition>;
  openBrowser(url: string): void;
  /** Fetches a file to a temporary place; rejects when the transfer fails. */
  downloadFile(req: DownloadRequest): Promise<DownloadResult>;
  /** Keeps a downloaded file for good and resolves with where it was saved; rejects when it cannot. */
  saveFile(tempFilePath: string, name: string): Promise<string>;
  /** Shows a saved document (a PDF) in the system's viewer. */
  openDocument(filePath: string): Promise<void>;
  /** The picture's size in pixels; rejects when it cannot be read. */
  imageInfo(src: string): Promise<{ width: number; height: number }>;
  /** Resolves with the local file of the cropped picture. */
  cropImage(request: CropRequest): Promise<string>;
  /** Rejects when the album refuses the picture (no permission, no space, a picture that cannot be read). */
  saveImageToAlbum(url: string): Promise<void>;
  /** Full-screen pictures, swiped through in order, opening at `urls[current]`, with a number indicator and optional long-press actions. */
  previewImage(urls: string[], current: number, actions?: PreviewActions): void;
  /** Scrolls the current page to `scrollTop` px over `duration` ms; 0 jumps at once. */
  pageScrollTo(scrollTop: number, duration: number): void;
  /** Resolves when the share went through; rejects when it failed, was cancelled, or is `serviceUnavailable` here. */
  shareToWeChat(options: ShareOptions): Promise<void>;
  /** Puts the text on the clipboard; rejects `serviceUnavailable` when nothing here can copy. */
  copyText(text: string): Promise<void>;
  wechatLogin(): Promise<WeChatAuthResult>;
  appleLogin(): Promise<AppleAuthResult>;
  closeSplash(): void;
  /** The home page has drawn its first screen: whatever stood in for it while the app loaded goes. */
  closeFirstScreen(): void;
  launchArgs(): unknown;
  /**
   * A part of the app's own code could not be fetched (a page's screen). Resolves true when the app is
   * starting again because a newer build has replaced the files it runs from (once per build, so a
   * new build that fails as well is not reloaded over and over), false when it carries on as it is.
   */
  reloadForNewBuild(): Promise<boolean>;
  /** Before fetching the app's code again after a failure: asks again for what failed with it (styles); rejects while that still fails. */
  refetchFailedCode(): Promise<void>;
  /** Calls `listener` each time the app comes back to the foreground. */
  onForeground(listener: () => void): void;
  events: AppEvents;
  /** Diagnostic lines only; nothing the user sees. */
  log(...args: unknown[]): void;
}
