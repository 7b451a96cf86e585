/*
 * Checks the pure functions behind the profile pages: the age field's messages, default names, the
 * width of the gender field, catalogue search and the grouping of diseases. Each runs without
 * rendering, on literals or on objects built through the API schemas. Randomness is steered by
 * replacing nextInt on the shared profileRandom object, which the name generator reads at call
 * time.
 */
import { diseaseTypeSchema, healthProfileSchema } from '../../api/healthProfiles';
import { computeGenderFieldWidth } from './components/BasicInfoSection';
import { groupDiseases, matchesQuery } from './catalogue';
import { validateAge } from './age';
import { PROFILE_NAME_WORDS, generateUniqueDefaultName } from './profileNames';
import { profileRandom } from './profileRandom';

const named = (...names: string[]) => names.map((name, i) => healthProfileSchema.parse({ id: i, name }));

describe('validateAge', () => {
  // The rows sit on both sides of the limits 1 and 120. Surrounding spaces are ignored, and "-2"
  // counts as a whole number, so it gets the message about 0 rather than the one about integers.
  it.each([
    ['', '请输入年龄'],
    ['   ', '请输入年龄'],
    ['abc', '年龄必须是正整数'],
    ['3.5', '年龄必须是正整数'],
    ['0', '年龄必须大于0'],
    ['-2', '年龄必须大于0'],
    ['121', '请输入合理的年龄'],
    ['1', null],
    [' 120 ', null],
  ])('"%s" gives %s', (text, message) => {
    expect(validateAge(text)).toBe(message);
  });
});

describe('generateUniqueDefaultName', () => {
  it('skips words already used, whatever their case and spaces', () => {
    // Index 2 is 阳光, which is taken once its spaces are trimmed, so two draws miss and the third,
    // index 5, gives 美好.
    const picks = [2, 2, 5];
    jest.spyOn(profileRandom, 'nextInt').mockImplementation(() => picks.shift()!);
    expect(generateUniqueDefaultName(named(' 阳光 '))).toBe('美好');
  });

  it('falls back to a word and a number from 100 to 999 when every word is taken', () => {
    const taken = named(...PROFILE_NAME_WORDS);
    for (const pick of [0, 899]) {
      // Only the fallback number asks for a maximum of 900; word draws use the length of the list
      // and get index 7, 灿烂. The picks 0 and 899 are the ends of the range and give 100 and 999.
      jest.spyOn(profileRandom, 'nextInt').mockImplementation((max) => (max === 900 ? pick : 7));
      const name = generateUniqueDefaultName(taken);
      expect(name).toBe(`灿烂${100 + pick}`);
    }
    // With the real random source back, the outcome is still certain in form: every word is taken,
    // so all 20 attempts miss.
    jest.restoreAllMocks();
    expect(generateUniqueDefaultName(taken)).toMatch(new RegExp(`^(${PROFILE_NAME_WORDS.join('|')})[1-9]\\d\\d$`));
  });
});

describe('computeGenderFieldWidth', () => {
  it.each([
    [300, 110],
    [450, 126],
    [800, 150],
  ])('a screen %d wide gives %d', (width, expected) => {
    // 126 is 28% of 450, while the same share of 300 and 800 would be 84 and 224, so the outer
    // rows hold the result to 110 and 150.
    expect(computeGenderFieldWidth(width)).toBeCloseTo(expected);
  });
});

describe('matchesQuery', () => {
  it.each([
    ['高血压', '', true],
    ['高血压', '  ', true],
    ['高血压', '血压', true],
    ['高血压', '低血压', false],
    ['2型糖尿病', '糖尿', true],
    ['2型糖尿病', '2型 糖尿病', true],
    ['乳糖不耐受', 'Lactose', false],
    ['Lactose 不耐受', 'lactose', true],
  ])('"%s" for "%s": %s', (name, query, expected) => {
    expect(matchesQuery(name, query)).toBe(expected);
  });
});

describe('groupDiseases', () => {
  const disease = (id: number, name: string, category: string, sortOrder: number, isActive = true) =>
    diseaseTypeSchema.parse({ id, name, category, sort_order: sortOrder, is_active: isActive });
  // The inactive disease has rank 0, so it would head its group if it were not dropped. 低血压 comes
  // last but ranks before 高血压.
  const catalogue = [
    disease(1, '胃炎', 'digestive', 3),
    disease(2, '高血压', 'circulatory', 1),
    disease(3, '胃溃疡', 'digestive', 1),
    disease(4, '停用病', 'digestive', 0, false),
    disease(5, '低血压', 'circulatory', 0),
  ];
  // Arrays compare by position, so the order of the groups is checked along with their contents.
  const shape = (groups: Map<string, { name: string }[]>) =>
    [...groups.entries()].map(([key, list]) => [key, list.map((d) => d.name)]);

  it('keeps the order categories first appear in, ranks within each, and leaves inactive ones out', () => {
    expect(shape(groupDiseases(catalogue))).toEqual([
      ['digestive', ['胃溃疡', '胃炎']],
      ['circulatory', ['低血压', '高血压']],
    ]);
  });

  it('keeps only the matching diseases of a search, and no group without one', () => {
    expect(shape(groupDiseases(catalogue, '血压'))).toEqual([['circulatory', ['低血压', '高血压']]]);
    expect(shape(groupDiseases(catalogue, '停用'))).toEqual([]);
  });
});
