/* eslint-disable vue/one-component-per-file -- the test pages belong together with their table */
import { defineComponent, h, onMounted, onUnmounted, ref, type Component } from 'vue';
import { onBackPress, onHide, onLoad, onNavigationBarButtonTap, onShow, onUnload } from '@/shell/lifecycle';
import type { PageDef } from '@/shell/stack';
import PendingPage from '@/shell/PendingPage.vue';

/** What the test pages went through, as "route:event" lines. */
export const lifeLog: string[] = [];

/** A page with state of its own: a counter, and the `name` of its query shown from the first render. */
export const CounterPage = defineComponent({
  setup() {
    const count = ref(0);
    const name = ref('');
    // An absent `name` becomes the empty string, so that page's lines end at the colon, as in
    // `load:`.
    onLoad((query) => {
      name.value = query.name ?? '';
      lifeLog.push(`load:${name.value}`);
    });
    onShow(() => lifeLog.push(`show:${name.value}`));
    onHide(() => lifeLog.push(`hide:${name.value}`));
    onUnload(() => lifeLog.push(`unload:${name.value}`));
    // Reads the text back from the DOM instead of the refs, so the line tells what was on screen
    // when mounting ended. A page opened with the name `a` logs `mounted:a 0`; one whose button
    // isn't found in the document logs `mounted:not rendered`.
    onMounted(() => lifeLog.push(`mounted:${document.querySelector(`[data-name="${name.value}"]`)?.textContent ?? 'not rendered'}`));
    onUnmounted(() => lifeLog.push(`unmounted:${name.value}`));
    return () => h('button', { class: 'counter', 'data-name': name.value, onClick: () => count.value++ }, `${name.value} ${count.value}`);
  },
});

export const PlatformPage = defineComponent({
  setup() {
    // These lines carry no page name, so two open instances can't be told apart in the log.
    onNavigationBarButtonTap(() => lifeLog.push('button tap'));
    onBackPress(({ from }) => {
      lifeLog.push(`back from ${from}`);
      return false;
    });
    return () => h('p', 'platform page');
  },
});

const row = (path: string, component: Component, extra: Partial<PageDef> = {}): PageDef => ({
  path,
  title: `title of ${path}`,
  bar: 'own',
  resize: true,
  // The component is already there, but the promise keeps loading asynchronous; `extra` is spread
  // last, so a row can replace any default, as `pages/platform` does with `bar` and `title`.
  load: () => Promise.resolve(component),
  ...extra,
});

/** While `failing` is set the code of 'pages/flaky' does not arrive, as offline or after a deploy; `asked` counts the tries. */
export const flaky = { failing: false, asked: 0 };

export const entryPath = 'pages/index/index';
export const pages: PageDef[] = [
  row(entryPath, CounterPage, { isQuit: true }),
  row('pages/detail', CounterPage),
  row('pages/tab', PendingPage, { title: '朋友圈', tab: 'friends' }),
  row('pages/plain', PendingPage, { title: '详情' }),
  row('pages/flaky', CounterPage, {
    title: '朋友圈',
    tab: 'friends',
    load: () => {
      flaky.asked++;
      return flaky.failing ? Promise.reject(new TypeError('Failed to fetch dynamically imported module')) : Promise.resolve(CounterPage);
    },
  }),
  row('pages/platform', PlatformPage, { bar: 'platform', title: '在线预览', closeButton: '#000' }),
];
