import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { createPasswordHasher, HASHING_BUSY, type ScryptFunction } from '../src/http/passwords.js';
import { FakeClock, buildTestApp, createUser, type TestApp } from './helpers.js';

const promisifiedScrypt = promisify(crypto.scrypt) as ScryptFunction;
const DAY = 24 * 60 * 60_000;

let t: TestApp;
let app: FastifyInstance;
const clock = new FakeClock();

beforeAll(async () => {
  t = await buildTestApp({ clock, config: { tokenIdleDays: 30, maxTokensPerUser: 3 } });
  app = t.app;
});
afterAll(() => t.close());

const heartbeat = (token: string) =>
  app.inject({ url: '/api/record-heartbeat/', headers: { authorization: `Token ${token}` } });
const logIn = async (username: string, password: string) => {
  const response = await app.inject({
    method: 'POST',
    url: '/api/user-login/',
    payload: { username, password },
    remoteAddress: '10.20.0.1',
  });
  expect(response.statusCode).toBe(200);
  return response.json().token as string;
};
const tokenRows = (userId: number) =>
  app.db.all<{ last_used_at: string | null }>('SELECT last_used_at FROM auth_tokens WHERE user_id = ?', [userId]);

describe('sessions', () => {
  it('revokes the token a log-out is sent with, and only that one', async () => {
    const user = await createUser(app);
    const other = await logIn(user.username, user.password);
    const response = await app.inject({ method: 'POST', url: '/api/user-logout/', headers: user.auth });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ message: '已退出登录。' });
    expect((await heartbeat(user.token)).statusCode).toBe(401);
    expect((await heartbeat(other)).statusCode).toBe(200);
    const again = await app.inject({ method: 'POST', url: '/api/user-logout/', headers: user.auth });
    expect(again.statusCode).toBe(401);
  });

  it('lists the live sign-ins without their tokens, and signs one of them out', async () => {
    const user = await createUser(app);
    clock.advance(60_000);
    const phone = await logIn(user.username, user.password);
    const list = await app.inject({ url: '/api/user-sessions/', headers: user.auth });
    expect(list.statusCode).toBe(200);
    const { results } = list.json() as { results: { id: number; current: boolean }[] };
    expect(results).toHaveLength(2);
    expect(results.map((r) => r.current).sort()).toEqual([false, true]);
    expect(list.body).not.toContain(phone);
    expect(list.body).not.toContain(user.token);

    const other = results.find((r) => !r.current)!;
    const stranger = await createUser(app);
    const notTheirs = await app.inject({
      method: 'DELETE',
      url: `/api/user-sessions/${other.id}/`,
      headers: stranger.auth,
    });
    expect(notTheirs.statusCode).toBe(404);
    expect((await heartbeat(phone)).statusCode).toBe(200);

    const removed = await app.inject({ method: 'DELETE', url: `/api/user-sessions/${other.id}/`, headers: user.auth });
    expect(removed.statusCode).toBe(200);
    expect((await heartbeat(phone)).statusCode).toBe(401);
    expect((await heartbeat(user.token)).statusCode).toBe(200);
  });

  it('expires a token unused for the configured period, but not one in use', async () => {
    const user = await createUser(app);
    const idle = await logIn(user.username, user.password);
    clock.advance(20 * DAY);
    expect((await heartbeat(user.token)).statusCode).toBe(200);
    clock.advance(20 * DAY);
    expect((await heartbeat(user.token)).statusCode).toBe(200);
    expect((await heartbeat(idle)).statusCode).toBe(401);
    expect(await tokenRows(user.id)).toHaveLength(1);
  });

  it('sweeps tokens unused for too long without waiting for them to be tried', async () => {
    const user = await createUser(app);
    clock.advance(31 * DAY);
    expect(await app.users.sweepIdleTokens(clock.now())).toBeGreaterThanOrEqual(1);
    expect(await tokenRows(user.id)).toHaveLength(0);
  });

  it('keeps at most the configured number of live tokens, revoking the least recently used', async () => {
    const user = await createUser(app);
    const tokens = [user.token];
    for (let i = 0; i < 2; i += 1) {
      clock.advance(60_000);
      tokens.push(await logIn(user.username, user.password));
    }
    clock.advance(60_000);
    expect((await heartbeat(tokens[0]!)).statusCode).toBe(200);
    clock.advance(60_000);
    const newest = await logIn(user.username, user.password);
    expect(await tokenRows(user.id)).toHaveLength(3);
    expect((await heartbeat(tokens[1]!)).statusCode).toBe(401);
    for (const token of [tokens[0]!, tokens[2]!, newest]) expect((await heartbeat(token)).statusCode).toBe(200);
  });

  it('writes the last use of a token at most once a minute, to the minute', async () => {
    const user = await createUser(app);
    const writes: string[] = [];
    const run = app.db.run.bind(app.db);
    app.db.run = async (sql, params) => {
      if (/UPDATE auth_tokens SET last_used_at/.test(sql)) writes.push(sql);
      return run(sql, params);
    };
    try {
      for (let i = 0; i < 10; i += 1) {
        expect((await heartbeat(user.token)).statusCode).toBe(200);
        clock.advance(5_000);
      }
      expect(writes).toHaveLength(0);
      expect((await tokenRows(user.id))[0]!.last_used_at).toBeNull();
      clock.advance(10_000);
      await heartbeat(user.token);
      await heartbeat(user.token);
      expect(writes).toHaveLength(1);
      expect((await tokenRows(user.id))[0]!.last_used_at).toBe(clock.now().toISOString());
    } finally {
      app.db.run = run;
    }
  });
});

describe('two instances on one database', () => {
  // Each keeps what it read of a token while the database is unchanged; the other's writes are
  // changes it must see at once.
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'qh-two-')), 'shared.sqlite3');
  let a: TestApp;
  let b: TestApp;
  beforeAll(async () => {
    a = await buildTestApp({ config: { databaseFile: file } });
    b = await buildTestApp({ config: { databaseFile: file } });
  });
  afterAll(async () => {
    await a.close();
    await b.close();
  });
  const profile = (t: TestApp, auth: { authorization: string }) =>
    t.app.inject({ url: '/api/user-profile/', headers: auth });

  it('shows on one what the other changed, and refuses a token the other revoked, at the next request', async () => {
    const user = await createUser(a.app);
    const before = await profile(a, user.auth);
    expect(before.statusCode).toBe(200);
    expect((await profile(a, user.auth)).json()).toEqual(before.json());

    expect(
      (await b.app.inject({ method: 'POST', url: '/api/user-checkin/', headers: user.auth, payload: {} })).statusCode,
    ).toBe(200);
    await b.app.db.transaction((tx) =>
      b.app.ledger.post(tx, { userId: user.id, amount: 5, type: 'system', description: '补偿' }, b.app.clock.now()),
    );
    const after = (await profile(a, user.auth)).json();
    expect(after.beans_info.beans_balance).toBe(before.json().beans_info.beans_balance + 5);
    expect(after.beans_info.consecutive_checkin_days).toBe(1);

    expect((await b.app.inject({ method: 'POST', url: '/api/user-logout/', headers: user.auth })).statusCode).toBe(200);
    expect((await profile(a, user.auth)).statusCode).toBe(401);
  });
});

describe('password hashing', () => {
  it('runs at most the configured number of hashes at once, and refuses beyond the waiting line', async () => {
    let running = 0;
    let most = 0;
    const releases: (() => void)[] = [];
    const scrypt: ScryptFunction = async () => {
      running += 1;
      most = Math.max(most, running);
      await new Promise<void>((resolve) => releases.push(resolve));
      running -= 1;
      return Buffer.alloc(32);
    };
    const hasher = createPasswordHasher({ cost: 1024, concurrency: 2, maxWaiting: 10 });
    const limited = createPasswordHasher({ cost: 1024, concurrency: 2, maxWaiting: 10, scrypt });
    const stored = await hasher.hash('some password');
    const checks = Array.from({ length: 12 }, () => limited.verify('guess', stored));
    await expect(limited.verify('one too many', stored)).rejects.toThrow(HASHING_BUSY);
    while (releases.length > 0 || running > 0) {
      releases.shift()?.();
      await new Promise((resolve) => setImmediate(resolve));
    }
    await Promise.all(checks);
    expect(most).toBe(2);
  });

  it('answers a log-in 503 with Retry-After when the line of hashes is full', async () => {
    // A check of the password "hold" never ends, so it keeps the only slot.
    let holding!: () => void;
    const held = new Promise<void>((resolve) => (holding = resolve));
    const scrypt: ScryptFunction = (password, ...rest) => {
      if (password !== 'hold') return promisifiedScrypt(password, ...rest);
      holding();
      return new Promise(() => undefined);
    };
    const busy = await buildTestApp({
      deps: { passwordHasher: createPasswordHasher({ cost: 1024, concurrency: 1, maxWaiting: 0, scrypt }) },
    });
    try {
      const user = await createUser(busy.app);
      const send = (password: string, i: number) =>
        busy.app.inject({
          method: 'POST',
          url: '/api/user-login/',
          payload: { username: user.username, password },
          remoteAddress: `10.30.0.${i}`,
        });
      // An injected request starts only once it is awaited or its then() is called.
      void send('hold', 1).then(() => undefined);
      // Its check has the slot before the next log-in comes (each reads the database first).
      await held;
      const refused = await send(user.password, 2);
      expect(refused.statusCode).toBe(503);
      expect(refused.json()).toEqual({ error: HASHING_BUSY });
      expect(refused.headers['retry-after']).toBe('5');
    } finally {
      await busy.close();
    }
  });
});
