/*
 * Exercises the copybook endpoints from form to files: sample pictures, generated sheets, refusals
 * and the character check. `form` supplies a valid practice request and each case overrides what
 * it needs. `sheetFiles` lists the output folder, which lets the tests tell a reused sheet from a
 * new one and show that a refused form wrote nothing. The folder belongs to the server shared by
 * these tests and fills up as they run, so they compare it before and after instead of expecting
 * fixed contents.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { sheetText } from '../../src/modules/copybook/copybook.service.js';
import { PUBLIC_URL, useServer } from '../support/harness.js';

const server = useServer();

const form = (over: Record<string, string | number> = {}) => ({ type: 0, title: '生字练习', words: '春眠不觉晓', template_type: 1, empty_line: 0, ...over });

interface SheetAnswer {
  show_pdf: string;
  pdf: string;
}

const sheetFiles = () => {
  const dir = path.join(server.config.dataDir, 'uploads', 'copybook');
  // The folder may not exist before the first sheet is written, which counts as no files. Sorting
  // makes two listings comparable, since the order of a directory read is not guaranteed.
  return fs.existsSync(dir) ? fs.readdirSync(dir).sort() : [];
};

describe('template sets', () => {
  it.each([
    [0, ['1', '2', '3', '4']],
    [1, ['1', '2']],
  ])('kind %i maps each template key to its sample picture, a PNG the server draws', async (type, keys) => {
    const answer = await server.api.get<Record<string, string>>('/word/default/config', { query: { type } });
    expect(answer.body.code).toBe(200);
    expect(Object.keys(answer.body.data)).toEqual(keys);
    for (const [key, url] of Object.entries(answer.body.data)) {
      expect(url).toBe(`${PUBLIC_URL}/copybook/templates/${type}-${key}.png`);
      // Only the path is fetched, because the address carries the public host and the test server
      // listens elsewhere.
      const picture = await server.fetch(new URL(url).pathname);
      expect(picture.status).toBe(200);
      expect(picture.headers.get('content-type')).toBe('image/png');
      // A PNG opens with the byte 0x89 followed by the letters PNG, so bytes 1 to 3 are the ones
      // that read as text.
      expect(Buffer.from(await picture.arrayBuffer()).subarray(1, 4).toString()).toBe('PNG');
    }
  });

  it('answers a missing template picture with 404', async () => {
    // The slashes are percent-encoded so that fetch sends the dots as they are; plain `../` would
    // be resolved away before the request left.
    for (const name of ['0-9.png', '2-1.png', '0-1.svg', '..%2f..%2fetc']) expect((await server.fetch(`/copybook/templates/${name}`)).status).toBe(404);
  });
});

describe('generating a sheet', () => {
  it('answers the preview page and the PDF, both served, and reuses the file for the same form', async () => {
    const first = await server.api.get<SheetAnswer>('/word/default/generate', { query: form() });
    expect(first.body.code).toBe(200);
    const { show_pdf, pdf } = first.body.data;
    // The preview address is relative and lacks the `/api` prefix, which the test adds below,
    // whereas the PDF address is complete.
    expect(show_pdf).toMatch(/^\/word\/default\/show-pdf\?key=[0-9a-f]{40}$/);
    expect(pdf).toMatch(new RegExp(`^${PUBLIC_URL}/copybook/[0-9a-f]{40}\\.pdf$`));
    const file = await server.fetch(new URL(pdf).pathname);
    expect(file.status).toBe(200);
    expect(file.headers.get('content-type')).toBe('application/pdf');
    expect(Buffer.from(await file.arrayBuffer()).subarray(0, 5).toString()).toBe('%PDF-');
    const preview = await server.fetch(`/api${show_pdf}`);
    expect(preview.status).toBe(200);
    expect(preview.headers.get('content-type')).toContain('text/html');
    expect(await preview.text()).toContain('<svg class="page"');
    const files = sheetFiles();
    // white space does not count, and a practice sheet is the same whatever blank lines were chosen
    for (const same of [form({ words: ' 春眠 不觉晓\n' }), form({ empty_line: 2 })]) {
      const again = await server.api.get<SheetAnswer>('/word/default/generate', { query: same });
      expect(again.body.data).toEqual(first.body.data);
    }
    // Equal answers alone would not show that the files were reused, so the folder must also be
    // unchanged.
    expect(sheetFiles()).toEqual(files);
    const other = await server.api.get<SheetAnswer>('/word/default/generate', { query: form({ template_type: 2 }) });
    expect(other.body.data.pdf).not.toBe(pdf);
  });

  it('draws a copying sheet through its own endpoint, blank rows making a different file', async () => {
    // Blank rows count on this kind of sheet, unlike on a practice sheet, so 0 and 2 must lead to
    // different files.
    const copy = (empty_line: number) => server.api.get<SheetAnswer>('/word/default/copy-generate', { query: form({ type: 1, words: '床前明月光，疑是地上霜。', template_type: 2, empty_line }) });
    const [none, two] = [await copy(0), await copy(2)];
    expect(none.body.code).toBe(200);
    expect(two.body.code).toBe(200);
    expect(two.body.data.pdf).not.toBe(none.body.data.pdf);
  });

  it('draws one file when the same new form is asked for several times at once', async () => {
    // These words appear in no other test here, so no finished file can answer the requests and
    // the four really compete. One new sheet adds two files to the folder; four separate runs
    // would show up as more names or more files.
    const before = sheetFiles().length;
    const answers = await Promise.all(Array.from({ length: 4 }, () => server.api.get<SheetAnswer>('/word/default/generate', { query: form({ words: '同时生成' }) })));
    expect(new Set(answers.map((a) => a.body.data.pdf)).size).toBe(1);
    expect(sheetFiles().length).toBe(before + 2);
  });

  // Each case spoils one aspect of a valid form. The length cases go just one past the limit: 9
  // for 8, 91 for 90 and 409 for 408. Characters that cannot be drawn are named once each, so an
  // emoji typed twice appears once in the message.
  it.each([
    ['an empty title', '/word/default/generate', { title: '  ' }, '请输入字帖标题'],
    ['a title of 9 characters', '/word/default/generate', { title: '一二三四五六七八九' }, '字帖标题最多8个字'],
    ['no characters', '/word/default/generate', { words: ' \n ' }, '请输入汉字内容'],
    ['91 characters on a practice sheet', '/word/default/generate', { words: '春'.repeat(91) }, '练字字帖最多90个字，现在有91个'],
    ['409 characters on a copying sheet', '/word/default/copy-generate', { type: 1, words: '春'.repeat(409) }, '抄写字帖最多408个字，现在有409个'],
    ['an unknown practice template', '/word/default/generate', { template_type: 5 }, '没有这个字帖模板：5'],
    ['a practice template on a copying sheet', '/word/default/copy-generate', { type: 1, template_type: 3 }, '没有这个字帖模板：3'],
    ['5 blank lines', '/word/default/copy-generate', { type: 1, empty_line: 5 }, '空行只能选择不空行、空1行或空2行'],
    ['a copying form sent to the practice endpoint', '/word/default/generate', { type: 1 }, '字帖类型不符，练字字帖的类型是0'],
    ['characters nothing can draw', '/word/default/generate', { words: '春😀眠\uE000😀' }, '以下字无法生成字帖：😀、\uE000'],
    ['a practice text without a Chinese character', '/word/default/generate', { words: '，ABC 123。' }, '没有可以练习的汉字，请输入汉字'],
    ['a copying text that opens with a full stop', '/word/default/copy-generate', { type: 1, words: '。床前明月光' }, '抄写内容不能以标点开头：。'],
    ['a title the font cannot show', '/word/default/generate', { title: '春😀' }, '字帖标题中的字无法显示：😀'],
    ['characters that would leave a blank cell', '/word/default/generate', { words: '春\u200B眠\u202E' }, '以下字无法生成字帖：\u200B、\u202E'],
  ])('refuses %s with a message that says why, writing no file', async (_case, endpoint, over, message) => {
    const before = sheetFiles();
    const answer = await server.api.get(endpoint, { query: form(over) });
    expect(answer.status).toBe(422);
    expect(answer.body.message).toBe(message);
    expect(sheetFiles()).toEqual(before);
  });

  it('refuses a huge query in the envelope', async () => {
    // Each of these characters takes three bytes in UTF-8 and nine once percent-encoded, so the
    // query runs to about 180,000 characters. Any 4xx status will do, as long as the body's code
    // repeats it.
    const answer = await server.api.get('/word/default/generate', { query: form({ words: '春'.repeat(20_000) }) });
    expect(answer.status).toBeGreaterThanOrEqual(400);
    expect(answer.status).toBeLessThan(500);
    expect(answer.body.code).toBe(answer.status);
  });

  // A well-formed key that no sheet has, a malformed one and a missing one all end in the same 404
  // page.
  it.each([
    ['/api/word/default/show-pdf?key=0123456789abcdef0123456789abcdef01234567'],
    ['/api/word/default/show-pdf?key=../../etc/passwd'],
    ['/api/word/default/show-pdf'],
    ['/copybook/0123456789abcdef0123456789abcdef01234567.pdf'],
    ['/copybook/..%2f..%2fkelvora.sqlite'],
  ])('answers a sheet that is not there with a page, not a file: %s', async (address) => {
    const answer = await server.fetch(address);
    expect(answer.status).toBe(404);
    expect(await answer.text()).toContain('字帖不存在');
  });
});

describe('coverage', () => {
  it('names the typed Chinese characters that come from the font and those nothing draws, each once', async () => {
    // punctuation, letters and digits come from the font on every sheet and have no stroke order to miss
    const answer = await server.api.get('/word/default/check', { query: { words: '春，A春1😀，䶮䶮' } });
    // 春 appears in neither list because it has stroke data, 䶮 is typed twice but named once, and
    // the emoji has no source at all.
    expect(answer.body.data).toEqual({ font: '䶮', missing: '😀' });
  });
});

describe('the text a sheet lays out', () => {
  // A practice text loses all white space, the wide ideographic space included. A copying text
  // keeps its line breaks, but a run of them shrinks to one and a trailing one goes. An e followed
  // by a combining accent becomes the single character é, which then takes one cell.
  it.each([
    [0, ' 春 眠\n不\t觉　晓 ', '春眠不觉晓'],
    [1, '床前\r\n\r\n明月光\n', '床前\n明月光'],
    [1, 'Cafe\u0301', 'Café'],
  ] as const)('kind %i reads %j as %j', (kind, words, text) => {
    expect(sheetText(kind, words).join('')).toBe(text);
  });
});
