import { normalizeText } from './normalize.js';

/**
 * The allergen statements a label prints beside its list (GB 7718 recommends them):
 * "致敏物质提示：本品含有小麦、大豆", "可能含有花生", "本生产线还加工含有芝麻的产品". What a
 * product contains is one kind; what it may carry over from the same line or plant is another,
 * a warning that must not read like a contained allergen.
 */

export interface AllergenStatement {
  kind: 'contains' | 'may_contain';
  /** The allergens named ("花生", "小麦"). */
  names: string[];
  /** The statement as printed, for the report. */
  text: string;
}

/** Where a statement ends: a full stop, a semicolon, or the next block's heading. */
const STOP =
  '(?=[。;!]|保质期|贮存|储存|贮藏|生产日期|净含量|产品标准|执行标准|生产商|生产者|制造商|地址|电话|营养成分|$)';

const MAY_CONTAIN = new RegExp(
  `(?:可能含有|可能含|或含有|可能带有|可能存在)(?:微量的?|少量的?)?([^。;]*?)${STOP}`,
  'g',
);
const SHARED_LINE = new RegExp(
  `((?:本|此|该|同一|同)?(?:生产线|生产车间|车间|工厂|生产设备|设备)(?:上)?(?:还|也|亦|同时)*(?:生产|加工|处理|使用)(?:过)?(?:含有|含)?([^。;]*?))${STOP}`,
  'g',
);
const CONTAINS = new RegExp(
  `(?:(?:本品|本产品|此产品|该产品|产品)(?:中)?含有|(?:致敏物质|过敏原)(?:提示|信息)?:(?!\\s*(?:本|此|该|可能|同一)))([^。;]*?)${STOP}`,
  'g',
);

/** The allergen names of a statement's tail: "花生、小麦的产品" → 花生, 小麦. */
function namesIn(text: string): string[] {
  return text
    .replace(/(?:的|等)?(?:产品|食品|原料|成分)$/, '')
    .replace(/及其制品|及制品|及其产品/g, '')
    .split(/[、,/和及与或]/)
    .map((name) =>
      name
        .replace(/^(?:含有|含|以及|还有)/, '')
        .replace(/(?:及其制品|制品|类|等)$/, '')
        .trim(),
    )
    .filter((name) => name !== '' && [...name].length <= 10);
}

/** Reads the allergen statements among the lines of a label (in reading order). */
export function readAllergenStatements(lines: readonly string[]): AllergenStatement[] {
  const text = normalizeText(lines.join(''));
  const out: AllergenStatement[] = [];
  const taken: [number, number][] = [];
  const overlaps = (from: number, to: number) => taken.some(([a, b]) => from < b && to > a);
  const add = (kind: AllergenStatement['kind'], match: RegExpExecArray, tail: string) => {
    const names = namesIn(tail);
    if (names.length === 0) return;
    taken.push([match.index, match.index + match[0].length]);
    out.push({ kind, names, text: match[0].replace(/^[,，]/, '').trim() });
  };
  for (const match of text.matchAll(SHARED_LINE)) add('may_contain', match, match[2] ?? '');
  for (const match of text.matchAll(MAY_CONTAIN)) {
    if (!overlaps(match.index, match.index + match[0].length)) add('may_contain', match, match[1] ?? '');
  }
  for (const match of text.matchAll(CONTAINS)) {
    // "含有" inside a may-contain statement is not a contained allergen.
    const start = match.index;
    if (/可能$|或$/.test(text.slice(Math.max(0, start - 2), start))) continue;
    // A contains statement runs up to a comma before a may-contain one.
    const tail = (match[1] ?? '').split(/,(?=(?:本|此|该|同一|同)?(?:生产线|车间|工厂|设备|可能))/)[0]!;
    if (!overlaps(start, start + (match[0].length - (match[1] ?? '').length) + tail.length)) {
      const names = namesIn(tail);
      if (names.length > 0)
        out.push({
          kind: 'contains',
          names,
          text: (match[0].slice(0, match[0].length - (match[1] ?? '').length) + tail).trim(),
        });
    }
  }
  return out;
}
