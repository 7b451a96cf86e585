/*
 * Exercises the store of ready-made answers, first directly and then through the history page of a
 * running test app. The direct tests fix when a kept body is given back or dropped: by version and
 * by total bytes. The page tests analyse a photo, fetch the page, make a change and compare raw
 * response bytes, with the user's history_version read from the database as the sign that a change
 * was noticed. App, database and photo are shared by the page tests, so each test creates its own
 * users to stay apart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import type { OcrEngine } from '../src/analysis/ocr.js';
import { KeptAnswers } from '../src/http/kept-answers.js';
import { buildTestApp, createUser, type TestApp } from './helpers.js';
import { renderLabel, uploadPhoto } from './labels.js';

type User = Awaited<ReturnType<typeof createUser>>;

describe('answers kept by version', () => {
  it('gives a body again only for the version it was made at, and drops it for another', () => {
    // A limit of 100 bytes is far above the 4 bytes of the body, so only the version can decide
    // here.
    const kept = new KeptAnswers(100);
    const body = Buffer.from('page');
    kept.set('a', 1, body);
    expect(kept.get('a', 1)).toBe(body);
    expect(kept.get('a', 2)).toBeUndefined();
    // The order of these reads matters: asking at version 2 has already dropped the body, so
    // version 1, which answered a moment ago, now finds nothing.
    expect(kept.get('a', 1)).toBeUndefined();
    expect(kept.size).toEqual({ answers: 0, bytes: 0 });
  });

  it('keeps at most its bytes, the least recently used out first, and never one larger than all', () => {
    const kept = new KeptAnswers(10);
    kept.set('a', 1, Buffer.alloc(4));
    kept.set('b', 1, Buffer.alloc(4));
    // This read makes 'a' more recent than 'b'. Adding 'c' would bring the total to 4 + 4 + 4 = 12
    // bytes, over the limit of 10, so 'b' goes; without the read it would be 'a'.
    expect(kept.get('a', 1)).toBeDefined();
    kept.set('c', 1, Buffer.alloc(4));
    expect(kept.get('b', 1)).toBeUndefined();
    expect(kept.get('a', 1)).toBeDefined();
    expect(kept.size).toEqual({ answers: 2, bytes: 8 });
    // At 11 bytes the new body exceeds the whole limit and is not kept, yet the older body under
    // 'a' goes too. Only 'c' with its 4 bytes remains.
    kept.set('a', 2, Buffer.alloc(11));
    expect(kept.size).toEqual({ answers: 1, bytes: 4 });
  });
});

describe('history pages given again', () => {
  let t: TestApp;
  let app: FastifyInstance;
  // Returns the same line whatever the photo shows, so the analyses do not depend on real text
  // recognition.
  const read: OcrEngine = { readLines: async () => [{ text: '配料：小麦粉、白砂糖、山梨酸钾' }] };
  let photo: Buffer;
  beforeAll(async () => {
    t = await buildTestApp({ deps: { ocr: read } });
    app = t.app;
    photo = await renderLabel(['配料：小麦粉']);
  });
  afterAll(() => t.close());

  const analyse = async (user: User) => {
    const response = await app.inject({
      method: 'POST',
      url: '/api/analyze-ingredients/',
      headers: user.auth,
      payload: { filename: await uploadPhoto(app, user.auth, photo) },
    });
    expect(response.statusCode).toBe(200);
    return response.json() as { id: number };
  };
  const page = (user: User) =>
    app.inject({ method: 'GET', url: '/api/analyze-ingredients/?page=1', headers: user.auth });
  const version = async (user: User) =>
    (await app.db.get<{ v: number }>('SELECT history_version AS v FROM users WHERE id = ?', [user.id]))!.v;

  // The cascade case deletes by plain SQL without any route, so the version has to move for
  // changes made directly in the database as well.
  it.each<[string, (user: User, id: number) => Promise<unknown>]>([
    ['an analysis added', (user) => analyse(user)],
    [
      'an analysis corrected',
      (user, id) =>
        app.inject({
          method: 'POST',
          url: `/api/analyze-ingredients/${id}/corrections/`,
          headers: user.auth,
          payload: { ingredients: ['小麦粉', '食用盐'] },
        }),
    ],
    [
      'an analysis deleted',
      (user, id) => app.inject({ method: 'DELETE', url: `/api/analyze-ingredients/?id=${id}`, headers: user.auth }),
    ],
    [
      'an analysis removed with its photo (cascade)',
      (user, id) =>
        app.db.run('DELETE FROM uploads WHERE id = (SELECT upload_id FROM analyses WHERE id = ?) AND user_id = ?', [
          id,
          user.id,
        ]),
    ],
  ])('sends the page anew after %s, and the same bytes while nothing changed', async (_change, change) => {
    const user = await createUser(app);
    const other = await createUser(app);
    const { id } = await analyse(user);
    const before = await page(user);
    expect((await page(user)).rawPayload.equals(before.rawPayload)).toBe(true);
    const otherBefore = await version(other);
    // Read after the page requests and right before the change, so a higher number afterwards can
    // come only from the change itself.
    const userBefore = await version(user);

    await change(user, id);

    expect(await version(user)).toBeGreaterThan(userBefore);
    expect(await version(other)).toBe(otherBefore);
    const after = await page(user);
    // What the page now says is what the database holds, not what was sent before.
    const rows = await app.db.all<{ id: number; revision: number }>(
      'SELECT id, revision FROM analyses WHERE user_id = ? ORDER BY created_at DESC, id DESC',
      [user.id],
    );
    expect(after.statusCode).toBe(200);
    const body = after.json() as { count: number; results: { id: number }[] };
    expect(body.count).toBe(rows.length);
    expect(body.results.map((row) => row.id)).toEqual(rows.map((row) => row.id));
    expect(after.rawPayload.equals(before.rawPayload)).toBe(false);
  });

  it("gives each user their own page, and another user's change leaves a page as it was", async () => {
    const first = await createUser(app);
    const second = await createUser(app);
    await analyse(first);
    await analyse(second);
    const firstPage = await page(first);
    const secondPage = await page(second);
    // Both requests use the same URL, so a page kept by URL alone would show the second user the
    // first one's analysis.
    expect(firstPage.json().results[0].id).not.toBe(secondPage.json().results[0].id);
    await analyse(second);
    expect((await page(first)).rawPayload.equals(firstPage.rawPayload)).toBe(true);
    expect((await page(second)).json().count).toBe(2);
  });
});
