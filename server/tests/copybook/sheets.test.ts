/*
 * Checks the geometry of copybook sheets without a server: text goes through `layoutSheet`, and
 * the pages, cells, shapes and outlines it returns are measured in millimetres. Practice sheets
 * are checked for stroke steps, pinyin and page breaks, copying sheets for row breaking and blank
 * rows. The PDF and SVG renderers are then given the same sheet, and their output is parsed back
 * and compared with each other and with the layout. Cells and shapes are linked only by position,
 * so several helpers work out which cell a shape falls in.
 */
import { describe, expect, it } from 'vitest';
import { closesLine, COLOURS, COPYING, copyRows, GLYPH_FILL, layoutSheet, PAGE, PRACTICE, PRACTICE_EMPTY, sourceKindOf, sourceOf, TITLE, type Sheet, type SheetCell, type SheetRequest } from '../../src/modules/copybook/layout.js';
import { boundsOf, toSvgPath } from '../../src/modules/copybook/path.js';
import { renderPdf, PT_PER_MM } from '../../src/modules/copybook/pdf.js';
import { readingsOf } from '../../src/modules/copybook/pinyin.js';
import { rawStrokesOf } from '../../src/modules/copybook/strokes.js';
import { svgPage } from '../../src/modules/copybook/svg.js';

/**
 * Spreading the string splits it by code point, so a rare character stored as two UTF-16 units
 * still counts as one.
 */
const practice = (text: string, over: Partial<SheetRequest> = {}): Sheet => layoutSheet({ kind: 0, title: '生字练习', chars: [...text], grid: 'tian', emptyLines: 0, ...over });
const copying = (text: string, emptyLines: number): Sheet => layoutSheet({ kind: 1, title: '抄写', chars: [...text], grid: 'fang', emptyLines });

const POEM = '床前明月光疑是地上霜举头望明月低头思故乡';
/**
 * The poem has 20 characters, so 21 copies give 420, cut to 408, which is exactly 24 rows of 17.
 */
const text408 = POEM.repeat(21).slice(0, 408);
const text90 = POEM.repeat(5).slice(0, 90);

/** The cells of one character's block, in order. */
const blockOf = (sheet: Sheet, char: string) => sheet.pages.flatMap((p) => p.cells).filter((c) => c.char === char);

/** The page area a shape covers, from its outline and placement. */
function extentOf(sheet: Sheet, shape: { shape: string; x: number; y: number; scale: number }) {
  // Outlines have y pointing up and the page has y pointing down, so the highest point is
  // subtracted to get the top edge. With y 100, scale 0.01 and a shape from -200 to 800, top is 92
  // and bottom is 102.
  const b = boundsOf(sheet.outlines.get(shape.shape)!);
  return { left: shape.x + b.minX * shape.scale, right: shape.x + b.maxX * shape.scale, top: shape.y - b.maxY * shape.scale, bottom: shape.y - b.minY * shape.scale };
}

/**
 * The small margin absorbs floating-point error for points that lie exactly on an edge.
 */
const inside = (cell: SheetCell, x: number, y: number) => x >= cell.x - 1e-6 && x <= cell.x + cell.size + 1e-6 && y >= cell.y - 1e-6 && y <= cell.y + cell.size + 1e-6;

describe('practice sheets', () => {
  it('give each character a block: the model and every stroke step from the data, then a writing line of three grey copies and empty cells', () => {
    const sheet = practice('春眠不觉晓一鬱');
    for (const char of '春眠不觉晓一鬱') {
      // Every character used here must have stroke data; one without it would throw instead of
      // giving a count of zero.
      const strokes = rawStrokesOf(char)!.strokes.length;
      const block = blockOf(sheet, char);
      expect(block.map((c) => c.role).join(',')).toBe(['model', ...Array(strokes).fill('step'), 'trace', 'trace', 'trace', ...Array(PRACTICE_EMPTY).fill('empty')].join(','));
      expect(block.filter((c) => c.role === 'step').map((c) => c.step)).toEqual(Array.from({ length: strokes }, (_, i) => i + 1));
      // the model and the steps fill lines from the left, nothing after the last step; the writing line is whole
      const lines = new Map<number, SheetCell[]>();
      // Lines are recognised by equal y, and a Map keeps insertion order, so `ys` runs in the
      // order the block was laid out.
      for (const cell of block) lines.set(cell.y, [...(lines.get(cell.y) ?? []), cell]);
      const ys = [...lines.keys()];
      // The model takes a cell as well, hence strokes + 1, and the last 1 is the writing line. 一
      // has one stroke, so it needs 2 cells before its writing line starts.
      expect(ys).toHaveLength(Math.ceil((strokes + 1) / PRACTICE.perLine) + 1);
      ys.forEach((y, i) => {
        const line = lines.get(y)!;
        // Each line starts at the x of the block's model, not where the previous line stopped.
        expect(line.map((c) => c.x)).toEqual(Array.from({ length: line.length }, (_, k) => block[0]!.x + k * PRACTICE.cell));
        // the lines of a block lie edge to edge
        if (i > 0) expect(y - ys[i - 1]!).toBeCloseTo(PRACTICE.cell, 6);
      });
      expect(lines.get(ys.at(-1)!)!.map((c) => c.role)).toEqual([...Array(PRACTICE.traces).fill('trace'), ...Array(PRACTICE_EMPTY).fill('empty')]);
    }
  });

  it('give punctuation, letters and digits no block, and read the characters in the words of the whole text', () => {
    // The punctuation gets no block but still stands in the text the readings are taken from: 还
    // must be read huán as in 还书, and 为 wéi as in 为人.
    const sheet = practice('还书，A1。为人！');
    const models = sheet.pages.flatMap((p) => p.cells).filter((c) => c.role === 'model');
    expect(models.map((c) => c.char).join('')).toBe('还书为人');
    // Dropping the first text removes the title. That works because this sheet fits on one page; a
    // second page would bring its title into the list again.
    expect(sheet.pages.flatMap((p) => p.texts.map((t) => t.text)).slice(1)).toEqual(['huán', 'shū', 'wéi', 'rén']);
    expect(sheet.pages.flatMap((p) => p.cells).every((c) => /\p{Script=Han}/u.test(c.char))).toBe(true);
  });

  it('draw a step as the strokes so far with the newest in red, and the copies in light grey', () => {
    const sheet = practice('春');
    const page = sheet.pages[0]!;
    const strokes = rawStrokesOf('春')!.strokes.length;
    const cells = blockOf(sheet, '春');
    // Shape ids starting with s are single strokes and those starting with c whole characters;
    // font glyphs such as the title and pinyin are left out. A shape is placed by its origin, so
    // half a glyph's width is added and y is lifted by 1 to get a point well within the cell it
    // belongs to.
    const shapesIn = (cell: SheetCell) => page.shapes.filter((s) => /^[sc]/.test(s.shape) && inside(cell, s.x + (cell.size * GLYPH_FILL) / 2, s.y - 1));
    // Ids carry the code point in hexadecimal: 春 is U+6625, so its outline is c6625 and its first
    // stroke s6625_0.
    const code = '春'.codePointAt(0)!.toString(16);
    for (const cell of cells) {
      const drawn = shapesIn(cell);
      // a whole character is one outline of all its strokes; a step draws stroke by stroke
      if (cell.role === 'model') expect(drawn.map((s) => [s.shape, s.colour])).toEqual([[`c${code}`, COLOURS.ink]]);
      if (cell.role === 'step') {
        expect(drawn.map((s) => s.shape)).toEqual(Array.from({ length: cell.step! }, (_, i) => `s${code}_${i}`));
        // Step 3, for example, draws strokes 0, 1 and 2, the first two in ink and the last in the
        // colour for a new stroke. At step 1 there is no earlier stroke and the ink part is empty.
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
    // Titles and readings share one list per page, so they are told apart by their text.
    const texts = sheet.pages.flatMap((p) => p.texts.map((t) => t.text));
    expect(texts.filter((t) => t === '生字练习')).toHaveLength(sheet.pages.length);
    expect(texts.filter((t) => t !== '生字练习')).toEqual(['yín', 'háng', 'háng', 'zhǎng', 'chóng', 'qìng']);
    // each reading sits over the model cell of its block, in the band above it
    const page = sheet.pages[0]!;
    const models = page.cells.filter((c) => c.role === 'model');
    // Readings and models are paired by index, which holds because both are laid out block by
    // block and the title is the page's first text.
    page.texts.slice(1).forEach((t, i) => {
      expect(t.x).toBeCloseTo(models[i]!.x + PRACTICE.cell / 2, 6);
      expect(models[i]!.y - t.y).toBeCloseTo(PRACTICE.pinyinBand, 6);
    });
  });

  it('fill pages with whole blocks within the margins, 90 characters over as many pages as they need', () => {
    const sheet = practice(text90);
    const blocks = sheet.pages.map((p) => p.cells.filter((c) => c.role === 'model').length);
    expect(blocks.reduce((a, b) => a + b, 0)).toBe(90);
    for (const page of sheet.pages) {
      for (const cell of page.cells) {
        expect(cell.y).toBeGreaterThanOrEqual(TITLE.bodyTop);
        // Here 12 is the bottom margin and 10 further down is the side margin. The tiny allowance
        // is for sums of cell heights that end a hair past the limit.
        expect(cell.y + cell.size).toBeLessThanOrEqual(PAGE.height - 12 + 1e-9);
        expect(cell.x).toBeGreaterThanOrEqual(10);
        expect(cell.x + cell.size).toBeLessThanOrEqual(PAGE.width - 10);
      }
      // no block is cut by a page break: the page splits into whole blocks, each opening with its model
      expect(page.cells[0]!.role).toBe('model');
      // Cells are split into blocks at each model. The first cell was just checked to be a model,
      // so there is always a block to append to.
      const blocks: SheetCell[][] = [];
      for (const cell of page.cells) {
        if (cell.role === 'model') blocks.push([cell]);
        else blocks.at(-1)!.push(cell);
      }
      for (const block of blocks) {
        // A block cut by a page break would lack its writing line on one page, or leave cells with
        // no model at the top of the next.
        expect(block.every((c) => c.char === block[0]!.char)).toBe(true);
        expect(block.filter((c) => c.role === 'trace')).toHaveLength(PRACTICE.traces);
        // the same room to write after every character
        expect(block.slice(-PRACTICE_EMPTY).every((c) => c.role === 'empty')).toBe(true);
        expect(block.filter((c) => c.role === 'empty')).toHaveLength(PRACTICE_EMPTY);
      }
    }
    expect(sheet.pages.length).toBeGreaterThan(1);
  });
});

describe('polyphones', () => {
  // The same character appears in words that read it differently, so a table of single characters
  // could not pass: 还 is huán in 还书 and hái in 还是, and 为 is wéi in 为人 but wèi in 为人民服务, although
  // both begin alike.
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
    ['还书', 'huán shū'],
    ['我去图书馆还书', 'wǒ qù tú shū guǎn huán shū'],
    ['还是', 'hái shì'],
    ['数一数', 'shǔ yī shǔ'],
    ['数学', 'shù xué'],
    ['为人', 'wéi rén'],
    ['为人民服务', 'wèi rén mín fú wù'],
    ['慢慢地走', 'màn màn de zǒu'],
    ['静悄悄地', 'jìng qiāo qiāo de'],
    ['认真地写', 'rèn zhēn de xiě'],
    ['大地', 'dà dì'],
    ['草地上', 'cǎo dì shàng'],
    // each character's own tone, whatever follows it
    ['一个', 'yī gè'],
    ['看一看', 'kàn yī kàn'],
    ['不是', 'bù shì'],
    ['不对', 'bù duì'],
  ])('%s reads %s', (word, reading) => {
    expect(readingsOf([...word]).join(' ')).toBe(reading);
  });

  it('leaves punctuation and letters without a reading and keeps the others in line', () => {
    // The list has one entry per character, blank for those without a reading, so that reading i
    // belongs to character i. Without the blanks everything after the comma would shift.
    expect(readingsOf([...'银行，A行长'])).toEqual(['yín', 'háng', '', '', 'háng', 'zhǎng']);
  });
});

describe('copying sheets', () => {
  // 408 characters fill 24 rows of 17. With one blank row after each there are 48 rows, and with
  // two there are 72, which makes 1, 2 and 3 pages of 24 rows.
  it.each([
    [0, 1],
    [1, 2],
    [2, 3],
  ])('408 characters with %i blank rows after each row take %i pages of 17 × 24 cells', (emptyLines, pages) => {
    const sheet = copying(text408, emptyLines);
    expect(sheet.pages).toHaveLength(pages);
    for (const page of sheet.pages) {
      // Blank cells are laid out like the others, so the count is the same for every page whatever
      // share of it holds text.
      expect(page.cells).toHaveLength(COPYING.perRow * 24);
      const rows = new Set(page.cells.map((c) => c.y));
      expect(rows.size).toBe(24);
    }
    const rows = sheet.pages.flatMap((p) => {
      const byRow = new Map<number, SheetCell[]>();
      for (const c of p.cells) byRow.set(c.y, [...(byRow.get(c.y) ?? []), c]);
      return [...byRow.values()];
    });
    // reading order: left to right, row after row; text rows are followed by their blank rows
    const text = rows.map((row) => row.map((c) => c.char).join(''));
    expect(text.join('')).toBe(text408);
    // With two blank rows the text stands in rows 0, 3, 6 and so on, and the remainder of the
    // division is 0 just for those.
    text.slice(0, 24 * (emptyLines + 1)).forEach((row, i) => expect(row === '', `row ${i}`).toBe(i % (emptyLines + 1) !== 0));
  });

  it('starts a new row at each line break', () => {
    const sheet = copying('床前明月光\n疑是地上霜', 0);
    const rows = new Map<number, string>();
    for (const c of sheet.pages[0]!.cells) rows.set(c.y, (rows.get(c.y) ?? '') + c.char);
    // The line break takes no cell of its own. The first row keeps its 5 characters with the other
    // 12 cells blank, and the row after the text is empty.
    expect([...rows.values()].slice(0, 3)).toEqual(['床前明月光', '疑是地上霜', '']);
  });
});

describe('copying sheets as manuscript paper', () => {
  // The text mixes opening and closing marks, doubled dashes and dots, and closing marks in a row,
  // such as ！”, which may have to hang together.
  const TEXT = '他说：“你好！”我们（大家）读《静夜思》，床前明月光。好好学习——天天向上……加油！”';
  /** Rows of text for the text typed at each starting column, so that every mark meets a row's end somewhere. */
  const shifted = Array.from({ length: COPYING.perRow }, (_, k) => '春'.repeat(k) + TEXT);

  it('never open a row with a mark that closes, and keep the text in its order, hung marks included', () => {
    for (const text of shifted) {
      const rows = copyRows([...text]);
      // Putting each row's hung marks back after its characters must give the typed text, so no
      // mark is lost, repeated or moved.
      expect(rows.map((r) => r.chars.join('') + r.hung.join('')).join('')).toBe(text);
      for (const row of rows) {
        expect(row.chars.length).toBeLessThanOrEqual(COPYING.perRow);
        expect(closesLine(row.chars[0]!), `${row.chars.join('')} in ${text}`).toBe(false);
        // an opening half never ends a row, and a doubled dash or ellipsis is never split
        if (row.chars.length === COPYING.perRow) expect(/[“（《]/.test(row.chars.at(-1)!)).toBe(false);
        // Applies to full rows, as a short one ends where the text does. A full row may not start
        // with a dash or ellipsis, nor end in a single one; the lookbehind lets it end in a
        // complete pair.
        expect(/^[—…]|(?<![—…])[—…]$/.test(row.chars.join('')) && row.chars.length === COPYING.perRow, row.chars.join('')).toBe(false);
        // marks hang only past a full row
        if (row.hung.length > 0) expect(row.chars).toHaveLength(COPYING.perRow);
        expect(row.hung.every(closesLine)).toBe(true);
      }
    }
  });

  it('hang a mark that would open a row past the full row before it, inside the page', () => {
    // Exactly 17 characters come before the full stop, so it would be the 18th and open the second
    // row.
    const text = '床前明月光疑是地上霜举头望明月低头。思故乡';
    const sheet = copying(text, 0);
    const rows = copyRows([...text]);
    expect(rows.map((r) => [r.chars.join(''), r.hung.join('')])).toEqual([
      ['床前明月光疑是地上霜举头望明月低头', '。'],
      ['思故乡', ''],
    ]);
    const page = sheet.pages[0]!;
    const rowEnd = page.cells[COPYING.perRow - 1]!;
    // Shapes whose left edge lies beyond the last cell of the first row are the hung ones, and
    // there must be just one.
    const stop = page.shapes.map((s) => extentOf(sheet, s)).filter((e) => e.left > rowEnd.x + rowEnd.size);
    expect(stop).toHaveLength(1);
    // The mark has to stay more than 4 mm from the paper's edge, and the checks below place it in
    // the lower half beside the last cell.
    expect(stop[0]!.right).toBeLessThan(PAGE.width - 4);
    expect(stop[0]!.top).toBeGreaterThan(rowEnd.y + rowEnd.size / 2);
    expect(stop[0]!.bottom).toBeLessThanOrEqual(rowEnd.y + rowEnd.size);
  });

  it('keep a paragraph that opens with a closing mark on the row before it', () => {
    // The row has room left, so the mark takes a normal cell there and does not hang. The break
    // before it moves to after it.
    expect(copyRows([...'床前明月光\n。疑是地上霜']).map((r) => r.chars.join(''))).toEqual(['床前明月光。', '疑是地上霜']);
  });
});

describe('glyphs in their cells', () => {
  it('keep every outline inside its cell, letters and digits centred and marks where manuscript paper has them', () => {
    // The practice sheet gives the comma, A and 1 no cells, so the checks on marks, letters and
    // digits rest on the copying sheet. The practice sheet adds a very dense character and one
    // outside the basic plane.
    for (const sheet of [practice('春，A1永𠀀鬱'), copying('床前明月光，疑是地上霜。Ab1', 1)]) {
      for (const page of sheet.pages) {
        const cells = page.cells.filter((c) => c.char && c.role !== 'empty');
        // Title and pinyin glyphs are shapes too but belong to no cell. They are dropped by
        // leaving out whatever lies within 8 mm of a text's height.
        for (const shape of page.shapes.filter((s) => page.texts.every((t) => Math.abs(s.y - t.y) > 8))) {
          const e = extentOf(sheet, shape);
          const cell = cells.find((c) => inside(c, (e.left + e.right) / 2, (e.top + e.bottom) / 2));
          expect(cell, shape.shape).toBeDefined();
          // The extent is an upright box, so two opposite corners inside the cell put the whole of
          // it inside.
          expect(inside(cell!, e.left, e.top) && inside(cell!, e.right, e.bottom), `${shape.shape} in ${cell!.char}`).toBe(true);
          if (shape.shape.startsWith('f') && /[A1b]/.test(cell!.char)) {
            // Centring is measured on the visible outline and not on the font's advance width or
            // baseline.
            expect((e.left + e.right) / 2).toBeCloseTo(cell!.x + cell!.size / 2, 3);
            expect((e.top + e.bottom) / 2).toBeCloseTo(cell!.y + cell!.size / 2, 3);
          }
          // as on manuscript paper: a comma or full stop in the lower left quarter of its cell
          if (/[，。]/.test(cell!.char)) {
            expect(e.right).toBeLessThanOrEqual(cell!.x + cell!.size / 2 + 1e-6);
            expect(e.top).toBeGreaterThanOrEqual(cell!.y + cell!.size / 2 - 1e-6);
          }
        }
      }
    }
  });
});

/** The drawing operators of a plain PDF: each `q a b c d e f cm /Name Do Q`, in order, per page. */
function pdfPlacements(pdf: string): { pages: number; placements: number[][][]; bboxes: Map<string, number[]> } {
  // Reads the streams as plain text, so it works only on a PDF rendered with `plain`, decoded as
  // latin1 so that each byte becomes one character.
  const streams = [...pdf.matchAll(/stream\n([\s\S]*?)\nendstream/g)].map((m) => m[1]!);
  // A page's stream is recognised by its opening matrix, which turns y over: a point at y lands at
  // 841.89 - y. Coordinates after it count from the top left, like the layout's.
  const pageStreams = streams.filter((s) => s.startsWith('1 0 0 -1 0 841.89 cm'));
  const placements = pageStreams.map((s) => [...s.matchAll(/q (\S+) (\S+) (\S+) (\S+) (\S+) (\S+) cm \/X\d+ Do Q/g)].map((m) => m.slice(1, 7).map(Number)));
  const bboxes = new Map<string, number[]>();
  // The word boundary keeps the `/Type /Pages` node from being counted as a page.
  return { pages: (pdf.match(/\/Type \/Page\b/g) ?? []).length, placements, bboxes };
}

describe('the PDF and the SVG', () => {
  it('draw the same cells and glyphs at the same places, at the layout numbers', async () => {
    for (const sheet of [practice('春眠不觉晓，'), copying('床前明月光，疑是地上霜', 2)]) {
      const pdf = (await renderPdf(sheet, { plain: true })).toString('latin1');
      const { pages, placements } = pdfPlacements(pdf);
      expect(pages).toBe(sheet.pages.length);
      // The size is in points; at 72 points to 25.4 mm it equals 210 × 297 mm, which is A4.
      expect(pdf).toMatch(/\/MediaBox \[0 0 595.28 841.89\]/);
      // pages are drawn in millimetres
      expect(pdf).toContain(`q ${Math.round(PT_PER_MM * 10000) / 10000} 0 0 ${Math.round(PT_PER_MM * 10000) / 10000} 0 0 cm`);
      sheet.pages.forEach((page, i) => {
        const svg = svgPage(sheet, i);
        const svgCells = [...svg.matchAll(/<use href="#g-[^"]+" x="([^"]+)" y="([^"]+)"\/>/g)].map((m) => [Number(m[1]), Number(m[2])]);
        // The second scale is matched but not captured into the result; what is kept is the
        // horizontal scale and the position.
        const svgGlyphs = [...svg.matchAll(/transform="matrix\((\S+) 0 0 (\S+) (\S+) (\S+)\)"/g)].map((m) => [Number(m[1]), Number(m[3]), Number(m[4])]);
        // Cells are placed at scale 1 and glyphs are shrunk from font units, so the first number
        // of the matrix tells the two apart.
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
        // Glyphs are compared by index, so both renderers must also draw them in the same order,
        // not just at the same places.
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
      // Holds the pen position and the start of the current subpath, the two things relative
      // commands depend on.
      let [x, y, startX, startY] = [0, 0, 0, 0];
      for (const [, op, args] of d.matchAll(/([mlcz])([^mlcz]*)/g)) {
        if (op === 'z') {
          // Closing a subpath takes the pen back to its start, and the next relative move counts
          // from there. The empty entry stands for a command without points, which keeps the two
          // lists in step.
          [x, y] = [startX, startY];
          absolute.push([]);
          continue;
        }
        // A minus sign can serve as the separator, so "5-3" is read as 5 and -3.
        const values = (args!.match(/-?\d+/g) ?? []).map(Number);
        // All points of a command are relative to the pen before it, not to one another. From (10,
        // 20), a curve 1 2 3 4 5 6 gives (11, 22), (13, 24) and (15, 26), and the pen moves on to
        // the last.
        const points = values.map((v, i) => v + (i % 2 === 0 ? x : y));
        absolute.push(points);
        [x, y] = points.slice(-2) as [number, number];
        if (op === 'm') [startX, startY] = [x, y];
      }
      // Comparing every point shows that rounding does not add up along the path. The `|| 0` turns
      // a -0 from rounding into 0, because `toEqual` tells the two apart.
      expect(absolute, id).toEqual(outline.map((c) => c.slice(1).map((v) => Math.round(v as number) || 0)));
    }
  });
});

describe('where a character comes from', () => {
  it('is told the same by the quick check of a form and by the layout that reads the outlines', () => {
    // The sample mixes ordinary and rare characters, punctuation, letters, an emoji, an invisible
    // character and a private-use one. If the two functions disagreed, a form could pass its check
    // and then fail in the layout.
    for (const char of [...'春眠肠翰，。A1a😀\u200B\uE000䶮㤘𠮷'] ) expect(sourceKindOf(char), char).toBe(sourceOf(char).from);
  });
});
