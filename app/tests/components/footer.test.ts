/*
 * Exercises the bottom navigation bar with the activity request and the router both mocked. The
 * tests cover which entry is highlighted, where a tap leads, and how the centre button gets its
 * label and address from the configuration answer. Most of them go through mountFooter, which
 * scripts the answer, mounts the bar and lets settled promises take effect. Others hold the answer
 * back to examine taps and further bars while the request is under way.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import Footer from '@/components/footer/Footer.vue';
import { setPlatform } from '@/platform';
import { createFakePlatform, type FakePlatform } from '../support/fakePlatform';

/**
 * vi.mock calls are moved above the imports, so a mock their factories use must be created by
 * vi.hoisted. A plain const would not be initialised yet when the factory runs.
 */
const config = vi.hoisted(() => vi.fn());
vi.mock('@/api/activity', () => ({ config }));
const router = vi.hoisted(() => ({ navigateTo: vi.fn(() => Promise.resolve()), redirectTo: vi.fn(() => Promise.resolve()) }));
vi.mock('@/shell/router', () => router);

let p: FakePlatform;
beforeEach(() => {
  p = createFakePlatform();
  setPlatform(p);
  // mockReset also drops the answer scripted by the previous test. The router mocks are merely
  // cleared, which forgets their calls but keeps the implementation that returns a resolved
  // promise.
  config.mockReset();
  router.navigateTo.mockClear();
  router.redirectTo.mockClear();
});

/**
 * The answer is scripted before mounting because the bar asks for it without any tap. A promise
 * that is still pending stays so after the flush, which the early tap test relies on.
 */
async function mountFooter(chooseItem?: string, answer: Promise<unknown> = Promise.resolve({ code: 200, message: '', data: { name: '书法大赛', url: 'http://act.test/app' } })) {
  config.mockReturnValue(answer);
  const wrapper = mount(Footer, { props: { chooseItem } });
  await flushPromises();
  return wrapper;
}

/**
 * Looks the button up anew at each use, so it reflects the latest rendering.
 */
const centre = (w: Awaited<ReturnType<typeof mountFooter>>) => w.find('.footer__centre');

describe('Footer highlight', () => {
  // A value without an entry of its own, such as "video", highlights nothing and does not fall
  // back to the first entry.
  it.each([
    { chooseItem: 'article', active: ['首页'] },
    { chooseItem: 'friends', active: ['知友圈'] },
    { chooseItem: 'questions', active: ['问答'] },
    { chooseItem: 'mine', active: ['我的'] },
    { chooseItem: 'video', active: [] },
    { chooseItem: '', active: [] },
    { chooseItem: undefined, active: [] },
  ])('chooseItem $chooseItem highlights $active', async ({ chooseItem, active }) => {
    const w = await mountFooter(chooseItem);
    expect(w.findAll('.footer__entry--active').map((e) => e.text())).toEqual(active);
    const icons = w.findAll('.footer__entry img').map((i) => i.attributes('src') ?? '');
    // Active icons are drawn in the highlight colour, idle ones in grey.
    expect(icons.filter((src) => src.includes('5ea2eb'))).toHaveLength(active.length);
  });

  it('lists the entries left to right with the centre button in the middle', async () => {
    const w = await mountFooter('article');
    // Takes every direct child button, so the centre one is counted too. Its label comes from the
    // default answer of mountFooter.
    const labels = w.findAll('.footer__bar > button').map((b) => b.text());
    expect(labels).toEqual(['首页', '知友圈', '书法大赛', '问答', '我的']);
  });
});

describe('Footer taps', () => {
  // The first case taps the entry that is already highlighted, and it too must redirect.
  it.each([
    { label: '首页', page: '/pages/index/index' },
    { label: '知友圈', page: '/pages/friendsPage/friendsPage' },
    { label: '问答', page: '/pages/questionsPage/questionsPage' },
    { label: '我的', page: '/pages/minePage/minePage' },
  ])('$label replaces the current page with $page, signed in or not', async ({ label, page }) => {
    const w = await mountFooter('article');
    await w.findAll('.footer__entry').find((e) => e.text() === label)!.trigger('click');
    expect(router.redirectTo).toHaveBeenCalledWith(page);
    expect(router.navigateTo).not.toHaveBeenCalled();
  });
});

describe('Footer activity button', () => {
  it('asks for the configuration once, with no parameters', async () => {
    await mountFooter();
    expect(config).toHaveBeenCalledTimes(1);
    expect(config).toHaveBeenCalledWith({});
  });

  it('takes its label and the activity address from the answer, the address unencoded, whatever the code', async () => {
    // The failure code is deliberate: name and url are used although code is 500. The address
    // contains "&c=2", which must appear in the page path exactly as it was received.
    const w = await mountFooter('article', Promise.resolve({ code: 500, message: '', data: { name: '投票', url: 'http://act.test/a?b=1&c=2' } }));
    expect(centre(w).text()).toBe('投票');
    await centre(w).trigger('click');
    expect(router.navigateTo).toHaveBeenCalledWith('/pages/activity?url=http://act.test/a?b=1&c=2');
  });

  it('a tap before the configuration has answered opens the activity once it answers', async () => {
    // The promise executor runs at once, so answer holds the real resolve function by the time
    // mountFooter returns.
    let answer: (value: unknown) => void = () => {};
    const w = await mountFooter('article', new Promise((resolve) => (answer = resolve)));
    await centre(w).trigger('click');
    expect(router.navigateTo).not.toHaveBeenCalled();
    answer({ code: 200, message: '', data: { name: '投票', url: 'http://act.test/v' } });
    await flushPromises();
    // The early tap is remembered and carried out a single time, with the address that arrived
    // later.
    expect(router.navigateTo).toHaveBeenCalledTimes(1);
    expect(router.navigateTo).toHaveBeenCalledWith('/pages/activity?url=http://act.test/v');
  });

  it('bars created while the configuration is on its way share that one request, and each opens the activity', async () => {
    let answer: (value: unknown) => void = () => {};
    // Scripted once and mounted directly, because each mountFooter call would install an answer of
    // its own. Sharing has to end when the request settles: other tests here mount new bars and
    // expect their own answer's label.
    config.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const below = mount(Footer, { props: { chooseItem: 'article' } });
    const above = mount(Footer, { props: { chooseItem: 'friends' } });
    expect(config).toHaveBeenCalledTimes(1);
    answer({ code: 200, message: '', data: { name: '投票', url: 'http://act.test/v' } });
    await flushPromises();
    expect([centre(below).text(), centre(above).text()]).toEqual(['投票', '投票']);
    await centre(above).trigger('click');
    await flushPromises();
    expect(router.navigateTo).toHaveBeenCalledWith('/pages/activity?url=http://act.test/v');
  });

  // The answers are functions so that the rejected promise is created inside its test, where it is
  // handled, and not while the table is built.
  it.each([
    { case: 'an answer without data', answer: () => Promise.resolve({ code: 500, message: '服务器错误', data: null }) },
    { case: 'a failed request', answer: () => Promise.reject(new Error('timeout')) },
    {
      case: 'an update offer in place of the configuration',
      // Here data is present but has neither name nor url, so checking that data is not null would
      // not be enough.
      answer: () => Promise.resolve({ code: 416, message: '', data: { release_notes: '新版本', update_url: 'https://kelvora.example/d' } }),
    },
  ])('after $case keeps "绘画大赛" and opens nothing', async ({ answer }) => {
    const w = await mountFooter('article', answer());
    expect(centre(w).text()).toBe('绘画大赛');
    await centre(w).trigger('click');
    expect(router.navigateTo).not.toHaveBeenCalled();
  });
});
