/*
 * Covers the way a new avatar takes from cropper to saved user. The two pages meet through the
 * AVATAR_CROPPED event, whose payload is the path of the cropped picture: the first suite emits it
 * by hand to drive the upload, the profile edit and the storage, and the second listens for it to
 * see what the cropper hands back. Tests start from a new fake platform, signed in with three
 * saved accounts. Answers are queued on the fake before the event or tap that uses them, and
 * settle() comes before the results are checked.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { FakePlatform } from '../support/fakePlatform';
import { AVATAR_CROPPED } from '@/components/minePage/avatarEvents';
import { installFake, openPage, refusal, routes, settle, signIn, toastTitles, user } from './harness';

const EDIT = '/account/profile/info/edit-user';
/**
 * The envelope travels as a JSON string here, while refusal() gives its body as an object. The id
 * inside is what the edit request later sends as avatar_id.
 */
const uploaded = (id: number) => ({ status: 200, body: JSON.stringify({ code: 200, message: '', data: { id, url: `/files/${id}.jpg` } }) });

let fake: FakePlatform;
beforeEach(() => {
  fake = installFake();
  signIn(fake);
  // The entry in use sits in the middle and carries the same token that signIn stores, so a write
  // to the wrong account shows up on either side of it.
  fake.store.set('accountList', [
    { nickname: '甲', phone: '13800000001', avatar: 'a1', token: 't1', chose: false },
    { nickname: '小明', phone: '13812345678', avatar: 'a2', token: 'tok', chose: true },
    { nickname: '丙', phone: '13800000003', avatar: 'a3', token: 't3', chose: false },
  ]);
});

describe('avatar page', () => {
  it('one crop sends one upload however often the page was opened', async () => {
    const page = await openPage('/pages/minePage/info/reviewImages');
    // One opening is closed again and two more stay on the stack when the event arrives. A
    // listener added per opening and kept would upload the same crop more than once.
    await page.stack.navigateBack(1);
    await page.stack.navigateTo('/pages/minePage/info/reviewImages');
    await page.stack.navigateTo('/pages/minePage/info/reviewImages');
    await settle();
    fake.uploadAnswers.push(uploaded(5));
    fake.server.ok('POST', EDIT, { user: user({ avatar: { url: 'http://files.test/new.jpg' } }) });
    fake.events.emit(AVATAR_CROPPED, 'blob:cropped');
    await settle();
    expect(fake.uploads.map((u) => u.filePath)).toEqual(['blob:cropped']);
    expect(fake.server.sent('POST', EDIT)).toHaveLength(1);
  });

  it('stores the new avatar for the user and only for the saved account in use', async () => {
    const page = await openPage('/pages/minePage/info/reviewImages');
    fake.uploadAnswers.push(uploaded(5));
    fake.server.ok('POST', EDIT, { user: user({ avatar: { url: 'http://files.test/new.jpg' } }) });
    fake.events.emit(AVATAR_CROPPED, 'blob:cropped');
    await settle();
    expect(fake.server.sent('POST', EDIT)[0].json).toEqual({ avatar_id: 5 });
    // Only a2 is replaced. The entries before and after it keep a1 and a3.
    expect((fake.store.get('accountList') as { avatar: string }[]).map((a) => a.avatar)).toEqual(['a1', 'http://files.test/new.jpg', 'a3']);
    expect(fake.store.get('userInfo')).toMatchObject({ avatar: { url: 'http://files.test/new.jpg' } });
    // The picture shown is the address from the edit answer, no longer the local blob and not the
    // /files/5.jpg of the upload answer.
    expect(page.top().find('.review-images__picture').attributes('src')).toBe('http://files.test/new.jpg');
    expect(toastTitles(fake)).toEqual(['头像修改成功！']);
  });

  it('a failed upload keeps the cropped picture on screen and stores nothing', async () => {
    const page = await openPage('/pages/minePage/info/reviewImages');
    fake.uploadAnswers.push({ status: 422, body: JSON.stringify({ code: 422, message: '图片已损坏，无法识别', data: null }) });
    fake.events.emit(AVATAR_CROPPED, 'blob:cropped');
    await settle();
    expect(page.top().find('.review-images__picture').attributes('src')).toBe('blob:cropped');
    expect(fake.server.sent('POST', EDIT)).toHaveLength(0);
    // signIn stored a plain user() record, so equality with a new one means no field was touched.
    expect(fake.store.get('userInfo')).toEqual(user());
  });

  it('a refused change stores nothing and shows no success', async () => {
    await openPage('/pages/minePage/info/reviewImages');
    fake.uploadAnswers.push(uploaded(5));
    // The upload succeeds and the second step is refused, so storing has to wait for the edit
    // answer rather than for the upload.
    fake.server.on('POST', EDIT, refusal(422, '头像图片不存在，请重新上传'));
    fake.events.emit(AVATAR_CROPPED, 'blob:cropped');
    await settle();
    expect(fake.store.get('userInfo')).toEqual(user());
    expect(toastTitles(fake)).not.toContain('头像修改成功！');
  });

  it('the icon opens the cropper with a frame of 200 and a 300 px JPEG', async () => {
    const page = await openPage('/pages/minePage/info/reviewImages');
    await page.top().find('.review-images__change').trigger('click');
    await settle();
    expect(page.stack.top()!.route).toBe('pages/minePage/info/avatarCropper');
    expect(page.stack.top()!.query).toEqual({ destWidth: '300', rectWidth: '200', fileType: 'jpg' });
  });
});

describe('avatar cropper', () => {
  it('crops the centre square of a landscape picture to 300 × 300 JPEG, hands it back and goes back', async () => {
    // The pick is queued before the page opens because the cropper asks for a picture by itself,
    // without a tap.
    fake.imagePicks.push(['blob:picked']);
    fake.imageSizes['blob:picked'] = { width: 800, height: 400 };
    const results: unknown[] = [];
    fake.events.on(AVATAR_CROPPED, (path) => results.push(path));
    const page = await openPage('/pages/minePage/info/reviewImages');
    await page.stack.navigateTo('/pages/minePage/info/avatarCropper?destWidth=300&rectWidth=200&fileType=jpg');
    await settle();
    expect(fake.imagePickOptions[0]).toMatchObject({ count: 1, sourceType: ['album', 'camera'] });
    await page.button('确定').trigger('click');
    await settle();
    // The largest square in 800 × 400 has a side of 400. Centred, it starts at x = (800 - 400) / 2
    // = 200 and y = 0, and destWidth sets both output sides to 300.
    expect(fake.crops).toEqual([{ src: 'blob:picked', x: 200, y: 0, width: 400, height: 400, destWidth: 300, destHeight: 300, fileType: 'jpg' }]);
    expect(results).toEqual(['blob:cropped-1']);
    expect(routes().at(-1)).toBe('pages/minePage/info/reviewImages');
  });

  // Undragged, the square starts at x 200. A drag of 50 gives 200 - 50 / 0.5 = 100. A drag of -900
  // would give 2000, which is held at 800 - 400 = 400, the last x where the square still fits.
  it.each([
    // 50 screen px to the right at 0.5 screen px per picture px: 100 picture px further left
    [50, 100],
    // far past the edge: the square stops at the picture's left edge
    [900, 0],
    [-900, 400],
  ])('a picture dragged %i px is cropped from x %i', async (dx, x) => {
    fake.imagePicks.push(['blob:picked']);
    fake.imageSizes['blob:picked'] = { width: 800, height: 400 };
    const page = await openPage('/pages/minePage/info/avatarCropper?destWidth=300&rectWidth=200&fileType=jpg');
    const stage = page.top().find('.cropper__stage');
    await stage.trigger('pointerdown', { clientX: 100, clientY: 100, pointerId: 1 });
    await stage.trigger('pointermove', { clientX: 100 + dx, clientY: 100, pointerId: 1 });
    await stage.trigger('pointerup', { pointerId: 1 });
    await page.button('确定').trigger('click');
    await settle();
    expect(fake.crops[0]).toMatchObject({ x, y: 0, width: 400, height: 400 });
  });

  it('leaving without a picture hands nothing back', async () => {
    const results: unknown[] = [];
    fake.events.on(AVATAR_CROPPED, (path) => results.push(path));
    const page = await openPage('/pages/minePage/info/avatarCropper?destWidth=300&rectWidth=200&fileType=jpg');
    // No pick was queued, so there is no picture to crop when the button is tapped.
    await page.button('确定').trigger('click');
    await settle();
    expect(fake.crops).toEqual([]);
    expect(results).toEqual([]);
  });
});
