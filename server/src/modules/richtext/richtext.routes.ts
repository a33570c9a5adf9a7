import fs from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { Type } from '@sinclair/typebox';
import { rulesDetail } from '@kelvora/contract';
import { ok } from '../../http/envelope.js';
import { answer, page, route } from '../../http/route.js';
import { pageOf, standaloneOf, wireForm } from './richtext.service.js';
import { missingStandalonePage } from './standalone-page.js';

const contactCard = fs.readFileSync(new URL('./assets/contact-card.svg', import.meta.url));

export function richTextRoutes(app: FastifyInstance): void {
  route(app, rulesDetail, async ({ db, query }) => ok(wireForm(await pageOf(db, query.type))));

  // the same pages as web pages, for the links of "about", which the app opens in its web view
  page(
    app,
    { method: 'GET', url: '/info/:type', auth: 'none', params: Type.Object({ type: Type.String() }), missingPage: missingStandalonePage },
    // the web view shows whatever comes back, so an unknown page is a page too, not an envelope
    async ({ db, params }) => {
      const html = await standaloneOf(db, params.type);
      return html === null ? answer.html(missingStandalonePage(), 404) : answer.html(html);
    },
  );

  page(app, { method: 'GET', url: '/assets/contact-card.svg', auth: 'none' }, async () =>
    answer.svg(contactCard, { 'cache-control': 'public, max-age=86400', 'cross-origin-resource-policy': 'cross-origin' }),
  );
}
