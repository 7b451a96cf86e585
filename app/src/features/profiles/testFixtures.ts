/** Service answers shared by the health-profile screen tests. */
export const profileJson = (id: number, name: string, extra: Record<string, unknown> = {}) => ({
  id,
  name,
  avatar_emoji: '😊',
  gender: 'male',
  gender_display: '男性',
  age: 30,
  is_current: false,
  health_conditions: [] as object[],
  allergies: [] as object[],
  created_at: '2024-05-01T08:00:00Z',
  updated_at: '2024-05-01T08:00:00Z',
  ...extra,
});

/**
 * A null id leaves the key out instead of sending id: null, so conditionJson(null, 3, '糖尿病') has
 * disease_id 3 and severity 'mild' but no id property at all.
 */
export const conditionJson = (id: number | null, diseaseId: number, name: string, severity = 'mild') => ({
  ...(id === null ? {} : { id }),
  disease_id: diseaseId,
  disease_name: name,
  severity,
  notes: '',
  created_at: '2024-05-01T08:00:00Z',
});

/**
 * Follows the same rule as conditionJson: a null id means the object has no id key.
 */
export const allergyJson = (id: number | null, allergenId: number, name: string) => ({
  ...(id === null ? {} : { id }),
  allergen_id: allergenId,
  allergen_name: name,
  notes: '',
  created_at: '2024-05-01T08:00:00Z',
});

/**
 * Array order and sort_order disagree on purpose-built points: within circulatory, id 2 (order 1)
 * sorts before id 1 (order 2), and the inactive id 4 would lead metabolic with order 0 if it were
 * not filtered out.
 */
export const diseasesJson = [
  { id: 1, name: '高血压', category: 'circulatory', description: '血压持续偏高', sort_order: 2, is_active: true },
  { id: 2, name: '冠心病', category: 'circulatory', description: '', sort_order: 1, is_active: true },
  { id: 3, name: '糖尿病', category: 'metabolic', description: '血糖调节异常', sort_order: 1, is_active: true },
  { id: 4, name: '已停用', category: 'metabolic', description: '', sort_order: 0, is_active: false },
];

/**
 * By sort_order the active entries run 13, 11, 12, which differs from the array order; the
 * inactive id 14 (order 7) would fall between 11 and 12.
 */
export const allergensJson = [
  { id: 11, name: '花生', icon: '🥜', sort_order: 5, is_active: true },
  { id: 12, name: '牛奶', icon: '🥛', sort_order: 9, is_active: true },
  { id: 13, name: '虾蟹', icon: '', sort_order: 1, is_active: true },
  { id: 14, name: '停用过敏源', icon: '', sort_order: 7, is_active: false },
];

export const avatarOptionsJson = {
  avatar_options: [
    { emoji: '🐱', value: '🐱', description: '猫' },
    { emoji: '🐶', value: '🐶', description: '狗' },
    { emoji: '🌻', value: '🌻', description: '向日葵' },
  ],
};
