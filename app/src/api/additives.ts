import { z } from 'zod';
import { AppConfig } from '../config/appConfig';
import { ApiVersionConfig } from '../config/apiVersionConfig';
import { decodeBody, expectStatus, send, withQuery } from '../services/http';

/** An additive's record from the national food additive standard, as the service keeps it. */

const optionalText = z
  .string()
  .nullish()
  .transform((value) => value ?? null);

/** A date and time as the service writes it (ISO 8601); kept as text, as the cache keeps it. */
const dateTime = z.string().refine((text) => !Number.isNaN(Date.parse(text)), 'not a date');

export const allowedCategorySchema = z.object({
  category: z.object({ code: z.string(), description: optionalText, name: z.string() }),
  max_usage: z.string(),
  remark: optionalText,
  usage_unit: z.string(),
});
export type AllowedCategory = z.infer<typeof allowedCategorySchema>;

export const additiveSchema = z.object({
  id: z.string(),
  name: z.string(),
  english_name: optionalText,
  ins_number: optionalText,
  cns_number: optionalText,
  functions: z.array(z.string()),
  basic_introduction: optionalText,
  gb_page_reference: optionalText,
  cfsa_url: optionalText,
  daily_intake: z
    .object({ adi_description: optionalText, safety_introduction: optionalText })
    .nullish()
    .transform((value) => value ?? null),
  allowed_categories: z.array(allowedCategorySchema),
  created_at: dateTime,
  updated_at: dateTime,
});
export type Additive = z.infer<typeof additiveSchema>;

/** The service has no record under that name yet; it queued the name and says so. */
const processingSchema = z.object({ status: z.literal('processing'), message: z.string().optional() });

export const ADDITIVE_PROCESSING = '该添加剂信息正在准备中，请稍后重试。';

export type AdditiveLookup = { kind: 'record'; additive: Additive } | { kind: 'processing'; message: string };

const headers = (token: string) => ApiVersionConfig.getVersionedHeaders('food_additive', false, token);

/** The record for a name on a label (200), or the service's word that it is being prepared (202). */
export async function lookupAdditive(token: string, name: string): Promise<AdditiveLookup> {
  const response = expectStatus(
    await send(withQuery(`${AppConfig.baseUrl}/api/food-additive/`, { name }), {
      method: 'GET',
      headers: headers(token),
    }),
    200,
    202,
  );
  if (response.status === 200) return { kind: 'record', additive: decodeBody(response, additiveSchema) };
  const answer = decodeBody(response, processingSchema);
  return { kind: 'processing', message: answer.message ?? ADDITIVE_PROCESSING };
}

/** The record by the id a lookup gave. */
export async function fetchAdditive(token: string, id: string): Promise<Additive> {
  const response = await send(`${AppConfig.baseUrl}/api/food-additive/${encodeURIComponent(id)}/`, {
    method: 'GET',
    headers: headers(token),
  });
  return decodeBody(expectStatus(response, 200), additiveSchema);
}
