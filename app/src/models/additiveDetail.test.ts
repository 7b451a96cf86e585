/**
 * Checks that an additive record survives decoding and encoding, and that malformed replies throw
 * instead of giving a half-filled record. The tests start from one complete sample, override or
 * delete single members, and pass the result to AdditiveDetail.fromJson, which decodes the nested
 * categories and daily intake as well. The local parser returns unknown, so a parsed reply is
 * handed over without any assumed type.
 */
const parseJson = (text: string): unknown => JSON.parse(text);
import { AdditiveDetail, AllowedCategory, Category, DailyIntake } from './additiveDetail';

/**
 * Builds a new object on each call, so a test may delete keys without affecting the others. One
 * time stamp has milliseconds and the other has none, which exercises both forms.
 */
const json = () => ({
  id: 'a1',
  name: '阿斯巴甜',
  english_name: 'Aspartame',
  ins_number: '951',
  cns_number: '19.004',
  functions: ['甜味剂'],
  basic_introduction: '含苯丙氨酸。',
  gb_page_reference: 'GB 2760-2024 第30页',
  cfsa_url: null,
  daily_intake: { adi_description: '0~40 mg/kg bw', safety_introduction: null },
  allowed_categories: [
    {
      category: { code: '14.0', description: '饮料', name: '饮料类' },
      max_usage: '0.6',
      remark: null,
      usage_unit: 'g/kg',
    },
  ],
  created_at: '2024-01-01T08:00:00Z',
  updated_at: '2024-06-01T08:30:00.500Z',
});

describe('AdditiveDetail', () => {
  it('reads every member and writes the same keys back in order', () => {
    const detail = AdditiveDetail.fromJson(json());
    expect(detail.daily_intake).toEqual(new DailyIntake('0~40 mg/kg bw', null));
    expect(detail.allowed_categories[0]).toEqual(
      new AllowedCategory(new Category('14.0', '饮料', '饮料类'), '0.6', null, 'g/kg'),
    );
    expect(detail.created_at.getTime()).toBe(Date.UTC(2024, 0, 1, 8));
    const written = detail.toJson();
    // Encoding always writes milliseconds, so 08:00:00Z comes back as 08:00:00.000Z, while
    // updated_at already has them and stays the same.
    expect(written).toEqual({ ...json(), created_at: '2024-01-01T08:00:00.000Z' });
    // toEqual ignores key order, so the order is compared separately through the key lists.
    expect(Object.keys(written)).toEqual(Object.keys(json()));
    expect(Object.keys((written.allowed_categories as object[])[0]!)).toEqual([
      'category',
      'max_usage',
      'remark',
      'usage_unit',
    ]);
    expect(AdditiveDetail.fromJson(written)).toEqual(detail);
  });

  it.each([
    ['missing', undefined],
    ['null', null],
  ])('has no daily intake when the member is %s, and writes null', (label, value) => {
    const detail = AdditiveDetail.fromJson({ ...json(), daily_intake: value });
    expect(detail.daily_intake).toBeNull();
    expect(detail.toJson().daily_intake).toBeNull();
  });

  it('reads missing optional texts as null', () => {
    const rest: Record<string, unknown> = json();
    for (const key of ['english_name', 'ins_number', 'cns_number', 'basic_introduction']) delete rest[key];
    const detail = AdditiveDetail.fromJson(rest);
    expect([detail.english_name, detail.ins_number, detail.cns_number, detail.basic_introduction]).toEqual([
      null,
      null,
      null,
      null,
    ]);
  });

  // Each row spoils one member of the valid sample; an undefined value counts as missing. The
  // category rows also leave out description and remark, which are optional, so the failure comes
  // from the required member alone.
  it.each([
    ['id missing', { id: undefined }],
    ['name not a string', { name: 5 }],
    ['functions missing', { functions: undefined }],
    ['a function not a string', { functions: ['甜味剂', 3] }],
    ['english_name a number', { english_name: 12 }],
    ['allowed_categories null', { allowed_categories: null }],
    [
      'a category without its name',
      { allowed_categories: [{ category: { code: '1' }, max_usage: '1', usage_unit: 'g' }] },
    ],
    ['a category without max_usage', { allowed_categories: [{ category: { code: '1', name: 'x' }, usage_unit: 'g' }] }],
    ['daily_intake not an object', { daily_intake: '40' }],
    ['created_at missing', { created_at: undefined }],
    ['updated_at not a date', { updated_at: 'yesterday' }],
  ])('fails with %s', (label, change) => {
    expect(() => AdditiveDetail.fromJson({ ...json(), ...change })).toThrow();
  });

  // An array has typeof "object" too, so it needs rejecting explicitly.
  it('fails on a reply that is not an object', () => {
    expect(() => AdditiveDetail.fromJson(parseJson('[1, 2]'))).toThrow();
  });
});
