import { createHash } from 'node:crypto';
import type { Readable } from 'node:stream';
import type { Static } from '@sinclair/typebox';
import type { CopybookCoverage, CopybookFile, CopybookForm } from '@kelvora/contract';
import { AppError } from '../../http/envelope.js';
import type { FileStorage } from '../../files/storage.js';
import { closesLine, fontDraws, isPractised, sourceKindOf, type SheetRequest } from './layout.js';
import type { RenderPool } from './render-pool.js';
import { sheetKinds } from './templates.js';

export const TITLE_MAX = 8;

/** Bumped whenever drawing changes, so a cached file is never one drawn by older code. */
const DRAWING_VERSION = 2;

export type FormQuery = Static<typeof CopybookForm>;

const chars = (text: string) => [...text];

/**
 * The text as the sheet lays it out: practice sheets take the characters alone, copying sheets keep
 * line breaks (each starts a new row); other white space is dropped, and it does not count against
 * the kind's limit.
 */
export function sheetText(kind: 0 | 1, words: string): string[] {
  // composed, so a letter typed with a separate accent fills one cell, not two
  const text = words.normalize('NFC').replace(/\r\n?/g, '\n');
  const kept = chars(text).filter((c) => (kind === 1 && c === '\n') || !/\s/u.test(c));
  // line breaks at either end or doubled carry nothing for the sheet
  return kind === 1 ? chars(kept.join('').replace(/\n{2,}/g, '\n').replace(/^\n|\n$/g, '')) : kept;
}

/**
 * Which Chinese characters come from the font (so without stroke order), and which characters nothing can
 * draw, each listed once in the order typed. Punctuation, letters and digits come from the font on every
 * sheet and have no stroke order to miss, so they are not named.
 */
export function coverageOf(text: readonly string[]): CopybookCoverage {
  const font = new Set<string>();
  const missing = new Set<string>();
  for (const c of text) {
    if (c === '\n') continue;
    const source = sourceKindOf(c);
    if (source === 'font' && isPractised(c)) font.add(c);
    else if (source === 'none') missing.add(c);
  }
  return { font: [...font].join(''), missing: [...missing].join('') };
}

/** The form checked against the sheet's rules, as the layout wants it; each refusal names what is wrong. */
export function normaliseForm(kind: 0 | 1, query: FormQuery): SheetRequest {
  if (query.type !== kind) throw AppError.invalid(`字帖类型不符，${sheetKinds[kind].name}的类型是${kind}`);
  const sheetKind = sheetKinds[kind];
  const title = query.title.normalize('NFC').trim();
  if (title === '') throw AppError.invalid('请输入字帖标题');
  if (chars(title).length > TITLE_MAX) throw AppError.invalid(`字帖标题最多${TITLE_MAX}个字`);
  const badTitle = chars(title).filter((c) => c !== ' ' && !fontDraws(c));
  if (badTitle.length > 0) throw AppError.invalid(`字帖标题中的字无法显示：${[...new Set(badTitle)].join('、')}`);
  const text = sheetText(kind, query.words);
  // a practice sheet practises the Chinese characters only; a copying sheet copies the whole text
  const count = text.filter((c) => (kind === 0 ? isPractised(c) : c !== '\n')).length;
  if (count === 0) throw AppError.invalid(kind === 0 && text.length > 0 ? '没有可以练习的汉字，请输入汉字' : '请输入汉字内容');
  if (kind === 1 && closesLine(text[0]!)) throw AppError.invalid(`抄写内容不能以标点开头：${text[0]}`);
  if (count > sheetKind.max) throw AppError.invalid(`${sheetKind.name}最多${sheetKind.max}个字，现在有${count}个`);
  const template = sheetKind.templates[query.template_type];
  if (!template) throw AppError.invalid(`没有这个字帖模板：${query.template_type}`);
  if (query.empty_line > 2) throw AppError.invalid('空行只能选择不空行、空1行或空2行');
  const { missing } = coverageOf(text);
  if (missing !== '') throw AppError.invalid(`以下字无法生成字帖：${chars(missing).join('、')}`);
  // blank rows only shape copying sheets: a practice sheet is the same file whatever was chosen
  return { kind, title, chars: text, grid: template.grid, emptyLines: kind === 1 ? query.empty_line : 0 };
}

export function cacheKey(request: SheetRequest): string {
  const form = JSON.stringify([DRAWING_VERSION, request.kind, request.title, request.chars.join(''), request.grid, request.emptyLines]);
  return createHash('sha256').update(form).digest('hex').slice(0, 40);
}

const KEY = /^[0-9a-f]{40}$/;
const pdfKey = (key: string) => `copybook/${key}.pdf`;
const htmlKey = (key: string) => `copybook/${key}.html`;

export const showPath = (key: string) => `/word/default/show-pdf?key=${key}`;
export const pdfPath = (key: string) => `/copybook/${key}.pdf`;

async function stored(storage: FileStorage, key: string): Promise<boolean> {
  const file = await storage.open(key);
  file?.stream.destroy();
  return file !== null;
}

/** Sheets drawn now, per storage and key, so that the same form asked twice at once is drawn once. */
const drawingFor = new WeakMap<FileStorage, Map<string, Promise<void>>>();

/** The sheet's file and preview, drawn on the first request for this form and reused after that. */
export async function generate(storage: FileStorage, pool: RenderPool, kind: 0 | 1, query: FormQuery): Promise<CopybookFile> {
  const request = normaliseForm(kind, query);
  const key = cacheKey(request);
  const answer = { show_pdf: showPath(key), pdf: pdfPath(key) };
  // the PDF is written last, so its presence says both files are complete
  if (await stored(storage, pdfKey(key))) return answer;
  let drawing = drawingFor.get(storage);
  if (!drawing) drawingFor.set(storage, (drawing = new Map()));
  let job = drawing.get(key);
  if (!job) {
    job = (async () => {
      const sheet = await pool.render(request);
      await storage.save(htmlKey(key), Buffer.from(sheet.html));
      await storage.save(pdfKey(key), Buffer.from(sheet.pdf));
    })().finally(() => drawing.delete(key));
    drawing.set(key, job);
  }
  await job;
  return answer;
}

export async function openSheetFile(storage: FileStorage, key: string, ext: 'pdf' | 'html'): Promise<{ stream: Readable; size: number } | null> {
  if (!KEY.test(key)) return null;
  return storage.open(ext === 'pdf' ? pdfKey(key) : htmlKey(key));
}
