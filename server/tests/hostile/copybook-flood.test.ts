/*
 * Sends more generate requests than the configured limits allow through a running test server,
 * then compares the answers with the files on disk, the sheet table and the render pool's
 * counters. Each describe block starts its own server, with settings that bring one limit within
 * reach of a few dozen requests. The number passed to `generate` selects the sheet: a new number
 * is a new sheet, a repeated one asks for the same sheet again. Tests in a block share its server,
 * so they use separate numbers, and the limit tests separate addresses. Time passes by advancing
 * the clock, never by waiting.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { renderPoolOf } from '../../src/modules/copybook/copybook.routes.js';
import { newUser } from '../support/factories.js';
import { useServer, type TestServer } from '../support/harness.js';
import { useClock } from '../accounts/support.js';

/**
 * Generating a sheet needs no sign-in and writes a file: a client that floods it meets its limit, the kept
 * files stay within their total and age, and the render threads within their heap and their share of jobs.
 */

const COMMON = [...'春眠不觉晓处闻啼鸟夜来风雨声花落知多少床前明月光疑是地上霜举头望低思故乡白日依山尽黄河入海流欲穷千里目更层楼'];
/** The n-th distinct two-character practice form, a sheet of about 50 KB. */
const form = (n: number) => ({ type: 0, title: '生字练习', words: COMMON[n % COMMON.length]! + COMMON[Math.floor(n / COMMON.length) % COMMON.length]!, template_type: 1, empty_line: 0 });

/**
 * Two addresses of one sheet: `show_pdf` is a path fetched under `/api`, `pdf` a full URL whose
 * last 44 characters are the sheet's 40-character key and a four-character ending.
 */
interface SheetAnswer {
  show_pdf: string;
  pdf: string;
}

/**
 * The 54 characters give 54 × 54 = 2916 distinct forms before a number repeats one: 1 gives 眠春 and
 * 54 gives 春眠. Requests that name no address share 10.7.0.1.
 */
const generate = (server: TestServer, n: number, options: { ip?: string; token?: string } = {}) =>
  server.api.get<SheetAnswer>('/word/default/generate', { query: form(n), token: options.token, headers: { 'x-forwarded-for': options.ip ?? '10.7.0.1' } });

/**
 * Reads the directory itself, so the result does not depend on what the server believes it keeps.
 * A directory that does not exist yet counts as no files and 0 bytes.
 */
function keptFiles(server: TestServer): { names: string[]; bytes: number } {
  const dir = path.join(server.config.dataDir, 'uploads', 'copybook');
  const names = fs.existsSync(dir) ? fs.readdirSync(dir).sort() : [];
  return { names, bytes: names.reduce((sum, name) => sum + fs.statSync(path.join(dir, name)).size, 0) };
}

/**
 * Fetches both addresses of a sheet in turn, so a sheet fully there gives [200, 200] and a dropped
 * one [404, 404].
 */
const fetchStatus = async (server: TestServer, answer: SheetAnswer) => [(await server.fetch(`/api${answer.show_pdf}`)).status, (await server.fetch(new URL(answer.pdf).pathname)).status];

describe('the limit on generating', () => {
  // The account limit (3) is below the address limit (5), so one account meets its own limit first
  // and it takes a second account to reach the address's. `TRUST_PROXY` lets each request choose
  // its address by header.
  const server = useServer({ env: { TRUST_PROXY: 'true' }, config: { writeLimits: { copybook: { max: 3, windowSeconds: 60, perAddress: 5 } } } });
  const clock = useClock();

  it('refuses a signed-out address past its limit with 429 and Retry-After, counts each address alone, and lets it in after the window', async () => {
    // The number is compared along with the status, so a failure names the request that was
    // refused early.
    for (let n = 0; n < 5; n++) expect([n, (await generate(server, n, { ip: '10.7.1.1' })).status]).toEqual([n, 200]);
    const refused = await generate(server, 5, { ip: '10.7.1.1' });
    expect({ status: refused.status, code: refused.body.code, message: refused.body.message, data: refused.body.data }).toEqual({ status: 429, code: 429, message: '操作太频繁，请稍后再试', data: null });
    const wait = Number(refused.headers.get('retry-after'));
    expect(wait).toBeGreaterThanOrEqual(1);
    expect(wait).toBeLessThanOrEqual(60);
    expect((await generate(server, 5, { ip: '10.7.1.2' })).status).toBe(200);
    // One second past the wait the server itself announced, so the header is tested as a promise
    // and not just for its range.
    clock.advance(wait + 1);
    expect((await generate(server, 6, { ip: '10.7.1.1' })).status).toBe(200);
  });

  it('holds an account to its own limit from any address, and its address to the address limit with other accounts', async () => {
    const { token } = await newUser(server.db);
    const other = await newUser(server.db);
    for (let n = 0; n < 3; n++) expect((await generate(server, 10 + n, { ip: '10.7.2.1', token })).status).toBe(200);
    // a new address does not give the account more
    expect((await generate(server, 13, { ip: '10.7.2.2', token })).status).toBe(429);
    // the first address has spent 3 of its 5, the refused request of the account elsewhere not among them
    expect((await generate(server, 14, { ip: '10.7.2.1', token: other.token })).status).toBe(200);
    expect((await generate(server, 15, { ip: '10.7.2.1', token: other.token })).status).toBe(200);
    // The sixth request counted for this address: 3 by the first account and 2 by this one went
    // before. This account has spent 2 of its own 3, so it is the address limit that refuses.
    expect((await generate(server, 16, { ip: '10.7.2.1', token: other.token })).status).toBe(429);
  });

  it('lets through exactly the limit of a flood sent at once, drawing nothing for the refused', async () => {
    // Counted first because earlier tests on this server may have left sheets; the check below is
    // on the growth alone.
    const before = keptFiles(server).names.length;
    const answers = await Promise.all(Array.from({ length: 30 }, (_, i) => generate(server, 100 + i, { ip: '10.7.3.1' })));
    expect(answers.filter((a) => a.status === 200)).toHaveLength(5);
    expect(answers.filter((a) => a.status === 429 && a.headers.get('retry-after') !== null)).toHaveLength(25);
    // Each sheet is kept as two files, so 5 accepted requests add 10. A larger growth would mean a
    // refused request had still been drawn.
    expect(keptFiles(server).names.length).toBe(before + 2 * 5);
  });
});

/**
 * At about 50 KB a sheet, room for roughly four, so a handful of requests already forces sheets
 * out.
 */
const KEPT_MAX = 200_000;

describe('the kept sheets', () => {
  // Both ages are far longer than the few seconds these tests advance, so a sheet that disappears
  // went for room and not for age.
  const server = useServer({ config: { copybook: { keptMaxBytes: KEPT_MAX, keptSeconds: 7 * 24 * 3600, onceKeptSeconds: 3600, render: { threads: 2, queue: 64, heapMb: 256, jobsPerThread: 100 } } } });
  const clock = useClock();
  const keyOf = (answer: SheetAnswer) => answer.pdf.slice(-44, -4);
  // The files of one sheet share the first 40 characters of their names, so the set counts sheets,
  // not files.
  const keptKeys = () => new Set(keptFiles(server).names.map((name) => name.slice(0, 40)));

  // Besides the ceiling, checks that the table and the disk agree: the sizes recorded for sheets
  // with files must add up to the bytes really there. A file left without its row, or a row
  // without its file, breaks the equality.
  async function withinTotal(): Promise<void> {
    const kept = keptFiles(server);
    expect(kept.bytes).toBeLessThanOrEqual(KEPT_MAX);
    const rows = await server.db.selectFrom('copybook_sheets').select('bytes').where('bytes', '>', 0).execute();
    expect(rows.reduce((sum, r) => sum + Number(r.bytes), 0)).toBe(kept.bytes);
  }

  it('make room by the least recently used: a sheet asked for again outlives those drawn before it', async () => {
    const first = (await generate(server, 0)).body.data;
    for (let round = 0; round < 4; round++) {
      // Moves time on so that the uses are strictly ordered: the repeat of sheet 0, then the new
      // pair, then the next repeat. Within one second the least recently used would be ambiguous.
      clock.advance(1);
      await Promise.all([generate(server, 1 + 2 * round), generate(server, 2 + 2 * round)]);
      await withinTotal();
      expect(keptKeys().has(keyOf(first))).toBe(true);
      clock.advance(1);
      await generate(server, 0);
    }
    // Nine sheets (0 to 8) were asked for. Without this, the test would also pass if nothing had
    // been dropped.
    expect(keptKeys().size).toBeLessThan(5);
  });

  it('stay within their total under a flood, and every address handed out still answers, drawn again if its files went for room', async () => {
    const flood = await Promise.all(Array.from({ length: 24 }, (_, i) => generate(server, 20 + i)));
    expect(flood.map((a) => a.status)).toEqual(flood.map(() => 200));
    const answers = flood.map((a) => a.body.data);
    await withinTotal();
    const gone = answers.filter((a) => !keptKeys().has(keyOf(a)));
    // Of 24 sheets about four fit, so around 20 should be gone; the bound leaves slack for sheets
    // of differing size.
    expect(gone.length).toBeGreaterThan(15);
    for (const answer of gone.slice(0, 3)) {
      const pdf = await server.fetch(new URL(answer.pdf).pathname);
      expect(pdf.status).toBe(200);
      // A status of 200 alone could carry some other body; the first five bytes show that a PDF
      // was drawn again.
      expect(Buffer.from(await pdf.arrayBuffer()).subarray(0, 5).toString()).toBe('%PDF-');
      expect((await server.fetch(`/api${answer.show_pdf}`)).status).toBe(200);
    }
    // Drawing again on a fetch adds files too, so it must make room just as generating does.
    await withinTotal();
  });
});

describe('the age of kept sheets', () => {
  // The total is far above what four small sheets need, so here age alone can remove one.
  const server = useServer({ config: { copybook: { keptMaxBytes: 100 * 1024 * 1024, keptSeconds: 7 * 24 * 3600, onceKeptSeconds: 3600, render: { threads: 1, queue: 8, heapMb: 256, jobsPerThread: 100 } } } });
  const clock = useClock();

  it('drops a sheet asked for once after an hour unused, and one asked for twice after its days', async () => {
    const once = (await generate(server, 200)).body.data;
    const twice = (await generate(server, 201)).body.data;
    await generate(server, 201);
    clock.advance(1800);
    // a fetch is a use
    expect(await fetchStatus(server, once)).toEqual([200, 200]);
    // `once` was last used at 1800 s, so at 5401 s it is 3601 s unused, just past its hour.
    // `twice` has been unused for the whole 5401 s, yet stays because its second request earned it
    // the seven days.
    clock.advance(3601);
    // Each check of a dropped sheet follows a new generation, so the expiry is looked at after the
    // server has handled a request at the later time.
    await generate(server, 202);
    expect(await fetchStatus(server, once)).toEqual([404, 404]);
    expect(await fetchStatus(server, twice)).toEqual([200, 200]);
    clock.advance(7 * 24 * 3600 + 1);
    await generate(server, 203);
    expect(await fetchStatus(server, twice)).toEqual([404, 404]);
    const keys = keptFiles(server).names.map((name) => name.slice(0, 40));
    // Sheet 203 alone is left: 202 was asked for once and has outlived its hour as well.
    expect(new Set(keys).size).toBe(1);
    expect(await server.db.selectFrom('copybook_sheets').select('key').execute()).toHaveLength(1);
  });
});

describe('the render threads', () => {
  const server = useServer({ config: { copybook: { keptMaxBytes: 100 * 1024 * 1024, keptSeconds: 3600, onceKeptSeconds: 3600, render: { threads: 2, queue: 64, heapMb: 256, jobsPerThread: 3 } } } });

  it('are replaced after their share of sheets, their heaps within the cap, however many a flood asks for', async () => {
    const answers = await Promise.all(Array.from({ length: 20 }, (_, i) => generate(server, 300 + i)));
    expect(answers.every((a) => a.status === 200)).toBe(true);
    const counters = renderPoolOf(server.app)!.counters();
    expect(counters.drawn).toBe(20);
    expect(counters.threads).toBeLessThanOrEqual(2);
    // each thread draws at most 3: 20 sheets take at least 7 threads, and every one but those alive was retired
    expect(counters.started).toBeGreaterThanOrEqual(7);
    // Together with `lost` being 0, this accounts for each thread started: it is either alive or
    // was retired after its share, and none died on the way.
    expect(counters.recycled).toBe(counters.started - counters.threads);
    expect(counters.lost).toBe(0);
    // A peak of 0 would satisfy the cap without anything having been measured.
    expect(counters.peakHeapBytes).toBeGreaterThan(0);
    expect(counters.peakHeapBytes).toBeLessThanOrEqual(256 * 1024 * 1024);
  });
});

describe('a render thread that reaches its heap limit', () => {
  // too little for a thread to load the drawing code: every job meets the limit
  const server = useServer({ config: { copybook: { keptMaxBytes: 100 * 1024 * 1024, keptSeconds: 3600, onceKeptSeconds: 3600, render: { threads: 1, queue: 8, heapMb: 16, jobsPerThread: 100 } } } });

  it('fails its job with a clear envelope, keeps no file, and is replaced for the next', async () => {
    // Asks for the same sheet twice: a failure must not be remembered as a result, so the second
    // attempt starts a thread of its own. That gives 2 started, 2 out of memory and 0 alive.
    for (let attempt = 0; attempt < 2; attempt++) {
      const answer = await generate(server, 400);
      expect({ status: answer.status, code: answer.body.code, message: answer.body.message }).toEqual({ status: 503, code: 503, message: '字帖生成所需内存超出限制，请减少字数后再试' });
      expect(answer.headers.get('retry-after')).toMatch(/^\d+$/);
    }
    const counters = renderPoolOf(server.app)!.counters();
    expect({ started: counters.started, outOfMemory: counters.outOfMemory, threads: counters.threads }).toEqual({ started: 2, outOfMemory: 2, threads: 0 });
    expect(keptFiles(server).names).toEqual([]);
    // The server still answers other requests, so running out of heap ended the thread and not the
    // process.
    expect((await server.api.get('/word/default/config', { query: { type: 0 } })).status).toBe(200);
  });
});
