import { z } from 'zod';
import { AppConfig } from '../config/appConfig';
import { ApiVersionConfig } from '../config/apiVersionConfig';
import {
  decodeBody,
  expectStatus,
  failureOf,
  isJsonObject,
  RequestFailure,
  send,
  type ReadResponse,
} from '../services/http';
import { logger } from '../utils/logger';

/**
 * Health profiles, their conditions and allergies, the two catalogues and the avatar choices:
 * the records as the client holds them, the schemas that read them from the service, and one
 * function per request.
 */

// ---- Enumerations --------------------------------------------------------------------------

export const GENDERS = ['male', 'female'] as const;
export type Gender = (typeof GENDERS)[number];
export const GENDER_LABELS: Readonly<Record<Gender, string>> = { male: '男性', female: '女性' };

export const SEVERITIES = ['mild', 'moderate', 'severe'] as const;
export type Severity = (typeof SEVERITIES)[number];
export const SEVERITY_LABELS: Readonly<Record<Severity, string>> = { mild: '轻微', moderate: '普通', severe: '严重' };

// ---- Readers of single members -------------------------------------------------------------

/** The text form of any JSON value: strings unchanged, numbers and booleans as JavaScript writes them. */
function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

const absent = (value: unknown): value is null | undefined => value === undefined || value === null;

/** Any present value as text; absent (missing or null) gives the fallback. */
const text = (fallback: string) =>
  z
    .unknown()
    .optional()
    .transform((v) => (absent(v) ? fallback : textOf(v)));
const optText = z
  .unknown()
  .optional()
  .transform((v) => (absent(v) ? null : textOf(v)));
const bool = (fallback: boolean) =>
  z
    .boolean()
    .nullish()
    .transform((v) => v ?? fallback);
const integer = (fallback: number) =>
  z
    .number()
    .int()
    .nullish()
    .transform((v) => v ?? fallback);

const ISO_DATE_TIME = /^\d{4}-\d{2}-\d{2}([T ]\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}(:?\d{2})?)?)?$/;
/** Time stamps are only checked: nothing shows or sends them. */
const timestamp = z
  .string()
  .refine((t) => ISO_DATE_TIME.test(t.trim()) && !Number.isNaN(new Date(t.trim().replace(' ', 'T')).getTime()))
  .nullish();

/** "female" is female, any other text male; absent is no gender. */
const gender = z
  .string()
  .nullish()
  .transform((v): Gender | null => (absent(v) ? null : v === 'female' ? 'female' : 'male'));

/** Mild when absent or unknown. */
const severity = z
  .string()
  .nullish()
  .transform((v): Severity => (v === 'moderate' || v === 'severe' ? v : 'mild'));

/** A number truncated; any other value parsed as a decimal integer; else 18. */
const age = z
  .unknown()
  .optional()
  .transform((v) => {
    const fallback = 18;
    if (absent(v)) return fallback;
    if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) : fallback;
    const digits = textOf(v).trim();
    return /^[+-]?\d+$/.test(digits) && Number.isSafeInteger(Number(digits)) ? Number(digits) : fallback;
  });

/**
 * The catalogue reference of an entry: "<kind>_id" and "<kind>_name" first; only when the id is
 * still empty is "<kind>" consulted, as an object with "id" and "name" or as the id itself.
 */
function reference(idValue: unknown, nameValue: unknown, ref: unknown): { id: string; name: string } {
  let id = absent(idValue) ? '' : textOf(idValue);
  let name = absent(nameValue) ? '' : textOf(nameValue);
  if (id === '' && !absent(ref)) {
    if (isJsonObject(ref)) {
      id = absent(ref.id) ? '' : textOf(ref.id);
      if (name === '') name = absent(ref.name) ? '' : textOf(ref.name);
    } else {
      id = textOf(ref);
    }
  }
  return { id, name };
}

// ---- Records -------------------------------------------------------------------------------

/** A condition of a profile; `id` null: picked on the device and not stored yet. */
export const healthConditionSchema = z
  .object({
    id: optText,
    disease_id: z.unknown().optional(),
    disease_name: z.unknown().optional(),
    disease: z.unknown().optional(),
    severity,
    notes: text(''),
    created_at: timestamp,
    updated_at: timestamp,
  })
  .transform((json) => {
    const ref = reference(json.disease_id, json.disease_name, json.disease);
    return { id: json.id, diseaseId: ref.id, diseaseName: ref.name, severity: json.severity, notes: json.notes };
  });
export type HealthCondition = z.infer<typeof healthConditionSchema>;

/** An allergy of a profile; `id` null: picked on the device and not stored yet. */
export const allergyInfoSchema = z
  .object({
    id: optText,
    allergen_id: z.unknown().optional(),
    allergen_name: z.unknown().optional(),
    allergen: z.unknown().optional(),
    notes: text(''),
    created_at: timestamp,
    updated_at: timestamp,
  })
  .transform((json) => {
    const ref = reference(json.allergen_id, json.allergen_name, json.allergen);
    return { id: json.id, allergenId: ref.id, allergenName: ref.name, notes: json.notes };
  });
export type AllergyInfo = z.infer<typeof allergyInfoSchema>;

export const healthProfileSchema = z
  .object({
    id: text(''),
    name: text('未命名档案'),
    avatar_emoji: text('😊'),
    gender,
    age,
    is_current: bool(false),
    health_conditions: z.array(healthConditionSchema).nullish(),
    allergies: z.array(allergyInfoSchema).nullish(),
    created_at: timestamp,
    updated_at: timestamp,
  })
  .transform((json) => ({
    id: json.id,
    name: json.name,
    avatar: json.avatar_emoji,
    gender: json.gender,
    age: json.age,
    isCurrent: json.is_current,
    healthConditions: json.health_conditions ?? [],
    allergies: json.allergies ?? [],
  }));
export type HealthProfile = z.infer<typeof healthProfileSchema>;

/** The list answer: {"results": [...]} or the bare array. */
export const healthProfileListSchema = z.union([
  z.object({ results: z.array(healthProfileSchema) }).transform((page) => page.results),
  z.array(healthProfileSchema),
]);

export const allergenTypeSchema = z
  .object({
    id: text(''),
    name: text(''),
    icon: text(''),
    is_active: bool(true),
    sort_order: integer(0),
    created_at: timestamp,
  })
  .transform((json) => ({
    id: json.id,
    name: json.name,
    icon: json.icon,
    isActive: json.is_active,
    sortRank: json.sort_order,
  }));
export type AllergenType = z.infer<typeof allergenTypeSchema>;

export const diseaseTypeSchema = z
  .object({
    id: text(''),
    name: text(''),
    category: text(''),
    description: text(''),
    sort_order: integer(0),
    is_active: bool(true),
    created_at: timestamp,
  })
  .transform((json) => ({
    id: json.id,
    name: json.name,
    category: json.category,
    description: json.description,
    sortRank: json.sort_order,
    isActive: json.is_active,
  }));
export type DiseaseType = z.infer<typeof diseaseTypeSchema>;

/** `emoji` is what the choice shows, `value` what a profile stores. */
export const avatarOptionSchema = z.object({ emoji: text('😊'), value: text('') });
export type AvatarOption = z.infer<typeof avatarOptionSchema>;

const avatarOptionsSchema = z
  .object({ avatar_options: z.array(avatarOptionSchema) })
  .transform((body) => body.avatar_options);

// ---- Request bodies ------------------------------------------------------------------------

/** What a profile's own form edits; the entries travel separately. */
export interface ProfileFields {
  name: string;
  avatar: string;
  gender: Gender | null;
  age: number;
  isCurrent: boolean;
}

export function profileBody(fields: ProfileFields) {
  return {
    name: fields.name,
    avatar_emoji: fields.avatar,
    gender: fields.gender,
    age: fields.age,
    is_current: fields.isCurrent,
  };
}

export const conditionBody = (entry: HealthCondition) => ({
  disease_id: entry.diseaseId,
  severity: entry.severity,
  notes: entry.notes,
});

export const allergyBody = (entry: AllergyInfo) => ({ allergen_id: entry.allergenId, notes: entry.notes });

/** The entries a new profile is created with, in the same request. */
export interface NewProfileEntries {
  conditions: readonly HealthCondition[];
  allergies: readonly AllergyInfo[];
}

// ---- Requests ------------------------------------------------------------------------------

const DUPLICATE_NAME = '档案名称与已有档案重复，请更换名称';
const ENTRIES_REFUSED = '健康状况或过敏信息有误，请检查后重试';

/** An id as one path segment: whatever it holds, it names that one resource. */
const segment = (id: string) => encodeURIComponent(id);

async function request(token: string, method: string, path: string, body?: object): Promise<ReadResponse> {
  const withBody = body !== undefined;
  const headers = ApiVersionConfig.getVersionedHeaders('health_profile', withBody, token);
  // Bodies are sent as UTF-8 and say so.
  if (withBody) headers['Content-Type'] = 'application/json; charset=utf-8';
  headers['Cache-Control'] = 'no-cache';
  headers.Pragma = 'no-cache';
  return send(`${AppConfig.baseUrl}${path}`, {
    method,
    headers,
    body: withBody ? JSON.stringify(body) : undefined,
  });
}

/** Logs a failure with what was being done, and passes it on unchanged. */
async function logged<T>(operation: string, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    logger.error(`${operation} 失败`, error);
    throw error;
  }
}

function mentionsDuplicate(value: string): boolean {
  const lower = value.toLowerCase();
  return lower.includes('unique') || lower.includes('already') || value.includes('已存在') || value.includes('重复');
}

/** The failure of a create, update or delete of a profile; a duplicate name is said plainly. */
export function profileFailure(response: ReadResponse): Error {
  const error = failureOf(response);
  const body = isJsonObject(error.body) ? error.body : {};
  const texts = [...Object.values(error.fieldErrors ?? {}).flat(), body.detail, body.error].filter(
    (t): t is string => typeof t === 'string',
  );
  if (texts.some(mentionsDuplicate)) return new RequestFailure(DUPLICATE_NAME);
  // A refused entry of a profile created with its entries: "allergies[1].allergen_id": [...].
  const entryRefused = Object.keys(error.fieldErrors ?? {}).some((key) => /^(health_conditions|allergies)\b/.test(key));
  if (entryRefused && !error.serviceMessage) return new RequestFailure(ENTRIES_REFUSED);
  return error;
}

export function fetchHealthProfiles(token: string): Promise<HealthProfile[]> {
  return logged('获取健康档案列表', async () => {
    const response = expectStatus(await request(token, 'GET', '/api/health_profiles/'), 200);
    return decodeBody(response, healthProfileListSchema);
  });
}

/**
 * Creates a profile; with `entries`, its conditions and allergies too, in the same request, so
 * that the service stores all of it or nothing.
 */
export function createHealthProfile(
  token: string,
  fields: ProfileFields,
  entries?: NewProfileEntries,
): Promise<HealthProfile> {
  return logged('创建健康档案', async () => {
    const body = entries
      ? {
          ...profileBody(fields),
          health_conditions: entries.conditions.map(conditionBody),
          allergies: entries.allergies.map(allergyBody),
        }
      : profileBody(fields);
    const response = await request(token, 'POST', '/api/health_profiles/', body);
    if (response.status !== 201) throw profileFailure(response);
    return decodeBody(response, healthProfileSchema);
  });
}

export function updateHealthProfile(token: string, id: string, fields: ProfileFields): Promise<HealthProfile> {
  return logged('更新健康档案', async () => {
    const response = await request(token, 'PUT', `/api/health_profiles/${segment(id)}/`, profileBody(fields));
    if (response.status !== 200) throw profileFailure(response);
    return decodeBody(response, healthProfileSchema);
  });
}

export function deleteHealthProfile(token: string, id: string): Promise<void> {
  return logged('删除健康档案', async () => {
    const response = await request(token, 'DELETE', `/api/health_profiles/${segment(id)}/`);
    if (response.status < 200 || response.status > 299) throw profileFailure(response);
  });
}

export function makeHealthProfileCurrent(token: string, id: string): Promise<void> {
  return logged('设置当前健康档案', async () => {
    expectStatus(await request(token, 'PATCH', `/api/health_profiles/${segment(id)}/`, { is_current: true }), 200);
  });
}

export function fetchAllergens(token: string): Promise<AllergenType[]> {
  return logged('获取过敏源类型列表', async () =>
    decodeBody(expectStatus(await request(token, 'GET', '/api/allergens/'), 200), z.array(allergenTypeSchema)),
  );
}

export function fetchDiseases(token: string): Promise<DiseaseType[]> {
  return logged('获取疾病类型列表', async () =>
    decodeBody(expectStatus(await request(token, 'GET', '/api/diseases/'), 200), z.array(diseaseTypeSchema)),
  );
}

export function fetchAvatarOptions(token: string): Promise<AvatarOption[]> {
  return logged('获取头像选项', async () =>
    decodeBody(
      expectStatus(await request(token, 'GET', '/api/health_profiles/avatar-options/'), 200),
      avatarOptionsSchema,
    ),
  );
}

export function addAllergy(token: string, profileId: string, entry: AllergyInfo): Promise<AllergyInfo> {
  return logged('添加过敏信息', async () => {
    const path = `/api/health_profiles/${segment(profileId)}/allergies/`;
    return decodeBody(expectStatus(await request(token, 'POST', path, allergyBody(entry)), 201), allergyInfoSchema);
  });
}

export function deleteAllergy(token: string, id: string): Promise<void> {
  return logged('删除过敏信息', async () => {
    expectStatus(await request(token, 'DELETE', `/api/allergy_information/${segment(id)}/`), 204);
  });
}

export function addHealthCondition(token: string, profileId: string, entry: HealthCondition): Promise<HealthCondition> {
  return logged('添加健康状况', async () => {
    const path = `/api/health_profiles/${segment(profileId)}/conditions/`;
    return decodeBody(
      expectStatus(await request(token, 'POST', path, conditionBody(entry)), 201),
      healthConditionSchema,
    );
  });
}

export function updateHealthCondition(token: string, id: string, entry: HealthCondition): Promise<HealthCondition> {
  return logged('更新健康状况', async () => {
    const path = `/api/health_conditions/${segment(id)}/`;
    return decodeBody(
      expectStatus(await request(token, 'PUT', path, conditionBody(entry)), 200),
      healthConditionSchema,
    );
  });
}

export function deleteHealthCondition(token: string, id: string): Promise<void> {
  return logged('删除健康状况', async () => {
    expectStatus(await request(token, 'DELETE', `/api/health_conditions/${segment(id)}/`), 204);
  });
}
