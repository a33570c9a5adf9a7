import { createApp, type App as VueApp } from 'vue';
import App from '@/App.vue';
import Footer from '@/components/footer/Footer.vue';
import { entryPath, pages } from '@/pages';
import { setPlatform, type Platform } from '@/platform';
import { createHashHistory } from '@/shell/history';
import { launch } from '@/shell/launch';
import { installPageStack } from '@/shell/router';
import { createPageStack, type HistoryPort, type PageStack } from '@/shell/stack';

export interface StartOptions {
  /** Where the back button and the reopened page come from; the browser's hash by default. */
  history?: HistoryPort;
}

export interface StartedApp {
  app: VueApp;
  stack: PageStack;
}

/**
 * Start-up, the app's top floor (it knows the app component, the page table and the shell; nothing
 * imports it but `main.ts` and the tests): the tab bar for every page, the entry page (or the page a
 * reload names), then the launch behaviour. Mounts when given a target.
 */
export function startApp(p: Platform, mountTarget?: string | Element, options: StartOptions = {}): StartedApp {
  setPlatform(p);
  const log = (...args: unknown[]): void => p.log(...args);
  const stack = createPageStack({ pages, entryPath, history: options.history ?? createHashHistory(), log });
  installPageStack(stack);

  const app = createApp(App, { stack, log });
  // eslint-disable-next-line vue/no-reserved-component-names -- pages know the tab bar by this name
  app.component('Footer', Footer);

  stack.start();
  launch(p);
  if (mountTarget) app.mount(mountTarget);
  return { app, stack };
}
