import { layoutSheet, type SheetRequest } from './layout.js';
import { renderPdf } from './pdf.js';
import { previewHtml } from './svg.js';

export interface RenderedSheet {
  pdf: Uint8Array;
  html: string;
  pages: number;
}

/** One layout, drawn twice: the PDF to download and the page that previews it. */
export async function renderSheet(request: SheetRequest): Promise<RenderedSheet> {
  const sheet = layoutSheet(request);
  const pdf = await renderPdf(sheet);
  return { pdf, html: previewHtml(sheet), pages: sheet.pages.length };
}
