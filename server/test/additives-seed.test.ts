import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { ADDITIVES } from '../src/seed/additives.js';
import { insKey } from '../src/analysis/normalize.js';
import { buildTestApp, type TestApp } from './helpers.js';

/** The real knowledge base, as seeded at start: every way a label names an entry finds it. */
describe('the seeded additive knowledge base', () => {
  let t: TestApp;
  let app: FastifyInstance;
  beforeAll(async () => {
    t = await buildTestApp();
    app = t.app;
  });
  afterAll(() => t.close());

  it('holds every entry of the seed', async () => {
    const { count } = (await app.db.get<{ count: number }>('SELECT COUNT(*) AS count FROM additives'))!;
    expect(count).toBe(new Set(ADDITIVES.map((a) => a.name)).size);
  });

  it.each(ADDITIVES.map((a) => [a.name, a] as const))(
    'finds %s by its name, aliases and INS numbers',
    async (name, seed) => {
      const keys = [
        seed.name,
        ...seed.aliases,
        ...(seed.ins ?? '')
          .split(/[,，]/)
          .map((n) => n.trim())
          .filter((n) => insKey(n))
          .map((n) => `INS ${n}`),
      ];
      for (const key of keys) {
        const found = await app.additives.lookup(key);
        expect(found?.name, `"${key}"`).toBe(name);
      }
    },
  );
});
