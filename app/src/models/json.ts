/** Strict readers for decoded JSON: a missing member or one of another type throws. */
export type JsonObject = Record<string, unknown>;

export class JsonTypeError extends TypeError {
  constructor(key: string, expected: string, value: unknown) {
    super(`type '${value === null ? 'Null' : typeof value}' is not a subtype of type '${expected}' for key "${key}"`);
  }
}

export function asObject(value: unknown, what = 'value'): JsonObject {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new TypeError(`${what} is not a JSON object`);
  }
  return value as JsonObject;
}

export function reqString(json: JsonObject, key: string): string {
  const value = json[key];
  if (typeof value !== 'string') throw new JsonTypeError(key, 'String', value);
  return value;
}

export function optString(json: JsonObject, key: string): string | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new JsonTypeError(key, 'String?', value);
  return value;
}

/** A JSON integer: a whole number. */
export function isJsonInteger(container: object, key: string | number): boolean {
  const value = (container as Record<string | number, unknown>)[key];
  return typeof value === 'number' && Number.isInteger(value);
}

export function reqInt(json: JsonObject, key: string): number {
  if (!isJsonInteger(json, key)) throw new JsonTypeError(key, 'int', json[key]);
  return json[key] as number;
}

export function optInt(json: JsonObject, key: string): number | null {
  if (json[key] === undefined || json[key] === null) return null;
  return reqInt(json, key);
}

export function reqBool(json: JsonObject, key: string): boolean {
  const value = json[key];
  if (typeof value !== 'boolean') throw new JsonTypeError(key, 'bool', value);
  return value;
}

export function reqObject(json: JsonObject, key: string): JsonObject {
  const value = json[key];
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new JsonTypeError(key, 'Map<String, dynamic>', value);
  }
  return value as JsonObject;
}

export function reqArray(json: JsonObject, key: string): unknown[] {
  const value = json[key];
  if (!Array.isArray(value)) throw new JsonTypeError(key, 'List<dynamic>', value);
  return value;
}

/** An ISO 8601 date-time text, parsed; throws when absent, not a string or unparseable. */
export function reqDateTime(json: JsonObject, key: string): Date {
  return parseDateTime(reqString(json, key), key);
}

export function optDateTime(json: JsonObject, key: string): Date | null {
  const text = optString(json, key);
  return text === null ? null : parseDateTime(text, key);
}

export function parseDateTime(text: string, key = 'date'): Date {
  const ok = /^\d{4}-\d{2}-\d{2}([T ]\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}(:?\d{2})?)?)?$/.test(text.trim());
  const date = ok ? new Date(text.trim().replace(' ', 'T')) : new Date(NaN);
  if (Number.isNaN(date.getTime())) throw new Error(`FormatException: Invalid date format for "${key}": ${text}`);
  return date;
}
