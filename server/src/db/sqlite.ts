import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import type { Database, Queryable, RunResult, SqlValue } from './database.js';
import type { MigrationTarget } from './migrate.js';

/** Prepared statements kept per SQL text; some SQL is built per call (IN lists), hence the bound. */
const STATEMENT_CACHE_SIZE = 256;

/**
 * SQLite plans a statement with the values bound to its LIMIT and OFFSET, so a statement
 * binding them was prepared again on every run (half of a history page's query time). Written
 * `+?` the value is no longer a bare parameter; the plan and the rows are the same. String
 * literals are left alone.
 */
export function boundLimitsUnplanned(sql: string): string {
  return sql
    .split("'")
    .map((part, i) => (i % 2 === 0 ? part.replace(/\b(LIMIT|OFFSET)(\s+)\?/g, '$1$2+?') : part))
    .join("'");
}

class Connection implements Queryable {
  /** Statements run that may have written: this connection's own changes, which data_version does not count. */
  writes = 0;
  private readonly statements = new Map<string, BetterSqlite3.Statement>();
  /** Statements that return rows as arrays (a statement is in one mode or the other). */
  private readonly arrayStatements = new Map<string, BetterSqlite3.Statement>();

  constructor(protected readonly raw: BetterSqlite3.Database) {}

  /** Preparing costs more than running a short query; reuse, least recently used out first. */
  private statement(sql: string, asArrays = false): BetterSqlite3.Statement {
    const cache = asArrays ? this.arrayStatements : this.statements;
    let statement = cache.get(sql);
    if (statement) {
      cache.delete(sql);
    } else {
      statement = this.raw.prepare(boundLimitsUnplanned(sql));
      if (asArrays) statement.raw(true);
      if (cache.size >= STATEMENT_CACHE_SIZE) {
        cache.delete(cache.keys().next().value!);
      }
    }
    cache.set(sql, statement);
    return statement;
  }

  /** Counted before it runs: a reader that takes the mark meanwhile must not see it unmoved. */
  private reading(statement: BetterSqlite3.Statement): BetterSqlite3.Statement {
    if (!statement.readonly) this.writes += 1;
    return statement;
  }

  async all<T>(sql: string, params: readonly SqlValue[] = []): Promise<T[]> {
    return this.reading(this.statement(sql)).all(...params) as T[];
  }

  async get<T>(sql: string, params: readonly SqlValue[] = []): Promise<T | undefined> {
    return this.reading(this.statement(sql)).get(...params) as T | undefined;
  }

  async values<T extends unknown[]>(sql: string, params: readonly SqlValue[] = []): Promise<T | undefined> {
    return this.reading(this.statement(sql, true)).get(...params) as T | undefined;
  }

  async run(sql: string, params: readonly SqlValue[] = []): Promise<RunResult> {
    this.writes += 1;
    const result = this.statement(sql).run(...params);
    return { changes: result.changes, lastInsertRowid: Number(result.lastInsertRowid) };
  }
}

/** SQLite through one better-sqlite3 connection. */
export class SqliteDatabase implements Database, MigrationTarget {
  readonly dialect = 'sqlite' as const;
  private readonly raw: BetterSqlite3.Database;
  private readonly direct: Connection;
  /** Settles when the last queued transaction has ended. */
  private gate: Promise<void> = Promise.resolve();
  /** True between BEGIN and COMMIT/ROLLBACK. Checked synchronously right before each plain query. */
  private inTransaction = false;
  private readonly dataVersion: BetterSqlite3.Statement;
  private seenDataVersion: unknown;
  /** How often data_version was seen to move: commits of other connections, other processes'. */
  private othersChanges = 0;

  constructor(file: string) {
    if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
    this.raw = new BetterSqlite3(file);
    this.raw.pragma('journal_mode = WAL');
    // In WAL mode NORMAL still never corrupts the file; only the last commits before a power cut
    // may be lost. FULL waited for the disk on every commit.
    this.raw.pragma('synchronous = NORMAL');
    this.raw.pragma('foreign_keys = ON');
    this.raw.pragma('busy_timeout = 5000');
    this.direct = new Connection(this.raw);
    this.dataVersion = this.raw.prepare('PRAGMA data_version').pluck();
    this.seenDataVersion = this.dataVersion.get();
  }

  changeMark(): number {
    // data_version moves with every commit of another connection (another process included);
    // this connection's own writes are counted as they run. Both only grow, so their sum moves
    // whenever either does.
    const version = this.dataVersion.get();
    if (version !== this.seenDataVersion) {
      this.seenDataVersion = version;
      this.othersChanges += 1;
    }
    return this.othersChanges + this.direct.writes;
  }

  async appliedMigrations(): Promise<string[]> {
    this.raw.exec('CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)');
    return (this.raw.prepare('SELECT name FROM schema_migrations').all() as { name: string }[]).map((row) => row.name);
  }

  async applyMigration(name: string, sql: string): Promise<void> {
    this.raw.transaction(() => {
      this.raw.exec(sql);
      this.raw
        .prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)')
        .run(name, new Date().toISOString());
    })();
    this.direct.writes += 1;
  }

  async all<T>(sql: string, params?: readonly SqlValue[]): Promise<T[]> {
    while (this.inTransaction) await this.gate;
    return this.direct.all<T>(sql, params);
  }

  async get<T>(sql: string, params?: readonly SqlValue[]): Promise<T | undefined> {
    while (this.inTransaction) await this.gate;
    return this.direct.get<T>(sql, params);
  }

  async values<T extends unknown[]>(sql: string, params?: readonly SqlValue[]): Promise<T | undefined> {
    while (this.inTransaction) await this.gate;
    return this.direct.values<T>(sql, params);
  }

  async run(sql: string, params?: readonly SqlValue[]): Promise<RunResult> {
    while (this.inTransaction) await this.gate;
    return this.direct.run(sql, params);
  }

  async transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T> {
    // Chain behind whatever transaction is open; a single connection can hold only one.
    const previous = this.gate;
    let release!: () => void;
    this.gate = new Promise<void>((resolve) => (release = resolve));
    await previous;
    try {
      this.raw.exec('BEGIN IMMEDIATE');
      this.inTransaction = true;
      try {
        const result = await work(this.direct);
        this.raw.exec('COMMIT');
        return result;
      } catch (error) {
        if (this.raw.inTransaction) this.raw.exec('ROLLBACK');
        throw error;
      } finally {
        this.inTransaction = false;
      }
    } finally {
      release();
    }
  }

  async close(): Promise<void> {
    while (this.inTransaction) await this.gate;
    await this.gate;
    this.raw.close();
  }
}
