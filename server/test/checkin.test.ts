import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { calendarDay, previousDay } from '../src/plugins/app/checkins.js';
import { buildTestApp, createUser, FakeClock, type TestApp } from './helpers.js';

// Asia/Shanghai is UTC+8 all year: local midnight is 16:00Z of the day before.
const shanghai = (local: string) => new Date(`${local}+08:00`);

describe('daily check-in', () => {
  let t: TestApp;
  let app: FastifyInstance;
  const clock = new FakeClock();
  beforeAll(async () => {
    t = await buildTestApp({ clock });
    app = t.app;
  });
  afterAll(() => t.close());

  const info = async (auth: { authorization: string }) => {
    const response = await app.inject({ method: 'GET', url: '/api/user-checkin/', headers: auth });
    expect(response.statusCode).toBe(200);
    return response.json();
  };
  const checkIn = (auth: { authorization: string }) =>
    app.inject({ method: 'POST', url: '/api/user-checkin/', headers: auth, payload: {} });

  it('describes the cycle before the first check-in', async () => {
    clock.set(shanghai('2026-03-01T09:00:00'));
    const user = await createUser(app);
    expect(await info(user.auth)).toEqual({
      checkin_days_threshold: 10,
      checkin_reward_beans: 1,
      user_info: {
        consecutive_checkin_days: 0,
        can_checkin_today: true,
        next_reward_in_days: 10,
        last_checkin_date: null,
        beans_balance: 3,
      },
    });
  });

  it('checks in once a day and turns the second attempt away', async () => {
    clock.set(shanghai('2026-03-01T09:00:00'));
    const user = await createUser(app);
    const first = await checkIn(user.auth);
    expect(first.statusCode).toBe(200);
    expect(first.json()).toEqual({
      message: '签到成功',
      beans_balance: 3,
      consecutive_days: 1,
      next_reward_in_days: 9,
      beans_reward: 0,
    });
    clock.set(shanghai('2026-03-01T23:59:59'));
    const second = await checkIn(user.auth);
    expect(second.statusCode).toBe(400);
    expect(second.json()).toEqual({ error: '今天已经签到过了' });
    expect((await info(user.auth)).user_info).toMatchObject({
      consecutive_checkin_days: 1,
      can_checkin_today: false,
      next_reward_in_days: 9,
      last_checkin_date: '2026-03-01',
    });
  });

  it('counts days in the service time zone: 23:59 and 00:00 are different days', async () => {
    const user = await createUser(app);
    clock.set(shanghai('2026-03-01T23:59:00'));
    expect((await checkIn(user.auth)).statusCode).toBe(200);
    clock.set(shanghai('2026-03-02T00:00:00'));
    const next = await checkIn(user.auth);
    expect(next.statusCode).toBe(200);
    expect(next.json().consecutive_days).toBe(2);
    expect((await info(user.auth)).user_info.last_checkin_date).toBe('2026-03-02');
  });

  it('is not fooled by the UTC date: 07:59 and 08:00 UTC+8 fall on one local day', async () => {
    const user = await createUser(app);
    // 23:59Z is already 07:59 of the next local day; 00:00Z a minute later is the same local day.
    clock.set('2026-03-01T23:59:00Z');
    expect((await checkIn(user.auth)).statusCode).toBe(200);
    clock.set('2026-03-02T00:00:00Z');
    expect((await checkIn(user.auth)).statusCode).toBe(400);
  });

  it('resets the streak after a missed day', async () => {
    const user = await createUser(app);
    for (const day of ['2026-03-01', '2026-03-02', '2026-03-03']) {
      clock.set(shanghai(`${day}T12:00:00`));
      expect((await checkIn(user.auth)).statusCode).toBe(200);
    }
    clock.set(shanghai('2026-03-05T08:00:00'));
    // The broken streak reads 0 until the next check-in starts a new one.
    expect((await info(user.auth)).user_info).toMatchObject({
      consecutive_checkin_days: 0,
      can_checkin_today: true,
      next_reward_in_days: 10,
      last_checkin_date: '2026-03-03',
    });
    const profile = await app.inject({ method: 'GET', url: '/api/user-profile/', headers: user.auth });
    expect(profile.json().beans_info.consecutive_checkin_days).toBe(0);
    const restart = await checkIn(user.auth);
    expect(restart.json()).toMatchObject({ consecutive_days: 1, next_reward_in_days: 9 });
  });

  it('pays the reward on the 10th and the 20th consecutive day, in the ledger', async () => {
    const user = await createUser(app);
    const replies = [];
    for (let day = 1; day <= 20; day += 1) {
      clock.set(new Date(shanghai('2026-04-01T10:00:00').getTime() + (day - 1) * 86_400_000));
      const response = await checkIn(user.auth);
      expect(response.statusCode).toBe(200);
      replies.push(response.json());
    }
    expect(replies.map((r) => r.next_reward_in_days)).toEqual([
      9, 8, 7, 6, 5, 4, 3, 2, 1, 10, 9, 8, 7, 6, 5, 4, 3, 2, 1, 10,
    ]);
    const paying = replies.filter((r) => r.beans_reward > 0);
    expect(paying.map((r) => r.consecutive_days)).toEqual([10, 20]);
    expect(paying[0]).toEqual({
      message: '签到成功！已连续签到10天，获得1颗青禾豆奖励',
      beans_balance: 4,
      consecutive_days: 10,
      next_reward_in_days: 10,
      beans_reward: 1,
    });
    expect(replies[19].beans_balance).toBe(5);

    const ledger = await app.db.all<{ transaction_type: string; beans_amount: number; description: string }>(
      "SELECT transaction_type, beans_amount, description FROM bean_transactions WHERE user_id = ? AND transaction_type = 'checkin'",
      [user.id],
    );
    expect(ledger).toEqual([
      { transaction_type: 'checkin', beans_amount: 1, description: '连续签到10天奖励' },
      { transaction_type: 'checkin', beans_amount: 1, description: '连续签到20天奖励' },
    ]);
  });

  it('the day before a paying day says the reward is one check-in away', async () => {
    const user = await createUser(app);
    for (let day = 1; day <= 9; day += 1) {
      clock.set(new Date(shanghai('2026-05-01T10:00:00').getTime() + (day - 1) * 86_400_000));
      await checkIn(user.auth);
    }
    clock.set(shanghai('2026-05-10T06:00:00'));
    expect((await info(user.auth)).user_info).toMatchObject({
      consecutive_checkin_days: 9,
      can_checkin_today: true,
      next_reward_in_days: 1,
    });
  });

  it('lets exactly one of two concurrent check-ins through', async () => {
    clock.set(shanghai('2026-06-01T10:00:00'));
    const user = await createUser(app);
    const outcomes = await Promise.all([checkIn(user.auth), checkIn(user.auth)]);
    expect(outcomes.map((o) => o.statusCode).sort()).toEqual([200, 400]);
    const rows = await app.db.all('SELECT * FROM checkins WHERE user_id = ?', [user.id]);
    expect(rows).toHaveLength(1);
  });

  it('keeps users apart', async () => {
    clock.set(shanghai('2026-06-02T10:00:00'));
    const [a, b] = [await createUser(app), await createUser(app)];
    expect((await checkIn(a.auth)).statusCode).toBe(200);
    expect((await info(b.auth)).user_info.can_checkin_today).toBe(true);
  });

  it('needs a token', async () => {
    expect((await app.inject({ method: 'POST', url: '/api/user-checkin/', payload: {} })).statusCode).toBe(401);
  });
});

describe('calendar days', () => {
  it.each([
    ['2026-03-01T15:59:59Z', 'Asia/Shanghai', '2026-03-01'],
    ['2026-03-01T16:00:00Z', 'Asia/Shanghai', '2026-03-02'],
    ['2026-03-01T16:00:00Z', 'UTC', '2026-03-01'],
    // Across a daylight-saving change the day still follows the local clock.
    ['2026-03-08T07:30:00Z', 'America/New_York', '2026-03-08'],
  ])('%s in %s is %s', (instant, zone, day) => {
    expect(calendarDay(new Date(instant), zone)).toBe(day);
  });

  it.each([
    ['2026-03-01', '2026-02-28'],
    ['2024-03-01', '2024-02-29'],
    ['2026-01-01', '2025-12-31'],
  ])('the day before %s is %s', (day, before) => {
    expect(previousDay(day)).toBe(before);
  });

  it('refuses to start with an unknown time zone', async () => {
    await expect(buildTestApp({ config: { timeZone: 'Mars/Olympus_Mons' } })).rejects.toThrow(/time zone/i);
  });

  it('follows the configured cycle and reward', async () => {
    const clock = new FakeClock(new Date('2026-03-01T02:00:00Z'));
    const t = await buildTestApp({ clock, config: { checkinCycleDays: 2, checkinRewardBeans: 5 } });
    try {
      const user = await createUser(t.app);
      const post = () => t.app.inject({ method: 'POST', url: '/api/user-checkin/', headers: user.auth, payload: {} });
      expect((await post()).json()).toMatchObject({ beans_reward: 0, next_reward_in_days: 1 });
      clock.advance(86_400_000);
      expect((await post()).json()).toMatchObject({ beans_reward: 5, beans_balance: 8, next_reward_in_days: 2 });
      const get = await t.app.inject({ method: 'GET', url: '/api/user-checkin/', headers: user.auth });
      expect(get.json()).toMatchObject({ checkin_days_threshold: 2, checkin_reward_beans: 5 });
    } finally {
      await t.close();
    }
  });
});
