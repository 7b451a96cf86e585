/**
 * The one door to the database. Repositories speak plain SQL with "?" placeholders through
 * this interface only; SQLite (sqlite.ts, the default) and PostgreSQL (postgres.ts) sit behind
 * it. Write SQL both understand: TRUE/FALSE for booleans, ISO-8601 strings for time stamps,
 * ON CONFLICT … DO UPDATE, RETURNING. `lastInsertRowid` is the new row's `id` column.
 */
export type Dialect = 'sqlite' | 'postgres';

export type SqlValue = string | number | bigint | null | Buffer;

export interface RunResult {
  changes: number;
  lastInsertRowid: number;
}

export interface Queryable {
  all<T = Record<string, unknown>>(sql: string, params?: readonly SqlValue[]): Promise<T[]>;
  get<T = Record<string, unknown>>(sql: string, params?: readonly SqlValue[]): Promise<T | undefined>;
  /**
   * The first row's columns in the order the statement names them; for a hot read, where
   * building a keyed object per row costs more than the query.
   */
  values<T extends unknown[] = unknown[]>(sql: string, params?: readonly SqlValue[]): Promise<T | undefined>;
  run(sql: string, params?: readonly SqlValue[]): Promise<RunResult>;
}

export interface Database extends Queryable {
  readonly dialect: Dialect;
  /**
   * Runs `work` in one transaction: committed when it resolves, rolled back when it throws.
   * Transactions behave as if run one after another, so a read-check-write inside `work`
   * cannot interleave with another request — on SQLite because they are queued, on PostgreSQL
   * because they run SERIALIZABLE and `work` is run again after a serialization failure, from
   * any instance. So `work` must do nothing but database work through `tx` (no mail, no files).
   * Inside `work`, use only `tx`: on SQLite the database's own methods wait for it to end.
   */
  transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T>;
  /**
   * A number that moves whenever the database may have changed since it was last taken, by this
   * process or any other. Taken right before a read, that read's answer is still what the database
   * holds for as long as the number stays the same. Absent where the engine cannot tell without a
   * round trip (PostgreSQL): there every read goes to the database.
   */
  changeMark?(): number;
  close(): Promise<void>;
}

/**
 * A unique-constraint violation, whichever backend raised it (SQLite or PostgreSQL's 23505);
 * with `table` and `column`, only one on that column (SQLite names it in the message
 * "UNIQUE constraint failed: users.username", PostgreSQL in the detail "Key (username)=…").
 */
export function isUniqueViolation(error: unknown, table?: string, column?: string): boolean {
  const e = error as { code?: unknown; message?: unknown; table?: unknown; detail?: unknown } | null;
  if (e?.code === 'SQLITE_CONSTRAINT_UNIQUE') {
    return table === undefined || (typeof e.message === 'string' && e.message.includes(`${table}.${column}`));
  }
  if (e?.code === '23505') {
    return (
      table === undefined ||
      (e.table === table && typeof e.detail === 'string' && e.detail.startsWith(`Key (${column})=`))
    );
  }
  return false;
}
