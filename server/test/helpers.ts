import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { buildApp, type AppDependencies, type BuildOptions, type Clock } from '../src/app.js';
import { loadConfig, type Config } from '../src/config.js';

export interface TestApp {
  app: FastifyInstance;
  dataDir: string;
  close(): Promise<void>;
}

/** A settable clock for tests that cross days, expiries or throttles. */
export class FakeClock implements Clock {
  constructor(private current: Date = new Date('2026-03-01T04:00:00Z')) {}
  now(): Date {
    return new Date(this.current.getTime());
  }
  set(date: Date | string): void {
    this.current = new Date(date);
  }
  advance(ms: number): void {
    this.current = new Date(this.current.getTime() + ms);
  }
}

/**
 * The PostgreSQL database the suite runs against when set (scripts/with-postgres.mjs starts a
 * throw-away cluster and sets it); else every app gets an in-memory SQLite database.
 */
export const testDatabaseUrl = process.env.TEST_DATABASE_URL || undefined;

let schemas = 0;

/** Runs one statement on the test database outside any app (creating or dropping a schema). */
export async function adminQuery(sql: string, params: unknown[] = []): Promise<pg.QueryResult> {
  const client = new pg.Client({ connectionString: testDatabaseUrl });
  await client.connect();
  try {
    return await client.query(sql, params);
  } finally {
    await client.end();
  }
}

/** A new schema name for one app on the test database: each app starts from an empty schema. */
export function freshSchemaName(): string {
  schemas += 1;
  return `t_${process.pid}_${schemas}_${Math.random().toString(36).slice(2, 8)}`;
}

/** The settings of a database of its own for one test app. */
export function testDatabaseConfig(): Pick<
  Config,
  'databaseFile' | 'databaseUrl' | 'databaseSchema' | 'databasePoolSize'
> {
  return testDatabaseUrl
    ? { databaseFile: ':memory:', databaseUrl: testDatabaseUrl, databaseSchema: freshSchemaName(), databasePoolSize: 4 }
    : { databaseFile: ':memory:', databaseUrl: undefined, databaseSchema: undefined, databasePoolSize: 1 };
}

/** Builds the whole service on a fresh database (in-memory SQLite, or a new PostgreSQL schema) and data directory. */
export async function buildTestApp(
  options: {
    config?: Partial<Config>;
    clock?: Clock;
    deps?: Partial<AppDependencies>;
    /** Fastify logger options, e.g. { level: 'info', stream } to read what the service logs. */
    logger?: BuildOptions['logger'];
    onRoute?: BuildOptions['onRoute'];
    /** Runs before the app is ready, e.g. to add a probe route. */
    extend?: (app: FastifyInstance) => void | Promise<void>;
  } = {},
): Promise<TestApp> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qh-test-'));
  // A test that restarts the service on the same database names a database file; on PostgreSQL
  // the file stands for a schema named after it, kept until the cluster goes.
  const file = options.config?.databaseFile;
  const kept = testDatabaseUrl !== undefined && file !== undefined && file !== ':memory:';
  const config: Config = {
    ...loadConfig({ APP_ENV: 'test', DATA_DIR: dataDir }),
    ...testDatabaseConfig(),
    webDir: path.join(dataDir, 'no-web-build'),
    scryptCost: 1024,
    // The Host of an injected request.
    allowedHosts: ['localhost:80'],
    // Injected requests all come from 127.0.0.1; the tests of these limits set their own.
    registrationsPerAddressPerHour: 100_000,
    resetCodeRequestsPerAddressPerHour: 100_000,
    ...options.config,
    ...(kept ? { databaseSchema: `f_${crypto.createHash('sha256').update(file).digest('hex').slice(0, 16)}` } : {}),
  };
  const app = await buildApp({
    config,
    clock: options.clock,
    deps: options.deps,
    logger: options.logger,
    onRoute: options.onRoute,
  });
  await options.extend?.(app);
  await app.ready();
  return {
    app,
    dataDir,
    async close() {
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
      if (config.databaseUrl && config.databaseSchema && !kept) await dropSchema(config.databaseSchema);
    },
  };
}

let counter = 0;

/** Creates an account (with its registration gift) and logs it in. */
export async function createUser(
  app: FastifyInstance,
  fields: Partial<{ username: string; email: string; password: string }> = {},
): Promise<{ id: number; username: string; password: string; token: string; auth: { authorization: string } }> {
  counter += 1;
  const username = fields.username ?? `user${counter}_${Date.now()}`;
  const password = fields.password ?? 'correct horse battery';
  const user = await app.users.create(
    { username, email: fields.email ?? `${username}@example.com`, password },
    app.clock.now(),
  );
  const token = await app.users.issueToken(user.id, app.clock.now());
  return { id: user.id, username, password, token, auth: { authorization: `Token ${token}` } };
}

export async function dropSchema(schema: string): Promise<void> {
  await adminQuery(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
}
