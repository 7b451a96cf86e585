/**
 * What the analysis knows of ordinary ingredients: a short role for the common ones, which
 * of them count as sugar, salt or fat, and which allergen groups a name belongs to.
 *
 * Sources: the roles are the plain functions of these ingredients in food making; sugar, salt
 * and oils are singled out as the 中国居民膳食指南（2022） does ("控糖、限盐、少油" — added
 * sugar, salt and cooking oil are the three a label reader is told to watch); that guide also
 * names 氢化植物油, 起酥油, 人造奶油, 植脂末 and 代可可脂 as possible sources of trans fatty
 * acids. The allergen groups follow the allergen list of GB 7718 (含麸质的谷物, 甲壳纲类, 鱼类,
 * 蛋类, 花生, 大豆, 乳及乳制品, 坚果) and the further groups of Regulation (EU) No 1169/2011
 * Annex II that the allergen catalogue offers (芝麻, 软体动物, 芥末, 芹菜, 亚硫酸盐).
 * 酱油 counts as salt and soy because GB 18186 defines brewed soy sauce as made from soybeans
 * (or defatted soybeans) and wheat, with salt.
 */

import { commonIngredients } from '../seed/common-ingredients.js';

export type NutrientKind = 'sugar' | 'salt' | 'fat' | 'trans_fat_risk';

/** Starter cultures and probiotics: "乳" in 保加利亚乳杆菌 is a genus name, not milk. */
const CULTURES = new Set(
  commonIngredients.filter((e) => e.category === '菌种').flatMap((e) => [e.name, ...(e.aliases ?? [])]),
);
export function isCulture(name: string): boolean {
  const base = name.replace(/\(.*\)$/, '');
  return CULTURES.has(base) || /杆菌|球菌/.test(base);
}

interface CommonIngredient {
  names: string[];
  role: string;
  kinds?: NutrientKind[];
}

const COMMON: CommonIngredient[] = [
  {
    names: ['小麦粉', '面粉', '全麦粉', '高筋小麦粉', '低筋小麦粉', '中筋小麦粉', '全麦面粉'],
    role: '谷物原料，构成食品主体，提供碳水化合物',
  },
  {
    names: ['大米', '糯米', '黑米', '小米', '玉米', '玉米粉', '燕麦', '燕麦片', '荞麦', '荞麦粉', '大麦', '米粉'],
    role: '谷物原料，提供碳水化合物',
  },
  {
    names: ['淀粉', '玉米淀粉', '马铃薯淀粉', '木薯淀粉', '小麦淀粉', '豌豆淀粉', '红薯淀粉', '食用玉米淀粉'],
    role: '淀粉原料，提供碳水化合物并改善口感',
  },
  { names: ['麦芽糊精'], role: '碳水化合物原料，改善口感和质地' },
  {
    names: ['白砂糖', '砂糖', '绵白糖', '蔗糖', '冰糖', '红糖', '赤砂糖', '黑糖', '糖粉', '单晶冰糖', '多晶冰糖'],
    role: '提供甜味',
    kinds: ['sugar'],
  },
  {
    names: ['果葡糖浆', '葡萄糖浆', '麦芽糖浆', '玉米糖浆', '糖浆', '高果糖浆', '转化糖浆'],
    role: '糖浆，提供甜味',
    kinds: ['sugar'],
  },
  { names: ['葡萄糖', '果糖', '麦芽糖', '结晶果糖', '乳糖'], role: '糖类，提供甜味', kinds: ['sugar'] },
  { names: ['蜂蜜'], role: '提供甜味和风味', kinds: ['sugar'] },
  {
    names: ['食用盐', '盐', '食盐', '精制盐', '海盐', '加碘盐', '碘盐', '未加碘食用盐', '低钠盐', '湖盐', '井盐'],
    role: '调味，提供咸味',
    kinds: ['salt'],
  },
  { names: ['酱油', '生抽', '老抽', '酿造酱油'], role: '调味料，提供咸鲜味', kinds: ['salt'] },
  { names: ['味精'], role: '调味料，提供鲜味' },
  { names: ['鸡精', '鸡粉'], role: '复合调味料，提供鲜味' },
  { names: ['食醋', '醋', '酿造食醋', '米醋'], role: '调味料，提供酸味' },
  { names: ['料酒', '黄酒'], role: '调味料，去腥增香' },
  {
    names: ['香辛料', '花椒', '八角', '桂皮', '胡椒', '胡椒粉', '辣椒', '辣椒粉', '孜然'],
    role: '调味，提供香气和风味',
  },
  { names: ['大蒜', '蒜', '生姜', '姜', '葱', '洋葱'], role: '调味原料，提供风味' },
  {
    names: [
      '植物油',
      '食用植物油',
      '精炼植物油',
      '大豆油',
      '菜籽油',
      '花生油',
      '玉米油',
      '葵花籽油',
      '棕榈油',
      '椰子油',
      '橄榄油',
      '芝麻油',
      '香油',
      '稻米油',
    ],
    role: '油脂，提供脂肪和风味',
    kinds: ['fat'],
  },
  {
    names: ['氢化植物油', '部分氢化植物油', '起酥油', '人造奶油', '人造黄油', '植物奶油', '代可可脂', '植脂末', '奶精'],
    role: '加工油脂，改善口感和质地',
    kinds: ['fat', 'trans_fat_risk'],
  },
  { names: ['黄油', '奶油', '稀奶油', '淡奶油', '无水奶油'], role: '乳脂，提供奶香和脂肪', kinds: ['fat'] },
  { names: ['猪油', '牛油', '羊油'], role: '动物油脂，提供脂肪和风味', kinds: ['fat'] },
  { names: ['可可脂'], role: '可可油脂，提供巧克力的口感', kinds: ['fat'] },
  { names: ['可可粉', '可可液块'], role: '可可原料，提供巧克力风味' },
  {
    names: ['鸡蛋', '全蛋液', '鸡蛋液', '蛋黄', '蛋清', '全蛋粉', '蛋黄粉', '鲜鸡蛋', '液体蛋'],
    role: '蛋类原料，提供蛋白质和风味',
  },
  {
    names: [
      '奶粉',
      '全脂乳粉',
      '脱脂乳粉',
      '乳粉',
      '全脂奶粉',
      '脱脂奶粉',
      '生牛乳',
      '牛乳',
      '牛奶',
      '鲜牛奶',
      '乳清粉',
      '炼乳',
      '奶酪',
      '干酪',
    ],
    role: '乳制品原料，提供蛋白质和奶香',
  },
  { names: ['水', '饮用水', '纯净水'], role: '基础原料' },
  { names: ['大豆', '黄豆', '脱脂大豆'], role: '豆类原料，提供蛋白质' },
  { names: ['花生', '花生仁'], role: '原料，提供风味、蛋白质和油脂' },
  { names: ['芝麻', '白芝麻', '黑芝麻'], role: '原料，提供香气和风味' },
  { names: ['酵母', '干酵母', '酵母粉'], role: '发酵，使面团膨松' },
  { names: ['猪肉', '牛肉', '羊肉', '鸡肉', '鸭肉', '鸡胸肉'], role: '肉类原料，提供蛋白质' },
];

const ROLES = new Map<string, CommonIngredient>();
for (const entry of COMMON) for (const name of entry.names) ROLES.set(name, entry);

/** Every name the role table knows. */
export const COMMON_ROLE_NAMES: readonly string[] = [...ROLES.keys()];

export const GENERIC_ROLE = '食品原料';
const CULTURE_ROLE = '发酵菌种或益生菌';

/** The short role of a common ingredient, or the generic role for a name the table lacks. */
export function commonRole(name: string): string {
  return lookup(name)?.role ?? (isCulture(name) ? CULTURE_ROLE : GENERIC_ROLE);
}

function lookup(name: string): CommonIngredient | undefined {
  return ROLES.get(name) ?? ROLES.get(name.replace(/\(.*\)$/, ''));
}

/** Whether a name counts as sugar, salt or fat (by the table first, then by its ending). */
export function nutrientKinds(name: string): NutrientKind[] {
  const known = lookup(name);
  if (known) return known.kinds ?? [];
  const base = name.replace(/\(.*\)$/, '');
  const kinds: NutrientKind[] = [];
  if (/(?:糖|糖浆|蜂蜜)$/.test(base) && !/^(?:低聚|聚)|醇$/.test(base)) kinds.push('sugar');
  if (/^(?:食用|精制|加碘|未加碘|低钠|海|湖|井|岩|竹|食)?盐$/.test(base)) kinds.push('salt');
  if ((/油$/.test(base) && !/^(?:酱|蚝|耗|虾)油$/.test(base)) || /(?:奶油|油脂)$/.test(base)) kinds.push('fat');
  if (/氢化/.test(base)) kinds.push('fat', 'trans_fat_risk');
  return [...new Set(kinds)];
}

export interface AllergenGroup {
  key: string;
  label: string;
  /** Words that tie an allergen of a health profile to this group ("牛奶" → 乳). */
  profileWords: string[];
  matches(name: string): boolean;
}

export const ALLERGEN_GROUPS: AllergenGroup[] = [
  {
    key: 'gluten',
    label: '含麸质的谷物',
    profileWords: ['麸质', '小麦', '大麦', '黑麦', '燕麦', '面筋', '谷物'],
    matches: (n) => /小麦|面粉|全麦|大麦|黑麦|燕麦|谷朊|面筋|麸质|麦胚|麦麸|斯佩尔特/.test(n),
  },
  {
    key: 'crustacean',
    label: '甲壳类',
    profileWords: ['甲壳', '虾', '蟹'],
    matches: (n) => /虾|蟹/.test(n),
  },
  {
    key: 'fish',
    label: '鱼类',
    profileWords: ['鱼'],
    matches: (n) => /鱼/.test(n.replace(/鱿鱼|墨鱼|章鱼|鲍鱼|甲鱼|鱼腥草/g, '')),
  },
  {
    key: 'egg',
    label: '蛋类',
    profileWords: ['蛋'],
    matches: (n) => /鸡蛋|鸭蛋|鹅蛋|鹌鹑蛋|全蛋|蛋黄|蛋清|蛋液|蛋粉|皮蛋|咸蛋|^蛋$/.test(n),
  },
  { key: 'peanut', label: '花生', profileWords: ['花生'], matches: (n) => /花生/.test(n) },
  {
    key: 'soy',
    label: '大豆',
    profileWords: ['大豆', '黄豆'],
    matches: (n) => /大豆|黄豆|酱油|生抽|老抽|豆腐|腐竹|豆浆|豆粕/.test(n),
  },
  {
    key: 'milk',
    label: '乳及乳制品',
    profileWords: ['乳', '奶'],
    matches: (n) =>
      !isCulture(n) &&
      /奶|乳|酪|芝士|黄油/.test(n.replace(/乳化|乳酸|豆乳|椰乳|腐乳|椰奶|椰子奶|椰浆|植物奶油|人造奶油|豆奶/g, '')),
  },
  {
    key: 'tree_nut',
    label: '坚果',
    profileWords: ['坚果', '杏仁', '核桃', '腰果', '榛子', '开心果', '松子', '碧根果'],
    matches: (n) => /坚果|杏仁|巴旦木|扁桃仁|腰果|核桃|榛子|开心果|碧根果|夏威夷果|松子/.test(n),
  },
  { key: 'sesame', label: '芝麻', profileWords: ['芝麻'], matches: (n) => /芝麻|麻酱|香油/.test(n) },
  {
    key: 'mustard',
    label: '芥末',
    profileWords: ['芥末', '芥菜'],
    matches: (n) => /芥末|芥菜籽|芥子/.test(n),
  },
  { key: 'celery', label: '芹菜', profileWords: ['芹菜'], matches: (n) => /芹菜/.test(n) },
  {
    key: 'sulphites',
    label: '亚硫酸盐',
    profileWords: ['亚硫酸', '二氧化硫'],
    matches: (n) => /亚硫酸|二氧化硫/.test(n),
  },
  {
    key: 'mollusc',
    label: '软体动物',
    profileWords: ['软体', '贝', '鱿鱼', '墨鱼', '章鱼', '牡蛎', '蚝'],
    matches: (n) => /鱿鱼|墨鱼|章鱼|乌贼|贝|蛤|蚝|牡蛎|鲍鱼|蛏|螺/.test(n),
  },
];

/**
 * How to recognise, among ingredient names, an allergen a health profile lists: through the
 * groups its name belongs to, or by the name itself when it belongs to none ("芒果").
 */
export function allergenMatcher(allergenName: string): (ingredient: string) => boolean {
  const name = allergenName.trim();
  const groups = ALLERGEN_GROUPS.filter((g) => g.label === name || g.profileWords.some((word) => name.includes(word)));
  if (groups.length > 0) return (ingredient) => groups.some((g) => g.matches(ingredient));
  const literal = name.replace(/(?:及其制品|制品|类)$/, '');
  return (ingredient) => literal !== '' && ingredient.includes(literal);
}
