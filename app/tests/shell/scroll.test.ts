import { describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { followPageScroll, reachBottomDistance } from '@/shell/scroll';
import { createPageStack } from '@/shell/stack';
import { testPage } from './support';


/** Just enough of a window: one scroll position, a viewport and a content height. */
function fakeWindow(contentHeight: number) {
  const target = new EventTarget();
  const win = Object.assign(target, {
    scrollY: 0,
    innerHeight: 800,
    document: { documentElement: { scrollHeight: contentHeight } },
    // Moves silently, as the shell's own scrolling does here; `scrollToY` plays the user and sends
    // the event as well.
    scrollTo(_x: number, y: number) {
      win.scrollY = y;
    },
    scrollToY(y: number) {
      win.scrollY = y;
      target.dispatchEvent(new Event('scroll'));
    },
  });
  return win;
}

function setup(contentHeight = 2000) {
  const win = fakeWindow(contentHeight);
  const stack = createPageStack({ pages: [testPage('pages/a'), testPage('pages/b')], entryPath: 'pages/a', log: () => {} });
  stack.start();
  const seen: string[] = [];
  const attachAll = () => {
    for (const entry of stack.entries) {
      // Attached pages are skipped, so a second call does not add their hooks twice and double the
      // entries.
      if (entry.state !== 'pending') continue;
      entry.hooks.reachBottom.push(() => seen.push(`${entry.route} bottom`));
      entry.hooks.pageScroll.push(({ scrollTop }) => seen.push(`${entry.route} ${scrollTop}`));
      stack.attach(entry);
    }
  };
  attachAll();
  followPageScroll(stack, win as unknown as Window);
  return { win, stack, seen, attachAll };
}

describe('page scroll', () => {
  it('reports the position to the top page and its bottom once per content height', () => {
    const { win, seen } = setup(2000);
    // With 2000 px of content and an 800 px viewport the scroll ends at 1200; the bottom counts as
    // reached `reachBottomDistance` before that.
    const nearEnd = 2000 - 800 - reachBottomDistance;
    win.scrollToY(nearEnd - 1);
    win.scrollToY(nearEnd);
    win.scrollToY(nearEnd + 10);
    // Growing content arms the signal again. Its end is now 3000 - 800 = 2200, so the next step is
    // too far from it and the one after reaches it.
    win.document.documentElement.scrollHeight = 3000;
    win.scrollToY(nearEnd + 20);
    win.scrollToY(2200);
    expect(seen).toEqual([
      `pages/a ${nearEnd - 1}`,
      `pages/a ${nearEnd}`,
      'pages/a bottom',
      `pages/a ${nearEnd + 10}`,
      `pages/a ${nearEnd + 20}`,
      'pages/a 2200',
      'pages/a bottom',
    ]);
  });

  it('fires the bottom again after the page was scrolled away from its end', () => {
    const { win, seen } = setup(2000);
    win.scrollToY(1200);
    win.scrollToY(500);
    win.scrollToY(1200);
    expect(seen.filter((s) => s.endsWith('bottom'))).toHaveLength(2);
  });

  it('gives each page its own position back when it is shown again', async () => {
    const { win, stack, attachAll } = setup();
    win.scrollToY(640);
    await stack.navigateTo('/pages/b');
    attachAll();
    // The position is set after the page change has rendered, hence the wait before reading it.
    await nextTick();
    expect(win.scrollY).toBe(0);
    win.scrollToY(90);
    await stack.navigateBack();
    await nextTick();
    // Page b's 90 must not leak into page a, which gets its own 640 back.
    expect(win.scrollY).toBe(640);
  });
});
