/*
 * Renders the first screen as the build does and checks that its HTML and CSS fit each other and
 * the constants in firstScreen/plan.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { FIRST_BANNER_SLOT, FIRST_TABS } from '@/firstScreen/plan';
import { renderFirstScreen } from '../../vite/firstScreen';

const appRoot = path.resolve(import.meta.dirname, '../..');

describe("the build's first screen", () => {
  it("is the home page's components with their own styles, each scope of the markup styled, and the slot the server fills", async () => {
    const { html, css } = await renderFirstScreen(appRoot);
    expect(html).toMatch(/^<div id="first-screen"[^>]* hidden/);
    // The slot must be the carousel's entire content, with no whitespace around it.
    expect(html).toMatch(new RegExp(`<div class="first-screen__carousel"[^>]*>${FIRST_BANNER_SLOT}</div>`));
    expect(html).toContain('输入想要搜索的内容');
    expect([...html.matchAll(/role="tab"[^>]*><span[^>]*>([^<]*)</g)].map((m) => m[1])).toEqual(FIRST_TABS.map((tab) => tab.name));
    expect(html).toMatch(/<ul class="msg-list first-screen__feed"/);

    // the scoped rules are written for the very attributes the markup carries
    const scopes = new Set(html.match(/data-v-[0-9a-f]+/g));
    // The lower bound keeps the loop from passing on nothing: if no scope attribute were found,
    // the set would be empty and fail here.
    expect(scopes.size).toBeGreaterThanOrEqual(4);
    for (const scope of scopes) expect(css).toContain(`[${scope}]`);
    // The backslash escapes the dot each entry starts with, so '.msg__title' is searched as a
    // literal class followed by a scope attribute. An entry without a leading dot would break the
    // pattern.
    for (const rule of ['.index-header', '.category-strip__tab--active', '.msg__title', '.first-screen__carousel']) expect(css).toMatch(new RegExp(`\\${rule}\\[data-v-`));
  }, 60_000);
});
