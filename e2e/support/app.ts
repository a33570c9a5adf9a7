import { expect, type Page } from '@playwright/test';
import sharp from 'sharp';

/** The route of the page on top of the stack, as the address bar shows it. */
export async function currentRoute(page: Page): Promise<string> {
  return page.evaluate(() => decodeURIComponent(location.hash.replace(/^#\/?/, '').split('?')[0]));
}

export async function expectRoute(page: Page, route: string): Promise<void> {
  await expect.poll(() => currentRoute(page)).toBe(route);
}

/** The page on top: the shell keeps pages below it mounted but hidden. */
export function topPage(page: Page) {
  return page.locator('.page-frame:visible').last();
}

export async function shoot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: new URL(`../artifacts/${name}.png`, import.meta.url).pathname });
}

/** Opens the app afresh at a page, as a cold start would: an address change alone opens the page above the one shown. */
export async function openApp(page: Page, hash = ''): Promise<void> {
  await page.goto('about:blank');
  await page.goto(`/${hash}`);
}

/** Every picture in the page on top that the browser has started has loaded, and none is broken. */
export async function expectPicturesLoaded(page: Page): Promise<void> {
  await expect
    .poll(() =>
      topPage(page)
        .locator('img:visible')
        .evaluateAll((images: HTMLImageElement[]) =>
          images.filter((image) => image.loading !== 'lazy' || image.getBoundingClientRect().top < innerHeight).filter((image) => !image.complete || image.naturalWidth === 0).map((image) => image.src),
        ),
    )
    .toEqual([]);
}

/** A finger's swipe to the left across a row, as a swipe-action row needs to open. */
export async function swipeLeft(page: Page, box: { x: number; y: number; width: number; height: number }): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const y = box.y + box.height / 2;
  const from = box.x + box.width - 20;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from, y }] });
  for (let step = 1; step <= 8; step++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: from - step * 25, y }] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** A photo-like picture: a gradient with a disc, so thumbnails and placeholders have something to show. */
export function photo(hue: string, width: number, height: number): Promise<Buffer> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
    <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${hue}"/><stop offset="1" stop-color="#fff"/></linearGradient></defs>
    <rect width="100%" height="100%" fill="url(#g)"/><circle cx="${width / 2}" cy="${height / 2}" r="${Math.min(width, height) / 4}" fill="#fa6400"/>
  </svg>`;
  return sharp(Buffer.from(svg)).jpeg().toBuffer();
}
