/*
 * Checks how a copybook sheet is laid out and drawn, without a server. Two helpers build sheets
 * through layoutSheet, and the tests read the pages it returns: cells, shapes and texts, with the
 * shapes pointing by id into a shared table of outlines. One block renders the same sheet as PDF
 * and SVG and holds both to the layout's numbers. The others cover pinyin readings, the path text
 * of outlines and where a character's drawing comes from.
 */
import { describe, expect, it } from 'vitest';
import { COLOURS, COPYING, GLYPH_FILL, layoutSheet, PAGE, PRACTICE, sourceKindOf, sourceOf, TITLE, type Sheet, type SheetCell, type SheetRequest } from '../../src/modules/copybook/layout.js';
import { boundsOf, toSvgPath } from '../../src/modules/copybook/path.js';
import { renderPdf, PT_PER_MM } from '../../src/modules/copybook/pdf.js';
import { readingsOf } from '../../src/modules/copybook/pinyin.js';
import { rawStrokesOf } from '../../src/modules/copybook/strokes.js';
import { svgPage } from '../../src/modules/copybook/svg.js';

/**
 * Spreading the string splits it by code point, so a character such as 𠀀 stays one entry and not
 * two surrogate halves.
 */
const practice = (text: string, over: Partial<SheetRequest> = {}): Sheet => layoutSheet({ kind: 0, title: '生字练习', chars: [...text], grid: 'tian', emptyLines: 0, ...over });
const copying = (text: string, emptyLines: number): Sheet => layoutSheet({ kind: 1, title: '抄写', chars: [...text], grid: 'fang', emptyLines });

const POEM = '床前明月光疑是地上霜举头望明月低头思故乡';
/**
 * The poem has 20 characters; 21 copies make 420, cut to 408, which is exactly one page of 17 × 24
 * cells.
 */
const text408 = POEM.repeat(21).slice(0, 408);
const text90 = POEM.repeat(5).slice(0, 90);

/** The cells of one character's block, in order. */
const blockOf = (sheet: Sheet, char: string) => sheet.pages.flatMap((p) => p.cells).filter((c) => c.char === char);

/** The page area a shape covers, from its outline and placement. */
function extentOf(sheet: Sheet, shape: { shape: string; x: number; y: number; scale: number }) {
  const b = boundsOf(sheet.outlines.get(shape.shape)!);
  // Outlines have y pointing up and the page has it pointing down, so maxY gives the top. With y
  // 100, scale 0.1, maxY 800 and minY -100, the shape runs from 20 to 110.
  return { left: shape.x + b.minX * shape.scale, right: shape.x + b.maxX * shape.scale, top: shape.y - b.maxY * shape.scale, bottom: shape.y - b.minY * shape.scale };
}

/**
 * The slack lets a point on the border count as inside despite floating-point rounding.
 */
const inside = (cell: SheetCell, x: number, y: number) => x >= cell.x - 1e-6 && x <= cell.x + cell.size + 1e-6 && y >= cell.y - 1e-6 && y <= cell.y + cell.size + 1e-6;

describe('practice sheets', () => {
  it('give each character a block: the model, every stroke step from the data, three grey copies, then empty cells', () => {
    const sheet = practice('春眠不觉晓');
    expect(sheet.pages).toHaveLength(1);
    for (const char of '春眠不觉晓') {
      const strokes = rawStrokesOf(char)!.strokes.length;
      const block = blockOf(sheet, char);
      expect(block.length % PRACTICE.perLine).toBe(0);
      // The 4 stands for the model and the three traces; whatever the block has left must be
      // empty. 春 with 9 strokes uses 13 cells before its empty ones. Each empty cell brings its
      // own comma, so a block with none still compares correctly.
      expect(block.map((c) => c.role).join(',')).toBe(['model', ...Array(strokes).fill('step'), 'trace', 'trace', 'trace'].join(',') + ',empty'.repeat(block.length - strokes - 4));
      expect(block.filter((c) => c.role === 'step').map((c) => c.step)).toEqual(Array.from({ length: strokes }, (_, i) => i + 1));
      // each line of the block holds exactly a line's cells, side by side
      const lines = new Map<number, SheetCell[]>();
      // Cells of one line share the same y, and the map keeps them in layout order, so the next
      // check also proves that they run left to right.
      for (const cell of block) lines.set(cell.y, [...(lines.get(cell.y) ?? []), cell]);
      for (const line of lines.values()) expect(line.map((c) => c.x)).toEqual(Array.from({ length: PRACTICE.perLine }, (_, i) => line[0]!.x + i * PRACTICE.cell));
    }
  });

  it('draw a step as the strokes so far with the newest in red, and the copies in light grey', () => {
    const sheet = practice('春');
    const page = sheet.pages[0]!;
    const strokes = rawStrokesOf('春')!.strokes.length;
    const cells = blockOf(sheet, '春');
    // Ids starting with s are single strokes and those with c whole characters; font glyphs start
    // with f and are left out. The point tested lies half a glyph's width right of the shape's
    // origin and 1 above it, away from the borders shared with neighbouring cells.
    const shapesIn = (cell: SheetCell) => page.shapes.filter((s) => /^[sc]/.test(s.shape) && inside(cell, s.x + (cell.size * GLYPH_FILL) / 2, s.y - 1));
    // Ids carry the code point in hex: 春 is U+6625, so its outline is c6625 and its first stroke
    // s6625_0.
    const code = '春'.codePointAt(0)!.toString(16);
    for (const cell of cells) {
      const drawn = shapesIn(cell);
      // a whole character is one outline of all its strokes; a step draws stroke by stroke
      if (cell.role === 'model') expect(drawn.map((s) => [s.shape, s.colour])).toEqual([[`c${code}`, COLOURS.ink]]);
      if (cell.role === 'step') {
        // Steps count from 1 but stroke ids from 0, so step 3 draws strokes 0, 1 and 2.
        expect(drawn.map((s) => s.shape)).toEqual(Array.from({ length: cell.step! }, (_, i) => `s${code}_${i}`));
        // In step 1 the fill has length zero, which leaves only the new stroke's colour.
        expect(drawn.map((s) => s.colour)).toEqual([...Array(cell.step! - 1).fill(COLOURS.ink), COLOURS.newStroke]);
      }
      if (cell.role === 'trace') expect(drawn.map((s) => [s.shape, s.colour])).toEqual([[`c${code}`, COLOURS.trace]]);
      if (cell.role === 'empty') expect(drawn).toEqual([]);
    }
    // the whole character's outline is its strokes', in order
    expect(sheet.outlines.get(`c${code}`)).toEqual(Array.from({ length: strokes }, (_, i) => sheet.outlines.get(`s${code}_${i}`)!).flat());
  });

  it('carry the title on every page and the pinyin over each block, read in the context of the words', () => {
    const sheet = practice('银行行长重庆');
    const texts = sheet.pages.flatMap((p) => p.texts.map((t) => t.text));
    expect(texts.filter((t) => t === '生字练习')).toHaveLength(sheet.pages.length);
    expect(texts.filter((t) => t !== '生字练习')).toEqual(['yín', 'háng', 'háng', 'zhǎng', 'chóng', 'qìng']);
    // each reading sits over the model cell of its block, in the band above it
    const page = sheet.pages[0]!;
    const models = page.cells.filter((c) => c.role === 'model');
    // The first text of the page is the title. Every character here has a reading, so the i-th
    // remaining text belongs to the i-th model.
    page.texts.slice(1).forEach((t, i) => {
      expect(t.x).toBeCloseTo(models[i]!.x + PRACTICE.cell / 2, 6);
      // y grows downwards, so a positive difference means that the reading lies above the cell.
      expect(models[i]!.y - t.y).toBeCloseTo(PRACTICE.pinyinBand, 6);
    });
  });

  it('fill pages with whole blocks within the margins, 90 characters over as many pages as they need', () => {
    const sheet = practice(text90);
    const blocks = sheet.pages.map((p) => p.cells.filter((c) => c.role === 'model').length);
    // A character has one model cell, so counting models shows that none is lost or doubled
    // between pages.
    expect(blocks.reduce((a, b) => a + b, 0)).toBe(90);
    for (const page of sheet.pages) {
      for (const cell of page.cells) {
        expect(cell.y).toBeGreaterThanOrEqual(TITLE.bodyTop);
        // The body stays 12 clear of the foot of the page and 10 clear of each side; 1e-9 absorbs
        // rounding in the sum.
        expect(cell.y + cell.size).toBeLessThanOrEqual(PAGE.height - 12 + 1e-9);
        expect(cell.x).toBeGreaterThanOrEqual(10);
        expect(cell.x + cell.size).toBeLessThanOrEqual(PAGE.width - 10);
      }
      // no block is cut by a page break: the page splits into whole blocks, each opening with its model
      expect(page.cells[0]!.role).toBe('model');
      const blocks: SheetCell[][] = [];
      // Blocks are split at model cells and not by character, because text90 repeats its
      // characters.
      for (const cell of page.cells) {
        if (cell.role === 'model') blocks.push([cell]);
        else blocks.at(-1)!.push(cell);
      }
      for (const block of blocks) {
        expect(block.every((c) => c.char === block[0]!.char)).toBe(true);
        expect(block.length % PRACTICE.perLine).toBe(0);
        expect(block.filter((c) => c.role === 'trace')).toHaveLength(PRACTICE.traces);
      }
    }
    // With a single page the checks on page breaks above would prove nothing.
    expect(sheet.pages.length).toBeGreaterThan(1);
  });
});

describe('polyphones', () => {
  // Several characters come back with another reading, such as 觉 in 睡觉 and 觉得 or 会 in 会计 and 开会,
  // so a fixed reading per character cannot pass.
  it.each([
    ['银行行长', 'yín háng háng zhǎng'],
    ['重庆', 'chóng qìng'],
    ['重要', 'zhòng yào'],
    ['会计', 'kuài jì'],
    ['开会', 'kāi huì'],
    ['长大', 'zhǎng dà'],
    ['长江', 'cháng jiāng'],
    ['音乐', 'yīn yuè'],
    ['快乐', 'kuài lè'],
    ['睡觉', 'shuì jiào'],
    ['觉得', 'jué de'],
    ['朝阳', 'cháo yáng'],
    ['绿色', 'lǜ sè'],
    ['女儿', 'nǚ ér'],
    ['旅行', 'lǚ xíng'],
  ])('%s reads %s', (word, reading) => {
    expect(readingsOf([...word]).join(' ')).toBe(reading);
  });

  it('leaves punctuation and letters without a reading and keeps the others in line', () => {
    // The empty strings hold the places of the comma and the letter, so entry i still belongs to
    // character i.
    expect(readingsOf([...'银行，A行长'])).toEqual(['yín', 'háng', '', '', 'háng', 'zhǎng']);
  });
});

describe('copying sheets', () => {
  // 408 characters fill 24 rows of 17. One blank row after each makes 48 rows, or 2 pages of 24;
  // two make 72 rows, or 3 pages.
  it.each([
    [0, 1],
    [1, 2],
    [2, 3],
  ])('408 characters with %i blank rows after each row take %i pages of 17 × 24 cells', (emptyLines, pages) => {
    const sheet = copying(text408, emptyLines);
    expect(sheet.pages).toHaveLength(pages);
    for (const page of sheet.pages) {
      // Blank rows have cells too, so every page holds the full 408.
      expect(page.cells).toHaveLength(COPYING.perRow * 24);
      const rows = new Set(page.cells.map((c) => c.y));
      expect(rows.size).toBe(24);
    }
    // Rows are grouped within each page first, because the same y values come back on the next
    // page and would merge rows.
    const rows = sheet.pages.flatMap((p) => {
      const byRow = new Map<number, SheetCell[]>();
      for (const c of p.cells) byRow.set(c.y, [...(byRow.get(c.y) ?? []), c]);
      return [...byRow.values()];
    });
    // reading order: left to right, row after row; text rows are followed by their blank rows
    const text = rows.map((row) => row.map((c) => c.char).join(''));
    expect(text.join('')).toBe(text408);
    // Row i holds text when i divides evenly by emptyLines + 1: with 2 blank rows that is rows 0,
    // 3, 6 and so on. With none the remainder is always 0, so no row may be empty.
    text.slice(0, 24 * (emptyLines + 1)).forEach((row, i) => expect(row === '', `row ${i}`).toBe(i % (emptyLines + 1) !== 0));
  });

  it('starts a new row at each line break', () => {
    const sheet = copying('床前明月光\n疑是地上霜', 0);
    const rows = new Map<number, string>();
    // Cells without a character add nothing, so a row broken off early reads as its text alone,
    // and the break itself takes no cell.
    for (const c of sheet.pages[0]!.cells) rows.set(c.y, (rows.get(c.y) ?? '') + c.char);
    expect([...rows.values()].slice(0, 3)).toEqual(['床前明月光', '疑是地上霜', '']);
  });
});

describe('glyphs in their cells', () => {
  it('keep every outline inside its cell, with font glyphs (punctuation, letters, digits) centred', () => {
    for (const sheet of [practice('春，A1永𠀀鬱'), copying('床前明月光，疑是地上霜。Ab1', 1)]) {
      for (const page of sheet.pages) {
        // The empty cells of a practice block also carry its character, so the role has to be
        // tested as well.
        const cells = page.cells.filter((c) => c.char && c.role !== 'empty');
        // Shapes whose y is within 8 of a text's y are left out, so that title and pinyin
        // lettering, which no cell holds, is not looked up.
        for (const shape of page.shapes.filter((s) => page.texts.every((t) => Math.abs(s.y - t.y) > 8))) {
          const e = extentOf(sheet, shape);
          // The cell is found by the shape's centre and the corners are tested afterwards, so an
          // outline that spills over is still matched to its own cell.
          const cell = cells.find((c) => inside(c, (e.left + e.right) / 2, (e.top + e.bottom) / 2));
          expect(cell, shape.shape).toBeDefined();
          expect(inside(cell!, e.left, e.top) && inside(cell!, e.right, e.bottom), `${shape.shape} in ${cell!.char}`).toBe(true);
          if (shape.shape.startsWith('f') && /[，A1。b]/.test(cell!.char)) {
            expect((e.left + e.right) / 2).toBeCloseTo(cell!.x + cell!.size / 2, 3);
            expect((e.top + e.bottom) / 2).toBeCloseTo(cell!.y + cell!.size / 2, 3);
          }
        }
      }
    }
  });
});

/** The drawing operators of a plain PDF: each `q a b c d e f cm /Name Do Q`, in order, per page. */
function pdfPlacements(pdf: string): { pages: number; placements: number[][][]; bboxes: Map<string, number[]> } {
  const streams = [...pdf.matchAll(/stream\n([\s\S]*?)\nendstream/g)].map((m) => m[1]!);
  // Page streams are told from the other streams by their opening matrix, which flips y over the
  // page height of 841.89 points so that it runs downwards as in the layout.
  const pageStreams = streams.filter((s) => s.startsWith('1 0 0 -1 0 841.89 cm'));
  // Each match yields the six matrix numbers: index 0 is the horizontal scale, 4 and 5 the
  // position.
  const placements = pageStreams.map((s) => [...s.matchAll(/q (\S+) (\S+) (\S+) (\S+) (\S+) (\S+) cm \/X\d+ Do Q/g)].map((m) => m.slice(1, 7).map(Number)));
  const bboxes = new Map<string, number[]>();
  // The word boundary keeps /Type /Pages, the page tree node, out of the count.
  return { pages: (pdf.match(/\/Type \/Page\b/g) ?? []).length, placements, bboxes };
}

describe('the PDF and the SVG', () => {
  it('draw the same cells and glyphs at the same places, at the layout numbers', async () => {
    for (const sheet of [practice('春眠不觉晓，'), copying('床前明月光，疑是地上霜', 2)]) {
      // latin1 turns each byte into one character, so binary parts do not disturb the pattern
      // matching.
      const pdf = (await renderPdf(sheet, { plain: true })).toString('latin1');
      const { pages, placements } = pdfPlacements(pdf);
      expect(pages).toBe(sheet.pages.length);
      expect(pdf).toMatch(/\/MediaBox \[0 0 595.28 841.89\]/);
      // pages are drawn in millimetres
      expect(pdf).toContain(`q ${Math.round(PT_PER_MM * 10000) / 10000} 0 0 ${Math.round(PT_PER_MM * 10000) / 10000} 0 0 cm`);
      sheet.pages.forEach((page, i) => {
        const svg = svgPage(sheet, i);
        const svgCells = [...svg.matchAll(/<use href="#g-[^"]+" x="([^"]+)" y="([^"]+)"\/>/g)].map((m) => [Number(m[1]), Number(m[2])]);
        const svgGlyphs = [...svg.matchAll(/transform="matrix\((\S+) 0 0 (\S+) (\S+) (\S+)\)"/g)].map((m) => [Number(m[1]), Number(m[3]), Number(m[4])]);
        // Cells are placed at scale 1 and glyphs are scaled from outline units, so the first
        // matrix number tells them apart.
        const pdfCells = placements[i]!.filter((p) => p[0] === 1).map((p) => [p[4]!, p[5]!]);
        const pdfGlyphs = placements[i]!.filter((p) => p[0] !== 1).map((p) => [p[0]!, p[4]!, p[5]!]);
        expect(svgCells.length).toBe(page.cells.length);
        expect(pdfCells.length).toBe(page.cells.length);
        page.cells.forEach((cell, j) => {
          // print accuracy: within 0.2 mm of the layout on both
          for (const [x, y] of [svgCells[j]!, pdfCells[j]!]) {
            expect(Math.abs(x! - cell.x)).toBeLessThan(0.2);
            expect(Math.abs(y! - cell.y)).toBeLessThan(0.2);
          }
        });
        expect(pdfGlyphs.length).toBe(svgGlyphs.length);
        // Scale, x and y are compared by index, which needs both renderers to draw the glyphs in
        // the same order.
        pdfGlyphs.forEach((g, j) => g.forEach((v, k) => expect(Math.abs(v - svgGlyphs[j]![k]!)).toBeLessThan(0.01)));
      });
      // the cell's own size, drawn once per kind of cell
      const size = sheet.pages[0]!.cells[0]!.size;
      expect(pdf).toContain(`0 0 ${size} ${size} re S`);
      expect(svgPage(sheet, 0)).toContain(`<rect x="0" y="0" width="${size}" height="${size}"`);
    }
  });
});

describe('outlines in the preview', () => {
  it('are written as relative commands that lead back to the same rounded points', () => {
    const sheet = practice('鬱，A');
    for (const [id, outline] of sheet.outlines) {
      const d = toSvgPath(outline);
      const absolute: number[][] = [];
      let [x, y, startX, startY] = [0, 0, 0, 0];
      for (const [, op, args] of d.matchAll(/([mlcz])([^mlcz]*)/g)) {
        if (op === 'z') {
          // Closing puts the pen back at the start of the subpath. Without this the next relative
          // m would be measured from the wrong point, shifting the rest of the outline.
          [x, y] = [startX, startY];
          absolute.push([]);
          continue;
        }
        // A minus sign also starts a new number, so 5-3 reads as 5 and -3.
        const values = (args!.match(/-?\d+/g) ?? []).map(Number);
        // All pairs of a curve are relative to the pen position before the command, so x and y
        // move only once the whole command is read. From 10, 20 the command l5-3 leads to 15, 17.
        const points = values.map((v, i) => v + (i % 2 === 0 ? x : y));
        absolute.push(points);
        [x, y] = points.slice(-2) as [number, number];
        if (op === 'm') [startX, startY] = [x, y];
      }
      // The || 0 turns -0, which rounding -0.3 gives, into 0, because toEqual tells the two apart.
      expect(absolute, id).toEqual(outline.map((c) => c.slice(1).map((v) => Math.round(v as number) || 0)));
    }
  });
});

describe('where a character comes from', () => {
  it('is told the same by the quick check of a form and by the layout that reads the outlines', () => {
    // The sample mixes common and rare characters, punctuation, letters, an emoji, a zero-width
    // space and a private-use character. If the two functions disagreed, a form could pass the
    // check and then fail in the layout.
    for (const char of [...'春眠肠翰，。A1a😀\u200B\uE000䶮㤘𠮷'] ) expect(sourceKindOf(char), char).toBe(sourceOf(char).from);
  });
});
