import { escapeHtml, htmlDocument } from '../../http/html.js';
import { toSvgPath } from './path.js';
import { PAGE, type Sheet, type SheetPage } from './layout.js';
import { GRID_COLOUR, gridDrawing, type GridStyle } from './templates.js';

// a hundredth of a millimetre is far below what a printer or a phone screen shows
const mm = (v: number) => String(Math.round(v * 100) / 100);
const factor = (v: number) => String(Number(v.toPrecision(6)));

export const gridId = (style: GridStyle, size: number) => `g-${style}-${String(size).replace('.', '_')}`;

function gridsOf(sheet: Sheet): Map<string, { style: GridStyle; size: number }> {
  const grids = new Map<string, { style: GridStyle; size: number }>();
  for (const page of sheet.pages) for (const cell of page.cells) grids.set(gridId(cell.grid, cell.size), { style: cell.grid, size: cell.size });
  return grids;
}

/** Each outline and each kind of cell once; pages place them with <use>, which keeps a 90-character sheet small. */
export function svgDefs(sheet: Sheet): string {
  let out = '<defs>';
  for (const [id, outline] of sheet.outlines) out += `<path id="${id}" d="${toSvgPath(outline)}"/>`;
  for (const [id, { style, size }] of gridsOf(sheet)) {
    const drawing = gridDrawing(style, size);
    const w = drawing.border.width;
    out += `<g id="${id}" fill="none" stroke="${GRID_COLOUR}">`;
    for (const line of drawing.lines) {
      out += `<line x1="${mm(line.x1)}" y1="${mm(line.y1)}" x2="${mm(line.x2)}" y2="${mm(line.y2)}" stroke-width="${mm(line.width)}"${line.dash ? ` stroke-dasharray="${mm(line.dash[0])} ${mm(line.dash[1])}"` : ''}/>`;
    }
    // the border is drawn last, over the ends of the guides
    out += `<rect x="0" y="0" width="${mm(size)}" height="${mm(size)}" stroke-width="${mm(w)}"/></g>`;
  }
  return `${out}</defs>`;
}

/** The page's content, in millimetres (the viewBox is the A4 page). */
export function svgPageBody(page: SheetPage): string {
  let out = '<rect width="210" height="297" fill="#fff"/>';
  for (const cell of page.cells) out += `<use href="#${gridId(cell.grid, cell.size)}" x="${mm(cell.x)}" y="${mm(cell.y)}"/>`;
  // consecutive glyphs of one colour share a group that sets it
  let colour: string | null = null;
  for (const s of page.shapes) {
    if (s.colour !== colour) {
      out += `${colour === null ? '' : '</g>'}<g fill="${s.colour}">`;
      colour = s.colour;
    }
    out += `<use href="#${s.shape}" transform="matrix(${factor(s.scale)} 0 0 ${factor(-s.scale)} ${mm(s.x)} ${mm(s.y)})"/>`;
  }
  return colour === null ? out : `${out}</g>`;
}

/** One page as a standalone SVG file, its outlines with it. */
export function svgPage(sheet: Sheet, index: number, size: { width: string; height: string } = { width: `${PAGE.width}mm`, height: `${PAGE.height}mm` }): string {
  const page = sheet.pages[index]!;
  return `<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" viewBox="0 0 ${PAGE.width} ${PAGE.height}" width="${size.width}" height="${size.height}">${svgDefs(sheet)}${svgPageBody(page)}</svg>`;
}

const previewStyle = `
html,body{margin:0;background:#eef0f3}
main{padding:8px;display:flex;flex-direction:column;gap:8px}
svg.page{display:block;width:100%;height:auto;background:#fff;box-shadow:0 1px 4px rgba(0,0,0,.15)}
p.count{margin:0;color:#666;font:13px/1.4 sans-serif;text-align:center}`;

/** A part of a page as its own SVG, `box` in millimetres, drawn `pixelsPerMm` large. */
export function svgExcerpt(sheet: Sheet, box: { x: number; y: number; width: number; height: number }, pixelsPerMm: number): string {
  const page = sheet.pages[0]!;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="${mm(box.x)} ${mm(box.y)} ${mm(box.width)} ${mm(box.height)}" width="${Math.round(box.width * pixelsPerMm)}" height="${Math.round(box.height * pixelsPerMm)}">${svgDefs(sheet)}${svgPageBody(page)}</svg>`;
}

/** The preview page: every page of the sheet, fit to the phone's width, one set of outlines for all. */
export function previewHtml(sheet: Sheet): string {
  const pages = sheet.pages
    .map(
      (page, i) =>
        `<svg class="page" xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${PAGE.width} ${PAGE.height}" role="img" aria-label="${escapeHtml(`${sheet.title} 第${i + 1}页`)}">${svgPageBody(page)}</svg>`,
    )
    .join('');
  const defs = `<svg width="0" height="0" style="position:absolute" aria-hidden="true">${svgDefs(sheet)}</svg>`;
  return htmlDocument({
    title: sheet.title,
    style: previewStyle,
    body: `${defs}<main>${pages}<p class="count">共${sheet.pages.length}页 · A4</p></main>`,
  });
}
