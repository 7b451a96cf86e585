import { asObject, isJsonInteger, JsonTypeError, parseDateTime, type JsonObject } from './json';

/** Health profiles, their entries, the two catalogues and the avatar choices, with their JSON forms. */

// ---- Readers -------------------------------------------------------------------------------

function present(json: JsonObject, key: string): boolean {
  return json[key] !== undefined && json[key] !== null;
}

/** The text form of any JSON value: strings unchanged, numbers as JavaScript writes them. */
function textOf(container: object, key: string | number): string {
  const value = (container as Record<string | number, unknown>)[key];
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  if (typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

function text(json: JsonObject, key: string, fallback: string): string {
  return present(json, key) ? textOf(json, key) : fallback;
}

function optText(json: JsonObject, key: string): string | null {
  return present(json, key) ? textOf(json, key) : null;
}

function bool(json: JsonObject, key: string, fallback: boolean): boolean {
  if (!present(json, key)) return fallback;
  const value = json[key];
  if (typeof value !== 'boolean') throw new JsonTypeError(key, 'bool?', value);
  return value;
}

function integer(json: JsonObject, key: string, fallback: number): number {
  if (!present(json, key)) return fallback;
  if (!isJsonInteger(json, key)) throw new JsonTypeError(key, 'int?', json[key]);
  return json[key] as number;
}

function optTime(json: JsonObject, key: string): Date | null {
  if (!present(json, key)) return null;
  const value = json[key];
  if (typeof value !== 'string') throw new JsonTypeError(key, 'String', value);
  return parseDateTime(value, key);
}

function objectList<T>(json: JsonObject, key: string, decode: (item: JsonObject) => T): T[] {
  if (!present(json, key)) return [];
  const value = json[key];
  if (!Array.isArray(value)) throw new JsonTypeError(key, 'List<dynamic>?', value);
  return value.map((item, i) => decode(asObject(item, `${key}[${i}]`)));
}

/** Age: a number truncated, any other value parsed as a decimal integer, else 18. */
function ageOf(json: JsonObject): number {
  const fallback = 18;
  if (!present(json, 'age')) return fallback;
  const value = json.age;
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : fallback;
  const digits = textOf(json, 'age').trim();
  return /^[+-]?\d+$/.test(digits) && Number.isSafeInteger(Number(digits)) ? Number(digits) : fallback;
}

/**
 * The catalogue reference of an entry: "<kind>_id" and "<kind>_name" first; only when the id is
 * still empty is "<kind>" consulted, as an object with "id" and "name" or as the id itself.
 */
function catalogueReference(json: JsonObject, kind: 'allergen' | 'disease'): { id: string; name: string } {
  let id = text(json, `${kind}_id`, '');
  let name = text(json, `${kind}_name`, '');
  if (id === '' && present(json, kind)) {
    const ref = json[kind];
    if (typeof ref === 'object' && ref !== null && !Array.isArray(ref)) {
      const object = ref as JsonObject;
      id = text(object, 'id', '');
      if (name === '') name = text(object, 'name', '');
    } else {
      id = textOf(json, kind);
    }
  }
  return { id, name };
}

// ---- Enumerations --------------------------------------------------------------------------

export class Gender {
  static readonly male = new Gender('male', 0, '男性');
  static readonly female = new Gender('female', 1, '女性');
  static readonly values: readonly Gender[] = [Gender.male, Gender.female];

  private constructor(
    readonly value: 'male' | 'female',
    readonly index: number,
    readonly label: string,
  ) {}

  /** None when absent; "female" is female and every other text male. */
  static fromJson(json: JsonObject, key = 'gender'): Gender | null {
    if (!present(json, key)) return null;
    const value = json[key];
    if (typeof value !== 'string') throw new JsonTypeError(key, 'String?', value);
    return value === 'female' ? Gender.female : Gender.male;
  }

  toString(): string {
    return `Gender.${this.value}`;
  }
}

export class Severity {
  static readonly mild = new Severity('mild', 0, '轻微');
  static readonly moderate = new Severity('moderate', 1, '普通');
  static readonly severe = new Severity('severe', 2, '严重');
  static readonly values: readonly Severity[] = [Severity.mild, Severity.moderate, Severity.severe];

  private constructor(
    readonly value: 'mild' | 'moderate' | 'severe',
    readonly index: number,
    readonly label: string,
  ) {}

  /** Mild when absent or unknown. */
  static fromJson(json: JsonObject, key = 'severity'): Severity {
    if (!present(json, key)) return Severity.mild;
    const value = json[key];
    if (typeof value !== 'string') throw new JsonTypeError(key, 'String?', value);
    if (value === 'moderate') return Severity.moderate;
    if (value === 'severe') return Severity.severe;
    return Severity.mild;
  }

  toString(): string {
    return `Severity.${this.value}`;
  }
}

// ---- Profile and entries -------------------------------------------------------------------

export class BasicInfo {
  constructor(
    public gender: Gender | null,
    public age: number,
  ) {}

  toJson(): JsonObject {
    return { gender: this.gender?.value ?? null, age: this.age };
  }
}

export class AllergyInfo {
  constructor(
    readonly id: string | null,
    readonly allergenId: string,
    readonly allergenName: string,
    readonly notes: string = '',
    readonly createdTime: Date | null = null,
    readonly updatedTime: Date | null = null,
  ) {}

  static fromJson(value: unknown): AllergyInfo {
    const json = asObject(value, 'allergy');
    const ref = catalogueReference(json, 'allergen');
    return new AllergyInfo(
      optText(json, 'id'),
      ref.id,
      ref.name,
      text(json, 'notes', ''),
      optTime(json, 'created_at'),
      optTime(json, 'updated_at'),
    );
  }

  copyWith(changes: { allergenName?: string }): AllergyInfo {
    return new AllergyInfo(
      this.id,
      this.allergenId,
      changes.allergenName ?? this.allergenName,
      this.notes,
      this.createdTime,
      this.updatedTime,
    );
  }

  toJson(): JsonObject {
    return { allergen_id: this.allergenId, notes: this.notes };
  }
}

export class HealthCondition {
  constructor(
    readonly id: string | null,
    readonly diseaseId: string,
    readonly diseaseName: string,
    readonly severity: Severity = Severity.mild,
    readonly notes: string = '',
    readonly createdTime: Date | null = null,
    readonly updatedTime: Date | null = null,
  ) {}

  static fromJson(value: unknown): HealthCondition {
    const json = asObject(value, 'health condition');
    const ref = catalogueReference(json, 'disease');
    return new HealthCondition(
      optText(json, 'id'),
      ref.id,
      ref.name,
      Severity.fromJson(json),
      text(json, 'notes', ''),
      optTime(json, 'created_at'),
      optTime(json, 'updated_at'),
    );
  }

  copyWith(changes: { diseaseName?: string }): HealthCondition {
    return new HealthCondition(
      this.id,
      this.diseaseId,
      changes.diseaseName ?? this.diseaseName,
      this.severity,
      this.notes,
      this.createdTime,
      this.updatedTime,
    );
  }

  toJson(): JsonObject {
    return { disease_id: this.diseaseId, severity: this.severity.value, notes: this.notes };
  }
}

export class HealthProfile {
  constructor(
    readonly id: string,
    public name: string,
    public avatar: string,
    readonly age: number,
    readonly isCurrent: boolean,
    readonly healthConditions: readonly HealthCondition[],
    readonly allergies: readonly AllergyInfo[],
    readonly createdTime: Date,
    readonly basicInfo: BasicInfo,
  ) {}

  static fromJson(value: unknown): HealthProfile {
    const json = asObject(value, 'health profile');
    const age = ageOf(json);
    const conditions = objectList(json, 'health_conditions', HealthCondition.fromJson);
    const allergies = objectList(json, 'allergies', AllergyInfo.fromJson);
    const createdTime = optTime(json, 'created_at') ?? new Date();
    optTime(json, 'updated_at');
    return new HealthProfile(
      text(json, 'id', ''),
      text(json, 'name', '未命名档案'),
      text(json, 'avatar_emoji', '😊'),
      age,
      bool(json, 'is_current', false),
      conditions,
      allergies,
      createdTime,
      new BasicInfo(Gender.fromJson(json), age),
    );
  }

  /** The body of a create or update: the five basic keys only. */
  toJson(): JsonObject {
    return {
      name: this.name,
      avatar_emoji: this.avatar,
      gender: this.basicInfo.gender?.value ?? null,
      age: this.basicInfo.age,
      is_current: this.isCurrent,
    };
  }
}

// ---- Catalogues and avatars ----------------------------------------------------------------

export class AllergenType {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly icon: string,
    readonly isActive: boolean,
    readonly sortRank: number,
  ) {}

  static fromJson(value: unknown): AllergenType {
    const json = asObject(value, 'allergen');
    optTime(json, 'created_at');
    return new AllergenType(
      text(json, 'id', ''),
      text(json, 'name', ''),
      text(json, 'icon', ''),
      bool(json, 'is_active', true),
      integer(json, 'sort_order', 0),
    );
  }
}

export class DiseaseType {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly category: string,
    readonly description: string,
    readonly sortRank: number,
    readonly isActive: boolean,
  ) {}

  static fromJson(value: unknown): DiseaseType {
    const json = asObject(value, 'disease');
    optTime(json, 'created_at');
    return new DiseaseType(
      text(json, 'id', ''),
      text(json, 'name', ''),
      text(json, 'category', ''),
      text(json, 'description', ''),
      integer(json, 'sort_order', 0),
      bool(json, 'is_active', true),
    );
  }
}

export class AvatarOption {
  constructor(
    readonly emoji: string,
    readonly value: string,
  ) {}

  static fromJson(value: unknown): AvatarOption {
    const json = asObject(value, 'avatar option');
    return new AvatarOption(text(json, 'emoji', '😊'), text(json, 'value', ''));
  }
}

// ---- Provisional ids -----------------------------------------------------------------------

const clock = {
  /** Milliseconds since the epoch, with the sub-millisecond part where the platform has one. */
  now(): number {
    const perf = globalThis.performance;
    if (perf && typeof perf.now === 'function' && typeof perf.timeOrigin === 'number') {
      return perf.timeOrigin + perf.now();
    }
    return Date.now();
  },
};

/** "profile_" + epoch milliseconds + "_" + the microseconds within that millisecond (0–999). */
export function generateUniqueId(now: number = clock.now()): string {
  const millis = Math.floor(now);
  const micros = Math.min(999, Math.floor((now - millis) * 1000));
  return `profile_${millis}_${micros}`;
}
