/*
 * Runs the picture uploader inside a small host that owns the addresses and ids, and checks
 * picking, progress, failure, the limit of nine, removal and preview. A pick goes from the add
 * button to the fake album, then to a fake upload whose answer the test has queued; on success the
 * component emits address and id, and the host stores them and passes the addresses back as a
 * prop. Answers and picks therefore have to be queued before the tap that uses them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import { defineComponent, h, ref } from 'vue';
import UploadImg from '@/components/uploadImg/UploadImg.vue';
import { HeldUpload, type FakePlatform } from '../support/fakePlatform';
import { installFakePlatform } from '../support/install';

enableAutoUnmount(afterEach);

/**
 * The body is JSON text, not an object, so the component has to parse it to reach the address and
 * id.
 */
const stored = (id: number) => ({ status: 200, body: JSON.stringify({ code: 200, message: '', data: { url: `http://files.test/${id}.png`, id } }) });
/**
 * The transfer itself succeeds with status 200 here; only the code inside the body tells that the
 * picture was refused.
 */
const refused = (message: string) => ({ status: 200, body: JSON.stringify({ code: 422, message, data: null }) });

/** A host that keeps the two lists index for index, as the publishing and asking pages do. */
function mountHost(initial: Array<[string, number]> = []) {
  const image = ref(initial.map(([url]) => url));
  const imagesId = ref(initial.map(([, id]) => id));
  // The render function reads image.value, so a change to the host's list draws the uploader again
  // with the new addresses.
  const Host = defineComponent({
    setup: () => () =>
      h(UploadImg, {
        imgList: image.value,
        // Address and id are appended together, which keeps position n of both lists about the
        // same picture.
        onGetImageUrl: (url: string, id: number) => {
          image.value.push(url);
          imagesId.value.push(id);
        },
        // The same index is cut from both lists; cutting only one would pair the later pictures
        // with the wrong ids.
        onRemoveImage: (index: number) => {
          image.value.splice(index, 1);
          imagesId.value.splice(index, 1);
        },
      }),
  });
  const w = mount(Host);
  // Looked up again on each call, because the button disappears at nine pictures and comes back
  // later.
  const add = () => w.find('[aria-label="添加图片"]');
  const pick = async (path = 'blob:pic') => {
    fake.imagePicks.push([path]);
    await add().trigger('click');
    await flushPromises();
  };
  return { w, image, imagesId, add, pick };
}

/**
 * The pick helper above reads this variable only when a test calls it, by which time beforeEach
 * has filled it.
 */
let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform();
});

describe('UploadImg: choosing and uploading', () => {
  it('asks the album for one picture, uploads it at once and hands its address and id to the host', async () => {
    const host = mountHost();
    fake.uploadAnswers.push(stored(31));
    await host.pick('blob:first');
    expect(fake.imagePickOptions).toEqual([{ count: 1, sourceType: ['album'], sizeType: ['original', 'compressed'] }]);
    expect(fake.uploads.map((u) => u.filePath)).toEqual(['blob:first']);
    expect(host.image.value).toEqual(['http://files.test/31.png']);
    expect(host.imagesId.value).toEqual([31]);
    expect(host.w.findAll('.upload-img__picture').map((i) => i.attributes('src'))).toEqual(['http://files.test/31.png']);
  });

  // A refusal shows the server's message, while a failed transfer shows no message; neither may
  // leave a picture or a sending tile.
  it.each([
    ['a refused upload', () => refused('图片格式不支持'), ['图片格式不支持']],
    ['a failed transfer', () => new Error('network down'), []],
  ])('%s adds nothing and leaves no tile behind', async (_, answer, toasts) => {
    const host = mountHost();
    fake.uploadAnswers.push(answer());
    await host.pick();
    expect(host.image.value).toEqual([]);
    expect(host.w.findAll('.upload-img__cell--sending')).toHaveLength(0);
    expect(fake.toasts.map((t) => t.title)).toEqual(toasts);
  });

  it('a cancelled pick uploads nothing', async () => {
    const host = mountHost();
    // An empty list of paths stands for a cancelled pick. The pick helper is not used, since it
    // would queue a path.
    fake.imagePicks.push([]);
    await host.add().trigger('click');
    await flushPromises();
    expect(fake.uploads).toEqual([]);
  });

  it('shows the progress on the picture while it uploads, then the stored picture in its place', async () => {
    const host = mountHost();
    // A held upload stays open until the test answers it, which makes the state in between
    // observable.
    const held = new HeldUpload();
    fake.uploadAnswers.push(held);
    await host.pick('blob:slow');
    const tile = () => host.w.find('.upload-img__cell--sending');
    // While sending, the tile shows the local path, as there is no stored address yet.
    expect(tile().find('img').attributes('src')).toBe('blob:slow');
    expect(tile().text()).toBe('0%');
    // Progress is given as a fraction: 0.42 appears as 42% in the text and as 42 in the progress
    // bar.
    held.progress(0.42);
    await flushPromises();
    expect(tile().text()).toBe('42%');
    expect(tile().find('[role="progressbar"]').attributes('aria-valuenow')).toBe('42');
    held.answer(stored(5));
    await flushPromises();
    expect(tile().exists()).toBe(false);
    expect(host.image.value).toEqual(['http://files.test/5.png']);
  });
});

describe('UploadImg: the nine-picture limit', () => {
  // One short of the limit, so a single pick decides whether the add button stays.
  const eight = Array.from({ length: 8 }, (_, i): [string, number] => [`http://files.test/${i + 1}.png`, i + 1]);

  it('the ninth picture hides the add button and removing any one shows it again', async () => {
    const host = mountHost(eight);
    expect(host.add().exists()).toBe(true);
    fake.uploadAnswers.push(stored(9));
    await host.pick();
    expect(host.image.value).toHaveLength(9);
    expect(host.add().exists()).toBe(false);
    // Index 4 is the fifth of nine, a picture from the middle; eight remain and the button
    // returns.
    await host.w.findAll('[aria-label="删除图片"]')[4].trigger('click');
    expect(host.add().exists()).toBe(true);
  });

  it('a picture still uploading counts, so no tenth can be started', async () => {
    const host = mountHost(eight);
    const held = new HeldUpload();
    fake.uploadAnswers.push(held);
    await host.pick();
    // The host still holds eight addresses, but the one being sent makes nine.
    expect(host.add().exists()).toBe(false);
    // A failed upload gives its place back, so the count falls to eight again.
    held.answer(new Error('network down'));
    await flushPromises();
    expect(host.add().exists()).toBe(true);
  });
});

describe('UploadImg: removing and preview', () => {
  const three: Array<[string, number]> = [
    ['http://files.test/a.png', 11],
    ['http://files.test/b.png', 12],
    ['http://files.test/c.png', 13],
  ];

  it('removing the second of three drops the second address and the second id', async () => {
    const host = mountHost(three);
    await host.w.findAll('[aria-label="删除图片"]')[1].trigger('click');
    expect(host.image.value).toEqual(['http://files.test/a.png', 'http://files.test/c.png']);
    expect(host.imagesId.value).toEqual([11, 13]);
    expect(host.w.findAll('.upload-img__picture').map((i) => i.attributes('src'))).toEqual(host.image.value);
  });

  it('a tap on a picture previews all of them from the tapped one', async () => {
    const host = mountHost(three);
    await host.w.findAll('.upload-img__picture')[2].trigger('click');
    // The preview gets the whole list and a position counted from 0, so the third picture is 2.
    expect(fake.previews).toEqual([{ urls: three.map(([url]) => url), current: 2 }]);
  });
});
