import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import createUserCommand from '../src/admin/commands/create-user.js';
import presenceCommand from '../src/admin/commands/presence.js';
import { EMAIL_INVALID, EMAIL_TAKEN, USERNAME_TAKEN } from '../src/accounts/rules.js';
import { REQUIRED } from '../src/http/errors.js';
import { FakeClock, buildTestApp, createUser, type TestApp } from './helpers.js';

const MINUTE = 60_000;
const INVALID_CREDENTIALS = { non_field_errors: ['Unable to log in with provided credentials.'] };

let t: TestApp;
let app: FastifyInstance;
const clock = new FakeClock();
let addressCounter = 0;
/** A client address of its own, so that one test's failed log-ins do not count against another's. */
const freshAddress = () => `10.0.${Math.floor(++addressCounter / 250)}.${addressCounter % 250}`;

beforeAll(async () => {
  t = await buildTestApp({ clock, config: { heartbeatIntervalSeconds: 7 } });
  app = t.app;
});
afterAll(() => t.close());

const register = (payload: Record<string, unknown>) =>
  app.inject({
    method: 'POST',
    url: '/api/user-register/',
    headers: { accept: 'application/json; version=1.1' },
    payload,
  });

const login = (payload: Record<string, unknown>, remoteAddress = freshAddress()) =>
  app.inject({ method: 'POST', url: '/api/user-login/', payload, remoteAddress });

describe('POST /api/user-register/', () => {
  it('creates the account with its gift of beans and lets it log in', async () => {
    const response = await register({ username: 'meadow', password: 'green tea 42', email: ' Meadow@Example.com ' });
    expect(response.statusCode).toBe(201);
    const body = response.json();
    expect(body).toEqual({ id: expect.any(Number), username: 'meadow', email: 'Meadow@Example.com' });

    const ledger = await app.db.all(
      'SELECT transaction_type, beans_amount, balance_after FROM bean_transactions WHERE user_id = ?',
      [body.id],
    );
    expect(ledger).toEqual([{ transaction_type: 'system', beans_amount: 3, balance_after: 3 }]);
    const loggedIn = await login({ username: 'meadow', password: 'green tea 42' });
    expect(loggedIn.statusCode).toBe(200);
  });

  it('pays the registration gift to one account per address a day', async () => {
    const balance = async (username: string, from: string) => {
      const response = await app.inject({
        method: 'POST',
        url: '/api/user-register/',
        payload: { username, password: 'green tea 42', email: `${username}@example.com` },
        remoteAddress: from,
      });
      expect(response.statusCode).toBe(201);
      return (await app.users.findById(response.json().id))!.beans_balance;
    };
    const farm = freshAddress();
    expect(await balance('gift1', farm)).toBe(3);
    expect(await balance('gift2', farm)).toBe(0);
    expect(await balance('gift3', freshAddress())).toBe(3);
    clock.advance(24 * 60 * MINUTE);
    expect(await balance('gift4', farm)).toBe(3);
  });

  it('accepts a name of exactly 150 characters and Chinese names', async () => {
    for (const username of ['n'.repeat(150), '小明_2024']) {
      const response = await register({
        username,
        password: 'long enough 1',
        email: `${username.length}${Date.now()}@example.com`,
      });
      expect(response.statusCode).toBe(201);
    }
  });

  describe('refusals', () => {
    beforeAll(async () => {
      await createUser(app, { username: 'taken', email: 'taken@example.com' });
    });

    const good = { username: 'newcomer', password: 'good password 1', email: 'newcomer@example.com' };
    it.each([
      ['a taken name', { username: 'taken' }, { username: [USERNAME_TAKEN] }],
      ['a taken name in other letter case', { username: 'TAKEN' }, { username: [USERNAME_TAKEN] }],
      ['an empty name', { username: '' }, { username: ['用户名不能为空。'] }],
      ['a name of blanks', { username: '   ' }, { username: ['用户名不能为空。'] }],
      ['a blank inside the name', { username: 'new comer' }, { username: ['用户名不能包含空格、换行或不可见字符。'] }],
      ['a leading blank', { username: ' newcomer' }, { username: ['用户名不能包含空格、换行或不可见字符。'] }],
      ['a zero-width space', { username: 'new\u200bcomer' }, { username: ['用户名不能包含空格、换行或不可见字符。'] }],
      ['a name of 151 characters', { username: 'n'.repeat(151) }, { username: ['用户名不能超过150个字符。'] }],
      ['an address without "@"', { email: 'newcomer.example.com' }, { email: [EMAIL_INVALID] }],
      ['an address without a domain dot', { email: 'newcomer@example' }, { email: [EMAIL_INVALID] }],
      ['an address with a blank', { email: 'new comer@example.com' }, { email: [EMAIL_INVALID] }],
      ['an address with an escape code', { email: 'new\u001b[31mcomer@example.com' }, { email: [EMAIL_INVALID] }],
      ['an address with a zero-width space', { email: 'new\u200bcomer@example.com' }, { email: [EMAIL_INVALID] }],
      ['an empty address', { email: '' }, { email: ['邮箱不能为空。'] }],
      ['a registered address', { email: 'TAKEN@example.com' }, { email: [EMAIL_TAKEN] }],
      ['a 7-character password', { password: 'abc1234' }, { password: ['密码至少需要8个字符。'] }],
      ['an all-digit password', { password: '12345678' }, { password: ['密码不能全部是数字。'] }],
      ['a password ending in a blank', { password: 'good password ' }, { password: ['密码的开头和结尾不能是空格。'] }],
      ['a missing password', { password: undefined }, { password: [REQUIRED] }],
      ['a missing name', { username: undefined }, { username: [REQUIRED] }],
      [
        'a taken name and address at once',
        { username: 'taken', email: 'taken@example.com' },
        { username: [USERNAME_TAKEN], email: [EMAIL_TAKEN] },
      ],
    ])('answers 400 for %s', async (_case, change, errors) => {
      const response = await register({ ...good, ...change });
      expect(response.statusCode).toBe(400);
      expect(response.json()).toEqual(errors);
      expect(await app.users.findByUsername('newcomer')).toBeUndefined();
    });

    it('gives the name to one of two simultaneous registrations', async () => {
      const responses = await Promise.all([
        register({ username: 'twin', password: 'good password 1', email: 'twin1@example.com' }),
        register({ username: 'twin', password: 'good password 2', email: 'twin2@example.com' }),
      ]);
      expect(responses.map((r) => r.statusCode).sort()).toEqual([201, 400]);
      expect(responses.find((r) => r.statusCode === 400)!.json()).toEqual({ username: [USERNAME_TAKEN] });
    });
  });
});

describe('POST /api/user-login/', () => {
  it('issues a new token at each log-in, each of them valid', async () => {
    const user = await createUser(app);
    const tokens: string[] = [];
    for (let i = 0; i < 2; i += 1) {
      const response = await login({ username: user.username.toUpperCase(), password: user.password });
      expect(response.statusCode).toBe(200);
      expect(response.json()).toEqual({ token: expect.stringMatching(/^[0-9a-f]{40}$/) });
      tokens.push(response.json().token);
    }
    expect(tokens[0]).not.toBe(tokens[1]);
    for (const token of tokens) {
      const check = await app.inject({ url: '/api/record-heartbeat/', headers: { authorization: `Token ${token}` } });
      expect(check.statusCode).toBe(200);
    }
  });

  it.each([
    [
      'a wrong password',
      (u: { username: string }) => ({ username: u.username, password: 'wrong password' }),
      400,
      INVALID_CREDENTIALS,
    ],
    ['an unknown name', () => ({ username: 'nobody-here', password: 'whatever 123' }), 400, INVALID_CREDENTIALS],
    ['a missing password', (u: { username: string }) => ({ username: u.username }), 400, { password: [REQUIRED] }],
    ['an empty name', () => ({ username: '', password: 'x' }), 400, { username: ['This field may not be blank.'] }],
  ])('answers %s with 400', async (_case, body, status, errors) => {
    const user = await createUser(app);
    const response = await login(body(user));
    expect(response.statusCode).toBe(status);
    expect(response.json()).toEqual(errors);
  });

  it('forgets the failures of a name and address once it logs in from there', async () => {
    const user = await createUser(app);
    const address = freshAddress();
    for (let i = 0; i < 4; i += 1) await login({ username: user.username, password: 'wrong' }, address);
    expect((await login({ username: user.username, password: user.password }, address)).statusCode).toBe(200);
    for (let i = 0; i < 4; i += 1) {
      expect((await login({ username: user.username, password: 'wrong' }, address)).statusCode).toBe(400);
    }
    expect((await login({ username: user.username, password: user.password }, address)).statusCode).toBe(200);
  });
});

describe('every public account endpoint', () => {
  it.each([
    '/api/user-register/',
    '/api/user-login/',
    '/api/password-reset/request-code/',
    '/api/password-reset/verify-and-set/',
    '/api/version/check/',
  ])('answers a body that is not JSON at %s with 400 {"error"}', async (url) => {
    const response = await app.inject({
      method: 'POST',
      url,
      headers: { 'content-type': 'application/json' },
      payload: '{"username": ',
    });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ error: '请求体不是有效的JSON' });
  });
});

describe('heartbeat', () => {
  it('gives the configured interval', async () => {
    const user = await createUser(app);
    const response = await app.inject({ url: '/api/record-heartbeat/', headers: user.auth });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ interval_seconds: 7 });
  });

  it('records the presence of the caller only', async () => {
    const [user, other] = [await createUser(app), await createUser(app)];
    const response = await app.inject({
      method: 'POST',
      url: '/api/record-heartbeat/',
      headers: user.auth,
      payload: {},
    });
    expect(response.statusCode).toBe(201);
    expect(response.json()).toEqual({});
    expect((await app.users.findById(user.id))!.last_seen_at).toBe(clock.now().toISOString());
    expect((await app.users.findById(other.id))!.last_seen_at).toBeNull();
  });

  it.each(['GET', 'POST'] as const)('answers %s without a token with 401', async (method) => {
    const response = await app.inject({
      method,
      url: '/api/record-heartbeat/',
      payload: method === 'POST' ? {} : undefined,
    });
    expect(response.statusCode).toBe(401);
    expect(response.json()).toHaveProperty('detail');
  });

  it('shows recent heartbeats, newest first, in the presence command', async () => {
    const [early, late, gone] = [await createUser(app), await createUser(app), await createUser(app)];
    const beat = (user: { auth: { authorization: string } }) =>
      app.inject({ method: 'POST', url: '/api/record-heartbeat/', headers: user.auth, payload: {} });
    clock.advance(60 * MINUTE);
    await beat(gone);
    clock.advance(30 * MINUTE);
    await beat(early);
    clock.advance(2 * MINUTE);
    await beat(late);
    clock.advance(10_000);

    const lines: string[] = [];
    const spy = vi.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line));
    try {
      await presenceCommand.run(app, { minutes: '10' }, []);
    } finally {
      spy.mockRestore();
    }
    const listed = lines.slice(1).map((line) => line.trim().split('\t')[0]);
    expect(listed).toEqual([late.username, early.username]);
    expect(lines[1]).toContain('10 秒前');
    expect(lines.join('\n')).not.toContain(gone.username);
  });
});

describe('create-user command', () => {
  it('creates a user with the registration gift who can log in', async () => {
    const spy = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    try {
      await createUserCommand.run(
        app,
        { username: 'by-admin', email: 'by-admin@example.com', password: 'admin made 1' },
        [],
      );
    } finally {
      spy.mockRestore();
    }
    const user = (await app.users.findByUsername('by-admin'))!;
    expect(user.beans_balance).toBe(3);
    expect((await login({ username: 'by-admin', password: 'admin made 1' })).statusCode).toBe(200);
  });

  it.each([
    ['a missing flag', { username: 'x1', email: 'x1@example.com' }, '--password'],
    ['a weak password', { username: 'x2', email: 'x2@example.com', password: '1234' }, '密码'],
    ['a taken name', { username: 'by-admin', email: 'x3@example.com', password: 'admin made 1' }, '用户名'],
    ['a bad address', { username: 'x4', email: 'x4', password: 'admin made 1' }, '邮箱'],
  ])('refuses %s', async (_case, flags, message) => {
    await expect(createUserCommand.run(app, flags as Record<string, string>, [])).rejects.toThrow(message);
  });
});
