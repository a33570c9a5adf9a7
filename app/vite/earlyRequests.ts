import { createHash } from 'node:crypto';
import { runnerImport, transformWithEsbuild, type Plugin, type ResolvedConfig } from 'vite';
import { FEED_EXPAND, RECOMMEND, RECOMMEND_CACHE_MS } from '../src/api/firstScreen';
import { entryPath } from '../src/entry';
import { CLIENT_ID_KEY, STORAGE_PREFIX, deviceClientId, startEarlyRequests, type EarlyPlan } from '../src/platform/web/earlyRequests';
import { drawFirstScreen } from '../src/platform/web/firstScreen';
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
    cached: { get: recommend, timeKey: 'cookieTime', dataKey: 'cookieData', ms: RECOMMEND_CACHE_MS },
    firstScreen: { banner: rows.getBanner.path, feed: recommend, tabs: rows.getNewTab.path },
  };
}

/** The script index.html runs first: `startEarlyRequests` with its plan, the client id and the first screen's drawing, nothing else. */
export function earlyScript(plan: EarlyPlan): string {
  return `(${startEarlyRequests.toString()})(window, ${JSON.stringify(plan)}, ${deviceClientId.toString()}, ${drawFirstScreen.toString()});\n`;
}

/**
 * Starts the home page's first requests from a small script of its own that index.html loads beside
 * the app's script, and draws index.html's plain first screen from their answers: the answers are
 * under way, and the first screen painted, while the app still downloads. A file, not inline, because the server's CSP allows scripts of its own origin only.
 */
export function earlyRequests(): Plugin {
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
