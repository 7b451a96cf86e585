import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { storagePaths } from '../src/storage/paths.js';
import { FakeClock, buildTestApp, createUser } from './helpers.js';
import type { TestApp } from './helpers.js';

const MINUTE = 60_000;

let t: TestApp;
let app: FastifyInstance;
const clock = new FakeClock(new Date('2026-03-05T23:30:00Z'));

beforeAll(async () => {
  t = await buildTestApp({ clock });
  app = t.app;
});
afterAll(() => t.close());

type User = Awaited<ReturnType<typeof createUser>>;

const remove = (user: User, payload?: unknown) =>
  app.inject({
    method: 'DELETE',
    url: '/api/delete-account/',
    headers: { ...user.auth, accept: 'application/json; version=1.1' },
    ...(payload === undefined ? {} : { payload: payload as Record<string, unknown> }),
  });

/** A user with a second session, a photo on disk and a pending reset code. */
async function userWithData(): Promise<User & { photo: string; secondToken: string }> {
  const user = await createUser(app);
  const secondToken = await app.users.issueToken(user.id, clock.now());
  const folder = storagePaths.userUploads(app.config, user.id);
  fs.mkdirSync(folder, { recursive: true });
  const photo = path.join(folder, 'a1b2c3.jpg');
  fs.writeFileSync(photo, 'jpeg bytes');
  const { email } = (await app.users.findById(user.id))!;
  await app.passwordResets.requestCode(email, clock.now());
  return { ...user, photo, secondToken };
}

/** Row counts of the user in "users" and in every table with a user_id column. */
async function rowsOf(userId: number): Promise<Record<string, number>> {
  const tables = await app.db.all<{ name: string }>(
    app.db.dialect === 'sqlite'
      ? "SELECT m.name FROM sqlite_master m JOIN pragma_table_info(m.name) c WHERE m.type = 'table' AND c.name = 'user_id'"
      : "SELECT table_name AS name FROM information_schema.columns WHERE table_schema = current_schema() AND column_name = 'user_id'",
  );
  const counts: Record<string, number> = {};
  for (const [table, column] of [['users', 'id'], ...tables.map((t) => [t.name, 'user_id'])]) {
    const row = await app.db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table} WHERE ${column} = ?`, [userId]);
    counts[table] = row!.n;
  }
  return counts;
}

describe('GET /api/delete-account/', () => {
  it('shows the account and what deletion removes', async () => {
    const user = await createUser(app, { email: 'summary@example.com' });
    const response = await app.inject({ url: '/api/delete-account/', headers: user.auth });
    expect(response.statusCode).toBe(200);
    const body = response.json();
    expect(body.user_info).toEqual({
      username: user.username,
      email: 'summary@example.com',
      date_joined: '2026-03-05T23:30:00.000Z',
    });
    for (const word of ['分析记录', '照片', '健康档案', '青禾豆余额', '永久删除', '无法恢复']) {
      expect(body.notice).toContain(word);
    }
  });

  it.each(['GET', 'DELETE'] as const)('answers %s without a token with 401 {"detail"}', async (method) => {
    const response = await app.inject({ method, url: '/api/delete-account/', payload: { password: 'x' } });
    expect(response.statusCode).toBe(401);
    expect(response.json()).toEqual({ detail: expect.any(String) });
  });
});

describe('DELETE /api/delete-account/', () => {
  it.each([
    ['no body', undefined, '请输入密码'],
    ['no password', {}, '请输入密码'],
    ['a blank password', { password: '   ' }, '请输入密码'],
    ['a password that is not text', { password: 12345678 }, '请输入密码'],
    ['a wrong password', { password: 'not the password' }, '密码错误，请重试'],
  ])('refuses %s with 400 {"error"} and keeps the account', async (_case, payload, error) => {
    const user = await createUser(app);
    const response = await remove(user, payload);
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ error });
    expect(await app.users.findById(user.id)).toBeDefined();
  });

  it('removes the rows, tokens and photos of the user, and nothing of another user', async () => {
    const [user, other] = [await userWithData(), await userWithData()];
    const otherBefore = await rowsOf(other.id);
    expect(await rowsOf(user.id)).toMatchObject({
      users: 1,
      auth_tokens: 2,
      bean_transactions: 1,
      password_reset_codes: 1,
    });

    const response = await remove(user, { password: user.password });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ message: '账号注销成功' });

    const after = await rowsOf(user.id);
    expect(Object.keys(after).length).toBeGreaterThanOrEqual(5);
    expect(Object.entries(after).filter(([, n]) => n > 0)).toEqual([]);
    expect(fs.existsSync(storagePaths.userUploads(app.config, user.id))).toBe(false);
    for (const token of [user.token, user.secondToken]) {
      const check = await app.inject({ url: '/api/delete-account/', headers: { authorization: `Token ${token}` } });
      expect(check.statusCode).toBe(401);
    }

    expect(await rowsOf(other.id)).toEqual(otherBefore);
    expect(fs.readFileSync(other.photo, 'utf8')).toBe('jpeg bytes');
    expect((await app.inject({ url: '/api/delete-account/', headers: other.auth })).statusCode).toBe(200);
  });

  it('lets the name and address be registered again afterwards', async () => {
    const user = await createUser(app, { email: 'again@example.com' });
    expect((await remove(user, { password: user.password })).statusCode).toBe(200);
    const response = await app.inject({
      method: 'POST',
      url: '/api/user-register/',
      payload: { username: user.username, password: 'a new start 1', email: 'again@example.com' },
    });
    expect(response.statusCode).toBe(201);
    expect(response.json().id).not.toBe(user.id);
  });

  it('stops accepting passwords after 5 wrong ones for 15 minutes', async () => {
    const user = await createUser(app);
    for (let i = 0; i < 5; i += 1) expect((await remove(user, { password: `wrong ${i}` })).statusCode).toBe(400);
    const blocked = await remove(user, { password: user.password });
    expect(blocked.statusCode).toBe(429);
    expect(blocked.json()).toEqual({ error: expect.stringContaining('15分钟') });
    expect(await app.users.findById(user.id)).toBeDefined();

    clock.advance(15 * MINUTE);
    expect((await remove(user, { password: user.password })).statusCode).toBe(200);
  });
});
