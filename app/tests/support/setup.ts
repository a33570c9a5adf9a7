/*
 * Gives each test a tall page beforehand and real timers afterwards.
 */
import { afterEach, beforeEach, vi } from 'vitest';
import { TALL_PAGE, contentHeight } from './layout';

beforeEach(() => {
  contentHeight(TALL_PAGE);
});

afterEach(() => {
  vi.useRealTimers();
});
