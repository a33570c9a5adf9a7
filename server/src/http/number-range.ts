import type { TSchema } from '@sinclair/typebox';

/**
 * Every integer a request carries is an id, a count, a page or a choice, stored in or compared with an
 * integer column, which on PostgreSQL holds 32 bits: a larger one would fail there as a database error.
 */
const INTEGER_RANGE = { minimum: -2147483648, maximum: 2147483647 };

/**
 * The keyword that refuses a number that is not finite, which compares and stores as nothing sensible on
 * either database. The validator's own range keywords pass over such a number (they check finite ones
 * only), and its type check comes before it reads text as a number, so "Infinity" passes both.
 */
const FINITE = 'finite';

type Schema = Record<string, unknown>;

/** Keywords whose value is a schema, a list of them or a map of them: where the walk goes on. */
const ONE = ['items', 'additionalProperties', 'not', 'if', 'then', 'else', 'contains'];
const MANY = ['anyOf', 'oneOf', 'allOf', 'prefixItems'];
const MAPS = ['properties', 'patternProperties'];

const isSchema = (value: unknown): value is Schema => typeof value === 'object' && value !== null && !Array.isArray(value);

function bounded(schema: Schema): Schema {
  const copy: Schema = { ...schema };
  for (const key of ONE) if (isSchema(copy[key])) copy[key] = bounded(copy[key]);
  for (const key of MANY) if (Array.isArray(copy[key])) copy[key] = (copy[key] as unknown[]).map((s) => (isSchema(s) ? bounded(s) : s));
  for (const key of MAPS) {
    if (isSchema(copy[key])) copy[key] = Object.fromEntries(Object.entries(copy[key]).map(([name, s]) => [name, isSchema(s) ? bounded(s) : s]));
  }
  const types = Array.isArray(copy.type) ? copy.type : [copy.type];
  if (types.includes('integer') || types.includes('number')) copy[FINITE] = true;
  if (types.includes('integer')) {
    copy.minimum = Math.max(typeof copy.minimum === 'number' ? copy.minimum : -Infinity, INTEGER_RANGE.minimum);
    copy.maximum = Math.min(typeof copy.maximum === 'number' ? copy.maximum : Infinity, INTEGER_RANGE.maximum);
  }
  return copy;
}

/**
 * The request schema as the validator gets it: the same, with every number kept finite and every
 * integer within the column range. The validator reads text as numbers, and "Infinity", "1e400" or
 * four hundred nines read as numbers that pass any type check, so the range is checked after that
 * reading, by the validator itself, and a request beyond it gets the 422 of any other invalid value.
 * The contract's own schema is left as it is.
 */
export function withinNumberRange<T extends TSchema | undefined>(schema: T): T {
  return (schema && bounded(schema as unknown as Schema)) as T;
}

interface KeywordHost {
  addKeyword(definition: { keyword: string; schemaType: 'boolean'; errors: false; validate: (schema: boolean, data: unknown) => boolean }): unknown;
}

/** Fastify's validator plugin that knows the keyword `withinNumberRange` sets; its refusal reads like a range's. */
export function finiteNumbers<A extends KeywordHost>(ajv: A): A {
  ajv.addKeyword({ keyword: FINITE, schemaType: 'boolean', errors: false, validate: (on, data) => !on || typeof data !== 'number' || Number.isFinite(data) });
  return ajv;
}
