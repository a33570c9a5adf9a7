/*
 * Drives the copybook form and its preview page through the mounted app, with a fake platform
 * playing the server, the downloads, the file saving and the dialogs. Before each test the
 * endpoints get default answers and the app opens at the form, so the first template set is
 * already loaded when a test begins. The tests act through the DOM, wait with `settle` or move
 * fake timers, then read what was sent, toasted, downloaded or opened. A test that needs another
 * answer sets it before the tap that triggers the request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { mount } from '@vue/test-utils';
import type { PageStack } from '@/shell/stack';
import type { FakePlatform } from '../support/fakePlatform';
import { installFakePlatform } from '../support/install';
import { installStackOf, mountApp, routes, settle } from '../support/pages';
import { keepFramesEmpty } from '../shell/support';

const CONFIG = '/word/default/config';
const GENERATE = '/word/default/generate';
const COPY = '/word/default/copy-generate';
const CHECK = '/word/default/check';
const SHOW = '/word/default/show-pdf?key=abc&page=1';
const PDF = 'http://api.test/copybook/abc.pdf';

let fake: FakePlatform;
let stack: PageStack;
let app: ReturnType<typeof mount>;
let top: () => ReturnType<ReturnType<typeof mount>['find']>;

beforeEach(async () => {
  keepFramesEmpty();
  fake = installFakePlatform();
  // The answers must be in place before the app opens, because the page asks for its templates by
  // itself. Type 1 has two templates and the other type four, with different addresses, so a test
  // can see which set is on screen.
  fake.server.on('GET', CONFIG, (req) => ({
    body: { code: 200, message: '', status: 200, data: req.query.type === '1' ? { 1: 'http://api.test/t/1-1.png', 2: 'http://api.test/t/1-2.png' } : { 1: 'http://api.test/t/0-1.png', 2: 'http://api.test/t/0-2.png', 3: 'http://api.test/t/0-3.png', 4: 'http://api.test/t/0-4.png' } },
  }));
  fake.server.ok('GET', GENERATE, { show_pdf: SHOW, pdf: PDF });
  fake.server.ok('GET', COPY, { show_pdf: SHOW, pdf: PDF });
  fake.server.ok('GET', CHECK, { font: '', missing: '' });
  stack = installStackOf('pages/copyBook/');
  await stack.reLaunch('/pages/copyBook/index');
  ({ app, top } = await mountApp(stack));
});

afterEach(() => {
  app.unmount();
  // The timed download test leaves fake timers on; without this they would carry over into the
  // next test.
  vi.useRealTimers();
});

/**
 * A function and not a stored element: `top` is assigned only in `beforeEach`, and the top page
 * changes with navigation. The lookups below therefore query again on every call.
 */
const page = () => top();
const kindButtons = () => page().findAll('.copy-book__kind');
const titleInput = () => page().find('.copy-book__title input');
const wordsInput = () => page().find('.copy-book__words textarea');

async function type(target: ReturnType<typeof titleInput>, text: string): Promise<void> {
  // The field corrects its text after the input event, so the wait belongs here; reading the value
  // straight away could show text that is about to be cut.
  await target.setValue(text);
  await settle();
}

async function chooseKind(index: number): Promise<void> {
  await kindButtons()[index]!.trigger('click');
  await settle();
}

const templateKeys = () => page().findAll('.copy-book__template').map((t) => t.text());

describe('the copybook form', () => {
  it('loads the practice templates, two per row, each a radio named by its key beside its picture', () => {
    expect(fake.server.sent('GET', CONFIG).map((r) => r.query)).toEqual([{ type: '0' }]);
    expect(templateKeys()).toEqual(['1', '2', '3', '4']);
    expect(page().findAll('.copy-book__sample').map((img) => img.attributes('src'))).toEqual(['http://api.test/t/0-1.png', 'http://api.test/t/0-2.png', 'http://api.test/t/0-3.png', 'http://api.test/t/0-4.png']);
    expect(page().find('.copy-book__kind--active').text()).toBe('练字字帖');
    expect(titleInput().element).toHaveProperty('value', '生字练习');
    expect(page().find('.copy-book__empty-line').exists()).toBe(false);
  });

  it('switches kind: the limit, the placeholder and the template set follow, the text stays, loaded again on every choice', async () => {
    await type(wordsInput(), '春眠不觉晓');
    await chooseKind(1);
    expect(page().find('.copy-book__kind--active').text()).toBe('抄写字帖');
    expect(wordsInput().attributes('placeholder')).toBe('请输入汉字，最大可输入408个字');
    expect(templateKeys()).toEqual(['1', '2']);
    expect(page().find('.copy-book__empty-line').exists()).toBe(true);
    await chooseKind(0);
    await chooseKind(1);
    expect(fake.server.sent('GET', CONFIG).map((r) => r.query.type)).toEqual(['0', '1', '0', '1']);
    expect(wordsInput().element).toHaveProperty('value', '春眠不觉晓');
  });

  it('keeps more than 90 characters when going back to the practice kind, and only stops further typing', async () => {
    await chooseKind(1);
    // 120 characters fit the copying kind's limit of 408 but not the practice kind's 90, so going
    // back leaves the field over its limit.
    const long = '春'.repeat(120);
    await type(wordsInput(), long);
    await chooseKind(0);
    expect(wordsInput().element).toHaveProperty('value', long);
    // One more character makes 121, and the field returns to its 120, not to 90. What was already
    // there is kept and only the growth is refused.
    await type(wordsInput(), `${long}眠`);
    expect(wordsInput().element).toHaveProperty('value', long);
    // deleting is always allowed, and typing again only up to the limit
    await type(wordsInput(), '春'.repeat(89));
    await type(wordsInput(), `${'春'.repeat(89)}眠`);
    expect(wordsInput().element).toHaveProperty('value', `${'春'.repeat(89)}眠`);
    // The 90th character was accepted just before; the 91st is dropped.
    await type(wordsInput(), `${'春'.repeat(89)}眠晓`);
    expect(wordsInput().element).toHaveProperty('value', `${'春'.repeat(89)}眠`);
  });

  it('cuts text pasted into an emptier field to the limit', async () => {
    await type(wordsInput(), '春眠');
    // Going from 2 to 100 characters cuts at 90. Together with the case above, the cut falls at
    // the old length or the limit, whichever is greater.
    await type(wordsInput(), '夏'.repeat(100));
    expect(wordsInput().element).toHaveProperty('value', '夏'.repeat(90));
  });

  it('cannot take a title longer than 8 characters', async () => {
    await type(titleInput(), '一二三四五六七八九');
    expect(titleInput().element).toHaveProperty('value', '一二三四五六七八');
  });

  it('sends the blank lines chosen for a copying sheet with either kind', async () => {
    await type(wordsInput(), '床前明月光');
    await chooseKind(1);
    // The choice is set before the tap that opens the sheet. Index 2 counts from 0, so it picks
    // the third entry.
    fake.answerActionSheet(2);
    await page().find('.copy-book__empty-line').trigger('click');
    await settle();
    expect(fake.actionSheets).toEqual([['不空行', '空1行', '空2行']]);
    expect(page().find('.copy-book__empty-line .van-cell__value').text()).toBe('空2行');
    await page().find('.copy-book__preview').trigger('click');
    await settle();
    // The preview opened on top of the form, so the test has to go back before `page()` finds the
    // form's fields again.
    await stack.navigateBack();
    await settle();
    await chooseKind(0);
    await page().find('.copy-book__preview').trigger('click');
    await settle();
    // The blank lines are still sent for the practice kind, where the row to choose them is not
    // shown: the choice survives the switch, and the server gets the same fields for both kinds.
    const form = { title: '生字练习', words: '床前明月光', template_type: '1', empty_line: '2' };
    expect(fake.server.sent('GET', COPY).map((r) => r.query)).toEqual([{ type: '1', ...form }]);
    expect(fake.server.sent('GET', GENERATE).map((r) => r.query)).toEqual([{ type: '0', ...form }]);
  });

  it('sends the same five fields for preview and download of a copying sheet, with the chosen template', async () => {
    await chooseKind(1);
    await type(wordsInput(), '举头望明月');
    await page().findAll('.copy-book__template')[1]!.find('.van-radio').trigger('click');
    await settle();
    await page().find('.copy-book__preview').trigger('click');
    await settle();
    await stack.navigateBack();
    await settle();
    await page().find('.copy-book__download').trigger('click');
    await settle();
    // Requests are listed in sending order, so the preview's comes first and the download's
    // second.
    const [previewed, downloaded] = fake.server.sent('GET', COPY).map((r) => r.query);
    expect(previewed).toEqual({ type: '1', title: '生字练习', words: '举头望明月', template_type: '2', empty_line: '0' });
    expect(downloaded).toEqual(previewed);
  });

  it('chooses a template by a tap on its picture, not only on its radio', async () => {
    // Index 2 is the third picture, which carries the key 3.
    await page().findAll('.copy-book__sample')[2]!.trigger('click');
    await settle();
    const ticked = () => page().findAll('.copy-book__template').map((t) => t.find('.van-radio').attributes('aria-checked'));
    expect(ticked()).toEqual(['false', 'false', 'true', 'false']);
    expect(page().find('.copy-book__template--chosen').text()).toBe('3');
  });

  it.each([
    ['a template the other kind has stays chosen', 1, 2, '2'],
    ['回宫格, which copying sheets lack, gives way to their first template', 3, 1, '1'],
  ])('switching kind: %s', async (_case, tile, ticked, sent) => {
    await type(wordsInput(), '床前明月光');
    // `tile` counts from 0 and keys from 1. Tile 1 is key 2, which both sets have, so it stays;
    // tile 3 is key 4, which the set of two lacks, so the choice falls back to key 1.
    await page().findAll('.copy-book__sample')[tile]!.trigger('click');
    await settle();
    await chooseKind(1);
    const radios = page().findAll('.copy-book__template .van-radio');
    expect(radios.map((r) => r.attributes('aria-checked'))).toEqual(['1', '2'].map((key) => String(Number(key) === ticked)));
    await page().find('.copy-book__preview').trigger('click');
    await settle();
    expect(fake.server.sent('GET', COPY).map((r) => r.query.template_type)).toEqual([sent]);
  });

  it('opens the preview with the path escaped in the query, and nothing when the answer has no data', async () => {
    await type(wordsInput(), '春');
    await page().find('.copy-book__preview').trigger('click');
    await settle();
    expect(stack.top()!.route).toBe('pages/copyBook/preview');
    // The path has its own `?` and `&`. Unescaped, `page=1` would be read as a second parameter of
    // the preview page and `url` would end at `key=abc`.
    expect(stack.top()!.query).toEqual({ url: SHOW });
    await stack.navigateBack();
    fake.server.on('GET', GENERATE, { body: { code: 422, message: '以下字无法生成字帖：😀', data: null, status: 200 } });
    await page().find('.copy-book__preview').trigger('click');
    await settle();
    expect(routes()).toEqual(['pages/copyBook/index']);
  });

  it('shows the server\'s message when generating is refused for now, and opens nothing and downloads nothing', async () => {
    await type(wordsInput(), '春');
    fake.server.on('GET', GENERATE, { status: 429, body: { code: 429, message: '操作太频繁，请稍后再试', data: null, status: 200 } });
    await page().find('.copy-book__preview').trigger('click');
    await settle();
    await page().find('.copy-book__download').trigger('click');
    await settle();
    // One toast for each button: preview and download both report the refusal.
    expect(fake.toasts).toEqual([
      { title: '操作太频繁，请稍后再试', icon: 'none' },
      { title: '操作太频繁，请稍后再试', icon: 'none' },
    ]);
    expect(routes()).toEqual(['pages/copyBook/index']);
    expect(fake.downloads).toEqual([]);
  });

  it.each([
    ['an empty title', '', '春眠'],
    ['no characters', '生字', '  '],
  ])('with %s, the preview toasts "请确认输入" and the download stops silently; the empty field is marked', async (_case, title, words) => {
    await type(titleInput(), title);
    // Two spaces count as no characters, so the words are judged by more than their length.
    await type(wordsInput(), words);
    await page().find('.copy-book__preview').trigger('click');
    await page().find('.copy-book__download').trigger('click');
    await settle();
    // Both buttons were tapped but there is one toast, the preview's. Neither tap reaches the
    // server, since the check comes before the request.
    expect(fake.toasts).toEqual([{ title: '请确认输入', icon: 'none', mask: true }]);
    expect(fake.server.sent('GET', GENERATE)).toEqual([]);
    expect(fake.downloads).toEqual([]);
    expect(page().find(title ? '.copy-book__words' : '.copy-book__title').classes()).toContain('van-field--error');
  });

  it('names the typed characters that come from the font', async () => {
    fake.server.ok('GET', CHECK, { font: '，A', missing: '😀' });
    vi.useFakeTimers();
    await wordsInput().setValue('春，');
    // 100 ms is shorter than the wait after typing, so the second input starts the wait anew and
    // the first text is never sent.
    await vi.advanceTimersByTimeAsync(100);
    await wordsInput().setValue('春，A😀');
    await vi.advanceTimersByTimeAsync(500);
    vi.useRealTimers();
    await settle();
    // asked once, after typing stopped
    expect(fake.server.sent('GET', CHECK).map((r) => r.query)).toEqual([{ words: '春，A😀' }]);
    // The server returns the characters as one string, and the page puts each into its own
    // brackets.
    expect(page().find('.copy-book__font').text()).toBe('以下字没有笔顺数据，将按字体绘制（无笔顺）：「，」「A」');
    expect(page().find('.copy-book__missing').text()).toBe('以下字无法生成字帖，请删除：「😀」');
  });
});

describe('downloading', () => {
  beforeEach(async () => {
    // Runs after the outer `beforeEach`, so the form is already mounted. The title keeps its
    // default, which is where the saved file's name comes from.
    await type(wordsInput(), '春眠不觉晓');
  });

  it('downloads the PDF with progress, saves it, says where, and opens it 3000 ms later', async () => {
    fake.downloadAnswers.push({ status: 200, tempFilePath: '_doc/tmp/a.pdf', progress: [40] });
    fake.saveAnswer = '/storage/kelvora/生字练习.pdf';
    vi.useFakeTimers();
    await page().find('.copy-book__download').trigger('click');
    // Zero milliseconds are enough for generating, downloading and saving, as the fakes answer at
    // once; only the opening of the file waits on the clock.
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.downloads.map((d) => d.url)).toEqual([PDF]);
    expect(fake.saved).toEqual([['_doc/tmp/a.pdf', '生字练习.pdf']]);
    expect(fake.toasts.at(-1)).toEqual({ title: '文件已保存：/storage/kelvora/生字练习.pdf', icon: 'none', mask: true, duration: 3000 });
    // Stopping at 2999 and then adding 1 pins the delay to exactly 3000 ms, the same time the
    // toast stays up. The document opened is the path that saving returned, not the temporary one.
    await vi.advanceTimersByTimeAsync(2999);
    expect(fake.documents).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.documents).toEqual(['/storage/kelvora/生字练习.pdf']);
  });

  it('shows the progress while the file arrives', async () => {
    let report: ((p: { received: number; total: number | null }) => void) | undefined;
    let finish: (() => void) | undefined;
    // Replaces the fake's download with one that keeps the progress callback and the resolver, so
    // the test can stop halfway and look at the page. Both are set only once the page has called
    // it, hence the `settle` before `report` is used.
    fake.downloadFile = (req) => {
      report = req.onProgress;
      return new Promise((resolve) => (finish = () => resolve({ status: 200, tempFilePath: 't' })));
    };
    await page().find('.copy-book__download').trigger('click');
    await settle();
    report!({ received: 30, total: 100 });
    await settle();
    expect(page().find('.copy-book__progress').text()).toContain('30%');
    finish!();
    await settle();
    // The bar is tied to the running transfer and has to go once it ends, or it would stay at its
    // last figure.
    expect(page().find('.copy-book__progress').exists()).toBe(false);
  });

  it.each([
    ['a failed transfer', new Error('offline'), [{ title: '失败请重新下载', icon: 'none', mask: true }]],
    ['another HTTP status', { status: 404, tempFilePath: 't' }, []],
  ])('after %s, saves nothing and opens nothing', async (_case, answer, toasts) => {
    // An Error makes the transfer reject, which brings the toast to try again. A 404 is a
    // completed transfer with the wrong status, and it ends without a message.
    fake.downloadAnswers.push(answer);
    await page().find('.copy-book__download').trigger('click');
    await settle();
    expect(fake.saved).toEqual([]);
    expect(fake.toasts).toEqual(toasts);
    expect(fake.documents).toEqual([]);
  });

  it('shows nothing when saving fails', async () => {
    fake.saveAnswer = new Error('disk full');
    await page().find('.copy-book__download').trigger('click');
    await settle();
    // Saving was tried once, so the missing toast and document come from the failed save and not
    // from a flow that stopped earlier.
    expect(fake.saved).toHaveLength(1);
    expect(fake.toasts).toEqual([]);
    expect(fake.documents).toEqual([]);
  });

  it('starts no download when the answer carries no file', async () => {
    // With `data` null there is no `pdf` address, so the download has to end before it reads one.
    fake.server.on('GET', GENERATE, { body: { code: 422, message: '字帖标题最多8个字', data: null, status: 200 } });
    await page().find('.copy-book__download').trigger('click');
    await settle();
    expect(fake.downloads).toEqual([]);
  });
});

describe('the preview page', () => {
  it.each([
    [SHOW, `http://api.test${SHOW}`],
    ['//evil.test/x', null],
    ['https://evil.test/x', null],
  ])('shows %s at the server base', async (path, shown) => {
    // The path is escaped as the form does it, so `SHOW` arrives whole with its `&`. A path that
    // begins with two slashes names another host even though it starts with a slash, so the page
    // shows no frame for it, just as for a full address.
    await stack.navigateTo(`/pages/copyBook/preview?url=${encodeURIComponent(path)}`);
    await settle();
    const frame = page().find('iframe');
    if (shown) expect(frame.attributes('src')).toBe(shown);
    else expect(frame.exists()).toBe(false);
  });
});
