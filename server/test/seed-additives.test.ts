/*
 * Checks the seed lists of additives and information sources as plain data, with no app or
 * database. Names and aliases are reduced to one key form, so the tests can require that a printed
 * label leads to exactly one entry. Other tests hold the codes, usage limits, intakes and
 * citations to fixed formats and require that every source key an additive names exists. Most
 * loops pass the additive's name to expect, so a failure tells which entry to correct.
 */
import { describe, expect, it } from 'vitest';
import { ADDITIVES } from '../src/seed/additives.js';
import { INFORMATION_SOURCES } from '../src/seed/information-sources.js';

/** Labels are OCR'd: full-width punctuation, letters and stray spaces must not change which entry matches. */
function labelKey(text: string): string {
  // NFKC turns full-width forms into plain ones, so "维生素Ｃ" and "维生素C" both become "维生素c", and "，"
  // becomes ",". Removing all white space lets "5' -呈味核苷酸二钠" meet the spelling without the space.
  return text.normalize('NFKC').replace(/\s+/g, '').toLowerCase();
}

/** INS numbers that really belong to more than one entry of the list; none so far. */
const SHARED_INS = new Set<string>();

/**
 * Functional classes of GB 2760 appendix D (with 营养强化剂, the kind of GB 14880), plus the single
 * words its table A.1 also uses.
 */
const FUNCTION_CLASSES = new Set([
  '酸度调节剂',
  '抗结剂',
  '消泡剂',
  '抗氧化剂',
  '漂白剂',
  '膨松剂',
  '胶基糖果中基础剂物质',
  '着色剂',
  '护色剂',
  '乳化剂',
  '酶制剂',
  '增味剂',
  '面粉处理剂',
  '被膜剂',
  '水分保持剂',
  '防腐剂',
  '稳定剂和凝固剂',
  '稳定剂',
  '凝固剂',
  '甜味剂',
  '增稠剂',
  '营养强化剂',
  '食品用香料',
  '食品工业用加工助剂',
  '其他',
]);

/**
 * The one wording accepted for a use that has no numeric limit.
 */
const QUANTUM_SATIS = '按生产需要适量使用';
const UNITS = new Set(['g/kg', 'g/L', 'mg/kg']);

/**
 * One field may hold several codes separated by commas. An empty string gives one empty part,
 * which then fails the format checks, so an entry without a code must use null.
 */
function splitNumbers(value: string): string[] {
  return value.split(',').map((part) => part.trim());
}

describe('additive knowledge base', () => {
  it('covers at least 300 additives and every functional class, the fortifiers as their own kind', () => {
    expect(ADDITIVES.length).toBeGreaterThanOrEqual(300);
    const used = new Set(ADDITIVES.flatMap((a) => a.functions));
    // Three classes may go unused: 稳定剂 and 凝固剂, which the list can also state together as 稳定剂和凝固剂,
    // and 酶制剂.
    const missing = [...FUNCTION_CLASSES].filter((c) => !used.has(c) && !['稳定剂', '凝固剂', '酶制剂'].includes(c));
    expect(missing).toEqual([]);
    expect(ADDITIVES.filter((a) => a.functions.includes('营养强化剂')).length).toBeGreaterThanOrEqual(50);
  });

  // What labels print most and an earlier knowledge base lacked: each must be found as printed.
  it.each([
    ['乙基麦芽酚', '乙基麦芽酚'],
    ['香兰素', '香兰素'],
    ['乙基香兰素', '乙基香兰素'],
    ['变性淀粉', '变性淀粉'],
    ['乙酰化二淀粉磷酸酯', '乙酰化二淀粉磷酸酯'],
    ['磷酸酯双淀粉', '磷酸酯双淀粉'],
    ['羟丙基淀粉', '羟丙基淀粉'],
    ['辛烯基琥珀酸淀粉钠', '辛烯基琥珀酸淀粉钠'],
    ['复合磷酸盐', '磷酸及磷酸盐类'],
    ['复合膨松剂', '复合膨松剂'],
    ['泡打粉', '复合膨松剂'],
    ['碳酸钾', '碳酸钾'],
    ['乳酸钠', '乳酸钠'],
    ['乳酸钙', '乳酸钙'],
    ['富马酸', '富马酸'],
    ['氯化钾', '氯化钾'],
    ['二氧化碳', '二氧化碳'],
    ['氮气', '氮气'],
    ['咖啡因', '咖啡因'],
    ['姜黄', '姜黄'],
    ['甜菜红', '甜菜红'],
    ['辣椒油树脂', '辣椒油树脂'],
    ['番茄红素', '番茄红素'],
    ['叶黄素', '叶黄素'],
    ['植物炭黑', '植物炭黑'],
    ['羟丙基甲基纤维素', '羟丙基甲基纤维素'],
    ['微晶纤维素', '微晶纤维素'],
    ['魔芋胶', '魔芋胶'],
    ['可溶性大豆多糖', '可溶性大豆多糖'],
    ['β-环状糊精', 'β-环状糊精'],
    ['双乙酰酒石酸单双甘油酯', '双乙酰酒石酸单双甘油酯'],
    ['丙二醇脂肪酸酯', '丙二醇脂肪酸酯'],
    ['聚甘油蓖麻醇酯', '聚甘油蓖麻醇酯'],
    ['酪蛋白酸钠', '酪蛋白酸钠'],
    ['磷酸三钙', '磷酸及磷酸盐类'],
    ['抗坏血酸棕榈酸酯', '抗坏血酸棕榈酸酯'],
    ['迷迭香提取物', '迷迭香提取物'],
    ['ε-聚赖氨酸盐酸盐', 'ε-聚赖氨酸盐酸盐'],
    ['谷氨酰胺转氨酶', '谷氨酰胺转氨酶'],
    ['罗汉果甜苷', '罗汉果甜苷'],
    ['刺槐豆胶', '槐豆胶'],
    ['碳酸钙', '碳酸钙'],
    ['硫酸亚铁', '硫酸亚铁'],
    ['维生素D3', '维生素D'],
  ])('knows %s', (printed, name) => {
    // Uses filter, not find, so a second entry with the same key fails the test just as no entry
    // does. The printed text may be an alias: 刺槐豆胶 must lead to 槐豆胶.
    const match = ADDITIVES.filter((a) => [a.name, ...a.aliases].some((s) => labelKey(s) === labelKey(printed)));
    expect(match.map((a) => a.name)).toEqual([name]);
  });

  it.each([
    ['司盘类', '0～25 mg/kg bw'],
    ['硬脂酰乳酸钠，硬脂酰乳酸钙', '0～20 mg/kg bw'],
    ['巴西棕榈蜡', '0～7 mg/kg bw'],
    ['乙二胺四乙酸二钠', '0～2.5 mg/kg bw'],
  ])('states the JECFA ADI of %s', (name, adi) => {
    // The entry is looked up by its exact name, not by the label key, so renaming it means
    // changing the row too.
    const additive = ADDITIVES.find((a) => a.name === name)!;
    expect(additive.adi).toContain(adi);
    expect(additive.sources).toContain('jecfa');
  });

  it('gives every label spelling exactly one entry', () => {
    const owners = new Map<string, string[]>();
    for (const additive of ADDITIVES) {
      for (const spelling of [additive.name, ...additive.aliases]) {
        const key = labelKey(spelling);
        // The owner is added once per spelling, not once per entry. An alias that reduces to the
        // same key as its own entry's name, such as a full-width variant, is therefore reported as
        // ambiguous too.
        owners.set(key, [...(owners.get(key) ?? []), additive.name]);
      }
    }
    const ambiguous = [...owners].filter(([, names]) => names.length > 1);
    expect(ambiguous).toEqual([]);
    // An empty key would come from a name or alias that is blank or nothing but white space.
    expect(owners.has('')).toBe(false);
  });

  it.each([
    ['苯甲酸钠', '苯甲酸及其钠盐'],
    ['山梨酸钾', '山梨酸及其钾盐'],
    ['安赛蜜', '安赛蜜'],
    ['乙酰磺胺酸钾', '安赛蜜'],
    ['环己基氨基磺酸钠', '甜蜜素'],
    ['味精', '谷氨酸钠'],
    ['小苏打', '碳酸氢钠'],
    ['维生素C', '抗坏血酸'],
    ['维生素Ｃ', '抗坏血酸'],
    ['亚硝酸钠', '亚硝酸钠，亚硝酸钾'],
    ['单,双甘油脂肪酸酯', '单，双甘油脂肪酸酯'],
    ['焦磷酸二氢二钠', '磷酸及磷酸盐类'],
    ["5' -呈味核苷酸二钠", "5'-呈味核苷酸二钠"],
  ])('finds the entry for the label text %s', (printed, name) => {
    const match = ADDITIVES.filter((a) => [a.name, ...a.aliases].some((s) => labelKey(s) === labelKey(printed)));
    expect(match.map((a) => a.name)).toEqual([name]);
  });

  it('keeps INS numbers well-formed and unique', () => {
    const seen = new Map<string, string>();
    for (const additive of ADDITIVES) {
      // Null stands for an additive without a number and is skipped; it does not count as a
      // duplicate.
      if (additive.ins === null) continue;
      for (const ins of splitNumbers(additive.ins)) {
        // Three or four digits, then an optional letter and an optional small Roman numeral up to
        // vii in brackets: "160a(ii)" fits, "95" and "E330" do not.
        expect(ins, additive.name).toMatch(/^\d{3,4}[a-z]?(\((i|ii|iii|iv|v|vi|vii)\))?$/);
        // A number listed in SHARED_INS may repeat. Any other may occur once in the whole list, so
        // repeating it within one entry fails as well.
        if (!SHARED_INS.has(ins)) {
          expect(seen.get(ins), `INS ${ins} of ${additive.name}`).toBeUndefined();
        }
        seen.set(ins, additive.name);
      }
    }
  });

  it('keeps CNS numbers well-formed and unique', () => {
    const seen = new Map<string, string>();
    for (const additive of ADDITIVES) {
      if (additive.cns === null) continue;
      for (const cns of splitNumbers(additive.cns)) {
        // Two digits, a dot and three digits, with an optional (i) or (ii). Unlike the INS
        // numbers, these have no list of exceptions.
        expect(cns, additive.name).toMatch(/^\d{2}\.\d{3}(\((i|ii)\))?$/);
        expect(seen.get(cns), `CNS ${cns} of ${additive.name}`).toBeUndefined();
        seen.set(cns, additive.name);
      }
    }
  });

  it('names functions only in the standard’s own classes', () => {
    for (const additive of ADDITIVES) {
      // An empty list would pass the check below, as it has no unknown class to report.
      expect(additive.functions.length, additive.name).toBeGreaterThan(0);
      expect(
        additive.functions.filter((f) => !FUNCTION_CLASSES.has(f)),
        additive.name,
      ).toEqual([]);
    }
  });

  it('states every maximum usage as the standard prints it', () => {
    for (const additive of ADDITIVES) {
      for (const use of additive.uses) {
        const where = `${additive.name} / ${use.name}`;
        // Only the "各类食品" rows, which the standard prints without a number, have no code.
        if (!use.name.startsWith('各类食品')) expect(use.code.trim(), where).not.toBe('');
        expect(use.name.trim(), where).not.toBe('');
        // A plain number such as "0.5" needs a unit from UNITS. Anything else, "0.5 g/kg" in one
        // string included, must be the fixed wording with an empty unit, so number and unit have
        // to be kept apart.
        if (/^\d+(\.\d+)?$/.test(use.maxUsage)) {
          expect(UNITS.has(use.unit), where).toBe(true);
        } else {
          expect(use.maxUsage, where).toBe(QUANTUM_SATIS);
          expect(use.unit, where).toBe('');
        }
      }
    }
  });

  it('cites an edition of GB 2760 exactly when it lists uses', () => {
    for (const additive of ADDITIVES) {
      // The rule holds both ways: no uses means no reference, and any use requires one that names
      // the 2014 or 2024 edition.
      if (additive.uses.length === 0) {
        expect(additive.gbReference, additive.name).toBeNull();
        continue;
      }
      expect(additive.gbReference, additive.name).toMatch(/GB 2760-(2014|2024)/);
      // A reference that names both editions comes here, since the older one is tested first, and
      // needs the source key gb2760-2014. One that names 2024 alone needs gb2760.
      if (additive.gbReference?.includes('GB 2760-2014')) {
        // An older edition's limit must point the reader at the current one and name its source.
        expect(additive.gbReference, additive.name).toContain('GB 2760-2024');
        expect(additive.sources, additive.name).toContain('gb2760-2014');
      } else {
        expect(additive.sources, additive.name).toContain('gb2760');
      }
    }
  });

  it('backs every ADI with JECFA and words it as an intake or as JECFA’s finding', () => {
    for (const additive of ADDITIVES) {
      if (additive.adi === null) continue;
      expect(additive.sources, additive.name).toContain('jecfa');
      // Either an amount in mg/kg bw stands somewhere in the text, or the text begins with the
      // words for no limit.
      expect(additive.adi, additive.name).toMatch(/mg\/kg bw|^不作限制性规定/);
      // A range is written low～high with the full-width tilde, as the detail page shows it.
      for (const [, low, high] of additive.adi.matchAll(/(\d+(?:\.\d+)?)～(\d+(?:\.\d+)?) mg/g)) {
        expect(Number(low), additive.name).toBeLessThan(Number(high));
      }
    }
  });

  it('cites the fortifier standard for every fortifier', () => {
    for (const additive of ADDITIVES.filter((a) => a.functions.includes('营养强化剂'))) {
      expect(additive.sources, additive.name).toContain('gb14880');
    }
  });

  it('fills the texts the detail page shows', () => {
    for (const additive of ADDITIVES) {
      // Length counts UTF-16 units, so an introduction needs at least 21 of them.
      expect(additive.introduction.length, additive.name).toBeGreaterThan(20);
      // Null is allowed and means there is no text; a blank string is not.
      if (additive.safety !== null) expect(additive.safety.trim(), additive.name).not.toBe('');
      if (additive.englishName !== null) expect(additive.englishName.trim(), additive.name).not.toBe('');
    }
  });
});

describe('information sources', () => {
  const keys = INFORMATION_SOURCES.map((s) => s.key);

  it('has unique keys', () => {
    expect(new Set(keys).size).toBe(keys.length);
  });

  it('resolves every source an additive names', () => {
    // Each unknown key is reported together with its additive, so one failure lists them all.
    const missing = ADDITIVES.flatMap((a) => a.sources.filter((k) => !keys.includes(k)).map((k) => `${a.name}: ${k}`));
    expect(missing).toEqual([]);
    // An additive with no sources would pass the check above, so at least one is required here.
    for (const additive of ADDITIVES) expect(additive.sources.length, additive.name).toBeGreaterThan(0);
  });

  // Pairing each source with its key puts the key in the test title. The const assertion keeps the
  // pair a tuple, so both parameters get their own type.
  it.each(INFORMATION_SOURCES.map((s) => [s.key, s] as const))('%s is a well-formed https source', (_key, source) => {
    const url = new URL(source.url);
    expect(url.protocol).toBe('https:');
    // Works in both directions: a pdf source must have a path ending in .pdf, and such a path must
    // be typed pdf. Letter case and any query string are ignored.
    expect(source.type === 'pdf').toBe(url.pathname.toLowerCase().endsWith('.pdf'));
    expect(Number.isInteger(source.priority)).toBe(true);
    expect(source.name.trim()).not.toBe('');
    expect(source.introduction.trim()).not.toBe('');
  });
});
