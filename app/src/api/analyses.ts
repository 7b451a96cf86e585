import { z } from 'zod';
import { AppConfig } from '../config/appConfig';
import { ApiVersionConfig } from '../config/apiVersionConfig';
import { decodeBody, expectStatus, isJsonObject, send } from '../services/http';

/**
 * One analysis of a food label, as the service answers it (after an analysis, a correction, an
 * evaluation for another profile, or read again by id). The cache keeps the service's object;
 * `analysisSchema` reads what the result page shows from it.
 */
export type AnalysisJson = Record<string, unknown>;

const jsonObject = z.record(z.string(), z.unknown());

/** The score as a count of stars, 1 to 5; anything else (0, 6, 3.5, NaN, text) is no score. */
export function placedScore(raw: unknown): number | null {
  return typeof raw === 'number' && Number.isInteger(raw) && raw >= 1 && raw <= 5 ? raw : null;
}

const CATEGORIES = ['common_ingredients', 'food_additives'] as const;
const isListed = (item: unknown) => isJsonObject(item) && (CATEGORIES as readonly unknown[]).includes(item.category);

// A listed item must be whole; anything else in the list (another category, no object) is left out.
const itemSchema = z.union([
  z.object({ category: z.enum(CATEGORIES), name: z.string(), usage: z.string() }),
  z
    .unknown()
    .refine((item) => !isListed(item))
    .transform(() => null),
]);

/** A list whose malformed entries are left out (an absent list is empty). */
function entries<T extends z.ZodType>(entry: T) {
  return z
    .array(entry.nullable().catch(null))
    .catch([])
    .transform((list) => list.filter((item): item is NonNullable<typeof item> => item !== null));
}

const texts = z
  .array(z.unknown())
  .catch([])
  .transform((list) => list.filter((item): item is string => typeof item === 'string'));

const reasonSchema = z
  .object({ text: z.string(), penalty: z.number(), from_profile: z.unknown() })
  .transform((r) => ({ text: r.text, penalty: r.penalty, fromProfile: r.from_profile === true }));
export type ScoreReason = z.infer<typeof reasonSchema>;

const allergenFoundSchema = z.object({ allergen: z.string(), ingredients: texts });
export type AllergenFound = z.infer<typeof allergenFoundSchema>;

const allergenWarningSchema = z.object({ allergen: z.string(), statement: z.string().catch('') });
export type AllergenWarning = z.infer<typeof allergenWarningSchema>;

const evaluatedProfileSchema = z
  .union([z.null(), z.object({ id: z.number().nullable().catch(null), name: z.string() })])
  // Undefined when the service does not say.
  .optional()
  .catch(undefined);

export const analysisSchema = z
  .object({
    ingredients: z.array(itemSchema),
    report_body: z.string(),
    preface: z.string().optional(),
    score: z.unknown().optional().transform(placedScore),
    beans_consumed: z.number().catch(1),
    health_profile_summary: z.string().catch(''),
    image_url: z.string().nullable().catch(null),
    corrections_left: z.number().int().catch(0),
    score_reasons: entries(reasonSchema),
    allergens_found: entries(allergenFoundSchema),
    allergen_warnings: entries(allergenWarningSchema),
    evaluated_profile: evaluatedProfileSchema,
    // Only an explicit false says this showing cost nothing.
    charged: z
      .unknown()
      .optional()
      .transform((value) => value !== false),
  })
  .transform((a) => {
    const listed = a.ingredients.filter((item) => item !== null);
    const ofCategory = (category: (typeof CATEGORIES)[number]) =>
      listed.filter((item) => item.category === category).map(({ name, usage }) => ({ name, usage }));
    return {
      common: ofCategory('common_ingredients'),
      additives: ofCategory('food_additives'),
      /** Every listed ingredient's name, in the label's order. */
      names: listed.map((item) => item.name),
      /** Null when the score cannot be placed on the 1–5 scale. */
      score: a.score,
      beansConsumed: a.beans_consumed,
      summary: a.health_profile_summary,
      imageUrl: a.image_url,
      preface: a.preface ?? null,
      reportBody: a.report_body,
      /** How often the list may still be corrected. */
      correctionsLeft: Math.max(0, a.corrections_left),
      reasons: a.score_reasons,
      allergensFound: a.allergens_found,
      allergenWarnings: a.allergen_warnings,
      /** The profile weighed; null when none was, undefined when the service does not say. */
      evaluatedProfile: a.evaluated_profile,
      /** False when this showing of the analysis cost nothing (a stored analysis read again). */
      charged: a.charged,
    };
  });
export type Analysis = z.infer<typeof analysisSchema>;
export type Ingredient = Analysis['common'][number];

/** The analysis as the page shows it, or null when the object lacks what the page needs. */
export function readAnalysis(json: unknown): Analysis | null {
  const result = analysisSchema.safeParse(json);
  return result.success ? result.data : null;
}

/** The id a stored analysis carries, or null. */
export function analysisIdOf(json: unknown): number | null {
  const id = isJsonObject(json) ? json.id : undefined;
  return typeof id === 'number' && Number.isInteger(id) && id > 0 ? id : null;
}

/** A correction runs the analysis again from the text; it may wait for the analysis queue. */
const CORRECTION_TIMEOUT_MS = 120_000;

const url = (id: number, rest = '') => `${AppConfig.baseUrl}/api/analyze-ingredients/${id}/${rest}`;
const headers = (token: string, withBody: boolean) =>
  ApiVersionConfig.getVersionedHeaders('analyze_ingredients', withBody, token);

/** One of the user's stored analyses, read again (free). */
export async function fetchAnalysis(token: string, id: number): Promise<AnalysisJson> {
  const response = await send(url(id), { method: 'GET', headers: headers(token, false) });
  return decodeBody(expectStatus(response, 200), jsonObject);
}

/**
 * The user's corrected list analysed again from the text (no OCR, no charge), in place of the
 * stored analysis.
 */
export async function correctAnalysis(token: string, id: number, names: readonly string[]): Promise<AnalysisJson> {
  const response = await send(url(id, 'corrections/'), {
    method: 'POST',
    headers: headers(token, true),
    body: JSON.stringify({ ingredients: names }),
    timeoutMs: CORRECTION_TIMEOUT_MS,
  });
  return decodeBody(expectStatus(response, 200), jsonObject);
}

/** The stored analysis weighed for another of the user's profiles: free, nothing stored. */
export async function evaluateAnalysis(token: string, id: number, profileId: string): Promise<AnalysisJson> {
  const response = await send(url(id, 'evaluations/'), {
    method: 'POST',
    headers: headers(token, true),
    body: JSON.stringify({ health_profile_id: Number(profileId) }),
  });
  return decodeBody(expectStatus(response, 200), jsonObject);
}
