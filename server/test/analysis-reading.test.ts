/*
 * Checks how lines of label text turn into ingredients, allergen statements and a report, without
 * a photo or an OCR run. Some cases go the whole way through `analyze`, which hands the app's
 * additives to `analyzeLines`; others call a single stage, such as correction, parsing or layout,
 * to pin it down by itself. The app is built once, and the tests use nothing of it but its
 * additives. Layout cases supply boxes as well as text, some computed from a known angle so that
 * the right answer is known too.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { analyzeLines, NoIngredientListError } from '../src/analysis/analyzer.js';
import { buildVocabulary, correctName, ocrDistance } from '../src/analysis/correction.js';
import { estimateSkew, layoutLines } from '../src/analysis/layout.js';
import type { OcrLine } from '../src/analysis/ocr.js';
import { parseIngredientList } from '../src/analysis/parse.js';
import type { AnalysisProfile } from '../src/analysis/profile.js';
import { readAllergenStatements } from '../src/analysis/statements.js';
import { commonIngredients } from '../src/seed/common-ingredients.js';
import { buildTestApp, type TestApp } from './helpers.js';

/** Reading a label's text: correction, unknown additives, allergen statements, what is no list. */
describe('reading the text of a label', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp();
  });
  afterAll(() => t.close());
  // Takes plain strings, which carry no position, as well as lines with boxes.
  const analyze = (lines: (string | OcrLine)[], profile?: AnalysisProfile) =>
    analyzeLines(lines, profile, t.app.additives);
  // A function and not a constant, because `t` is set in `beforeAll`, after this body has run. It
  // joins the additive names with the names and aliases of common ingredients, so a correction can
  // lead to either kind.
  const vocabulary = () =>
    buildVocabulary([...t.app.additives.names(), ...commonIngredients.flatMap((e) => [e.name, ...(e.aliases ?? [])])]);

  describe('correction of misread names', () => {
    it.each([
      ['山梨酸镖', '山梨酸钾'],
      ['焦硝酸二氧二钠', '焦磷酸二氢二钠'],
      ['刺榄豆胶', '刺槐豆胶'],
      ['谷肌粉', '谷朊粉'],
      ['B-胡萝卜素', 'β-胡萝卜素'],
      ['聚甘油麻醇酯', '聚甘油蓖麻醇酯'],
    ])('%s is corrected to %s', (read, name) => {
      // The distance is left open, so the costs can be retuned as long as the correction stays
      // confident.
      expect(correctName(read, vocabulary())).toEqual({ name, distance: expect.any(Number), confident: true });
    });

    it.each([
      ['a known name', '碳酸钾'],
      ['an ordinary one-character difference in a short name', '碳酸锂'],
      ['a name unlike any', '芒果果肉丁'],
    ])('leaves %s alone', (_case, read) => {
      // Accepts both ways of leaving a name alone: no candidate at all, or a candidate that is not
      // confident.
      expect(correctName(read, vocabulary())?.confident ?? false).toBe(false);
    });

    it("costs little to swap to the engine's own second choice for a doubtful character", () => {
      const read = [...'碳酸氢锂'];
      const target = [...'碳酸氢钠'];
      const plain = ocrDistance(read, target);
      // One entry per character of `read`, in the same order. Only the last has a second choice, 钠
      // at 0.4 against 0.45 for 锂.
      const withAlt = ocrDistance(read, target, [
        { char: '碳', p: 0.99 },
        { char: '酸', p: 0.99 },
        { char: '氢', p: 0.98 },
        { char: '锂', p: 0.45, alt: '钠', altP: 0.4 },
      ]);
      // Three of the four characters agree, so the plain distance is one full substitution. With
      // the engine's alternatives the same swap must cost less than a fifth of that.
      expect(plain).toBe(1);
      expect(withAlt).toBeLessThan(0.2);
    });

    it('keeps what was read beside a confident correction and marks an uncertain one', () => {
      const { ingredients } = analyze(['配料：小麦粉、谷肌粉、食品添加剂（山梨酸镖、甲基纤维素钠）']);
      // A confident correction replaces the name and keeps the text as read in `read_as`. An
      // uncertain one does the reverse: 甲基纤维素钠, one character short of a known name, stays as read
      // and the known name is only suggested.
      expect(ingredients).toEqual([
        expect.objectContaining({ name: '小麦粉', category: 'common_ingredients' }),
        expect.objectContaining({ name: '谷朊粉', read_as: '谷肌粉', category: 'common_ingredients' }),
        expect.objectContaining({ name: '山梨酸钾', read_as: '山梨酸镖', category: 'food_additives' }),
        expect.objectContaining({ name: '甲基纤维素钠', uncertain: true, suggestion: '羧甲基纤维素钠' }),
      ]);
    });

    it('splits two known names the OCR glued together where a line began', () => {
      // No separator stands at the line break, so the joined text runs 三聚磷酸钠D-异抗坏血酸钠. A break
      // cannot simply count as a separator, because it may also fall inside a name, as with 植物 and
      // 油 in the layout cases; the known names decide.
      const { ingredients } = analyze(['配料：猪肉、食品添加剂（卡拉胶、三聚磷酸钠', 'D-异抗坏血酸钠、红曲红）']);
      expect(ingredients.map((i) => i.name)).toEqual(['猪肉', '卡拉胶', '三聚磷酸钠', 'D-异抗坏血酸钠', '红曲红']);
    });
  });

  it('lists an unknown item that looks like an additive as one "未收录", with the class the label names', async () => {
    const { ingredients, unlistedAdditives } = analyze([
      '配料：水、白砂糖、增稠剂：甲乙丙胶；磷酸甲乙丁酯、E999、芒果果肉丁',
    ]);
    // Only 甲乙丙胶 stands under the heading 增稠剂, so only its usage names a class. The `；` ends that
    // heading's reach, which is why the next two say just 未收录. 芒果果肉丁 does not look like an
    // additive and stays a common ingredient.
    expect(ingredients).toEqual([
      expect.objectContaining({ name: '水', category: 'common_ingredients' }),
      expect.objectContaining({ name: '白砂糖', category: 'common_ingredients' }),
      { name: '甲乙丙胶', usage: '增稠剂（未收录）', category: 'food_additives', unlisted: true },
      { name: '磷酸甲乙丁酯', usage: '未收录', category: 'food_additives', unlisted: true },
      { name: 'E999', usage: '未收录', category: 'food_additives', unlisted: true },
      expect.objectContaining({ name: '芒果果肉丁', category: 'common_ingredients' }),
    ]);
    expect(unlistedAdditives).toEqual(['甲乙丙胶', '磷酸甲乙丁酯', 'E999']);
  });

  it('makes the parts of a product (面饼配料, 调料包配料, 食品营养强化剂) groups, never items', () => {
    const items = parseIngredientList([
      '面饼配料：小麦粉、棕榈油、食用盐、食品添加剂（碳酸钠）',
      '调料包配料：食用盐、白砂糖、味精',
      '食品营养强化剂：维生素B1',
    ]);
    // The innermost heading wins: 碳酸钠 belongs to the bracketed 食品添加剂, not to 面饼配料 around it. A
    // heading at the start of a line ends the group before it.
    expect(items.map((i) => [i.name, i.group ?? ''])).toEqual([
      ['小麦粉', '面饼配料'],
      ['棕榈油', '面饼配料'],
      ['食用盐', '面饼配料'],
      ['碳酸钠', '食品添加剂'],
      ['食用盐', '调料包配料'],
      ['白砂糖', '调料包配料'],
      ['味精', '调料包配料'],
      ['维生素B1', '食品营养强化剂'],
    ]);
  });

  // None of these has a 配料 heading, yet three of them contain items set apart by `、`, so that
  // separator alone must not make a list.
  it.each([
    ['a front-of-pack claim', ['鲜橙多', '不添加蔗糖、防腐剂、色素、香精', '净含量：500mL']],
    ['a nutrition table', ['营养成分表', '项目 每100g NRV%', '能量 2000kJ 24%', '脂肪 12.0g 20%']],
    ['a receipt', ['超市购物小票', '可口可乐 1 3.00', '薯片 2 9.00', '合计：12.00', '现金、找零、积分']],
    ['front-of-pack copy in the list form', ['香、脆、鲜、浓', '好吃看得见']],
  ])('finds no ingredient list on %s', (_case, lines) => {
    expect(() => analyze(lines)).toThrow(NoIngredientListError);
  });

  describe('allergen statements', () => {
    // One line can hold both kinds, and `may_contain` comes first in the result even where the
    // label states it last. Names are cut down to the allergen (坚果及其制品 gives 坚果), and a bare
    // enumeration after the heading counts as contained.
    it.each([
      [
        '致敏物质提示：本品含有大豆，本生产线还加工含有花生、小麦的产品',
        [
          { kind: 'may_contain', names: ['花生', '小麦'] },
          { kind: 'contains', names: ['大豆'] },
        ],
      ],
      [
        '过敏原信息：含有麸质谷物。可能含有微量芝麻',
        [
          { kind: 'may_contain', names: ['芝麻'] },
          { kind: 'contains', names: ['麸质谷物'] },
        ],
      ],
      ['致敏物质提示：牛奶、鸡蛋', [{ kind: 'contains', names: ['牛奶', '鸡蛋'] }]],
      ['此生产线也处理坚果及其制品', [{ kind: 'may_contain', names: ['坚果'] }]],
    ])('reads %s', (line, expected) => {
      // Further fields are allowed on each statement, but their number and order must match.
      expect(readAllergenStatements([line])).toEqual(expected.map((e) => expect.objectContaining(e)));
    });

    const profile = (allergy: string): AnalysisProfile => ({
      name: '小明',
      age: 9,
      gender: 'male',
      conditions: [],
      allergies: [{ name: allergy }],
    });
    // Neither 大豆 nor 花生 is in the ingredient list itself, so whatever the two tests below find
    // comes from the statement line.
    const label = [
      '配料：猪肉、水、白砂糖',
      '致敏物质提示：本品含有大豆，本生产线还加工含有花生的产品',
      '保质期：90天',
    ];

    it('warns of a "may contain" match in its own words, apart from a contained allergen', () => {
      const result = analyze(label, profile('花生'));
      expect(result.allergenWarnings).toEqual([
        { allergen: '花生', kind: 'may_contain', statement: '本生产线还加工含有花生的产品' },
      ]);
      expect(result.preface).toContain('标签提示本品可能含有您档案中的过敏原「花生」（本生产线还加工含有花生的产品）');
      expect(result.report).toContain('这是交叉污染的提示，并非配料中含有');
      expect(result.report).not.toContain('本品含有您的过敏原');
      // A score of 1 is what a contained allergen gives in the next test; a possible trace must
      // stay above it.
      expect(result.score).toBeGreaterThan(1);
    });

    it("takes the label's word that the product contains an allergen", () => {
      const result = analyze(label, profile('大豆'));
      // A contained allergen shows in the score and the report, while `allergenWarnings` stays
      // empty for it.
      expect(result.allergenWarnings).toEqual([]);
      expect(result.score).toBe(1);
      expect(result.report).toContain('本品含有您的过敏原「大豆」（大豆）');
    });
  });

  describe('layout from the boxes', () => {
    /** A box of a line of `chars` characters, 30 px each, at (x, y), tilted by `degrees`. */
    const boxed = (text: string, x: number, y: number, degrees = 0, chars = [...text].length): OcrLine => {
      const a = (degrees * Math.PI) / 180;
      const w = chars * 30;
      const h = 30;
      // Turns an offset from the top left corner by the angle and moves it to (x, y). As y grows
      // downwards, a positive angle turns clockwise.
      const at = (dx: number, dy: number) => [
        x + dx * Math.cos(a) - dy * Math.sin(a),
        y + dx * Math.sin(a) + dy * Math.cos(a),
      ];
      // Corners run top left, top right, bottom right, bottom left. Four characters at 0° give a
      // box 120 px wide and 30 px high.
      return { text, box: [at(0, 0), at(w, 0), at(w, h), at(0, h)] };
    };
    const tilted = (degrees: number) => {
      // Rows 48 px apart on the label; the photo turned by `degrees` about the origin.
      const a = (degrees * Math.PI) / 180;
      // Turns the position, while `boxed` turns the box itself by the same angle. At 15° the point
      // (560, 0) lands near (941, 245), so the table's first cell lies 145 px lower than the
      // heading of its own row, about three rows down; sorting by y alone would mix the rows.
      const place = (text: string, x: number, y: number) =>
        boxed(text, x * Math.cos(a) - y * Math.sin(a) + 400, x * Math.sin(a) + y * Math.cos(a) + 100, degrees);
      return [
        place('配料：小麦粉、白砂糖、植物', 0, 0),
        place('营养成分表', 560, 0),
        place('油、食用盐、鸡蛋', 0, 48),
        place('能量 1800kJ', 560, 48),
        place('产品标准号：GB/T 20980', 0, 96),
        place('蛋白质 6.0g', 560, 96),
      ];
    };

    it.each([0, 8, 15, -12])('reads the list beside a table on a photo tilted %s°', (degrees) => {
      const lines = tilted(degrees);
      // Two decimals allow an error of less than 0.005 rad, about 0.3°.
      expect(estimateSkew(lines.map((l) => l.box!))).toBeCloseTo((degrees * Math.PI) / 180, 2);
      expect(parseIngredientList(lines).map((i) => i.name)).toEqual(['小麦粉', '白砂糖', '植物油', '食用盐', '鸡蛋']);
    });

    it('follows a line bending round a can, piece by piece', () => {
      // Three pieces of one line, each a little lower and turned further, as on a cylinder.
      const line = [boxed('配料：小麦粉、', 0, 0, 0), boxed('白砂糖、', 215, 6, 6), boxed('食用盐', 340, 20, 12)];
      const next = [boxed('鸡蛋', 0, 48, 0)];
      const layout = layoutLines([...line, ...next])!;
      // The turned third piece reaches down to about y = 68, past the top of 鸡蛋 at 48, yet the two
      // must stay separate lines. Pieces of one line are joined with a space.
      expect(layout.lines.map((l) => l.text)).toEqual(['配料：小麦粉、 白砂糖、 食用盐', '鸡蛋']);
    });

    it('keeps a short last line with the list whose long lines, bent round a can, have boxes taller than their text', () => {
      // The first box is 68 px high against 30 for the others. Its centre is 65 px above that of
      // 、食用香精, while the standard number follows only 48 px below, so spacing alone would put the
      // short line with the wrong neighbour.
      const lines: OcrLine[] = [
        {
          text: '配料：小麦粉、白砂糖、植物油、食用盐、鸡蛋',
          box: [
            [0, 0],
            [600, -4],
            [600, 64],
            [0, 68],
          ],
        },
        boxed('、食用香精', 0, 82),
        boxed('产品标准号：GB/T 20980', 0, 130),
      ];
      expect(parseIngredientList(lines).map((i) => i.name)).toEqual([
        '小麦粉',
        '白砂糖',
        '植物油',
        '食用盐',
        '鸡蛋',
        '食用香精',
      ]);
    });

    it('keeps a line wrapped to two characters, in a taller box, inside the list', () => {
      // The boxes the detector gave for a rendered biscuit label: "盐、" alone on its line.
      const box = (text: string, l: number, t: number, r: number, b: number): OcrLine => ({
        text,
        box: [
          [l, t],
          [r, t],
          [r, b],
          [l, b],
        ],
      });
      // The box of 盐、 is 56 px high between rows of 37 and starts further left than they do. It
      // also holds the end of 食用盐, so dropping the line would damage that name as well.
      const lines = [
        box('黄油曲奇', 41, 53, 200, 95),
        box('配料：小麦粉、白砂糖、鸡蛋、植物油、食用', 43, 120, 835, 157),
        box('盐、', 35, 174, 102, 230),
        box('食品添加剂（碳酸氢钠、山梨酸钾）', 44, 248, 648, 285),
        box('贮存条件：置于阴凉干燥处', 43, 313, 516, 347),
      ];
      expect(parseIngredientList(lines).map((i) => i.name)).toEqual([
        '小麦粉',
        '白砂糖',
        '鸡蛋',
        '植物油',
        '食用盐',
        '碳酸氢钠',
        '山梨酸钾',
      ]);
    });

    it('finds the list whose heading "配料" sits without a colon in a table cell', () => {
      // Headings stand at x = 20 and their contents at x = 200. 嗜热链球菌 has no heading beside it and
      // so continues the 配料 cell, until 贮存条件 opens the next row.
      const lines = [
        boxed('产品名称', 20, 20),
        boxed('原味酸奶', 200, 20),
        boxed('配料', 20, 80),
        boxed('生牛乳、白砂糖、果胶、', 200, 80),
        boxed('嗜热链球菌', 200, 126),
        boxed('贮存条件', 20, 180),
        boxed('2℃～6℃冷藏', 200, 180),
      ];
      expect(parseIngredientList(lines).map((i) => i.name)).toEqual(['生牛乳', '白砂糖', '果胶', '嗜热链球菌']);
    });
  });
});
