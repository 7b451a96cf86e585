import type { AdditiveSeed } from './types.js';
import { PRESERVATIVES } from './additives/preservatives.js';
import { SWEETENERS } from './additives/sweeteners.js';
import { COLOURS } from './additives/colours.js';
import { ACIDITY_REGULATORS } from './additives/acidity-regulators.js';
import { STABILISERS } from './additives/stabilisers.js';
import { THICKENERS } from './additives/thickeners.js';
import { EMULSIFIERS } from './additives/emulsifiers.js';
import { ANTIOXIDANTS } from './additives/antioxidants.js';
import { FLAVOUR_ENHANCERS } from './additives/flavour-enhancers.js';
import { PROCESSING } from './additives/processing.js';
import { FORTIFIERS } from './additives/fortifiers.js';

/**
 * The additives most often printed on Chinese ingredient lists, one file per functional class
 * under ./additives/, and the nutritional fortifiers of GB 14880 as their own kind.
 *
 * Names follow GB 2760 without its "（又名…）/（包括…）" parts; those names go to aliases. A group the
 * standard lists as one entry (an acid with its salts, a colour with its lake) stays one entry and
 * every member a label may print alone is an alias, so "苯甲酸钠" and "苯甲酸" both find
 * "苯甲酸及其钠盐". INS and CNS numbers of a group are listed in the standard's order, comma-separated.
 *
 * ADIs are JECFA's. "不作限制性规定" renders both JECFA's "ADI not specified" and its older
 * "ADI not limited". Uses are a few rows of GB 2760 table A.1 with the edition named in
 * gbReference; an additive whose rows could not be checked against the current edition has none.
 * An entry written with `entry()` states only what its sources say: a CNS number, ADI or use
 * that could not be checked is left out rather than filled in.
 */
export const ADDITIVES: AdditiveSeed[] = [
  ...PRESERVATIVES,
  ...SWEETENERS,
  ...COLOURS,
  ...ACIDITY_REGULATORS,
  ...STABILISERS,
  ...THICKENERS,
  ...EMULSIFIERS,
  ...ANTIOXIDANTS,
  ...FLAVOUR_ENHANCERS,
  ...PROCESSING,
  ...FORTIFIERS,
];
