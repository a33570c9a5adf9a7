import { createHash } from 'node:crypto';
import { runnerImport, transformWithEsbuild, type Plugin, type ResolvedConfig } from 'vite';
import { FEED_EXPAND, RECOMMEND, RECOMMEND_CACHE_MS } from '../src/api/firstScreen';
import { entryPath } from '../src/entry';
import { CLIENT_ID_KEY, STORAGE_PREFIX, startEarlyRequests, type EarlyPlan } from '../src/platform/web/earlyRequests';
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
    picture: rows.getBanner.path,
  };
}

/** The script index.html runs first: `startEarlyRequests` and its plan, nothing else. */
export function earlyScript(plan: EarlyPlan): string {
  return `(${startEarlyRequests.toString()})(window, ${JSON.stringify(plan)});\n`;
}

/**
 * Starts the home page's first requests (and its carousel's first picture) from a small script of
 * its own that index.html loads beside the app's script: the answers are under way while the app
 * still downloads. A file, not inline, because the server's CSP allows scripts of its own origin only.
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
