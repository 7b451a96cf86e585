import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import creditBeans from '../src/admin/commands/credit-beans.js';
import { buildTestApp, createUser, FakeClock, type TestApp } from './helpers.js';

describe('beans', () => {
  let t: TestApp;
  let app: FastifyInstance;
  const clock = new FakeClock(new Date('2026-03-01T04:00:00Z'));
  beforeAll(async () => {
    t = await buildTestApp({ clock });
    app = t.app;
  });
  afterAll(() => t.close());

  const get = (url: string, auth: { authorization: string }) => app.inject({ method: 'GET', url, headers: auth });
  const quietly = async (work: () => Promise<void>) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    try {
      await work();
    } finally {
      log.mockRestore();
    }
  };

  describe('GET /api/bean-packages/', () => {
    it('lists the three store packages', async () => {
      const user = await createUser(app);
      const response = await get('/api/bean-packages/', user.auth);
      expect(response.statusCode).toBe(200);
      expect(response.json()).toEqual({
        packages: [
          {
            id: 1,
            name: '青禾豆（小包）',
            price: '12',
            total_beans: 50,
            bonus_beans: 0,
            product_id: 'com.qinghe.mingjian.bean',
          },
          {
            id: 2,
            name: '青禾豆（中包）',
            price: '28',
            total_beans: 168,
            bonus_beans: 18,
            product_id: 'com.qinghe.mingjian.bean_middle',
          },
          {
            id: 3,
            name: '青禾豆（大包）',
            price: '98',
            total_beans: 618,
            bonus_beans: 118,
            product_id: 'com.qinghe.mingjian.bean_big',
          },
        ],
      });
    });
  });

  describe('GET /api/bean-transactions/', () => {
    let user: Awaited<ReturnType<typeof createUser>>;
    beforeAll(async () => {
      user = await createUser(app);
      // The registration gift and 24 more entries: 25 in all.
      for (let i = 1; i <= 24; i += 1) {
        clock.advance(60_000);
        await app.db.transaction((tx) =>
          app.ledger.post(
            tx,
            { userId: user.id, amount: i % 2 ? 2 : -1, type: i % 2 ? 'recharge' : 'consumption', description: `#${i}` },
            clock.now(),
          ),
        );
      }
    });

    it('pages newest first, with every member the history reads', async () => {
      const first = await get('/api/bean-transactions/?page=1&page_size=20', user.auth);
      expect(first.statusCode).toBe(200);
      const body = first.json();
      expect(body.count).toBe(25);
      expect(body.total_pages).toBe(2);
      expect(body.results).toHaveLength(20);
      expect(body.results[0]).toEqual({
        id: expect.any(Number),
        transaction_type: 'consumption',
        transaction_type_display: '消费',
        beans_amount: -1,
        balance_after: 15,
        description: '#24',
        created_at: new Date('2026-03-01T04:24:00Z').toISOString(),
      });
      const ids = body.results.map((r: { id: number }) => r.id);
      expect(ids).toEqual([...ids].sort((a, b) => b - a));

      const second = (await get('/api/bean-transactions/?page=2&page_size=20', user.auth)).json();
      expect(second.results).toHaveLength(5);
      expect(second.results.at(-1)).toMatchObject({
        transaction_type: 'system',
        transaction_type_display: '系统',
        beans_amount: 3,
        balance_after: 3,
        description: '注册赠送',
      });
    });

    it.each([
      ['no parameters', '', 20, 2],
      ['a page size of 7', '?page_size=7', 7, 4],
      ['a page size above the cap', '?page_size=500', 25, 1],
      ['a page size that is no number', '?page_size=abc', 20, 2],
    ])('takes %s', async (_case, query, length, pages) => {
      const body = (await get(`/api/bean-transactions/${query}`, user.auth)).json();
      expect(body.results).toHaveLength(length);
      expect(body.total_pages).toBe(pages);
    });

    it.each(['3', '0', '-1', 'abc'])('answers page %s with 404 无效页面。', async (page) => {
      const response = await get(`/api/bean-transactions/?page=${page}&page_size=20`, user.auth);
      expect(response.statusCode).toBe(404);
      expect(response.json()).toEqual({ detail: '无效页面。' });
    });

    it('gives one empty page to a user without transactions, and shows nobody else’s', async () => {
      const [empty] = await app.db.all<{ id: number }>(
        "INSERT INTO users (username, email, password_hash, date_joined) VALUES ('empty', 'empty@example.com', 'x', ?) RETURNING id",
        [clock.now().toISOString()],
      );
      const token = await app.users.issueToken(empty!.id, clock.now());
      const body = (await get('/api/bean-transactions/', { authorization: `Token ${token}` })).json();
      expect(body).toEqual({ count: 0, total_pages: 1, results: [] });
    });

    it('needs a token', async () => {
      expect((await app.inject({ method: 'GET', url: '/api/bean-transactions/' })).statusCode).toBe(401);
    });
  });

  it('keeps the balance equal to the sum of the ledger through every kind of change', async () => {
    // Signed in on the first day: a token unused for months would have expired.
    clock.set('2026-07-01T02:00:00Z');
    const user = await createUser(app);
    const auth = user.auth;
    for (let day = 0; day < 10; day += 1) {
      clock.set(new Date(Date.parse('2026-07-01T02:00:00Z') + day * 86_400_000));
      expect(
        (await app.inject({ method: 'POST', url: '/api/user-checkin/', headers: auth, payload: {} })).statusCode,
      ).toBe(200);
    }
    const purchase = await app.inject({
      method: 'POST',
      url: '/api/iap/verify/',
      headers: auth,
      payload: {
        product_id: 'com.qinghe.mingjian.bean_middle',
        transaction_id: `ledger-${user.id}`,
        receipt_data: 'receipt',
        platform: 'ios',
      },
    });
    expect(purchase.statusCode).toBe(200);
    await quietly(() =>
      creditBeans.run(app, { username: user.username, beans: '20', description: '客服充值：微信转账' }, []),
    );
    await app.db.transaction((tx) =>
      app.ledger.post(tx, { userId: user.id, amount: -1, type: 'consumption', description: '配料表分析' }, clock.now()),
    );

    const rows = await app.db.all<{ transaction_type: string; beans_amount: number; balance_after: number }>(
      'SELECT transaction_type, beans_amount, balance_after FROM bean_transactions WHERE user_id = ? ORDER BY id',
      [user.id],
    );
    expect(rows.map((r) => r.transaction_type)).toEqual(['system', 'checkin', 'recharge', 'recharge', 'consumption']);
    let running = 0;
    for (const row of rows) {
      running += row.beans_amount;
      expect(row.balance_after).toBe(running);
    }
    const profile = (await get('/api/user-profile/', auth)).json();
    expect(profile.beans_info.beans_balance).toBe(running);
    expect(running).toBe(3 + 1 + 168 + 20 - 1);
  });

  describe('admin credit-beans', () => {
    const run = async (flags: Record<string, string>) => {
      const lines: string[] = [];
      const log = vi.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line));
      try {
        await creditBeans.run(app, flags, []);
      } finally {
        log.mockRestore();
      }
      return lines.join('\n');
    };

    it('credits a customer-service purchase as a recharge and prints the new balance', async () => {
      const user = await createUser(app);
      const output = await run({ username: user.username, beans: '168', description: '客服购买：青禾豆（中包）' });
      expect(output).toContain('当前余额 171 颗');
      const history = (await get('/api/bean-transactions/', user.auth)).json();
      expect(history.results[0]).toMatchObject({
        transaction_type: 'recharge',
        transaction_type_display: '充值',
        beans_amount: 168,
        balance_after: 171,
        description: '客服购买：青禾豆（中包）',
      });
    });

    it('credits one payment reference once', async () => {
      const user = await createUser(app);
      const flags = { username: user.username, beans: '50', description: '客服购买', reference: 'WX-20260301-1' };
      await run(flags);
      await expect(run(flags)).rejects.toThrow('已充值过');
      expect(await app.ledger.balance(app.db, user.id)).toBe(53);
    });

    it.each([
      ['an unknown user', { username: 'nobody-here', beans: '5', description: 'x' }, '用户不存在'],
      ['a zero amount', { beans: '0', description: 'x' }, '正整数'],
      ['a negative amount', { beans: '-5', description: 'x' }, '正整数'],
      ['a fractional amount', { beans: '1.5', description: 'x' }, '正整数'],
      ['no description', { beans: '5' }, '--description'],
    ])('refuses %s', async (_case, flags, message) => {
      const user = await createUser(app);
      await expect(run({ username: user.username, ...flags })).rejects.toThrow(message);
      expect(await app.ledger.balance(app.db, user.id)).toBe(3);
    });
  });
});
