import { createApp, type App as VueApp, type InjectionKey } from 'vue';
import App from '@/App.vue';
import Footer from '@/components/footer/Footer.vue';
import { entryPath, pages } from '@/pages';
import { setPlatform, type Platform } from '@/platform';
import { store } from '@/store/index';
import { request } from '@/utils/request';
import { createHashHistory } from './history';
import { launch } from './launch';
import { installPageStack } from './router';
import { showMsg } from './showMsg';
import { createPageStack, type HistoryPort, type PageStack } from './stack';

export const requestKey: InjectionKey<typeof request> = Symbol('request');
export const storeKey: InjectionKey<typeof store> = Symbol('store');
export const showMsgKey: InjectionKey<typeof showMsg> = Symbol('showMsg');

declare module 'vue' {
  interface ComponentCustomProperties {
    $http: typeof request;
    $store: typeof store;
    $showMsg: typeof showMsg;
  }
}

export interface StartOptions {
  /** Where the back button and the reopened page come from; the browser's hash by default. */
  history?: HistoryPort;
}

export interface StartedApp {
  app: VueApp;
  stack: PageStack;
}

/**
 * Start-up: the control kit, the HTTP client, the session store and `showMsg` for every page,
 * the entry page (or the page a reload names), then the launch behaviour. Mounts when given a target.
 */
export function startApp(p: Platform, mountTarget?: string | Element, options: StartOptions = {}): StartedApp {
  setPlatform(p);
  const log = (...args: unknown[]): void => p.log(...args);
  const stack = createPageStack({ pages, entryPath, history: options.history ?? createHashHistory(), log });
  installPageStack(stack);

  const app = createApp(App, { stack, log });
  app.provide(requestKey, request);
  app.config.globalProperties.$http = request;
  app.provide(storeKey, store);
  app.config.globalProperties.$store = store;
  app.provide(showMsgKey, showMsg);
  app.config.globalProperties.$showMsg = showMsg;
  // eslint-disable-next-line vue/no-reserved-component-names -- pages know the tab bar by this name
  app.component('Footer', Footer);

  stack.start();
  launch(p);
  if (mountTarget) app.mount(mountTarget);
  return { app, stack };
}
