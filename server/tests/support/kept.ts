import { expect } from 'vitest';
import type { TestServer } from './harness.js';

type Query = Record<string, string | number>;

/**
 * Asks for a signed-out answer twice with nothing written between and returns it: both are the same, and
 * where the database tells the app of every change (SQLite) the second is the kept one, built by no query.
 */
export async function askedTwice<T>(server: TestServer, path: string, query: Query = {}): Promise<T> {
  const first = await server.api.get<T>(path, { query });
  expect(first.body.code, first.body.message).toBe(200);
  let second: unknown;
  const queries = await server.queriesDuring(async () => {
    second = (await server.api.get<T>(path, { query })).body;
  });
  expect(second).toEqual(first.body);
  // a kept answer may still count a view, which is written, but it reads nothing
  if (server.config.database.kind === 'sqlite') expect(queries.filter((q) => /^\s*select/i.test(q))).toEqual([]);
  return first.body.data;
}

/** The signed-in answer of the same address. */
export async function signedIn<T>(server: TestServer, path: string, token: string, query: Query = {}): Promise<T> {
  const answer = await server.api.get<T>(path, { query, token });
  expect(answer.body.code, answer.body.message).toBe(200);
  return answer.body.data;
}
