import fc from 'fast-check';
import type { TSchema } from '@sinclair/typebox';
import { beforeAll, describe, expect, it } from 'vitest';
import { endpoints, type EndpointDef } from '@kelvora/contract';
import { newUser } from '../support/factories.js';
import { useServer, type Answer } from '../support/harness.js';
import { newArticle, newCategory } from '../news/factories.js';
import { rowCounts, send, smallPng, type Args } from './support.js';

/** Fixed, so a failure replays; fast-check prints it with the counterexample. */
const SEED = 20_240_610;
/**
 * Cases per endpoint, not in total.
 */
const RUNS = Number(process.env.HOSTILE_RUNS ?? 25);

/** A big value as JSON sees it, named briefly when fast-check prints a counterexample. */
const big = (name: string, value: () => unknown): unknown => ({ toJSON: value, [fc.toStringMethod]: () => name });
/**
 * Wraps the number 1 once per level: deep(2) goes from 1 to {a: 1} to {a: {a: 1}}.
 */
const deep = (depth: number) => big(`deep(${depth})`, () => Array.from({ length: depth }).reduce<unknown>((inner) => ({ a: inner }), 1));

/** Without Apple or WeChat settings these sign-ins answer 503 in the envelope whatever they are sent. */
const UNAVAILABLE = new Set(['appleLogin', 'wxLogin']);

/** Values no field of any endpoint expects, or expects only in a shape it must check. */
const hostileValue: fc.Arbitrary<unknown> = fc.oneof(
  fc.constantFrom(null, true, false, 0, -1, 2147483648, 1e308, -0.5, '', ' 1', '1e3', '0x10', 'NaN', [], {}),
  fc.constantFrom(
    "' OR 1=1 --",
    "1; DROP TABLE users; --",
    '" onmouseover="alert(1)',
    '<script>alert(1)</script>',
    '<img src=x onerror=alert(1)>',
    '../../../../etc/passwd',
    '%2e%2e%2f%2e%2e%2fetc%2fpasswd',
    '..\\..\\windows\\win.ini',
    '\uD800',
    '\uDFFFtail',
    '\u202Eevil\u202C',
    '\uFEFF\u200B\u200D',
    'ﬃ\u0301\u0301\u0301',
    '𠀀🏳️‍🌈',
    '$' + '{7*7}',
    '{{constructor.constructor("return 1")()}}',
  ),
  fc.constant(big('长×300000', () => '长'.repeat(300_000))),
  fc.constant(big('[0…49999]', () => Array.from({ length: 50_000 }, (_, i) => i))),
  fc.constant(deep(1500)),
  fc.string({ unit: 'binary', maxLength: 40 }),
  fc.integer(),
  fc.double(),
  fc.array(fc.anything({ maxDepth: 2 }), { maxLength: 5 }),
  fc.object({ maxDepth: 2 }),
);

/**
 * The schema keywords that `fitting` and `sweep` look at; all are optional, because which ones are
 * present depends on the kind of field.
 */
type Schema = TSchema & { type?: string; const?: unknown; anyOf?: Schema[]; properties?: Record<string, Schema>; minimum?: number; maxLength?: number };

interface Ids {
  newsId: number;
  commentId: number;
  videoId: number;
}

/** A value the field accepts, so that a case can break one field and keep the others right. */
function fitting(name: string, schema: Schema, ids: Ids): unknown {
  if (schema.const !== undefined) return schema.const;
  if (schema.anyOf) return fitting(name, schema.anyOf[0], ids);
  if (schema.type === 'integer' || schema.type === 'number') {
    if (name === 'video_id') return ids.videoId;
    if (name === 'id' || name.endsWith('_id')) return name === 'parent_id' ? ids.commentId : ids.newsId;
    return Math.max(schema.minimum ?? 1, 1);
  }
  if (schema.type === 'boolean') return true;
  if (name === 'cellphone') return '13900001111';
  if (name === 'email') return 'hostile@kelvora.test';
  if (name === 'type') return '1';
  if (name === 'date') return '2020-07';
  return '正常的文字';
}

/** Arguments built from a row's schema: each field right, hostile or left out, and fields nobody declared. */
function argsOf(row: EndpointDef, ids: Ids): fc.Arbitrary<Args> {
  const schema = (row.body ?? row.query) as Schema | undefined;
  const fields = Object.entries(schema?.properties ?? {});
  // When a field is present, one draw in four is the fitting value and three are hostile, so with
  // two fields present both are right about one time in sixteen.
  const field = ([name, inner]: [string, Schema]) => fc.option(fc.oneof({ arbitrary: fc.constant(fitting(name, inner, ids)), weight: 1 }, { arbitrary: hostileValue, weight: 3 }), { nil: undefined });
  // An undefined value stands for a field left out, and its key is dropped: values ['x',
  // undefined] for content and news_id give {content: 'x'}.
  const declared = fc.tuple(...fields.map(field)).map((values) => Object.fromEntries(fields.map(([name], i) => [name, values[i]]).filter(([, v]) => v !== undefined)));
  const extra = fc.dictionary(fc.constantFrom('__proto__', 'constructor', 'user_id', 'is_admin', 'id', 'cellphone', 'password_hash', 'x'), hostileValue, { maxKeys: 2 });
  // Declared fields are spread last and win over an extra of the same name: {id: null, x: 1} with
  // a declared id of 5 becomes {id: 5, x: 1}. If the declared id was left out, the extra one
  // stays.
  return fc.tuple(declared, extra).map(([a, b]) => ({ ...b, ...a }));
}

/** Bodies that are not JSON objects, or are labelled as something else. */
const rawBodies: { rawBody: string; contentType: string }[] = [
  { rawBody: '{"content": "x"', contentType: 'application/json' },
  { rawBody: '[1,2,3]', contentType: 'application/json' },
  { rawBody: '"just a string"', contentType: 'application/json' },
  { rawBody: 'null', contentType: 'application/json' },
  { rawBody: '['.repeat(200_000), contentType: 'application/json' },
  { rawBody: '{"a":1,"a":2,"__proto__":{"polluted":1}}', contentType: 'application/json' },
  { rawBody: 'content=x&news_id=1', contentType: 'text/plain' },
  { rawBody: '<xml><content>x</content></xml>', contentType: 'application/xml' },
  { rawBody: 'content=x', contentType: 'application/x-www-form-urlencoded' },
  { rawBody: '--b\r\nContent-Disposition: form-data; name="content"\r\n\r\nx\r\n--b--', contentType: 'multipart/form-data; boundary=b' },
  { rawBody: '\u0000\u0001\u0002', contentType: 'application/octet-stream' },
];

describe('hostile input to every endpoint', () => {
  const server = useServer();
  let ids: Ids;
  const tally = { cases: 0, wrong: [] as string[] };
  beforeAll(async () => {
    const author = await newUser(server.db);
    const newsId = (await newArticle(server.db, { categoryId: await newCategory(server.db) })).id;
    const comment = await server.api.post<{ id: number }>('/news/comment/create', { body: { news_id: newsId, content: '原评论' }, token: author.token });
    const video = await server.db.selectFrom('videos').select('id').orderBy('id').executeTakeFirstOrThrow();
    ids = { newsId, commentId: comment.body.data.id, videoId: video.id };
    return () => console.info(`hostile input: ${tally.cases} cases, ${tally.wrong.length} wrong answers`);
  });

  /** One case: a refusal in the envelope that writes nothing, or a success that stored what was sent; and the server still answers. */
  async function judge(row: EndpointDef, args: Args | undefined, request: (token: string) => Promise<Answer>): Promise<void> {
    tally.cases += 1;
    const { token, user } = await newUser(server.db);
    const before = await rowCounts(server);
    let answer: Answer;
    try {
      answer = await request(token);
    } catch (error) {
      tally.wrong.push(row.name);
      throw error;
    }
    const where = `${row.name} ${JSON.stringify(args)?.slice(0, 300)}`;
    const ceiling = UNAVAILABLE.has(row.name) ? 504 : 500;
    if (answer.status >= ceiling || answer.status < 200 || (answer.status >= 300 && answer.status < 400)) tally.wrong.push(where);
    expect(answer.status, where).toBeLessThan(ceiling);
    if (answer.status >= 400) {
      expect(answer.body.code, where).toBe(answer.status === 403 ? answer.body.code : answer.status);
      expect(await rowCounts(server), where).toEqual(before);
    } else if (row.name === 'newsComment' || row.name === 'videoCreate') {
      const stored = await server.db.selectFrom('comments').select('content').where('id', '=', (answer.body.data as { id: number }).id).executeTakeFirstOrThrow();
      expect(stored.content, where).toBe(args?.content);
    } else if (row.name === 'publishInformation') {
      const stored = await server.db.selectFrom('moments').select('content').where('user_id', '=', user.id).executeTakeFirstOrThrow();
      expect(stored.content, where).toBe(String(args?.content ?? '').trim());
    } else if (row.name === 'editUser') {
      const stored = await server.db.selectFrom('users').select(['nickname', 'description']).where('id', '=', user.id).executeTakeFirstOrThrow();
      for (const key of ['nickname', 'description'] as const) if (args && key in args && Object.hasOwn(args, key)) expect(stored[key], where).toBe(args[key]);
    }
  }

  const withArgs = endpoints.filter((row) => row.body || row.query);
  it.each(withArgs.map((row) => [row.name, row] as const))('%s: arguments drawn from its schema', async (_name, row) => {
    // A failed expectation in `judge` rejects the property. With endOnFailure, fast-check reports
    // that case at once instead of sending many smaller variants to the server.
    await fc.assert(
      fc.asyncProperty(argsOf(row, ids), async (args) => {
        await judge(row, args, (token) => send(server, row, args, token));
      }),
      { seed: SEED, numRuns: RUNS, endOnFailure: true },
    );
    // An ordinary request after the whole batch shows that no case has stopped the server from
    // serving.
    expect((await server.api.get('/varno/default/config')).status).toBe(200);
  });

  it.each(endpoints.filter((row) => row.method === 'POST' && row.name !== 'upload').map((row) => [row.name, row] as const))('%s: bodies that are not a JSON object', async (_name, row) => {
    // The second argument is only a label for messages, cut to 40 characters because one body has
    // 200,000. It has no content field, so a newsComment that accepted such a body would fail the
    // comparison.
    for (const raw of rawBodies) await judge(row, { raw: raw.rawBody.slice(0, 40) }, (token) => server.api.post(row.path, { ...raw, token }));
  });

  // every awkward text in every text field of every body, and every awkward number in every number field, one at a time
  // (booleans and nulls where text or numbers belong are left to the tests of body validation)
  const sweep = (value: unknown, schema: Schema) => (schema.anyOf ?? [schema]).some((s) => s.type === (typeof value === 'string' ? 'string' : 'integer'));
  const TEXTS = ['\uD800', 'tail\uDFFF', '\u202Eevil\u202C', '<script>alert(1)</script>', "' OR 1=1 --", '../../etc/passwd', '%2e%2e%2f', '𠀀🏳️‍🌈', 'ﬃ\u0301\u0301', '\uFEFF'];
  // 2147483648 is one more than a signed 32-bit integer can hold, and 1e308 is still a finite
  // double, so JSON can carry it as a number.
  const NUMBERS = [-1, 0, 2147483648, 1.5, 1e308];
  it.each(endpoints.filter((row) => row.body).map((row) => [row.name, row] as const))('%s: each field swept with awkward values', async (_name, row) => {
    const fields = Object.entries((row.body as Schema).properties ?? {});
    const right = Object.fromEntries(fields.map(([name, schema]) => [name, fitting(name, schema, ids)]));
    for (const [name, schema] of fields) {
      for (const value of [...TEXTS, ...NUMBERS].filter((v) => sweep(v, schema))) {
        // One field is spoiled and the rest stay right, so a refusal can be put down to that
        // field. An endpoint with one text and one integer field gets 10 + 5 = 15 cases.
        const args = { ...right, [name]: value };
        await judge(row, args, (token) => send(server, row, args, token));
      }
    }
  });

  // numbers the validator reads from text and JSON that no column holds: not finite, or beyond 2^53 or 32 bits;
  // `raw` ones go into a JSON body as written, which JSON.parse reads as Infinity or a rounded integer
  const BEYOND: { text: string; raw?: true }[] = [
    ...['Infinity', '-Infinity', 'NaN', '1e400', '-1e400', '9'.repeat(400), `-${'9'.repeat(400)}`, '9007199254740993', '2147483648', '-2147483649'].map((text) => ({ text })),
    ...['1e400', '-1e400', '9'.repeat(400), '9007199254740993', '2147483648'].map((text) => ({ text, raw: true as const })),
  ];
  const admitsNumber = (schema: Schema) => (schema.anyOf ?? [schema]).some((s) => s.type === 'integer' || s.type === 'number');
  const onlyNumbers = (schema: Schema) => (schema.anyOf ?? [schema]).every((s) => s.type === 'integer' || s.type === 'number');
  const numbered = endpoints.filter((row) => row.name !== 'upload' && Object.values(((row.body ?? row.query) as Schema | undefined)?.properties ?? {}).some(admitsNumber));
  it.each(numbered.map((row) => [row.name, row] as const))('%s: each number field beyond what a column holds', async (_name, row) => {
    const fields = Object.entries(((row.body ?? row.query) as Schema).properties ?? {});
    const right = Object.fromEntries(fields.map(([name, schema]) => [name, fitting(name, schema, ids)]));
    for (const [name, schema] of fields.filter(([, schema]) => admitsNumber(schema))) {
      for (const value of BEYOND.filter((v) => !v.raw || row.body)) {
        const args = { ...right, [name]: value.text };
        let answer: Answer | undefined;
        const rawBody = value.raw ? JSON.stringify(args).replace(JSON.stringify(value.text), value.text) : undefined;
        await judge(row, args, async (token) => (answer = await (rawBody ? server.api.post(row.path, { rawBody, contentType: 'application/json', token }) : send(server, row, args, token))));
        // a field that also takes text may take these as text; one that takes only numbers refuses them, naming itself
        if (onlyNumbers(schema)) {
          expect(answer?.status, `${row.name} ${name}=${value.text.slice(0, 20)}`).toBe(422);
          expect(answer?.body.message, `${row.name} ${name}=${value.text.slice(0, 20)}`).toContain(name);
        }
      }
    }
  });

  const upload = endpoints.find((row) => row.name === 'upload') as EndpointDef;
  it('upload: malformed multipart and files that are not what they say', async () => {
    const png = await smallPng();
    const form = (boundary: string, parts: string) => ({ contentType: `multipart/form-data; boundary=${boundary}`, rawBody: parts });
    // In order: a picture cut off before the closing boundary, text named as a picture, a part
    // under another name, a boundary unlike the header's, an empty boundary, none at all, and two
    // bodies that are not multipart, the last a real picture.
    const cases = [
      form('b', '--b\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n\x89PNG'),
      form('b', '--b\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\nnot a picture\r\n--b--'),
      form('b', '--b\r\nContent-Disposition: form-data; name="other"\r\n\r\nx\r\n--b--'),
      form('x', '--b\r\nContent-Disposition: form-data; name="file"\r\n\r\nx\r\n--b--'),
      form('', ''),
      { contentType: 'multipart/form-data', rawBody: 'garbage' },
      { contentType: 'application/json', rawBody: '{"file":"../../etc/passwd"}' },
      { contentType: 'image/png', rawBody: png.toString('latin1') },
    ];
    for (const raw of cases) await judge(upload, { raw: raw.rawBody.slice(0, 40) }, (token) => server.api.post(upload.path, { ...raw, token }));
    // The bytes start like a GIF but hold no picture, so both the name and the content are wrong.
    for (const name of ['../../../etc/passwd', '..%2f..%2fa.png', 'a.png\u0000.exe', '%2e%2e/a.png']) {
      await judge(upload, { name }, (token) => server.api.upload(upload.path, { bytes: Buffer.from('GIF89a garbage'), name, type: 'image/gif' }, { token }));
    }
  });

  it('stored files: traversal in the key finds nothing outside the uploads', async () => {
    // A URL parser would fold ../ and %2e%2e/ away and ask for /package.json, so these paths have
    // to be sent as written.
    for (const rawPath of ['/files/../../package.json', '/files/%2e%2e/%2e%2e/package.json', '/files/..%2f..%2fpackage.json', '/files/%2e%2e%5c%2e%2e%5cpackage.json', '/files/....//....//package.json']) {
      tally.cases += 1;
      const answer = await server.rawGet(rawPath);
      expect(answer.status, rawPath).toBeGreaterThanOrEqual(400);
      expect(answer.status, rawPath).toBeLessThan(500);
      // Catches the manifest's text even if it came inside a refusal.
      expect(answer.text, rawPath).not.toContain('"workspaces"');
    }
  });
});
