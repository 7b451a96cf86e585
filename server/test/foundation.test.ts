import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildTestApp, createUser, type TestApp } from './helpers.js';

describe('foundation', () => {
  let t: TestApp;
  let app: FastifyInstance;
  beforeAll(async () => {
    t = await buildTestApp({
      extend: (instance) => {
        instance.get('/api/_probe/', { onRequest: instance.authenticate }, async (request) => ({
          id: request.user.id,
        }));
      },
    });
    app = t.app;
  });
  afterAll(() => t.close());

  it.each([
    ['no header', undefined, '身份认证信息未提供。'],
    ['wrong scheme', 'Bearer abc', '身份认证信息未提供。'],
    ['unknown token', 'Token 0000000000000000000000000000000000000000', '认证令牌无效。'],
  ])('answers 401 with a detail for %s', async (_name, authorization, detail) => {
    const response = await app.inject({
      method: 'GET',
      url: '/api/_probe/',
      headers: authorization ? { authorization } : {},
    });
    expect(response.statusCode).toBe(401);
    expect(response.json()).toEqual({ detail });
  });

  it('accepts a live token and stores only its hash', async () => {
    const user = await createUser(app);
    expect(user.token).toMatch(/^[0-9a-f]{40}$/);
    const response = await app.inject({ method: 'GET', url: '/api/_probe/', headers: user.auth });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
    const rows = await app.db.all<{ token_hash: string }>('SELECT token_hash FROM auth_tokens WHERE user_id = ?', [
      user.id,
    ]);
    expect(rows.map((r) => r.token_hash)).not.toContain(user.token);
  });

  it.each(['/api/health_profiles/', '/api/user-checkin/', '/api/iap/verify/'])(
    'keeps the {"error"} of a body that is not JSON on %s, whatever its response schemas',
    async (url) => {
      const user = await createUser(app);
      const response = await app.inject({
        method: 'POST',
        url,
        headers: { ...user.auth, 'content-type': 'application/json' },
        payload: '{not json',
      });
      expect(response.statusCode).toBe(400);
      expect(response.json()).toEqual({ error: '请求体不是有效的JSON' });
    },
  );

  it('pays the registration gift through the ledger', async () => {
    const user = await createUser(app);
    const rows = await app.db.all<{ transaction_type: string; beans_amount: number; balance_after: number }>(
      'SELECT transaction_type, beans_amount, balance_after FROM bean_transactions WHERE user_id = ?',
      [user.id],
    );
    expect(rows).toEqual([{ transaction_type: 'system', beans_amount: 3, balance_after: 3 }]);
  });

  it('never lets concurrent charges overdraw a balance', async () => {
    const user = await createUser(app);
    const charge = () =>
      app.db.transaction((tx) =>
        app.ledger.post(tx, { userId: user.id, amount: -1, type: 'consumption', description: 'x' }, new Date()),
      );
    const outcomes = await Promise.allSettled([charge(), charge(), charge(), charge(), charge()]);
    expect(outcomes.filter((o) => o.status === 'fulfilled')).toHaveLength(3);
    const { sum } = (await app.db.get<{ sum: number }>(
      'SELECT SUM(beans_amount) AS sum FROM bean_transactions WHERE user_id = ?',
      [user.id],
    ))!;
    expect(sum).toBe(0);
    expect(await app.ledger.balance(app.db, user.id)).toBe(0);
  });
});
