// Self-contained on purpose: the build inlines `startEarlyRequests` into a small script of its own
// (so no imports, no closures over module state, nothing but the window it is given).

/** The app's keys in localStorage carry this prefix. */
export const STORAGE_PREFIX = 'kelvora:';
/** Kept apart from the app's keys so that clearing the app's storage keeps the device's identity. */
export const CLIENT_ID_KEY = 'kelvora.push.clientid';

/** What the entry page asks for as soon as it runs, written out by the build. */
export interface EarlyPlan {
  /** The API's base, relative to the page's origin as the client's setting is. */
  base: string;
  version: string;
  storagePrefix: string;
  clientIdKey: string;
  /** The hash routes that open the entry page ("" is no route at all). */
  entryRoutes: string[];
  /** GET paths with their query as the client encodes it. */
  gets: string[];
  /** The GET that is skipped while the home page's stored copy of it is fresh. */
  cached: { get: string; timeKey: string; dataKey: string; ms: number };
  /** Which of `gets` fill index.html's plain first screen: the carousel, the feed and the categories. */
  firstScreen: { banner: string; feed: string; tabs: string };
}

export interface EarlyRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  response: Promise<Response>;
}

/** Early requests for the platform to adopt; `closed` once the platform exists, so none start after it. */
export interface EarlyRegistry {
  closed: boolean;
  requests: EarlyRequest[];
}

/** Reads the device's client id, making it first if need be (`deviceClientId`, handed in by the build). */
export type ClientIdReader = (win: Window, key: string) => string;

/** Draws the first screen from the early answers (`drawFirstScreen`, handed in by the build). */
export type FirstScreenDrawer = (win: Window, answers: { banner: Promise<unknown>; feed: Promise<unknown>; tabs: Promise<unknown> }) => void;

type EarlyWindow = Window & { kelvoraEarly?: EarlyRegistry };

/**
 * Sends the entry page's first GETs with the very headers the app's client will send, so that its
 * first identical request finds the answer under way. Anything unexpected and it does nothing: the
 * app then asks as it always does.
 */
export function startEarlyRequests(win: Window, plan: EarlyPlan, clientIdOf: ClientIdReader, draw?: FirstScreenDrawer): void {
  const w = win as EarlyWindow;
  if (w.kelvoraEarly) return;
  const registry: EarlyRegistry = { closed: false, requests: [] };
  w.kelvoraEarly = registry;
  try {
    const route = win.location.hash.replace(/^#/, '');
    if (!plan.entryRoutes.includes(route.startsWith('/') ? route : '')) return;
    const store = win.localStorage;
    const stored = (key: string): unknown => {
      const text = store.getItem(plan.storagePrefix + key);
      const value: unknown = text === null ? undefined : JSON.parse(text);
      return value === null || value === '' || value === 0 || value === false ? undefined : value;
    };
    const clientid = clientIdOf(win, plan.clientIdKey);
    const token = stored('token');
    const headers: Record<string, string> = {
      device: clientid,
      system: new URLSearchParams(win.location.search).get('platform') || 'web',
      'X-Api-Key': typeof token === 'string' ? token : '',
      version: plan.version,
    };
    const storedAt = stored(plan.cached.timeKey);
    const age = typeof storedAt === 'number' ? Date.now() - storedAt : -1;
    const fresh = age >= 0 && age < plan.cached.ms && stored(plan.cached.dataKey) !== undefined;
    const base = new URL(plan.base, win.location.origin).href.replace(/\/+$/, '');
    const answers: Record<string, Promise<unknown>> = {};
    for (const get of plan.gets) {
      if (fresh && get === plan.cached.get) {
        answers[get] = Promise.resolve(stored(plan.cached.dataKey));
        continue;
      }
      const url = `${base}/${get.replace(/^\/+/, '')}`;
      const response = win.fetch(url, { method: 'GET', headers, credentials: 'omit' });
      // never adopted (the app opened elsewhere after all) is not a failure anyone waits for
      response.catch(() => undefined);
      registry.requests.push({ method: 'GET', url, headers, response });
      answers[get] = response.then((res) => (res.ok ? res.clone().json() : undefined)).catch(() => undefined);
    }
    if (draw) {
      const { banner, feed, tabs } = plan.firstScreen;
      draw(win, { banner: answers[banner], feed: answers[feed], tabs: answers[tabs] });
    }
  } catch {
    registry.requests = [];
  }
}

/**
 * The device's client id (a random UUID), made once and kept under `key`. Made from
 * `getRandomValues`, not `randomUUID`: the app is also opened over plain http at a machine's LAN
 * address, where only the former exists. Self-contained, as `startEarlyRequests` is.
 */
export function deviceClientId(win: Window, key: string): string {
  const store = win.localStorage;
  const kept = store.getItem(key);
  if (kept) return kept;
  const bytes = win.crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6] & 0x0f) | 0x40; // version 4
  bytes[8] = (bytes[8] & 0x3f) | 0x80; // the RFC 4122 variant
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  const id = `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
  store.setItem(key, id);
  return id;
}

const sameHeaders = (a: Record<string, string>, b: Record<string, string> | undefined): boolean => {
  const keys = Object.keys(a);
  return !!b && keys.length === Object.keys(b).length && keys.every((key) => a[key] === b[key]);
};

/** From here on the app sends its own requests: an early script that runs only now starts none. */
export function closeEarlyRequests(win: Window): void {
  const w = win as EarlyWindow;
  if (w.kelvoraEarly) w.kelvoraEarly.closed = true;
  else w.kelvoraEarly = { closed: true, requests: [] };
}

/** Hands over (once) the early request identical to this one, if there is one. */
export function takeEarlyRequest(win: Window, method: string, url: string, headers: Record<string, string> | undefined): Promise<Response> | undefined {
  const registry = (win as EarlyWindow).kelvoraEarly;
  if (!registry) return undefined;
  const index = registry.requests.findIndex((r) => r.method === method && r.url === url && sameHeaders(r.headers, headers));
  if (index < 0) return undefined;
  return registry.requests.splice(index, 1)[0].response;
}
