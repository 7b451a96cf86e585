import type { AnalysisProfile } from './profile.js';
import type { ClassifiedIngredient } from './classify.js';
import { ALLERGEN_GROUPS, allergenMatcher, type NutrientKind } from './ingredients.js';
import type { AllergenStatement } from './statements.js';

/*
 * HOW THE HEALTH SCORE IS COMPUTED
 *
 * Every label starts at 5 points. The penalties below are subtracted, the result is rounded
 * to the nearest whole number (halves up) and kept between 1 and 5. Ingredients are listed on
 * a label from the largest amount down, so a place near the top means a large share.
 *
 * 1. Food additives, each distinct additive once:
 *    - a sweetener (甜味剂), colour (着色剂) or preservative (防腐剂): 0.5 each;
 *    - any other additive: 0.2 each;
 *    - at most 2.5 for all additives together.
 * 2. Sugar, salt and fat, each counted once, at the place of its highest ingredient:
 *    - sugar: 1 among the first three ingredients, 0.5 at the fourth or fifth;
 *    - salt:  1 among the first three ingredients, 0.5 at the fourth or fifth;
 *    - fat:   0.75 among the first three ingredients, 0.4 at the fourth or fifth;
 *    - a fat that may carry trans fatty acids (氢化植物油, 起酥油, 人造奶油, 植脂末,
 *      代可可脂…), anywhere in the list: 0.5.
 * 3. The user's current health profile, when there is one:
 *    - an allergen the profile lists is in the product: the score is at most 1, whatever
 *      else the label shows;
 *    - each condition adds the penalties of its concern, multiplied by its severity
 *      (mild ×0.5, moderate ×1, severe ×1.5); a concern shared by two conditions counts
 *      once, at the higher severity:
 *      - diabetes (糖尿病, 血糖…): sugar anywhere 1, or 1.5 among the first three
 *        ingredients; any sweetener 0.5;
 *      - hypertension, heart failure or kidney disease (高血压, 心力衰竭, 肾…): salt anywhere
 *        1, or 1.5 among the first three; 0.25 for each additive that is a sodium compound,
 *        at most 1;
 *      - raised blood lipids, coronary heart disease or fatty liver (血脂, 胆固醇, 冠心病,
 *        脂肪肝, 脂肪性肝病…): fat anywhere 1, or 1.5 among the first three; a trans-fat
 *        risk 0.5;
 *      - obesity (肥胖, 超重): sugar among the first three 1; fat among the first three 1;
 *      - coeliac disease (乳糜泻): a cereal containing gluten anywhere 3;
 *      - lactose intolerance (乳糖不耐受): milk or a milk product anywhere 1.
 *    Other conditions do not change the score; the report says so.
 */

export type Concern = 'sugar' | 'salt' | 'fat' | 'weight' | 'gluten' | 'lactose';

export interface ScoreFactor {
  /** What drove it, in Chinese, for the preface and report ("含有3种防腐剂、甜味剂或着色剂"). */
  text: string;
  penalty: number;
  /** True when the factor comes from the health profile. */
  fromProfile: boolean;
}

export interface ScoreResult {
  score: number;
  factors: ScoreFactor[];
  /** Allergens of the profile found in the product, with the ingredients that carry them. */
  allergens: { allergen: string; ingredients: string[] }[];
  /**
   * Allergens of the profile that the label says the product may contain (same production
   * line, "可能含有…"), with the statement: a warning, which does not change the score.
   */
  mayContain: { allergen: string; statement: string }[];
  /** Conditions of the profile that the rules do not weigh ("哮喘"), for the report to say so. */
  unweighedConditions: string[];
}

export const SEVERITY_FACTOR = { mild: 0.5, moderate: 1, severe: 1.5 } as const;
// The same words the app shows for a condition's severity.
export const SEVERITY_LABEL = { mild: '轻微', moderate: '普通', severe: '严重' } as const;

const WEIGHTY = ['甜味剂', '着色剂', '防腐剂'];
const TOP = 3;

/** The concern a condition of a health profile raises, by its name; undefined for others. */
export function concernOf(condition: string): Concern | undefined {
  if (/糖尿病|血糖|糖耐量|胰岛素抵抗/.test(condition)) return 'sugar';
  if (/高血压|心力衰竭|心衰|肾/.test(condition)) return 'salt';
  if (/血脂|高脂血|胆固醇|甘油三酯|冠心病|动脉粥样硬化|脂肪肝|脂肪性肝/.test(condition)) return 'fat';
  if (/肥胖|超重/.test(condition)) return 'weight';
  if (/乳糜泻|麸质敏感/.test(condition)) return 'gluten';
  if (/乳糖不耐/.test(condition)) return 'lactose';
  return undefined;
}

const round1 = (n: number) => Math.round(n * 100) / 100;

export function scoreIngredients(
  items: readonly ClassifiedIngredient[],
  profile?: AnalysisProfile,
  statements: readonly AllergenStatement[] = [],
): ScoreResult {
  const factors: ScoreFactor[] = [];
  // Two names of one entry of the knowledge base ("苯甲酸", "苯甲酸钠") are one additive.
  const additives = [
    ...new Map(items.filter((i) => i.category === 'food_additives').map((i) => [i.knownAs ?? i.name, i])).values(),
  ];
  const firstPlace = (kind: NutrientKind) => {
    const places = items.filter((i) => i.kinds.includes(kind)).map((i) => i.position);
    return places.length > 0 ? Math.min(...places) : undefined;
  };

  // 1. Additives.
  const weighty = additives.filter((a) => a.functions.some((f) => WEIGHTY.some((w) => f.includes(w))));
  const others = additives.length - weighty.length;
  const additivePenalty = Math.min(2.5, weighty.length * 0.5 + others * 0.2);
  if (additives.length > 0) {
    const kinds = [...new Set(weighty.flatMap((a) => a.functions.filter((f) => WEIGHTY.some((w) => f.includes(w)))))];
    const detail =
      weighty.length > 0
        ? `，其中${kinds.join('、')}${weighty.length}种（${weighty.map((a) => a.name).join('、')}）`
        : '';
    factors.push({
      text: `含有${additives.length}种食品添加剂${detail}`,
      penalty: round1(additivePenalty),
      fromProfile: false,
    });
  }

  // 2. Sugar, salt, fat by place.
  const sugarAt = firstPlace('sugar');
  const saltAt = firstPlace('salt');
  const fatAt = firstPlace('fat');
  const transFat = items.filter((i) => i.kinds.includes('trans_fat_risk'));
  const byPlace = (at: number | undefined, top: number, next: number) =>
    at === undefined ? 0 : at < TOP ? top : at < 5 ? next : 0;
  const placeText = (at: number) => (at < TOP ? '位列配料表前三位' : '位于配料表前五位');
  const nameAt = (kind: NutrientKind, at: number) =>
    items.find((i) => i.kinds.includes(kind) && i.position === at)?.name ?? '';
  for (const [kind, label, top, next] of [
    ['sugar', '糖', 1, 0.5],
    ['salt', '盐', 1, 0.5],
    ['fat', '油脂', 0.75, 0.4],
  ] as const) {
    const at = kind === 'sugar' ? sugarAt : kind === 'salt' ? saltAt : fatAt;
    const penalty = byPlace(at, top, next);
    if (penalty > 0 && at !== undefined) {
      factors.push({ text: `${label}（${nameAt(kind, at)}）${placeText(at)}`, penalty, fromProfile: false });
    }
  }
  if (transFat.length > 0) {
    factors.push({
      text: `含有可能带来反式脂肪酸的油脂（${transFat.map((i) => i.name).join('、')}）`,
      penalty: 0.5,
      fromProfile: false,
    });
  }

  // 3. The health profile.
  const allergens: ScoreResult['allergens'] = [];
  const mayContain: ScoreResult['mayContain'] = [];
  const unweighedConditions: string[] = [];
  if (profile) {
    for (const allergy of profile.allergies) {
      const matches = allergenMatcher(allergy.name);
      const found = items.filter((i) => matches(i.name) || (i.knownAs !== undefined && matches(i.knownAs)));
      // The label's own statement that the product contains it counts as much as the list.
      const stated = statements
        .filter((st) => st.kind === 'contains')
        .flatMap((st) => st.names.filter(matches))
        .filter((name) => !found.some((i) => i.name === name));
      if (found.length + stated.length > 0) {
        allergens.push({ allergen: allergy.name, ingredients: [...found.map((i) => i.name), ...stated] });
        continue;
      }
      const warned = statements.find((st) => st.kind === 'may_contain' && st.names.some(matches));
      if (warned) mayContain.push({ allergen: allergy.name, statement: warned.text });
    }
    const strongest = new Map<Concern, { factor: number; names: string[] }>();
    for (const condition of profile.conditions) {
      const concern = concernOf(condition.name);
      if (!concern) {
        unweighedConditions.push(condition.name);
        continue;
      }
      const factor = SEVERITY_FACTOR[condition.severity] ?? SEVERITY_FACTOR.mild;
      const current = strongest.get(concern);
      const label = `${condition.name}（${SEVERITY_LABEL[condition.severity] ?? SEVERITY_LABEL.mild}）`;
      if (!current || factor > current.factor) {
        strongest.set(concern, { factor, names: [...(current?.names ?? []), label] });
      } else current.names.push(label);
    }
    const sweeteners = additives.filter((a) => a.functions.some((f) => f.includes('甜味剂')));
    const sodium = additives.filter((a) => /钠/.test(a.knownAs ?? a.name));
    for (const [concern, { factor, names }] of strongest) {
      const parts: { text: string; base: number }[] = [];
      if (concern === 'sugar') {
        if (sugarAt !== undefined)
          parts.push({ text: `含糖${sugarAt < TOP ? '且位列前三' : ''}`, base: sugarAt < TOP ? 1.5 : 1 });
        if (sweeteners.length > 0)
          parts.push({ text: `含甜味剂（${sweeteners.map((a) => a.name).join('、')}）`, base: 0.5 });
      } else if (concern === 'salt') {
        if (saltAt !== undefined)
          parts.push({ text: `含盐${saltAt < TOP ? '且位列前三' : ''}`, base: saltAt < TOP ? 1.5 : 1 });
        if (sodium.length > 0)
          parts.push({
            text: `含钠的添加剂（${sodium.map((a) => a.name).join('、')}）`,
            base: Math.min(1, sodium.length * 0.25),
          });
      } else if (concern === 'fat') {
        if (fatAt !== undefined)
          parts.push({ text: `含油脂${fatAt < TOP ? '且位列前三' : ''}`, base: fatAt < TOP ? 1.5 : 1 });
        if (transFat.length > 0) parts.push({ text: '含可能带来反式脂肪酸的油脂', base: 0.5 });
      } else if (concern === 'weight') {
        if (sugarAt !== undefined && sugarAt < TOP) parts.push({ text: '糖位列前三', base: 1 });
        if (fatAt !== undefined && fatAt < TOP) parts.push({ text: '油脂位列前三', base: 1 });
      } else {
        const group = ALLERGEN_GROUPS.find((g) => g.key === (concern === 'gluten' ? 'gluten' : 'milk'))!;
        const found = items.filter((i) => group.matches(i.knownAs ?? i.name) || group.matches(i.name));
        if (found.length > 0)
          parts.push({
            text: `含${concern === 'gluten' ? '麸质谷物' : '乳或乳制品'}（${found.map((i) => i.name).join('、')}）`,
            base: concern === 'gluten' ? 3 : 1,
          });
      }
      const penalty = round1(parts.reduce((sum, p) => sum + p.base, 0) * factor);
      if (penalty === 0) continue;
      const who = names.join('、');
      factors.push({ text: `结合您的${who}：${parts.map((p) => p.text).join('，')}`, penalty, fromProfile: true });
    }
  }

  const total = factors.reduce((sum, f) => sum + f.penalty, 0);
  let score = Math.min(5, Math.max(1, Math.floor(5 - total + 0.5 + 1e-9)));
  if (allergens.length > 0) {
    score = 1;
    factors.push({
      text: `含有您档案中的过敏原：${allergens.map((a) => `${a.allergen}（${a.ingredients.join('、')}）`).join('；')}`,
      penalty: 0,
      fromProfile: true,
    });
  }
  return { score, factors, allergens, mayContain, unweighedConditions };
}
