import { expect, it } from 'vitest';
import type { Envelope } from '@kelvora/contract';
import type { HttpMethod } from '@/platform';
import type { FakePlatform } from './fakePlatform';

/** [name, call, method, path, query, JSON body] */
export type EndpointRow = [string, () => Promise<Envelope>, HttpMethod, string, Record<string, string>, unknown];

/** Each function sends exactly its one request and hands the envelope back unchanged. */
export function itSendsEach(rows: EndpointRow[], fake: () => FakePlatform): void {
  it.each(rows)('%s sends its request and yields the envelope', async (_, call, method, path, query, json) => {
    fake().server.ok(method, path, { echo: path });
    await expect(call()).resolves.toMatchObject({ code: 200, data: { echo: path } });
    expect(fake().server.requests).toHaveLength(1);
    const sent = fake().server.last()!;
    expect({ method: sent.method, path: sent.path, query: sent.query, json: sent.json }).toStrictEqual({ method, path, query, json });
  });
}
