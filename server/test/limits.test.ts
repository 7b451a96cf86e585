import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import presenceCommand from '../src/admin/commands/presence.js';
import unknownAdditivesCommand from '../src/admin/commands/unknown-additives.js';
import { pruneCounters } from '../src/limits/counters.js';
import type { MailMessage, Mailer } from '../src/mail/mailer.js';
import { FakeClock, buildTestApp, createUser, type TestApp } from './helpers.js';
import { multipartFile, renderLabel } from './labels.js';

const HOUR = 60 * 60_000;
const DAY = 24 * HOUR;

let t: TestApp;
let app: FastifyInstance;
const clock = new FakeClock();
const sent: MailMessage[] = [];
const mailer: Mailer = {
  kind: 'test',
  async send(message) {
    sent.push(message);
  },
};
let addressCounter = 0;
const freshAddress = () => `10.40.${Math.floor(++addressCounter / 250)}.${addressCounter % 250}`;

beforeAll(async () => {
  t = await buildTestApp({
    clock,
    deps: { mailer },
    config: {
      registrationsPerAddressPerHour: 3,
      resetCodeRequestsPerAddressPerHour: 2,
      resetCodeRequestsPerHour: 6,
      resetCodeTriesPerDay: 6,
      unknownAdditivesPerUserPerHour: 4,
      unknownAdditiveQueueMax: 6,
      pendingUploadsPerUser: 2,
    },
  });
  app = t.app;
});
afterAll(() => t.close());

let counter = 0;
const register = (from: string) => {
  counter += 1;
  return app.inject({
    method: 'POST',
    url: '/api/user-register/',
    payload: { username: `limited${counter}`, password: 'green tea 42', email: `limited${counter}@example.com` },
    remoteAddress: from,
  });
};
const requestCode = (email: string, from: string) =>
  app.inject({ method: 'POST', url: '/api/password-reset/request-code/', payload: { email }, remoteAddress: from });

describe('per-client limits', () => {
  it('limits registrations per address and hour, in the database', async () => {
    const from = freshAddress();
    for (let i = 0; i < 3; i += 1) expect((await register(from)).statusCode).toBe(201);
    const refused = await register(from);
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({ error: expect.stringContaining('请求过于频繁') });
    expect(Number(refused.headers['retry-after'])).toBe(3600);
    expect((await register(freshAddress())).statusCode).toBe(201);
    const counted = await app.db.get<{ hits: number }>("SELECT hits FROM rate_counters WHERE key LIKE 'rate:%' || ?", [
      from,
    ]);
    expect(counted?.hits).toBe(4);
    clock.advance(HOUR);
    expect((await register(from)).statusCode).toBe(201);
  });

  it('pays one gift to concurrent registrations from one address', async () => {
    clock.advance(2 * HOUR);
    const from = freshAddress();
    const responses = await Promise.all([register(from), register(from), register(from)]);
    expect(responses.map((r) => r.statusCode)).toEqual([201, 201, 201]);
    const balances = await Promise.all(
      responses.map(async (r) => (await app.users.findById(r.json().id))!.beans_balance),
    );
    expect(balances.sort()).toEqual([0, 0, 3]);
  });

  it('limits reset-code requests per address, and overall for a crowd of addresses', async () => {
    clock.advance(2 * HOUR);
    const from = freshAddress();
    expect((await requestCode('nobody1@example.com', from)).statusCode).toBe(200);
    expect((await requestCode('nobody2@example.com', from)).statusCode).toBe(200);
    expect((await requestCode('nobody3@example.com', from)).statusCode).toBe(429);
    const crowd = [];
    for (let i = 0; i < 6; i += 1) crowd.push((await requestCode(`crowd${i}@example.com`, freshAddress())).statusCode);
    expect(crowd).toEqual([200, 200, 200, 200, 429, 429]);
    const rows = await app.db.get<{ n: number }>(
      "SELECT COUNT(*) AS n FROM password_reset_codes WHERE email LIKE 'crowd%'",
    );
    expect(rows?.n).toBe(4);
    clock.advance(HOUR);
  });

  it('caps wrong reset codes per account a day across codes, and mails the owner once at half of them', async () => {
    clock.advance(HOUR);
    const user = await createUser(app, { email: 'guessed@example.com' });
    sent.length = 0;
    const tryCode = (code: string) =>
      app.inject({
        method: 'POST',
        url: '/api/password-reset/verify-and-set/',
        payload: { email: 'guessed@example.com', code, new_password1: 'brand new 77', new_password2: 'brand new 77' },
        remoteAddress: freshAddress(),
      });
    const statuses: number[] = [];
    for (let round = 0; round < 2; round += 1) {
      expect((await requestCode('guessed@example.com', freshAddress())).statusCode).toBe(200);
      clock.advance(2 * 60_000);
      for (let i = 0; i < 4; i += 1) statuses.push((await tryCode('000000')).statusCode);
    }
    expect(statuses).toEqual([400, 400, 400, 400, 400, 400, 429, 429]);
    const warnings = sent.filter((m) => m.subject.includes('多次输入错误'));
    expect(warnings).toEqual([{ to: 'guessed@example.com', subject: expect.any(String), text: expect.any(String) }]);
    expect(warnings[0]!.text).toContain('3次');

    // Even the right code waits for the next day.
    const code = /\d{6}/.exec(sent.filter((m) => m.subject.includes('验证码')).at(-1)!.text)![0];
    expect((await tryCode(code)).statusCode).toBe(429);
    clock.advance(DAY);
    expect((await requestCode('guessed@example.com', freshAddress())).statusCode).toBe(200);
    const fresh = /\d{6}/.exec(sent.at(-1)!.text)![0];
    expect((await tryCode(fresh)).statusCode).toBe(200);
    expect(await app.users.findById(user.id)).toBeDefined();
  });

  it('compares no more wrong codes than the day allows, however many arrive at once', async () => {
    clock.advance(2 * DAY);
    await createUser(app, { email: 'rushed@example.com' });
    expect((await requestCode('rushed@example.com', freshAddress())).statusCode).toBe(200);
    const responses = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        app.inject({
          method: 'POST',
          url: '/api/password-reset/verify-and-set/',
          payload: {
            email: 'rushed@example.com',
            code: String(100000 + i),
            new_password1: 'brand new 77',
            new_password2: 'brand new 77',
          },
          remoteAddress: freshAddress(),
        }),
      ),
    );
    const statuses = responses.map((r) => r.statusCode);
    expect(statuses.filter((s) => s === 400)).toHaveLength(6);
    expect(statuses.filter((s) => s === 429)).toHaveLength(44);
    const row = await app.db.get<{ attempts: number }>(
      "SELECT attempts FROM password_reset_codes WHERE email = 'rushed@example.com' ORDER BY id DESC LIMIT 1",
    );
    // The code itself allows 5 tries; the sixth reservation found it used up.
    expect(row?.attempts).toBe(5);
  });

  it('stores nothing for an address that cannot be one', async () => {
    const response = await app.inject({
      method: 'POST',
      url: '/api/password-reset/verify-and-set/',
      payload: {
        email: `${'x'.repeat(100_000)}@example.com`,
        code: '123456',
        new_password1: 'brand new 77',
        new_password2: 'brand new 77',
      },
    });
    expect(response.statusCode).toBe(400);
    const longest = await app.db.get<{ n: number }>('SELECT MAX(LENGTH(subject)) AS n FROM throttle_counters');
    expect(Number(longest?.n ?? 0)).toBeLessThan(1000);
  });

  it('answers an unknown address alike once its tries are used up', async () => {
    const tryCode = () =>
      app.inject({
        method: 'POST',
        url: '/api/password-reset/verify-and-set/',
        payload: {
          email: 'ghost@example.com',
          code: '123456',
          new_password1: 'brand new 77',
          new_password2: 'brand new 77',
        },
      });
    const statuses = [];
    for (let i = 0; i < 7; i += 1) statuses.push((await tryCode()).statusCode);
    expect(statuses).toEqual([400, 400, 400, 400, 400, 400, 429]);
  });

  it('limits the unknown additive names a user may queue, and the size of the queue', async () => {
    const [first, second] = [await createUser(app), await createUser(app)];
    const lookup = (user: typeof first, name: string) =>
      app.inject({ url: `/api/food-additive/?name=${encodeURIComponent(name)}`, headers: user.auth });
    const statuses = [];
    for (let i = 0; i < 5; i += 1) statuses.push((await lookup(first, `随机名称${i}`)).statusCode);
    expect(statuses).toEqual([202, 202, 202, 202, 429]);
    for (let i = 0; i < 4; i += 1) expect((await lookup(second, `另一个名称${i}`)).statusCode).toBe(202);
    const queued = await app.db.all<{ name: string; request_count: number }>(
      'SELECT name, request_count FROM unknown_additive_requests',
    );
    expect(queued).toHaveLength(6);
    // The analysis queues the names it finds through the same door, under the same cap.
    await app.additives.recordUnknown('分析中发现的新名称', clock.now());
    expect(await app.db.all('SELECT name FROM unknown_additive_requests')).toHaveLength(6);
    clock.advance(HOUR);
    // A name already queued still counts once the queue is full.
    expect((await lookup(second, '随机名称0')).statusCode).toBe(202);
    const counted = await app.db.get<{ request_count: number }>(
      "SELECT request_count FROM unknown_additive_requests WHERE name = '随机名称0'",
    );
    expect(counted?.request_count).toBe(2);
  });

  it('limits the photos a user holds that no analysis uses yet', async () => {
    const user = await createUser(app);
    const other = await createUser(app);
    const png = await renderLabel(['配料：小麦粉']);
    const upload = async (who: typeof user) => {
      const body = await multipartFile(png, { type: 'image/png' });
      return app.inject({
        method: 'POST',
        url: '/api/upload-image/',
        payload: body.payload,
        headers: { ...who.auth, ...body.headers },
      });
    };
    const statuses = await Promise.all([upload(user), upload(user), upload(user), upload(user)]);
    expect(statuses.map((r) => r.statusCode).sort()).toEqual([201, 201, 429, 429]);
    expect(statuses.find((r) => r.statusCode === 429)!.json()).toEqual({
      error: expect.stringContaining('未分析的照片过多'),
    });
    expect((await upload(other)).statusCode).toBe(201);
  });
});

describe('stored counters', () => {
  it('keeps the counts of addresses and names no longer than a day after their last use', async () => {
    clock.advance(2 * DAY);
    const from = freshAddress();
    await register(from);
    await app.inject({
      method: 'POST',
      url: '/api/user-login/',
      payload: { username: 'someone-gone', password: 'wrong' },
      remoteAddress: from,
    });
    const count = async () => {
      const rows = await app.db.all<{ key: string }>(
        `SELECT key FROM rate_counters WHERE key LIKE '%' || ? UNION ALL
         SELECT subject FROM throttle_counters WHERE subject = ? OR subject LIKE 'someone-gone%'`,
        [from, from],
      );
      return rows.length;
    };
    expect(await count()).toBeGreaterThanOrEqual(3);
    clock.advance(DAY - 60_000);
    await pruneCounters(app.db, clock.now(), DAY);
    await app.authThrottle.prune(clock.now());
    expect(await count()).toBeGreaterThanOrEqual(3);
    clock.advance(2 * 60_000);
    await pruneCounters(app.db, clock.now(), DAY);
    await app.authThrottle.prune(clock.now());
    expect(await count()).toBe(0);
  });
});

describe('text that admin commands print', () => {
  const ESC = '\u001b';

  it('stores an additive name without control characters', async () => {
    clock.advance(2 * HOUR);
    await app.db.run('DELETE FROM unknown_additive_requests');
    const user = await createUser(app);
    const name = `${ESC}[2J${ESC}[31m神秘\u202e物质\u0007`;
    const response = await app.inject({
      url: `/api/food-additive/?name=${encodeURIComponent(name)}`,
      headers: user.auth,
    });
    expect(response.statusCode).toBe(202);
    await app.additives.recordUnknown(`纠正${ESC}[0m名称`, clock.now());
    const rows = await app.db.all<{ name: string }>('SELECT name FROM unknown_additive_requests ORDER BY name');
    expect(rows).toEqual([{ name: '[2J[31m神秘物质' }, { name: '纠正[0m名称' }]);
  });

  it('prints stored escape codes visibly instead of sending them to the terminal', async () => {
    const now = clock.now().toISOString();
    await app.db.run(
      'INSERT INTO unknown_additive_requests (key, name, request_count, first_requested_at, last_requested_at) VALUES (?, ?, 1, ?, ?)',
      ['old-row', `旧${ESC}[31m名称`, now, now],
    );
    const user = await createUser(app);
    await app.db.run('UPDATE users SET username = ?, last_seen_at = ? WHERE id = ?', [
      `evil${ESC}]0;title\u0007`,
      now,
      user.id,
    ]);
    const lines: string[] = [];
    const spy = vi.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line));
    try {
      await unknownAdditivesCommand.run(app, {}, []);
      await presenceCommand.run(app, { minutes: '10' }, []);
    } finally {
      spy.mockRestore();
    }
    const printed = lines.join('\n');
    // Nothing a terminal acts on is left but tabs and line breaks.
    expect(printed.replace(/[\t\n]/g, '')).not.toMatch(/\p{Cc}/u);
    expect(printed).toContain('旧\\u{1b}[31m名称');
    expect(printed).toContain('evil\\u{1b}]0;title\\u{7}');
  });
});
