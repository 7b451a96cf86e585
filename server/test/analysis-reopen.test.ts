/*
 * Stores an analysis through the HTTP routes, using a stub OCR engine, then fetches it by id and
 * compares the answer with the first one, with the history and with a correction. Reopening must
 * neither charge nor read the photo again, which the ledger balance and the `ocrRuns` counter
 * show. App and counter are shared by the tests, so each creates its own users and compares the
 * counter with an earlier value.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import type { OcrEngine } from '../src/analysis/ocr.js';
import { buildTestApp, createUser, type TestApp } from './helpers.js';
import { multipartFile, renderLabel } from './labels.js';

type User = Awaited<ReturnType<typeof createUser>>;

/** A stored analysis read again by its id, as the result page does when it is reopened. */
describe('reading a stored analysis by id', () => {
  let t: TestApp;
  let app: FastifyInstance;
  let ocrRuns = 0;
  // Gives the same four ingredients for any photo. The rendered label names only 小麦粉, so the rest
  // of an answer can come only from here.
  const read: OcrEngine = {
    readLines: async () => {
      ocrRuns += 1;
      return [{ text: '配料：小麦粉、白砂糖、鸡蛋、食品添加剂（山梨酸钾）' }];
    },
  };
  let photo: Buffer;
  beforeAll(async () => {
    t = await buildTestApp({ deps: { ocr: read } });
    app = t.app;
    photo = await renderLabel(['配料：小麦粉']);
  });
  afterAll(() => t.close());

  // A null user sends no headers at all, which is how the last test asks without a token.
  const call = (user: User | null, method: 'GET' | 'POST', url: string, payload?: object) =>
    app.inject({ method, url, headers: user ? user.auth : {}, payload });

  // Uploads a new photo and analyses it, returning the full answer, whose `id` the tests then ask
  // for.
  async function analyse(user: User) {
    const body = await multipartFile(photo, { type: 'image/png' });
    const uploaded = await app.inject({
      method: 'POST',
      url: '/api/upload-image/',
      payload: body.payload,
      headers: { ...user.auth, ...body.headers },
    });
    const response = await call(user, 'POST', '/api/analyze-ingredients/', { filename: uploaded.json().filename });
    expect(response.statusCode).toBe(200);
    return response.json();
  }

  it('answers the analysis as the history and the analysis answer shape it, free and without OCR', async () => {
    const user = await createUser(app);
    const fresh = await analyse(user);
    // Makes sure this request paid; without that, `charged: false` on the reopened answer would
    // show no difference.
    expect(fresh.charged).toBe(true);
    const balance = await app.ledger.balance(app.db, user.id);
    // Taken after the first analysis, so the comparisons at the end measure only the two reads
    // that follow.
    const runs = ocrRuns;

    const response = await call(user, 'GET', `/api/analyze-ingredients/${fresh.id}/`);
    expect(response.statusCode).toBe(200);
    const reopened = response.json();
    // The same object; only the charge belongs to the request that paid.
    expect(reopened).toEqual({ ...fresh, charged: false });
    const history = (await call(user, 'GET', '/api/analyze-ingredients/')).json();
    // The user is new and has one analysis, so the first entry is this one.
    expect(history.results[0].analysis_result).toEqual(reopened);

    expect(await app.ledger.balance(app.db, user.id)).toBe(balance);
    expect(ocrRuns).toBe(runs);
  });

  it('answers the corrected list once the user corrected it', async () => {
    const user = await createUser(app);
    const fresh = await analyse(user);
    // The names sent replace the list: of the four that were read, 鸡蛋 and the additive are left
    // out and must be gone on reopening.
    const corrected = await call(user, 'POST', `/api/analyze-ingredients/${fresh.id}/corrections/`, {
      ingredients: ['小麦粉', '白砂糖'],
    });
    expect(corrected.statusCode).toBe(200);
    const reopened = (await call(user, 'GET', `/api/analyze-ingredients/${fresh.id}/`)).json();
    expect(reopened).toEqual(corrected.json());
    expect(reopened.ingredients.map((i: { name: string }) => i.name)).toEqual(['小麦粉', '白砂糖']);
  });

  it('answers 404 for another user\u2019s analysis, an unknown id and an id that is no id', async () => {
    const owner = await createUser(app);
    const other = await createUser(app);
    const { id } = await analyse(owner);
    // The first path is a real record of someone else, the second an id not handed out, the rest
    // no usable ids; the last is beyond the 32-bit range of 2147483647. All get the same status
    // and body, so the answer does not tell whether a record exists.
    for (const path of [`${id}`, `${id + 1000}`, '0', '-1', '1.5', 'abc', '99999999999']) {
      const response = await call(other, 'GET', `/api/analyze-ingredients/${path}/`);
      // The second argument puts the path into the failure message, as the loop runs inside one
      // test.
      expect(response.statusCode, path).toBe(404);
      expect(response.json()).toEqual({ error: '记录不存在' });
    }
    // Deleted by its owner: gone for the owner too.
    expect(
      (await app.inject({ method: 'DELETE', url: `/api/analyze-ingredients/?id=${id}`, headers: owner.auth }))
        .statusCode,
    ).toBe(204);
    expect((await call(owner, 'GET', `/api/analyze-ingredients/${id}/`)).statusCode).toBe(404);
  });

  it('needs a token', async () => {
    expect((await call(null, 'GET', '/api/analyze-ingredients/1/')).statusCode).toBe(401);
  });
});
