/*
 * Checks the text side of the analysis: turning OCR lines into an ordered list of ingredient
 * names, and turning a name into keys for comparison. Tables of label texts cover finding the
 * heading, joining wrapped lines, opening groups and stopping where the list ends. Lines are given
 * as plain strings or with their boxes, which lets the parser separate columns that stand side by
 * side. Nothing here needs the app or a database.
 */
import { describe, expect, it } from 'vitest';
import { findIngredientText, parseIngredientList } from '../src/analysis/parse.js';
import { candidateNames, insKey, nameKey } from '../src/analysis/normalize.js';
import type { OcrLine } from '../src/analysis/ocr.js';

/**
 * Drops position and group, so the tables below compare only the names and their order.
 */
const names = (lines: (string | OcrLine)[]) => parseIngredientList(lines).map((item) => item.name);

describe('finding and splitting the ingredient list', () => {
  it.each([
    [
      'a list ending at 产品标准号, with a percentage and an additive group',
      [
        '产品名称：苏打饼干',
        '配料：小麦粉(60%)、白砂糖、植物油、食用盐、',
        '食品添加剂（碳酸氢钠、山梨酸钾）、鸡蛋',
        '产品标准号：GB/T 20980',
      ],
      ['小麦粉', '白砂糖', '植物油', '食用盐', '碳酸氢钠', '山梨酸钾', '鸡蛋'],
    ],
    [
      'full-width punctuation, a spaced heading and "含量≥" notes',
      ['配 料 表：水，白砂糖，浓缩苹果汁（含量≥5%），柠檬酸；三氯蔗糖', '净含量：500mL'],
      ['水', '白砂糖', '浓缩苹果汁', '柠檬酸', '三氯蔗糖'],
    ],
    [
      'a line whose final "、" the OCR did not read, before an additive group on the next line',
      ['配料：小麦粉、白砂糖、植物油、食用盐', '食品添加剂（碳酸氢钠、山梨酸钾、', '阿斯巴甜（含苯丙氨酸））'],
      ['小麦粉', '白砂糖', '植物油', '食用盐', '碳酸氢钠', '山梨酸钾', '阿斯巴甜(含苯丙氨酸)'],
    ],
    [
      'a word wrapped across two lines',
      ['配料：小麦粉、白砂', '糖、食用植物', '油、鸡蛋', '贮存条件：阴凉干燥处'],
      ['小麦粉', '白砂糖', '食用植物油', '鸡蛋'],
    ],
    [
      'nested groups: a compound additive inside 食品添加剂, a compound ingredient with its parts',
      ['原料：猪肉含量≥70%、酱油(水、大豆、小麦)、食品添加剂(复合膨松剂(焦磷酸二氢二钠、碳酸氢钠)、黄原胶)'],
      ['猪肉', '酱油', '水', '大豆', '小麦', '焦磷酸二氢二钠', '碳酸氢钠', '黄原胶'],
    ],
    [
      '"食品添加剂：" as a heading inside the list, closed by a semicolon',
      ['配料：水、白砂糖、食品添加剂：柠檬酸、苯甲酸钠；食用香精', '生产日期：见瓶盖'],
      ['水', '白砂糖', '柠檬酸', '苯甲酸钠', '食用香精'],
    ],
    [
      'a bracketed heading, a specification in brackets, an INS number and a full stop',
      ['【配料】植物油(棕榈油)、山梨酸钾(202)、复合调味料(食用盐、味精)。本品含有大豆'],
      ['植物油(棕榈油)', '山梨酸钾', '食用盐', '味精'],
    ],
    [
      'a heading alone on its line, the list ending at 营养成分表',
      ['配料表', '大米、赤豆、白砂糖', '营养成分表', '项目 每100g NRV%'],
      ['大米', '赤豆', '白砂糖'],
    ],
    [
      'a cropped photo of the list without its heading',
      ['小麦粉、白砂糖、鸡蛋、食用盐'],
      ['小麦粉', '白砂糖', '鸡蛋', '食用盐'],
    ],
    [
      'a nutrition table beside the list, read into the same lines',
      [
        '配料：燕麦片、白砂糖、植物油 营养成分表',
        '、食用盐、全脂乳粉、食品添加 项目每100克NRV%',
        '剂(碳酸氢钠、柠檬酸) 能量1800千焦21%',
        '产品标准号：GB/T209 蛋白质8.0克13%',
      ],
      ['燕麦片', '白砂糖', '植物油', '食用盐', '全脂乳粉', '碳酸氢钠', '柠檬酸'],
    ],
    [
      'an item right after a closing bracket, its separator lost at the start of a line',
      ['配料：小麦粉、食品添加剂（碳酸氢钠、山梨酸钾）', '食用香精'],
      ['小麦粉', '碳酸氢钠', '山梨酸钾', '食用香精'],
    ],
    [
      'a comma that belongs to a name',
      ['配料：植物油、乳化剂（单、双甘油脂肪酸酯，大豆磷脂）'],
      ['植物油', '单,双甘油脂肪酸酯', '大豆磷脂'],
    ],
    [
      'the same ingredient kept as often as it is printed, and empty items dropped',
      ['配料：小麦粉、、食用盐, ,复合调味料(食用盐)'],
      ['小麦粉', '食用盐', '食用盐'],
    ],
  ])('%s', (_case, lines, expected) => {
    // A group's own name disappears and its members take its place, as 食品添加剂（碳酸氢钠、山梨酸钾） yields two
    // names. Line ends need judgement: 白砂 and 糖 are joined into one word, while 食用盐 followed by
    // 食品添加剂（ stays two items. Percentages in brackets are dropped, but 植物油(棕榈油) keeps its bracket.
    expect(names(lines)).toEqual(expected);
  });

  it('records the place of each item and the group it belongs to', () => {
    const items = parseIngredientList(['配料：小麦粉、增稠剂(卡拉胶、黄原胶)、复合调味料(食用盐)、白砂糖']);
    // A group takes one place however many members it has: both thickeners are at 1, the salt
    // inside the compound seasoning is at 2 and the sugar follows at 3.
    expect(items).toEqual([
      { name: '小麦粉', position: 0 },
      { name: '卡拉胶', position: 1, group: '增稠剂', groupKind: 'additives' },
      { name: '黄原胶', position: 1, group: '增稠剂', groupKind: 'additives' },
      { name: '食用盐', position: 2, group: '复合调味料', groupKind: 'compound' },
      { name: '白砂糖', position: 3 },
    ]);
  });

  it.each([
    ['no heading and no list', ['营养成分表', '项目 每100g NRV%', '能量 2000kJ 24%']],
    ['a heading with nothing after it', ['配料：', '产品标准号：GB 7099']],
    ['an empty photo', []],
  ])('finds no list on %s', (_case, lines) => {
    // A heading with nothing after it gives undefined, not an empty string, so it looks the same
    // as a label without a list.
    expect(findIngredientText(lines)).toBeUndefined();
    expect(parseIngredientList(lines)).toEqual([]);
  });

  describe('with the boxes the OCR gives', () => {
    // Corners run clockwise from the top left, with y growing downwards. Each row is 30 high with
    // a gap of 10, so row 1 spans 50 to 80.
    const at = (text: string, left: number, right: number, row: number) => ({
      text,
      box: [
        [left, row * 40 + 10],
        [right, row * 40 + 10],
        [right, row * 40 + 40],
        [left, row * 40 + 40],
      ],
    });
    // The list on the left, a nutrition table beside it: OCR rows interleave the two.
    const twoColumns = [
      at('配料：小麦粉、白砂糖、植物油、', 20, 400, 0),
      at('营养成分表', 450, 600, 0),
      at('食用盐、鸡蛋、食品添加剂（碳酸', 20, 400, 1),
      at('项目 每100克 NRV%', 450, 700, 1),
      at('氢钠）', 20, 90, 2),
      at('能量 1800kJ 21%', 450, 700, 2),
      at('产品标准号：GB/T 20980', 20, 300, 3),
      at('蛋白质 6.0g 10%', 450, 700, 3),
    ];

    it("keeps to the list's column when a table stands beside it", () => {
      expect(names(twoColumns)).toEqual(['小麦粉', '白砂糖', '植物油', '食用盐', '鸡蛋', '碳酸氢钠']);
      // Without the boxes the table's heading ends the list after its first line.
      expect(names(twoColumns.map((line) => line.text))).toEqual(['小麦粉', '白砂糖', '植物油']);
    });

    it('keeps a line the OCR cut in two pieces', () => {
      // The second piece starts at 320, only 20 after the first one ends, and far to the right of
      // where the next row begins. It must still count as part of the list and not as a second
      // column.
      const lines = [
        at('配料：小麦粉、白砂糖、', 20, 300, 0),
        at('植物油、食用盐、', 320, 500, 0),
        at('鸡蛋', 20, 80, 1),
      ];
      expect(names(lines)).toEqual(['小麦粉', '白砂糖', '植物油', '食用盐', '鸡蛋']);
    });
  });

  it('does not take "复合配料" or "原料产地" for the heading', () => {
    // 原料 on its own does serve as a heading in one of the cases above, so the longer 原料产地 has to
    // be told apart from it. The text returned no longer includes the heading.
    expect(findIngredientText(['原料产地：中国', '配料：小麦粉、白砂糖'])).toBe('小麦粉、白砂糖');
  });
});

describe('normalisation of names', () => {
  it.each([
    ['山梨酸 钾', '山梨酸钾'],
    ['Potassium Sorbate', 'potassiumsorbate'],
    ['（山梨酸钾）', '山梨酸钾'],
    ['ＡＢＣ１２３', 'abc123'],
  ])('%s → %s', (input, key) => {
    // Spaces and enclosing brackets go, full-width characters become half-width and letters become
    // lower case, so different printings of a name give one key.
    expect(nameKey(input)).toBe(key);
  });

  it.each([
    ['211', '211'],
    ['INS 211', '211'],
    ['INS211', '211'],
    ['E211', '211'],
    ['e-211', '211'],
    ['INS 500(ii)', '500ii'],
    ['苯甲酸钠', undefined],
    ['21', undefined],
  ])('INS key of %s', (input, key) => {
    // The prefixes INS and E, with or without a space or hyphen, lead to the same number. A suffix
    // stays without its brackets, 500(ii) giving 500ii, and a two-digit number is not taken as a
    // key.
    expect(insKey(input)).toBe(key);
  });

  it('tries a name whole, without its brackets, then each bracketed part', () => {
    // The order matters to a caller that stops at the first match: the full name comes before its
    // shorter parts.
    expect(candidateNames('甜蜜素（环己基氨基磺酸钠）')).toEqual([
      '甜蜜素(环己基氨基磺酸钠)',
      '甜蜜素',
      '环己基氨基磺酸钠',
    ]);
  });
});
