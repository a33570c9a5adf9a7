import { createSSRApp } from 'vue';
import { renderToString } from 'vue/server-renderer';
import FirstScreen from './FirstScreen.vue';

/** index.html's plain first screen, as the build writes it in. */
export function renderFirstScreen(): Promise<string> {
  return renderToString(createSSRApp(FirstScreen));
}
