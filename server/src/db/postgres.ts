import pg from 'pg';
import type { Database, Queryable, RunResult, SqlValue } from './database.js';
import type { MigrationTarget } from './migrate.js';

/**
 * "?" placeholders as PostgreSQL's "$1, $2…", leaving string literals, quoted names and
 * comments alone.
 */
export function toPositional(sql: string): string {
  let out = '';
  let n = 0;
  for (let i = 0; i < sql.length; i += 1) {
    const c = sql[i]!;
    if (c === "'" || c === '"') {
      const end = sql.indexOf(c, i + 1);
      const stop = end === -1 ? sql.length : end + 1;
      out += sql.slice(i, stop);
      i = stop - 1;
    } else if (c === '-' && sql[i + 1] === '-') {
      const end = sql.indexOf('\n', i);
      const stop = end === -1 ? sql.length : end;
      out += sql.slice(i, stop);
      i = stop - 1;
    } else if (c === '/' && sql[i + 1] === '*') {
      const end = sql.indexOf('*/', i + 2);
      const stop = end === -1 ? sql.length : end + 2;
      out += sql.slice(i, stop);
      i = stop - 1;
    } else if (c === '?') {
      n += 1;
      out += `$${n}`;
    } else out += c;
  }
  return out;
}

const OID = { int8: 20, numeric: 1700, date: 1082, timestamptz: 1184 } as const;
const parseTimestamp = pg.types.getTypeParser(OID.timestamptz) as (text: string) => Date;

/**
 * Rows read alike from both backends: counts and ids as numbers (not strings), time stamps as
 * the ISO-8601 strings SQLite keeps ("2026-03-01T04:00:00.000Z"), calendar days as "YYYY-MM-DD".
 */
const types: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') => {
    switch (oid) {
      case OID.int8:
      case OID.numeric:
        return (text: string) => Number(text);
      case OID.date:
        return (text: string) => text;
      case OID.timestamptz:
        return (text: string) => parseTimestamp(text).toISOString();
      default:
        return pg.types.getTypeParser(oid, format);
    }
  }) as pg.CustomTypesConfig['getTypeParser'],
};

/** Serialization failure and deadlock: the transaction is run again. */
const RETRYABLE = new Set(['40001', '40P01']);
const MAX_ATTEMPTS = 12;

/** Fixed key of the advisory lock that lets one instance at a time migrate. */
const MIGRATION_LOCK = 7_305_861_001;

const SCHEMA_NAME = /^[a-z_][a-z0-9_]{0,62}$/;

export interface PostgresOptions {
  url: string;
  /** Schema to work in (search_path); the tests give each app its own. */
  schema?: string;
  poolSize?: number;
}

class Connection implements Queryable {
  constructor(
    private readonly client: pg.Pool | pg.PoolClient,
    private readonly hasIdColumn: (table: string) => boolean,
  ) {}

  private async query<T>(sql: string, params: readonly SqlValue[]): Promise<pg.QueryResult & { rows: T[] }> {
    return this.client.query({ text: toPositional(sql), values: params as unknown[] });
  }

  async all<T>(sql: string, params: readonly SqlValue[] = []): Promise<T[]> {
    return (await this.query<T>(sql, params)).rows;
  }

  async get<T>(sql: string, params: readonly SqlValue[] = []): Promise<T | undefined> {
    return (await this.query<T>(sql, params)).rows[0];
  }

  async values<T extends unknown[]>(sql: string, params: readonly SqlValue[] = []): Promise<T | undefined> {
    const result = await this.client.query({ text: toPositional(sql), values: params as unknown[], rowMode: 'array' });
    return result.rows[0] as T | undefined;
  }

  async run(sql: string, params: readonly SqlValue[] = []): Promise<RunResult> {
    // PostgreSQL has no "last insert id": an insert into a table with an id column returns it.
    const insert = /^\s*INSERT\s+INTO\s+"?(\w+)"?/i.exec(sql);
    const returning = insert && this.hasIdColumn(insert[1]!.toLowerCase()) && !/\bRETURNING\b/i.test(sql);
    const result = await this.query<{ id: number }>(returning ? `${sql} RETURNING id` : sql, params);
    return { changes: result.rowCount ?? 0, lastInsertRowid: returning ? (result.rows[0]?.id ?? 0) : 0 };
  }
}

/**
 * PostgreSQL through a connection pool, for several service instances (and workers) on one
 * database. Transactions run SERIALIZABLE and are retried on a serialization failure, so every
 * read-check-write the repositories do in a transaction stays correct across instances without
 * the in-process queue SQLite needs: the ledger's guarded update, the single current profile,
 * one check-in a day, a store transaction credited once and a reset code's tries all hold.
 */
export class PostgresDatabase implements Database, MigrationTarget {
  readonly dialect = 'postgres' as const;
  private readonly pool: pg.Pool;
  private readonly direct: Connection;
  private tablesWithId = new Set<string>();

  constructor(private readonly options: PostgresOptions) {
    if (options.schema !== undefined && !SCHEMA_NAME.test(options.schema)) {
      throw new Error(`DATABASE_SCHEMA must be a plain lower-case name, got "${options.schema}"`);
    }
    this.pool = new pg.Pool({
      connectionString: options.url,
      max: options.poolSize ?? 10,
      types,
      application_name: 'qinghe-mingjian',
      options: options.schema ? `-c search_path=${options.schema},public` : undefined,
    });
    // An idle connection that the server drops must not take the process down.
    this.pool.on('error', () => {});
    this.direct = new Connection(this.pool, (table) => this.tablesWithId.has(table));
  }

  /** Reads which tables have an id column, for `lastInsertRowid`; after migrating. */
  async loadSchema(): Promise<void> {
    const rows = await this.direct.all<{ table_name: string }>(
      "SELECT table_name FROM information_schema.columns WHERE table_schema = current_schema() AND column_name = 'id'",
    );
    this.tablesWithId = new Set(rows.map((row) => row.table_name));
  }

  /** Runs `work` holding the migration lock, so that instances started together migrate once. */
  async withMigrationLock<T>(work: () => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    try {
      await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
      try {
        if (this.options.schema) await client.query(`CREATE SCHEMA IF NOT EXISTS ${this.options.schema}`);
        return await work();
      } finally {
        await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]);
      }
    } finally {
      client.release();
    }
  }

  async appliedMigrations(): Promise<string[]> {
    await this.pool.query(
      'CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at TIMESTAMPTZ NOT NULL)',
    );
    const rows = await this.direct.all<{ name: string }>('SELECT name FROM schema_migrations');
    return rows.map((row) => row.name);
  }

  async applyMigration(name: string, sql: string): Promise<void> {
    const client = await this.pool.connect();
    try {
      await client.query('BEGIN');
      await client.query(sql);
      await client.query('INSERT INTO schema_migrations (name, applied_at) VALUES ($1, now())', [name]);
      await client.query('COMMIT');
    } catch (error) {
      await client.query('ROLLBACK').catch(() => {});
      throw new Error(`migration ${name} failed: ${(error as Error).message}`, { cause: error });
    } finally {
      client.release();
    }
  }

  all<T>(sql: string, params?: readonly SqlValue[]): Promise<T[]> {
    return this.direct.all<T>(sql, params);
  }

  get<T>(sql: string, params?: readonly SqlValue[]): Promise<T | undefined> {
    return this.direct.get<T>(sql, params);
  }

  values<T extends unknown[]>(sql: string, params?: readonly SqlValue[]): Promise<T | undefined> {
    return this.direct.values<T>(sql, params);
  }

  run(sql: string, params?: readonly SqlValue[]): Promise<RunResult> {
    return this.direct.run(sql, params);
  }

  async transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt += 1) {
      const client = await this.pool.connect();
      try {
        await client.query('BEGIN ISOLATION LEVEL SERIALIZABLE');
        const result = await work(new Connection(client, (table) => this.tablesWithId.has(table)));
        await client.query('COMMIT');
        return result;
      } catch (error) {
        await client.query('ROLLBACK').catch(() => {});
        const code = (error as { code?: string }).code;
        if (code === undefined || !RETRYABLE.has(code) || attempt >= MAX_ATTEMPTS) throw error;
      } finally {
        client.release();
      }
      // A short random wait, growing with each attempt, so that the rivals do not collide again.
      await new Promise((resolve) => setTimeout(resolve, Math.random() * 10 * attempt));
    }
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}
