import type { Platform } from '@/platform';
import { navigateTo } from './router';

const SPLASH_MS = 1500;
const PUSH_NAVIGATION_MS = 1000;

// Android's push service hands over JSON text, the others an object already.
function pushRoute(p: Platform, payload: unknown): string | null {
  let message: unknown = payload;
  if (p.systemInfo().platform === 'android') {
    try {
      message = JSON.parse(String(payload));
    } catch (error) {
      p.log('push payload is not JSON', error);
      return null;
    }
  }
  const route = (message as { route?: unknown } | null)?.route;
  if (typeof route !== 'string' || !route) {
    p.log('push payload without route');
    return null;
  }
  return route;
}

/** What the app does once it runs: the splash, the push listeners, the foreground. */
export function launch(p: Platform): void {
  setTimeout(() => p.closeSplash(), SPLASH_MS);

  // The HTTP client reads the client id for every request; asking once here wakes the service.
  p.push.getClientInfo();

  const openFromPush = (payload: unknown): void => {
    const route = pushRoute(p, payload);
    if (!route) return;
    setTimeout(() => {
      navigateTo(route).catch((error: unknown) => p.log('push route cannot be opened', route, error));
    }, PUSH_NAVIGATION_MS);
  };
  p.push.on('click', openFromPush);
  p.push.on('receive', openFromPush);

  // Other apps may pass launch arguments; Kelvora reads them and acts on none.
  p.onForeground(() => p.launchArgs());
}
