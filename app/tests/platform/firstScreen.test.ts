/*
 * Runs the requests index.html starts ahead of the app, and the first screen drawn from them, in a
 * happy-dom window whose fetch is mocked. A test opens a window, calls startEarlyRequests on it,
 * then builds the web platform on the same window and makes the home page's calls; the number of
 * fetches tells whether the early answers were adopted. The window in b and the replies in answers
 * are shared state, so a test that changes a reply puts the former one back at its end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { Window as HappyWindow } from 'happy-dom';
import * as contract from '@kelvora/contract';
import { getBanner, getNewRecommendList, getNewTab } from '@/api/news';
import { setPlatform } from '@/platform';
import { createWebPlatform } from '@/platform/web';
import { drawFirstScreen } from '@/firstScreen/draw';
import { deviceClientId, startEarlyRequests } from '@/firstScreen/early';
import { renderFirstScreen } from '@/firstScreen/render';
import { setBaseURL, version } from '@/utils/config';
import { FIRST_SCREEN_SLOT, earlyPlan, earlyScript } from '../../vite/firstScreen';
import indexHtml from '../../index.html?raw';

/**
 * The plan gets its base as a path, while the client gets an absolute one from setBaseURL. The
 * early requests take their origin from the window, so both sides still arrive at the same
 * addresses.
 */
const plan = earlyPlan(contract, '/api');
const envelope = (data: unknown) => ({ status: 200, code: 200, message: 'ok', data });
/**
 * Replies are looked up by pathname alone, so query parameters play no part in which one is
 * served. A path without an entry would get an empty body.
 */
const answers: Record<string, unknown> = {
  '/api/news/shuff': envelope({ items: [{ url: '/x', images: { url: '/files/banner.jpg', name: 'b' } }] }),
  '/api/news/category': envelope({ items: [{ id: 3, name: '校园' }] }),
  '/api/news/default/recommend': envelope({ items: [], page: 1, page_count: 1 }),
};

function browser(url: string) {
  const happy = new HappyWindow({ url });
  const win = happy as unknown as Window;
  const fetch = vi.fn((input: string | URL | Request, _init?: RequestInit) => {
    const path = new URL(String(input)).pathname;
    // Every call builds its own Response, since a body can be read only once.
    return Promise.resolve(new Response(JSON.stringify(answers[path]), { headers: { 'content-type': 'application/json' } }));
  });
  win.fetch = fetch as unknown as typeof window.fetch;
  return { win, fetch, close: () => happy.happyDOM.close() };
}

let b: ReturnType<typeof browser>;
const open = (url = 'http://app.test/') => {
  b = browser(url);
  return b;
};
beforeEach(() => setBaseURL('http://app.test/api'));
// Closes only the window held last, so a test that opens a second one has to close the first
// itself.
afterEach(() => b.close());

/** The home page's three first calls, as its setup makes them, with the platform the app would run on. */
async function homeCalls() {
  // Creating the platform marks the window as one where the app runs, after which
  // startEarlyRequests sends nothing. The early requests must therefore be started before this is
  // called.
  setPlatform(createWebPlatform(b.win));
  const got = await Promise.all([getNewTab(), getNewRecommendList(-1, 1), getBanner()]);
  return got.map((answer) => answer.code);
}

const sent = () => b.fetch.mock.calls.map(([input, init]) => ({ url: String(input), headers: init?.headers }));

describe('the home page requests index.html starts', () => {
  it('are sent with the headers the client would send and adopted, so nothing is asked twice', async () => {
    open();
    b.win.localStorage.setItem('kelvora:token', JSON.stringify('tok-1'));
    startEarlyRequests(b.win, plan, deviceClientId);
    // Checked before anything is awaited: the requests leave during the call to startEarlyRequests
    // itself.
    expect(sent()).toHaveLength(3);
    expect(await homeCalls()).toEqual([200, 200, 200]);
    const calls = sent();
    // Still three after the home page made its own three calls, so each of those took over an
    // early answer.
    expect(calls).toHaveLength(3);
    expect(calls.map((c) => c.url).sort()).toEqual([
      'http://app.test/api/news/category',
      'http://app.test/api/news/default/recommend?category_id=-1&page=1&expand=answer%2Cimages%2Canswer.user%2Canswer.images',
      'http://app.test/api/news/shuff',
    ]);
    const clientid = b.win.localStorage.getItem('kelvora.push.clientid');
    // The token is stored as JSON but sent as the bare string, and the device header is the id
    // kept in local storage.
    expect(calls[0].headers).toEqual({ device: clientid, system: 'web', 'X-Api-Key': 'tok-1', version });
  });

  it('leave the recommend page to the stored copy while it is fresh', async () => {
    open();
    // One second old counts as fresh. The recommend path is then fetched by neither side, which
    // leaves two requests, while the home call still reports 200 from the stored envelope.
    b.win.localStorage.setItem('kelvora:cookieTime', JSON.stringify(Date.now() - 1000));
    b.win.localStorage.setItem('kelvora:cookieData', JSON.stringify(answers['/api/news/default/recommend']));
    startEarlyRequests(b.win, plan, deviceClientId);
    expect(await homeCalls()).toEqual([200, 200, 200]);
    expect(sent().map((c) => new URL(c.url).pathname).sort()).toEqual(['/api/news/category', '/api/news/shuff']);
  });

  it.each([
    ['another page is opened', 'http://app.test/#/pages/login/login', () => {}],
    ['the app already runs', 'http://app.test/', () => createWebPlatform(b.win)],
  ])('are not sent when %s', async (_, url, before) => {
    open(url);
    // Runs after open, because the second case needs the window that b holds by then.
    before();
    startEarlyRequests(b.win, plan, deviceClientId);
    expect(sent()).toHaveLength(0);
  });

  it('are not adopted by a request with other headers: signed in since, the client asks itself', async () => {
    open();
    startEarlyRequests(b.win, plan, deviceClientId);
    // The early three went out before a token was stored. The client's headers now differ, so it
    // sends three of its own: six in all, with its calls from index 3 on.
    b.win.localStorage.setItem('kelvora:token', JSON.stringify('tok-2'));
    expect(await homeCalls()).toEqual([200, 200, 200]);
    expect(sent()).toHaveLength(6);
    expect(sent().slice(3).every((c) => (c.headers as Record<string, string>)['X-Api-Key'] === 'tok-2')).toBe(true);
  });

  it('reject as the client own ones do when cancelled', async () => {
    open();
    // The answer never settles, so only the cancel can end the request.
    b.fetch.mockImplementation(() => new Promise<Response>(() => {}));
    startEarlyRequests(b.win, plan, deviceClientId);
    const p = createWebPlatform(b.win);
    // Reusing the headers of an early call lets this request match the pending one; the count of
    // three at the end confirms that no new fetch was made.
    const headers = b.fetch.mock.calls[0][1]?.headers as Record<string, string>;
    const handle = p.request({ url: 'http://app.test/api/news/shuff', method: 'GET', headers, timeout: 5000 });
    handle.cancel();
    await expect(handle.response).rejects.toThrow('cancelled');
    expect(sent()).toHaveLength(3);
  });
});

describe('at a plain-http LAN address, where crypto.randomUUID does not exist', () => {
  it('the built early script and the app agree on one client id, and the first requests are still adopted', async () => {
    open('http://192.168.1.20:8080/');
    // Called through globalThis.crypto because the native method needs its own Crypto object as
    // receiver.
    const getRandomValues = (array: Uint8Array) => globalThis.crypto.getRandomValues(array);
    // The replacement has getRandomValues and nothing else, so a call to randomUUID would throw
    // here.
    Object.defineProperty(b.win, 'crypto', { value: { getRandomValues }, configurable: true });
    // the script exactly as index.html runs it, with nothing of this module around it
    new Function('window', earlyScript(plan))(b.win);
    expect(sent()).toHaveLength(3);
    const device = (sent()[0].headers as Record<string, string>).device;
    // The shape of a random UUID: the third group starts with the version digit 4 and the fourth
    // with 8, 9, a or b.
    expect(device).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    setBaseURL('http://192.168.1.20:8080/api');
    expect(await homeCalls()).toEqual([200, 200, 200]);
    expect(sent()).toHaveLength(3);
    // A platform created later reads the same id back, so the server sees one device throughout.
    expect(createWebPlatform(b.win).push.getClientInfo().clientid).toBe(device);
  });
});

// index.html's own markup of the first screen, as the build ships it
const indexBody = (/<body>([\s\S]*)<\/body>/.exec(indexHtml)?.[1] ?? '').replace(FIRST_SCREEN_SLOT, await renderFirstScreen());
/**
 * The number of pictures decides the layout tested below: 0 gives text, 1 single, 3 gallery.
 * item(3, title, 3) gets the addresses /files/3-0.jpg to /files/3-2.jpg.
 */
const item = (id: number, title: string, pictures: number) => ({
  id,
  title,
  desc: `摘要${id}`,
  source_url: '来源',
  pub: '1小时前',
  comment_num: 2,
  like_num: 3,
  image: Array.from({ length: pictures }, (_, i) => ({ id: i, url: `/files/${id}-${i}.jpg` })),
});

describe("index.html's first screen, drawn by the early script", () => {
  const screen = () => b.win.document.getElementById('first-screen') as HTMLElement;
  // Reduces each entry to what the tests compare. The layout is the word after the first 'msg--'
  // in the class name.
  const feed = () =>
    [...screen().querySelectorAll('.first-screen__feed li')].map((li) => ({
      layout: /msg--(\w+)/.exec(li.className)?.[1],
      title: li.querySelector('.msg__title')?.textContent,
      pictures: [...li.querySelectorAll('img')].map((img) => img.getAttribute('src')),
      meta: li.querySelector('.msg__meta')?.textContent,
    }));
  const draw = async (url = 'http://app.test/', body = indexBody) => {
    open(url);
    // The markup must be in place before the early requests start, since drawFirstScreen fills
    // elements that already exist.
    b.win.document.body.innerHTML = body;
    startEarlyRequests(b.win, plan, deviceClientId, drawFirstScreen);
    await flushPromises();
    // One more timer turn after the promises, for steps of the answer chain that do not finish
    // within the flush.
    await new Promise((resolve) => setTimeout(resolve));
  };

  it('shows the carousel picture, the categories and the first feed page, fragments only as text', async () => {
    // The second title carries an em tag and an img with an onerror handler. Only its text may
    // show, and the entry's picture list must hold nothing but its own image.
    answers['/api/news/default/recommend'] = envelope({
      items: [item(1, '纯文字', 0), item(2, '<em>一张</em>图<img src=x onerror="window.hacked=1">', 1), item(3, '三张图', 3)],
      page: 1,
      page_count: 1,
    });
    await draw();
    // The built markup starts out hidden; drawing is what reveals it.
    expect(screen().hidden).toBe(false);
    expect(screen().querySelector('.first-screen__carousel img')?.getAttribute('src')).toBe('/files/banner.jpg');
    // The first two tabs are fixed, and the third comes from the category reply.
    expect([...screen().querySelectorAll('.first-screen__tabs span')].map((s) => s.textContent)).toEqual(['推荐', '热门', '校园']);
    expect(feed()).toEqual([
      { layout: 'text', title: '纯文字', pictures: [], meta: '来源1小时前2评论3点赞' },
      { layout: 'single', title: '一张图', pictures: ['/files/2-0.jpg'], meta: '来源1小时前2评论3点赞' },
      { layout: 'gallery', title: '三张图', pictures: ['/files/3-0.jpg', '/files/3-1.jpg', '/files/3-2.jpg'], meta: '来源1小时前2评论3点赞' },
    ]);
    expect((b.win as Window & { hacked?: number }).hacked).toBeUndefined();
    answers['/api/news/default/recommend'] = envelope({ items: [], page: 1, page_count: 1 });
  });

  it('keeps the picture the server put in, and drops the carousel when there is no banner', async () => {
    // The slot comment is replaced by an image before the script runs. The drawing must neither
    // add the banner from the reply beside it nor put it in its place.
    await draw('http://app.test/', indexBody.replace('<!--kelvora:first-banner-->', '<img src="/files/served.jpg" alt="">'));
    expect([...screen().querySelectorAll('.first-screen__carousel img')].map((img) => img.getAttribute('src'))).toEqual(['/files/served.jpg']);

    const banners = answers['/api/news/shuff'];
    answers['/api/news/shuff'] = envelope({ items: [] });
    // draw opens a new window and overwrites b, so the first one has to be closed here.
    b.close();
    await draw();
    expect(screen().querySelector('.first-screen__carousel')).toBeNull();
    answers['/api/news/shuff'] = banners;
  });

  it('draws from the stored recommend page while it is fresh, and nothing from failed answers', async () => {
    const stored = envelope({ items: [item(7, '存着的', 0)], page: 1, page_count: 1 });
    // Does the steps of draw by hand, because storage and the failing fetch have to be set up
    // between opening the window and starting the requests.
    b = browser('http://app.test/');
    b.win.localStorage.setItem('kelvora:cookieTime', JSON.stringify(Date.now() - 1000));
    b.win.localStorage.setItem('kelvora:cookieData', JSON.stringify(stored));
    // With every fetch failing, whatever appears can only come from storage or from the built
    // markup.
    b.fetch.mockImplementation(() => Promise.reject(new TypeError('offline')));
    b.win.document.body.innerHTML = indexBody;
    startEarlyRequests(b.win, plan, deviceClientId, drawFirstScreen);
    await flushPromises();
    expect(feed().map((i) => i.title)).toEqual(['存着的']);
    // Without a category reply the two fixed tabs remain, and the carousel is removed because no
    // banner arrived.
    expect([...screen().querySelectorAll('.first-screen__tabs span')].map((s) => s.textContent)).toEqual(['推荐', '热门']);
    expect(screen().querySelector('.first-screen__carousel')).toBeNull();
  });

  it('stays hidden when another page is opened', async () => {
    await draw('http://app.test/#/pages/login/login');
    expect(screen().hidden).toBe(true);
  });
});

