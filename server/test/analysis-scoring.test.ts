/*
 * Runs one-line ingredient lists through `analyzeLines` and checks how items are classed, what
 * score comes out and what the report and the profile summary say. The additives come from a
 * fixture, so expected usages and scores do not move with the app's own data. `profile` and
 * `condition` build the person the label is judged for; several lists recur with a different
 * profile, so that the change in score is the profile's doing.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { analyzeLines } from '../src/analysis/analyzer.js';
import type { AnalysisProfile } from '../src/analysis/profile.js';
import { profileSummary } from '../src/analysis/report.js';
import { buildTestApp, type TestApp } from './helpers.js';
import { FIXTURE_ADDITIVES } from './fixtures/additives.js';

/**
 * Starts without conditions or allergies, so a test names only what it is about.
 */
const profile = (fields: Partial<AnalysisProfile> = {}): AnalysisProfile => ({
  name: '爸爸',
  age: 58,
  gender: 'male',
  conditions: [],
  allergies: [],
  ...fields,
});
/**
 * Returns a fragment to spread into `profile`. The category is the same for every condition built
 * here, so cases differ by name and severity alone.
 */
const condition = (name: string, severity: 'mild' | 'moderate' | 'severe') => ({
  conditions: [{ name, category: 'metabolic', severity }],
});

describe('classifying, scoring and reporting a label', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp({ deps: { additiveSeeds: FIXTURE_ADDITIVES } });
  });
  afterAll(() => t.close());
  const analyze = (text: string, p?: AnalysisProfile) => analyzeLines([text], p, t.app.additives);

  it('sorts items into additives (with their functions) and common ingredients (with a role); an additive the knowledge base lacks is listed as such', () => {
    const result = analyze(
      '配料：小麦粉、白砂糖、奶油、小苏打、食品添加剂(山梨酸钾、某某胶)、甜味剂(新甜味素)、芒果丁',
    );
    // The knowledge base decides the class, not the brackets: 小苏打 is an additive although it
    // stands among the plain ingredients. 某某胶 is unknown and has no class beside it, while 新甜味素
    // takes 甜味剂 from the label. 芒果丁, with no role of its own, gets the general 食品原料.
    expect(result.ingredients).toEqual([
      { name: '小麦粉', usage: '谷物原料，构成食品主体，提供碳水化合物', category: 'common_ingredients' },
      { name: '白砂糖', usage: '提供甜味', category: 'common_ingredients' },
      { name: '奶油', usage: '乳脂，提供奶香和脂肪', category: 'common_ingredients' },
      { name: '小苏打', usage: '膨松剂、酸度调节剂', category: 'food_additives' },
      { name: '山梨酸钾', usage: '防腐剂', category: 'food_additives' },
      { name: '某某胶', usage: '未收录', category: 'food_additives', unlisted: true },
      { name: '新甜味素', usage: '甜味剂（未收录）', category: 'food_additives', unlisted: true },
      { name: '芒果丁', usage: '食品原料', category: 'common_ingredients' },
    ]);
  });

  // Scores run from 5, nothing to remark, down to 1. 小麦粉、鸡蛋、白砂糖 shows the weight of a profile: 4
  // without one, 3 with mild or moderate diabetes, 2 with severe. Peanut goes from 5 to 1 once the
  // allergy is on file. The milk cases guard against matching on the character 乳 alone, since 乳化剂
  // and 乳杆菌 contain it but must not cost anything.
  it.each<[string, string, AnalysisProfile | undefined, number]>([
    ['nothing to remark', '配料：小麦粉、鸡蛋、牛奶', undefined, 5],
    [
      'sugar, fat and salt high up, a preservative',
      '配料：小麦粉、白砂糖、植物油、食用盐、碳酸氢钠、山梨酸钾',
      undefined,
      2,
    ],
    ['two names of one additive count once', '配料：水、苯甲酸、苯甲酸钠', undefined, 5],
    [
      'many weighty additives, capped at 2.5',
      '配料：水、白砂糖、三氯蔗糖、安赛蜜、苯甲酸钠、山梨酸钾、日落黄、柠檬酸',
      undefined,
      2,
    ],
    ['sugar second, no profile', '配料：小麦粉、鸡蛋、白砂糖', undefined, 4],
    ['sugar second, mild diabetes', '配料：小麦粉、鸡蛋、白砂糖', profile(condition('2型糖尿病', 'mild')), 3],
    ['sugar second, moderate diabetes', '配料：小麦粉、鸡蛋、白砂糖', profile(condition('2型糖尿病', 'moderate')), 3],
    ['sugar second, severe diabetes', '配料：小麦粉、鸡蛋、白砂糖', profile(condition('2型糖尿病', 'severe')), 2],
    [
      'salt and a sodium additive, severe hypertension',
      '配料：小麦粉、食用盐、味精',
      profile(condition('高血压', 'severe')),
      1,
    ],
    ['shortening, raised blood lipids', '配料：小麦粉、起酥油、白砂糖', profile(condition('血脂异常', 'moderate')), 1],
    ['a condition the rules do not weigh', '配料：小麦粉、鸡蛋', profile(condition('哮喘', 'severe')), 5],
    ['peanut without a profile', '配料：小麦粉、花生、鸡蛋', undefined, 5],
    ['peanut with a peanut allergy', '配料：小麦粉、花生、鸡蛋', profile({ allergies: [{ name: '花生' }] }), 1],
    ['milk powder with a milk allergy', '配料：大米、全脂乳粉', profile({ allergies: [{ name: '乳及乳制品' }] }), 1],
    [
      'emulsifier and lactic acid are no milk',
      '配料：大米、乳化剂(大豆磷脂)、乳酸菌粉的替代物',
      profile({ allergies: [{ name: '乳及乳制品' }] }),
      5,
    ],
    [
      'starter cultures are no milk (a sugared drink stays at the sugar penalty)',
      '配料：水、白砂糖、保加利亚乳杆菌、嗜热链球菌、干酪乳杆菌、乳双歧杆菌',
      profile({ allergies: [{ name: '乳及乳制品' }] }),
      4,
    ],
    ['soy lecithin with a soy allergy', '配料：大米、乳化剂(大豆磷脂)', profile({ allergies: [{ name: '大豆' }] }), 1],
    ['gluten with coeliac disease', '配料：小麦粉、鸡蛋', profile(condition('乳糜泻', 'moderate')), 2],
  ])('%s → %i', (_case, text, p, score) => {
    expect(analyze(text, p).score).toBe(score);
  });

  it('names what drove the score and what the profile changed', () => {
    const result = analyze(
      '配料：小麦粉、白砂糖、花生、山梨酸钾',
      profile({ ...condition('2型糖尿病', 'moderate'), allergies: [{ name: '花生' }] }),
    );
    // The allergy alone brings the score down to 1, as in the table above, so the diabetes can
    // show only in the text checked below.
    expect(result.score).toBe(1);
    expect(result.preface).toContain('过敏原（花生）');
    expect(result.report).toContain('本次分析结合了您的健康档案「爸爸」');
    // The severity appears as a word: `moderate` is written 普通.
    expect(result.report).toContain('2型糖尿病（普通）');
    expect(result.report).toContain('山梨酸钾（防腐剂）');
    // Paragraphs are separated by blank lines.
    expect(result.report.split('\n\n').length).toBeGreaterThanOrEqual(5);
    // The disclaimer must be the very last sentence; `trim` forgives only white space after it.
    expect(result.report.trim().endsWith('以上结果由AI辅助生成，仅供参考，不能替代专业营养师或医生的建议。')).toBe(
      true,
    );
  });

  it('says when there is no profile to take into account', () => {
    const result = analyze('配料：小麦粉、白砂糖');
    // Without a profile the summary is an empty string, not undefined.
    expect(result.healthProfileSummary).toBe('');
    expect(result.report).toContain('您还没有当前健康档案');
    // Anchored at both ends, so nothing about a profile or an allergen may be added to the
    // preface. The digit of the score and the words in brackets are left open.
    expect(result.preface).toMatch(/^本品配料表共识别出2种配料，其中食品添加剂0种，综合评分\d分（.+）。/);
  });

  // In the second case the missing gender drops out together with its comma, while empty lists are
  // written as 无.
  it.each<[AnalysisProfile, string]>([
    [
      profile({
        conditions: [
          { name: '高血压', category: 'circulatory', severity: 'moderate' },
          { name: '2型糖尿病', category: 'metabolic', severity: 'mild' },
        ],
        allergies: [{ name: '花生' }, { name: '乳及乳制品' }],
      }),
      '爸爸，58岁，男；健康状况：高血压（普通）、2型糖尿病（轻微）；过敏原：花生、乳及乳制品',
    ],
    [profile({ name: '小美', age: 6, gender: null }), '小美，6岁；健康状况：无；过敏原：无'],
  ])('summarises the profile in one line', (p, summary) => {
    expect(profileSummary(p)).toBe(summary);
  });
});
