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
    } else if (item.groupKind === 'additives' || isAdditiveGroupHeading(item.name)) {
      const fn = groupFunction(item.groupKind === 'additives' && item.group ? item.group : item.name);
      entry = {
        name: item.name,
        usage: fn,
        category: 'food_additives',
        position: item.position,
        functions: fn === GENERIC_ADDITIVE || fn === FLAVOURING ? [] : [fn],
        kinds: [],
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
    const key = `${entry.category}:${entry.name}`;
    if (seen.has(key)) continue;
    seen.add(key);
    out.push(entry);
  }
  return out;
}
