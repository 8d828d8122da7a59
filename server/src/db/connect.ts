import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import SqliteDatabase from 'better-sqlite3';
import {
  CompiledQuery,
  type DatabaseConnection,
  type Driver,
  Kysely,
  Migrator,
  PostgresDialect,
  SqliteDialect,
  type SqliteDialectConfig,
  SqliteDriver,
  type SqliteDatabase as KyselySqlite,
} from 'kysely';
import pg from 'pg';

import { type Dialect, Migrations } from './migrations.js';
import type { Database } from './schema.js';

export interface Db {
  kysely: Kysely<Database>;
  dialect: Dialect;
  close(): Promise<void>;
}

// Counts and 64-bit columns come back from PostgreSQL as text; every such value here fits a JS number.
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === 20 || oid === 1700) return (v: string) => Number(v);
    return pg.types.getTypeParser(oid, format);
  },
};

/**
 * Kysely prepares every query anew, and with SQLite preparing a statement costs about as much as running a small
 * one. Statements are kept by their text; the one connection runs one query at a time, so none is ever in use twice.
 */
function withStatementCache(file: SqliteDatabase.Database, size = 256): KyselySqlite {
  const cache = new Map<string, SqliteDatabase.Statement>();
  return {
    close: () => file.close(),
    get inTransaction() {
      return file.inTransaction;
    },
    prepare(sql: string) {
      let stmt = cache.get(sql);
      if (stmt) {
        cache.delete(sql);
      } else {
        stmt = file.prepare(sql);
        if (cache.size >= size) cache.delete(cache.keys().next().value!);
      }
      cache.set(sql, stmt);
      return stmt;
    },
  };
}

/**
 * Transactions take SQLite's write lock as they begin, waiting the busy timeout for it: a transaction that reads
 * and then writes would otherwise fail at once when another process wrote in between.
 */
class ImmediateDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  constructor(private readonly config: SqliteDialectConfig) {
    super(config);
  }

  override createDriver(): Driver {
    return new ImmediateDriver(this.config);
  }
}

export function openDb(settings: { dataDir: string; databaseUrl?: string; sqliteSynchronous?: 'normal' | 'full' }): Db {
  if (settings.databaseUrl) {
    const pool = new pg.Pool({ connectionString: settings.databaseUrl, max: 10, types: pgTypes });
    // A dropped idle connection must not take the process down.
    pool.on('error', (err) => console.error('db: idle client error', err.message));
    const kysely = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    return { kysely, dialect: 'postgres', close: () => kysely.destroy() };
  }
  mkdirSync(settings.dataDir, { recursive: true });
  const file = new SqliteDatabase(join(settings.dataDir, 'numvo.sqlite'));
  file.pragma('journal_mode = WAL');
  // Commits reach the write-ahead log without waiting for the disk, which would hold up the event loop a
  // millisecond or more each; the database stays whole and keeps every commit if the process is killed, and an
  // operating-system crash or power cut can only take back the last commits before it.
  file.pragma(settings.sqliteSynchronous === 'full' ? 'synchronous = FULL' : 'synchronous = NORMAL');
  file.pragma('foreign_keys = ON');
  file.pragma('busy_timeout = 5000');
  const kysely = new Kysely<Database>({ dialect: new ImmediateSqliteDialect({ database: withStatementCache(file) }) });
  return { kysely, dialect: 'sqlite', close: () => kysely.destroy() };
}

export async function migrate(db: Db): Promise<void> {
  const migrator = new Migrator({ db: db.kysely, provider: new Migrations(db.dialect) });
  const { error, results } = await migrator.migrateToLatest();
  for (const r of results ?? []) if (r.status === 'Error') console.error(`db: migration ${r.migrationName} failed`);
  if (error) throw error instanceof Error ? error : new Error(String(error));
}
