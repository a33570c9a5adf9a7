import { Type, type TSchema } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';
import { EnvelopeSchema, endpoints, type EndpointDef } from '@kelvora/contract';

const AnyEnvelope = EnvelopeSchema(Type.Unknown());

function describe(schema: TSchema, value: unknown): string {
  return [...Value.Errors(schema, value)]
    .slice(0, 5)
    .map((e) => `${e.path || '/'}: ${e.message}`)
    .join('; ');
}

export function findEndpoint(method: string, apiPath: string, extra: readonly EndpointDef[]): EndpointDef | undefined {
  return [...endpoints, ...extra].find((e) => e.method === method && `/api${e.path}` === apiPath);
}

/**
 * Throws when an answer breaks the contract: the envelope always, marked delivered with `status: 200`,
 * and on success its `data` against the endpoint's schema.
 */
export function checkAnswer(method: string, apiPath: string, body: unknown, extra: readonly EndpointDef[]): void {
  const where = `${method} ${apiPath}`;
  if (!Value.Check(AnyEnvelope, body)) throw new Error(`${where}: not an envelope: ${describe(AnyEnvelope, body)}`);
  const envelope = body as { code: number; status?: number; data: unknown };
  if (envelope.status !== 200) throw new Error(`${where}: envelope without status 200`);
  if (envelope.code !== 200) return;
  const def = findEndpoint(method, apiPath, extra);
  if (!def) throw new Error(`${where}: answered 200 but is not in the endpoint table`);
  if (!Value.Check(def.data, envelope.data)) throw new Error(`${where}: data breaks the contract: ${describe(def.data, envelope.data)}`);
}
