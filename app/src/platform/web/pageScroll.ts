// The pages share the window's scroll (see shell/scroll.ts), so scrolling a page scrolls the window.
export function createPageScroll(win: Window = window): (scrollTop: number, duration: number) => void {
  let frame = 0;
  return (scrollTop, duration) => {
    win.cancelAnimationFrame(frame);
    const from = win.scrollY;
    if (duration <= 0 || from === scrollTop) {
      win.scrollTo(0, scrollTop);
      return;
    }
    const start = win.performance.now();
    const step = (now: number): void => {
      const t = Math.min((now - start) / duration, 1);
      const eased = 1 - (1 - t) ** 3;
      win.scrollTo(0, from + (scrollTop - from) * eased);
      if (t < 1) frame = win.requestAnimationFrame(step);
    };
    frame = win.requestAnimationFrame(step);
  };
}
