import type { FastifyInstance, FastifyReply } from 'fastify';
import { REQUIRED, sendDetail, sendFieldErrors, type FieldErrors } from '../../http/errors.js';
import {
  DuplicateEntryError,
  ProfileNameTakenError,
  UnknownCatalogueEntryError,
  type AllergyFields,
  type ConditionFields,
  type Gender,
  type ProfileEntries,
  type ProfileFields,
  type Severity,
} from '../../plugins/app/health-profiles.js';
import { DEFAULT_AVATAR } from '../../seed/avatars.js';

const NAME_MAX = 50;
/** Counted in characters (code points): room for the longest emoji sequences, not for prose. */
const AVATAR_MAX = 16;
const NOTES_MAX = 500;
/** Entries a profile may be created with, per list: more than either catalogue holds. */
const ENTRIES_MAX = 100;
const GENDERS: readonly Gender[] = ['male', 'female'];
const SEVERITIES: readonly Severity[] = ['mild', 'moderate', 'severe'];

const NAME_TAKEN = 'health profile with this name already exists.';

// ---- Wire shapes -------------------------------------------------------------------------

const timestamp = { type: 'string' } as const;
const conditionSchema = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    disease_id: { type: 'integer' },
    disease_name: { type: 'string' },
    severity: { type: 'string' },
    notes: { type: 'string' },
    created_at: timestamp,
    updated_at: timestamp,
  },
} as const;
const allergySchema = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    allergen_id: { type: 'integer' },
    allergen_name: { type: 'string' },
    notes: { type: 'string' },
    created_at: timestamp,
    updated_at: timestamp,
  },
} as const;
const profileSchema = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    name: { type: 'string' },
    avatar_emoji: { type: 'string' },
    gender: { type: ['string', 'null'] },
    gender_display: { type: ['string', 'null'] },
    age: { type: 'integer' },
    is_current: { type: 'boolean' },
    health_conditions: { type: 'array', items: conditionSchema },
    allergies: { type: 'array', items: allergySchema },
    created_at: timestamp,
    updated_at: timestamp,
  },
} as const;
// Field errors: {"field": ["message", …]}, including "non_field_errors".
const fieldErrors = { type: 'object', additionalProperties: { type: 'array', items: { type: 'string' } } } as const;
const detail = { type: 'object', properties: { detail: { type: 'string' } } } as const;
const noContent = { type: 'null', description: 'No content' } as const;
const idParams = { type: 'object', properties: { id: { type: 'string' } }, required: ['id'] } as const;

// The request bodies are checked field by field below, to answer in the field-error shape with
// messages the client's error reader understands; the schemas name the fields.
const profileBody = {
  type: 'object',
  properties: { name: {}, avatar_emoji: {}, gender: {}, age: {}, is_current: {} },
} as const;
// A new profile may come with its entries, written in the same transaction.
const createProfileBody = {
  type: 'object',
  properties: { ...profileBody.properties, health_conditions: {}, allergies: {} },
} as const;
const conditionBody = { type: 'object', properties: { disease_id: {}, severity: {}, notes: {} } } as const;
const allergyBody = { type: 'object', properties: { allergen_id: {}, notes: {} } } as const;

// ---- Field validation --------------------------------------------------------------------

type Body = Record<string, unknown>;

const pythonType = (value: unknown) =>
  typeof value === 'string'
    ? 'str'
    : typeof value === 'boolean'
      ? 'bool'
      : typeof value === 'number'
        ? 'float'
        : Array.isArray(value)
          ? 'list'
          : 'dict';

/** Reads fields of a request body, collecting one error list per field. */
class Form {
  readonly errors: FieldErrors = {};
  constructor(
    private readonly body: Body,
    /** PATCH: absent fields are left alone rather than required. */
    private readonly partial: boolean,
  ) {}

  get valid() {
    return Object.keys(this.errors).length === 0;
  }

  private fail(key: string, message: string): undefined {
    (this.errors[key] ??= []).push(message);
    return undefined;
  }

  /** Absent: undefined (or the required error). Present: the value, or undefined after an error. */
  private present(key: string, required: boolean): { value: unknown } | undefined {
    if (this.body[key] === undefined) {
      if (required && !this.partial) this.fail(key, REQUIRED);
      return undefined;
    }
    return { value: this.body[key] };
  }

  text(key: string, opts: { required?: boolean; maxLength: number; allowBlank?: boolean }): string | undefined {
    const field = this.present(key, opts.required ?? false);
    if (!field) return undefined;
    const { value } = field;
    if (value === null) return opts.allowBlank ? '' : this.fail(key, 'This field may not be null.');
    if (typeof value !== 'string' && typeof value !== 'number') return this.fail(key, 'Not a valid string.');
    const trimmed = String(value).trim();
    if (!trimmed && !opts.allowBlank) return this.fail(key, 'This field may not be blank.');
    if ([...trimmed].length > opts.maxLength) {
      return this.fail(key, `Ensure this field has no more than ${opts.maxLength} characters.`);
    }
    return trimmed;
  }

  integer(key: string, opts: { required?: boolean; min: number; max: number }): number | undefined {
    const field = this.present(key, opts.required ?? false);
    if (!field) return undefined;
    const { value } = field;
    if (value === null) return this.fail(key, 'This field may not be null.');
    const number =
      typeof value === 'number'
        ? value
        : typeof value === 'string' && /^\s*[-+]?\d{1,9}\s*$/.test(value)
          ? +value
          : NaN;
    if (!Number.isInteger(number)) return this.fail(key, 'A valid integer is required.');
    if (number < opts.min) return this.fail(key, `Ensure this value is greater than or equal to ${opts.min}.`);
    if (number > opts.max) return this.fail(key, `Ensure this value is less than or equal to ${opts.max}.`);
    return number;
  }

  boolean(key: string): boolean | undefined {
    const field = this.present(key, false);
    if (!field) return undefined;
    const { value } = field;
    if (value === true || value === 'true' || value === 'True' || value === 1 || value === '1') return true;
    if (value === false || value === 'false' || value === 'False' || value === 0 || value === '0') return false;
    return this.fail(key, 'Must be a valid boolean.');
  }

  /** `null` is a value of its own when `nullable`; undefined means absent or invalid. */
  choice<T extends string>(
    key: string,
    choices: readonly T[],
    opts: { required?: boolean; nullable?: boolean } = {},
  ): T | null | undefined {
    const field = this.present(key, opts.required ?? false);
    if (!field) return undefined;
    const { value } = field;
    if (value === null) return opts.nullable ? null : this.fail(key, 'This field may not be null.');
    if (typeof value === 'string' && (choices as readonly string[]).includes(value)) return value as T;
    return this.fail(key, `"${typeof value === 'string' ? value : JSON.stringify(value)}" is not a valid choice.`);
  }

  /** A catalogue id: an integer or a text of digits, as the client sends ids as text. */
  primaryKey(key: string, opts: { required?: boolean } = {}): number | undefined {
    const field = this.present(key, opts.required ?? false);
    if (!field) return undefined;
    const { value } = field;
    if (value === null) return this.fail(key, 'This field may not be null.');
    if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
    if (typeof value === 'string' && /^\s*\d{1,15}\s*$/.test(value)) return Number(value);
    return this.fail(key, `Incorrect type. Expected pk value, received ${pythonType(value)}.`);
  }
}

type Parsed<T> = { fields: T; errors?: undefined } | { fields?: undefined; errors: FieldErrors };

function profileFields(body: Body, mode: 'create' | 'replace' | 'partial'): Parsed<Partial<ProfileFields>> {
  const form = new Form(body, mode === 'partial');
  const fields: Partial<ProfileFields> = {
    name: form.text('name', { required: true, maxLength: NAME_MAX }),
    avatarEmoji: form.text('avatar_emoji', { maxLength: AVATAR_MAX }),
    gender: form.choice('gender', GENDERS, { nullable: true }),
    age: form.integer('age', { required: true, min: 1, max: 120 }),
    isCurrent: form.boolean('is_current'),
  };
  if (!form.valid) return { errors: form.errors };
  if (mode === 'create') {
    fields.avatarEmoji ??= DEFAULT_AVATAR;
    if (fields.gender === undefined) fields.gender = null;
    fields.isCurrent ??= false;
  }
  for (const key of Object.keys(fields) as (keyof ProfileFields)[]) {
    if (fields[key] === undefined) delete fields[key];
  }
  return { fields };
}

function conditionFields(body: Body, mode: 'create' | 'replace' | 'partial'): Parsed<Partial<ConditionFields>> {
  const form = new Form(body, mode === 'partial');
  const fields: Partial<ConditionFields> = {
    diseaseId: form.primaryKey('disease_id', { required: true }),
    severity: form.choice('severity', SEVERITIES) ?? undefined,
    notes: form.text('notes', { maxLength: NOTES_MAX, allowBlank: true }),
  };
  if (!form.valid) return { errors: form.errors };
  if (mode === 'create') {
    fields.severity ??= 'mild';
    fields.notes ??= '';
  }
  for (const key of Object.keys(fields) as (keyof ConditionFields)[]) {
    if (fields[key] === undefined) delete fields[key];
  }
  return { fields };
}

function allergyFields(body: Body): Parsed<AllergyFields> {
  const form = new Form(body, false);
  const allergenId = form.primaryKey('allergen_id', { required: true });
  const notes = form.text('notes', { maxLength: NOTES_MAX, allowBlank: true }) ?? '';
  if (!form.valid || allergenId === undefined) return { errors: form.errors };
  return { fields: { allergenId, notes } };
}

/**
 * Reads one entry list of a new profile. Errors are keyed by the entry and its field, as
 * "allergies[1].allergen_id"; a disease or allergen listed twice is refused on its second entry.
 */
function entryList<T>(
  body: Body,
  key: 'health_conditions' | 'allergies',
  read: (entry: Body) => Parsed<T>,
  catalogueId: (fields: T) => number,
  errors: FieldErrors,
): T[] {
  const value = body[key];
  if (value === undefined) return [];
  if (!Array.isArray(value)) {
    errors[key] = [
      value === null ? 'This field may not be null.' : `Expected a list of items but got type "${pythonType(value)}".`,
    ];
    return [];
  }
  if (value.length > ENTRIES_MAX) {
    errors[key] = [`Ensure this field has no more than ${ENTRIES_MAX} elements.`];
    return [];
  }
  const entries: T[] = [];
  const seen = new Set<number>();
  value.forEach((item: unknown, index) => {
    const at = `${key}[${index}]`;
    if (typeof item !== 'object' || item === null || Array.isArray(item)) {
      errors[at] = [`Invalid data. Expected a dictionary, but got ${pythonType(item)}.`];
      return;
    }
    const parsed = read(item as Body);
    if (parsed.errors) {
      for (const [field, messages] of Object.entries(parsed.errors)) errors[`${at}.${field}`] = messages;
      return;
    }
    const id = catalogueId(parsed.fields);
    if (seen.has(id)) {
      const field = key === 'allergies' ? 'allergen_id' : 'disease_id';
      errors[`${at}.${field}`] = ['This entry is listed twice.'];
      return;
    }
    seen.add(id);
    entries.push(parsed.fields);
  });
  return entries;
}

function profileEntries(body: Body): Parsed<ProfileEntries> {
  const errors: FieldErrors = {};
  const conditions = entryList(
    body,
    'health_conditions',
    (entry) => conditionFields(entry, 'create') as Parsed<ConditionFields>,
    (fields) => fields.diseaseId,
    errors,
  );
  const allergies = entryList(body, 'allergies', allergyFields, (fields) => fields.allergenId, errors);
  if (Object.keys(errors).length > 0) return { errors };
  return { fields: { conditions, allergies } };
}

/** Ids in paths are positive integers; anything else names nothing. */
function parseId(raw: string): number | undefined {
  return /^\d{1,15}$/.test(raw) ? Number(raw) : undefined;
}

const notFound = (reply: FastifyReply) => sendDetail(reply, 404, '未找到。');

/** Maps the repository's refusals to the field errors the client reads. */
function refusal(
  reply: FastifyReply,
  error: unknown,
  entry?: { field: 'disease_id' | 'allergen_id'; value: unknown },
  body?: Body,
) {
  if (error instanceof ProfileNameTakenError) return sendFieldErrors(reply, { name: [NAME_TAKEN] });
  if (error instanceof UnknownCatalogueEntryError && error.entry !== undefined) {
    const [list, index] = error.entry.split(/[[\]]/);
    const field = list === 'allergies' ? 'allergen_id' : 'disease_id';
    const items = body?.[list!];
    const value = Array.isArray(items) ? (items[Number(index)] as Body | undefined)?.[field] : undefined;
    return sendFieldErrors(reply, {
      [`${error.entry}.${field}`]: [`Invalid pk "${String(value).trim()}" - object does not exist.`],
    });
  }
  if (entry && error instanceof UnknownCatalogueEntryError) {
    const pk = String(entry.value).trim();
    return sendFieldErrors(reply, { [entry.field]: [`Invalid pk "${pk}" - object does not exist.`] });
  }
  if (entry && error instanceof DuplicateEntryError) {
    const other = entry.field === 'disease_id' ? 'disease' : 'allergen';
    return sendFieldErrors(reply, {
      non_field_errors: [`The fields health_profile, ${other} must make a unique set.`],
    });
  }
  throw error;
}

// ---- Routes ------------------------------------------------------------------------------

type IdRequest = { Params: { id: string } };
type IdBodyRequest = IdRequest & { Body: Body };

export default async function (app: FastifyInstance) {
  const profiles = app.healthProfiles;
  const now = () => app.clock.now();

  app.get(
    '/api/health_profiles/',
    {
      schema: {
        response: {
          200: {
            type: 'object',
            properties: { count: { type: 'integer' }, results: { type: 'array', items: profileSchema } },
          },
        },
      },
    },
    async (request) => {
      const results = await profiles.list(request.user.id);
      return { count: results.length, results };
    },
  );

  app.post<{ Body: Body }>(
    '/api/health_profiles/',
    { schema: { body: createProfileBody, response: { 201: profileSchema, 400: fieldErrors } } },
    async (request, reply) => {
      const parsed = profileFields(request.body, 'create');
      const entries = profileEntries(request.body);
      if (parsed.errors || entries.errors) return sendFieldErrors(reply, { ...parsed.errors, ...entries.errors });
      try {
        const created = await profiles.create(request.user.id, parsed.fields as ProfileFields, now(), entries.fields);
        return reply.code(201).send(created);
      } catch (error) {
        return refusal(reply, error, undefined, request.body);
      }
    },
  );

  app.get<IdRequest>(
    '/api/health_profiles/:id/',
    { schema: { params: idParams, response: { 200: profileSchema, 404: detail } } },
    async (request, reply) => {
      const id = parseId(request.params.id);
      const profile = id === undefined ? undefined : await profiles.get(request.user.id, id);
      return profile ?? notFound(reply);
    },
  );

  for (const method of ['PUT', 'PATCH'] as const) {
    app.route<IdBodyRequest>({
      method,
      url: '/api/health_profiles/:id/',
      schema: { params: idParams, body: profileBody, response: { 200: profileSchema, 400: fieldErrors, 404: detail } },
      handler: async (request, reply) => {
        const id = parseId(request.params.id);
        if (id === undefined || !(await profiles.get(request.user.id, id))) return notFound(reply);
        const parsed = profileFields(request.body, method === 'PUT' ? 'replace' : 'partial');
        if (parsed.errors) return sendFieldErrors(reply, parsed.errors);
        try {
          return (await profiles.update(request.user.id, id, parsed.fields, now())) ?? notFound(reply);
        } catch (error) {
          return refusal(reply, error);
        }
      },
    });
  }

  app.delete<IdRequest>(
    '/api/health_profiles/:id/',
    { schema: { params: idParams, response: { 204: noContent, 404: detail } } },
    async (request, reply) => {
      const id = parseId(request.params.id);
      if (id === undefined || !(await profiles.delete(request.user.id, id))) return notFound(reply);
      return reply.code(204).send();
    },
  );

  // ---- Conditions ----

  app.get<IdRequest>(
    '/api/health_profiles/:id/conditions/',
    { schema: { params: idParams, response: { 200: { type: 'array', items: conditionSchema }, 404: detail } } },
    async (request, reply) => {
      const id = parseId(request.params.id);
      const list = id === undefined ? undefined : await profiles.listConditions(request.user.id, id);
      return list ?? notFound(reply);
    },
  );

  app.post<IdBodyRequest>(
    '/api/health_profiles/:id/conditions/',
    {
      schema: {
        params: idParams,
        body: conditionBody,
        response: { 201: conditionSchema, 400: fieldErrors, 404: detail },
      },
    },
    async (request, reply) => {
      const id = parseId(request.params.id);
      if (id === undefined || !(await profiles.get(request.user.id, id))) return notFound(reply);
      const parsed = conditionFields(request.body, 'create');
      if (parsed.errors) return sendFieldErrors(reply, parsed.errors);
      try {
        const entry = await profiles.addCondition(request.user.id, id, parsed.fields as ConditionFields, now());
        return entry ? reply.code(201).send(entry) : notFound(reply);
      } catch (error) {
        return refusal(reply, error, { field: 'disease_id', value: request.body.disease_id });
      }
    },
  );

  app.get<IdRequest>(
    '/api/health_conditions/:id/',
    { schema: { params: idParams, response: { 200: conditionSchema, 404: detail } } },
    async (request, reply) => {
      const id = parseId(request.params.id);
      const entry = id === undefined ? undefined : await profiles.getCondition(request.user.id, id);
      return entry ?? notFound(reply);
    },
  );

  for (const method of ['PUT', 'PATCH'] as const) {
    app.route<IdBodyRequest>({
      method,
      url: '/api/health_conditions/:id/',
      schema: {
        params: idParams,
        body: conditionBody,
        response: { 200: conditionSchema, 400: fieldErrors, 404: detail },
      },
      handler: async (request, reply) => {
        const id = parseId(request.params.id);
        if (id === undefined || !(await profiles.getCondition(request.user.id, id))) return notFound(reply);
        const parsed = conditionFields(request.body, method === 'PUT' ? 'replace' : 'partial');
        if (parsed.errors) return sendFieldErrors(reply, parsed.errors);
        try {
          return (await profiles.updateCondition(request.user.id, id, parsed.fields, now())) ?? notFound(reply);
        } catch (error) {
          return refusal(reply, error, { field: 'disease_id', value: request.body.disease_id });
        }
      },
    });
  }

  app.delete<IdRequest>(
    '/api/health_conditions/:id/',
    { schema: { params: idParams, response: { 204: noContent, 404: detail } } },
    async (request, reply) => {
      const id = parseId(request.params.id);
      if (id === undefined || !(await profiles.deleteCondition(request.user.id, id, now()))) return notFound(reply);
      return reply.code(204).send();
    },
  );

  // ---- Allergies ----

  app.get<IdRequest>(
    '/api/health_profiles/:id/allergies/',
    { schema: { params: idParams, response: { 200: { type: 'array', items: allergySchema }, 404: detail } } },
    async (request, reply) => {
      const id = parseId(request.params.id);
      const list = id === undefined ? undefined : await profiles.listAllergies(request.user.id, id);
      return list ?? notFound(reply);
    },
  );

  app.post<IdBodyRequest>(
    '/api/health_profiles/:id/allergies/',
    {
      schema: { params: idParams, body: allergyBody, response: { 201: allergySchema, 400: fieldErrors, 404: detail } },
    },
    async (request, reply) => {
      const id = parseId(request.params.id);
      if (id === undefined || !(await profiles.get(request.user.id, id))) return notFound(reply);
      const parsed = allergyFields(request.body);
      if (parsed.errors) return sendFieldErrors(reply, parsed.errors);
      try {
        const entry = await profiles.addAllergy(request.user.id, id, parsed.fields, now());
        return entry ? reply.code(201).send(entry) : notFound(reply);
      } catch (error) {
        return refusal(reply, error, { field: 'allergen_id', value: request.body.allergen_id });
      }
    },
  );

  app.get<IdRequest>(
    '/api/allergy_information/:id/',
    { schema: { params: idParams, response: { 200: allergySchema, 404: detail } } },
    async (request, reply) => {
      const id = parseId(request.params.id);
      const entry = id === undefined ? undefined : await profiles.getAllergy(request.user.id, id);
      return entry ?? notFound(reply);
    },
  );

  app.delete<IdRequest>(
    '/api/allergy_information/:id/',
    { schema: { params: idParams, response: { 204: noContent, 404: detail } } },
    async (request, reply) => {
      const id = parseId(request.params.id);
      if (id === undefined || !(await profiles.deleteAllergy(request.user.id, id, now()))) return notFound(reply);
      return reply.code(204).send();
    },
  );
}
