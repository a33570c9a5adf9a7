/*
 * Tests `createPagedList` against a scripted server whose requests stay open until the test
 * answers or fails them. Requests are addressed by their position in `asked`, in the order the
 * list sent them, so a test can hold an answer back or swap two of them and reproduce a race
 * exactly. After an answer the test waits with `settle`, then compares the requested pages and a
 * snapshot of items, counters and status. The groups cover how each paging variant ends, which
 * bottom reaches are ignored, and how a restart and a refresh replace the pages held.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Envelope, PageOf } from '@kelvora/contract';
import { createPagedList, type PagedList, type PagedListOptions } from '@/composables/usePagedList';
import { installFakePlatform } from '../support/install';
import { settle } from '../support/pages';

type Answer = Envelope<PageOf<number>>;

/** A server that answers only when the test says so, in any order. */
function scriptedServer() {
  const asked: Array<{ page: number; answer(value: Answer): void; fail(): void }> = [];
  const fetch = (page: number): Promise<Answer> =>
    new Promise<Answer>((resolve, reject) => {
      // A promise settles only once, so answering the same request again has no effect. The loops
      // below rely on this when they pick the last request although no new one was sent.
      asked.push({ page, answer: resolve, fail: () => reject(new Error('cancelled')) });
    });
  return { asked, fetch, pages: () => asked.map((request) => request.page) };
}

/** Page `page` of a list of `total` numbers, `perPage` to a page; the items say which page they came from. */
function pageOf(page: number, total: number, perPage = 10, code = 200): Answer {
  // The last page may be short: page 3 of 25 items, ten to a page, gives min(10, 25 - 20) = 5. A
  // page past the end would come out negative and is raised to 0.
  const count = Math.max(0, Math.min(perPage, total - (page - 1) * perPage));
  // Page 2 holds 200, 201 and so on, so a missing, repeated or misplaced page shows up in a plain
  // comparison of items.
  const items = Array.from({ length: count }, (_, i) => page * 100 + i);
  const pageCount = Math.ceil(total / perPage);
  return { code, message: code === 200 ? '' : '出错了', data: { items, _meta: { totalCount: total, pageCount, currentPage: page, perPage } } };
}

/**
 * The refusal carries a well-formed body with no items and a `pageCount` of 0. A list that took
 * the data without looking at `code` would lose its items and counters, and the tests would
 * notice.
 */
const refused: Answer = { ...pageOf(1, 0), code: 500, message: '出错了' };

function make(options: Partial<PagedListOptions<number>> & Pick<PagedListOptions<number>, 'paging'>) {
  const server = scriptedServer();
  // `options` is spread last, so a test can override `end` or even `fetch`; `paging` has no
  // default and the type demands it.
  const list = createPagedList<number>({ end: 'normal', what: 'test list', fetch: server.fetch, ...options });
  return { server, list };
}

function snapshot(list: PagedList<number>) {
  return { items: list.list.value, pageNum: list.pageNum.value, pageCount: list.pageCount.value, status: list.status.value };
}

beforeEach(() => {
  installFakePlatform();
});

describe('paging by advancing, then asking', () => {
  it.each([
    // [case, total items, bottom reaches after page 1, pages asked, final status]
    ['a one-page list ends at once and never asks for page 2', 7, 3, [1], 'normal'],
    ['a three-page list asks each page once, then only marks the end', 25, 5, [1, 2, 3], 'normal'],
  ] as const)('%s', async (_, total, reaches, pages, status) => {
    const { server, list } = make({ paging: 'advanceThenAsk' });
    // The promise is not awaited, because the answer it depends on is given only on the next line.
    void list.load(1, false);
    server.asked[0].answer(pageOf(1, total));
    await settle();
    for (let i = 0; i < reaches; i++) {
      list.reachBottom();
      const request = server.asked[server.asked.length - 1];
      // Once the counter has passed the last page there is no open request for it. With 25 items
      // the third reach moves the counter to 4 while the last request is for page 3, so nothing is
      // answered.
      if (request.page === list.pageNum.value) request.answer(pageOf(request.page, total));
      await settle();
    }
    expect(server.pages()).toEqual(pages);
    expect(list.status.value).toBe(status);
    expect(list.list.value).toHaveLength(total);
  });

  it('keeps "loading" on the last page until a bottom reach passes it', async () => {
    const { server, list } = make({ paging: 'advanceThenAsk' });
    void list.load(1, false);
    server.asked[0].answer(pageOf(1, 15));
    await settle();
    list.reachBottom();
    server.asked[1].answer(pageOf(2, 15));
    await settle();
    // Fifteen items make two pages, and holding both does not yet end the list. The next reach
    // raises the counter to 3, above the `pageCount` of 2, and that step alone sets the end
    // status, without a request.
    expect(snapshot(list)).toMatchObject({ pageNum: 2, pageCount: 2, status: 'loading' });
    list.reachBottom();
    expect(snapshot(list)).toMatchObject({ pageNum: 3, status: 'normal' });
    expect(server.pages()).toEqual([1, 2]);
  });
});

describe('paging by advancing on success', () => {
  it.each([
    // [case, total items, page size, pages asked]
    ['twenty replies in pages of ten: the last full page is never asked twice', 20, 10, [1, 2]],
    ['three replies: one request', 3, 10, [1]],
    ['a short last page ends the list', 25, 10, [1, 2, 3]],
  ] as const)('%s', async (_, total, perPage, pages) => {
    const { server, list } = make({ paging: 'advanceOnSuccess', end: 'noMore' });
    void list.load();
    // Six rounds are more than the longest case needs. With 20 items, rounds one and two take the
    // pages and the other four only reach the bottom again, which must neither send a request nor
    // append anything.
    for (let i = 0; i < 6; i++) {
      const request = server.asked[server.asked.length - 1];
      request.answer(pageOf(request.page, total, perPage));
      await settle();
      list.reachBottom();
    }
    expect(server.pages()).toEqual(pages);
    expect(list.status.value).toBe('noMore');
    expect(list.list.value).toHaveLength(total);
  });

  it('starts with the status the list names and hands each page to the page', async () => {
    const totals: number[] = [];
    const { server, list } = make({ paging: 'advanceOnSuccess', end: 'nomore', initial: 'loadmore', onPage: (data) => totals.push(data._meta.totalCount) });
    expect(list.status.value).toBe('loadmore');
    void list.load();
    server.asked[0].answer(pageOf(1, 30));
    await settle();
    // In this variant `pageNum` is the page to ask for next, so it is 2 as soon as page 1 is
    // taken. When advancing before asking, it is the page last asked for.
    expect(snapshot(list)).toMatchObject({ pageNum: 2, status: 'loading' });
    expect(totals).toEqual([30]);
  });
});

describe('guards', () => {
  it.each(['advanceThenAsk', 'advanceOnSuccess'] as const)('%s: a bottom reach while a page is on its way is ignored', async (paging) => {
    const { server, list } = make({ paging });
    void list.load(1, false);
    server.asked[0].answer(pageOf(1, 40));
    await settle();
    list.reachBottom();
    list.reachBottom();
    list.reachBottom();
    // Three reaches give one request, since the first is still open. The reach after the answer
    // shows that the guard is lifted again.
    expect(server.pages()).toEqual([1, 2]);
    server.asked[1].answer(pageOf(2, 40));
    await settle();
    expect(list.list.value).toEqual([...pageOf(1, 40).data.items, ...pageOf(2, 40).data.items]);
    list.reachBottom();
    expect(server.pages()).toEqual([1, 2, 3]);
  });

  it.each([
    ['the old answer arrives after the new one', [1, 0]],
    ['the old answer arrives before the new one', [0, 1]],
  ] as const)('a restart drops the late answer of before: %s', async (_, order) => {
    const { server, list } = make({ paging: 'advanceThenAsk' });
    void list.load(1, false);
    void list.restart();
    // Index 0 answers the first load and index 1 the restart. The two differ in page count, 3
    // against 1, and 7, 8, 9 are numbers `pageOf` never makes, so any trace of the old answer
    // would show.
    const answers = [pageOf(1, 30), { ...pageOf(1, 5), data: { ...pageOf(1, 5).data, items: [7, 8, 9] } }];
    for (const at of order) server.asked[at].answer(answers[at]);
    await settle();
    expect(snapshot(list)).toEqual({ items: [7, 8, 9], pageNum: 1, pageCount: 1, status: 'normal' });
  });

  it.each([
    ['a refusal', (request: { answer(value: Answer): void; fail(): void }) => request.answer(refused)],
    ['a rejection', (request: { answer(value: Answer): void; fail(): void }) => request.fail()],
  ])('%s keeps the list, the counters and the status', async (_, failIt) => {
    for (const paging of ['advanceThenAsk', 'advanceOnSuccess'] as const) {
      const { server, list } = make({ paging });
      void list.load(1, false);
      server.asked[0].answer(pageOf(1, 40));
      await settle();
      list.reachBottom();
      // Taken after the reach, so when advancing before asking the counter already stands at 2.
      // The failure must leave it there and not roll it back.
      const before = snapshot(list);
      failIt(server.asked[1]);
      await settle();
      expect(snapshot(list)).toEqual(before);
    }
  });

  // the shell reports bottom reaches of a short page from its first render on, and again after each render
  it.each(['advanceThenAsk', 'advanceOnSuccess', 'advanceByTotal'] as const)(
    '%s: a bottom reach before the first page has arrived, or after the end, asks nothing and changes nothing',
    async (paging) => {
      const { server, list } = make({ paging });
      list.reachBottom();
      expect(snapshot(list)).toEqual({ items: [], pageNum: 1, pageCount: 1, status: 'loading' });
      void list.load(1, false);
      list.reachBottom();
      // Ten items fill the page exactly, so the end has to be worked out from the totals; a short
      // page would give it away.
      server.asked[0].answer(pageOf(1, 10));
      await settle();
      for (let i = 0; i < 4; i++) list.reachBottom();
      // The state is recorded only after four reaches, which gives the counter room to step past
      // the end once. Four more must not move it any further.
      const ended = snapshot(list);
      expect(ended.status).toBe('normal');
      for (let i = 0; i < 4; i++) list.reachBottom();
      expect(snapshot(list)).toEqual(ended);
      expect(server.pages()).toEqual([1]);
    },
  );

  it('after a failed page, advancing on success asks for the same page again', async () => {
    const { server, list } = make({ paging: 'advanceOnSuccess', end: 'noMore' });
    void list.load();
    server.asked[0].answer(pageOf(1, 40));
    await settle();
    list.reachBottom();
    server.asked[1].answer(refused);
    await settle();
    list.reachBottom();
    expect(server.pages()).toEqual([1, 2, 2]);
  });
});

describe('restart', () => {
  it('starts again at page 1 and replaces the list, also when its first page had to be asked for twice', async () => {
    const { server, list } = make({ paging: 'advanceOnSuccess', end: 'noMore' });
    void list.load();
    server.asked[0].answer(pageOf(1, 5));
    await settle();
    expect(list.status.value).toBe('noMore');
    void list.restart();
    // The restart resets the counter and status at once, before its answer arrives.
    expect(snapshot(list)).toMatchObject({ pageNum: 1, status: 'loading' });
    server.asked[1].answer(refused);
    await settle();
    // The restarted first page was refused, so this reach asks for page 1 again. That answer must
    // still replace the old list: 6 items, not 5 + 6 = 11.
    list.reachBottom();
    server.asked[2].answer(pageOf(1, 6));
    await settle();
    expect(server.pages()).toEqual([1, 1, 1]);
    expect(snapshot(list)).toMatchObject({ items: pageOf(1, 6).data.items, status: 'noMore' });
  });

  it('advancing then asking: a tab change restarts the counter, and the next bottom reach asks for page 2 of the new tab', async () => {
    const { server, list } = make({ paging: 'advanceThenAsk' });
    void list.load(1, false);
    server.asked[0].answer(pageOf(1, 40));
    await settle();
    list.reachBottom();
    server.asked[1].answer(pageOf(2, 40));
    await settle();
    void list.restart();
    server.asked[2].answer(pageOf(1, 20));
    await settle();
    list.reachBottom();
    expect(server.pages()).toEqual([1, 2, 1, 2]);
    // The request for page 2 of the new tab is left unanswered, so the list holds just the new
    // first page and nothing of the 20 items from before.
    expect(list.list.value).toEqual(pageOf(1, 20).data.items);
  });
});

describe('refreshing the pages held', () => {
  /** A list with pages 1 and 2 of 25 items taken, in the given variant. */
  async function twoPages(paging: PagedListOptions<number>['paging']) {
    // Two of three pages are held, so there is still a page 3 to ask for. The counter stands at 2
    // when advancing before asking and at 3 when advancing on success, so a refresh has to work
    // out the number of held pages differently for each.
    const made = make({ paging });
    void made.list.restart();
    made.server.asked[0].answer(pageOf(1, 25));
    await settle();
    made.list.reachBottom();
    made.server.asked[1].answer(pageOf(2, 25));
    await settle();
    return made;
  }

  it.each(['advanceThenAsk', 'advanceOnSuccess'] as const)('%s: asks again for pages 1 and 2, one after the other, and swaps them in at once', async (paging) => {
    const { server, list } = await twoPages(paging);
    const before = snapshot(list);
    void list.refresh();
    // `slice(2)` skips the two requests made by `twoPages`.
    expect(server.pages().slice(2)).toEqual([1]);
    server.asked[2].answer(pageOf(1, 30));
    await settle();
    // nothing swapped while a page is still on its way, and a bottom reach waits for the refresh
    expect(list.list.value).toEqual(before.items);
    list.reachBottom();
    expect(server.pages().slice(2)).toEqual([1, 2]);
    server.asked[3].answer(pageOf(2, 30));
    await settle();
    // The total grew from 25 to 30, which is still three pages, and pages 1 and 2 were full
    // before, so the refreshed state equals the old one. The next reach then goes on to page 3 in
    // both variants.
    expect(snapshot(list)).toEqual(before);
    list.reachBottom();
    expect(server.pages().at(-1)).toBe(3);
  });

  it('keeps the list as it was when a page fails, and a restart meanwhile wins', async () => {
    const { server, list } = await twoPages('advanceThenAsk');
    const before = snapshot(list);
    void list.refresh();
    server.asked[2].answer(pageOf(1, 25));
    await settle();
    // Page 1 of the refresh had already arrived, yet it is thrown away as well: the pages are
    // swapped in together or not at all.
    server.asked[3].answer(refused);
    await settle();
    expect(snapshot(list)).toEqual(before);

    void list.refresh();
    void list.restart();
    // Request 4 belongs to the refresh and request 5 to the restart. The 25-item answer comes
    // first and is dropped, so the 5 items of the restart remain.
    server.asked[4].answer(pageOf(1, 25));
    server.asked[5].answer(pageOf(1, 5));
    await settle();
    expect(list.list.value).toHaveLength(5);
    expect(list.status.value).toBe('normal');
  });

  it('a list that has shrunk asks for no page past its new end', async () => {
    const { server, list } = await twoPages('advanceThenAsk');
    void list.refresh();
    // Eight items fit on one page, so the refresh stops there although two pages were held. The
    // counter drops from 2 to 1 and the list is marked as ended.
    server.asked[2].answer(pageOf(1, 8));
    await settle();
    expect(server.pages()).toHaveLength(3);
    expect(snapshot(list)).toMatchObject({ pageNum: 1, pageCount: 1, status: 'normal' });
    expect(list.list.value).toHaveLength(8);
  });
});
