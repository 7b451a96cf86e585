import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { CORRECTED_NOTE } from '../src/analysis/analyzer.js';
import type { OcrEngine } from '../src/analysis/ocr.js';
import type { AnalysisProfile } from '../src/analysis/profile.js';
import { MAX_CORRECTIONS } from '../src/plugins/app/analyses.js';
import { buildTestApp, createUser, type TestApp } from './helpers.js';
import { multipartFile, renderLabel } from './labels.js';

type User = Awaited<ReturnType<typeof createUser>>;

/** The user's correction of the recognised list, analysed again from the text. */
describe('correcting the recognised list', () => {
  let t: TestApp;
  let app: FastifyInstance;
  // The OCR "reads" a list with a misread name and a stray item; no model is loaded.
  const read: OcrEngine = {
    readLines: async () => [
      { text: '配料：小麦粉、白砂糖、山梨酸镖、净含', box: undefined },
      { text: '致敏物质提示：本生产线还加工花生制品' },
    ],
  };
  const profiles = new Map<number, AnalysisProfile>();
  let photo: Buffer;
  beforeAll(async () => {
    t = await buildTestApp({ deps: { ocr: read, analysisProfile: async (id) => profiles.get(id) } });
    app = t.app;
    photo = await renderLabel(['配料：小麦粉']);
  });
  afterAll(() => t.close());

  const analyse = async (user: User) => {
    const body = await multipartFile(photo, { type: 'image/png' });
    const uploaded = await app.inject({
      method: 'POST',
      url: '/api/upload-image/',
      payload: body.payload,
      headers: { ...user.auth, ...body.headers },
    });
    const response = await app.inject({
      method: 'POST',
      url: '/api/analyze-ingredients/',
      headers: user.auth,
      payload: { filename: uploaded.json().filename },
    });
    expect(response.statusCode).toBe(200);
    return response.json();
  };
  const correct = (user: User, id: number | string, ingredients: unknown) =>
    app.inject({
      method: 'POST',
      url: `/api/analyze-ingredients/${id}/corrections/`,
      headers: user.auth,
      payload: { ingredients },
    });

  it('analyses the corrected list again, free, and replaces the stored analysis and its history entry', async () => {
    const user = await createUser(app);
    profiles.set(user.id, { name: '小明', age: 9, gender: 'male', conditions: [], allergies: [{ name: '花生' }] });
    const first = await analyse(user);
    expect(first.ingredients.map((i: { name: string }) => i.name)).toEqual(['小麦粉', '白砂糖', '山梨酸钾', '净含']);
    expect(first.ingredients[2]).toMatchObject({ read_as: '山梨酸镖', category: 'food_additives' });
    expect(first).toMatchObject({ corrected_by_user: false, corrections_left: MAX_CORRECTIONS });
    const balance = await app.ledger.balance(app.db, user.id);

    // The stray item removed, a missed one added, a name typed with its group.
    const response = await correct(user, first.id, ['小麦粉', '白砂糖', '食品添加剂(山梨酸钾)', '食用盐']);
    expect(response.statusCode).toBe(200);
    const corrected = response.json();
    expect(corrected.ingredients).toEqual([
      expect.objectContaining({ name: '小麦粉', category: 'common_ingredients' }),
      expect.objectContaining({ name: '白砂糖', category: 'common_ingredients' }),
      expect.objectContaining({ name: '山梨酸钾', category: 'food_additives' }),
      expect.objectContaining({ name: '食用盐', category: 'common_ingredients' }),
    ]);
    expect(corrected).toMatchObject({
      id: first.id,
      created_at: first.created_at,
      beans_consumed: first.beans_consumed,
      corrected_by_user: true,
      corrections_left: MAX_CORRECTIONS - 1,
      // The label's own allergen statement still holds for the corrected list.
      allergen_warnings: [{ allergen: '花生', kind: 'may_contain', statement: '本生产线还加工花生制品' }],
    });
    expect(corrected.report_body.startsWith(CORRECTED_NOTE)).toBe(true);
    expect(await app.ledger.balance(app.db, user.id)).toBe(balance);

    const history = (await app.inject({ method: 'GET', url: '/api/analyze-ingredients/', headers: user.auth })).json();
    expect(history.count).toBe(1);
    expect(history.results[0].analysis_result).toEqual(corrected);
  });

  it('shows the corrected analysis in a history page read before the correction too', async () => {
    const user = await createUser(app);
    const first = await analyse(user);
    const page = () => app.inject({ method: 'GET', url: '/api/analyze-ingredients/', headers: user.auth });
    const before = (await page()).json();
    expect(before.results[0].analysis_result).toEqual({ ...first, charged: false });
    // Read again unchanged: the same page, byte for byte.
    expect((await page()).body).toBe(JSON.stringify(before));

    const corrected = (await correct(user, first.id, ['小麦粉', '食用盐'])).json();
    const after = (await page()).json();
    expect(after.results[0].analysis_result).toEqual(corrected);
    expect(after.results[0].analysis_result.ingredients.map((i: { name: string }) => i.name)).toEqual([
      '小麦粉',
      '食用盐',
    ]);
  });

  it(`takes ${MAX_CORRECTIONS} corrections of one analysis, then answers 409`, async () => {
    const user = await createUser(app);
    const { id } = await analyse(user);
    for (let i = 0; i < MAX_CORRECTIONS; i += 1) {
      expect((await correct(user, id, ['小麦粉', `白砂糖${i}`])).statusCode).toBe(200);
    }
    const refused = await correct(user, id, ['小麦粉']);
    expect(refused.statusCode).toBe(409);
    expect(refused.json()).toEqual({ error: '本次分析的更正次数已用完' });
  });

  it("answers 404 alike for another user's analysis, an unknown id and a made-up one", async () => {
    const owner = await createUser(app);
    const other = await createUser(app);
    const { id } = await analyse(owner);
    for (const target of [id, 999999, 'abc']) {
      const response = await correct(other, target, ['小麦粉']);
      expect(response.statusCode).toBe(404);
      expect(response.json()).toEqual({ error: '记录不存在' });
    }
  });

  it.each<[string, unknown]>([
    ['an empty list', []],
    ['blank names only', [' ', '']],
    ['a name too long', ['小'.repeat(61)]],
    ['no list at all', undefined],
    ['too many names', Array.from({ length: 201 }, (_, i) => `配料${i}`)],
  ])('answers 400 for %s', async (_case, ingredients) => {
    const user = await createUser(app);
    const { id } = await analyse(user);
    expect((await correct(user, id, ingredients)).statusCode).toBe(400);
  });

  it('queues an additive the knowledge base lacks for curation', async () => {
    const user = await createUser(app);
    const { id } = await analyse(user);
    const response = await correct(user, id, ['小麦粉', '甲乙丙酸钠']);
    expect(response.json().ingredients[1]).toEqual({
      name: '甲乙丙酸钠',
      usage: '未收录',
      category: 'food_additives',
      unlisted: true,
    });
    expect((await app.additives.unknownRequests()).map((r) => r.name)).toContain('甲乙丙酸钠');
  });
});
