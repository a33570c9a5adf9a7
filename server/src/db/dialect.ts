import fs from 'node:fs';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import pg from 'pg';
import { Kysely, PostgresDialect, SqliteDialect, type ColumnDefinitionBuilder } from 'kysely';
import type { DatabaseConfig } from '../config.js';
import type { Database } from './schema.js';

/** What schema code needs to say differently per dialect; nothing outside this file asks which one runs. */
export interface DialectFeatures {
  /** Makes the column an auto-numbered integer primary key. */
  autoId(col: ColumnDefinitionBuilder): ColumnDefinitionBuilder;
}

export interface DatabaseHandle {
  db: Kysely<Database>;
  features: DialectFeatures;
}

const INT8_OID = 20;

export function openDatabase(config: DatabaseConfig, onPoolError: (err: Error) => void): DatabaseHandle {
  if (config.kind === 'postgres') {
    const pool = new pg.Pool({
      connectionString: config.url,
      // bigint columns hold Unix seconds and counts, far below 2^53: read them as numbers like SQLite does
      types: { getTypeParser: ((oid: number, format?: 'text' | 'binary') => (oid === INT8_OID ? Number : pg.types.getTypeParser(oid, format))) as typeof pg.types.getTypeParser },
    });
    pool.on('error', onPoolError);
    return {
      db: new Kysely<Database>({ dialect: new PostgresDialect({ pool }) }),
      features: { autoId: (col) => col.primaryKey().generatedByDefaultAsIdentity() },
    };
  }
  fs.mkdirSync(path.dirname(config.file), { recursive: true });
  const sqlite = new SqliteDatabase(config.file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  // several processes may share the file; wait for a writer instead of failing at once
  sqlite.pragma('busy_timeout = 5000');
  return {
    db: new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) }),
    features: { autoId: (col) => col.primaryKey().autoIncrement() },
  };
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
