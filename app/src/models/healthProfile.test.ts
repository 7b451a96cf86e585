/**
 * Pins down how health profiles, their condition and allergy entries, and the catalogue types are
 * read from JSON and written back. Decoding is lenient in some places and strict in others: a
 * missing member or an unreadable age takes a default, while a wrongly typed flag, date or list
 * throws. The cases are written as JSON text and parsed first, so the decoders receive the value
 * types a real reply would give. The last group checks the format of locally generated ids.
 */
const parseJson = (text: string): unknown => JSON.parse(text);
import {
  AllergenType,
  AllergyInfo,
  AvatarOption,
  DiseaseType,
  Gender,
  generateUniqueId,
  HealthCondition,
  HealthProfile,
  Severity,
} from './healthProfile';

const decode = (text: string) => HealthProfile.fromJson(parseJson(text));

describe('HealthProfile.fromJson', () => {
  it('fills every default for an object holding only a numeric id', () => {
    // Taken before decoding, because a profile without created_at gets the current time, which can
    // only be tested against a lower bound.
    const before = Date.now();
    const profile = decode('{"id": 12}');
    expect(profile).toMatchObject({
      id: '12',
      name: '未命名档案',
      avatar: '😊',
      age: 18,
      isCurrent: false,
      healthConditions: [],
      allergies: [],
    });
    expect(profile.basicInfo.gender).toBeNull();
    expect(profile.basicInfo.age).toBe(18);
    expect(profile.createdTime.getTime()).toBeGreaterThanOrEqual(before);
    // The encoded form carries the basic members only; the id, entries and time stamps are left
    // out, and an unset gender is written as null.
    expect(profile.toJson()).toEqual({
      name: '未命名档案',
      avatar_emoji: '😊',
      gender: null,
      age: 18,
      is_current: false,
    });
  });

  // Numbers lose their fraction, so 35.9 gives 35, but text must be a whole number once trimmed: "
  // 40 " gives 40 and "35.9" falls back to 18. The default replaces unreadable values, not
  // unlikely ones, so 0 and -4 are kept.
  it.each([
    ['"35"', 35],
    ['"abc"', 18],
    ['35.9', 35],
    ['null', 18],
    ['"-4"', -4],
    ['" 40 "', 40],
    ['"35.9"', 18],
    ['true', 18],
    ['0', 0],
  ])('age %s gives %d in both age fields', (age, expected) => {
    const profile = decode(`{"age": ${age}}`);
    expect(profile.age).toBe(expected);
    expect(profile.basicInfo.age).toBe(expected);
  });

  it('gives 18 when the age is absent', () => {
    expect(decode('{}').age).toBe(18);
  });

  // Null stays unset, whereas any text other than "female" in these rows, even an empty one,
  // becomes male.
  it.each([
    ['"female"', Gender.female],
    ['"male"', Gender.male],
    ['"other"', Gender.male],
    ['""', Gender.male],
    ['null', null],
  ])('gender %s decodes to %s', (gender, expected) => {
    expect(decode(`{"gender": ${gender}}`).basicInfo.gender).toBe(expected);
  });

  // These members are not coerced: "true" and 1 are refused as flags, and a list entry must be an
  // object, so both 1 and an empty array fail.
  it.each([
    ['gender', '1'],
    ['is_current', '"true"'],
    ['is_current', '1'],
    ['created_at', '12'],
    ['created_at', '"yesterday"'],
    ['updated_at', '"2024-13-45Tnonsense"'],
    ['health_conditions', '{}'],
    ['allergies', '[1]'],
    ['allergies', '[[]]'],
  ])('fails on %s: %s', (key, value) => {
    expect(() => decode(`{"${key}": ${value}}`)).toThrow();
  });

  it('takes names and ids of other types as their text form', () => {
    const profile = decode('{"id": 7.5, "name": 2024, "avatar_emoji": true}');
    expect([profile.id, profile.name, profile.avatar]).toEqual(['7.5', '2024', 'true']);
  });

  it('decodes a full service answer with its entries and ignores gender_display', () => {
    const profile = decode(
      JSON.stringify({
        id: 3,
        name: '妈妈',
        avatar_emoji: '👩',
        gender: 'female',
        gender_display: '女性',
        age: 58,
        is_current: true,
        health_conditions: [{ id: 9, disease_id: 4, disease_name: '高血压', severity: 'severe', notes: '' }],
        allergies: [{ id: 5, allergen_id: 2, allergen_name: '花生', notes: '轻度' }],
        created_at: '2024-05-01T08:30:00Z',
        updated_at: '2024-05-02T08:30:00+08:00',
      }),
    );
    expect(profile.isCurrent).toBe(true);
    expect(profile.createdTime.toISOString()).toBe('2024-05-01T08:30:00.000Z');
    expect(profile.healthConditions[0]).toMatchObject({
      id: '9',
      diseaseId: '4',
      diseaseName: '高血压',
      severity: Severity.severe,
    });
    expect(profile.allergies[0]).toMatchObject({ id: '5', allergenId: '2', allergenName: '花生', notes: '轻度' });
  });

  it('encodes a male of 30 with exactly the five basic keys in order', () => {
    const profile = decode('{"id": "p1", "name": "阳光", "avatar_emoji": "🐱", "gender": "male", "age": 30}');
    // Changes the age after decoding: the 31 expected below shows that encoding reads
    // basicInfo.age and not the decoded 30.
    profile.basicInfo.age = 31;
    expect(Object.entries(profile.toJson())).toEqual([
      ['name', '阳光'],
      ['avatar_emoji', '🐱'],
      ['gender', 'male'],
      ['age', 31],
      ['is_current', false],
    ]);
  });
});

describe('entries', () => {
  // An unknown word or null counts as mild, but the next test shows that a value of another type
  // throws.
  it.each([
    ['"critical"', Severity.mild],
    ['"moderate"', Severity.moderate],
    ['"severe"', Severity.severe],
    ['"mild"', Severity.mild],
    ['null', Severity.mild],
  ])('severity %s decodes to %s', (severity, expected) => {
    expect(HealthCondition.fromJson(parseJson(`{"severity": ${severity}}`)).severity).toBe(expected);
  });

  it('fails on a severity that is not a string', () => {
    expect(() => HealthCondition.fromJson(parseJson('{"severity": 2}'))).toThrow();
  });

  // The explicit id is looked at first, and the nested object is used only when that id is missing
  // or empty. With allergen_id "3" the object is ignored entirely, so the name stays empty
  // although the object has one. Without an id the object supplies 4, but its name fills in only
  // if allergen_name is empty, so 花生 is kept. A bare 8 becomes the id "8" without a name.
  it.each([
    ['an object reference', '{"allergen": {"id": 3, "name": "芝麻"}}', '3', '芝麻'],
    ['the object only when the id is empty', '{"allergen_id": "3", "allergen": {"id": 4, "name": "芝麻"}}', '3', ''],
    ['an empty id, then the object', '{"allergen_id": "", "allergen": {"id": 4, "name": "芝麻"}}', '4', '芝麻'],
    [
      'the object name only when the name is empty',
      '{"allergen_name": "花生", "allergen": {"id": 4, "name": "芝麻"}}',
      '4',
      '花生',
    ],
    ['an object without members', '{"allergen": {}}', '', ''],
    ['a bare reference', '{"allergen": 8}', '8', ''],
    ['no reference', '{}', '', ''],
  ])('allergy reference: %s', (caseName, json, id, name) => {
    const entry = AllergyInfo.fromJson(parseJson(json));
    expect([entry.allergenId, entry.allergenName]).toEqual([id, name]);
  });

  it('reads a condition whose only reference is a number', () => {
    const entry = HealthCondition.fromJson(parseJson('{"disease": 7}'));
    // An entry's own missing id is null, while a missing name is an empty text.
    expect([entry.id, entry.diseaseId, entry.diseaseName]).toEqual([null, '7', '']);
  });

  it('keeps the time stamps of entries and fails on unparseable ones', () => {
    const entry = AllergyInfo.fromJson(parseJson('{"created_at": "2024-01-02T03:04:05Z", "updated_at": null}'));
    expect(entry.createdTime?.toISOString()).toBe('2024-01-02T03:04:05.000Z');
    // An entry without a time stamp keeps null; it doesn't take the current time as a profile's
    // created_at does.
    expect(entry.updatedTime).toBeNull();
    expect(() => HealthCondition.fromJson(parseJson('{"updated_at": "soon"}'))).toThrow();
  });

  it('encodes entries without id, name or time stamps', () => {
    const condition = new HealthCondition(null, '4', '高血压', Severity.moderate, '晨起头晕');
    expect(condition.toJson()).toEqual({ disease_id: '4', severity: 'moderate', notes: '晨起头晕' });
    // The entry's own id "1" and the name are dropped, and notes that were never given are written
    // as an empty text.
    expect(new AllergyInfo('1', '2', '花生').toJson()).toEqual({ allergen_id: '2', notes: '' });
  });
});

describe('catalogues', () => {
  it('reads an allergen with defaults and ignores its description', () => {
    expect(AllergenType.fromJson(parseJson('{"id": 1, "description": "x"}'))).toEqual(
      new AllergenType('1', '', '', true, 0),
    );
  });

  // The sort order must be a whole JSON number. The text "2" is refused here, although a profile's
  // age accepts digits in quotes.
  it.each([
    ['sort_order', '2.5'],
    ['sort_order', '"2"'],
    ['is_active', '0'],
    ['created_at', '"not a date"'],
  ])('an allergen fails on %s: %s', (key, value) => {
    expect(() => AllergenType.fromJson(parseJson(`{"${key}": ${value}}`))).toThrow();
  });

  it('reads a disease and fails on a fractional sort order', () => {
    const disease = DiseaseType.fromJson(
      parseJson(
        '{"id": 4, "name": "高血压", "category": "circulatory", "sort_order": 3, "is_active": false, "icon": "x"}',
      ),
    );
    // The last two arguments are the sort order and then the active flag, the reverse of
    // AllergenType above.
    expect(disease).toEqual(new DiseaseType('4', '高血压', 'circulatory', '', 3, false));
    expect(() => DiseaseType.fromJson(parseJson('{"sort_order": 3.5}'))).toThrow();
  });

  it('reads an avatar option with its default emoji', () => {
    expect(AvatarOption.fromJson(parseJson('{"value": "cat", "description": "猫"}'))).toEqual(
      new AvatarOption('😊', 'cat'),
    );
  });
});

describe('generateUniqueId', () => {
  it('joins the milliseconds and the microseconds within them', () => {
    // The whole part is the milliseconds and the fraction becomes microseconds: .75 of a
    // millisecond gives 750.
    expect(generateUniqueId(1717000000123.75)).toBe('profile_1717000000123_750');
    expect(generateUniqueId(1717000000123)).toBe('profile_1717000000123_0');
    // The second number runs from 0 to 999 and isn't padded with zeros, so ids can differ in
    // length.
    expect(generateUniqueId()).toMatch(/^profile_\d{13}_(0|[1-9]\d{0,2})$/);
  });
});
