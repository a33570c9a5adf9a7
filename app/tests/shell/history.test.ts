/*
 * Runs the page stack against the real hash history in a happy-dom window, to check that the two
 * stay in step in both directions. Moves of the stack must show in the address, and the browser's
 * back, typed addresses and links must move the stack. Pages are attached by hand where Vue would
 * have mounted them. Browser-driven steps need a wait with `settled` before their outcome can be
 * read, while the stack's own moves are simply awaited.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Window as HappyWindow } from 'happy-dom';
import { createHashHistory } from '@/shell/history';
import { createPageStack } from '@/shell/stack';
import { testPage } from './support';

/**
 * Home is the entry page; the other two exist to be opened above it.
 */
const table = [testPage('pages/home', { isQuit: true }), testPage('pages/a'), testPage('pages/b')];

// happy-dom delivers popstate asynchronously, as browsers do.
const settled = () => new Promise((r) => setTimeout(r, 20));

function startStack(win: Window) {
  const history = createHashHistory(win);
  const stack = createPageStack({ pages: table, entryPath: 'pages/home', history, log: () => {} });
  stack.start();
  // No Vue runs here, so attaching stands in for the pages having set themselves up.
  for (const entry of stack.entries) stack.attach(entry);
  return stack;
}

describe('hash history', () => {
  // A fresh browser window per test, so no history or listener carries over.
  let win: Window;
  beforeEach(() => {
    win = new HappyWindow({ url: 'http://app.test/' }) as unknown as Window;
  });
  // Closing the window also ends its pending timers and tasks.
  afterEach(() => (win as unknown as HappyWindow).happyDOM.close());

  it('names the top page in the hash', async () => {
    const stack = startStack(win);
    expect(win.location.hash).toBe('#/pages/home');
    // The encoded `%26` has to stay encoded in the address; decoded, it would read as a separator
    // between two query values.
    await stack.navigateTo('/pages/a?title=a%26b');
    expect(win.location.hash).toBe('#/pages/a?title=a%26b');
    await stack.navigateBack();
    expect(win.location.hash).toBe('#/pages/home');
  });

  it('reopens the page in the hash above the entry page', () => {
    // The address is set before the stack exists, as on a reload or an opened bookmark.
    win.history.replaceState(null, '', '#/pages/b?id=5');
    const stack = startStack(win);
    // Home is put beneath the page although the address does not name it, so that back has
    // somewhere to lead.
    expect(stack.getCurrentPages().map((p) => [p.route, p.query])).toEqual([
      ['pages/home', {}],
      ['pages/b', { id: '5' }],
    ]);
    expect(win.location.hash).toBe('#/pages/b?id=5');
  });

  it("the browser's back pops the stack, again and again, however deep the stack was", async () => {
    const stack = startStack(win);
    await stack.navigateTo('/pages/a');
    await stack.navigateTo('/pages/b');
    // Both new pages are attached only now; home goes through `attach` a second time.
    for (const attached of stack.entries) stack.attach(attached);

    win.history.back();
    await settled();
    expect(stack.getCurrentPages().map((p) => p.route)).toEqual(['pages/home', 'pages/a']);
    expect(win.location.hash).toBe('#/pages/a');

    // A second back is the real test: the first one must leave the browser history in a state from
    // which another can be noticed.
    win.history.back();
    await settled();
    expect(stack.getCurrentPages().map((p) => p.route)).toEqual(['pages/home']);
    expect(win.location.hash).toBe('#/pages/home');
  });

  it('a consumed back keeps the page and the back button armed', async () => {
    const stack = startStack(win);
    await stack.navigateTo('/pages/a');
    const top = stack.top()!;
    let asked = 0;
    // The page consumes the first press by returning true and lets the second one through.
    top.hooks.backPress.push(() => ++asked === 1);
    stack.attach(top);

    win.history.back();
    await settled();
    expect(stack.getCurrentPages()).toHaveLength(2);
    // The browser has already gone back by the time the page is asked, so the address has to be
    // put right again.
    expect(win.location.hash).toBe('#/pages/a');

    win.history.back();
    await settled();
    expect(stack.getCurrentPages()).toHaveLength(1);
  });

  describe('an address typed into the address bar, or a "#/pages/…" link', () => {
    const routes = (stack: ReturnType<typeof startStack>) => stack.getCurrentPages().map((p) => [p.route, p.query]);
    const attachAll = (stack: ReturnType<typeof startStack>) => stack.entries.forEach((entry) => stack.attach(entry));

    it('opens that page above the one shown, and back returns to it, then on down the stack', async () => {
      const stack = startStack(win);
      await stack.navigateTo('/pages/a');
      attachAll(stack);
      // Setting the hash adds a browser history entry the stack did not make, just as typing an
      // address does.
      win.location.hash = '#/pages/b?id=7';
      await settled();
      expect(routes(stack)).toEqual([
        ['pages/home', {}],
        ['pages/a', {}],
        ['pages/b', { id: '7' }],
      ]);
      attachAll(stack);
      expect(win.location.hash).toBe('#/pages/b?id=7');

      win.history.back();
      await settled();
      expect(routes(stack)).toEqual([
        ['pages/home', {}],
        ['pages/a', {}],
      ]);
      expect(win.location.hash).toBe('#/pages/a');

      win.history.back();
      await settled();
      expect(routes(stack)).toEqual([['pages/home', {}]]);
      expect(win.location.hash).toBe('#/pages/home');
    });

    it('a link followed twice and the pages the app opens from it go back one by one', async () => {
      const stack = startStack(win);
      // The link is built in the test's own window, so its click navigates that window and not the
      // one the test runner provides.
      const link = win.document.createElement('a');
      link.href = '#/pages/a?from=link';
      win.document.body.appendChild(link);
      link.click();
      await settled();
      attachAll(stack);
      await stack.navigateTo('/pages/b');
      attachAll(stack);
      expect(routes(stack).map(([route]) => route)).toEqual(['pages/home', 'pages/a', 'pages/b']);

      // The page opened by the link and the one the app opened above it each take exactly one
      // back, whatever made their history entries.
      for (const expected of [['pages/home', 'pages/a'], ['pages/home']]) {
        win.history.back();
        await settled();
        expect(routes(stack).map(([route]) => route)).toEqual(expected);
      }
    });

    it('naming no page changes nothing, and the address bar names the page shown again', async () => {
      const stack = startStack(win);
      await stack.navigateTo('/pages/a');
      attachAll(stack);
      win.location.hash = '#/pages/nowhere';
      // Two waits, because putting the address right can itself pass through the asynchronous
      // history.
      await settled();
      await settled();
      expect(routes(stack).map(([route]) => route)).toEqual(['pages/home', 'pages/a']);
      expect(win.location.hash).toBe('#/pages/a');
      // The rejected address must not cost a press: one back still leads from `a` to home.
      win.history.back();
      await settled();
      expect(routes(stack).map(([route]) => route)).toEqual(['pages/home']);
    });
  });
});
