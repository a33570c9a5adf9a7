import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import vue from '@vitejs/plugin-vue';
import { compileStyle, parse } from 'vue/compiler-sfc';
import { runnerImport, transformWithEsbuild, type Plugin, type ResolvedConfig } from 'vite';
import { entryPath } from '../src/entry';
import { CLIENT_ID_KEY, STORAGE_PREFIX, deviceClientId, startEarlyRequests, type EarlyPlan } from '../src/firstScreen/early';
import { drawFirstScreen } from '../src/firstScreen/draw';
import { FEED_EXPAND, RECOMMEND, STORED_RECOMMEND } from '../src/firstScreen/plan';
import { version } from '../src/utils/version';

interface FeedRows {
  getBanner: { path: string };
  getNewTab: { path: string };
  getNewRecommendList: { path: string };
}

/** The home page's first three GETs, each with its query encoded as the client encodes it. */
export function earlyPlan(rows: FeedRows, base: string): EarlyPlan {
  const recommend = `${rows.getNewRecommendList.path}?${new URLSearchParams({ category_id: String(RECOMMEND), page: '1', expand: FEED_EXPAND })}`;
  return {
    base,
    version,
    storagePrefix: STORAGE_PREFIX,
    clientIdKey: CLIENT_ID_KEY,
    entryRoutes: ['', `/${entryPath}`],
    gets: [rows.getBanner.path, recommend, rows.getNewTab.path],
    cached: { get: recommend, ...STORED_RECOMMEND },
    firstScreen: { banner: rows.getBanner.path, feed: recommend, tabs: rows.getNewTab.path },
  };
}

/** The script index.html runs first: `startEarlyRequests` with its plan, the client id and the first screen's drawing, nothing else. */
export function earlyScript(plan: EarlyPlan): string {
  return `(${startEarlyRequests.toString()})(window, ${JSON.stringify(plan)}, ${deviceClientId.toString()}, ${drawFirstScreen.toString()});\n`;
}

/** Where index.html takes the first screen's markup. */
export const FIRST_SCREEN_SLOT = '<!--kelvora:first-screen-->';

const STYLE_ID = '\0kelvora-first-screen-style:';

/**
 * Renders `src/firstScreen/FirstScreen.vue` to HTML, with the scoped styles of every component it is
 * drawn from, as the components' own style blocks say. A module runner of its own, without the app's
 * plugins: the style blocks are compiled here and collected rather than handed to Vite's CSS pipeline,
 * which has no page to put them on.
 */
export async function renderFirstScreen(root: string): Promise<{ html: string; css: string }> {
  const styles: string[] = [];
  const collectStyles: Plugin = {
    name: 'kelvora-first-screen-styles',
    enforce: 'pre',
    resolveId(source) {
      // an id that no longer looks like a style sheet, so that Vite's CSS plugins leave it alone
      if (source.includes('?vue&type=style')) return STYLE_ID + Buffer.from(source).toString('base64url');
      return null;
    },
    load(id) {
      if (!id.startsWith(STYLE_ID)) return null;
      const [file, query] = Buffer.from(id.slice(STYLE_ID.length), 'base64url').toString().split('?');
      const params = new URLSearchParams(query);
      const block = parse(fs.readFileSync(file, 'utf8'), { filename: file }).descriptor.styles[Number(params.get('index'))];
      const scoped = params.get('scoped');
      const compiled = compileStyle({ source: block.content, filename: file, id: `data-v-${scoped}`, scoped: scoped !== null });
      if (compiled.errors.length) throw compiled.errors[0];
      styles.push(compiled.code);
      return 'export default ""';
    },
  };
  const { module } = await runnerImport<{ renderFirstScreen(): Promise<string> }>(path.join(root, 'src/firstScreen/render.ts'), {
    configFile: false,
    logLevel: 'silent',
    root,
    resolve: { alias: { '@': path.join(root, 'src') } },
    // the Vue plugin is typed against the workspace root's copy of Vite
    plugins: [collectStyles, vue() as unknown as Plugin],
  });
  return { html: await module.renderFirstScreen(), css: styles.join('\n') };
}

/**
 * Starts the home page's first requests from a small script of its own that index.html loads beside
 * the app's script, and draws index.html's plain first screen from their answers: the answers are
 * under way, and the first screen painted, while the app still downloads. A file, not inline, because the server's CSP allows scripts of its own origin only.
 */
function earlyRequests(): Plugin {
  let config: ResolvedConfig;
  let fileName = '';
  let source = '';
  return {
    name: 'kelvora-early-requests',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    async buildStart() {
      const { module } = await runnerImport<FeedRows>('@kelvora/contract', { configFile: false, logLevel: 'silent' });
      const plan = earlyPlan(module, (config.env.VITE_API_BASE as string | undefined) || '/api');
      source = (await transformWithEsbuild(earlyScript(plan), 'early.js', { minify: true, target: 'es2020' })).code;
      const hash = createHash('sha256').update(source).digest('base64url').slice(0, 8);
      fileName = `${config.build.assetsDir}/early-${hash}.js`;
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName, source });
    },
    transformIndexHtml: {
      order: 'post',
      handler: () => [{ tag: 'script', attrs: { async: true, src: `./${fileName}` }, injectTo: 'head' }],
    },
  };
}

/**
 * Writes the first screen's markup and styles into index.html before Vite reads its assets, so the
 * pictures it names are the build's hashed files like the app's own.
 */
function firstScreenMarkup(): Plugin {
  let root = '';
  return {
    name: 'kelvora-first-screen',
    apply: 'build',
    configResolved(resolved) {
      root = resolved.root;
    },
    transformIndexHtml: {
      order: 'pre',
      async handler(html) {
        if (!html.includes(FIRST_SCREEN_SLOT)) throw new Error(`index.html has no ${FIRST_SCREEN_SLOT} for the first screen`);
        const { html: markup, css } = await renderFirstScreen(root);
        const { code } = await transformWithEsbuild(css, 'first-screen.css', { loader: 'css', minify: true });
        return html.replace('</head>', `<style>${code.trim()}</style>\n  </head>`).replace(FIRST_SCREEN_SLOT, markup);
      },
    },
  };
}

/** index.html's first screen: its markup and styles from the home page's components, and the early script that shows and fills it. */
export function firstScreen(): Plugin[] {
  return [firstScreenMarkup(), earlyRequests()];
}
