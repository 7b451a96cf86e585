/*
 * Drives the upload and analysis endpoints and checks that the count kept on each account equals
 * the number of its rows in analyses. One suite adds analyses, deletes one, removes an account and
 * sends a burst of parallel requests, comparing the profile's number and then every stored counter
 * with a fresh SQL count. The other builds a database from the earlier migrations only, inserts
 * rows by hand and applies the rest, to see old accounts filled in. That database is PostgreSQL
 * when testDatabaseUrl is set and in-memory SQLite otherwise.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import type { AnalysisOutput, Analyzer } from '../src/analysis/analyzer.js';
import type { Database } from '../src/db/database.js';
import { migrate, migrationsDir } from '../src/db/migrate.js';
import { PostgresDatabase } from '../src/db/postgres.js';
import { SqliteDatabase } from '../src/db/sqlite.js';
import { buildTestApp, createUser, dropSchema, freshSchemaName, testDatabaseUrl, type TestApp } from './helpers.js';
import { multipartFile, renderLabel } from './labels.js';

type User = Awaited<ReturnType<typeof createUser>>;

/**
 * Every analysis gets this same answer, because only the number of rows matters here, not what
 * they hold.
 */
const OUTPUT: AnalysisOutput = {
  ingredients: [{ name: '小麦粉', usage: '谷物原料', category: 'common_ingredients' }],
  score: 4,
  preface: '本品配料简单。',
  report: '以上结果由AI辅助生成，仅供参考。',
  healthProfileSummary: '',
};
const analyzer: Analyzer = { analyze: async () => OUTPUT };

// The profile's count is kept on the account by triggers; it must equal the rows whatever
// removed or added them.
describe(`the analysis count on the account (${testDatabaseUrl ? 'PostgreSQL' : 'SQLite'})`, () => {
  let t: TestApp;
  let app: FastifyInstance;
  let label: Buffer;
  beforeAll(async () => {
    t = await buildTestApp({ deps: { analyzer } });
    app = t.app;
    label = await renderLabel(['配料：小麦粉']);
  });
  afterAll(() => t.close());

  // The analysis request names the file the upload returned, so the two calls must run in this
  // order. The id is handed back so that a test can delete that very analysis.
  const analyse = async (user: User): Promise<number> => {
    const body = await multipartFile(label, { type: 'image/png' });
    const uploaded = await app.inject({
      method: 'POST',
      url: '/api/upload-image/',
      payload: body.payload,
      headers: { ...user.auth, ...body.headers },
    });
    expect(uploaded.statusCode).toBe(201);
    const analysed = await app.inject({
      method: 'POST',
      url: '/api/analyze-ingredients/',
      headers: user.auth,
      payload: { filename: uploaded.json().filename },
    });
    expect(analysed.statusCode).toBe(200);
    return analysed.json().id as number;
  };
  const shown = async (user: User): Promise<number> => {
    const response = await app.inject({ method: 'GET', url: '/api/user-profile/', headers: user.auth });
    expect(response.statusCode).toBe(200);
    return response.json().statistics.analysis_count;
  };
  const rowsMatchCounts = async () => {
    // The LEFT JOIN keeps accounts without analyses, and COUNT(analyses.id) skips their NULL and
    // gives 0, where COUNT(*) would give 1. Only accounts that disagree come back, so a failure
    // prints the id with both numbers.
    const off = await app.db.all(
      `SELECT users.id, users.analysis_count, COUNT(analyses.id) AS rows_counted
       FROM users LEFT JOIN analyses ON analyses.user_id = users.id
       GROUP BY users.id, users.analysis_count HAVING users.analysis_count <> COUNT(analyses.id)`,
    );
    expect(off).toEqual([]);
  };
  // The first test makes at most three analyses per user without this; the burst of twelve tops up
  // the balance beforehand.
  const fund = (user: User, beans: number) =>
    app.db.transaction((tx) =>
      app.ledger.post(tx, { userId: user.id, amount: beans, type: 'recharge', description: '测试' }, new Date()),
    );

  it('follows analyses made and deleted, and an account deleted leaves the others alone', async () => {
    // One user loses a single analysis, one is left untouched as a control, and one loses the
    // whole account.
    const [user, other, leaving] = [await createUser(app), await createUser(app), await createUser(app)];
    const made = [await analyse(user), await analyse(user), await analyse(user)];
    await analyse(other);
    await analyse(leaving);
    expect([await shown(user), await shown(other), await shown(leaving)]).toEqual([3, 1, 1]);

    const deleted = await app.inject({
      method: 'DELETE',
      url: `/api/analyze-ingredients/?id=${made[1]}`,
      headers: user.auth,
    });
    expect(deleted.statusCode).toBe(204);
    expect(await shown(user)).toBe(2);

    const gone = await app.inject({
      method: 'DELETE',
      url: '/api/delete-account/',
      headers: leaving.auth,
      payload: { password: leaving.password },
    });
    expect(gone.statusCode).toBe(200);
    // These are the numbers from before the removal: 2 after the single deletion, and 1 for the
    // user who did nothing.
    expect([await shown(user), await shown(other)]).toEqual([2, 1]);
    await rowsMatchCounts();
  });

  it('counts every one of many analyses of one user made at once', async () => {
    const user = await createUser(app);
    await fund(user, 20);
    // All twelve are started before any is awaited, so their updates of the same users row can
    // overlap. A counter that was read and then written back plus one could lose some and end
    // below 12.
    const ids = await Promise.all(Array.from({ length: 12 }, () => analyse(user)));
    // Twelve distinct ids show that twelve analyses were stored, not one answer repeated.
    expect(new Set(ids).size).toBe(12);
    expect(await shown(user)).toBe(12);
    await rowsMatchCounts();
  });
});

describe(`migration 100 on a database with analyses (${testDatabaseUrl ? 'PostgreSQL' : 'SQLite'})`, () => {
  it('fills the count of the analyses made before it', async () => {
    // The migrations before the counter, then rows as they were written then, then the rest.
    const before = fs.mkdtempSync(path.join(os.tmpdir(), 'qh-migrations-'));
    // Names are compared as text: '099_x.sql' sorts before '100', while '100_analysis_count.sql'
    // sorts after it, being longer with the same start. This relies on three-digit prefixes.
    for (const name of fs.readdirSync(migrationsDir).filter((n) => n.endsWith('.sql') && n < '100')) {
      fs.copyFileSync(path.join(migrationsDir, name), path.join(before, name));
    }
    // Undefined for SQLite, which also tells the cleanup below that there is no schema to drop.
    const schema = testDatabaseUrl ? freshSchemaName() : undefined;
    const db: Database & Parameters<typeof migrate>[0] = testDatabaseUrl
      ? new PostgresDatabase({ url: testDatabaseUrl, schema, poolSize: 2 })
      : new SqliteDatabase(':memory:');
    try {
      await migrate(db, before);
      // PostgreSQL learns which tables hand back an id once they exist.
      if (db instanceof PostgresDatabase) await db.loadSchema();
      const at = '2026-03-01T04:00:00.000Z';
      for (const [name, analyses] of [
        ['many', 3],
        ['none', 0],
        ['one', 1],
      ] as const) {
        // The counter column does not exist yet, so the insert cannot name it. The returned row id
        // ties the uploads and analyses below to this user.
        const user = await db.run(
          "INSERT INTO users (username, email, password_hash, date_joined) VALUES (?, ?, 'x', ?)",
          [name, `${name}@example.com`, at],
        );
        for (let i = 0; i < analyses; i += 1) {
          const upload = await db.run(
            `INSERT INTO uploads (user_id, filename, content_type, size_bytes, width, height, created_at)
             VALUES (?, ?, 'image/png', 1, 1, 1, ?)`,
            [user.lastInsertRowid, `${name}-${i}.png`, at],
          );
          await db.run(
            `INSERT INTO analyses (user_id, upload_id, result_json, score, beans_consumed, created_at)
             VALUES (?, ?, '{}', 3, 1, ?)`,
            [user.lastInsertRowid, upload.lastInsertRowid, at],
          );
        }
      }
      // The list returned by this second run must hold the counter's migration, which proves it
      // was applied after the rows were inserted.
      expect(await migrate(db)).toContain('100_analysis_count.sql');
      // The account without analyses must end at 0, not NULL.
      expect(await db.all('SELECT username, analysis_count FROM users ORDER BY username')).toEqual([
        { username: 'many', analysis_count: 3 },
        { username: 'none', analysis_count: 0 },
        { username: 'one', analysis_count: 1 },
      ]);
    } finally {
      // The connection is closed before the schema it uses is dropped, and all of this runs even
      // when an expectation above fails.
      await db.close();
      fs.rmSync(before, { recursive: true, force: true });
      if (schema) await dropSchema(schema);
    }
  });
});
