import { describe, expect, it } from 'vitest';
import { endpoints } from '../src/index';

describe('endpoint table', () => {
  it('names each endpoint once and mounts each method and path once', () => {
    const names = endpoints.map((e) => e.name);
    const routes = endpoints.map((e) => `${e.method} ${e.path}`);
    expect(new Set(names).size).toBe(names.length);
    expect(new Set(routes).size).toBe(routes.length);
  });

  it.each(endpoints.map((e) => [e.name, e] as const))('%s has an absolute path and a data schema', (_name, e) => {
    expect(e.path).toMatch(/^\/[a-z0-9/_-]+$/i);
    expect(e.data).toBeTypeOf('object');
    if (e.method !== 'POST') expect(e.body).toBeUndefined();
  });
});
