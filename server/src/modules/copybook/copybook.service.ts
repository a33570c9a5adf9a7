import { createHash } from 'node:crypto';
import type { Readable } from 'node:stream';
import type { Static } from '@sinclair/typebox';
import type { Kysely } from 'kysely';
import type { CopybookCoverage, CopybookFile, CopybookForm } from '@kelvora/contract';
import { nowSeconds } from '../../clock.js';
import type { CopybookConfig } from '../../config.js';
import type { Database } from '../../db/schema.js';
import { AppError } from '../../http/envelope.js';
import type { FileStorage } from '../../files/storage.js';
import { askedFor, dropped, expired, fetched, forgotten, keptBytes, keptWith, leastRecentlyUsed, requestOf, type KeptSheet } from './copybook.repository.js';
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
const fileKey = (key: string, ext: 'pdf' | 'html') => `copybook/${key}.${ext}`;

export const showPath = (key: string) => `/word/default/show-pdf?key=${key}`;
export const pdfPath = (key: string) => `/copybook/${key}.pdf`;

/** What keeping sheets takes: where their rows and files live, the threads that draw them, and how much is kept. */
export interface SheetServices {
  db: Kysely<Database>;
  storage: FileStorage;
  pool: RenderPool;
  settings: CopybookConfig;
}

/** Sheets drawn now, per storage and key, so that the same form asked twice at once is drawn once. */
const drawingFor = new WeakMap<FileStorage, Map<string, Promise<void>>>();
/** The clean-up running now, per storage: one at a time, so two do not both count the same room. */
const tidyingFor = new WeakMap<FileStorage, Promise<void>>();

/**
 * The sheet's file and preview: drawn on the first request for this form, and reused after that while they
 * are kept. Every request counts as a use of the sheet, which keeps it from being the next to go.
 */
export async function generate(services: SheetServices, kind: 0 | 1, query: FormQuery): Promise<CopybookFile> {
  const request = normaliseForm(kind, query);
  const key = cacheKey(request);
  const bytes = await askedFor(services.db, key, JSON.stringify(request), nowSeconds());
  if (bytes === 0) await drawn(services, key, request);
  return { show_pdf: showPath(key), pdf: pdfPath(key) };
}

/**
 * One of the sheet's files. A sheet whose files went for room but whose row is still there is drawn again,
 * so an address handed out stays good until the sheet's age is up, whatever was drawn since.
 */
export async function openSheetFile(services: SheetServices, key: string, ext: 'pdf' | 'html'): Promise<{ stream: Readable; size: number } | null> {
  if (!KEY.test(key)) return null;
  const file = await services.storage.open(fileKey(key, ext));
  if (file) {
    await fetched(services.db, key, nowSeconds());
    return file;
  }
  const request = parsedRequest(await requestOf(services.db, key));
  if (!request) return null;
  await drawn(services, key, request);
  return services.storage.open(fileKey(key, ext));
}

function parsedRequest(text: string | null): SheetRequest | null {
  if (text === null) return null;
  try {
    return JSON.parse(text) as SheetRequest;
  } catch {
    return null;
  }
}

/** Draws the sheet and keeps its files, then makes room for them; files kept from before sizes were recorded are taken as they are. */
async function drawn(services: SheetServices, key: string, request: SheetRequest): Promise<void> {
  const { storage } = services;
  let drawing = drawingFor.get(storage);
  if (!drawing) drawingFor.set(storage, (drawing = new Map()));
  let job = drawing.get(key);
  if (!job) {
    job = (async () => {
      const bytes = (await storedBytes(storage, key)) ?? (await draw(services, key, request));
      await keptWith(services.db, key, bytes, nowSeconds());
      await tidy(services, key);
    })().finally(() => drawing.delete(key));
    drawing.set(key, job);
  }
  await job;
}

async function draw({ storage, pool }: SheetServices, key: string, request: SheetRequest): Promise<number> {
  const sheet = await pool.render(request);
  const html = Buffer.from(sheet.html);
  await storage.save(fileKey(key, 'html'), html);
  // the PDF is written last, so its presence says both files are complete
  await storage.save(fileKey(key, 'pdf'), Buffer.from(sheet.pdf));
  return html.length + sheet.pdf.length;
}

async function storedBytes(storage: FileStorage, key: string): Promise<number | null> {
  const pdf = await storage.sizeOf(fileKey(key, 'pdf'));
  const html = pdf === null ? null : await storage.sizeOf(fileKey(key, 'html'));
  return pdf === null || html === null ? null : pdf + html;
}

const BATCH = 100;

/**
 * Removes the sheets past their age, then the least recently used kept files until the rest fit the
 * setting; `spare` (the sheet just drawn) stays whatever its size. After every drawing, and now and then
 * (`copybookRoutes`).
 */
export function tidy(services: SheetServices, spare = ''): Promise<void> {
  const { storage } = services;
  const next = (tidyingFor.get(storage) ?? Promise.resolve()).then(() => tidyNow(services, spare));
  const settled = next.catch(() => undefined);
  tidyingFor.set(storage, settled);
  void settled.then(() => tidyingFor.get(storage) === settled && tidyingFor.delete(storage));
  return next;
}

async function tidyNow(services: SheetServices, spare: string): Promise<void> {
  const { db, settings } = services;
  const now = nowSeconds();
  for (let batch = BATCH; batch === BATCH; ) {
    const old = await expired(db, now - settings.keptSeconds, now - settings.onceKeptSeconds, BATCH);
    for (const sheet of old) {
      await removeFiles(services, sheet);
      await forgotten(db, sheet);
    }
    batch = old.length;
  }
  let total = await keptBytes(db);
  while (total > settings.keptMaxBytes) {
    const oldest = await leastRecentlyUsed(db, spare, BATCH);
    if (oldest.length === 0) return;
    for (const sheet of oldest) {
      if (total <= settings.keptMaxBytes) return;
      await removeFiles(services, sheet);
      await dropped(db, sheet);
      total -= sheet.bytes;
    }
  }
}

// the files go before the row says so: a crash between leaves a row that counts files no longer there, which only makes room early
async function removeFiles({ storage }: SheetServices, sheet: KeptSheet): Promise<void> {
  if (sheet.bytes === 0) return;
  await storage.remove(fileKey(sheet.key, 'pdf'));
  await storage.remove(fileKey(sheet.key, 'html'));
}
