import type { AllergenFound } from '../../api/analyses';

/** Each ingredient that carries an allergen of the evaluated profile, with that allergen. */
export function allergenIndex(found: readonly AllergenFound[]): ReadonlyMap<string, string> {
  const map = new Map<string, string>();
  for (const entry of found) for (const name of entry.ingredients) map.set(name, entry.allergen);
  return map;
}
