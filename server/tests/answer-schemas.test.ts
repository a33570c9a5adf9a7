/*
 * Checks that the JSON serializers built from the contract rows neither lose nor change valid
 * data, and that route() sends only what a row declares. For the first part samples() walks the
 * data schema of a row and builds values, which are validated, serialized, parsed and compared.
 * The second part mounts two rows of its own on a test server and compares the raw response text,
 * since parsing would hide differences in how it was written.
 */
import { describe, expect, it } from 'vitest';
import fastJsonStringify from 'fast-json-stringify';
import { Type } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';
import { endpoint, endpoints, type EndpointDef } from '@kelvora/contract';
import { answerSchemas } from '../src/http/answer-schema.js';
import { AppError, ok } from '../src/http/envelope.js';
import { route } from '../src/http/route.js';
import { APP_VERSION, useServer } from './support/harness.js';

/**
 * The part of JSON Schema that samples() reads. A schema with none of the known types falls
 * through to its default case.
 */
type Schema = {
  type?: string;
  const?: unknown;
  anyOf?: Schema[];
  properties?: Record<string, Schema>;
  required?: string[];
  patternProperties?: Record<string, Schema>;
  items?: Schema;
  maxItems?: number;
  minimum?: number;
  maximum?: number;
};

/** A text that JSON must escape, and one that it need not. */
const TEXTS = ['知友圈 "引号" \\ 换行\n', 'plain'];

/**
 * Values the schema accepts that between them take every branch of every union, hold every optional field
 * and leave each out once: whatever a serializer drops or mends shows in one of them.
 */
function samples(s: Schema): unknown[] {
  // Unions come first, as they have no single type to switch on; the samples of all branches are
  // joined into one list.
  if (s.anyOf) return s.anyOf.flatMap(samples);
  // A literal may carry a type as well, so this has to come before the switch, or a fixed text
  // would be sampled as free text. Comparing with undefined keeps constants such as 0, false and
  // ''.
  if (s.const !== undefined) return [s.const];
  switch (s.type) {
    case 'null':
      return [null];
    case 'boolean':
      return [true, false];
    case 'string':
      return TEXTS;
    case 'integer':
    case 'number': {
      // Moves 7 into the allowed range: no bounds give 7, a minimum of 10 gives 10, a maximum of 5
      // gives 5.
      const value = Math.min(s.maximum ?? Infinity, Math.max(s.minimum ?? -Infinity, 7));
      // A number also gets a fraction, such as 7.5, to expose a serializer that rounds. If the
      // half would pass the maximum, the whole value is repeated.
      return s.type === 'number' ? [value, value + 0.5 <= (s.maximum ?? Infinity) ? value + 0.5 : value] : [value];
    }
    case 'array': {
      if (s.maxItems === 0) return [[]];
      // One array holds all samples of its item, so union branches stand side by side; the other
      // is empty.
      return [samples(s.items ?? {}), []];
    }
    case 'object': {
      if (s.patternProperties) {
        const [inner] = Object.values(s.patternProperties);
        // The entries get the keys A, B, C and so on, one for each sample. The validity check in
        // the test catches a key pattern that does not accept them.
        return [Object.fromEntries(samples(inner).map((v, i) => [String.fromCharCode(65 + i), v])), {}];
      }
      const fields = Object.entries(s.properties ?? {}).map(([key, inner]) => [key, samples(inner)] as const);
      // The longest list of field samples sets how many objects are made; the 1 covers an object
      // without fields, which would otherwise give -Infinity.
      const count = Math.max(1, ...fields.map(([, values]) => values.length));
      // Shorter lists start over by the modulo: with id [7] and flag [true, false] the objects are
      // {7, true} and {7, false}.
      const whole = Array.from({ length: count }, (_, i) => Object.fromEntries(fields.map(([key, values]) => [key, values[i % values.length]])));
      const required = new Set(s.required ?? []);
      // The last sample has the required fields alone, so a serializer that fills in absent
      // optional ones is noticed.
      const bare = Object.fromEntries(fields.filter(([key]) => required.has(key)).map(([key, values]) => [key, values[0]]));
      return [...whole, bare];
    }
    default:
      // Unknown: any value, written as JSON writes it
      return [{ any: ['thing', 1, null] }, null];
  }
}

describe('answers are serialized by their contract row', () => {
  it.each(endpoints.map((row) => [row.name, row] as const))('%s: every field of a valid answer goes out as it is', (_name, row) => {
    const serialize = fastJsonStringify(answerSchemas(row)[200]);
    const values = samples(row.data as Schema);
    for (const data of values) {
      // the samples themselves must be valid, or they prove nothing
      expect(Value.Check(row.data, data), JSON.stringify(data)).toBe(true);
      const answer = { code: 200, message: '请求成功', data, status: 200 };
      expect(JSON.parse(serialize(answer))).toEqual(answer);
    }
  });
});

/** A row only this test knows, whose handler sends one field more than the row declares. */
const spread = endpoint({
  name: 'spreadRow',
  method: 'GET',
  path: '/test/spread-row',
  auth: 'none',
  data: Type.Object({ id: Type.Integer(), user: Type.Object({ nickname: Type.String() }) }),
});

const sameOut = endpoint({
  name: 'alreadyRow',
  method: 'GET',
  path: '/test/already-row',
  auth: 'none',
  query: Type.Object({ id: Type.Optional(Type.Integer()) }),
  data: Type.Object({ id: Type.Integer() }),
});

describe('what route() sends', () => {
  const server = useServer({
    testEndpoints: [spread, sameOut] as unknown as readonly EndpointDef[],
    mount: (app) => {
      // The cast hides cellphone and password_hash from the compiler, so that only the serializer
      // stands between them and the response.
      route(app, spread, async () => ok({ id: 1, user: { nickname: '小明', cellphone: '13800000000' }, password_hash: 'scrypt$…' } as { id: number; user: { nickname: string } }), {
        sharedWhenSignedOut: true,
      });
      route(app, sameOut, async () => {
        throw new AppError(409, '你已经赞过了');
      });
    },
  });

  async function raw(path: string): Promise<string> {
    const response = await server.fetch(`/api${path}`, { headers: { device: 'test-device', system: 'android', version: APP_VERSION } });
    return response.text();
  }

  it('drops a field the row does not declare, at any depth, fresh and kept alike', async () => {
    const fresh = await raw(spread.path);
    // The second request covers the kept answer, which must be cut down just like the fresh one.
    const kept = await raw(spread.path);
    expect(fresh).toBe('{"code":200,"message":"请求成功","data":{"id":1,"user":{"nickname":"小明"}},"status":200}');
    expect(kept).toBe(fresh);
  });

  it.each([
    ['a refusal that travels with HTTP 200', sameOut.path, 200, '{"code":409,"message":"你已经赞过了","data":null,"status":200}'],
    ['a request the row refuses', `${sameOut.path}?id=x`, 422, '{"code":422,"message":"参数 id 的类型不正确","data":null,"status":200}'],
  ])('writes %s as it is, as JSON, not by the row', async (_case, path, status, body) => {
    // In both cases data is null, which the row's object schema does not allow, so these bodies
    // cannot be written by the row. The envelope's own status stays 200 even where the HTTP status
    // is 422.
    const response = await server.fetch(`/api${path}`, { headers: { device: 'test-device', system: 'android', version: APP_VERSION } });
    expect(response.status).toBe(status);
    expect(response.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(await response.text()).toBe(body);
  });
});
