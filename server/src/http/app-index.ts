import fs from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Config } from '../config.js';
import type { Database } from '../db/schema.js';
import { escapeHtml } from './html.js';
import { atOrigin, requestOrigin } from './origin.js';

/** Where the built index.html leaves room for the carousel's first picture in its plain first screen. */
export const FIRST_BANNER_SLOT = '<!--kelvora:first-banner-->';

/** The carousel's first picture as our own address (kept without origin), or undefined when there is none; given by the module that owns banners. */
export type FirstBanner = (db: Kysely<Database>) => Promise<string | undefined>;

/**
 * index.html with the carousel's first picture put into its plain first screen, so the browser fetches
 * the first screen's largest picture with the page instead of after two more round trips (the app's
 * script, then the banner list). The banners are the same for every reader, so this depends on nobody's
 * session; the page is asked for again at every start (no-cache), so it shows the current first banner.
 */
export function serveAppIndex(app: FastifyInstance, config: Config, db: Kysely<Database>, firstBanner?: FirstBanner): void {
  const file = path.join(config.appDist, 'index.html');
  let kept: { mtimeMs: number; html: string } | null = null;
  // a new build replaces the file under a running server, and the old one names assets that are gone
  const template = async (): Promise<string> => {
    const { mtimeMs } = await fs.stat(file);
    if (kept?.mtimeMs !== mtimeMs) kept = { mtimeMs, html: await fs.readFile(file, 'utf8') };
    return kept.html;
  };

  const firstPicture = async (request: FastifyRequest): Promise<string> => {
    if (!firstBanner) return '';
    try {
      const url = await firstBanner(db);
      if (!url) return '';
      const src = atOrigin(requestOrigin(request, config), url);
      return `<img src="${escapeHtml(src)}" alt="" fetchpriority="high" />`;
    } catch (err) {
      // the app asks for the banners itself; a page without the picture still works
      request.log.warn({ err }, 'first banner not read for index.html');
      return '';
    }
  };

  const serve = async (request: FastifyRequest, reply: FastifyReply): Promise<string> => {
    const html = await template();
    const picture = html.includes(FIRST_BANNER_SLOT) ? await firstPicture(request) : '';
    reply.header('cache-control', 'no-cache').type('text/html; charset=utf-8');
    return html.replace(FIRST_BANNER_SLOT, picture);
  };
  app.get('/', serve);
  app.get('/index.html', serve);
}
