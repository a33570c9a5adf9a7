/*
 * Covers the rules page, which shows one of several texts chosen by the type in its address. The
 * types share one endpoint, whose answer is either a bare HTML string or an object with content
 * plus links or pictures, so each test registers the shape its type expects before opening the
 * page. Nobody is signed in here, so the texts have to load without a token.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { FakePlatform } from '../support/fakePlatform';
import { installFake, openPage, settle, toastTitles } from './harness';

const RULES = '/account/profile/info/rich-text';

let fake: FakePlatform;
beforeEach(() => {
  fake = installFake();
});

const title = (page: Awaited<ReturnType<typeof openPage>>) => page.top().find('.nav-bar__title').text();

describe('information pages', () => {
  it.each([
    ['points', '规则'],
    ['register', '用户协议与隐私条款'],
    ['holiday', '规则'],
  ])('"%s" is titled "%s" and shows its answer as an HTML fragment', async (type, expected) => {
    fake.server.ok('GET', RULES, '<p>第一条</p>');
    const page = await openPage(`/pages/minePage/rules-detail?type=${type}`);
    expect(title(page)).toBe(expected);
    expect(page.top().find('.rich-text').text()).toBe('第一条');
  });

  it('"about" shows its text and links, a link opening the web page, and a second opening asks nobody', async () => {
    fake.server.ok('GET', RULES, { content: '<p>关于Kelvora</p>', other: [{ title: '官网', url: 'https://kelvora.test/a?b=1&c=2' }] });
    const page = await openPage('/pages/minePage/rules-detail?type=about');
    expect(title(page)).toBe('关于我们');
    await page.byText('li', '官网').trigger('click');
    await settle();
    expect(page.stack.top()!.route).toBe('pages/web-view');
    // The link has its own ? and &, and still arrives as one url value. Put into the route
    // unencoded, it would be cut at the &, and c would become a second query key.
    expect(page.stack.top()!.query).toEqual({ url: 'https://kelvora.test/a?b=1&c=2' });
    await page.stack.navigateTo('/pages/minePage/rules-detail?type=about');
    await settle();
    expect(fake.server.sent('GET', RULES)).toHaveLength(1);
    expect(page.top().text()).toContain('关于Kelvora');
  });

  // The spacing class starts at two pictures; a single one goes without it.
  it.each([
    [1, false],
    [2, true],
  ])('"contact" with %i picture(s) is spaced: %s', async (count, spaced) => {
    const img = Array.from({ length: count }, (_, i) => `http://files.test/c${i}.png`);
    fake.server.ok('GET', RULES, { content: '<p>客服</p>', img });
    const page = await openPage('/pages/minePage/rules-detail?type=contact');
    expect(title(page)).toBe('客服咨询');
    expect(page.top().findAll('.rules-detail__picture')).toHaveLength(count);
    expect(page.top().find('.rules-detail__pictures').classes().includes('rules-detail__pictures--spaced')).toBe(spaced);
  });

  it('a contact picture opens the viewer at itself, whose "保存图片" saves it or says it failed', async () => {
    fake.server.ok('GET', RULES, { content: '', img: ['http://files.test/a.png', 'http://files.test/b.png'] });
    const page = await openPage('/pages/minePage/rules-detail?type=contact');
    await page.top().findAll('.rules-detail__picture')[1].trigger('click');
    expect(fake.previews).toEqual([{ urls: ['http://files.test/a.png', 'http://files.test/b.png'], current: 1 }]);
    // The test calls the viewer's menu handler directly: 0 is the position of the save entry in
    // items, and the second argument is the picture it applies to.
    const actions = fake.previewActions[0]!;
    expect(actions.items).toEqual(['保存图片']);
    actions.select(0, 'http://files.test/b.png');
    await settle();
    // The failure is set only after the first save went through, so the same entry is tried both
    // ways: two messages appear, but the album holds one picture.
    fake.albumFailure = new Error('denied');
    actions.select(0, 'http://files.test/b.png');
    await settle();
    expect(fake.savedToAlbum).toEqual(['http://files.test/b.png']);
    expect(toastTitles(fake)).toEqual(['保存成功', '保存失败，请稍后重试']);
  });
});
