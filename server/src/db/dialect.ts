import fs from 'node:fs';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import pg from 'pg';
import { Kysely, PostgresAdapter, PostgresDialect, SqliteAdapter, sql, type ColumnDefinitionBuilder, type LogEvent } from 'kysely';
import type { DatabaseConfig } from '../config.js';
import type { Database } from './schema.js';
import { Checkpointer } from './checkpointer.js';
import { PreparedSqliteDialect } from './sqlite-driver.js';

/** What schema code needs to say differently per dialect; nothing outside this file asks which one runs. */
export interface DialectFeatures {
  /** Makes the column an auto-numbered integer primary key. */
  autoId(col: ColumnDefinitionBuilder): ColumnDefinitionBuilder;
  fullText: FullTextIndexing;
  /** Runs `statements` (which may name NEW and OLD) after each row `event` on `table` for which `when` holds. */
  rowTrigger(db: Kysely<unknown>, trigger: RowTrigger): Promise<void>;
}

/** A trigger that keeps a count beside the rows it counts; every text comes from code, never from a request. */
export interface RowTrigger {
  name: string;
  table: string;
  event: 'INSERT' | 'DELETE' | `UPDATE OF ${string}`;
  when: string;
  statements: readonly string[];
}

async function sqliteRowTrigger(db: Kysely<unknown>, t: RowTrigger): Promise<void> {
  await sql.raw(`CREATE TRIGGER ${t.name} AFTER ${t.event} ON ${t.table} FOR EACH ROW WHEN ${t.when} BEGIN ${t.statements.map((s) => `${s};`).join(' ')} END`).execute(db);
}

async function postgresRowTrigger(db: Kysely<unknown>, t: RowTrigger): Promise<void> {
  await sql.raw(`CREATE FUNCTION ${t.name}_fn() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN ${t.statements.map((s) => `${s};`).join(' ')} RETURN NULL; END $$`).execute(db);
  await sql.raw(`CREATE TRIGGER ${t.name} AFTER ${t.event} ON ${t.table} FOR EACH ROW WHEN (${t.when}) EXECUTE FUNCTION ${t.name}_fn()`).execute(db);
}

/** Text columns of a table that search looks through; names come from code, never from a request. */
export interface FullTextIndex {
  table: string;
  /** The integer primary key the search answers with. */
  key: string;
  columns: readonly string[];
}

/**
 * Text search in the dialect's own way: FTS5 (trigram, so Chinese text matches without word breaks) on
 * SQLite, a generated tsvector with a GIN index on PostgreSQL. The database keeps the index in step with the rows.
 */
export interface FullTextIndexing {
  /** Adds the index to an existing table, rows already there included; for migrations. */
  create(db: Kysely<unknown>, index: FullTextIndex): Promise<void>;
  /** The keys of rows that hold every word of `words`, best match first. */
  search(db: Kysely<unknown>, index: FullTextIndex, words: string, limit: number): Promise<number[]>;
}

const wordsOf = (text: string) => text.split(/\s+/).filter(Boolean);

const sqliteFullText: FullTextIndexing = {
  async create(db, { table, key, columns }) {
    const fts = `${table}_fts`;
    const cols = columns.join(', ');
    const values = (prefix: string) => columns.map((c) => `${prefix}.${c}`).join(', ');
    await sql.raw(`CREATE VIRTUAL TABLE ${fts} USING fts5(${cols}, content='${table}', content_rowid='${key}', tokenize='trigram')`).execute(db);
    await sql.raw(`CREATE TRIGGER ${fts}_ai AFTER INSERT ON ${table} BEGIN INSERT INTO ${fts}(rowid, ${cols}) VALUES (new.${key}, ${values('new')}); END`).execute(db);
    await sql.raw(`CREATE TRIGGER ${fts}_ad AFTER DELETE ON ${table} BEGIN INSERT INTO ${fts}(${fts}, rowid, ${cols}) VALUES ('delete', old.${key}, ${values('old')}); END`).execute(db);
    await sql
      .raw(
        `CREATE TRIGGER ${fts}_au AFTER UPDATE ON ${table} BEGIN INSERT INTO ${fts}(${fts}, rowid, ${cols}) VALUES ('delete', old.${key}, ${values('old')}); INSERT INTO ${fts}(rowid, ${cols}) VALUES (new.${key}, ${values('new')}); END`,
      )
      .execute(db);
    await sql.raw(`INSERT INTO ${fts}(${fts}) VALUES ('rebuild')`).execute(db);
  },
  async search(db, { table }, words, limit) {
    const terms = wordsOf(words);
    if (terms.length === 0) return [];
    // each word is one quoted phrase, so its characters are text, never query syntax
    const query = terms.map((w) => `"${w.replaceAll('"', '""')}"`).join(' ');
    const fts = sql.table(`${table}_fts`);
    const { rows } = await sql<{ rowid: number }>`SELECT rowid FROM ${fts} WHERE ${fts} MATCH ${query} ORDER BY rank LIMIT ${limit}`.execute(db);
    return rows.map((r) => Number(r.rowid));
  },
};

const postgresFullText: FullTextIndexing = {
  async create(db, { table, columns }) {
    const text = columns.map((c) => `coalesce(${c}, '')`).join(` || ' ' || `);
    await sql.raw(`ALTER TABLE ${table} ADD COLUMN search_vector tsvector GENERATED ALWAYS AS (to_tsvector('simple', ${text})) STORED`).execute(db);
    await sql.raw(`CREATE INDEX ${table}_search ON ${table} USING gin (search_vector)`).execute(db);
  },
  async search(db, { table, key }, words, limit) {
    if (wordsOf(words).length === 0) return [];
    const query = sql`plainto_tsquery('simple', ${words})`;
    const { rows } = await sql<{ key: number }>`SELECT ${sql.ref(key)} AS key FROM ${sql.table(table)} WHERE search_vector @@ ${query} ORDER BY ts_rank(search_vector, ${query}) DESC, ${sql.ref(key)} LIMIT ${limit}`.execute(db);
    return rows.map((r) => Number(r.key));
  },
};

export interface DatabaseHandle {
  db: Kysely<Database>;
  features: DialectFeatures;
  /**
   * A number that is the same at two moments only if no data changed between them, or null where the
   * dialect cannot tell cheaply (PostgreSQL: other processes' commits are not visible without a query).
   */
  generation: () => number | null;
  /**
   * Acknowledged writes survive a power cut: a request that wrote waits, before it answers, until what was
   * written by `writeMark()` at its end is on disk (SQLite: one log sync for all writes that arrive together;
   * PostgreSQL does this itself at commit).
   */
  writeMark: () => number;
  durableUpTo: (mark: number) => Promise<void>;
}

const INT8_OID = 20;

/** `onQuery` hears the text and time of every query run, for tools that count or time them. */
export function openDatabase(config: DatabaseConfig, onPoolError: (err: Error) => void, onQuery?: (sqlText: string, ms: number) => void): DatabaseHandle {
  const log = onQuery
    ? (event: LogEvent) => {
        if (event.level === 'query') onQuery(event.query.sql, event.queryDurationMillis);
      }
    : undefined;
  if (config.kind === 'postgres') {
    const pool = new pg.Pool({
      connectionString: config.url,
      // bigint columns hold Unix seconds and counts, far below 2^53: read them as numbers like SQLite does
      types: { getTypeParser: ((oid: number, format?: 'text' | 'binary') => (oid === INT8_OID ? Number : pg.types.getTypeParser(oid, format))) as typeof pg.types.getTypeParser },
    });
    pool.on('error', onPoolError);
    return {
      db: new Kysely<Database>({ dialect: new PostgresDialect({ pool }), log }),
      generation: () => null,
      writeMark: () => 0,
      durableUpTo: () => Promise.resolve(),
      features: { autoId: (col) => col.primaryKey().generatedByDefaultAsIdentity(), fullText: postgresFullText, rowTrigger: postgresRowTrigger },
    };
  }
  fs.mkdirSync(path.dirname(config.file), { recursive: true });
  const sqlite = new SqliteDatabase(config.file);
  const wal = sqlite.pragma('journal_mode = WAL', { simple: true }) === 'wal';
  // NORMAL leaves syncing the log to us: requests that wrote wait for one shared sync before they answer
  // (`durableUpTo`), so an answered write survives a power cut as with FULL, without a sync per commit
  sqlite.pragma(wal ? 'synchronous = NORMAL' : 'synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  // the default 2 MB holds too few index pages of a large database: every write then reads the pages it changes
  // back from the operating system (liking at 100k articles ran at half its rate with a p99 of 3.6 s)
  sqlite.pragma('cache_size = -65536');
  // several processes may share the file; wait for a writer instead of failing at once
  sqlite.pragma('busy_timeout = 5000');
  // the log goes back into the file from a thread of its own, not inside a commit on the event loop
  let checkpointer: Checkpointer | null = null;
  if (wal) sqlite.pragma('wal_autocheckpoint = 0');
  const dialect = new PreparedSqliteDialect(sqlite, { ...(wal && { walFile: `${config.file}-wal`, onDestroy: () => void checkpointer?.close() }), onQuery });
  if (wal) checkpointer = new Checkpointer(config.file, () => dialect.writeMark(), () => sqlite.open && sqlite.pragma('wal_autocheckpoint = 1000'));
  return {
    db: new Kysely<Database>({ dialect, log }),
    generation: () => dialect.generation(),
    writeMark: () => dialect.writeMark(),
    durableUpTo: (mark) => dialect.durableUpTo(mark),
    features: { autoId: (col) => col.primaryKey().autoIncrement(), fullText: sqliteFullText, rowTrigger: sqliteRowTrigger },
  };
}

/** Whether every write goes through the one connection of the process (SQLite), so that writes arriving together are best committed together. */
export function writesThroughOneConnection(db: Kysely<Database>): boolean {
  return db.getExecutor().adapter instanceof SqliteAdapter;
}

/**
 * Holds the rows a select reads until its transaction ends, where rows are locked one by one (PostgreSQL);
 * SQLite's transactions begin immediate, one writer holding the whole file, and know no such clause.
 */
export function lockingRows<Q extends { forUpdate(): Q }>(db: Kysely<Database>, query: Q): Q {
  return db.getExecutor().adapter instanceof PostgresAdapter ? query.forUpdate() : query;
}

function codeOf(error: unknown): string {
  return String((error as { code?: unknown } | null)?.code ?? '');
}

/** A write refused by a unique key or primary key, in either dialect. */
export function isUniqueViolation(error: unknown): boolean {
  return ['23505', 'SQLITE_CONSTRAINT_UNIQUE', 'SQLITE_CONSTRAINT_PRIMARYKEY'].includes(codeOf(error));
}

/** A write that names a row another transaction deleted meanwhile, in either dialect. */
export function isForeignKeyViolation(error: unknown): boolean {
  return ['23503', 'SQLITE_CONSTRAINT_FOREIGNKEY'].includes(codeOf(error));
}
