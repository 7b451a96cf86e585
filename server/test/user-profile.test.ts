import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { sha256 } from '../src/http/passwords.js';
import { buildTestApp, createUser, FakeClock, type TestApp } from './helpers.js';

describe('GET /api/user-profile/', () => {
  let t: TestApp;
  let app: FastifyInstance;
  const clock = new FakeClock(new Date('2026-03-01T04:00:00Z'));
  beforeAll(async () => {
    t = await buildTestApp({ clock });
    app = t.app;
  });
  afterAll(() => t.close());

  const profile = async (auth: { authorization: string }) => {
    const response = await app.inject({
      method: 'GET',
      url: '/api/user-profile/',
      headers: { ...auth, accept: 'application/json; version=1.1' },
    });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
    return response.json();
  };

  // Stored analyses as the analysis pipeline leaves them; only their number matters here.
  async function addAnalysis(userId: number, name: string) {
    const upload = await app.db.run(
      `INSERT INTO uploads (user_id, filename, content_type, size_bytes, width, height, created_at)
       VALUES (?, ?, 'image/jpeg', 1, 1, 1, ?)`,
      [userId, name, clock.now().toISOString()],
    );
    await app.db.run(
      `INSERT INTO analyses (user_id, upload_id, result_json, score, beans_consumed, created_at)
       VALUES (?, ?, '{}', 3, 1, ?)`,
      [userId, upload.lastInsertRowid, clock.now().toISOString()],
    );
  }

  it('returns every member the client reads, with the id as text', async () => {
    const user = await createUser(app);
    expect(await profile(user.auth)).toEqual({
      user_info: {
        id: String(user.id),
        username: user.username,
        email: `${user.username}@example.com`,
        date_joined: '2026-03-01T04:00:00.000Z',
        last_login: '2026-03-01T04:00:00.000Z',
      },
      statistics: { analysis_count: 0 },
      beans_info: {
        beans_balance: 3,
        beans_used: 0,
        consecutive_checkin_days: 0,
        last_checkin_date: null,
        beans_per_analysis: 1,
      },
      x_config: { hsc_v: true },
    });
  });

  it('gives null for a user who never logged in', async () => {
    const row = await app.users.create(
      { username: 'neverin', email: 'neverin@example.com', password: 'correct horse battery' },
      clock.now(),
    );
    // A token issued without the log-in bookkeeping stands in for an account made by an admin.
    const token = 'a'.repeat(40);
    await app.db.run('INSERT INTO auth_tokens (user_id, token_hash, created_at) VALUES (?, ?, ?)', [
      row.id,
      sha256(token),
      clock.now().toISOString(),
    ]);
    expect((await profile({ authorization: `Token ${token}` })).user_info.last_login).toBeNull();
  });

  it('counts only the user’s own analyses and follows balance, spending and check-in', async () => {
    const [user, other] = [await createUser(app), await createUser(app)];
    await addAnalysis(user.id, `u${user.id}-1.jpg`);
    await addAnalysis(user.id, `u${user.id}-2.jpg`);
    await addAnalysis(other.id, `u${other.id}-1.jpg`);
    await app.db.transaction((tx) =>
      app.ledger.post(tx, { userId: user.id, amount: -2, type: 'consumption', description: '分析' }, clock.now()),
    );
    await app.inject({ method: 'POST', url: '/api/user-checkin/', headers: user.auth, payload: {} });

    const body = await profile(user.auth);
    expect(body.statistics).toEqual({ analysis_count: 2 });
    expect(body.beans_info).toEqual({
      beans_balance: 1,
      beans_used: 2,
      consecutive_checkin_days: 1,
      // 04:00Z is noon in Shanghai.
      last_checkin_date: '2026-03-01',
      beans_per_analysis: 1,
    });
  });

  it('answers 401 without a token', async () => {
    const response = await app.inject({ method: 'GET', url: '/api/user-profile/' });
    expect(response.statusCode).toBe(401);
    expect(response.json()).toHaveProperty('detail');
  });
});

describe('user profile settings', () => {
  it('reports the score-card switch and the price of an analysis from the settings', async () => {
    const t = await buildTestApp({ config: { showScoreCard: false, beansPerAnalysis: 2 } });
    try {
      const user = await createUser(t.app);
      const body = (await t.app.inject({ method: 'GET', url: '/api/user-profile/', headers: user.auth })).json();
      expect(body.x_config).toEqual({ hsc_v: false });
      expect(body.beans_info.beans_per_analysis).toBe(2);
    } finally {
      await t.close();
    }
  });
});
