/**
 * npm run bench:app -- [--runs 3] [--port 8450]
 *
 * What the phone downloads before the first route chunk (JavaScript and CSS that index.html loads,
 * gzipped), and, in headless Chromium at 390×844 with 4× CPU throttling on a 150 ms / 1.6 Mbps line,
 * the largest contentful paint and total blocking time of the real home page against a static page
 * of the same first feed items, both served by the same server in the same run.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import zlib from 'node:zlib';
import { chromium, type Browser } from 'playwright-core';
import { getBanner, getNewRecommendList, type Banner, type NewsItem } from '@kelvora/contract';
import { benchRoot, prepareRunData } from './database.js';
import { APP_VERSION, repoRoot, startServer } from './processes.js';

const { values: args } = parseArgs({ options: { runs: { type: 'string', default: '3' }, port: { type: 'string', default: '8450' } } });
const runs = Number(args.runs);
const port = Number(args.port);
const publicUrl = `http://127.0.0.1:${port}`;
const appDist = path.join(repoRoot, 'app/dist');
/** The comparison page's name in the served copy of the build; nothing in the app links to it. */
const STATIC_PAGE = 'bench-static.html';

const GOALS = { jsKb: 120, cssKb: 30, lcpRatio: 1.5, tbtMs: 200 };

const built = spawnSync(process.execPath, [path.join(repoRoot, 'scripts/build-app-if-stale.mjs')], { stdio: 'inherit' });
if (built.status !== 0) process.exit(built.status ?? 1);

/** The files index.html loads before any route chunk: its module script, module preloads and style sheets. */
function initialFiles(html: string): { js: string[]; css: string[] } {
  const attr = (tag: string, name: string): string | undefined => new RegExp(`\\s${name}="([^"]+)"`).exec(tag)?.[1];
  const tags = html.match(/<(script|link)\b[^>]*>/g) ?? [];
  const js: string[] = [];
  const css: string[] = [];
  for (const tag of tags) {
    if (tag.startsWith('<script') && attr(tag, 'src')) js.push(attr(tag, 'src') as string);
    else if (/rel="modulepreload"/.test(tag) && attr(tag, 'href')) js.push(attr(tag, 'href') as string);
    else if (/rel="stylesheet"/.test(tag) && attr(tag, 'href')) css.push(attr(tag, 'href') as string);
  }
  return { js, css };
}

const gzippedKb = (files: string[]): number =>
  files.reduce((sum, f) => sum + zlib.gzipSync(fs.readFileSync(path.join(appDist, f.replace(/^\.?\//, '')))).length, 0) / 1024;

const escapeHtml = (text: string): string => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** The home page's first screen as plain HTML: the banner and the first page of the feed, with their pictures. */
async function staticHome(origin: string): Promise<string> {
  const headers = { version: APP_VERSION };
  const banner = (await (await fetch(`${origin}/api${getBanner.path}`, { headers })).json()) as { data: { items: Banner[] } };
  const feed = (await (await fetch(`${origin}/api${getNewRecommendList.path}?category_id=-1`, { headers })).json()) as { data: { items: NewsItem[] } };
  const first = banner.data.items[0];
  const items = feed.data.items
    .map((item) => {
      const pictures = item.image.map((p) => `<img src="${escapeHtml(p.url)}" alt="">`).join('');
      return `<li><h3>${escapeHtml(item.title)}</h3><div class="pics">${pictures}</div><p>${escapeHtml(item.source_url)} ${escapeHtml(item.pub)}</p></li>`;
    })
    .join('\n');
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Kelvora</title><style>
body{margin:0;font-family:sans-serif;background:#f8f8f8}header{height:44px}.banner{display:block;width:calc(100% - 24px);margin:0 12px;aspect-ratio:750/340;border-radius:8px;object-fit:cover}
ul{list-style:none;margin:0;padding:0 12px}li{background:#fff;margin:8px 0;padding:12px;border-radius:8px}h3{font-size:16px;margin:0 0 8px}.pics{display:flex;gap:4px}.pics img{flex:1;min-width:0;aspect-ratio:690/388;object-fit:cover;border-radius:4px}p{color:#999;font-size:12px;margin:8px 0 0}
</style></head><body><header></header>${first ? `<img class="banner" src="${escapeHtml(first.images.url)}" alt="">` : ''}<ul>${items}</ul></body></html>`;
}

interface PageMeasure {
  lcp: number;
  tbt: number;
  element: string;
}

const observe = () => {
  const state = { lcp: 0, element: '', longTasks: [] as number[] };
  (window as unknown as { __bench: typeof state }).__bench = state;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as (PerformanceEntry & { element?: Element | null })[]) {
      state.lcp = entry.startTime;
      const el = entry.element;
      state.element = el ? `${el.tagName.toLowerCase()}${el.className ? `.${String(el.className).split(' ')[0]}` : ''}` : '';
    }
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) state.longTasks.push(entry.duration);
  }).observe({ type: 'longtask', buffered: true });
};

async function measure(browser: Browser, url: string): Promise<PageMeasure> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.addInitScript(observe);
  await page.goto(url, { waitUntil: 'networkidle', timeout: 120_000 });
  // the splash closes 1.5 s after launch; what paints after it still counts
  await page.waitForTimeout(2500);
  const state = await page.evaluate(() => (window as unknown as { __bench: { lcp: number; element: string; longTasks: number[] } }).__bench);
  await context.close();
  return { lcp: state.lcp, element: state.element, tbt: state.longTasks.reduce((sum, d) => sum + Math.max(0, d - 50), 0) };
}

const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

const files = initialFiles(fs.readFileSync(path.join(appDist, 'index.html'), 'utf8'));
const jsKb = gzippedKb(files.js);
const cssKb = gzippedKb(files.css);

const data = await prepareRunData('demo', publicUrl);
// a copy of the build with the comparison page beside index.html, so the same static route serves both
const servedDist = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-bench-dist-'));
fs.cpSync(appDist, servedDist, { recursive: true });
const logDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-bench-logs-'));
const server = await startServer({ port, dataDir: data.dataDir, publicUrl, appDist: servedDist }, logDir);
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true });
const results: { app: PageMeasure[]; static: PageMeasure[] } = { app: [], static: [] };
try {
  fs.writeFileSync(path.join(servedDist, STATIC_PAGE), await staticHome(server.url));
  for (let i = 0; i < runs; i++) {
    results.app.push(await measure(browser, `${server.url}/`));
    results.static.push(await measure(browser, `${server.url}/${STATIC_PAGE}`));
  }
} finally {
  await browser.close();
  await server.stop();
  data.remove();
  fs.rmSync(servedDist, { recursive: true, force: true });
}

const appLcp = median(results.app.map((r) => r.lcp));
const staticLcp = median(results.static.map((r) => r.lcp));
const appTbt = median(results.app.map((r) => r.tbt));
const staticTbt = median(results.static.map((r) => r.tbt));
const verdict = (ok: boolean): string => (ok ? 'ok' : 'MISSED');
const lines = [
  ['initial JavaScript (gzip)', `${jsKb.toFixed(1)} KB`, `< ${GOALS.jsKb} KB`, verdict(jsKb < GOALS.jsKb)],
  ['initial CSS (gzip)', `${cssKb.toFixed(1)} KB`, `< ${GOALS.cssKb} KB`, verdict(cssKb < GOALS.cssKb)],
  ['LCP, app home', `${appLcp.toFixed(0)} ms`, '', `largest: ${results.app.at(-1)?.element ?? ''}`],
  ['LCP, static page of the same items', `${staticLcp.toFixed(0)} ms`, '', `largest: ${results.static.at(-1)?.element ?? ''}`],
  ['LCP ratio app / static', `${(appLcp / staticLcp).toFixed(2)}×`, `≤ ${GOALS.lcpRatio}×`, verdict(appLcp / staticLcp <= GOALS.lcpRatio)],
  ['total blocking time, app home', `${appTbt.toFixed(0)} ms`, `< ${GOALS.tbtMs} ms`, verdict(appTbt < GOALS.tbtMs)],
  ['total blocking time, static page', `${staticTbt.toFixed(0)} ms`, '', ''],
];
const widths = [0, 1, 2].map((c) => Math.max(...lines.map((l) => l[c].length)));
console.log(`\napp measures (median of ${runs}; 390×844, 4× CPU, 150 ms / 1.6 Mbps; initial files: ${files.js.length} JS, ${files.css.length} CSS)`);
for (const l of lines) console.log(`${l[0].padEnd(widths[0])}  ${l[1].padStart(widths[1])}  ${l[2].padEnd(widths[2])}  ${l[3]}`);

fs.mkdirSync(path.join(benchRoot, 'results'), { recursive: true });
fs.writeFileSync(
  path.join(benchRoot, 'results', 'app.json'),
  `${JSON.stringify({ finishedAt: new Date().toISOString(), goals: GOALS, initial: { files, jsKb, cssKb }, lcp: { app: appLcp, static: staticLcp, ratio: appLcp / staticLcp }, tbt: { app: appTbt, static: staticTbt }, runs: results }, null, 2)}\n`,
);
