import { onUnmounted } from 'vue';
import { platform } from '@/platform';

type Listener = (payload: unknown) => void;

// the listener of each app-wide event, whichever page put it there
const listeners = new Map<string, Listener>();

/**
 * One listener of the app-wide `event` for the whole app: `listen()` puts the page's `handler` in the
 * place of whatever listener an earlier page left, and the page's unmounting takes away its own (never
 * one a newer page has put there since).
 */
export function useAppWideListener(event: string, handler: Listener) {
  const events = platform().events;

  function listen(): void {
    const earlier = listeners.get(event);
    if (earlier) events.off(event, earlier);
    listeners.set(event, handler);
    events.on(event, handler);
  }

  onUnmounted(() => {
    if (listeners.get(event) !== handler) return;
    events.off(event, handler);
    listeners.delete(event);
  });

  return { listen };
}
