import type { PageInfo, PageStack } from './stack';

// The app's one page stack; start-up installs it, tests may install their own.
let current: PageStack | null = null;

export function installPageStack(stack: PageStack | null): void {
  current = stack;
}

function withStack(run: (stack: PageStack) => Promise<void>): Promise<void> {
  return current ? run(current) : Promise.reject(new Error('page stack not installed'));
}

/** Pushes the page at `url` ("/pages/x/y?a=1"); rejects when the path is not in the page table. */
export function navigateTo(url: string): Promise<void> {
  return withStack((s) => s.navigateTo(url));
}

/** Replaces the current page. */
export function redirectTo(url: string): Promise<void> {
  return withStack((s) => s.redirectTo(url));
}

/** Clears the stack, then opens one page. */
export function reLaunch(url: string): Promise<void> {
  return withStack((s) => s.reLaunch(url));
}

/** Pops `delta` pages (at most down to the first); the top page's `onBackPress` may refuse. */
export function navigateBack(delta = 1): Promise<void> {
  return withStack((s) => s.navigateBack(delta));
}

/** Bottom first, the current page last. */
export function getCurrentPages(): PageInfo[] {
  return current?.getCurrentPages() ?? [];
}

/** Sets the current page's platform title bar text. */
export function setNavigationBarTitle(title: string): void {
  const top = current?.top();
  if (top) top.title.value = title;
}
