/*
 * Checks how window scrolling is turned into page hooks and how each page keeps its own scroll
 * position. A real page stack is joined to a hand-made window, whose scroll events and animation
 * frames happen only when a test triggers them. The hooks write into `seen`, so the order and
 * number of reports can be compared exactly. Pages pushed later need `attachAll` before they can
 * report anything.
 */
import { describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { followPageScroll, reachBottomDistance } from '@/shell/scroll';
import { createPageStack } from '@/shell/stack';
import { testPage } from './support';


/** Just enough of a window: one scroll position, a viewport, a content height and animation frames the test runs. */
function fakeWindow(contentHeight: number) {
  const target = new EventTarget();
  const frames = new Map<number, () => void>();
  let nextFrame = 1;
  // The members are added to the event target itself, so listeners registered on the window
  // receive what is dispatched on `target`.
  const win = Object.assign(target, {
    scrollY: 0,
    innerHeight: 800,
    requestAnimationFrame(callback: () => void) {
      frames.set(nextFrame, callback);
      return nextFrame++;
    },
    cancelAnimationFrame(id: number) {
      frames.delete(id);
    },
    runFrames() {
      // The due callbacks are copied and the map cleared before any of them runs, so a callback
      // that asks for another frame gets it in the next run, as in a browser.
      const due = [...frames.values()];
      frames.clear();
      due.forEach((callback) => callback());
    },
    document: { documentElement: { scrollHeight: contentHeight } },
    // This is the code's way to scroll and sends no event; `scrollToY` plays the user and does.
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
      // Skipping attached pages keeps a second call from adding the hooks twice and doubling the
      // lines in `seen`.
      if (entry.state !== 'pending') continue;
      entry.hooks.reachBottom.push(() => seen.push(`${entry.route} bottom`));
      entry.hooks.pageScroll.push(({ scrollTop }) => seen.push(`${entry.route} ${scrollTop}`));
      stack.attach(entry);
    }
  };
  attachAll();
  const scroll = followPageScroll(stack, win as unknown as Window);
  return { win, stack, seen, attachAll, scroll };
}

describe('page scroll', () => {
  it('reports the position to the top page and its bottom once per content height', () => {
    const { win, seen } = setup(2000);
    // The scroll position from which the bottom counts as reached: content height minus viewport
    // minus the distance the shell allows.
    const nearEnd = 2000 - 800 - reachBottomDistance;
    win.scrollToY(nearEnd - 1);
    win.scrollToY(nearEnd);
    win.scrollToY(nearEnd + 10);
    // Taller content makes a new bottom possible. At 3000 the page ends at scroll position 2200,
    // so `nearEnd + 20` is far from it and only the last scroll reports again.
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
    // 1200 is the very end, 2000 - 800. The height never changes here, so it is leaving the end
    // that allows a second report.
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
    // The position is changed after Vue has updated the document, hence the wait.
    await nextTick();
    expect(win.scrollY).toBe(0);
    // Moving page `b` to 90 makes sure that 640 comes from what was kept for `a`.
    win.scrollToY(90);
    await stack.navigateBack();
    await nextTick();
    expect(win.scrollY).toBe(640);
  });
});

describe('a page whose content ends above the bottom of the screen', () => {
  const bottoms = (seen: string[]) => seen.filter((line) => line.endsWith('bottom'));

  it('reaches its bottom after each render while its end is in view, once per frame, with no scrolling', () => {
    // 600 of content in a viewport of 800 leaves nothing to scroll, so a scroll event could never
    // report the bottom.
    const { win, stack, seen, scroll } = setup(600);
    win.runFrames();
    expect(bottoms(seen)).toEqual(['pages/a bottom']);
    const page = stack.top()!;
    // Two renders before one frame count once, which brings the total to 2 and not 3.
    scroll.rendered(page);
    scroll.rendered(page);
    win.runFrames();
    expect(bottoms(seen)).toHaveLength(2);
    // the same height with no render in between is not a new bottom
    win.dispatchEvent(new Event('resize'));
    win.runFrames();
    expect(bottoms(seen)).toHaveLength(2);
    // a page of items that still does not fill the screen: reached again
    win.document.documentElement.scrollHeight = 790;
    scroll.rendered(page);
    win.runFrames();
    expect(bottoms(seen)).toHaveLength(3);
  });

  it('stops once the content fills the screen, and a page beneath is never told', async () => {
    const { win, stack, seen, scroll, attachAll } = setup(600);
    win.runFrames();
    const beneath = stack.top()!;
    // The content now reaches past the screen, so this render adds no report to the first one.
    win.document.documentElement.scrollHeight = 2400;
    scroll.rendered(beneath);
    win.runFrames();
    await stack.navigateTo('/pages/b');
    attachAll();
    await nextTick();
    win.runFrames();
    // The lower page may still render, for instance when its data arrives late, but the bottom
    // belongs to the page on top.
    scroll.rendered(beneath);
    win.runFrames();
    expect(bottoms(seen)).toEqual(['pages/a bottom']);
  });

  it('is left alone once the shell stops following the scroll', () => {
    const { win, stack, seen, scroll } = setup(600);
    scroll.stop();
    // Both ways to a report are tried after stopping, a render and a scroll. The frame asked for
    // during setup has not run yet either, and it must stay silent too.
    scroll.rendered(stack.top()!);
    win.runFrames();
    win.scrollToY(0);
    expect(seen).toEqual([]);
  });
});
