import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { INFORMATION_SOURCES } from '../src/seed/information-sources.js';
import { buildTestApp, createUser, FakeClock, type TestApp } from './helpers.js';
import { FIXTURE_SOURCES } from './fixtures/additives.js';

describe('medical information sources', () => {
  let t: TestApp;
  let app: FastifyInstance;
  let auth: { authorization: string };
  const clock = new FakeClock();
  beforeAll(async () => {
    t = await buildTestApp({ clock });
    app = t.app;
    auth = (await createUser(app)).auth;
  });
  afterAll(() => t.close());

  const list = async () => {
    const response = await app.inject({ method: 'GET', url: '/api/medical-information-sources/', headers: auth });
    expect(response.statusCode).toBe(200);
    return response.json() as Record<string, unknown>[];
  };

  it('lists every seeded source with every member, highest priority first', async () => {
    const sources = await list();
    expect(sources).toHaveLength(INFORMATION_SOURCES.length);
    for (const source of sources) {
      expect(source).toEqual({
        id: expect.stringMatching(/^\d+$/),
        name: expect.any(String),
        introduction: expect.any(String),
        type: expect.stringMatching(/^(pdf|web)$/),
        type_display: source.type === 'pdf' ? 'PDF文档' : '网页',
        url: expect.stringMatching(/^https:\/\//),
        priority_factor: expect.any(Number),
        created_at: clock.now().toISOString(),
        updated_at: clock.now().toISOString(),
      });
    }
    const priorities = sources.map((s) => s.priority_factor as number);
    expect(priorities.every(Number.isInteger)).toBe(true);
    expect(priorities).toEqual([...priorities].sort((a, b) => b - a));
  });

  it('needs a token', async () => {
    expect((await app.inject({ method: 'GET', url: '/api/medical-information-sources/' })).statusCode).toBe(401);
  });

  // Runs last: it replaces this app's sources.
  it('follows the seed at the next start: new, changed and removed sources', async () => {
    await app.informationSources.seed(FIXTURE_SOURCES, clock.now());
    clock.advance(60_000);
    const renamed = FIXTURE_SOURCES.filter((s) => s.key !== 'low').map((s) =>
      s.key === 'mid' ? { ...s, name: '中优先级来源（新版）', priority: 95 } : s,
    );
    await app.informationSources.seed(renamed, clock.now());
    const sources = await list();
    expect(sources.map((s) => [s.name, s.priority_factor, s.type])).toEqual([
      ['中优先级来源（新版）', 95, 'web'],
      ['高优先级来源', 90, 'pdf'],
    ]);
    expect(sources[0]!.updated_at).toBe(clock.now().toISOString());
    expect(sources[1]!.updated_at).not.toBe(clock.now().toISOString());
  });
});
