import PDFDocument from 'pdfkit';
import { toPdfPath } from './path.js';
import type { Colour, Sheet } from './layout.js';
import { GRID_COLOUR, gridDrawing, type GridStyle } from './templates.js';

/** Points per millimetre: pages are drawn in millimetres, y down, like the SVG. */
export const PT_PER_MM = 72 / 25.4;

const num = (v: number) => String(Math.round(v * 10000) / 10000);

function rgb(colour: string): string {
  const value = Number.parseInt(colour.slice(1), 16);
  return [(value >> 16) & 255, (value >> 8) & 255, value & 255].map((c) => num(c / 255)).join(' ');
}

// what an outline becomes in PDF operators is worked out once per process, not once per sheet
const pdfPaths = new Map<string, string>();

export interface PdfOptions {
  /** Uncompressed content streams, for checks that read the drawing operators. */
  plain?: boolean;
}

type Ref = ReturnType<PDFKit.PDFDocument['ref']>;

/**
 * The sheet as a PDF. Every outline and every kind of cell is one form XObject, drawn on the page with
 * `Do` as often as it appears; a glyph's colour is set before it is drawn, so black models, red new
 * strokes and grey copies share one object per stroke.
 */
export function renderPdf(sheet: Sheet, options: PdfOptions = {}): Promise<Buffer> {
  const doc = new PDFDocument({ size: 'A4', margin: 0, autoFirstPage: false, compress: !options.plain, info: { Title: sheet.title, Producer: 'Kelvora', Creator: 'Kelvora' } });
  const chunks: Buffer[] = [];
  doc.on('data', (chunk: Buffer) => chunks.push(chunk));
  const done = new Promise<Buffer>((resolve, reject) => {
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
  });

  const forms = new Map<string, { name: string; ref: Ref }>();
  const formOf = (key: string, bbox: number[], content: () => string) => {
    let form = forms.get(key);
    if (!form) {
      const ref = doc.ref({ Type: 'XObject', Subtype: 'Form', FormType: 1, BBox: bbox, Resources: {} });
      ref.end(content());
      form = { name: `X${forms.size + 1}`, ref };
      forms.set(key, form);
    }
    return form;
  };
  const outlineForm = (id: string) =>
    formOf(id, [-1024, -1024, 2048, 2048], () => {
      let path = pdfPaths.get(id);
      if (!path) {
        path = toPdfPath(sheet.outlines.get(id)!);
        // stroke and glyph ids name the outline itself, so they can stand for it across sheets
        pdfPaths.set(id, path);
      }
      return path;
    });
  const gridForm = (style: GridStyle, size: number) =>
    formOf(`grid:${style}:${size}`, [-1, -1, size + 1, size + 1], () => {
      const drawing = gridDrawing(style, size);
      const ops = [`${rgb(GRID_COLOUR)} RG`];
      for (const line of drawing.lines) {
        ops.push(`${num(line.width)} w ${line.dash ? `[${num(line.dash[0])} ${num(line.dash[1])}] 0 d` : '[] 0 d'} ${num(line.x1)} ${num(line.y1)} m ${num(line.x2)} ${num(line.y2)} l S`);
      }
      ops.push(`[] 0 d ${num(drawing.border.width)} w 0 0 ${num(size)} ${num(size)} re S`);
      return ops.join('\n');
    });

  for (const page of sheet.pages) {
    doc.addPage();
    const xobjects = doc.page.xobjects as Record<string, Ref>;
    const ops: string[] = [`q ${num(PT_PER_MM)} 0 0 ${num(PT_PER_MM)} 0 0 cm`];
    for (const cell of page.cells) {
      const form = gridForm(cell.grid, cell.size);
      xobjects[form.name] = form.ref;
      ops.push(`q 1 0 0 1 ${num(cell.x)} ${num(cell.y)} cm /${form.name} Do Q`);
    }
    let colour: Colour | null = null;
    for (const s of page.shapes) {
      const form = outlineForm(s.shape);
      xobjects[form.name] = form.ref;
      if (s.colour !== colour) {
        ops.push(`${rgb(s.colour)} rg`);
        colour = s.colour;
      }
      ops.push(`q ${num(s.scale)} 0 0 ${num(-s.scale)} ${num(s.x)} ${num(s.y)} cm /${form.name} Do Q`);
    }
    ops.push('Q');
    doc.addContent(ops.join('\n'));
  }
  doc.end();
  return done;
}
