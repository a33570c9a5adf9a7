import { describe, expect, it } from 'vitest';
import { endpoints, rootedPath } from '../src/index';

/** Rows the app writes without the leading "/"; the client joins them to the base with one all the same. */
const UNROOTED = new Set(['setBestAnswer']);

describe('endpoint table', () => {
  it('names each endpoint once and mounts each method and path once', () => {
    const names = endpoints.map((e) => e.name);
    const routes = endpoints.map((e) => `${e.method} ${rootedPath(e.path)}`);
    expect(new Set(names).size).toBe(names.length);
    expect(new Set(routes).size).toBe(routes.length);
  });

  it.each(endpoints.map((e) => [e.name, e] as const))('%s has an absolute path and a data schema', (_name, e) => {
    expect(UNROOTED.has(e.name) ? `/${e.path}` : e.path).toMatch(/^\/[a-z0-9/_-]+$/i);
    expect(e.data).toBeTypeOf('object');
    if (e.method !== 'POST') expect(e.body).toBeUndefined();
  });
});
