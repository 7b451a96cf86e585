import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildTestApp, createUser, type TestApp } from './helpers.js';
import { multipartFile, photographLabel, renderLabel, type LabelOptions } from './labels.js';

type User = Awaited<ReturnType<typeof createUser>>;

/** Real OCR on labels rendered from known text, through upload and analysis. */
describe('analysis of a photographed label, end to end', () => {
  let t: TestApp;
  let app: FastifyInstance;
  beforeAll(async () => {
    // Two OCR workers: the real pool, without taking every core from the other test files.
    t = await buildTestApp({ config: { ocrWorkers: 2 } });
    app = t.app;
  });
  afterAll(() => t.close());

  type Shot = LabelOptions & { photo?: { tiltDegrees?: number; sideways?: boolean } };
  const analyseLabel = async (user: User, lines: string[], options: Shot = {}) => {
    const rendered = await renderLabel(lines, options);
    const image = options.photo ? await photographLabel(rendered, options.photo) : rendered;
    const body = await multipartFile(image, {
      type: options.photo ? 'image/jpeg' : `image/${options.format ?? 'png'}`,
    });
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
  const byCategory = (ingredients: { name: string; category: string }[], category: string) =>
    ingredients.filter((i) => i.category === category).map((i) => i.name);

  it.each<[string, string[], Shot, string[], string[]]>([
    [
      'a biscuit label (PNG)',
      [
        '产品名称：苏打饼干',
        '配料：小麦粉、白砂糖、植物油、食用盐、鸡蛋、食品添加剂（碳酸氢钠、山梨酸钾）',
        '产品标准号：GB/T 20980',
        '净含量：200克',
      ],
      { format: 'png' },
      ['小麦粉', '白砂糖', '植物油', '食用盐', '鸡蛋'],
      ['碳酸氢钠', '山梨酸钾'],
    ],
    [
      'a drink label with a percentage and full-width punctuation (JPEG)',
      ['配料表：水，白砂糖，浓缩橙汁（≥10%），柠檬酸，三氯蔗糖，食用香精', '贮存条件：常温避光保存'],
      { format: 'jpeg', charsPerLine: 18 },
      ['水', '白砂糖', '浓缩橙汁'],
      ['柠檬酸', '三氯蔗糖', '食用香精'],
    ],
    [
      'a list with a nutrition table printed beside it',
      ['配料：燕麦片、白砂糖、植物油、食用盐、全脂乳粉、食品添加剂（碳酸氢钠、柠檬酸）', '产品标准号：GB/T 20980'],
      {
        charsPerLine: 14,
        rightColumn: ['营养成分表', '项目 每100克 NRV%', '能量 1800千焦 21%', '蛋白质 8.0克 13%', '脂肪 15.0克 25%'],
      },
      ['燕麦片', '白砂糖', '植物油', '食用盐', '全脂乳粉'],
      ['碳酸氢钠', '柠檬酸'],
    ],
    [
      'a list wrapped two characters before the end of a line (a short crop)',
      ['原味夹心饼干', '配料：小麦粉、白砂糖、植物油、乳粉、食用', '盐、', '食品添加剂（碳酸氢钠、柠檬黄、山梨酸钾）'],
      { charsPerLine: 40 },
      ['小麦粉', '白砂糖', '植物油', '乳粉', '食用盐'],
      ['碳酸氢钠', '柠檬黄', '山梨酸钾'],
    ],
    [
      'a tilted, blurred photo taken sideways (EXIF orientation)',
      ['配料：大米、白砂糖、花生、食用盐、食品添加剂（谷氨酸钠、柠檬酸）', '保质期：12个月'],
      { photo: { tiltDegrees: 4, sideways: true } },
      ['大米', '白砂糖', '花生', '食用盐'],
      ['谷氨酸钠', '柠檬酸'],
    ],
  ])('reads %s', async (_case, lines, options, common, additives) => {
    const user = await createUser(app);
    const response = await analyseLabel(user, lines, options);
    expect(response.statusCode).toBe(200);
    const { ingredients, score } = response.json();
    expect(byCategory(ingredients, 'common_ingredients')).toEqual(expect.arrayContaining(common));
    expect(byCategory(ingredients, 'food_additives')).toEqual(expect.arrayContaining(additives));
    expect(score).toBeGreaterThanOrEqual(1);
    expect(score).toBeLessThanOrEqual(5);
  });

  it('weighs the current health profile kept through the profile endpoints', async () => {
    const user = await createUser(app);
    const call = (url: string, payload?: object) =>
      app.inject({ method: payload ? 'POST' : 'GET', url, headers: user.auth, ...(payload ? { payload } : {}) });
    const find = (list: { id: number; name: string }[], name: string) => list.find((e) => e.name === name)!.id;
    const allergens = (await call('/api/allergens/')).json();
    const diseases = (await call('/api/diseases/')).json();
    const profile = await call('/api/health_profiles/', {
      name: '外婆',
      avatar_emoji: '😊',
      gender: 'female',
      age: 72,
      is_current: true,
    });
    expect(profile.statusCode).toBe(201);
    const id = profile.json().id;
    await call(`/api/health_profiles/${id}/conditions/`, {
      disease_id: String(find(diseases, '高血压')),
      severity: 'severe',
      notes: '',
    });
    await call(`/api/health_profiles/${id}/allergies/`, { allergen_id: String(find(allergens, '蛋类')), notes: '' });

    const response = await analyseLabel(user, ['配料：小麦粉、食用盐、鸡蛋', '净含量：100克']);
    const body = response.json();
    expect(body.score).toBe(1);
    expect(body.health_profile_summary).toBe('外婆，72岁，女；健康状况：高血压（严重）；过敏原：蛋类');
    expect(body.report_body).toContain('本品含有您的过敏原「蛋类」（鸡蛋）');
  });

  it('answers 422 and charges nothing for a photo without an ingredient list', async () => {
    const user = await createUser(app);
    const response = await analyseLabel(user, ['营养成分表', '项目 每100克 营养素参考值%', '能量 1800千焦 21%']);
    expect(response.statusCode).toBe(422);
    expect(await app.ledger.balance(app.db, user.id)).toBe(3);
  });
});
