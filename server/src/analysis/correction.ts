import { nameKey } from './normalize.js';
import type { RecognizedChar } from './recognition.js';

/**
 * Correcting what the OCR misread, against the names we know (additive names and aliases, the
 * common-ingredient vocabulary). An item the knowledge base does not know exactly is compared
 * with every known name of about its length by an edit distance that knows which characters
 * OCR confuses (形近字: 肪/防, 钾/镖, 磷/硝, 氢/氧…): such a swap costs a quarter of another
 * one, and a swap to the character the engine itself gave as its second choice, or of a
 * character it read with little confidence, costs less again. A close and unambiguous match
 * replaces the name (what was read is kept); a looser one is only suggested and the item is
 * marked uncertain.
 */

/** Groups of characters that OCR takes for one another. */
const CONFUSABLE_GROUPS = [
  '肪防妨',
  '钾镖',
  '磷硝鳞',
  '氢氧氦',
  '槐榄',
  '朊肌',
  'βb8ß',
  '己已巳',
  '酯脂',
  '钠纳呐',
  '铵氨按',
  '粉份',
  '糖塘',
  '精睛',
  '乳孔',
  '苯笨',
  '柠拧',
  '檬樣',
  '羧梭',
  '羟烃',
  '酰酞',
  '蓖篦',
  '碳炭',
  '氯绿',
  '醇淳',
  '苷甘',
  '菌茵',
  '钙钨钩',
  '淀锭',
  '蔗庶',
  '藻澡',
  '胭烟',
  '栀桅',
  '茴苘',
  '酚盼',
  '茶荼',
  '酶霉',
  '葡匍',
  '萄蔔',
  '鸡鸣',
  '麦表',
  '奶扔',
  '酪络',
  '胶较',
  '盐监',
  '玉王',
  '大太',
  '小少',
  '醋酷',
  '酵醇',
  '酱将',
  '椒淑',
  '辣竦',
  '油汕',
  '料科',
  '剂济',
  '磺璜',
  '钛钬',
  'δ6',
  'ε£',
  'l1i',
  'o0',
];

const CONFUSABLE = new Map<string, Set<string>>();
for (const group of CONFUSABLE_GROUPS) {
  for (const a of group) {
    const set = CONFUSABLE.get(a) ?? new Set<string>();
    for (const b of group) if (b !== a) set.add(b);
    CONFUSABLE.set(a, set);
  }
}

export const confusable = (a: string, b: string) => CONFUSABLE.get(a)?.has(b) ?? false;

export interface VocabularyEntry {
  /** As labels print it. */
  name: string;
  key: string;
  chars: string[];
}

export interface Vocabulary {
  byLength: Map<number, VocabularyEntry[]>;
  keys: Set<string>;
}

/** The names to correct towards, indexed by length. */
export function buildVocabulary(names: Iterable<string>): Vocabulary {
  const byLength = new Map<number, VocabularyEntry[]>();
  const keys = new Set<string>();
  for (const name of names) {
    const key = nameKey(name);
    if (key === '' || keys.has(key)) continue;
    keys.add(key);
    const chars = [...key];
    const entry = { name: name.trim(), key, chars };
    const list = byLength.get(chars.length) ?? [];
    list.push(entry);
    byLength.set(chars.length, list);
  }
  return { byLength, keys };
}

export interface Correction {
  /** The known name the item is corrected to (or would be, when uncertain). */
  name: string;
  /** The weighted distance between what was read and `name`. */
  distance: number;
  /** True when the match is close and no other name comes near it. */
  confident: boolean;
}

/** Weighted edit distance from what was read to a known name (both as key characters). */
export function ocrDistance(
  read: readonly string[],
  target: readonly string[],
  chars?: readonly RecognizedChar[],
): number {
  const n = read.length;
  const m = target.length;
  let previous = new Array<number>(m + 1);
  let current = new Array<number>(m + 1);
  // A character missing at either end (cut off at a curved edge) costs a little less.
  const insert = (j: number) => (j === 0 || j === m - 1 ? 0.8 : 1);
  previous[0] = 0;
  for (let j = 1; j <= m; j += 1) previous[j] = previous[j - 1]! + insert(j - 1);
  for (let i = 1; i <= n; i += 1) {
    const info = chars?.[i - 1];
    const unsure = info !== undefined && info.p < 0.6;
    current[0] = previous[0]! + (unsure ? 0.4 : 1);
    for (let j = 1; j <= m; j += 1) {
      const r = read[i - 1]!;
      const t = target[j - 1]!;
      let swap = 0;
      if (r !== t) {
        if (info?.alt !== undefined && info.alt.toLowerCase() === t) swap = 0.1;
        else if (confusable(r, t)) swap = 0.25;
        else swap = unsure ? 0.6 : 1;
      }
      current[j] = Math.min(
        previous[j - 1]! + swap,
        previous[j]! + (unsure ? 0.4 : 1),
        current[j - 1]! + insert(j - 1),
      );
    }
    [previous, current] = [current, previous];
  }
  return previous[m]!;
}

/**
 * The known name closest to `read`, or undefined when none is near. Confident when the
 * distance is small for the name's length and the next best name is clearly further.
 */
export function correctName(
  read: string,
  vocabulary: Vocabulary,
  chars?: readonly RecognizedChar[],
): Correction | undefined {
  const key = nameKey(read);
  if (key === '' || vocabulary.keys.has(key)) return undefined;
  const letters = [...key];
  // Only names of the item's length give or take two are compared.
  let best: { entry: VocabularyEntry; distance: number } | undefined;
  let second = Infinity;
  for (let length = Math.max(1, letters.length - 2); length <= letters.length + 2; length += 1) {
    for (const entry of vocabulary.byLength.get(length) ?? []) {
      const distance = ocrDistance(letters, entry.chars, chars);
      if (!best || distance < best.distance) {
        if (best) second = Math.min(second, best.distance);
        best = { entry, distance };
      } else if (distance < second) second = distance;
    }
  }
  if (!best) return undefined;
  const length = best.entry.chars.length;
  const { distance } = best;
  const margin = second - distance;
  // A short name is corrected for one look-alike swap; a longer one for two, or for one
  // character lost (at a curved edge); a long one for one ordinary error.
  const close = distance <= (length <= 3 ? 0.3 : length <= 5 ? 0.55 : 1);
  if (close && margin >= 0.5) return { name: best.entry.name, distance, confident: true };
  if (length >= 3 && distance <= Math.min(2, 0.35 * length))
    return { name: best.entry.name, distance, confident: false };
  return undefined;
}
