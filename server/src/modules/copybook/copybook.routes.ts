/*
 * Connects copybook sheets to HTTP: JSON endpoints check the text and draw sheets through one
 * shared render pool, and page endpoints send finished files. A submit answers with paths holding
 * the sheet's cache key, which the preview and PDF pages take back to open the stored file.
 */
import os from 'node:os';
import type { FastifyInstance } from 'fastify';
import { Type } from '@sinclair/typebox';
import { chineseCheck, chineseShow, chineseSubmit, copySubmit } from '@kelvora/contract';
import { escapeHtml, htmlDocument } from '../../http/html.js';
import { ok } from '../../http/envelope.js';
import { answer, page, route, type Answer } from '../../http/route.js';
import { coverageOf, generate, openSheetFile, sheetText } from './copybook.service.js';
import { RenderPool } from './render-pool.js';
import { samplePicture, templateSet } from './samples.js';

const missingSheet = () =>
  htmlDocument({ title: '字帖不存在', style: 'body{font:15px sans-serif;color:#666;text-align:center;padding:40px 16px}', body: `<p>${escapeHtml('字帖不存在或已过期，请重新生成')}</p>` });

const notFound = (): Answer => answer.html(missingSheet(), 404);

export function copybookRoutes(app: FastifyInstance): void {
  // Leaves one core for the main thread, within 1 to 4: one core still gives 1 thread, four give
  // 3, sixteen give 4.
  const pool = new RenderPool({ threads: Math.max(1, Math.min(4, os.availableParallelism() - 1)), queue: 32 });
  app.addHook('onClose', () => pool.close());

  route(app, chineseShow, async ({ query }) => ok(templateSet(query.type as 0 | 1)));
  // The literal 0 or 1 fixes the sheet kind; `generate` refuses a form whose own `type` differs.
  route(app, chineseSubmit, async ({ storage, query }) => ok(await generate(storage, pool, 0, query)));
  route(app, copySubmit, async ({ storage, query }) => ok(await generate(storage, pool, 1, query)));
  // Kind 1 keeps line breaks, but `coverageOf` skips them, so the answer suits both kinds.
  route(app, chineseCheck, async ({ query }) => ok(coverageOf(sheetText(1, query.words))));

  // the preview the app's web view opens at the API base followed by `show_pdf`
  page(
    app,
    { method: 'GET', url: '/api/word/default/show-pdf', auth: 'none', query: Type.Object({ key: Type.String({ maxLength: 64 }) }), invalid: notFound, missingPage: missingSheet },
    async ({ storage, query }) => {
      const file = await openSheetFile(storage, query.key, 'html');
      if (!file) return notFound();
      // Cacheable for a year because the key hashes the form and the drawing version: a different
      // drawing gets a different address.
      return answer.file(file.stream, 'text/html; charset=utf-8', file.size, { 'cache-control': 'public, max-age=31536000, immutable' });
    },
  );

  page(app, { method: 'GET', url: '/copybook/:file', auth: 'none', params: Type.Object({ file: Type.String({ maxLength: 64 }) }), invalid: notFound, missingPage: missingSheet }, async ({ storage, params }) => {
    // A name without `.pdf` becomes an empty key, which fails the key pattern and ends as a 404.
    const key = params.file.endsWith('.pdf') ? params.file.slice(0, -'.pdf'.length) : '';
    const file = await openSheetFile(storage, key, 'pdf');
    if (!file) return notFound();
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
    // Kept for a day and not immutable, so clients ask again for the same name.
    return { status: 200, type: 'image/png', body: bytes, headers: { 'cache-control': 'public, max-age=86400', 'cross-origin-resource-policy': 'cross-origin' } };
  });
}
