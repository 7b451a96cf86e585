import { HealthProfile } from '../../models/healthProfile';
import { _computeGenderFieldWidth } from './screens/HealthProfileEditScreen';
import { validateAge } from './age';
import { PROFILE_NAME_WORDS, _generateUniqueDefaultName } from './profileNames';
import { profileRandom } from './profileRandom';

const named = (...names: string[]) => names.map((name, i) => HealthProfile.fromJson({ id: i, name }));

describe('validateAge', () => {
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

describe('_generateUniqueDefaultName', () => {
  it('skips words already used, whatever their case and spaces', () => {
    const picks = [2, 2, 5];
    jest.spyOn(profileRandom, 'nextInt').mockImplementation(() => picks.shift()!);
    expect(_generateUniqueDefaultName(named(' 阳光 '))).toBe('美好');
  });

  it('falls back to a word and a number from 100 to 999 when every word is taken', () => {
    const taken = named(...PROFILE_NAME_WORDS);
    for (const pick of [0, 899]) {
      jest.spyOn(profileRandom, 'nextInt').mockImplementation((max) => (max === 900 ? pick : 7));
      const name = _generateUniqueDefaultName(taken);
      expect(name).toBe(`灿烂${100 + pick}`);
    }
    jest.restoreAllMocks();
    expect(_generateUniqueDefaultName(taken)).toMatch(new RegExp(`^(${PROFILE_NAME_WORDS.join('|')})[1-9]\\d\\d$`));
  });
});

describe('_computeGenderFieldWidth', () => {
  it.each([
    [300, 110],
    [450, 126],
    [800, 150],
  ])('a screen %d wide gives %d', (width, expected) => {
    expect(_computeGenderFieldWidth(width)).toBeCloseTo(expected);
  });
});
