/*
 * Checks the history list's search, profile filter and paging through the API, and that a
 * migration fills the columns behind them for rows stored earlier. The first suite makes five
 * analyses for two users up front, using an analyzer whose ingredient names are set just before
 * each call, and keeps their ids by label so that tests can compare lists of ids. That data is
 * shared, so the test that adds another analysis comes last. The second suite migrates in two
 * stages with hand-written rows in between.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import type { AnalysisInput, AnalysisOutput, Analyzer } from '../src/analysis/analyzer.js';
import { migrate, migrationsDir } from '../src/db/migrate.js';
import { PostgresDatabase } from '../src/db/postgres.js';
import { SqliteDatabase } from '../src/db/sqlite.js';
import { buildTestApp, createUser, dropSchema, freshSchemaName, testDatabaseUrl, type TestApp } from './helpers.js';
import { multipartFile, renderLabel } from './labels.js';

type User = Awaited<ReturnType<typeof createUser>>;

/** Reads each photo as the next list of names it is given, weighed for the current profile. */
class ListAnalyzer implements Analyzer {
  /**
   * Set before each request and read when the request reaches the analyzer, so analyses must be
   * awaited one by one. Two at once could both see the later list.
   */
  next: string[] = [];
  /**
   * Copies the profile it is handed into evaluatedProfile. This is what ties an analysis to a
   * profile, and why the setup switches the current profile between analyses.
   */
  async analyze(input: AnalysisInput): Promise<AnalysisOutput> {
    return {
      ingredients: this.next.map((name) => ({ name, usage: '', category: 'common_ingredients' })),
      score: 3,
      preface: '本品配料如下。',
      report: '……',
      healthProfileSummary: input.profile ? input.profile.name : '',
      evaluatedProfile: input.profile ? { id: input.profile.id ?? null, name: input.profile.name } : null,
    };
  }
}

describe('searching and filtering the history', () => {
  let t: TestApp;
  let app: FastifyInstance;
  const analyzer = new ListAnalyzer();
  let photo: Buffer;
  let user: User;
  let stranger: User;
  let mine: number;
  let son: number;
  let strangers: number;
  /** Analysis ids by label, in the order they were made. */
  const made: Record<string, number> = {};

  const call = (who: User, method: 'GET' | 'POST', url: string, payload?: object) =>
    app.inject({ method, url, headers: who.auth, payload });

  async function profile(who: User, name: string): Promise<number> {
    const created = await call(who, 'POST', '/api/health_profiles/', {
      name,
      avatar_emoji: '😊',
      gender: 'male',
      age: 30,
      is_current: false,
    });
    expect(created.statusCode).toBe(201);
    return created.json().id as number;
  }
  /** The profile the next analyses are weighed against. */
  const makeCurrent = async (who: User, id: number) => {
    const response = await app.inject({
      method: 'PATCH',
      url: `/api/health_profiles/${id}/`,
      headers: who.auth,
      payload: { is_current: true },
    });
    expect(response.statusCode).toBe(200);
  };
  async function analyse(who: User, names: string[]): Promise<number> {
    analyzer.next = names;
    const body = await multipartFile(photo, { type: 'image/png' });
    const uploaded = await app.inject({
      method: 'POST',
      url: '/api/upload-image/',
      payload: body.payload,
      headers: { ...who.auth, ...body.headers },
    });
    const response = await call(who, 'POST', '/api/analyze-ingredients/', { filename: uploaded.json().filename });
    expect(response.statusCode).toBe(200);
    return response.json().id as number;
  }
  // The query is put into the URL as it stands, so callers must percent-encode special characters
  // themselves. The default user is read at call time, after beforeAll has assigned it.
  const list = (query: string, who: User = user) => call(who, 'GET', `/api/analyze-ingredients/?${query}`);
  // Keeps the order of the response, so comparing ids checks the sorting as well as the matches.
  const idsOf = async (query: string, who: User = user) => {
    const response = await list(query, who);
    expect(response.statusCode).toBe(200);
    return (response.json().results as { id: number }[]).map((r) => r.id);
  };

  beforeAll(async () => {
    // A price of 0 keeps the number of analyses made here independent of a user's balance.
    t = await buildTestApp({ deps: { analyzer }, config: { beansPerAnalysis: 0 } });
    app = t.app;
    photo = await renderLabel(['配料：小麦粉']);
    user = await createUser(app);
    stranger = await createUser(app);
    mine = await profile(user, '我');
    son = await profile(user, '儿子');
    strangers = await profile(stranger, '邻居');

    await makeCurrent(user, mine);
    made.biscuit = await analyse(user, ['小麦粉', '白砂糖', '柠檬酸(E330)']);
    // These names carry the characters that SQL LIKE patterns treat specially. The doubled
    // backslash in the source is a single one in the name.
    made.odd = await analyse(user, ['50%果汁', '香精_A', '路径\\名']);
    await makeCurrent(user, son);
    made.milk = await analyse(user, ['生牛乳', '白砂糖']);
    made.bread = await analyse(user, ['小麦粉', '酵母']);
    await makeCurrent(stranger, strangers);
    // Shares two ingredients with the first user's analyses, so a search that ignored ownership
    // would return it as well.
    made.strangers = await analyse(stranger, ['小麦粉', '白砂糖']);
  });
  afterAll(() => t.close());

  // Newest first, as the unfiltered list.
  it.each([
    ['q=小麦', ['bread', 'biscuit']],
    ['q=白砂糖', ['milk', 'biscuit']],
    ['q=e330', ['biscuit']],
    ['q=E330', ['biscuit']],
    ['q=%20%20糖%20', ['milk', 'biscuit']],
    // %, _ and \ are the characters themselves, never wildcards or an escape.
    ['q=%25', ['odd']],
    ['q=0%25果', ['odd']],
    ['q=_', ['odd']],
    ['q=精_', ['odd']],
    ['q=小_粉', []],
    ['q=%5C', ['odd']],
    ['q=%5C%25', []],
    // One name at a time: no match across two names of the list.
    ['q=粉%0A白', []],
    ['q=巧克力', []],
    ['q=', ['bread', 'milk', 'odd', 'biscuit']],
  ])('%s finds %j', async (query, labels) => {
    // Labels become ids only here, because the table is built before beforeAll has filled them in.
    // Two rows would go wrong if the text were used as a raw pattern: 小_粉 would match 小麦粉, and
    // %5C%25, a backslash and a percent sign, would be read as an escaped percent and find the 50%
    // juice. The row with spaces around 糖 gives the same result as 糖 alone.
    expect(await idsOf(query)).toEqual(labels.map((label) => made[label]));
  });

  it('keeps the analyses weighed against one profile, alone or with a search', async () => {
    expect(await idsOf(`health_profile_id=${son}`)).toEqual([made.bread, made.milk]);
    expect(await idsOf(`health_profile_id=${mine}`)).toEqual([made.odd, made.biscuit]);
    // The biscuit also contains 小麦粉 but was weighed for the other profile, so only the bread
    // remains.
    expect(await idsOf(`health_profile_id=${son}&q=小麦`)).toEqual([made.bread]);
    expect(await idsOf(`health_profile_id=${mine}&q=酵母`)).toEqual([]);
  });

  it("answers 404 for another user's profile, an unknown one or no id, and never shows another's analyses", async () => {
    // All three get the same status and body, so the answer does not reveal whether a profile with
    // that id exists for someone else.
    for (const query of [`health_profile_id=${strangers}`, 'health_profile_id=999999', 'health_profile_id=abc']) {
      const response = await list(query);
      expect(response.statusCode).toBe(404);
      expect(response.json()).toEqual({ detail: '健康档案不存在' });
    }
    expect(await idsOf('q=小麦粉', stranger)).toEqual([made.strangers]);
  });

  it('pages a filtered list by its own count', async () => {
    const first = (await list('q=糖&page_size=1')).json();
    // Two of the user's four analyses contain 糖, so the count is 2 and a page size of 1 gives two
    // pages.
    expect(first).toMatchObject({ count: 2, total_pages: 2 });
    expect(first.results.map((r: { id: number }) => r.id)).toEqual([made.milk]);
    expect(await idsOf('q=糖&page_size=1&page=2')).toEqual([made.biscuit]);
    // A page past the end is a 404, whereas a search without matches, checked next, is a normal
    // answer with one empty page.
    expect((await list('q=糖&page_size=1&page=3')).statusCode).toBe(404);
    expect((await list('q=巧克力')).json()).toEqual({ count: 0, total_pages: 1, results: [] });
  });

  it('refuses a search longer than 50 characters', async () => {
    // 51 is the first length over the limit.
    expect((await list(`q=${'糖'.repeat(51)}`)).statusCode).toBe(400);
  });

  it('carries what a compact row shows: photo, score, names, evaluated profile and date', async () => {
    // The newest analysis weighed for this profile is the bread, so its two ingredients are
    // expected below.
    const [row] = (await list(`health_profile_id=${son}&page_size=1`)).json().results;
    expect(row.image_url).toMatch(/\/media\/photos\/\w+\.png$/);
    expect(row.created_at).toEqual(expect.any(String));
    // toMatchObject ignores further fields of each ingredient but still demands exactly two of
    // them, in this order.
    expect(row.analysis_result).toMatchObject({
      score: 3,
      ingredients: [{ name: '小麦粉' }, { name: '酵母' }],
      evaluated_profile: { id: son, name: '儿子' },
    });
  });

  it('finds a corrected analysis by its new names only', async () => {
    // The old and the new name both end in 淀粉, so the searches below use only the parts that
    // differ. No other analysis contains either part, which allows exact results.
    const id = await analyse(user, ['玉米淀粉']);
    const corrected = await call(user, 'POST', `/api/analyze-ingredients/${id}/corrections/`, {
      ingredients: ['马铃薯淀粉'],
    });
    expect(corrected.statusCode).toBe(200);
    expect(await idsOf('q=马铃薯')).toEqual([id]);
    expect(await idsOf('q=玉米')).toEqual([]);
  });
});

/** Analyses stored before the search columns existed are found like new ones. */
describe(`the history's search columns for earlier analyses (${testDatabaseUrl ? 'PostgreSQL' : 'SQLite'})`, () => {
  let db: SqliteDatabase | PostgresDatabase;
  let schema: string | undefined;
  let dir: string;
  const SEARCH_MIGRATION = '120_history_search.sql';

  beforeAll(async () => {
    // The migrations before the search columns, then the rest.
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qh-migrations-'));
    for (const name of fs.readdirSync(migrationsDir)) {
      // The strict comparison leaves out the search migration itself as well as all that sort
      // after it.
      if (name.endsWith('.sql') && name < SEARCH_MIGRATION) {
        fs.copyFileSync(path.join(migrationsDir, name), path.join(dir, name));
      }
    }
    if (testDatabaseUrl) {
      schema = freshSchemaName();
      // The constant keeps its exact type inside the lock's callback, where the shared variable
      // would be either database class again.
      const pg = new PostgresDatabase({ url: testDatabaseUrl, schema, poolSize: 2 });
      await pg.withMigrationLock(() => migrate(pg, dir));
      // Has to follow the migration, since it looks at tables that must already exist. The test's
      // inserts then depend on the ids it makes available.
      await pg.loadSchema();
      db = pg;
    } else {
      const sqlite = new SqliteDatabase(':memory:');
      await migrate(sqlite, dir);
      db = sqlite;
    }
  });
  afterAll(async () => {
    // The database is closed before its schema is dropped.
    await db.close();
    fs.rmSync(dir, { recursive: true, force: true });
    if (schema) await dropSchema(schema);
  });

  it('fills the names and the evaluated profile from the stored analysis', async () => {
    const at = '2026-03-01T04:00:00.000Z';
    const user = await db.run('INSERT INTO users (username, email, password_hash, date_joined) VALUES (?, ?, ?, ?)', [
      'earlier',
      'earlier@example.com',
      'x',
      at,
    ]);
    // The profile comes in three forms: an object, an explicit null and no key at all. The last
    // two must both end as NULL. No profile 7 is inserted here, so that number can only come from
    // the stored JSON.
    const stored = [
      { ingredients: [{ name: '小麦粉' }, { name: '柠檬酸(E330)' }], evaluated_profile: { id: 7, name: '我' } },
      { ingredients: [{ name: '生牛乳' }], evaluated_profile: null },
      { ingredients: [] },
    ];
    // Rows are inserted in array order, which the final query restores by sorting on id.
    for (const [i, result] of stored.entries()) {
      const upload = await db.run(
        `INSERT INTO uploads (user_id, filename, content_type, size_bytes, width, height, created_at)
         VALUES (?, ?, 'image/png', 1, 1, 1, ?)`,
        [user.lastInsertRowid, `earlier${i}.png`, at],
      );
      await db.run(
        `INSERT INTO analyses (user_id, upload_id, result_json, score, health_profile_summary, beans_consumed, created_at)
         VALUES (?, ?, ?, 3, '', 1, ?)`,
        [user.lastInsertRowid, upload.lastInsertRowid, JSON.stringify({ ...result, preface: '', report_body: '' }), at],
      );
    }

    // This run gets the full directory, so the search migration meets rows that already exist.
    await migrate(db, migrationsDir);

    const rows = await db.all<{ ingredient_names: string; health_profile_id: number | null }>(
      'SELECT ingredient_names, health_profile_id FROM analyses ORDER BY id',
    );
    // Names are joined by a line break and lower-cased, E330 becoming e330. An empty list gives an
    // empty string, not NULL.
    expect(rows).toEqual([
      { ingredient_names: '小麦粉\n柠檬酸(e330)', health_profile_id: 7 },
      { ingredient_names: '生牛乳', health_profile_id: null },
      { ingredient_names: '', health_profile_id: null },
    ]);
  });
});
