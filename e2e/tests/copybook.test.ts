/*
 * Makes character practice sheets through the form and checks them in the preview frame and, in
 * the first test, as a downloaded PDF. Each test opens the form, fills in the words and sets what
 * it needs, and most go on to count the svg pages in the preview's iframe. The download test also
 * saves the PDF and a picture of its first page among the artifacts, which needs the pdftoppm and
 * pdfinfo tools on the machine. The remaining tests cover titles containing markup, characters
 * that cannot be drawn, page counts and the choice of template.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { expect, test } from '../support/test';
import { expectRoute, openApp, shoot, topPage } from '../support/app';

/**
 * The trailing slash matters: file names are appended directly to this path further down.
 */
const artifacts = new URL('../artifacts/', import.meta.url).pathname;

test('make a practice sheet of 春眠不觉晓, preview it and download it', async ({ page, context }) => {
  await openApp(page, '#/pages/copyBook/index');
  await expectRoute(page, 'pages/copyBook/index');
  const form = topPage(page);
  await expect(form.getByText('中文字帖', { exact: true })).toBeVisible();
  const samples = form.locator('.copy-book__sample');
  // The count comes first because every() is true for an empty list, so the picture check below
  // would pass with no samples at all.
  await expect(samples).toHaveCount(4);
  // every sample picture arrived and was drawn
  await expect.poll(() => samples.evaluateAll((imgs) => imgs.every((img) => (img as HTMLImageElement).naturalWidth > 0))).toBe(true);

  await form.locator('.copy-book__words textarea').fill('春眠不觉晓');
  await form.locator('.copy-book__template').nth(1).locator('.van-radio').click();
  await shoot(page, 'copybook-form');

  await form.getByRole('button', { name: '预览' }).click();
  await expectRoute(page, 'pages/copyBook/preview');
  // The form's page stays in the document beneath the preview, so :visible picks the frame of the
  // page on top.
  const preview = page.frameLocator('.page-frame:visible iframe');
  await expect(preview.locator('svg.page')).toHaveCount(1);
  await expect(preview.locator('p.count')).toHaveText('共1页 · A4');
  await shoot(page, 'copybook-preview');

  await page.goBack();
  await expectRoute(page, 'pages/copyBook/index');
  // Both waits are started before the tap and awaited after it. Started later, they could miss the
  // event; awaited here, they would block the tap that causes it.
  const download = page.waitForEvent('download');
  // Ten seconds have to cover the making of the file, the toast and the viewer's three-second
  // delay.
  const viewer = context.waitForEvent('page', { timeout: 10_000 });
  await topPage(page).getByRole('button', { name: '下载' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toBe('生字练习.pdf');
  await expect(page.getByText('文件已保存：下载/生字练习.pdf')).toBeVisible();
  // the document viewer opens 3000 ms after the toast
  const opened = await viewer;
  expect(opened.url()).toMatch(/^blob:/);

  mkdirSync(artifacts, { recursive: true });
  const pdf = `${artifacts}copybook-sheet.pdf`;
  // saveAs waits for the download to finish, so the two tools below read a complete file.
  await file.saveAs(pdf);
  // Draws page 1 at 80 dpi. With -singlefile the name gets no page number, giving
  // copybook-sheet-page1.png. execFileSync throws if the tool is absent or fails, which fails the
  // test.
  execFileSync('pdftoppm', ['-r', '80', '-png', '-f', '1', '-l', '1', '-singlefile', pdf, `${artifacts}copybook-sheet-page1`]);
  const pages = execFileSync('pdfinfo', [pdf]).toString();
  // The \b keeps a count such as 10 from passing as 1.
  expect(pages).toMatch(/Pages:\s+1\b/);
  // A4 in points of 1/72 inch: 210 mm / 25.4 × 72 = 595.28 and 297 mm / 25.4 × 72 = 841.89.
  expect(pages).toMatch(/Page size:\s+595.28 x 841.89 pts \(A4\)/);
});

// titles hold at most 8 characters; each would break out of the page's <title> or attribute, or run, were it taken as markup
const TITLES = [`"><i>字'`, '</title>', '<svg/x>', '&#60;i>'];

test('a title with markup in it stays text on the preview page', async ({ page }) => {
  for (const title of TITLES) {
    await openApp(page, '#/pages/copyBook/index');
    const form = topPage(page);
    await form.locator('.copy-book__title input').fill(title);
    await form.locator('.copy-book__words textarea').fill('春');
    await form.getByRole('button', { name: '预览' }).click();
    await expectRoute(page, 'pages/copyBook/preview');
    const frame = page.frameLocator('.page-frame:visible iframe');
    await expect(frame.locator('svg.page')).toHaveCount(1);
    // The label must hold the title character for character. A quote that closed the attribute
    // would cut it short.
    await expect(frame.locator('svg.page')).toHaveAttribute('aria-label', `${title} 第1页`);
    // Counts elements that a title taken as markup would add: an i, or an svg that is neither a
    // sheet nor a hidden decoration.
    await expect(frame.locator('body i, body svg:not(.page):not([aria-hidden])')).toHaveCount(0);
    // A frameLocator finds elements but cannot read the document's title, so the Frame itself is
    // looked up by its address.
    const inner = page.frames().find((f) => f.url().includes('/show-pdf'))!;
    // Were the last title decoded, its &#60; would turn into a less-than sign and the comparison
    // would fail.
    expect(await inner.title()).toBe(title);
    expect(await inner.evaluate(() => (window as { __xss?: unknown }).__xss)).toBeUndefined();
  }
});

test('the form names the characters drawn from the font and refuses what nothing draws', async ({ page, refusals }) => {
  refusals.allow(422, '/api/word/default/generate');
  await openApp(page, '#/pages/copyBook/index');
  const form = topPage(page);
  // One text with every case: 春 has strokes, 䶮 falls back to the font, 😀 cannot be drawn, and the
  // comma and the A go unmentioned.
  await form.locator('.copy-book__words textarea').fill('春䶮，A😀');
  // punctuation and letters have no stroke order to miss: only the Chinese character is named
  await expect(form.locator('.copy-book__font').first()).toHaveText('以下字没有笔顺数据，将按字体绘制（无笔顺）：「䶮」');
  await expect(form.locator('.copy-book__missing')).toHaveText('以下字无法生成字帖，请删除：「😀」');
  await shoot(page, 'copybook-coverage');
  await form.getByRole('button', { name: '预览' }).click();
  await expect(page.getByText('以下字无法生成字帖：😀', { exact: true })).toBeVisible();
  await expectRoute(page, 'pages/copyBook/index');
});

test('a copying sheet with two blank rows after each row previews over the pages it needs', async ({ page }) => {
  await openApp(page, '#/pages/copyBook/index');
  const form = topPage(page);
  await form.getByRole('button', { name: '抄写字帖' }).click();
  await expect(form.locator('.copy-book__sample')).toHaveCount(2);
  // Listening starts before the text is filled in, since filling it in is what sends the check.
  const checked = page.waitForResponse((answer) => answer.url().includes('/api/word/default/check'));
  // The verse is 24 characters with its punctuation, so twelve copies make the 288 from which the
  // page count is worked out below.
  await form.locator('.copy-book__words textarea').fill('床前明月光，疑是地上霜。举头望明月，低头思故乡。'.repeat(12));
  // every character has its strokes, and punctuation is not named
  await checked;
  // The notice is also absent before the check has answered, so its absence means something only
  // after the wait above.
  await expect(form.locator('.copy-book__font')).toHaveCount(0);
  await form.locator('.copy-book__empty-line').click();
  await page.locator('.van-action-sheet').getByText('空2行', { exact: true }).click();
  await expect(form.locator('.copy-book__empty-line .van-cell__value')).toHaveText('空2行');
  await form.getByRole('button', { name: '预览' }).click();
  await expectRoute(page, 'pages/copyBook/preview');
  const preview = page.frameLocator('.page-frame:visible iframe');
  // 288 characters make 16 rows of 17, each with the mark that would open the next row hung past its end,
  // each followed by two blank rows: 48 rows, 24 to a page
  await expect(preview.locator('svg.page')).toHaveCount(2);
  await shoot(page, 'copybook-copying-preview');
});

test('a template is chosen by its picture, and a kind without it takes its own first template', async ({ page }) => {
  await openApp(page, '#/pages/copyBook/index');
  const form = topPage(page);
  await form.locator('.copy-book__words textarea').fill('床前明月光');
  // 回宫格, the fourth practice template, chosen by a tap on its picture
  await form.locator('.copy-book__sample').nth(3).click();
  await expect(form.locator('.copy-book__template').nth(3).locator('.van-radio')).toHaveAttribute('aria-checked', 'true');
  await form.getByRole('button', { name: '抄写字帖' }).click();
  await expect(form.locator('.copy-book__sample')).toHaveCount(2);
  // The copying kind has two templates, so the fourth has no counterpart there and the choice
  // falls to index 0.
  await expect(form.locator('.copy-book__template').nth(0).locator('.van-radio')).toHaveAttribute('aria-checked', 'true');
  await shoot(page, 'copybook-template-switched');
  await form.getByRole('button', { name: '预览' }).click();
  await expectRoute(page, 'pages/copyBook/preview');
  await expect(page.frameLocator('.page-frame:visible iframe').locator('svg.page')).toHaveCount(1);
});
