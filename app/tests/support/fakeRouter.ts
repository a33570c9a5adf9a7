import { vi } from 'vitest';

// Stands in for '@/shell/router' so tests observe page moves: vi.mock('@/shell/router', () => import('../support/fakeRouter'))
export const navigateTo = vi.fn((_url: string) => Promise.resolve());
export const redirectTo = vi.fn((_url: string) => Promise.resolve());
export const reLaunch = vi.fn((_url: string) => Promise.resolve());
export const navigateBack = vi.fn((_delta?: number) => Promise.resolve());
/** No pages: the client's sign-in page check finds none on top. */
export const getCurrentPages = vi.fn((): Array<{ route: string; query: Record<string, string>; key: number }> => []);
