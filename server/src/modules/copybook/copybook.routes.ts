/*
 * Serves copybook sheets over HTTP: JSON routes that check a form and generate a sheet, and pages
 * that stream its preview, its PDF and the template pictures. Generating answers with paths
 * carrying the sheet's key; the pages take that key back and open the stored file, drawing it
 * again if it has gone but its row remains. One render pool and one tidy timer are made per app
 * and end with it.
 */
import type { FastifyInstance } from 'fastify';
import { Type } from '@sinclair/typebox';
import { chineseCheck, chineseShow, chineseSubmit, copySubmit } from '@kelvora/contract';
import { escapeHtml, htmlDocument } from '../../http/html.js';
import { AppError, ok } from '../../http/envelope.js';
import { answer, page, route, type Answer } from '../../http/route.js';
import { coverageOf, generate, openSheetFile, sheetText, tidy, type SheetServices } from './copybook.service.js';
import { RenderPool } from './render-pool.js';
import { samplePicture, templateSet } from './samples.js';

const notice = (title: string, text: string) =>
  htmlDocument({ title, style: 'body{font:15px sans-serif;color:#666;text-align:center;padding:40px 16px}', body: `<p>${escapeHtml(text)}</p>` });

const missingSheet = () => notice('字帖不存在', '字帖不存在或已过期，请重新生成');

const notFound = (): Answer => answer.html(missingSheet(), 404);

/** How often sheets past their age are looked for besides after each drawing. */
const TIDY_MS = 10 * 60_000;

/**
 * Keyed weakly by app, so an entry does not keep a discarded app in memory.
 */
const pools = new WeakMap<FastifyInstance, RenderPool>();

/** The app's render threads, for what watches them. */
export function renderPoolOf(app: FastifyInstance): RenderPool | undefined {
  return pools.get(app);
}

export function copybookRoutes(app: FastifyInstance): void {
  const { db, storage, config } = app.services;
  const pool = new RenderPool(config.copybook.render);
  pools.set(app, pool);
  const sheets: SheetServices = { db, storage, pool, settings: config.copybook };
  // A failed tidy is logged and the next tick tries again; unref keeps the timer from holding the
  // process open.
  const timer = setInterval(() => tidy(sheets).catch((error: unknown) => app.log.error({ err: error }, 'copybook sheets not tidied')), TIDY_MS).unref();
  app.addHook('onClose', () => {
    clearInterval(timer);
    return pool.close();
  });

  /** A sheet drawn again for a fetch may meet a busy pool: the web view shows why, not an envelope. */
  const sheetFile = async (key: string, ext: 'pdf' | 'html') => {
    try {
      // Null covers both a malformed key and a sheet without a row, so both become the same 404
      // page.
      return (await openSheetFile(sheets, key, ext)) ?? notFound();
    } catch (error) {
      // Only errors meant for the client become a page; anything else goes on to the caller.
      if (!(error instanceof AppError)) throw error;
      return answer.html(notice('字帖生成失败', error.message), error.httpStatus, error.retryAfter ? { 'retry-after': String(error.retryAfter) } : {});
    }
  };

  route(app, chineseShow, async ({ query }) => ok(templateSet(query.type as 0 | 1)));
  // The 0 or 1 is the sheet kind the route stands for; `normaliseForm` refuses a query whose
  // `type` differs.
  route(app, chineseSubmit, async ({ query }) => ok(await generate(sheets, 0, query)));
  route(app, copySubmit, async ({ query }) => ok(await generate(sheets, 1, query)));
  // Kind 1 keeps line breaks, but `coverageOf` skips them, so the result suits either kind.
  route(app, chineseCheck, async ({ query }) => ok(coverageOf(sheetText(1, query.words))));

  // the preview the app's web view opens at the API base followed by `show_pdf`
  page(
    app,
    { method: 'GET', url: '/api/word/default/show-pdf', auth: 'none', query: Type.Object({ key: Type.String({ maxLength: 64 }) }), invalid: notFound, missingPage: missingSheet },
    async ({ query }) => {
      const file = await sheetFile(query.key, 'html');
      // An answer has `status`, an opened file only `stream` and `size`: this tells a notice page
      // from the sheet.
      if ('status' in file) return file;
      // Cacheable for a year because the key is a hash of the form and the drawing version, so
      // changed drawing gets a new address.
      return answer.file(file.stream, 'text/html; charset=utf-8', file.size, { 'cache-control': 'public, max-age=31536000, immutable' });
    },
  );

  page(app, { method: 'GET', url: '/copybook/:file', auth: 'none', params: Type.Object({ file: Type.String({ maxLength: 64 }) }), invalid: notFound, missingPage: missingSheet }, async ({ params }) => {
    // A name without ".pdf" becomes the empty key, which `openSheetFile` refuses before touching
    // storage, giving the 404 page.
    const key = params.file.endsWith('.pdf') ? params.file.slice(0, -'.pdf'.length) : '';
    const file = await sheetFile(key, 'pdf');
    if ('status' in file) return file;
    return answer.file(file.stream, 'application/pdf', file.size, {
      'cache-control': 'public, max-age=31536000, immutable',
      'content-disposition': `inline; filename="copybook-${key.slice(0, 12)}.pdf"`,
      'cross-origin-resource-policy': 'cross-origin',
    });
  });

  page(app, { method: 'GET', url: '/copybook/templates/:name', auth: 'none', params: Type.Object({ name: Type.String({ maxLength: 32 }) }), invalid: notFound }, async ({ params }) => {
    const picture = samplePicture(params.name);
    if (!picture) return notFound();
    const bytes = await picture;
    return { status: 200, type: 'image/png', body: bytes, headers: { 'cache-control': 'public, max-age=86400', 'cross-origin-resource-policy': 'cross-origin' } };
  });
}
