import { platform } from '@/platform';

export interface ScreenMetrics {
  /** As the system reports it: "android", "ios", … */
  platform: string;
  statusBarHeight: number;
  /** A title bar's height. */
  navHeight: number;
  /** Status bar plus title bar on phones; 0 elsewhere. */
  titleHeight: number;
}

let computed: ScreenMetrics | null = null;

/** Read from the system information once, on first use. */
export function screenMetrics(): ScreenMetrics {
  if (!computed) {
    const { platform: name, statusBarHeight } = platform().systemInfo();
    const navHeight = name === 'android' ? 48 : 44;
    const titleHeight = name === 'android' || name === 'ios' ? navHeight + statusBarHeight : 0;
    computed = { platform: name, statusBarHeight, navHeight, titleHeight };
  }
  return computed;
}

/** Forgets the values, so the next use reads the system information again. */
export function resetScreenMetrics(): void {
  computed = null;
}

/** Height of the title bar the shell draws for "platform" pages, status bar included. */
export function platformBarHeight(): number {
  const { statusBarHeight, navHeight } = screenMetrics();
  return statusBarHeight + navHeight;
}
