import type { TSchema } from '@sinclair/typebox';
import { AppError } from './envelope.js';
import { validationMessage } from './errors.js';

interface Schema {
  type?: string | string[];
  const?: unknown;
  anyOf?: Schema[];
  properties?: Record<string, Schema>;
  items?: Schema;
}

/** The JSON types a schema admits, or null when it says nothing about them (Unknown, Any). */
function admittedTypes(schema: Schema): Set<string> | null {
  if (schema.anyOf) {
    const all = new Set<string>();
    for (const branch of schema.anyOf) {
      const types = admittedTypes(branch);
      if (!types) return null;
      types.forEach((t) => all.add(t));
    }
    return all;
  }
  if (schema.const !== undefined) return new Set([schema.const === null ? 'null' : typeof schema.const]);
  if (schema.type === undefined) return null;
  const types = new Set(Array.isArray(schema.type) ? schema.type : [schema.type]);
  if (types.has('integer')) types.add('number');
  return types;
}

/** The path of the first true, false or null where the schema wants a number or a text, or null. */
function looseScalar(schema: Schema, value: unknown, at: string): string | null {
  if (typeof value === 'boolean' || value === null) {
    const types = admittedTypes(schema);
    return types && !types.has(value === null ? 'null' : 'boolean') ? at : null;
  }
  if (Array.isArray(value)) {
    if (!schema.items) return null;
    for (const [i, item] of value.entries()) {
      const found = looseScalar(schema.items, item, `${at}/${i}`);
      if (found) return found;
    }
    return null;
  }
  if (typeof value === 'object' && schema.properties) {
    for (const [key, inner] of Object.entries(value)) {
      const property = schema.properties[key];
      const found = property && looseScalar(property, inner, `${at}/${key}`);
      if (found) return found;
    }
  }
  return null;
}

/**
 * Request bodies keep the validator's coercion of text into numbers, as pages send ids read from their
 * address, but a boolean or null is never taken for a number or a text: `content: true` would be stored
 * as "true", `sex: null` as 0.
 */
export function refuseLooseScalars(schema: TSchema, body: unknown): void {
  const at = looseScalar(schema as Schema, body, '');
  if (at !== null) throw AppError.invalid(validationMessage({ instancePath: at, keyword: 'type', params: {} }));
}
