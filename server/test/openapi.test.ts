import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from './helpers.js';

describe('OpenAPI document', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp();
  });
  afterAll(() => t.close());

  it('describes the routes from their schemas', async () => {
    const response = await t.app.inject({ method: 'GET', url: '/openapi.json' });
    expect(response.statusCode).toBe(200);
    const doc = response.json();
    expect(doc.openapi).toMatch(/^3\./);
    expect(Object.keys(doc.paths)).toEqual(
      expect.arrayContaining(['/api/user-profile/', '/api/analyze-ingredients/', '/api/version/check/', '/healthz']),
    );
    // A body schema is carried over: the version check names its required fields.
    const check = doc.paths['/api/version/check/'].post.requestBody.content['application/json'].schema;
    expect(check.required).toEqual(['platform', 'current_version', 'channel', 'device_id']);
    expect(doc.paths['/openapi.json']).toBeUndefined();
  });
});
