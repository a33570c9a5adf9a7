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

type Schema = TSchema & { type?: string; properties?: Record<string, TSchema>; patternProperties?: Record<string, TSchema>; additionalProperties?: unknown; items?: TSchema; anyOf?: TSchema[] };

/**
 * The paths of fields the schema does not declare, at any depth: an answer that spreads a row would carry
 * a column nobody meant to send (a password hash, a phone number), and TypeBox alone lets extra fields pass.
 */
export function undeclaredFields(schema: TSchema, value: unknown, at = ''): string[] {
  const s = schema as Schema;
  if (s.anyOf) {
    const fitting = s.anyOf.filter((branch) => Value.Check(branch, value));
    const results = fitting.map((branch) => undeclaredFields(branch, value, at));
    return results.find((r) => r.length === 0) ?? results[0] ?? [];
  }
  if (s.type === 'array' && s.items && Array.isArray(value)) return value.flatMap((item, i) => undeclaredFields(s.items as TSchema, item, `${at}/${i}`));
  if (s.type !== 'object' || value === null || typeof value !== 'object' || Array.isArray(value)) return [];
  const declared = s.properties ?? {};
  return Object.entries(value).flatMap(([key, inner]) => {
    if (Object.hasOwn(declared, key)) return undeclaredFields(declared[key], inner, `${at}/${key}`);
    // a record (Type.Record) declares its keys by pattern
    const pattern = Object.entries(s.patternProperties ?? {}).find(([p]) => new RegExp(p).test(key));
    if (pattern) return undeclaredFields(pattern[1], inner, `${at}/${key}`);
    return s.additionalProperties === true ? [] : [`${at}/${key}`];
  });
}

export function findEndpoint(method: string, apiPath: string, extra: readonly EndpointDef[]): EndpointDef | undefined {
  return [...endpoints, ...extra].find((e) => e.method === method && `/api${e.path}` === apiPath);
}

/**
 * Throws when an answer breaks the contract: the envelope always, marked delivered with `status: 200`,
 * and on success its `data` against the endpoint's schema.
 */
export function checkAnswer(method: string, apiPath: string, body: unknown, testRows: readonly EndpointDef[]): void {
  const where = `${method} ${apiPath}`;
  if (!Value.Check(AnyEnvelope, body)) throw new Error(`${where}: not an envelope: ${describe(AnyEnvelope, body)}`);
  const envelope = body as { code: number; status?: number; data: unknown };
  if (envelope.status !== 200) throw new Error(`${where}: envelope without status 200`);
  if (envelope.code !== 200) return;
  const def = findEndpoint(method, apiPath, testRows);
  if (!def) throw new Error(`${where}: answered 200 but is not in the endpoint table`);
  if (!Value.Check(def.data, envelope.data)) throw new Error(`${where}: data breaks the contract: ${describe(def.data, envelope.data)}`);
  const extra = undeclaredFields(def.data, envelope.data);
  if (extra.length > 0) throw new Error(`${where}: data carries undeclared fields: ${extra.slice(0, 5).join(', ')}`);
}
