import { describe, expect, it } from 'vitest';
import { COMMON_INGREDIENT_CATEGORIES, commonIngredients } from '../src/seed/common-ingredients.js';
import { ADDITIVES } from '../src/seed/additives.js';
import { nameKey } from '../src/analysis/normalize.js';
import { parseIngredientList } from '../src/analysis/parse.js';
import { classifyIngredients } from '../src/analysis/classify.js';
import { ALLERGEN_GROUPS } from '../src/analysis/ingredients.js';

const spellings = (entry: { name: string; aliases?: readonly string[] }) => [entry.name, ...(entry.aliases ?? [])];

describe('common-ingredient vocabulary', () => {
  it('gives every spelling exactly one entry, on the key the analysis matches by', () => {
    const owners = new Map<string, string[]>();
    for (const entry of commonIngredients) {
      for (const spelling of spellings(entry)) {
        const key = nameKey(spelling);
        owners.set(key, [...(owners.get(key) ?? []), entry.name]);
      }
    }
    expect([...owners].filter(([, names]) => names.length > 1)).toEqual([]);
    expect(owners.has('')).toBe(false);
  });

  it('never names an additive of the knowledge base', () => {
    const additiveKeys = new Map<string, string>();
    for (const a of ADDITIVES) for (const s of [a.name, ...a.aliases]) additiveKeys.set(nameKey(s), a.name);
    const clashes = commonIngredients.flatMap((entry) =>
      spellings(entry)
        .filter((s) => additiveKeys.has(nameKey(s)))
        .map((s) => `${s} → ${additiveKeys.get(nameKey(s))}`),
    );
    expect(clashes).toEqual([]);
  });

  it('files every entry under one of the fixed categories', () => {
    const categories = new Set<string>(COMMON_INGREDIENT_CATEGORIES);
    expect(commonIngredients.filter((e) => !categories.has(e.category)).map((e) => e.name)).toEqual([]);
  });

  it('prints names as labels do: Chinese text without separators, brackets or stray spaces', () => {
    const bad = commonIngredients.flatMap(spellings).filter((s) => s !== s.trim() || /[、,，;；:：()（）\s]/.test(s));
    expect(bad).toEqual([]);
  });

  it.each([
    ['保加利亚乳杆菌', '菌种'],
    ['嗜热链球菌', '菌种'],
    ['生牛乳', '乳制品'],
    ['谷朊粉', '谷物'],
    ['食用盐', '盐'],
  ])('files %s under %s', (name, category) => {
    expect(commonIngredients.find((e) => spellings(e).includes(name))?.category).toBe(category);
  });
});

describe('starter cultures on a yoghurt label', () => {
  const items = parseIngredientList(['配料：生牛乳、白砂糖、保加利亚乳杆菌、嗜热链球菌、鼠李糖乳酪杆菌、乳双歧杆菌']);
  const classified = classifyIngredients(items, { find: () => undefined });
  const milk = ALLERGEN_GROUPS.find((g) => g.key === 'milk')!;

  it('are common ingredients with their own role, the milk stays milk', () => {
    const cultures = classified.slice(2);
    expect(cultures.map((c) => c.category)).toEqual(Array(4).fill('common_ingredients'));
    expect(new Set(cultures.map((c) => c.usage))).toEqual(new Set(['发酵菌种或益生菌']));
    expect(classified.filter((c) => milk.matches(c.name)).map((c) => c.name)).toEqual(['生牛乳']);
  });
});
