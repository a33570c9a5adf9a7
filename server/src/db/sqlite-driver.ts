import type { Database as SqliteConnectionHandle, Statement } from 'better-sqlite3';
import {
  CompiledQuery,
  SelectQueryNode,
  SqliteAdapter,
  SqliteDialect,
  markAsAbortedTransactionErrorOrThrow,
  type DatabaseConnection,
  type DialectAdapter,
  type Driver,
  type Kysely,
  type QueryResult,
} from 'kysely';
import { WalSync } from './wal-sync.js';

/** SQLite undoes CREATE, ALTER and DROP with the rest of a transaction, so a failed migration leaves nothing half done. */
class TransactionalDdlSqliteAdapter extends SqliteAdapter {
  override get supportsTransactionalDdl(): boolean {
    return true;
  }
}

/** Runs a compiled statement on the one connection of a SQLite database, past Kysely's executor. */
export type DirectRun = <R>(query: CompiledQuery) => Promise<QueryResult<R>>;

/** The direct runner of each of our SQLite databases, by the adapter its Kysely instances and transactions share. */
const directRuns = new WeakMap<DialectAdapter, DirectRun>();

/**
 * How to run a statement straight on the connection of `db`'s SQLite database, for a caller that knows the
 * connection is its own for now (a transaction under way that the caller began: `db/write-group.ts`).
 * The driver runs each statement synchronously, so the queueing of Kysely's executor guards nothing there.
 */
export function directRunOf<DB>(db: Kysely<DB>): DirectRun | undefined {
  return directRuns.get(db.getExecutor().adapter);
}

/**
 * Kysely's own SQLite driver prepares every statement afresh (most of a simple query's cost) and
 * wakes every waiting request each time the single connection frees up. This one keeps the
 * statements it has prepared and hands the connection to the longest waiter, and to it alone.
 */
export class PreparedSqliteDialect extends SqliteDialect {
  readonly #database: SqliteConnectionHandle;
  readonly #cacheSize: number;
  readonly #writes = { count: 0 };
  #dataVersion: Statement | undefined;
  #seenVersion: number | null = null;
  readonly #walSync: WalSync | null;

  readonly #onDestroy: (() => void) | undefined;
  readonly #onQuery: ((sqlText: string, ms: number) => void) | undefined;
  #adapter: DialectAdapter | undefined;
  #connection: DatabaseConnection | undefined;

  /**
   * `walFile`: the log of a database in WAL mode opened with `synchronous = NORMAL`, synced by `durableUpTo`;
   * `onDestroy`: what else goes when the connection closes; `onQuery`: hears the statements run directly, as
   * Kysely's log hears the others.
   */
  constructor(
    database: SqliteConnectionHandle,
    options: { statementCacheSize?: number; walFile?: string; onDestroy?: () => void; onQuery?: (sqlText: string, ms: number) => void } = {},
  ) {
    super({ database });
    this.#database = database;
    this.#cacheSize = options.statementCacheSize ?? 256;
    this.#walSync = options.walFile ? new WalSync(options.walFile, () => this.#writes.count) : null;
    this.#onDestroy = options.onDestroy;
    this.#onQuery = options.onQuery;
  }

  /** Kysely runs migrations in a transaction only where the adapter says DDL may be undone, which SQLite's can. */
  override createAdapter(): DialectAdapter {
    this.#adapter = new TransactionalDdlSqliteAdapter();
    this.#offerDirectRun();
    return this.#adapter;
  }

  override createDriver(): Driver {
    const driver = new PreparedSqliteDriver(this.#database, this.#cacheSize, this.#writes, () => {
      this.#walSync?.close();
      this.#onDestroy?.();
    });
    this.#connection = driver.connection;
    this.#offerDirectRun();
    return driver;
  }

  /** Once both are made: statements run directly still reach whoever hears every query (`onQuery`). */
  #offerDirectRun(): void {
    const [adapter, connection, onQuery] = [this.#adapter, this.#connection, this.#onQuery];
    if (!adapter || !connection) return;
    const run: DirectRun = onQuery
      ? async (query) => {
          const start = performance.now();
          const result = await connection.executeQuery(query);
          onQuery(query.sql, performance.now() - start);
          return result as QueryResult<never>;
        }
      : (query) => connection.executeQuery(query);
    directRuns.set(adapter, run);
  }

  /** How many statements that may change data this connection has run. */
  writeMark(): number {
    return this.#writes.count;
  }

  /** Resolves once what this connection wrote up to `mark` is on disk. */
  durableUpTo(mark: number): Promise<void> {
    return this.#walSync ? this.#walSync.upTo(mark) : Promise.resolve();
  }

  /**
   * A number that changes whenever the database's content may have: every statement of this connection
   * that is not a read (a write, a commit, a rollback) counts, and SQLite's data version moves when
   * another connection (another process) commits. Both only grow, so equal values mean unchanged data.
   */
  generation(): number {
    if (!this.#database.open) return -1;
    if (this.#seenVersion === null) {
      this.#dataVersion ??= this.#database.prepare('PRAGMA data_version').pluck();
      this.#seenVersion = this.#dataVersion.get() as number;
      // asked once per turn of the event loop: the requests of one turn arrived before it began, so none
      // of them can have been answered by another process after a commit this value misses
      setImmediate(() => (this.#seenVersion = null));
    }
    return this.#seenVersion + this.#writes.count;
  }
}

/** Prepared statements by SQL text, least recently used first; bounded, since `in (?, ?, …)` lists make many shapes. */
export class StatementCache {
  readonly #statements = new Map<string, Statement>();

  constructor(
    private readonly database: SqliteConnectionHandle,
    private readonly capacity: number,
  ) {}

  get size(): number {
    return this.#statements.size;
  }

  get(sql: string): Statement {
    const cached = this.#statements.get(sql);
    if (cached) {
      // re-inserting moves it to the young end of the Map's order
      this.#statements.delete(sql);
      this.#statements.set(sql, cached);
      return cached;
    }
    const statement = this.database.prepare(sql);
    if (this.capacity <= 0) return statement;
    if (this.#statements.size >= this.capacity) {
      const oldest = this.#statements.keys().next().value as string;
      this.#statements.delete(oldest);
    }
    this.#statements.set(sql, statement);
    return statement;
  }

  clear(): void {
    this.#statements.clear();
  }
}

/** A lock whose waiters get it in arrival order; each release wakes exactly one of them. */
export class FifoLock {
  #held = false;
  #waiters: Array<() => void> = [];
  // index of the next waiter; the array is compacted now and then instead of shifted on every release
  #head = 0;

  get waiting(): number {
    return this.#waiters.length - this.#head;
  }

  acquire(): Promise<void> {
    if (!this.#held) {
      this.#held = true;
      return Promise.resolve();
    }
    return new Promise((resolve) => this.#waiters.push(resolve));
  }

  release(): void {
    if (this.#head < this.#waiters.length) {
      const next = this.#waiters[this.#head];
      this.#head += 1;
      if (this.#head > 1024 && this.#head * 2 > this.#waiters.length) {
        this.#waiters = this.#waiters.slice(this.#head);
        this.#head = 0;
      }
      // the lock passes straight to the next waiter: it stays held, so no one can slip in between
      next();
      return;
    }
    this.#held = false;
  }
}

class PreparedSqliteDriver implements Driver {
  readonly #lock = new FifoLock();
  readonly #statements: StatementCache;
  readonly #connection: PreparedSqliteConnection;

  constructor(
    private readonly database: SqliteConnectionHandle,
    cacheSize: number,
    writes: { count: number },
    private readonly onDestroy: () => void,
  ) {
    this.#statements = new StatementCache(database, cacheSize);
    this.#connection = new PreparedSqliteConnection(database, this.#statements, writes);
  }

  get connection(): DatabaseConnection {
    return this.#connection;
  }

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    await this.#lock.acquire();
    return this.#connection;
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    // a deferred transaction that reads first cannot wait for another process's writer when it comes to write:
    // SQLite refuses it at once with SQLITE_BUSY; taking the write lock up front makes it wait its turn
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('commit'));
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('rollback'));
  }

  async savepoint(connection: DatabaseConnection, name: string): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw(`savepoint ${quoteName(name)}`));
  }

  async rollbackToSavepoint(connection: DatabaseConnection, name: string): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw(`rollback to ${quoteName(name)}`));
  }

  async releaseSavepoint(connection: DatabaseConnection, name: string): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw(`release ${quoteName(name)}`));
  }

  async releaseConnection(): Promise<void> {
    this.#lock.release();
  }

  async destroy(): Promise<void> {
    this.#statements.clear();
    this.onDestroy();
    this.database.close();
  }
}

function quoteName(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

class PreparedSqliteConnection implements DatabaseConnection {
  constructor(
    private readonly database: SqliteConnectionHandle,
    private readonly statements: StatementCache,
    private readonly writes: { count: number },
  ) {}

  async executeQuery<R>(compiledQuery: CompiledQuery): Promise<QueryResult<R>> {
    const inTransactionBefore = this.database.inTransaction;
    try {
      const statement = this.statements.get(compiledQuery.sql);
      const parameters = compiledQuery.parameters as unknown[];
      // only a plain read leaves the data as it was: a write with RETURNING reads too, and a commit or a rollback
      // (which SQLite counts as read-only) is where a change becomes visible or is undone
      if (!(statement.reader && statement.readonly)) this.writes.count += 1;
      if (statement.reader) return { rows: statement.all(parameters) as R[] };
      const { changes, lastInsertRowid } = statement.run(parameters);
      return { insertId: BigInt(lastInsertRowid), numAffectedRows: BigInt(changes), rows: [] };
    } catch (error) {
      // a failure that made SQLite roll back tells Kysely the transaction is gone
      if (inTransactionBefore && !this.database.inTransaction) markAsAbortedTransactionErrorOrThrow(error);
      throw error;
    }
  }

  async *streamQuery<R>(compiledQuery: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
    if (!SelectQueryNode.is(compiledQuery.query)) throw new Error('SQLite streams select queries only');
    // an iterating statement is busy until it ends, so a stream gets one of its own
    const statement = this.database.prepare(compiledQuery.sql);
    const inTransactionBefore = this.database.inTransaction;
    try {
      for (const row of statement.iterate(compiledQuery.parameters as unknown[])) yield { rows: [row as R] };
    } catch (error) {
      if (inTransactionBefore && !this.database.inTransaction) markAsAbortedTransactionErrorOrThrow(error);
      throw error;
    }
  }
}
