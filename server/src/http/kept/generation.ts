import { BoundedMap } from './bounded-map.js';

/**
 * Copies by key, each used only at the stamp it was made at: the database's generation
 * (`DatabaseHandle.generation`: this connection's writes plus SQLite's `data_version`, which moves when another
 * process commits) and, for what shows times relative to the request, the second. A copy is then what the
 * database would give again, whichever process changed the data. Where the database cannot tell (its
 * generation is null) nothing is kept. Bounded like a `BoundedMap`.
 */
export class KeptCopies<V> {
  readonly #copies: BoundedMap<string, { generation: number; second: number | undefined; value: V }>;

  constructor(capacity: number) {
    this.#copies = new BoundedMap(capacity);
  }

  /** `second` undefined for copies that hold no time of the request (sessions). */
  get(key: string, generation: number, second?: number): V | undefined {
    const copy = this.#copies.get(key);
    return copy && copy.generation === generation && copy.second === second ? copy.value : undefined;
  }

  set(key: string, generation: number, second: number | undefined, value: V): V {
    return this.#copies.set(key, { generation, second, value }).value;
  }
}
