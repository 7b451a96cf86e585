import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildTestApp, createUser, type TestApp } from './helpers.js';
import { multipartFile } from './labels.js';
import { LABELS, degrade, drawLabel, type Degradation } from './photos.js';

type User = Awaited<ReturnType<typeof createUser>>;

/** Real OCR on photo-like pictures of known labels, through upload and analysis. */
describe('analysis of degraded photos of labels', () => {
  let t: TestApp;
  let app: FastifyInstance;
  beforeAll(async () => {
    t = await buildTestApp();
    app = t.app;
  });
  afterAll(() => t.close());

  const label = (id: string) => LABELS.find((l) => l.id === id)!;
  const analysePhoto = async (user: User, id: string, kind: Degradation) => {
    const photo = await degrade(await drawLabel(label(id).layout), kind);
    const body = await multipartFile(photo, { type: 'image/jpeg' });
    const uploaded = await app.inject({
      method: 'POST',
      url: '/api/upload-image/',
      payload: body.payload,
      headers: { ...user.auth, ...body.headers },
    });
    expect(uploaded.statusCode).toBe(201);
    return app.inject({
      method: 'POST',
      url: '/api/analyze-ingredients/',
      headers: user.auth,
      payload: { filename: uploaded.json().filename },
    });
  };
  type Ingredient = { name: string; category: string };
  const names = (ingredients: Ingredient[], category: string) =>
    ingredients.filter((i) => i.category === category).map((i) => i.name);

  it.each<[string, Degradation, string]>([
    ['noodles', 'tilt', 'sub-lists (面饼配料, 调料包配料) on a photo tilted 12°'],
    ['drink-with-table', 'perspective', 'a list beside a framed nutrition table, seen at an angle'],
    ['sausage', 'cylinder', 'a sausage label round a curved pack'],
    ['yoghurt-table', 'glare', 'a bordered table whose cell "配料" has no colon, under glare'],
    ['bread', 'jpeg60', 'functional classes with colons, at JPEG quality 60'],
    ['biscuit', 'blur', 'a blurred biscuit label'],
  ])('reads %s (%s): %s', async (id, kind) => {
    const user = await createUser(app);
    const response = await analysePhoto(user, id, kind);
    expect(response.statusCode).toBe(200);
    const { ingredients } = response.json() as { ingredients: Ingredient[] };
    const { additives, common } = label(id);
    expect(names(ingredients, 'food_additives').sort()).toEqual([...additives].sort());
    expect(names(ingredients, 'common_ingredients')).toEqual(expect.arrayContaining([...common]));
    // No heading of a part of the product is taken for an ingredient.
    expect(ingredients.map((i) => i.name).filter((n) => /配料|包$/.test(n))).toEqual([]);
  });

  it('reads a photo turned a quarter either way, or upside down, as it reads the upright one', async () => {
    // A new user for each photo: the gift of beans pays for three analyses.
    const read = async (kind: Degradation) => {
      const response = await analysePhoto(await createUser(app), 'sausage', kind);
      expect(response.statusCode).toBe(200);
      return (response.json() as { ingredients: Ingredient[] }).ingredients;
    };
    const upright = await read('clean');
    expect(names(upright, 'food_additives').sort()).toEqual([...label('sausage').additives].sort());
    expect(await read('rotated90')).toEqual(upright);
    expect(await read('rotated270')).toEqual(upright);
    expect(await read('rotated180')).toEqual(upright);
  }, 120_000);

  it('answers 422 and charges nothing for the front of a pack with a claim in list form', async () => {
    const user = await createUser(app);
    const response = await analysePhoto(user, 'front-of-pack', 'clean');
    expect(response.statusCode).toBe(422);
    expect(await app.ledger.balance(app.db, user.id)).toBe(3);
  });
});
