/*
 * Serves a small index.html from a temporary build folder and checks that the server fills its
 * banner slot with the picture that the banner list names first. The expected address is taken
 * from the API rather than written down, so page and list are held to each other. The second test
 * changes the banner rows and the page under the running server, then puts the rows back.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { FIRST_BANNER_SLOT } from '../src/http/app-index.js';
import { useServer } from './support/harness.js';

const build = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-dist-'));
/**
 * The title tells which build was served, and the slot sits alone in its div, so an unfilled slot
 * leaves an empty element.
 */
const page = (marker: string) => `<!doctype html><title>${marker}</title><div class="first-screen__carousel">${FIRST_BANNER_SLOT}</div>`;
fs.writeFileSync(path.join(build, 'index.html'), page('Kelvora'));

const firstBannerPicture = async (server: ReturnType<typeof useServer>): Promise<string> => {
  const answer = await server.api.get<{ items: { images: { url: string } }[] }>('/news/shuff');
  return answer.body.data.items[0].images.url;
};

describe('index.html with the carousel\'s first picture in its first screen', () => {
  const server = useServer({ env: { APP_DIST: build } });

  it.each([['/'], ['/index.html']])('%s names the picture the banner list answers first, at the same address', async (p) => {
    const picture = await firstBannerPicture(server);
    expect(picture).toMatch(/^http:\/\/kelvora\.test\/files\//);
    const response = await server.fetch(p);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(response.headers.get('cache-control')).toBe('no-cache');
    const html = await response.text();
    expect(html).toContain(`<div class="first-screen__carousel"><img src="${picture}" alt="" fetchpriority="high" /></div>`);
    expect(html).not.toContain(FIRST_BANNER_SLOT);
  });

  it('escapes the address, follows the current first banner and a rebuilt index.html, and leaves the slot empty without banners', async () => {
    // Position first and id as the tie-breaker picks the row that the list is expected to answer
    // first.
    const [first] = await server.db.selectFrom('news_banners').select(['id']).orderBy('position').orderBy('id').limit(1).execute();
    // Copied before the address is changed, so inserting these rows at the end also restores the
    // original picture.
    const rows = await server.db.selectFrom('news_banners').selectAll().execute();
    await server.db.updateTable('news_banners').set({ image_url: 'https://cdn.test/a.jpg?x="1"&y=<2>' }).where('id', '=', first.id).execute();
    const picture = await firstBannerPicture(server);
    expect(picture).toBe('https://cdn.test/a.jpg?x="1"&y=<2>');
    expect(await (await server.fetch('/')).text()).toContain('<img src="https://cdn.test/a.jpg?x=&quot;1&quot;&amp;y=&lt;2&gt;" alt=""');

    // a new build lands under the running server
    fs.writeFileSync(path.join(build, 'index.html'), page('Rebuilt'));
    // Sets the modification time five seconds ahead, so it differs from that of the first page
    // even if both were written within one tick of the file system's clock.
    fs.utimesSync(path.join(build, 'index.html'), new Date(), new Date(Date.now() + 5000));
    expect(await (await server.fetch('/')).text()).toContain('<title>Rebuilt</title>');

    await server.db.deleteFrom('news_banners').execute();
    expect(await (await server.fetch('/')).text()).toContain('<div class="first-screen__carousel"></div>');
    await server.db.insertInto('news_banners').values(rows).execute();
  });
});
