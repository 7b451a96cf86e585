/**
 * The allergen catalogue the allergy picker offers.
 *
 * The first eight groups, in order and in its words, are the substances that GB 7718-2011
 * 《食品安全国家标准 预包装食品标签通则》 4.4.3 (致敏物质) names as possibly causing allergic
 * reactions when used as ingredients.
 *
 * The rest are further groups of Regulation (EU) No 1169/2011, Annex II ("Substances or products
 * causing allergies or intolerances"), described after its wording: item 11 sesame seeds,
 * 14 molluscs, 10 mustard, 9 celery, and 12 sulphur dioxide and sulphites at more than
 * 10 mg/kg or 10 mg/litre in terms of the total SO2.
 *
 * The picker lists higher sort orders first, so the standard's order is kept by counting down.
 */
export interface AllergenSeed {
  /** Stable key the database row is matched by; never change it once released. */
  key: string;
  name: string;
  icon: string;
  description: string;
}

const GB_7718_GROUPS: AllergenSeed[] = [
  {
    key: 'gluten_cereals',
    name: '含麸质的谷物',
    icon: '🌾',
    description: '含有麸质的谷物及其制品，如小麦、黑麦、大麦、燕麦、斯佩耳特小麦或它们的杂交品系。',
  },
  {
    key: 'crustaceans',
    name: '甲壳纲类动物',
    icon: '🦐',
    description: '甲壳纲类动物及其制品，如虾、龙虾、蟹等。',
  },
  { key: 'fish', name: '鱼类', icon: '🐟', description: '鱼类及其制品。' },
  { key: 'eggs', name: '蛋类', icon: '🥚', description: '蛋类及其制品。' },
  { key: 'peanuts', name: '花生', icon: '🥜', description: '花生及其制品。' },
  { key: 'soybeans', name: '大豆', icon: '🫘', description: '大豆及其制品。' },
  { key: 'milk', name: '乳及乳制品', icon: '🥛', description: '乳及乳制品（包括乳糖）。' },
  { key: 'tree_nuts', name: '坚果', icon: '🌰', description: '坚果及其果仁类制品。' },
];

const EU_ANNEX_II_GROUPS: AllergenSeed[] = [
  { key: 'sesame', name: '芝麻', icon: '🌱', description: '芝麻籽及其制品。' },
  {
    key: 'molluscs',
    name: '软体动物',
    icon: '🦑',
    description: '软体动物及其制品，如鱿鱼、章鱼和蛤、牡蛎、扇贝等贝类。',
  },
  { key: 'mustard', name: '芥末', icon: '🟡', description: '芥菜籽（芥末）及其制品。' },
  { key: 'celery', name: '芹菜', icon: '🥬', description: '芹菜及其制品。' },
  {
    key: 'sulphites',
    name: '亚硫酸盐',
    icon: '🧪',
    description: '二氧化硫及亚硫酸盐，以二氧化硫计含量超过10 mg/kg或10 mg/L时。',
  },
];

export const ALLERGENS: (AllergenSeed & { sortOrder: number })[] = [...GB_7718_GROUPS, ...EU_ANNEX_II_GROUPS].map(
  (allergen, index, all) => ({ ...allergen, sortOrder: (all.length - index) * 10 }),
);
