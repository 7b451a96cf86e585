import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import unknownAdditives from '../src/admin/commands/unknown-additives.js';
import { buildTestApp, createUser, FakeClock, type TestApp } from './helpers.js';
import { FIXTURE_ADDITIVES } from './fixtures/additives.js';

type User = Awaited<ReturnType<typeof createUser>>;

describe('additive lookup', () => {
  let t: TestApp;
  let app: FastifyInstance;
  let user: User;
  const clock = new FakeClock(new Date('2026-03-01T04:00:00Z'));
  beforeAll(async () => {
    t = await buildTestApp({ clock, deps: { additiveSeeds: FIXTURE_ADDITIVES } });
    app = t.app;
    user = await createUser(app);
  });
  afterAll(() => t.close());

  const lookup = (name: string | undefined) =>
    app.inject({
      method: 'GET',
      url: '/api/food-additive/',
      query: name === undefined ? {} : { name },
      headers: { ...user.auth, accept: 'application/json; version=1.1' },
    });

  it('answers the whole record', async () => {
    const response = await lookup('山梨酸钾');
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({
      id: expect.stringMatching(/^\d+$/),
      name: '山梨酸及其钾盐',
      english_name: 'sorbic acid, potassium sorbate',
      ins_number: '200, 202',
      cns_number: '17.003, 17.004',
      functions: ['防腐剂'],
      basic_introduction: '山梨酸及其钾盐（测试条目）',
      gb_page_reference: 'GB 2760 表A.1',
      cfsa_url: null,
      daily_intake: { adi_description: '0～25 mg/kg bw', safety_introduction: null },
      allowed_categories: [
        {
          category: { code: '14.0', description: null, name: '饮料类' },
          max_usage: '0.5',
          remark: '以山梨酸计',
          usage_unit: 'g/kg',
        },
      ],
      created_at: '2026-03-01T04:00:00.000Z',
      updated_at: '2026-03-01T04:00:00.000Z',
    });
  });

  it('gives no daily intake when nothing about it is sourced', async () => {
    expect((await lookup('苯甲酸钠')).json().daily_intake).toBeNull();
  });

  it.each([
    ['the Chinese name', '山梨酸及其钾盐'],
    ['an alias', '山梨酸'],
    ['the English name, in any case', 'Potassium Sorbate'],
    ['the whole English name', 'SORBIC ACID, POTASSIUM SORBATE'],
    ['the INS number', '202'],
    ['"INS 202"', 'INS 202'],
    ['"INS202"', 'INS202'],
    ['"E202"', 'E202'],
    ['full-width characters', 'ＩＮＳ２０２'],
    ['spaces', ' 山梨酸 钾 '],
    ['brackets', '（山梨酸钾）'],
    ['a name with its INS number in brackets', '山梨酸钾(E202)'],
  ])('finds an additive by %s', async (_case, name) => {
    const response = await lookup(name);
    expect(response.statusCode).toBe(200);
    expect(response.json().name).toBe('山梨酸及其钾盐');
  });

  it.each([
    ['no name', undefined],
    ['an empty name', ''],
    ['only brackets and spaces', ' （） '],
  ])('answers 400 for %s', async (_case, name) => {
    const response = await lookup(name);
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ error: '请提供添加剂名称' });
  });

  it('answers 202 for an unknown name and queues it, counted, for the admin command', async () => {
    for (const name of ['新甜素', '新甜素', '新 甜 素', '某某红']) {
      const response = await lookup(name);
      expect(response.statusCode).toBe(202);
      expect(response.json()).toEqual({ status: 'processing', message: '该添加剂信息正在准备中，请稍后重试。' });
      clock.advance(60_000);
    }
    expect(await app.additives.unknownRequests()).toEqual([
      {
        name: '新甜素',
        request_count: 3,
        first_requested_at: '2026-03-01T04:00:00.000Z',
        last_requested_at: '2026-03-01T04:02:00.000Z',
      },
      {
        name: '某某红',
        request_count: 1,
        first_requested_at: '2026-03-01T04:03:00.000Z',
        last_requested_at: '2026-03-01T04:03:00.000Z',
      },
    ]);

    const printed: string[] = [];
    const log = vi.spyOn(console, 'log').mockImplementation((line: string) => void printed.push(line));
    try {
      await unknownAdditives.run(app, {}, []);
    } finally {
      log.mockRestore();
    }
    const rows = printed.filter((line) => /新甜素|某某红/.test(line));
    expect(rows).toHaveLength(2);
    expect(rows[0]).toMatch(/^\s*3\t.*新甜素$/);
    expect(rows[1]).toMatch(/^\s*1\t.*某某红$/);
  });

  it('answers a record by the id its lookup gave, and 404 for any other id without queueing anything', async () => {
    const found = (await lookup('山梨酸钾')).json();
    const byId = (path: string) =>
      app.inject({ method: 'GET', url: `/api/food-additive/${path}/`, headers: user.auth });
    const response = await byId(found.id);
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual(found);

    const queued = await app.additives.unknownRequests();
    for (const path of ['999999', '0', '-1', 'abc', '1.5']) {
      const missing = await byId(path);
      expect(missing.statusCode, path).toBe(404);
      expect(missing.json()).toEqual({ error: '该添加剂信息不存在' });
    }
    expect(await app.additives.unknownRequests()).toEqual(queued);
    expect((await app.inject({ method: 'GET', url: `/api/food-additive/${found.id}/` })).statusCode).toBe(401);
  });

  it('needs a token', async () => {
    const response = await app.inject({ method: 'GET', url: '/api/food-additive/?name=202' });
    expect(response.statusCode).toBe(401);
  });

  // Runs last: it changes the knowledge base of this file's app.
  it('brings later facts into an existing database at the next start', async () => {
    const before = (await lookup('三氯蔗糖')).json();
    const unchanged = (await lookup('柠檬酸')).json();
    clock.advance(86_400_000);
    const next = FIXTURE_ADDITIVES.filter((a) => a.name !== '日落黄').map((a) =>
      a.name === '三氯蔗糖' ? { ...a, aliases: [...a.aliases, '某某红'], adi: '0～15 mg/kg bw' } : a,
    );
    await app.additives.seed(next, clock.now());

    const after = (await lookup('某某红')).json();
    expect(after).toMatchObject({ id: before.id, name: '三氯蔗糖', created_at: before.created_at });
    expect(after.daily_intake.adi_description).toBe('0～15 mg/kg bw');
    expect(after.updated_at).toBe(clock.now().toISOString());
    expect((await lookup('柠檬酸')).json()).toEqual(unchanged);
    expect((await lookup('日落黄')).statusCode).toBe(202);
    // The queued name is known now and leaves the curation list.
    expect((await app.additives.unknownRequests()).map((r) => r.name)).not.toContain('某某红');
  });
});
