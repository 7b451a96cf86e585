import * as schemas from './accountSchemas';

/** On Android the schemas are part of the bundle; the web build loads them on demand (loadAccountSchemas.web.ts). */
export function loadAccountSchemas(): Promise<typeof schemas> {
  return Promise.resolve(schemas);
}
