import { test as base, expect, type ConsoleMessage } from '@playwright/test';

export { expect };

/** Refusals a journey provokes on purpose; the browser logs each as an error line of its own. */
export interface Refusals {
  /** Tolerates the browser's "Failed to load resource" line for answers with this status from this API path. */
  allow(status: number, apiPath: string): void;
  /** Tolerates the browser's "Failed to load resource: net::…" line for requests under this path that a journey cuts off itself. */
  allowCutOff(pathPrefix: string): void;
}

const FAILED_RESOURCE = /^Failed to load resource: the server responded with a status of (\d{3})\b/;
const CUT_OFF = /^Failed to load resource: net::ERR_[A-Z_]+$/;

function isAllowedCutOff(message: ConsoleMessage, prefixes: readonly string[]): boolean {
  if (!CUT_OFF.test(message.text())) return false;
  try {
    const path = new URL(message.location().url).pathname;
    return prefixes.some((prefix) => path.startsWith(prefix));
  } catch {
    return false;
  }
}

function isAllowedRefusal(message: ConsoleMessage, allowed: ReadonlyArray<{ status: number; path: string }>): boolean {
  const status = FAILED_RESOURCE.exec(message.text())?.[1];
  if (!status) return false;
  let path: string;
  try {
    path = new URL(message.location().url).pathname;
  } catch {
    return false;
  }
  return allowed.some((entry) => entry.status === Number(status) && entry.path === path);
}

/**
 * Every journey fails on a console error or an unhandled exception or rejection in the page, so a
 * broken picture, a refused font or a forgotten promise cannot pass unseen.
 */
export const test = base.extend<{ refusals: Refusals }>({
  refusals: [
    async ({ page }, use) => {
      const allowed: Array<{ status: number; path: string }> = [];
      const cutOff: string[] = [];
      const problems: string[] = [];
      page.on('console', (message) => {
        if (message.type() === 'error' && !isAllowedRefusal(message, allowed) && !isAllowedCutOff(message, cutOff)) problems.push(`console error: ${message.text()} (${message.location().url})`);
      });
      page.on('pageerror', (error) => problems.push(`unhandled in page: ${error.message}`));
      await use({ allow: (status, apiPath) => void allowed.push({ status, path: apiPath }), allowCutOff: (prefix) => void cutOff.push(prefix) });
      expect(problems, 'the page logged errors').toEqual([]);
    },
    { auto: true },
  ],
});
