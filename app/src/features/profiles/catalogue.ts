import type { AllergenType, DiseaseType, Severity } from '../../api/healthProfiles';
import { readable } from '../../ui/theme';

export interface GroupStyle {
  label: string;
  icon: string;
  /** Text, icon and outline colour of the group; its tints are made from it. */
  color: string;
}

/** The known disease groups by the category key the service sends. */
export const DISEASE_GROUPS: Readonly<Record<string, GroupStyle>> = {
  circulatory: { label: '心血管疾病组', icon: 'heart', color: readable.red },
  metabolic: { label: '代谢疾病组', icon: 'chart-bubble', color: readable.orange },
  digestive: { label: '消化系统组', icon: 'silverware-fork-knife', color: readable.amber },
  skeletal: { label: '骨骼代谢组', icon: 'human-handsup', color: readable.green },
  respiratory: { label: '呼吸系统组', icon: 'weather-windy', color: readable.blue },
  neurological: { label: '神经系统组', icon: 'head-cog-outline', color: readable.purple },
  endocrine: { label: '内分泌系统组', icon: 'flask', color: readable.indigo },
  other: { label: '其他疾病组', icon: 'medical-bag', color: readable.grey },
};

/** A key outside the table (the empty one included) looks like "other" but stays a group of its own. */
export function groupStyle(key: string): GroupStyle {
  return Object.prototype.hasOwnProperty.call(DISEASE_GROUPS, key) ? DISEASE_GROUPS[key]! : DISEASE_GROUPS.other!;
}

export const SEVERITY_COLORS: Readonly<Record<Severity, string>> = {
  mild: readable.green,
  moderate: readable.orange,
  severe: readable.red,
};

/** A translucent shade of a "#RRGGBB" colour, for tints behind text of that colour. */
export function shade(color: string, alpha: number): string {
  const n = parseInt(color.slice(1), 16);
  return `rgba(${(n >> 16) & 255},${(n >> 8) & 255},${n & 255},${alpha})`;
}

/**
 * Whether a catalogue name matches what was typed: every word of the query (split at spaces) is
 * part of the name, letters compared without case. An empty query matches everything.
 */
export function matchesQuery(name: string, query: string): boolean {
  const words = query.trim().toLowerCase().split(/\s+/).filter(Boolean);
  const haystack = name.toLowerCase();
  return words.every((word) => haystack.includes(word));
}

/**
 * The active diseases by category, in the order the categories first appear, each by rank
 * (smallest first); with a query, only the matching ones, and no empty groups.
 */
export function groupDiseases(diseases: readonly DiseaseType[], query = ''): Map<string, DiseaseType[]> {
  const groups = new Map<string, DiseaseType[]>();
  for (const disease of diseases) {
    if (!disease.isActive || !matchesQuery(disease.name, query)) continue;
    const list = groups.get(disease.category);
    if (list) list.push(disease);
    else groups.set(disease.category, [disease]);
  }
  for (const list of groups.values()) list.sort((a, b) => a.sortRank - b.sortRank);
  return groups;
}

/** The active allergens, highest rank first. */
export function listedAllergens(allergens: readonly AllergenType[]): AllergenType[] {
  return allergens.filter((a) => a.isActive).sort((a, b) => b.sortRank - a.sortRank);
}
