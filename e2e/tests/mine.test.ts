/*
 * Drives the signed-in user's own pages in a browser against a running server: profile editing,
 * collections, follows, switching and closing accounts, settings and information pages. Each test
 * registers an account through the UI with a fresh phone number, so no test leans on another's
 * data. What a test needs but does not examine is often prepared by calling the HTTP API with the
 * token the page has stored, and the app is then opened at a hash route to show the result. Checks
 * combine visible text, the current route and the values the app has stored.
 */
import sharp from 'sharp';
import type { Page } from '@playwright/test';
import { expect, test } from '../support/test';
import { expectRoute, openApp, shoot, topPage } from '../support/app';
import { codesSent, field, freshPhone, nextCode, registerInUi, stored, storedToken } from '../support/accounts';
import { anonymous } from '../support/api';

/**
 * Shared by every registration here. The cancellation test signs in with it again, so the refusal
 * expected there cannot come from a wrong password.
 */
const PASSWORD = 'Kelvora2026';

/** A cold start at `hash`, past the splash screen, so that screenshots show the page. */
async function openAt(page: Page, hash: string): Promise<void> {
  await openApp(page, hash);
  // Passes both when the splash has been removed from the DOM and when it is merely invisible.
  await expect(page.locator('#splash')).toBeHidden({ timeout: 5000 });
}

/**
 * Matches by substring, so '收藏成功' would also accept a toast reading '取消收藏成功'. Pass enough of the
 * text to tell the outcomes apart.
 */
async function toast(page: Page, text: string): Promise<void> {
  await expect(page.locator('.van-toast', { hasText: text })).toBeVisible();
}

async function confirmDialog(page: Page, button = '确定'): Promise<void> {
  await page.getByRole('dialog').getByRole('button', { name: button }).click();
}

/**
 * Finds a whole row by its title, so callers can click it or read the value shown beside the
 * title. The anchors make the title match in full. It goes into the pattern unescaped, so it must
 * not contain regular expression characters.
 */
function cell(page: Page, title: string) {
  return topPage(page).locator('.van-cell', { has: page.locator('.van-cell__title', { hasText: new RegExp(`^${title}$`) }) });
}

async function pick(page: Page, option: string): Promise<void> {
  // Several popups can exist in the page at once; the last visible one in DOM order is taken as
  // the open picker.
  const popup = page.locator('.van-popup:visible').last();
  // The anchors keep an option from matching a longer one that contains it, since a click on
  // several matches fails.
  await popup.locator('.van-picker-column__item', { hasText: new RegExp(`^${option}$`) }).click();
  // the column settles on the tapped entry before the picker confirms it
  await page.waitForTimeout(400);
  await popup.getByRole('button', { name: '确认' }).click();
}

/**
 * Calls the server as the account whose token the page holds at that moment and returns the
 * envelope's `data`. GET arguments become query values, POST arguments a JSON body: `{ id: 12 }`
 * with GET ends the address in `?id=12`. A call that the server refuses fails the test here, so
 * callers need no check of their own.
 */
async function api<T>(page: Page, method: 'GET' | 'POST', path: string, args: Record<string, unknown> = {}): Promise<T> {
  // Read anew on each call, so after a second registration the calls act for the second account.
  const token = await storedToken(page);
  const url = new URL(`http://127.0.0.1:${process.env.E2E_PORT ?? 8191}/api${path}`);
  if (method === 'GET') for (const [key, value] of Object.entries(args)) url.searchParams.set(key, String(value));
  // This request leaves from Node, not from the page, so the open page does not learn of the
  // change. Open the page under test after the call, not before it.
  const response = await fetch(url, {
    method,
    headers: { version: 'V1.0.26', 'X-Api-Key': token, 'Content-Type': 'application/json' },
    body: method === 'POST' ? JSON.stringify(args) : undefined,
  });
  const envelope = (await response.json()) as { code: number; message: string; data: T };
  // The outcome is judged by the `code` inside the JSON body, not by the HTTP status; the server's
  // message is put into the failure text.
  expect(envelope.code, `${path}: ${envelope.message}`).toBe(200);
  return envelope.data;
}

// One account goes through all the edits in sequence, and each one returns to the profile page,
// where the next step begins. A new step has to end there too.
test('edit the profile: nickname, gender, grade, school through the sheet, avatar through the cropper, a new phone', async ({ page }) => {
  const phone = freshPhone();
  await registerInUi(page, phone, PASSWORD);
  await openAt(page, '#/pages/minePage/minePage');
  await expect(topPage(page).locator('.mine__name')).toBeVisible();
  await shoot(page, 'mine-page');

  await topPage(page).locator('.van-cell', { hasText: '个人资料' }).click();
  await expectRoute(page, 'pages/minePage/info/myInfo');
  await expect(cell(page, '手机号')).toContainText(phone);
  await shoot(page, 'mine-profile');

  // nickname through the text page
  await cell(page, '昵称').click();
  await expectRoute(page, 'pages/minePage/info/infoAlter');
  await shoot(page, 'mine-text-page');
  await field(page, '请输入您的昵称').fill('书法小达人');
  await topPage(page).getByRole('button', { name: '保存' }).click();
  await toast(page, '修改成功');
  await expectRoute(page, 'pages/minePage/info/myInfo');
  // The row is read after the return to the profile, which shows that the saved value reached this
  // page and not only the text field.
  await expect(cell(page, '昵称')).toContainText('书法小达人');

  // introduction through the multi-line field
  await cell(page, '简介').click();
  await field(page, '编辑个人简介').fill('每天练字一小时');
  await topPage(page).getByRole('button', { name: '保存' }).click();
  await expectRoute(page, 'pages/minePage/info/myInfo');
  await expect(cell(page, '简介')).toContainText('每天练字一小时');

  // gender and grade in place
  await cell(page, '性别').click();
  await shoot(page, 'mine-gender-picker');
  await pick(page, '男');
  await expect(cell(page, '性别')).toContainText('男');
  await cell(page, '年级').click();
  await pick(page, '初二');
  await expect(cell(page, '年级')).toContainText('初二');
  // The gender is stored as a number, 2 for 男, while the grade is stored as its label inside
  // `info`. `toMatchObject` ignores the other fields of the user.
  expect(await stored(page, 'userInfo')).toMatchObject({ sex: 2, info: { grade: '初二' } });

  // school through the sheet, going back one step on the way
  await cell(page, '学校').click();
  const sheet = page.locator('.bottom-sheet');
  await sheet.getByText('广东省', { exact: true }).click();
  await sheet.getByText('深圳市', { exact: true }).click();
  // Counting starts at zero, so this taps the second step. 广东省 stays chosen and the city is open
  // again, which lets 广州市 replace 深圳市; the districts offered next must then be those of 广州市, or
  // 天河区 would not be found.
  await sheet.locator('.bottom-sheet__step').nth(1).click();
  await sheet.getByText('广州市', { exact: true }).click();
  await sheet.getByText('天河区', { exact: true }).click();
  await expect(sheet.getByRole('button', { name: '找不到学校？点击这里' })).toBeVisible();
  await shoot(page, 'mine-school-sheet');
  await sheet.getByText('广州市天河中学', { exact: true }).click();
  await sheet.getByRole('button', { name: '确定' }).click();
  await expect(cell(page, '学校')).toContainText('广州市天河中学');

  // avatar through our own cropper
  await cell(page, '头像').click();
  await expectRoute(page, 'pages/minePage/info/reviewImages');
  await shoot(page, 'mine-avatar');
  // The picture is deliberately neither square nor a JPEG: 900 by 600 PNG. The 300 by 300 JPEG
  // expected below therefore cannot be the upload passed through unchanged.
  const picture = await sharp({ create: { width: 900, height: 600, channels: 3, background: '#fa6400' } }).png().toBuffer();
  // The wait has to start before the click, because an event that fires earlier would be missed.
  // It is awaited only after the click.
  const chooser = page.waitForEvent('filechooser');
  await topPage(page).getByRole('button', { name: '更换头像' }).click();
  await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: picture });
  await expectRoute(page, 'pages/minePage/info/avatarCropper');
  await expect(topPage(page).locator('.cropper__picture')).toBeVisible();
  await shoot(page, 'mine-cropper');
  await topPage(page).getByRole('button', { name: '确定' }).click();
  await expectRoute(page, 'pages/minePage/info/reviewImages');
  await toast(page, '头像修改成功！');
  const avatarUrl = ((await stored(page, 'userInfo')) as { avatar: { url: string } }).avatar.url;
  // The file is downloaded and decoded, so format and size come from its bytes and not from its
  // address or headers.
  const avatar = await sharp(Buffer.from(await (await fetch(avatarUrl)).arrayBuffer())).metadata();
  expect({ format: avatar.format, width: avatar.width, height: avatar.height }).toEqual({ format: 'jpeg', width: 300, height: 300 });
  // The saved account entry must carry the new picture as well as the user info. Only one account
  // has registered here, so it is the first entry.
  expect(((await stored(page, 'accountList')) as { avatar: string }[])[0].avatar).toBe(avatarUrl);
  await page.goBack();
  await expectRoute(page, 'pages/minePage/info/myInfo');

  // a new number with a purpose-6 code
  await cell(page, '手机号').click();
  await expectRoute(page, 'pages/minePage/info/relatePhone');
  await shoot(page, 'mine-phone-intro');
  await topPage(page).getByRole('button', { name: '更换手机号' }).click();
  const newPhone = freshPhone();
  await field(page, '请填写您的手机号').fill(newPhone);
  // Counted before the code is requested. Counted afterwards, the number could already include the
  // new code, and `nextCode` would be given the wrong starting point.
  const before = codesSent(newPhone).length;
  await topPage(page).getByRole('button', { name: '获取验证码' }).click();
  await field(page, '请填写验证码').fill(await nextCode(newPhone, before));
  await shoot(page, 'mine-phone-form');
  await topPage(page).getByRole('button', { name: '保存' }).click();
  await toast(page, '手机号更换成功');
  await expectRoute(page, 'pages/minePage/info/myInfo');
  // The row must show the second number now; the same row was checked against the registered one
  // at the start.
  await expect(cell(page, '手机号')).toContainText(newPhone);
});

test('collect an article and remove it from the collections', async ({ page }) => {
  await registerInUi(page, freshPhone(), PASSWORD);
  const { items } = await anonymous<{ items: Array<{ id: number; title: string }> }>('GET', '/news/default/hot');
  await api(page, 'GET', '/news/collect/collect', { id: items[0].id });
  // Two articles are collected so that 全选 has more to select than the row ticked by hand.
  await api(page, 'GET', '/news/collect/collect', { id: items[1].id });

  await openAt(page, '#/pages/minePage/myLick');
  const list = topPage(page);
  await expect(list.locator('.my-lick__title', { hasText: items[0].title })).toBeVisible();
  await shoot(page, 'mine-collections');
  await list.getByRole('button', { name: '管理' }).click();
  // One row is ticked first, so 全选 starts from a partial selection. If it dropped that row or left
  // the other out, an article would remain and the empty text below would not appear.
  await list.locator('.my-select__marker').first().click();
  await shoot(page, 'mine-collections-editing');
  await page.getByRole('button', { name: '全选' }).click();
  await page.getByRole('button', { name: '取消收藏' }).click();
  await confirmDialog(page);
  await toast(page, '取消收藏成功');
  await expect(list.getByText('暂无收藏')).toBeVisible();
  await shoot(page, 'mine-collections-empty');
});

test('a collected article and a collected video each open their own page from 我的收藏', async ({ page }) => {
  await registerInUi(page, freshPhone(), PASSWORD);
  const [article] = (await anonymous<{ items: Array<{ id: number; title: string }> }>('GET', '/news/default/hot')).items;
  // Only the first recommended video is used. Its title is needed later to find its row and to
  // recognise the player page.
  const [video] = (await anonymous<{ list: Array<{ id: number; title: string }> }>('GET', '/video/default/home-recommend', { page: 1 })).list;

  // collected where people collect them: the article's footer and the player's
  await openAt(page, `#/pages/index/articleDetail?id=${article.id}`);
  await topPage(page).getByRole('button', { name: '收藏' }).click();
  await toast(page, '收藏成功');
  await openAt(page, `#/pages/videoPage/videoCompilation?id=${video.id}`);
  await topPage(page).getByRole('button', { name: '收藏' }).click();
  await toast(page, '收藏成功');

  await openAt(page, '#/pages/minePage/myLick');
  const list = topPage(page);
  // An array checks the number of rows and their order too. The video was collected after the
  // article and is expected first, so swapping the two steps above would break this line.
  await expect(list.locator('.my-lick__title')).toHaveText([video.title, article.title]);
  await expect(list.locator('.my-lick__picture').first()).toHaveJSProperty('complete', true);
  await shoot(page, 'mine-collections-kinds');

  await list.locator('.my-lick__row', { hasText: video.title }).click();
  await expectRoute(page, 'pages/videoPage/videoCompilation');
  await expect(topPage(page).locator('.player-page__title')).toHaveText(video.title);
  await shoot(page, 'mine-collections-video-opened');
  // Going back through the page's own button must lead to the collections again, where the second
  // row is opened.
  await topPage(page).getByRole('button', { name: '返回' }).click();
  await expectRoute(page, 'pages/minePage/myLick');

  await topPage(page).locator('.my-lick__row', { hasText: article.title }).click();
  await expectRoute(page, 'pages/index/articleDetail');
  await expect(topPage(page).locator('.article__title')).toContainText(article.title);
});

test('follow two questions, find them on 我的关注, remove both together', async ({ page }) => {
  await registerInUi(page, freshPhone(), PASSWORD);
  const hot = await anonymous<{ items: Array<{ id: number; question_content: string; answer?: { answer_content: string } }> }>('GET', '/question/default/hot', {
    category_id: 0,
    expand: 'answer,user,images,answer.user,answer.images',
  });
  // Questions without an answer are left out, because the list is expected to show a latest answer
  // under the row checked below. At least two answered questions must be among the hot ones.
  const [first, second] = hot.items.filter((q) => q.answer);

  // one follow through the question's own page, one straight away
  await openAt(page, `#/pages/questionsPage/questionsDetailPage?id=${first.id}`);
  await topPage(page).getByRole('button', { name: '关注问题' }).click();
  // Waiting for the changed label keeps the second follow from overtaking the first; the order of
  // the rows below depends on it.
  await expect(topPage(page).getByRole('button', { name: '已关注' })).toBeVisible();
  await api(page, 'GET', '/question/default/follow', { question_id: second.id });

  await openAt(page, '#/pages/minePage/myFollow');
  const list = topPage(page);
  const rows = list.locator('.my-follow__question');
  await expect(rows).toHaveCount(2);
  // the latest follow first
  await expect(rows.first().locator('.my-follow__title')).toHaveText(second.question_content);
  await expect(rows.nth(1).locator('.my-follow__title')).toHaveText(first.question_content);
  await expect(rows.first().locator('.my-follow__answer')).toContainText('[最新回答]');
  await shoot(page, 'mine-follows-questions');

  await list.getByRole('button', { name: '管理' }).click();
  await page.getByRole('button', { name: '全选' }).click();
  await shoot(page, 'mine-follows-questions-editing');
  await page.getByRole('button', { name: '取消关注' }).click();
  await confirmDialog(page);
  await toast(page, '已取消关注');
  await expect(list.getByText('暂无关注内容')).toBeVisible();
  // The button reads 管理 again, so the page has left its editing state even though the list is now
  // empty.
  await expect(list.getByRole('button', { name: '管理' })).toBeVisible();
  await expect(page.locator('.van-dialog')).toBeHidden();
  await shoot(page, 'mine-follows-questions-empty');

  // gone for the server too: a fresh start and the question's own page agree
  await openAt(page, '#/pages/minePage/myFollow');
  await expect(topPage(page).getByText('暂无关注内容')).toBeVisible();
  await openAt(page, `#/pages/questionsPage/questionsDetailPage?id=${first.id}`);
  await expect(topPage(page).getByRole('button', { name: '关注问题' })).toBeVisible();
});

test('the follows page lists followed users under their letters', async ({ page }) => {
  await registerInUi(page, freshPhone(), PASSWORD);
  const me = (await stored(page, 'userInfo')) as { id: number };
  const users = await anonymous<{ items: Array<{ user: { id: number } }> }>('GET', '/moments/default/recommend', { expand: 'user,user.avatar' });
  // Takes the first author who is not the new account itself: with authors 7, 7, 9 and own id 7 it
  // picks 9. The `!` relies on the recommended posts including one by somebody else.
  const someone = users.items.map((p) => p.user.id).find((id) => id !== me.id)!;
  await api(page, 'GET', '/account/follow/add', { uid: someone });
  await openAt(page, '#/pages/minePage/myFollow');
  // The page also lists followed questions; followed users are behind this tab.
  await topPage(page).locator('.van-tab', { hasText: '好友' }).click();
  await expect(topPage(page).locator('.follow-index__row')).toHaveCount(1);
  await shoot(page, 'mine-follows');
  await topPage(page).getByRole('button', { name: '取消关注' }).click();
  await confirmDialog(page);
  await toast(page, '取消成功');
  await expect(topPage(page).getByText('暂无关注好友')).toBeVisible();
});

test('switch between two accounts, clear the cache, sign out', async ({ page }) => {
  await registerInUi(page, freshPhone(), PASSWORD);
  // Has to run before the second registration, while the page still holds the first account's
  // token. Later it would rename the second account.
  await api(page, 'POST', '/account/profile/info/edit-user', { nickname: '第一个账号' });
  await registerInUi(page, freshPhone(), PASSWORD);
  await api(page, 'POST', '/account/profile/info/edit-user', { nickname: '第二个账号' });
  // Kept so that the switch can be recognised by a different token, not only by its toast.
  const second = await storedToken(page);

  await openAt(page, '#/pages/minePage/safe/system');
  await shoot(page, 'mine-settings');
  await topPage(page).getByRole('button', { name: '切换账号' }).click();
  await expectRoute(page, 'pages/minePage/safe/cutAccount');
  const rows = topPage(page).locator('.cut-account__row');
  await expect(rows).toHaveCount(3);
  await shoot(page, 'mine-switch');
  // the saved entries keep the nickname of their sign-in; the first account is the second row
  await rows.nth(1).click();
  await toast(page, '账号切换成功！');
  await expect(rows.first()).toContainText('当前使用');
  expect(await storedToken(page)).not.toBe(second);
  // The nickname was changed from Node after registration, so the page never saw it. Finding it
  // here means the switch fetched the user from the server instead of reusing the saved entry.
  expect(((await stored(page, 'userInfo')) as { nickname: string }).nickname).toBe('第一个账号');

  await page.goBack();
  await expectRoute(page, 'pages/minePage/safe/system');
  await topPage(page).locator('.van-cell', { hasText: '清除缓存' }).click();
  await confirmDialog(page);
  await toast(page, '清除成功');
  // Clearing the cache drops the list of saved accounts, yet the current session must survive it,
  // as the next step signs out from this same page.
  expect(await stored(page, 'accountList')).toBeNull();
  expect(await storedToken(page)).not.toBe('');

  await topPage(page).getByRole('button', { name: '退出登录' }).click();
  await confirmDialog(page);
  await expectRoute(page, 'pages/index/index');
  expect(await storedToken(page)).toBe('');
  // Signing out removes the stored user along with the token.
  expect(await stored(page, 'userInfo')).toBeNull();
});

test('cancel an account after ticking the agreement', async ({ page }) => {
  const phone = freshPhone();
  await registerInUi(page, phone, PASSWORD);
  await openAt(page, '#/pages/minePage/safe/system');
  await topPage(page).locator('.van-cell', { hasText: '其他设置' }).click();
  await expectRoute(page, 'pages/minePage/safe/accountSystem');
  await shoot(page, 'mine-further-settings');
  await topPage(page).locator('.van-cell', { hasText: '注销/删除账号' }).click();
  await expectRoute(page, 'pages/minePage/safe/agreement');
  // seven numbered points, the first and the fifth with lettered sub-points
  const points = topPage(page).locator('.agreement__text > ol > li');
  await expect(points).toHaveCount(7);
  // `evaluateAll` does not wait for elements, so the count is asserted first. The computed style
  // tells what the browser really draws after all style sheets have applied, which the markup
  // alone would not show.
  expect(await points.evaluateAll((items) => items.map((li) => getComputedStyle(li).listStyleType))).toEqual(Array(7).fill('decimal'));
  // The expected array also fixes the number of sub-points: four across both lists.
  expect(await topPage(page).locator('.agreement__sub > li').evaluateAll((items) => items.map((li) => getComputedStyle(li).listStyleType))).toEqual(Array(4).fill('lower-alpha'));
  await shoot(page, 'mine-agreement');
  const confirm = topPage(page).getByRole('button', { name: '确认注销' });
  await expect(confirm).toBeDisabled();
  await topPage(page).getByText('我已阅读并同意此注销协议').click();
  // The click waits until the button is enabled, so no separate check is needed after ticking the
  // agreement.
  await confirm.click();
  await shoot(page, 'mine-cancel-dialog');
  await confirmDialog(page, '注销账户');
  await toast(page, '操作成功');
  await expectRoute(page, 'pages/index/index');
  expect(await storedToken(page)).toBe('');
  // the number is taken no more by a live account: signing in with it is refused
  const answer = await fetch(`http://127.0.0.1:${process.env.E2E_PORT ?? 8191}/api/account/user/login/pwd-login`, {
    method: 'POST',
    headers: { version: 'V1.0.26', 'Content-Type': 'application/json' },
    body: JSON.stringify({ cellphone: phone, code: '', password: PASSWORD }),
  });
  expect(((await answer.json()) as { code: number }).code).not.toBe(200);
});

test('information pages and account security', async ({ page }) => {
  await registerInUi(page, freshPhone(), PASSWORD);
  for (const type of ['about', 'contact', 'points', 'register']) {
    // The four texts share one route and differ only in `type`, which also names the screenshot,
    // for example `mine-rules-about`.
    await openAt(page, `#/pages/minePage/rules-detail?type=${type}`);
    await expect(topPage(page).locator('.rich-text').first()).not.toBeEmpty();
    await shoot(page, `mine-rules-${type}`);
  }
  await openAt(page, '#/pages/minePage/safe/accountSafe');
  await expect(topPage(page).locator('.van-cell', { hasText: '修改密码' })).toBeVisible();
  await shoot(page, 'mine-security');
  await topPage(page).locator('.van-cell', { hasText: '修改密码' }).click();
  await expectRoute(page, 'pages/minePage/safe/password');
  await shoot(page, 'mine-password');
  // No route check is needed after going back: the click on the next line waits for the 邮箱 row to
  // appear.
  await page.goBack();
  await topPage(page).locator('.van-cell', { hasText: '邮箱' }).click();
  await expectRoute(page, 'pages/minePage/safe/email');
  await shoot(page, 'mine-email');
});
