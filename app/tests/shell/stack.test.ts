/*
 * Checks the page stack by itself, without Vue or a browser: which pages each move leaves, which
 * hooks run and in what order, and what the history is told. A page stays pending after a move
 * until it is attached, and only then can it load and show. `setup` therefore hands out `settle`,
 * which attaches whatever is pending, and `drain`, which returns the events recorded so far and
 * empties the list. Tests that care about timing choose when to settle between moves.
 */
import { describe, expect, it } from 'vitest';
import { createPageStack, type BackSource, type PageStack } from '@/shell/stack';
import { pageUrl } from '@/shell/url';
import { memoryHistory, testPage as def } from './support';

const table = [def('pages/home', { isQuit: true }), def('pages/a'), def('pages/b'), def('pages/c'), def('pages/tab')];

/** A stack whose pages record their life; `settle` plays the part of Vue mounting new pages. */
function setup(initial = '') {
  const history = memoryHistory(initial);
  const logs: unknown[][] = [];
  const events: string[] = [];
  // What a page answers to a back press, by short name; a page without an entry lets the press
  // through.
  const backAnswers = new Map<string, (from: BackSource) => boolean>();
  const stack: PageStack = createPageStack({ pages: table, entryPath: 'pages/home', history: history.port, log: (...a) => logs.push(a) });
  const settle = () => {
    for (const entry of stack.entries) {
      // Each page gets its recording hooks once, however often `settle` is called.
      if (entry.state !== 'pending') continue;
      const name = entry.route.replace('pages/', '');
      // The query is written only when there is one, so `/pages/a?x=1` gives `a:load{"x":"1"}` and
      // a bare path gives `a:load`.
      entry.hooks.load.push((q) => events.push(`${name}:load${Object.keys(q).length ? JSON.stringify(q) : ''}`));
      entry.hooks.show.push(() => events.push(`${name}:show`));
      entry.hooks.hide.push(() => events.push(`${name}:hide`));
      entry.hooks.unload.push(() => events.push(`${name}:unload`));
      entry.hooks.backPress.push(({ from }) => {
        // The question is recorded before it is answered, so refused presses appear in the events
        // too.
        events.push(`${name}:backPress(${from})`);
        return backAnswers.get(name)?.(from) ?? false;
      });
      stack.attach(entry);
    }
  };
  const routes = () => stack.getCurrentPages().map((p) => p.route.replace('pages/', ''));
  // Splicing empties the array in place, as the hooks go on pushing into the same one.
  const drain = () => events.splice(0);
  stack.start();
  settle();
  // Home's own load and show are dropped here, so every test begins with an empty list.
  drain();
  return { stack, history, logs, events, drain, settle, routes, backAnswers };
}

describe('page stack moves', () => {
  it.each([
    {
      name: 'navigateTo hides the top and loads the new page above it',
      run: async (s: PageStack) => s.navigateTo('/pages/a?x=1'),
      routes: ['home', 'a'],
      events: ['home:hide', 'a:load{"x":"1"}', 'a:show'],
    },
    {
      name: 'redirectTo unloads the top and puts the new page in its place',
      // Home gets no show event: it stays covered while the page above it is exchanged.
      run: async (s: PageStack) => {
        await s.navigateTo('/pages/a');
        await s.redirectTo('/pages/b');
      },
      routes: ['home', 'b'],
      events: ['home:hide', 'a:load', 'a:show', 'a:unload', 'b:load', 'b:show'],
    },
    {
      name: 'reLaunch unloads every page, top first, and opens one',
      // Page `a` and home are hidden already when the relaunch comes, so they are unloaded without
      // another hide.
      run: async (s: PageStack) => {
        await s.navigateTo('/pages/a');
        await s.navigateTo('/pages/b');
        await s.reLaunch('/pages/tab');
      },
      routes: ['tab'],
      events: ['home:hide', 'a:load', 'a:show', 'a:hide', 'b:load', 'b:show', 'b:unload', 'a:unload', 'home:unload', 'tab:load', 'tab:show'],
    },
    {
      name: 'navigateBack(2) unloads two pages and shows the one beneath again',
      // Only the top page is asked about going back. Page `a` is unloaded on the way without being
      // asked or shown.
      run: async (s: PageStack) => {
        await s.navigateTo('/pages/a');
        await s.navigateTo('/pages/b');
        await s.navigateBack(2);
      },
      routes: ['home'],
      events: ['home:hide', 'a:load', 'a:show', 'a:hide', 'b:load', 'b:show', 'b:backPress(navigateBack)', 'b:unload', 'a:unload', 'home:show'],
    },
    {
      name: 'navigateBack further than the stack goes stops at the first page',
      // Asking for 9 steps with one page to pop takes one step; the first page is never popped.
      run: async (s: PageStack) => {
        await s.navigateTo('/pages/a');
        await s.navigateBack(9);
      },
      routes: ['home'],
      events: ['home:hide', 'a:load', 'a:show', 'a:backPress(navigateBack)', 'a:unload', 'home:show'],
    },
    {
      name: 'navigateBack with nothing beneath changes nothing',
      // Home is not even asked here, as the empty event list shows.
      run: async (s: PageStack) => s.navigateBack(),
      routes: ['home'],
      events: [],
    },
  ])('$name', async ({ run, routes: expected, events }) => {
    const s = setup();
    // The stack is wrapped so that each opened page has loaded before the run makes its next move.
    await run(wrapSettling(s));
    expect(s.routes()).toEqual(expected);
    expect(s.drain()).toEqual(events);
  });

  // Vue mounts a pushed page before the app's next move; the table's runs go through this.
  function wrapSettling(s: ReturnType<typeof setup>): PageStack {
    // The moves are handed over detached from the stack, so they must work without `this`. Going
    // back is left unwrapped, because it opens no page that would need attaching.
    const settleAfter =
      (fn: (url: string) => Promise<void>) =>
      async (url: string): Promise<void> => {
        await fn(url);
        s.settle();
      };
    return {
      ...s.stack,
      navigateTo: settleAfter(s.stack.navigateTo),
      redirectTo: settleAfter(s.stack.redirectTo),
      reLaunch: settleAfter(s.stack.reLaunch),
    };
  }

  it('a page loads with its query only once it has set up, and then shows if it is still on top', async () => {
    const s = setup();
    await s.stack.navigateTo('/pages/a');
    await s.stack.navigateTo('/pages/b');
    // Both moves are complete, yet only home has reacted, because neither new page has been
    // attached.
    expect(s.drain()).toEqual(['home:hide']);
    s.settle();
    // Page `a` loads late and is already covered by `b`, so it gets no show.
    expect(s.drain()).toEqual(['a:load', 'b:load', 'b:show']);
  });

  it('a show says whether the page is back from the pages above it or shown for the first time', async () => {
    const s = setup();
    const seen: string[] = [];
    const record = () => {
      for (const entry of s.stack.entries) {
        // The hook has to be added while the page is still pending, since attaching it sends the
        // first show.
        if (entry.state === 'pending') entry.hooks.show.push(({ back }) => seen.push(`${entry.route.replace('pages/', '')}:${back ? 'back' : 'first'}`));
      }
      s.settle();
    };
    await s.stack.navigateTo('/pages/a');
    record();
    await s.stack.navigateTo('/pages/b');
    record();
    await s.stack.navigateBack();
    // Page `c` takes the place of `a`. It is reported as first even though a page stood there
    // before, since the flag concerns the page and not its position.
    await s.stack.redirectTo('/pages/c');
    record();
    await s.stack.navigateBack();
    // Home's return leaves no line, because it was attached during setup before this hook could be
    // added; the next check covers it instead.
    expect(seen).toEqual(['a:first', 'b:first', 'a:back', 'c:first']);
    expect(s.stack.entries[0].route).toBe('pages/home');
  });

  it('a page that goes before it has set up never loads or unloads', async () => {
    const s = setup();
    await s.stack.navigateTo('/pages/a');
    // Page `a` is replaced while still pending, so `settle` never finds it and home remains the
    // only page that noticed it.
    await s.stack.redirectTo('/pages/b');
    s.settle();
    expect(s.drain()).toEqual(['home:hide', 'b:load', 'b:show']);
  });

  it('rejects a path that is not in the page table, logs it and leaves the stack alone', async () => {
    const s = setup();
    // All three moves share the path check, and the error names the path that was asked for.
    for (const move of [s.stack.navigateTo, s.stack.redirectTo, s.stack.reLaunch]) {
      await expect(move('/pages/nowhere?id=1')).rejects.toThrow('/pages/nowhere');
    }
    expect(s.routes()).toEqual(['home']);
    expect(s.drain()).toEqual([]);
    // One log entry for each refused move.
    expect(s.logs).toHaveLength(3);
  });

  it('gives every page instance its own key, also for the same path twice', async () => {
    const s = setup();
    await s.stack.navigateTo('/pages/a?id=1');
    await s.stack.navigateTo('/pages/a?id=2');
    const pages = s.stack.getCurrentPages();
    expect(pages.map((p) => p.route)).toEqual(['pages/home', 'pages/a', 'pages/a']);
    expect(pages.map((p) => p.query.id)).toEqual([undefined, '1', '2']);
    // The two instances of `a` differ only in their query, so the route could not tell them apart
    // as a key.
    expect(new Set(pages.map((p) => p.key)).size).toBe(3);
  });

  it('a hook that throws is logged and the move completes', async () => {
    const s = setup();
    // This hook is added after the recording one, so `home:hide` is noted before the error is
    // thrown.
    s.stack.top()!.hooks.hide.push(() => {
      throw new Error('broken page');
    });
    await s.stack.navigateTo('/pages/a');
    s.settle();
    expect(s.routes()).toEqual(['home', 'a']);
    expect(s.drain()).toEqual(['home:hide', 'a:load', 'a:show']);
    expect(s.logs).toHaveLength(1);
  });
});

describe('query values', () => {
  it('survive "&", "=" and Chinese text when the address is built with pageUrl', async () => {
    const s = setup();
    // The title holds the characters that would split or break a query if they were not encoded, a
    // percent sign among them.
    const title = '数学 & 语文 = 100%';
    await s.stack.navigateTo(pageUrl('pages/a', { title, id: 7 }));
    // The number 7 comes back as a string, as query values carry no type.
    expect(s.stack.getCurrentPages()[1].query).toEqual({ title, id: '7' });
  });

  it('are read as they stand when an address was written by hand', async () => {
    const s = setup();
    // `100%` is not valid percent encoding, and `decodeURIComponent` throws on it. The value has
    // to come through unchanged without failing the move.
    await s.stack.navigateTo('/pages/a?url=x&raw=100%&plain=http://h.test/p');
    expect(s.stack.getCurrentPages()[1].query).toEqual({ url: 'x', raw: '100%', plain: 'http://h.test/p' });
  });
});

describe('back button', () => {
  it('pops the top page and asks it first, naming the back button', async () => {
    const s = setup();
    await s.stack.navigateTo('/pages/a');
    s.settle();
    s.drain();
    // The press is handled at once, so nothing is awaited before the check.
    s.history.pressBack();
    expect(s.routes()).toEqual(['home']);
    expect(s.drain()).toEqual(['a:backPress(backbutton)', 'a:unload', 'home:show']);
    expect(s.history.shown()).toBe('/pages/home');
  });

  // The same refusal is tried from both sources, since a press reaches the stack through the
  // history and `navigateBack` directly.
  it.each<{ from: BackSource; press: (s: ReturnType<typeof setup>) => unknown }>([
    { from: 'backbutton', press: (s) => s.history.pressBack() },
    { from: 'navigateBack', press: (s) => s.stack.navigateBack() },
  ])('a page whose onBackPress returns true keeps its place ($from)', async ({ from, press }) => {
    const s = setup();
    await s.stack.navigateTo('/pages/a');
    s.settle();
    // The page refuses only the source under test, so the row also fails if the stack names the
    // wrong one.
    s.backAnswers.set('a', (f) => f === from);
    s.drain();
    await press(s);
    expect(s.routes()).toEqual(['home', 'a']);
    // The question is the only event: nothing is hidden, unloaded or shown again when a page
    // refuses.
    expect(s.drain()).toEqual([`a:backPress(${from})`]);
  });

  it('on the entry page with nothing beneath leaves the app', () => {
    const s = setup();
    s.history.pressBack();
    // `left` counts how often the history was told to leave the app; the page itself stays on the
    // stack.
    expect(s.history.state.left).toBe(1);
    expect(s.routes()).toEqual(['home']);
  });

  it('on another page with nothing beneath leads to the entry page', async () => {
    const s = setup();
    // A relaunch is how a page other than home comes to stand alone at the bottom.
    await s.stack.reLaunch('/pages/tab');
    s.settle();
    s.history.pressBack();
    expect(s.history.state.left).toBe(0);
    expect(s.routes()).toEqual(['home']);
  });
});

describe('history', () => {
  it('is told the top page after every move, its query as written', async () => {
    const s = setup();
    await s.stack.navigateTo('/pages/a?name=a%26b');
    await s.stack.redirectTo('/pages/b');
    await s.stack.navigateBack();
    // The first address comes from starting the stack. No page is attached during these moves, so
    // telling the history does not wait for pages to set up.
    expect(s.history.state.synced).toEqual(['/pages/home', '/pages/a?name=a%26b', '/pages/b', '/pages/home']);
  });

  // An address naming the entry page does not stack it twice, and one that names no known page is
  // dropped.
  it.each([
    { initial: '', routes: ['home'] },
    { initial: '/pages/a?id=3', routes: ['home', 'a'] },
    { initial: '/pages/home?tab=2', routes: ['home'] },
    { initial: '/pages/unknown', routes: ['home'] },
  ])('reopening "$initial" gives $routes', ({ initial, routes }) => {
    const s = setup(initial);
    expect(s.routes()).toEqual(routes);
    // Home keeps its query when it is reopened with one, so `/pages/home?tab=2` is shown in full.
    expect(s.history.shown()).toBe(initial && initial !== '/pages/unknown' ? initial : '/pages/home');
  });

  it('the page reopened above the entry page loads with its query and is the one shown', () => {
    // The stack is built by hand because `setup` would already have attached its pages and thrown
    // their first events away.
    const history = memoryHistory('/pages/a?id=3');
    const stack = createPageStack({ pages: table, entryPath: 'pages/home', history: history.port, log: () => {} });
    stack.start();
    const seen: string[] = [];
    for (const entry of stack.entries) {
      entry.hooks.load.push((q) => seen.push(`${entry.route} load ${q.id ?? ''}`));
      entry.hooks.show.push(() => seen.push(`${entry.route} show`));
      stack.attach(entry);
    }
    // Home loads beneath but never shows. Its line ends in a space, as it has no id to print.
    expect(seen).toEqual(['pages/home load ', 'pages/a load 3', 'pages/a show']);
  });
});
