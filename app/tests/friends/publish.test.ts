/*
 * Fills in the publish page as a user would and checks the body sent to the save endpoint, the
 * toast, the route and what is left in the form. The helpers each do one step (text, pictures,
 * place, send) and wait where the page has to answer. Picked images, upload answers and the device
 * position come from the fake, so they are set before the step that uses them. The save answer is
 * a success by default; tests of a refusal replace it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount } from '@vue/test-utils';
import type { FakePlatform } from '../support/fakePlatform';
import { installFriendsFake, openPage, page, refusal, routes, settle, signIn, type Opened } from './harness';

enableAutoUnmount(afterEach);

const SAVE = '/moments/default/save';
/**
 * An upload answer carries its body as JSON text, unlike the server answers above, which are given
 * as objects. The `id` in it is what later appears in `images`.
 */
const stored = (id: number) => ({ status: 200, body: JSON.stringify({ code: 200, message: '', data: { url: `http://files.test/${id}.png`, id } }) });

let fake: FakePlatform;
beforeEach(() => {
  fake = installFriendsFake();
  signIn(fake);
  fake.server.ok('POST', SAVE, null, '发布成功');
  // A successful publish opens the friends circle, which then needs an answer for its own list; an
  // empty page is enough.
  fake.server.ok('GET', '/moments/default/recommend', page([]));
});

const openPublish = () => openPage('/pages/friendsPage/publishDynamicPage');
const send = (p: Opened) => p.top().find('.publish__send');
const sent = () => fake.server.sent('POST', SAVE).map((r) => r.json);
async function addPictures(p: Opened, ...ids: number[]) {
  // One pick and one upload answer are queued for each picture, and each upload is awaited before
  // the next begins. So the order of the ids is the order shown: `addPictures(p, 4, 9)` leads to
  // '4,9'.
  for (const id of ids) {
    fake.imagePicks.push([`blob:${id}`]);
    fake.uploadAnswers.push(stored(id));
    await p.top().find('[aria-label="添加图片"]').trigger('click');
    await settle();
  }
}
async function type(p: Opened, text: string) {
  await p.top().find('.publish__text textarea').setValue(text);
}
async function publish(p: Opened) {
  await send(p).trigger('click');
  await settle();
}
async function pickPlace(p: Opened, name: string, address: string) {
  await p.top().find('.publish__place').trigger('click');
  await settle();
  // The sheet's inputs are told apart by position only: first the name, then the address. A new
  // field placed before them would break this helper.
  const fields = p.top().findAll('.location-sheet input');
  await fields[0].setValue(name);
  await fields[1].setValue(address);
  await p.top().find('.location-sheet__confirm').trigger('click');
  await settle();
}

describe('publishing: what goes out', () => {
  it('with neither text nor pictures "发表" is dimmed and sends nothing', async () => {
    const p = await openPublish();
    // Checked before the tap, so the dimmed look and the unsent request are two separate
    // conditions.
    expect(send(p).classes()).not.toContain('publish__send--active');
    await publish(p);
    expect(sent()).toEqual([]);
  });

  it.each([
    ['text only', async (p: Opened) => type(p, '今天天气好'), { content: '今天天气好', images: '' }],
    ['pictures only, ids joined in the order shown', async (p: Opened) => addPictures(p, 4, 9), { content: '', images: '4,9' }],
    [
      'three pictures less the second',
      async (p: Opened) => {
        await addPictures(p, 4, 5, 6);
        // Index 1 is the second picture, so 4, 5, 6 becomes '4,6': the id has to leave together
        // with its picture.
        await p.top().findAll('[aria-label="删除图片"]')[1].trigger('click');
      },
      { content: '', images: '4,6' },
    ],
  ])('%s', async (_, fill, body) => {
    const p = await openPublish();
    await fill(p);
    expect(send(p).classes()).toContain('publish__send--active');
    await publish(p);
    expect(sent()).toEqual([body]);
    expect(routes()).toEqual(['pages/friendsPage/publishDynamicPage', 'pages/friendsPage/friendsPage']);
  });

  it('a place goes as name, address and the coordinates as text', async () => {
    // Set before the sheet opens. The numbers 31.2 and 121.5 are expected as text, the longitude
    // under the key `lot`.
    fake.positionAnswer = { latitude: 31.2, longitude: 121.5 };
    const p = await openPublish();
    await type(p, '春游');
    await pickPlace(p, '外滩', '中山东一路');
    expect(p.top().find('.publish__place-text').text()).toBe('中山东一路');
    await publish(p);
    expect(sent()).toEqual([{ content: '春游', images: '', position: '外滩', address: '中山东一路', lat: '31.2', lot: '121.5' }]);
  });

  it('a place typed where the device keeps its position goes without coordinates', async () => {
    // An Error as the answer makes the position request fail. The typed name and address still go
    // out, only `lat` and `lot` are left out.
    fake.positionAnswer = new Error('User denied Geolocation');
    const p = await openPublish();
    await type(p, '春游');
    await pickPlace(p, '外滩', '中山东一路');
    expect(p.top().find('.location-sheet').text()).toContain('无法获取当前位置');
    await publish(p);
    expect(sent()).toEqual([{ content: '春游', images: '', position: '外滩', address: '中山东一路' }]);
  });

  it('closing the place sheet without confirming keeps no place', async () => {
    const p = await openPublish();
    await type(p, '春游');
    await p.top().find('.publish__place').trigger('click');
    await settle();
    await p.top().find('.location-sheet .van-popup__close-icon').trigger('click');
    await settle();
    expect(p.top().find('.publish__place-text').text()).toBe('所在位置');
    await publish(p);
    // Nothing was confirmed, so the body has no place keys at all, rather than empty ones.
    expect(sent()).toEqual([{ content: '春游', images: '' }]);
  });
});

describe('publishing: answers and repeated taps', () => {
  it('a refusal shows the message and keeps the page as it was', async () => {
    fake.server.on('POST', SAVE, refusal('内容过长'));
    const p = await openPublish();
    await type(p, '春游');
    await addPictures(p, 4);
    await publish(p);
    expect(fake.toasts.map((t) => t.title)).toContain('内容过长');
    expect(routes()).toEqual(['pages/friendsPage/publishDynamicPage']);
    // The route, the text and the picture are all checked, so that the user can correct the post
    // and send it again without starting over.
    expect((p.top().find('.publish__text textarea').element as HTMLTextAreaElement).value).toBe('春游');
    expect(p.top().findAll('.upload-img__picture')).toHaveLength(1);
  });

  it('taps while the post is on its way send nothing more; once it is refused the next tap sends again', async () => {
    fake.server.on('POST', SAVE, refusal('稍后再试'));
    // The refusal is held back, so the first post is still unanswered when the second `publish`
    // runs; only `release` lets it through.
    fake.server.hold('POST', SAVE);
    const p = await openPublish();
    await type(p, '春游');
    await publish(p);
    await publish(p);
    expect(sent()).toHaveLength(1);
    // A set boolean attribute reads as an empty string, so the check is for presence, not for a
    // truthy value.
    expect(send(p).attributes('disabled')).toBeDefined();
    fake.server.release();
    await settle();
    await publish(p);
    expect(sent()).toHaveLength(2);
  });

  it('a published post says "发布成功" and leaves an empty form behind the friends circle it opens', async () => {
    fake.positionAnswer = { latitude: 31.2, longitude: 121.5 };
    const p = await openPublish();
    await type(p, '春游');
    await addPictures(p, 4);
    await pickPlace(p, '外滩', '中山东一路');
    await publish(p);
    expect(fake.toasts.map((t) => t.title)).toEqual(['发布成功']);
    expect(routes()).toEqual(['pages/friendsPage/publishDynamicPage', 'pages/friendsPage/friendsPage']);
    // The publish page stayed in the stack below the friends circle; going back shows that same
    // page, whose text, pictures and place must have been cleared.
    await p.stack.navigateBack();
    await settle();
    expect((p.top().find('.publish__text textarea').element as HTMLTextAreaElement).value).toBe('');
    expect(p.top().findAll('.upload-img__picture')).toHaveLength(0);
    expect(p.top().find('.publish__place-text').text()).toBe('所在位置');
    expect(send(p).classes()).not.toContain('publish__send--active');
  });

  it('a tap while "发表" is dimmed does not hold back the first real one', async () => {
    // With the clock standing still, a lock started by the first tap and ended by a timer would
    // still hold at the second, and the post would not go out.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const p = await openPublish();
    await publish(p);
    await type(p, '春游');
    await publish(p);
    expect(sent()).toEqual([{ content: '春游', images: '' }]);
  });
});

describe('publishing: the page', () => {
  it('opens with the text field focused and no place', async () => {
    const p = await openPublish();
    expect(document.activeElement).toBe(p.top().find('.publish__text textarea').element);
    expect(p.top().find('.publish__place-text').text()).toBe('所在位置');
  });
});
