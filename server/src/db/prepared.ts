import type { Compilable, CompiledQuery, DialectAdapter, Kysely, QueryResult } from 'kysely';
import type { Database } from './schema.js';
import { directRunIn } from './write-group.js';

/**
 * A query built once with Kysely and kept compiled, so that a call only binds its values.
 *
 * Building and compiling a query through Kysely costs more than running a simple one on SQLite; hot
 * queries whose shape never changes are written once here instead:
 *
 *     const sessionByHash = prepared((db, p: { hash: string }) =>
 *       db.selectFrom('sessions').selectAll().where('token_hash', '=', p.hash));
 *     const row = await sessionByHash.first(db, { hash });
 *
 * `p` holds stand-ins for the values: each one must reach the SQL as a bound parameter (a value in a
 * `where`, a `limit`, a `values`/`set` entry), never be looked at or computed with while building.
 * Building checks this: a stand-in that does not come out as a parameter is refused at the first call.
 * An array value (`where('id', 'in', p.ids)`) is kept compiled once per length, like Kysely writes it.
 *
 * The compiled text is kept per dialect adapter of the database (a transaction shares its database's),
 * so one statement serves SQLite and PostgreSQL alike; it assumes no Kysely plugin rewrites queries.
 */
export interface Prepared<P, R> {
  /** Every row. */
  all(db: Kysely<Database>, params: P): Promise<R[]>;
  /** The first row, or undefined. */
  first(db: Kysely<Database>, params: P): Promise<R | undefined>;
  /** Runs a write; answers the rows it changed (insert, update or delete). */
  run(db: Kysely<Database>, params: P): Promise<number>;
  /** The compiled query with the values bound, for callers that run it their own way. */
  bind(db: Kysely<Database>, params: P): CompiledQuery<R>;
}

type Build<P, R> = (db: Kysely<Database>, params: P) => Compilable<R>;

/** What stands in for a named value (or one item of a named list) while the query is built. */
class Mark {
  constructor(
    readonly name: string,
    readonly index: number | null,
  ) {}
}

/** Where a compiled parameter's value comes from: fixed at build time, or a named value or list item. */
type Slot = { fixed: unknown } | { name: string; index: number | null };

interface Shape {
  query: CompiledQuery;
  slots: Slot[];
}

/** Compiled shapes per statement: one per combination of list lengths; bounded, as lengths come from requests. */
const MAX_SHAPES = 64;

export function prepared<P extends Record<string, unknown>, R>(build: Build<P, R>): Prepared<P, R> {
  const shapesByAdapter = new WeakMap<DialectAdapter, Map<string, Shape>>();

  function shapeFor(db: Kysely<Database>, params: P): Shape {
    const adapter = db.getExecutor().adapter;
    let shapes = shapesByAdapter.get(adapter);
    if (!shapes) shapesByAdapter.set(adapter, (shapes = new Map()));
    let key = '';
    for (const name in params) {
      const value = params[name];
      if (Array.isArray(value)) key += `${name}:${value.length};`;
    }
    let shape = shapes.get(key);
    if (!shape) {
      shape = compileShape(db, build, params);
      if (shapes.size >= MAX_SHAPES) shapes.delete(shapes.keys().next().value as string);
      shapes.set(key, shape);
    }
    return shape;
  }

  function bind(db: Kysely<Database>, params: P): CompiledQuery<R> {
    const { query, slots } = shapeFor(db, params);
    const parameters = new Array<unknown>(slots.length);
    for (let i = 0; i < slots.length; i++) {
      const slot = slots[i];
      if ('fixed' in slot) {
        parameters[i] = slot.fixed;
      } else {
        const value = params[slot.name];
        parameters[i] = slot.index === null ? value : (value as unknown[])[slot.index];
      }
    }
    return { query: query.query, queryId: query.queryId, sql: query.sql, parameters } as CompiledQuery<R>;
  }

  const execute = (db: Kysely<Database>, params: P): Promise<QueryResult<R>> => {
    const query = bind(db, params);
    const direct = directRunIn(db);
    return direct ? direct<R>(query) : db.executeQuery(query);
  };

  return {
    bind,
    async all(db, params) {
      return (await execute(db, params)).rows;
    },
    async first(db, params) {
      return (await execute(db, params)).rows[0];
    },
    async run(db, params) {
      const result = await execute(db, params);
      return Number(result.numAffectedRows ?? 0n);
    },
  };
}

function compileShape<P extends Record<string, unknown>, R>(db: Kysely<Database>, build: Build<P, R>, params: P): Shape {
  const stand: Record<string, unknown> = {};
  const expected = new Set<Mark>();
  for (const name in params) {
    const value = params[name];
    if (Array.isArray(value)) {
      stand[name] = value.map((_, i) => new Mark(name, i));
      for (const mark of stand[name] as Mark[]) expected.add(mark);
    } else {
      const mark = new Mark(name, null);
      stand[name] = mark;
      expected.add(mark);
    }
  }
  const query = build(db, stand as P).compile();
  const slots: Slot[] = query.parameters.map((value) => {
    if (!(value instanceof Mark)) return { fixed: value };
    expected.delete(value);
    return { name: value.name, index: value.index };
  });
  if (expected.size > 0) {
    const names = [...new Set([...expected].map((m) => m.name))].join(', ');
    throw new Error(`prepared query: ${names} did not become bound parameters of ${query.sql}`);
  }
  return { query, slots };
}
