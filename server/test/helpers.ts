import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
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

/** Builds the whole service on an in-memory database and a fresh data directory. */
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
  const config: Config = {
    ...loadConfig({ APP_ENV: 'test', DATA_DIR: dataDir }),
    databaseFile: ':memory:',
    webDir: path.join(dataDir, 'no-web-build'),
    scryptCost: 1024,
    // The Host of an injected request.
    allowedHosts: ['localhost:80'],
    // Injected requests all come from 127.0.0.1; the tests of these limits set their own.
    registrationsPerAddressPerHour: 100_000,
    resetCodeRequestsPerAddressPerHour: 100_000,
    ...options.config,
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
