/**
 * npm run -w bench copybook -- [--runs 30]
 *
 * Drawing copybook sheets, against a blank one-page PDF drawn the same way in the same run: p95 of the
 * 408-character copying page and of the 90-character practice sheet (layout and PDF, warm, a different
 * stretch of text each run), the PDF's size per page, the preview page's gzipped size, and the event
 * loop's delay on the main thread while ten sheets are drawn at once through the render threads.
 */
import fs from 'node:fs';
import path from 'node:path';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { parseArgs } from 'node:util';
import zlib from 'node:zlib';
import { loadConfig } from '../../server/src/config.js';
import { layoutSheet, type Sheet, type SheetRequest } from '../../server/src/modules/copybook/layout.js';
import { renderPdf } from '../../server/src/modules/copybook/pdf.js';
import { RenderPool } from '../../server/src/modules/copybook/render-pool.js';
import { previewHtml } from '../../server/src/modules/copybook/svg.js';
import { repoRoot } from './processes.js';

const { values: args } = parseArgs({ options: { runs: { type: 'string', default: '30' } } });
const runs = Number(args.runs);

const GOALS = { copyingP95Ms: 300, practiceP95Ms: 250, copyingKbPerPage: 600, practiceKbPerPage: 80, previewGzipKb: 150, loopDelayMs: 50 };

// common characters of school texts, so a run draws what teachers type
const TEXT =
  '床前明月光疑是地上霜举头望明月低头思故乡春眠不觉晓处处闻啼鸟夜来风雨声花落知多少白日依山尽黄河入海流欲穷千里目更上一层楼' +
  '锄禾日当午汗滴禾下土谁知盘中餐粒粒皆辛苦离离原上草一岁一枯荣野火烧不尽春风吹又生远上寒山石径斜白云生处有人家停车坐爱枫林晚' +
  '霜叶红于二月花小学生们认真读书写字老师说今天我们学习新的课文同学们要按照笔顺把每个字写端正做到横平竖直大家一起努力天天进步' +
  '秋天来了树叶黄了一片片叶子从树上落下来天空那么蓝那么高一群大雁往南飞一会儿排成个人字一会儿排成个一字啊秋天来了';
const chars = [...TEXT];
const stretch = (n: number, length: number) => Array.from({ length }, (_, i) => chars[((n + 1) * 37 + i) % chars.length]!);

const copying = (n: number): SheetRequest => ({ kind: 1, title: '古诗抄写', chars: stretch(n, 408), grid: 'fang', emptyLines: 0 });
const practice = (n: number): SheetRequest => ({ kind: 0, title: '生字练习', chars: stretch(n, 90), grid: 'tian', emptyLines: 0 });
const blank = (): Sheet => ({ title: '空白', pages: [{ cells: [], shapes: [], texts: [] }], outlines: new Map() });

const p95 = (values: number[]) => [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.ceil(values.length * 0.95) - 1)]!;

async function timed(make: (n: number) => Sheet | SheetRequest): Promise<{ p95: number; median: number; bytes: number; pages: number }> {
  const times: number[] = [];
  let bytes = 0;
  let pages = 0;
  // the first run reads the outlines and works out their PDF operators, which later sheets reuse
  for (let n = -1; n < runs; n++) {
    const start = performance.now();
    const input = make(n);
    const sheet = 'pages' in input ? input : layoutSheet(input);
    const pdf = await renderPdf(sheet);
    const ms = performance.now() - start;
    if (n < 0) continue;
    times.push(ms);
    bytes = pdf.length;
    pages = sheet.pages.length;
  }
  const sorted = [...times].sort((a, b) => a - b);
  return { p95: p95(times), median: sorted[Math.floor(sorted.length / 2)]!, bytes, pages };
}

const blankResult = await timed(blank);
const copyingResult = await timed(copying);
const practiceResult = await timed(practice);

const gzipKb = (text: string) => zlib.gzipSync(text, { level: 6 }).length / 1024;
const practicePreviewKb = gzipKb(previewHtml(layoutSheet(practice(0))));
const copyingPreviewKb = gzipKb(previewHtml(layoutSheet(copying(0))));

// ten sheets at once through the threads as the server sets them up (heap cap, recycling), the main thread's delay watched meanwhile
const pool = new RenderPool({ ...loadConfig({}).copybook.render, threads: 4, queue: 32 });
await pool.render(practice(0));
const delay = monitorEventLoopDelay({ resolution: 5 });
delay.enable();
const started = performance.now();
await Promise.all(Array.from({ length: 10 }, (_, i) => pool.render(i % 2 ? copying(i) : practice(i))));
const tenMs = performance.now() - started;
delay.disable();
await pool.close();
const loopP99 = delay.percentile(99) / 1e6;
const loopMax = delay.max / 1e6;

const kb = (bytes: number) => bytes / 1024;
const result = {
  runs,
  blankPdf: { p95Ms: blankResult.p95, medianMs: blankResult.median, kb: kb(blankResult.bytes) },
  copying408: { p95Ms: copyingResult.p95, medianMs: copyingResult.median, pages: copyingResult.pages, kbPerPage: kb(copyingResult.bytes) / copyingResult.pages, previewGzipKb: copyingPreviewKb },
  practice90: { p95Ms: practiceResult.p95, medianMs: practiceResult.median, pages: practiceResult.pages, kbPerPage: kb(practiceResult.bytes) / practiceResult.pages, previewGzipKb: practicePreviewKb },
  tenAtOnce: { totalMs: tenMs, loopDelayP99Ms: loopP99, loopDelayMaxMs: loopMax },
  goals: GOALS,
};

const row = (name: string, value: number, goal: number, unit: string) => console.log(`${value <= goal ? 'ok  ' : 'MISS'} ${name.padEnd(42)} ${value.toFixed(1).padStart(8)} ${unit} (goal ≤ ${goal})`);
console.log(`blank one-page PDF: p95 ${blankResult.p95.toFixed(1)} ms, ${kb(blankResult.bytes).toFixed(1)} KB`);
row('408-character copying page, p95', copyingResult.p95, GOALS.copyingP95Ms, 'ms');
row('90-character practice sheet, p95', practiceResult.p95, GOALS.practiceP95Ms, 'ms');
row('copying sheet, KB per page', result.copying408.kbPerPage, GOALS.copyingKbPerPage, 'KB');
row(`practice sheet (${practiceResult.pages} pages), KB per page`, result.practice90.kbPerPage, GOALS.practiceKbPerPage, 'KB');
row('practice preview, gzipped', practicePreviewKb, GOALS.previewGzipKb, 'KB');
row('copying preview, gzipped', copyingPreviewKb, GOALS.previewGzipKb, 'KB');
row('event-loop delay while ten render, p99', loopP99, GOALS.loopDelayMs, 'ms');
console.log(`ten sheets at once: ${tenMs.toFixed(0)} ms in all; event-loop delay max ${loopMax.toFixed(1)} ms`);

const out = path.join(repoRoot, 'bench/results/copybook.json');
fs.mkdirSync(path.dirname(out), { recursive: true });
fs.writeFileSync(out, `${JSON.stringify(result, null, 2)}\n`);
