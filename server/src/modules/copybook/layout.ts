import { boundsOf, parseSvgPath, type Command } from './path.js';
import { FONT_EM, FONT_EM_TOP, fontGlyph, shapeLine } from './font.js';
import { readingsOf } from './pinyin.js';
import { hasStrokeData, STROKE_BOX, strokesOf } from './strokes.js';
import type { GridStyle } from './templates.js';

/** Every length of a sheet, in millimetres on A4 portrait; both renderers draw exactly these numbers. */
export const PAGE = { width: 210, height: 297 } as const;
export const MARGIN = { top: 12, bottom: 12 } as const;
export const TITLE = { size: 7, top: 12, bodyTop: 26 } as const;
export const PRACTICE = { cell: 12, perLine: 15, pinyinBand: 5, pinyinSize: 3.6, gap: 2.5, traces: 3 } as const;
/** The empty cells every practised character is given to write in: the writing line after its grey copies. */
export const PRACTICE_EMPTY = PRACTICE.perLine - PRACTICE.traces;
export const COPYING = { cell: 10.5, perRow: 17 } as const;
/** The part of a cell a character fills, centred. */
export const GLYPH_FILL = 0.84;

export const COLOURS = { ink: '#000000', newStroke: '#e53935', trace: '#c4c4c4', copy: '#a6a6a6', text: '#333333' } as const;
export type Colour = (typeof COLOURS)[keyof typeof COLOURS];

export type CellRole = 'model' | 'step' | 'trace' | 'empty' | 'text';

export interface SheetCell {
  x: number;
  y: number;
  size: number;
  grid: GridStyle;
  role: CellRole;
  /** The character the cell shows or belongs to; '' for cells of no character. */
  char: string;
  /** For a stroke step, how many strokes it shows. */
  step?: number;
}

/**
 * One drawn outline: the shape's own units (y up) are placed by X = x + scale·u, Y = y − scale·v on the
 * page (millimetres, y down), so the same numbers serve the SVG and the PDF.
 */
export interface PlacedShape {
  shape: string;
  x: number;
  y: number;
  scale: number;
  colour: Colour;
}

export interface SheetPage {
  cells: SheetCell[];
  shapes: PlacedShape[];
  /** What the page shows as text: the title and the pinyin over each practice row (for checks and the alt text). */
  texts: { text: string; x: number; y: number; size: number }[];
}

export interface Sheet {
  title: string;
  pages: SheetPage[];
  /** The outlines the pages refer to, each once. */
  outlines: Map<string, Command[]>;
}

export interface SheetRequest {
  kind: 0 | 1;
  title: string;
  chars: string[];
  grid: GridStyle;
  emptyLines: number;
}

/** A Chinese character: the only thing a practice sheet gives a block to; punctuation, letters and digits get none. */
export const isPractised = (char: string): boolean => /\p{Script=Han}/u.test(char);

/**
 * Marks that never open a line on manuscript paper: the pausing and ending marks (。，、；：？！) and the
 * closing halves of quotes and brackets. Opening halves may, and dashes and ellipses do not count.
 */
export const closesLine = (char: string): boolean => /[\p{Pe}\p{Pf}]/u.test(char) || (/\p{Po}/u.test(char) && !LINE_MARKS.includes(char));

/** Marks drawn across their cell's middle (and two cells long when doubled), not in a corner. */
const LINE_MARKS = '…⋯·・‧※';

/** What must not end a row: the opening half of a quote or bracket, or the first half of a doubled dash or ellipsis (——, ……). */
const keepsWithNext = (char: string, next: string | undefined): boolean =>
  next !== undefined && (/[\p{Ps}\p{Pi}]/u.test(char) || (next === char && (/\p{Pd}/u.test(char) || LINE_MARKS.includes(char))));

/** Marks as tall as a character's left half, which they take; the low ones (，。、) sit in the lower left corner. */
const TALL_MARKS = '？！：；?!:;';

/** Where a mark of the text sits in its cell, as on manuscript paper; letters, digits and symbols sit in the middle. */
type MarkPlace = 'lower-left' | 'upper-left' | 'upper-right' | 'left' | 'right' | 'middle';

function markPlace(char: string): MarkPlace {
  if (/\p{Ps}/u.test(char)) return 'right';
  if (/\p{Pe}/u.test(char)) return 'left';
  if (/\p{Pi}/u.test(char)) return 'upper-right';
  if (/\p{Pf}/u.test(char)) return 'upper-left';
  if (TALL_MARKS.includes(char)) return 'left';
  if (/\p{Po}/u.test(char) && !LINE_MARKS.includes(char)) return 'lower-left';
  return 'middle';
}

/** Where a character's outlines come from: the stroke data, or the font for what the data lacks. */
export type Source = { from: 'strokes'; strokes: string[] } | { from: 'font' } | { from: 'none' };

/** Whether the font draws something for the character: a glyph without outline (a zero-width or format character) would leave its cell blank. */
export const fontDraws = (char: string): boolean => (fontGlyph(char)?.outline.length ?? 0) > 0;

/** Where the character would come from, without reading its outlines: for checking a form on the main thread. */
export function sourceKindOf(char: string): Source['from'] {
  if (hasStrokeData(char)) return 'strokes';
  return fontDraws(char) ? 'font' : 'none';
}

export function sourceOf(char: string): Source {
  const data = strokesOf(char);
  if (data) return { from: 'strokes', strokes: data.strokes };
  return fontDraws(char) ? { from: 'font' } : { from: 'none' };
}

const strokeOutlines = new Map<string, Command[]>();
const characterOutlines = new Map<string, Command[]>();

/** A stroke's outline, read once per process whatever sheet it appears on. */
function parsedStroke(path: string): Command[] {
  let outline = strokeOutlines.get(path);
  if (!outline) {
    outline = parseSvgPath(path);
    strokeOutlines.set(path, outline);
  }
  return outline;
}

class SheetBuilder {
  readonly outlines = new Map<string, Command[]>();
  readonly pages: SheetPage[] = [];

  constructor(private readonly title: string) {}

  page(): SheetPage {
    const page: SheetPage = { cells: [], shapes: [], texts: [] };
    this.pages.push(page);
    this.text(page, this.title, PAGE.width / 2, TITLE.top, TITLE.size);
    return page;
  }

  private strokeShape(char: string, index: number, path: string): string {
    const id = `s${char.codePointAt(0)!.toString(16)}_${index}`;
    if (!this.outlines.has(id)) this.outlines.set(id, parsedStroke(path));
    return id;
  }

  private characterShape(char: string, strokes: readonly string[]): string {
    const id = `c${char.codePointAt(0)!.toString(16)}`;
    if (!this.outlines.has(id)) {
      let outline = characterOutlines.get(id);
      if (!outline) {
        outline = strokes.flatMap(parsedStroke);
        characterOutlines.set(id, outline);
      }
      this.outlines.set(id, outline);
    }
    return id;
  }

  private fontShape(id: number, outline: Command[]): string {
    const name = `f${id}`;
    if (!this.outlines.has(name)) this.outlines.set(name, outline);
    return name;
  }

  /** A line of text centred on `centreX`, its em box's top at `top`; em `size` in mm. */
  text(page: SheetPage, text: string, centreX: number, top: number, size: number): void {
    if (text === '') return;
    const line = shapeLine(text);
    const scale = size / FONT_EM;
    const left = centreX - (line.width * scale) / 2;
    for (const glyph of line.glyphs) {
      if (glyph.outline.length === 0) continue;
      page.shapes.push({ shape: this.fontShape(glyph.id, glyph.outline), x: left + glyph.x * scale, y: top + FONT_EM_TOP * scale, scale, colour: COLOURS.text });
    }
    page.texts.push({ text, x: centreX, y: top, size });
  }

  /**
   * The character in the cell, centred: stroke data fills the glyph box as designed, font ideographs by
   * their em box; other font glyphs (punctuation, letters, digits) are centred by their own outline, and
   * with `marks` (copying sheets) punctuation goes to its corner or half of the cell as on manuscript
   * paper. `strokes` limits the strokes drawn (a stroke step), the last of them drawn as the new one.
   */
  glyph(page: SheetPage, cell: SheetCell, char: string, colour: Colour, strokes?: number, marks = false): void {
    const box = cell.size * GLYPH_FILL;
    const inset = (cell.size - box) / 2;
    const source = sourceOf(char);
    if (source.from === 'strokes') {
      const scale = box / STROKE_BOX.size;
      if (strokes === undefined) {
        // a whole character in one colour is one outline of all its strokes: one <use> or `Do` per cell instead of one per stroke
        page.shapes.push({ shape: this.characterShape(char, source.strokes), x: cell.x + inset, y: cell.y + inset + STROKE_BOX.top * scale, scale, colour });
        return;
      }
      const count = strokes;
      for (let i = 0; i < count; i++) {
        const shape = this.strokeShape(char, i, source.strokes[i]!);
        const stepColour = strokes !== undefined && i === count - 1 ? COLOURS.newStroke : colour;
        page.shapes.push({ shape, x: cell.x + inset, y: cell.y + inset + STROKE_BOX.top * scale, scale, colour: stepColour });
      }
      return;
    }
    const glyph = fontGlyph(char);
    if (!glyph || glyph.outline.length === 0) return;
    const shape = this.fontShape(glyph.id, glyph.outline);
    let scale = box / FONT_EM;
    if (/\p{Unified_Ideograph}/u.test(char)) {
      page.shapes.push({ shape, x: cell.x + inset + ((FONT_EM - glyph.advance) / 2) * scale, y: cell.y + inset + FONT_EM_TOP * scale, scale, colour });
      return;
    }
    const b = boundsOf(glyph.outline);
    const w = b.maxX - b.minX;
    const h = b.maxY - b.minY;
    // the region of the cell the glyph is centred in: the whole cell, or a corner or half of it for a mark
    const place = marks ? markPlace(char) : 'middle';
    const half = cell.size / 2;
    const region = {
      x: place === 'right' || place === 'upper-right' ? cell.x + half : cell.x,
      y: place === 'lower-left' ? cell.y + half : cell.y,
      width: place === 'middle' ? cell.size : half,
      height: place === 'middle' || place === 'left' || place === 'right' ? cell.size : half,
    };
    // a glyph drawn larger than its region (a wide Latin letter at this size) is brought inside it
    scale = Math.min(scale, (region.width * GLYPH_FILL) / w, (region.height * GLYPH_FILL) / h, box / Math.max(w, h));
    const x = region.x + region.width / 2 - ((b.minX + b.maxX) / 2) * scale;
    const y = region.y + region.height / 2 + ((b.minY + b.maxY) / 2) * scale;
    page.shapes.push({ shape, x, y, scale, colour });
  }
}

export function strokeCount(char: string): number {
  const source = sourceOf(char);
  return source.from === 'strokes' ? source.strokes.length : 0;
}

/**
 * Practice sheet: per Chinese character a block of lines, the model and its strokes one by one on the
 * first (as many lines as they need, nothing after the last step), then one writing line of grey copies
 * to trace and the same number of empty cells for every character. The readings are taken from the
 * whole text, so that each word is read as a word; punctuation, letters and digits get no block.
 */
function practice(builder: SheetBuilder, request: SheetRequest): void {
  const { cell: size, perLine } = PRACTICE;
  const left = (PAGE.width - perLine * size) / 2;
  const bottom = PAGE.height - MARGIN.bottom;
  const readings = readingsOf(request.chars);
  let page = builder.page();
  let y = TITLE.bodyTop;
  request.chars.forEach((char, index) => {
    if (!isPractised(char)) return;
    const steps = strokeCount(char);
    const lines: { role: CellRole; step?: number }[][] = [];
    const strokeCells: { role: CellRole; step?: number }[] = [{ role: 'model' }];
    for (let s = 1; s <= steps; s++) strokeCells.push({ role: 'step', step: s });
    for (let i = 0; i < strokeCells.length; i += perLine) lines.push(strokeCells.slice(i, i + perLine));
    lines.push([...Array.from({ length: PRACTICE.traces }, () => ({ role: 'trace' as const })), ...Array.from({ length: PRACTICE_EMPTY }, () => ({ role: 'empty' as const }))]);
    // a block's lines lie edge to edge under its reading; blocks are kept apart by the gap
    const height = PRACTICE.pinyinBand + lines.length * size;
    if (y + height > bottom) {
      page = builder.page();
      y = TITLE.bodyTop;
    }
    builder.text(page, readings[index]!, left + size / 2, y, PRACTICE.pinyinSize);
    lines.forEach((line, l) => {
      line.forEach((r, i) => {
        const cell: SheetCell = {
          x: left + i * size,
          y: y + PRACTICE.pinyinBand + l * size,
          size,
          grid: request.grid,
          role: r.role,
          char,
          ...(r.step !== undefined && { step: r.step }),
        };
        page.cells.push(cell);
        if (r.role === 'model') builder.glyph(page, cell, char, COLOURS.ink);
        else if (r.role === 'step') builder.glyph(page, cell, char, COLOURS.ink, r.step);
        else if (r.role === 'trace') builder.glyph(page, cell, char, COLOURS.trace);
      });
    });
    y += height + PRACTICE.gap;
  });
}

/** A row of a copying sheet: its characters, one per cell, and the marks hung past its end. */
interface CopyRow {
  chars: string[];
  hung: string[];
}

/** How far hung marks may reach past a row: the page's side margin, less a strip that printers leave blank. */
const HANG_ROOM = (PAGE.width - COPYING.perRow * COPYING.cell) / 2 - 4;
/** Marks that close a line sit in the left half of their cell, so a hung one takes half a cell. */
const HUNG_WIDTH = COPYING.cell / 2;

/**
 * The text cut into rows as manuscript paper has it: a line break starts a new row, and a mark that
 * must not open a row is hung past the end of the full row before it; where the marks are too many to
 * hang, the row's last character goes down with them instead. A paragraph that opens with such a mark
 * (a line break typed before a full stop) stays with the paragraph before it.
 */
export function copyRows(chars: readonly string[]): CopyRow[] {
  const { perRow } = COPYING;
  const rows: CopyRow[] = [];
  const paragraphs = chars.join('').split('\n').map((p) => [...p]).filter((p) => p.length > 0);
  paragraphs.forEach((paragraph, p) => {
    let row: CopyRow | null = null;
    let joined: CopyRow | null = null;
    for (let i = 0; i < paragraph.length; i++) {
      const char = paragraph[i]!;
      // the marks a paragraph opens with close the row before it; its text starts a row of its own
      if (i === 0 && p > 0 && closesLine(char) && rows.length > 0) row = rows.at(-1)!;
      else if (row !== null && row === joined && !closesLine(char)) row = null;
      if (i === 0) joined = row;
      row ??= { chars: [], hung: [] };
      if (rows.at(-1) !== row) rows.push(row);
      // the last cell of a row is left empty rather than split what belongs together
      const fits = row.chars.length < perRow - 1 || (row.chars.length === perRow - 1 && !keepsWithNext(char, paragraph[i + 1]));
      if (fits && row.hung.length === 0) {
        row.chars.push(char);
        continue;
      }
      if (closesLine(char) && row.chars.length > 0) {
        // the whole run of closing marks goes together, hung or carried down
        let end = i;
        while (end < paragraph.length && closesLine(paragraph[end]!)) end++;
        const run = paragraph.slice(i, end);
        if ((row.hung.length + run.length) * HUNG_WIDTH <= HANG_ROOM) {
          row.hung.push(...run);
          i = end - 1;
          continue;
        }
        // carried down: the row gives up its trailing characters back to one that may open a row
        let keep = row.chars.length;
        while (keep > 0 && closesLine(row.chars[keep - 1]!)) keep--;
        if (keep > 1 && row.hung.length === 0) {
          const carried: string[] = row.chars.splice(keep - 1);
          row = { chars: [...carried, char], hung: [] };
          rows.push(row);
          continue;
        }
      }
      row = { chars: [char], hung: [] };
      rows.push(row);
    }
  });
  return rows;
}

/** Copying sheet: the text in reading order, one character per cell, `emptyLines` empty rows after each row; pages are filled with grid. */
function copying(builder: SheetBuilder, request: SheetRequest): void {
  const { cell: size, perRow } = COPYING;
  const left = (PAGE.width - perRow * size) / 2;
  const rowsPerPage = Math.floor((PAGE.height - MARGIN.bottom - TITLE.bodyTop) / size);
  // every row of text is followed by its empty rows
  const rows: CopyRow[] = [];
  for (const row of copyRows(request.chars)) {
    rows.push(row);
    for (let e = 0; e < request.emptyLines; e++) rows.push({ chars: [], hung: [] });
  }
  if (rows.length === 0) rows.push({ chars: [], hung: [] });
  const pages = Math.ceil(rows.length / rowsPerPage);
  for (let p = 0; p < pages; p++) {
    const page = builder.page();
    for (let r = 0; r < rowsPerPage; r++) {
      const row = rows[p * rowsPerPage + r] ?? { chars: [], hung: [] };
      const y = TITLE.bodyTop + r * size;
      for (let c = 0; c < perRow; c++) {
        const char = row.chars[c] ?? '';
        const cell: SheetCell = { x: left + c * size, y, size, grid: request.grid, role: char ? 'text' : 'empty', char };
        page.cells.push(cell);
        if (char) builder.glyph(page, cell, char, COLOURS.copy, undefined, true);
      }
      // hung marks sit past the row's end, each in the left half of a cell that is not drawn
      row.hung.forEach((mark, h) => {
        const hung: SheetCell = { x: left + perRow * size + h * HUNG_WIDTH, y, size, grid: request.grid, role: 'text', char: mark };
        builder.glyph(page, hung, mark, COLOURS.copy, undefined, true);
      });
    }
  }
}

export function layoutSheet(request: SheetRequest): Sheet {
  const builder = new SheetBuilder(request.title);
  if (request.kind === 0) practice(builder, request);
  else copying(builder, request);
  return { title: request.title, pages: builder.pages, outlines: builder.outlines };
}

/** A strip of four cells that shows what a template looks like: the same drawing as the sheets, cut small. */
export function layoutSample(kind: 0 | 1, grid: GridStyle): { sheet: Sheet; box: { x: number; y: number; width: number; height: number } } {
  const builder = new SheetBuilder('');
  const page: SheetPage = { cells: [], shapes: [], texts: [] };
  builder.pages.push(page);
  const size = kind === 0 ? PRACTICE.cell : COPYING.cell;
  const plan: { char: string; role: CellRole; colour: Colour; step?: number }[] =
    kind === 0
      ? [
          { char: '永', role: 'model', colour: COLOURS.ink },
          { char: '永', role: 'step', colour: COLOURS.ink, step: 2 },
          { char: '永', role: 'trace', colour: COLOURS.trace },
          { char: '', role: 'empty', colour: COLOURS.ink },
        ]
      : [...'春风十里'].map((char) => ({ char, role: 'text' as const, colour: COLOURS.copy }));
  plan.forEach((p, i) => {
    const cell: SheetCell = { x: 1 + i * size, y: 1, size, grid, role: p.role, char: p.char };
    page.cells.push(cell);
    if (p.char) builder.glyph(page, cell, p.char, p.colour, p.step);
  });
  return { sheet: { title: '', pages: builder.pages, outlines: builder.outlines }, box: { x: 0, y: 0, width: plan.length * size + 2, height: size + 2 } };
}
