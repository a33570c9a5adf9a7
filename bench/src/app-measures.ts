/**
 * npm run bench:app -- [--runs 3] [--port 8450]
 *
 * What the phone downloads before the first route chunk (JavaScript and CSS that index.html loads,
 * gzipped), and, in headless Chromium at 390×844 with 4× CPU throttling on a 150 ms / 1.6 Mbps line,
 * the largest contentful paint and total blocking time of the real home page against a static page
 * of the same first feed items, both served by the same server in the same run. `--trace` prints each
 * load's requests, long tasks and LCP candidates in time order; `--dist <dir>` measures another build of
 * the app (an older commit's, for a before/after) in place of app/dist.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import zlib from 'node:zlib';
import { chromium, type Browser, type Page } from 'playwright-core';
import { getBanner, getNewRecommendList, type Banner, type NewsItem } from '@kelvora/contract';
import { benchRoot, prepareRunData } from './database.js';
import { APP_VERSION, repoRoot, startServer } from './processes.js';

/**
 * parseArgs is strict by default, so an unknown option, or a string option without its value,
 * throws before anything is built or started.
 */
const { values: args } = parseArgs({
  options: {
    runs: { type: 'string', default: '3' },
    port: { type: 'string', default: '8450' },
    trace: { type: 'boolean', default: false },
    profile: { type: 'boolean', default: false },
    dist: { type: 'string' },
  },
});
/**
 * At least one run is needed: with none, the result lists stay empty, `median` returns undefined
 * and the report cannot format it.
 */
const runs = Number(args.runs);
const port = Number(args.port);
const publicUrl = `http://127.0.0.1:${port}`;
/**
 * A relative `--dist` is resolved against the directory the command is started from, while the
 * default hangs on the repository root.
 */
const appDist = args.dist ? path.resolve(args.dist) : path.join(repoRoot, 'app/dist');
/** The comparison page's name in the served copy of the build; nothing in the app links to it. */
const STATIC_PAGE = 'bench-static.html';

/**
 * The ratio may equal its goal; the other three figures must stay below theirs.
 */
const GOALS = { jsKb: 120, cssKb: 30, lcpRatio: 1.5, tbtMs: 200 };

// A build named by `--dist` is measured as it stands. Otherwise the build script has to succeed
// first; a child ended by a signal has a null status, which becomes exit code 1.
if (!args.dist) {
  const built = spawnSync(process.execPath, [path.join(repoRoot, 'scripts/build-app-if-stale.mjs')], { stdio: 'inherit' });
  if (built.status !== 0) process.exit(built.status ?? 1);
}

/** The files index.html loads before any route chunk: its module script, module preloads and style sheets. */
function initialFiles(html: string): { js: string[]; css: string[] } {
  // The whitespace before the name keeps `data-src="…"` from passing for `src`. Values in double
  // quotes are the ones recognised.
  const attr = (tag: string, name: string): string | undefined => new RegExp(`\\s${name}="([^"]+)"`).exec(tag)?.[1];
  // `match` with the g flag returns null when nothing matches, so a page without such tags yields
  // two empty lists.
  const tags = html.match(/<(script|link)\b[^>]*>/g) ?? [];
  const js: string[] = [];
  const css: string[] = [];
  // An inline script has no src, falls through the link tests and is left out; its bytes are part
  // of index.html, which is not counted here.
  for (const tag of tags) {
    if (tag.startsWith('<script') && attr(tag, 'src')) js.push(attr(tag, 'src') as string);
    else if (/rel="modulepreload"/.test(tag) && attr(tag, 'href')) js.push(attr(tag, 'href') as string);
    else if (/rel="stylesheet"/.test(tag) && attr(tag, 'href')) css.push(attr(tag, 'href') as string);
  }
  return { js, css };
}

/**
 * Files are compressed one by one, as they would be sent, and the byte sum is divided by 1024 at
 * the end. The leading `/` or `./` of an address is cut, so `/assets/a.js` is read as
 * `assets/a.js` inside the build; a missing file throws.
 */
const gzippedKb = (files: string[]): number =>
  files.reduce((sum, f) => sum + zlib.gzipSync(fs.readFileSync(path.join(appDist, f.replace(/^\.?\//, '')))).length, 0) / 1024;

/**
 * Numeric references work in text and in quoted attributes alike: `&` becomes `&#38;` and `"`
 * becomes `&#34;`.
 */
const escapeHtml = (text: string): string => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * The home page's first screen as plain HTML, laid out as the app lays it out (bar, carousel, copybook
 * entry, tabs, then the feed's items with their pictures at the app's sizes), so that both pages have the
 * same candidates for the largest paint.
 */
async function staticHome(origin: string): Promise<string> {
  // Both lists come from the running server's API, so the server has to be up before this function
  // is called.
  const headers = { version: APP_VERSION };
  const banner = (await (await fetch(`${origin}/api${getBanner.path}`, { headers })).json()) as { data: { items: Banner[] } };
  const feed = (await (await fetch(`${origin}/api${getNewRecommendList.path}?category_id=-1`, { headers })).json()) as { data: { items: NewsItem[] } };
  // With no banners this is undefined, and the page is written without the carousel picture.
  const first = banner.data.items[0];
  const picture = (url: string, kind: string): string => `<img class="${kind}" src="${escapeHtml(url)}" alt="">`;
  const items = feed.data.items
    .map((item) => {
      // The number of pictures picks the layout: none gives text alone, one goes beside the
      // column, and two or more form a row under the summary.
      const layout = item.image.length === 0 ? 'text' : item.image.length === 1 ? 'single' : 'gallery';
      const gallery = layout === 'gallery' ? `<div class="gallery">${item.image.map((p) => picture(p.url, '')).join('')}</div>` : '';
      const single = layout === 'single' ? picture(item.image[0].url, 'single') : '';
      const meta = `<p>${escapeHtml(item.source_url)} ${escapeHtml(item.pub)} ${item.comment_num}评论 ${item.like_num}点赞</p>`;
      return `<li class="${layout}"><div class="column"><h3>${escapeHtml(item.title)}</h3><div class="summary">${escapeHtml(item.desc)}</div>${gallery}${meta}</div>${single}</li>`;
    })
    .join('\n');
  // The styles are inline and there is no script, so the largest paint waits for little more than
  // the document and its pictures. That makes its time the base the app's is divided by.
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Kelvora</title><style>
body{margin:0;font-family:sans-serif;background:#f8f8f8}header{height:44px}
.banner{display:block;width:calc(100% - 28px);margin:6px 14px 0;aspect-ratio:2.2;border-radius:10px;object-fit:cover}
.copybook{margin:12px 14px 0;height:64px;border-radius:8px;background:#fff}.tabs{height:56px}
ul{list-style:none;margin:0;padding:0 16px;background:#fff}li{padding:14px 0;border-bottom:1px solid #f0f0f0}li.single{display:flex;gap:12px}
.column{flex:1;min-width:0}h3{font-size:17px;font-weight:500;line-height:1.45;margin:0}.summary{margin-top:6px;font-size:13px;line-height:1.5;color:#888}
.gallery{display:flex;gap:4px;margin-top:10px}.gallery img{flex:1;min-width:0;aspect-ratio:4/3;object-fit:cover;border-radius:6px}
img.single{flex:none;width:116px;height:80px;object-fit:cover;border-radius:6px}p{color:#aaa;font-size:12px;margin:8px 0 0}
h3,.summary{display:-webkit-box;-webkit-box-orient:vertical;overflow:hidden;-webkit-line-clamp:2}
</style></head><body><header></header>${first ? picture(first.images.url, 'banner') : ''}<div class="copybook"></div><div class="tabs"></div><ul>${items}</ul></body></html>`;
}

/**
 * Times are in milliseconds. `element` names the last LCP candidate as tag and first class, such
 * as `img.banner`, and is empty when the entry has no element.
 */
interface PageMeasure {
  lcp: number;
  tbt: number;
  element: string;
}

/**
 * Playwright sends this function to the page as source text, so it may use nothing from the module
 * around it. Its results hang on `window.__bench`, where `measure` picks them up.
 */
const observe = () => {
  const state = { lcp: 0, element: '', longTasks: [] as number[], longTaskStarts: [] as number[], lcpSteps: [] as string[] };
  (window as unknown as { __bench: typeof state }).__bench = state;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as (PerformanceEntry & { element?: Element | null })[]) {
      // The browser reports a new entry whenever a larger element paints, so overwriting leaves
      // the final candidate here.
      state.lcp = entry.startTime;
      const el = entry.element;
      // `String()` is needed because an SVG element's className is an object without `split`.
      state.element = el ? `${el.tagName.toLowerCase()}${el.className ? `.${String(el.className).split(' ')[0]}` : ''}` : '';
      // The text has to begin with the time: `printTimeline` reads it back from there to sort the
      // candidates.
      state.lcpSteps.push(`${entry.startTime.toFixed(0)} ms ${state.element} ${(entry as PerformanceEntry & { size?: number }).size ?? ''}`);
    }
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      // Durations and starts are pushed together, so the same index in both arrays means the same
      // task.
      state.longTasks.push(entry.duration);
      state.longTaskStarts.push(entry.startTime);
    }
  }).observe({ type: 'longtask', buffered: true });
};

async function measure(browser: Browser, url: string): Promise<PageMeasure> {
  // A new context has an empty cache and no storage, so each load is a first visit.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  // Throughput is in bytes per second, hence the division: 1,600,000 bits become 200,000 bytes.
  // The limits must be set before `goto`, or the first requests would run at full speed.
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  // Registered before navigation, so the observers are in place before the page's own scripts run.
  await page.addInitScript(observe);
  if (args.profile) {
    await cdp.send('Profiler.enable');
    // The interval is in microseconds, one sample every 0.2 ms, and has to be set before the
    // profiler starts.
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Profiler.start');
  }
  await page.goto(url, { waitUntil: 'networkidle', timeout: 120_000 });
  // the splash closes 1.5 s after launch; what paints after it still counts
  await page.waitForTimeout(2500);
  // Stopped before the state is read, so that reading it does not show up in the profile.
  if (args.profile) printProfile(url, (await cdp.send('Profiler.stop')).profile);
  const state = await page.evaluate(() => (window as unknown as { __bench: { lcp: number; element: string; longTasks: number[]; longTaskStarts: number[]; lcpSteps: string[] } }).__bench);
  // The timeline queries the live page, so it must be printed before the context closes.
  if (args.trace) await printTimeline(page, url, state);
  await context.close();
  // Only the part of a task beyond 50 ms counts as blocking: tasks of 120, 60 and 45 ms give 70 +
  // 10 + 0 = 80 ms. Long tasks during the wait after loading are included.
  return { lcp: state.lcp, element: state.element, tbt: state.longTasks.reduce((sum, d) => sum + Math.max(0, d - 50), 0) };
}

/** Where the time went on one load: requests (start → end), long tasks and the LCP candidates, by time. */
async function printTimeline(page: Page, url: string, state: { longTasks: number[]; longTaskStarts: number[]; lcpSteps: string[] }): Promise<void> {
  const requests = await page.evaluate(() =>
    [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')].map((e) => {
      // `encodedBodySize` is the body's size before decompression. For another origin that sends
      // no Timing-Allow-Origin header, the browser reports it and the first byte as 0.
      const r = e as PerformanceResourceTiming;
      return { name: r.name, start: r.startTime, firstByte: r.responseStart, end: r.responseEnd, bytes: r.encodedBodySize };
    }),
  );
  // Each line is a pair of time and text, so three kinds of event sort together. `parseFloat`
  // stops at the first non-numeric character: `812 ms img.banner` gives 812. Equal times keep the
  // order of the lists.
  const lines = [
    ...requests.map((r) => [r.start, `request ${r.name.replace(/^https?:\/\/[^/]+/, '').slice(0, 90)} → first byte ${r.firstByte.toFixed(0)}, end ${r.end.toFixed(0)} (${r.bytes} B)`] as const),
    ...state.longTaskStarts.map((start, i) => [start, `long task ${state.longTasks[i].toFixed(0)} ms`] as const),
    ...state.lcpSteps.map((step) => [Number.parseFloat(step), `LCP candidate ${step}`] as const),
  ].sort((a, b) => a[0] - b[0]);
  console.log(`\n${url}`);
  for (const [at, text] of lines) console.log(`${at.toFixed(0).padStart(6)}  ${text}`);
}

/** The functions the page spent most of its own time in (`--profile`), by self time. */
function printProfile(url: string, profile: { nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number } }[]; samples?: number[]; timeDeltas?: number[] }): void {
  // Samples refer to call-tree nodes by id; this map leads from the id to the function.
  const byNode = new Map(profile.nodes.map((n) => [n.id, n.callFrame]));
  const self = new Map<string, number>();
  const samples = profile.samples ?? [];
  const deltas = profile.timeDeltas ?? [];
  for (let i = 0; i < samples.length; i++) {
    const frame = byNode.get(samples[i]);
    if (!frame) continue;
    // One function has a node for each call path, and this shared key adds them up. The profiler
    // counts lines from 0, so 1 is added.
    const key = `${frame.functionName || '(anonymous)'} ${frame.url.split('/').pop() ?? ''}:${frame.lineNumber + 1}`;
    // A delta is the time since the previous sample, so the time spent in sample i is delta i + 1;
    // the last sample gets 0. Microseconds become milliseconds.
    self.set(key, (self.get(key) ?? 0) + (deltas[i + 1] ?? 0) / 1000);
  }
  console.log(`\nself time, ${url}`);
  for (const [key, ms] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 30)) console.log(`${ms.toFixed(1).padStart(8)} ms  ${key}`);
}

/**
 * Sorts a copy, so the runs keep their order. An even count takes the upper of the two middle
 * values: of 1, 2, 3, 4 it gives 3.
 */
const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/**
 * The sizes are taken from the build itself, before the comparison page exists, and a missing
 * index.html ends the script before a server or browser is started.
 */
const files = initialFiles(fs.readFileSync(path.join(appDist, 'index.html'), 'utf8'));
const jsKb = gzippedKb(files.js);
const cssKb = gzippedKb(files.css);

const data = await prepareRunData('demo', publicUrl);
// a copy of the build with the comparison page beside index.html, so the same static route serves both
const servedDist = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-bench-dist-'));
// The comparison page is written into this copy, so the measured build stays unchanged.
fs.cpSync(appDist, servedDist, { recursive: true });
/**
 * The cleanup below leaves this folder in place, so the server's logs can be read after the run.
 */
const logDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-bench-logs-'));
const server = await startServer({ port, dataDir: data.dataDir, publicUrl, appDist: servedDist }, logDir);
/**
 * playwright-core brings no browser, so Chromium has to be installed at this path.
 */
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true });
const results: { app: PageMeasure[]; static: PageMeasure[] } = { app: [], static: [] };
try {
  // This needs the running server for its data and must finish before the first static load.
  fs.writeFileSync(path.join(servedDist, STATIC_PAGE), await staticHome(server.url));
  // The two pages take turns, so a machine that slows down or warms up during the run affects both
  // alike.
  for (let i = 0; i < runs; i++) {
    results.app.push(await measure(browser, `${server.url}/`));
    results.static.push(await measure(browser, `${server.url}/${STATIC_PAGE}`));
  }
} finally {
  // The browser goes first so that no page is still sending requests, and the server stops before
  // its data and the served files are deleted.
  await browser.close();
  await server.stop();
  data.remove();
  fs.rmSync(servedDist, { recursive: true, force: true });
}

/**
 * The ratio is formed from the two medians, not from pairs of runs: 2250 ms against 1500 ms gives
 * 1.5 and still meets the goal.
 */
const appLcp = median(results.app.map((r) => r.lcp));
const staticLcp = median(results.static.map((r) => r.lcp));
const appTbt = median(results.app.map((r) => r.tbt));
const staticTbt = median(results.static.map((r) => r.tbt));
/**
 * A missed goal changes the printed word and not the exit code.
 */
const verdict = (ok: boolean): string => (ok ? 'ok' : 'MISSED');
/**
 * Columns are label, value, goal, and verdict or note. The element named is the last run's, while
 * the time beside it is the median, so the two can come from different runs.
 */
const lines = [
  ['initial JavaScript (gzip)', `${jsKb.toFixed(1)} KB`, `< ${GOALS.jsKb} KB`, verdict(jsKb < GOALS.jsKb)],
  ['initial CSS (gzip)', `${cssKb.toFixed(1)} KB`, `< ${GOALS.cssKb} KB`, verdict(cssKb < GOALS.cssKb)],
  ['LCP, app home', `${appLcp.toFixed(0)} ms`, '', `largest: ${results.app.at(-1)?.element ?? ''}`],
  ['LCP, static page of the same items', `${staticLcp.toFixed(0)} ms`, '', `largest: ${results.static.at(-1)?.element ?? ''}`],
  ['LCP ratio app / static', `${(appLcp / staticLcp).toFixed(2)}×`, `≤ ${GOALS.lcpRatio}×`, verdict(appLcp / staticLcp <= GOALS.lcpRatio)],
  ['total blocking time, app home', `${appTbt.toFixed(0)} ms`, `< ${GOALS.tbtMs} ms`, verdict(appTbt < GOALS.tbtMs)],
  ['total blocking time, static page', `${staticTbt.toFixed(0)} ms`, '', ''],
];
/**
 * The last column is printed unpadded, so three widths are enough.
 */
const widths = [0, 1, 2].map((c) => Math.max(...lines.map((l) => l[c].length)));
console.log(`\napp measures (median of ${runs}; 390×844, 4× CPU, 150 ms / 1.6 Mbps; initial files: ${files.js.length} JS, ${files.css.length} CSS)`);
for (const l of lines) console.log(`${l[0].padEnd(widths[0])}  ${l[1].padStart(widths[1])}  ${l[2].padEnd(widths[2])}  ${l[3]}`);

// Each run overwrites app.json, which holds unrounded figures and each load's own measures beside
// the medians.
fs.mkdirSync(path.join(benchRoot, 'results'), { recursive: true });
fs.writeFileSync(
  path.join(benchRoot, 'results', 'app.json'),
  `${JSON.stringify({ finishedAt: new Date().toISOString(), goals: GOALS, initial: { files, jsKb, cssKb }, lcp: { app: appLcp, static: staticLcp, ratio: appLcp / staticLcp }, tbt: { app: appTbt, static: staticTbt }, runs: results }, null, 2)}\n`,
);
