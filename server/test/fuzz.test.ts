import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance, InjectOptions, RouteOptions } from 'fastify';
import { buildTestApp, createUser, type TestApp } from './helpers.js';

/**
 * Every route, every method, with bodies and queries built to break them: wrong types, huge and
 * negative numbers, control characters, path tricks, prototype keys, bodies that are not what
 * their content type says. Whatever comes in, the answer is never a 5xx, and an API error is a
 * JSON object.
 */

interface Target {
  method: string;
  url: string;
  /** Field names the route's schemas know, for mutations that reach past the schema checks. */
  fields: string[];
}

const targets: Target[] = [];

function schemaFields(schema: unknown): string[] {
  const properties = (schema as { properties?: Record<string, unknown> } | undefined)?.properties;
  return properties ? Object.keys(properties) : [];
}

function collect(route: RouteOptions) {
  const methods = (Array.isArray(route.method) ? route.method : [route.method]).filter(
    (m) => m !== 'HEAD' && m !== 'OPTIONS',
  );
  const schema = (route.schema ?? {}) as Record<string, unknown>;
  const fields = [...schemaFields(schema.body), ...schemaFields(schema.querystring)];
  for (const method of methods) targets.push({ method, url: route.url, fields });
}

let t: TestApp;
let app: FastifyInstance;
let auth: { authorization: string };

beforeAll(async () => {
  t = await buildTestApp({ onRoute: collect });
  app = t.app;
  const user = await createUser(app);
  auth = user.auth;
});
afterAll(() => t.close());

const nasty = fc.constantFrom(
  '',
  ' ',
  '0',
  '-1',
  '1e309',
  '9'.repeat(400),
  'NaN',
  'null',
  'true',
  '../../../../etc/passwd',
  '..%2F..%2Fapp.sqlite3',
  "'; DROP TABLE users; --",
  '\u001b[2J\u001b[31m',
  '\u0000',
  '\u202e',
  '__proto__',
  'constructor',
  'x'.repeat(5000),
  '配料：小麦粉、白砂糖',
  `${'a'.repeat(40)}.png`,
);

const value: fc.Arbitrary<unknown> = fc.letrec((tie) => ({
  any: fc.oneof(
    { depthSize: 'small' },
    nasty,
    fc.string(),
    fc.string({ unit: 'grapheme' }),
    fc.integer(),
    fc.double(),
    fc.boolean(),
    fc.constant(null),
    fc.array(tie('any'), { maxLength: 4 }),
    fc.dictionary(fc.string({ maxLength: 8 }), tie('any'), { maxKeys: 4 }),
  ),
})).any;

const body = (fields: string[]) =>
  fc.oneof(
    fc.record({ kind: fc.constant('json' as const), value: fc.dictionary(fieldName(fields), value, { maxKeys: 6 }) }),
    fc.record({ kind: fc.constant('json' as const), value }),
    fc.record({
      kind: fc.constant('raw' as const),
      type: fc.constantFrom(
        'application/json',
        'text/plain',
        'application/x-www-form-urlencoded',
        'multipart/form-data; boundary=fuzz',
        'multipart/form-data',
        'application/octet-stream',
        'image/png',
      ),
      text: fc.oneof(nasty, fc.string(), fc.constant('--fuzz\r\nContent-Disposition: form-data; name="image"\r\n\r\n')),
    }),
    fc.constant({ kind: 'none' as const }),
  );

function fieldName(fields: string[]) {
  return fields.length > 0
    ? fc.oneof(fc.constantFrom(...fields), fc.string({ maxLength: 8 }))
    : fc.string({ maxLength: 8 });
}

const query = (fields: string[]) => fc.dictionary(fieldName(fields), fc.oneof(nasty, fc.string()), { maxKeys: 4 });

/** The route's path with its parameters filled in: a number, a nasty text, or a random one. */
const path = (url: string) =>
  fc
    .array(fc.oneof(fc.integer({ min: -5, max: 1_000_000 }).map(String), nasty, fc.string({ minLength: 1 })), {
      minLength: 4,
      maxLength: 4,
    })
    .map((fills) => {
      let i = 0;
      return url.replace(/:\w+|\*/g, () => encodeURIComponent(fills[i++ % fills.length]!));
    });

const credentials = fc.constantFrom<'user' | 'none' | 'bad'>('user', 'user', 'user', 'none', 'bad');

describe('fuzzing every route', () => {
  it('found the routes to fuzz', () => {
    expect(targets.map((target) => `${target.method} ${target.url}`)).toEqual(
      expect.arrayContaining(['POST /api/user-login/', 'POST /api/upload-image/', 'GET /api/food-additive/']),
    );
  });

  // Thousands of requests: allow for a machine busy with other suites.
  it('never answers a 5xx, and answers API errors with a JSON object', { timeout: 180_000 }, async () => {
    expect(targets.length).toBeGreaterThan(20);
    for (const target of targets) {
      await fc.assert(
        fc.asyncProperty(
          path(target.url),
          query(target.fields),
          body(target.fields),
          credentials,
          async (url, params, sent, who) => {
            const search = new URLSearchParams(params as Record<string, string>).toString();
            const options: InjectOptions = {
              method: target.method as InjectOptions['method'],
              url: search ? `${url}?${search}` : url,
              headers: who === 'user' ? { ...auth } : who === 'bad' ? { authorization: 'Token nope' } : {},
            };
            if (target.method !== 'GET' && sent.kind === 'json') {
              options.payload = JSON.stringify(sent.value);
              options.headers = { ...options.headers, 'content-type': 'application/json' };
            } else if (target.method !== 'GET' && sent.kind === 'raw') {
              options.payload = sent.text;
              options.headers = { ...options.headers, 'content-type': sent.type };
            }
            const response = await app.inject(options);
            expect(response.statusCode, `${target.method} ${options.url}: ${response.body}`).toBeLessThan(500);
            if (response.statusCode >= 400 && url.startsWith('/api/')) {
              const parsed: unknown = JSON.parse(response.body);
              expect(typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)).toBe(true);
            }
          },
        ),
        // A fixed seed keeps runs repeatable; FUZZ_SEED and FUZZ_RUNS explore further.
        { numRuns: Number(process.env.FUZZ_RUNS ?? 100), seed: Number(process.env.FUZZ_SEED ?? 20260301) },
      );
    }
  });
});
