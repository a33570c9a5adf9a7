import { expect, it } from 'vitest';
import { rootedPath, type EndpointDef, type Envelope } from '@kelvora/contract';
import type { FakePlatform } from './fakePlatform';

/** [case (the function's name first), call, the function's contract row, query, JSON body] */
export type EndpointRow = [string, () => Promise<Envelope>, EndpointDef, Record<string, string>, unknown];

/**
 * Each function sends exactly its one request, with the method and path of the contract row of
 * its own name, and hands the envelope back unchanged.
 */
export function itSendsEach(rows: EndpointRow[], fake: () => FakePlatform): void {
  it.each(rows)('%s sends its contract row and yields the envelope', async (name, call, row, query, json) => {
    expect(row.name).toBe(name.split(' ')[0]);
    // the client joins a path written without its leading "/" to the base with one
    const path = rootedPath(row.path);
    fake().server.ok(row.method, path, { echo: row.path });
    await expect(call()).resolves.toMatchObject({ code: 200, data: { echo: row.path } });
    expect(fake().server.requests).toHaveLength(1);
    const sent = fake().server.last()!;
    expect({ method: sent.method, path: sent.path, query: sent.query, json: sent.json }).toStrictEqual({ method: row.method, path, query, json });
  });
}
