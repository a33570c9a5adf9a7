import fs from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { rulesDetail } from '@kelvora/contract';
import { ok } from '../../http/envelope.js';
import { route } from '../../http/route.js';
import { findPage } from './richtext.repository.js';
import { pageOf, wireForm } from './richtext.service.js';
import { missingStandalonePage, standalonePage } from './standalone-page.js';

const contactCard = fs.readFileSync(new URL('./assets/contact-card.svg', import.meta.url));

export function richTextRoutes(app: FastifyInstance): void {
  route(app, rulesDetail, async ({ db, query }) => ok(wireForm(await pageOf(db, query.type))));

  // the same pages as web pages, for the links of "about", which the app opens in its web view
  app.get<{ Params: { type: string } }>('/info/:type', { config: { missingPage: missingStandalonePage } }, async (request, reply) => {
    // the web view shows whatever comes back, so an unknown page is a page too, not an envelope
    const page = await findPage(app.services.db, request.params.type.trim());
    if (!page) return reply.code(404).type('text/html; charset=utf-8').send(missingStandalonePage());
    return reply.type('text/html; charset=utf-8').send(standalonePage(page));
  });

  app.get('/assets/contact-card.svg', async (_request, reply) =>
    reply.type('image/svg+xml').header('cache-control', 'public, max-age=86400').header('cross-origin-resource-policy', 'cross-origin').send(contactCard),
  );
}
