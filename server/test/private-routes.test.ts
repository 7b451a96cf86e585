/*
 * Sends every method and path in a table to one app built for the file, once with no credentials
 * and once with a token the app does not know. Both passes expect status 401 and a fixed Chinese
 * detail text. A new row in the table therefore adds two cases.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from './helpers.js';

// Every route of routes/private: without a token, or with an unknown one, each answers 401 with
// the {"detail"} the client reads, whatever its own response schemas say.
const privateRoutes: [string, string][] = [
  ['GET', '/api/user-profile/'],
  ['GET', '/api/bean-packages/'],
  ['POST', '/api/upload-image/'],
  ['POST', '/api/analyze-ingredients/'],
  ['GET', '/api/analyze-ingredients/'],
  ['DELETE', '/api/analyze-ingredients/?id=1'],
  ['GET', '/api/analyze-ingredients/1/'],
  ['GET', '/api/food-additive/?name=x'],
  ['GET', '/api/food-additive/1/'],
  ['GET', '/api/medical-information-sources/'],
  ['GET', '/api/record-heartbeat/'],
  ['POST', '/api/record-heartbeat/'],
  ['GET', '/api/user-checkin/'],
  ['POST', '/api/user-checkin/'],
  ['GET', '/api/bean-transactions/'],
  ['POST', '/api/iap/verify/'],
  ['GET', '/api/health_profiles/'],
  ['POST', '/api/health_profiles/'],
  ['PUT', '/api/health_profiles/1/'],
  ['PATCH', '/api/health_profiles/1/'],
  ['DELETE', '/api/health_profiles/1/'],
  ['POST', '/api/health_profiles/1/allergies/'],
  ['POST', '/api/health_profiles/1/conditions/'],
  ['DELETE', '/api/allergy_information/1/'],
  ['PUT', '/api/health_conditions/1/'],
  ['DELETE', '/api/health_conditions/1/'],
  ['GET', '/api/allergens/'],
  ['GET', '/api/diseases/'],
  ['GET', '/api/health_profiles/avatar-options/'],
  ['GET', '/api/delete-account/'],
  ['DELETE', '/api/delete-account/'],
];

describe('signed-in routes', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp();
  });
  afterAll(() => t.close());

  it.each(privateRoutes)('%s %s refuses a request without a token', async (method, url) => {
    // The table holds plain strings, so the cast only satisfies the type of inject; the row's real
    // method is sent. The POST, PUT and PATCH rows carry no body, so a 401 here also shows that
    // the token is checked before the body is validated.
    const response = await t.app.inject({ method: method as 'GET', url });
    expect(response.statusCode).toBe(401);
    expect(response.json()).toEqual({ detail: '身份认证信息未提供。' });
  });

  it.each(privateRoutes)('%s %s refuses an unknown token', async (method, url) => {
    const response = await t.app.inject({
      method: method as 'GET',
      url,
      headers: { authorization: `Token ${'0'.repeat(40)}` },
    });
    expect(response.statusCode).toBe(401);
    // The text differs from the one for a missing token, so a route that ignored the header it was
    // sent would fail here even though its status is still 401.
    expect(response.json()).toEqual({ detail: '认证令牌无效。' });
  });
});
