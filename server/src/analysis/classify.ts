import { isAdditiveGroupHeading, type ParsedItem } from './parse.js';
import { commonRole, nutrientKinds, type NutrientKind } from './ingredients.js';

export type IngredientCategory = 'common_ingredients' | 'food_additives';

/** An additive of the knowledge base, as the analysis needs it. */
export interface KnownAdditive {
  id: number;
  name: string;
  functions: string[];
}

/** Finds additives by name, alias or INS number, with the normalisation of the lookup. */
export interface AdditiveKnowledge {
  find(name: string): KnownAdditive | undefined;
  /** Every name and alias as labels print them (what misread names are corrected towards). */
  names?(): readonly string[];
}

export interface ClassifiedIngredient {
  /** As printed on the label. */
  name: string;
  usage: string;
  category: IngredientCategory;
  /** Index of its top-level entry in the list (0 = the largest amount). */
  position: number;
  /** Functional classes of an additive ("防腐剂"…); [] for a common ingredient. */
  functions: string[];
  kinds: NutrientKind[];
  /** The knowledge base's name, when the additive is known there. */
  knownAs?: string;
  /** An additive the knowledge base lacks ("未收录"), queued for curation. */
  unlisted?: boolean;
  readAs?: string;
  uncertain?: boolean;
  suggestion?: string;
}

export const UNLISTED = '未收录';

/** Endings of the chemical names of additives: 酸, 酸钠, 酯, 醇, 苷, 胶, 酶, 素, 剂… */
const CHEMICAL_SUFFIX =
  /(?:酸|酸[钠钾钙铵镁锌铁铜]|[钠钾钙铵镁锌铁铜]盐|盐酸盐|酯|醇|苷|甙|酚|酶|胶|素|剂|钠|钾|钙|铵|镁|锌|树脂|炭黑|多糖|纤维素|糊精|内酯|酰胺|甘油|因)$/;
/** Beginnings that only chemical names have: 二氧化, 焦磷酸, 羟丙基, β-, DL-… */
const CHEMICAL_PREFIX =
  /^(?:[二三四五六七八九十]|焦|偏|亚|次|过|聚|[αβγδε]-?|d-|dl-|l-|羟|羧|乙酰|乙基|甲基|丙基|丁基|磷酸|碳酸|硫酸|氯化|氧化|二氧化|硝酸|醋酸|乳酸|苹果酸|酒石酸|富马酸|葡萄糖酸|硬脂酰|辛烯基)/i;
const E_NUMBER = /^(?:ins|e)\s*-?\s*\d{3}/i;

/** Whether an unknown name looks like an additive: a chemical name or an INS/E number. */
export function looksLikeAdditive(name: string, ins?: string): boolean {
  const base = name.replace(/\(.*\)$/, '').trim();
  if (ins || E_NUMBER.test(base)) return true;
  return CHEMICAL_SUFFIX.test(base) || ([...base].length >= 4 && CHEMICAL_PREFIX.test(base));
}

const GENERIC_ADDITIVE = '食品添加剂';
const FLAVOURING = '食品用香精香料，提供香气';

/** The functional class a group heading names: "增稠剂" → "增稠剂", "复合膨松剂" → "膨松剂". */
function groupFunction(heading: string): string {
  if (heading === '食品添加剂' || heading === '添加剂') return GENERIC_ADDITIVE;
  if (/香精|香料/.test(heading)) return FLAVOURING;
  if (/色素/.test(heading)) return '着色剂';
  return heading.replace(/^复合/, '');
}

/**
 * Sorts the items of a list into additives and common ingredients. An item the knowledge base
 * knows is an additive with its functions as usage; an unknown member of 食品添加剂（…） or of a
 * functional class such as 增稠剂（…） is still an additive, of that class. The same name
 * printed twice (salt in two compound ingredients) is listed once, where it first appears.
 */
export function classifyIngredients(
  items: readonly ParsedItem[],
  knowledge: AdditiveKnowledge,
  isCommon: (name: string) => boolean = () => false,
): ClassifiedIngredient[] {
  const out: ClassifiedIngredient[] = [];
  const seen = new Set<string>();
  for (const item of items) {
    const known = knowledge.find(item.name) ?? (item.ins ? knowledge.find(`INS ${item.ins}`) : undefined);
    let entry: ClassifiedIngredient;
    if (known) {
      entry = {
        name: item.name,
        usage: known.functions.length > 0 ? known.functions.join('、') : GENERIC_ADDITIVE,
        category: 'food_additives',
        position: item.position,
        functions: known.functions,
        kinds: [],
        knownAs: known.name,
      };
    } else if (isAdditiveGroupHeading(item.name)) {
      // A class named alone ("食用香精", "增稠剂"): an additive, though no single entry.
      const fn = groupFunction(item.name);
      entry = {
        name: item.name,
        usage: fn,
        category: 'food_additives',
        position: item.position,
        functions: fn === GENERIC_ADDITIVE || fn === FLAVOURING ? [] : [fn],
        kinds: [],
      };
    } else if (
      item.groupKind === 'additives' ||
      (!isCommon(item.name) && looksLikeAdditive(item.suggestion ?? item.name, item.ins))
    ) {
      // Not in the knowledge base, but an additive by its group or its name: listed as one,
      // with the class the label names, and marked so.
      const fn = item.groupKind === 'additives' && item.group ? groupFunction(item.group) : undefined;
      const named = fn !== undefined && fn !== GENERIC_ADDITIVE;
      entry = {
        name: item.name,
        usage: named ? `${fn}（${UNLISTED}）` : UNLISTED,
        category: 'food_additives',
        position: item.position,
        functions: named && fn !== FLAVOURING ? [fn] : [],
        kinds: [],
        unlisted: true,
      };
    } else {
      entry = {
        name: item.name,
        usage: commonRole(item.name),
        category: 'common_ingredients',
        position: item.position,
        functions: [],
        kinds: nutrientKinds(item.name),
      };
    }
    if (item.readAs) entry.readAs = item.readAs;
    if (item.uncertain) {
      entry.uncertain = true;
      if (item.suggestion) entry.suggestion = item.suggestion;
    }
    const key = `${entry.category}:${entry.name}`;
    if (seen.has(key)) continue;
    seen.add(key);
    out.push(entry);
  }
  return out;
}
