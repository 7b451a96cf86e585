/*
 * Checks that a stored analysis can be weighed again for another health profile at no cost and
 * without altering what was saved. Users, profiles and analyses are made through the API, over an
 * OCR stub that returns one fixed biscuit label and counts its runs. The main test takes that run
 * count and the bean balance before the evaluation and compares them afterwards, then reads the
 * history again. The rest covers refusals across users and the numbering of grouped ingredients.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import type { OcrEngine } from '../src/analysis/ocr.js';
import { storedAsParsed } from '../src/plugins/app/analyses.js';
import { buildTestApp, createUser, type TestApp } from './helpers.js';
import { multipartFile, renderLabel } from './labels.js';

type User = Awaited<ReturnType<typeof createUser>>;

/** One stored analysis weighed for each member of a family, free. */
describe('evaluating a stored analysis for another profile', () => {
  let t: TestApp;
  let app: FastifyInstance;
  // Shared by the whole suite and not reset, so a test compares it with a value taken just before,
  // not with a fixed number.
  let ocrRuns = 0;
  // A biscuit: egg and wheat among the ingredients, three additives; no model is loaded.
  const read: OcrEngine = {
    // The image is ignored, so the text drawn on the uploaded photo has no effect on the
    // ingredients.
    readLines: async () => {
      ocrRuns += 1;
      return [{ text: '配料：小麦粉、白砂糖、鸡蛋、植物油、食用盐、食品添加剂（碳酸氢钠、山梨酸钾、日落黄）' }];
    },
  };
  let photo: Buffer;
  beforeAll(async () => {
    t = await buildTestApp({ deps: { ocr: read } });
    app = t.app;
    photo = await renderLabel(['配料：小麦粉']);
  });
  afterAll(() => t.close());

  // Asks for version 1.1 of the response on every call. The upload goes round this helper because
  // it must send the multipart body's own headers.
  const call = (user: User, method: 'GET' | 'POST', url: string, payload?: object) =>
    app.inject({ method, url, headers: { ...user.auth, accept: 'application/json; version=1.1' }, payload });

  async function profile(user: User, name: string, allergenNames: string[] = []) {
    const allergens = (await call(user, 'GET', '/api/allergens/')).json() as { id: number; name: string }[];
    const created = await call(user, 'POST', '/api/health_profiles/', {
      name,
      avatar_emoji: '😊',
      gender: 'male',
      age: 30,
      is_current: false,
    });
    expect(created.statusCode).toBe(201);
    const id = created.json().id as number;
    for (const allergen of allergenNames) {
      // Allergens are picked by name because their ids come from the database. A name that is not
      // in the list makes find return undefined, and reading its id throws, so a misspelling fails
      // the test at once.
      const added = await call(user, 'POST', `/api/health_profiles/${id}/allergies/`, {
        allergen_id: allergens.find((a) => a.name === allergen)!.id,
      });
      expect(added.statusCode).toBe(201);
    }
    return id;
  }

  async function analyse(user: User) {
    const body = await multipartFile(photo, { type: 'image/png' });
    const uploaded = await app.inject({
      method: 'POST',
      url: '/api/upload-image/',
      payload: body.payload,
      headers: { ...user.auth, ...body.headers },
    });
    const response = await call(user, 'POST', '/api/analyze-ingredients/', { filename: uploaded.json().filename });
    expect(response.statusCode).toBe(200);
    return response.json();
  }

  const balance = async (user: User) =>
    (await call(user, 'GET', '/api/user-profile/')).json().beans_info.beans_balance as number;

  it('scores the stored list for the chosen profile, without OCR, charge or change to what is stored', async () => {
    const user = await createUser(app);
    const mine = await profile(user, '我');
    const son = await profile(user, '儿子', ['蛋类', '含麸质的谷物']);
    const first = await analyse(user);
    // Both profiles were created with is_current false, yet the analysis is weighed for the first
    // one made.
    expect(first.evaluated_profile).toEqual({ id: mine, name: '我' });
    expect(first.allergens_found).toEqual([]);
    expect(first.score_reasons.length).toBeGreaterThan(0);
    const penalties = first.score_reasons.map((r: { penalty: number }) => r.penalty);
    // The expected side sorts a copy, since sort works in place and would otherwise compare the
    // array with itself.
    expect(penalties).toEqual([...penalties].sort((a, b) => b - a));
    // The first profile has no allergies, so no reason may be marked as coming from the profile.
    expect(first.score_reasons.every((r: { from_profile: boolean }) => !r.from_profile)).toBe(true);

    // Taken after the first analysis, so that its own OCR run and charge are already in the
    // baseline.
    const runs = ocrRuns;
    const before = await balance(user);
    const response = await call(user, 'POST', `/api/analyze-ingredients/${first.id}/evaluations/`, {
      health_profile_id: son,
    });
    expect(response.statusCode).toBe(200);
    const forSon = response.json();
    expect(forSon).toMatchObject({
      id: first.id,
      score: 1,
      beans_consumed: 0,
      evaluated_profile: { id: son, name: '儿子' },
    });
    // The wheat flour is reported under the gluten allergen although the two names share no text.
    expect(forSon.allergens_found).toEqual([
      { allergen: '蛋类', ingredients: ['鸡蛋'] },
      { allergen: '含麸质的谷物', ingredients: ['小麦粉'] },
    ]);
    expect(forSon.ingredients.map((i: { name: string }) => i.name)).toEqual(
      first.ingredients.map((i: { name: string }) => i.name),
    );
    expect(forSon.preface).toContain('儿子');
    expect(ocrRuns).toBe(runs);
    expect(await balance(user)).toBe(before);

    // The stored analysis (and its history entry) is still the one for the current profile.
    const history = (await call(user, 'GET', '/api/analyze-ingredients/')).json();
    expect(history.results[0].analysis_result).toMatchObject({ score: first.score, evaluated_profile: { name: '我' } });
  });

  it.each([
    ['another user’s profile', 'profile'],
    ['another user’s analysis', 'analysis'],
  ])('answers 404 for %s', async (_case, whose) => {
    const owner = await createUser(app);
    await profile(owner, '本人');
    const analysis = await analyse(owner);
    const other = await createUser(app);
    const otherProfile = await profile(other, '别人');
    // Exactly one of the two things belongs to someone else in each case: the owner's analysis
    // with a foreign profile, or a foreign analysis with the caller's own profile. The error text
    // then shows which of them was refused.
    const response =
      whose === 'profile'
        ? await call(owner, 'POST', `/api/analyze-ingredients/${analysis.id}/evaluations/`, {
            health_profile_id: otherProfile,
          })
        : await call(other, 'POST', `/api/analyze-ingredients/${analysis.id}/evaluations/`, {
            health_profile_id: otherProfile,
          });
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ error: whose === 'profile' ? '健康档案不存在' : '记录不存在' });
  });

  it('keeps the members of a group at the group’s place', () => {
    // Position counts entries of the printed list, not single ingredients: both additives share 1,
    // so the salt after them gets 2, not 3.
    expect(
      storedAsParsed([
        { name: '小麦粉' },
        { name: '碳酸氢钠', group: '食品添加剂', groupKind: 'additives' },
        { name: '山梨酸钾', group: '食品添加剂', groupKind: 'additives' },
        { name: '食用盐' },
      ]).map((i) => i.position),
    ).toEqual([0, 1, 1, 2]);
  });
});
