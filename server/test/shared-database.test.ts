import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import type { AnalysisOutput, Analyzer } from '../src/analysis/analyzer.js';
import type { ReceiptVerifier } from '../src/iap/index.js';
import { claimJob } from '../src/plugins/app/scheduler.js';
import { buildTestApp, createUser, freshSchemaName, testDatabaseUrl, type TestApp } from './helpers.js';
import { multipartFile, renderLabel } from './labels.js';

const OUTPUT: AnalysisOutput = {
  ingredients: [{ name: '小麦粉', usage: '谷物原料', category: 'common_ingredients' }],
  score: 4,
  preface: '本品配料简单。',
  report: '以上结果由AI辅助生成，仅供参考。',
  healthProfileSummary: '',
};

/** Stands in for OCR and scoring; yields to the event loop so requests to both instances overlap. */
const analyzer: Analyzer = {
  async analyze() {
    await new Promise((resolve) => setImmediate(resolve));
    return OUTPUT;
  },
};

const store: ReceiptVerifier = {
  async verify(claim) {
    return { store: 'development', productId: claim.productId, transactionId: claim.transactionId, environment: null };
  },
};

const HOUR = 60 * 60 * 1000;

describe('a periodic job', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp();
  });
  afterAll(() => t.close());

  it('is claimed by one of several concurrent claims per period', async () => {
    const now = new Date('2026-03-01T04:00:00.000Z');
    const claims = await Promise.all(Array.from({ length: 6 }, () => claimJob(t.app.db, 'probe', HOUR, now)));
    expect(claims.filter(Boolean)).toHaveLength(1);
    expect(await claimJob(t.app.db, 'probe', HOUR, new Date(now.getTime() + HOUR - 1))).toBe(false);
    expect(await claimJob(t.app.db, 'probe', HOUR, new Date(now.getTime() + HOUR))).toBe(true);
  });
});

/**
 * Two service instances on one PostgreSQL database (and one data directory, as a shared store),
 * requests sent to both at once: the ledger must add up as if one instance had served them all.
 */
describe.runIf(testDatabaseUrl)('two instances on one PostgreSQL database', () => {
  const schema = freshSchemaName();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qh-instances-'));
  const ran = { count: 0 };
  let a: TestApp;
  let b: TestApp;
  let label: Buffer;

  const start = () =>
    buildTestApp({
      config: { databaseSchema: schema, dataDir, beansPerAnalysis: 1 },
      deps: { analyzer, receiptVerifier: store },
      extend: (app) =>
        app.scheduler.every('two-instances-probe', HOUR, async () => {
          ran.count += 1;
        }),
    });

  beforeAll(async () => {
    // Started together: one migrates and seeds while the other waits for the migration lock.
    [a, b] = await Promise.all([start(), start()]);
    label = await renderLabel(['配料：小麦粉']);
  });
  afterAll(async () => {
    await Promise.all([a.close(), b.close()]);
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  type User = Awaited<ReturnType<typeof createUser>>;
  const both = <T>(send: (app: FastifyInstance) => Promise<T>) => Promise.all([send(a.app), send(b.app)]);
  const upload = async (user: User) => {
    const body = await multipartFile(label, { type: 'image/png' });
    const response = await a.app.inject({
      method: 'POST',
      url: '/api/upload-image/',
      payload: body.payload,
      headers: { ...user.auth, ...body.headers },
    });
    expect(response.statusCode).toBe(201);
    return response.json().filename as string;
  };

  it('charges, credits and rewards exactly once, and the ledger adds up', async () => {
    const users = await Promise.all(Array.from({ length: 4 }, () => createUser(a.app)));
    const [buyer, ...others] = users as [User, ...User[]];

    // The same store transaction delivered three times to each instance.
    const deliveries = await Promise.all(
      Array.from({ length: 3 }, () =>
        both((app) =>
          app.inject({
            method: 'POST',
            url: '/api/iap/verify/',
            headers: { ...buyer.auth, accept: 'application/json; version=1.1' },
            payload: {
              platform: 'ios',
              receipt_data: 'MIIreceipt',
              product_id: 'com.qinghe.mingjian.bean',
              transaction_id: `two-instances-${schema}`,
            },
          }),
        ),
      ),
    );
    expect(deliveries.flat().filter((r) => r.statusCode === 200)).toHaveLength(1);

    // A check-in of each user on both instances at once.
    for (const user of users) {
      const answers = await both((app) =>
        app.inject({ method: 'POST', url: '/api/user-checkin/', headers: user.auth }),
      );
      expect(answers.filter((r) => r.statusCode === 200)).toHaveLength(1);
    }

    // Every photo analysed on both instances at once; those without the purchase have 3 beans for 5 photos.
    const photos = await Promise.all(
      users.map(async (user) => ({
        user,
        names: [await upload(user), await upload(user), await upload(user), await upload(user), await upload(user)],
      })),
    );
    const answers = await Promise.all(
      photos.flatMap(({ user, names }) =>
        names.map((filename) =>
          both((app) =>
            app.inject({ method: 'POST', url: '/api/analyze-ingredients/', headers: user.auth, payload: { filename } }),
          ),
        ),
      ),
    );
    for (const pair of answers) {
      expect(pair.map((r) => r.statusCode).every((code) => [200, 402, 409, 429].includes(code))).toBe(true);
    }

    const db = a.app.db;
    const accounts = await db.all<{ id: number; beans_balance: number; beans_held: number; total: number }>(
      `SELECT u.id, u.beans_balance, u.beans_held, (SELECT COALESCE(SUM(beans_amount), 0) FROM bean_transactions t WHERE t.user_id = u.id) AS total
       FROM users u ORDER BY u.id`,
    );
    for (const account of accounts) {
      expect(account.total).toBe(account.beans_balance);
      expect(account.beans_balance).toBeGreaterThanOrEqual(0);
      expect(account.beans_held).toBe(0);
    }
    // The buyer could pay for every photo; the others for three of five.
    const analysed = await db.all<{ user_id: number; n: number }>(
      'SELECT user_id, COUNT(*) AS n FROM analyses GROUP BY user_id ORDER BY user_id',
    );
    expect(analysed.find((row) => row.user_id === buyer.id)?.n).toBe(5);
    for (const user of others) expect(analysed.find((row) => row.user_id === user.id)?.n).toBe(3);
    // Each analysis charged once, each charge for an analysis.
    const charges = await db.all<{ reference: string; n: number }>(
      "SELECT reference, COUNT(*) AS n FROM bean_transactions WHERE transaction_type = 'consumption' GROUP BY reference",
    );
    expect(charges).toHaveLength(3 * 3 + 5);
    expect(charges.every((row) => row.n === 1)).toBe(true);
    const unmatched = await db.get<{ n: number }>(
      `SELECT COUNT(*) AS n FROM analyses a
       WHERE NOT EXISTS (SELECT 1 FROM bean_transactions t WHERE t.reference = 'analysis:' || a.upload_id AND t.user_id = a.user_id)`,
    );
    expect(unmatched!.n).toBe(0);
    // The store transaction credited once; one check-in per user.
    expect(await db.all("SELECT 1 FROM bean_transactions WHERE reference LIKE 'iap:%'")).toHaveLength(1);
    expect(await db.all('SELECT 1 FROM purchases')).toHaveLength(1);
    expect(await db.all('SELECT 1 FROM checkins')).toHaveLength(users.length);
  });

  it('runs a periodic job once for both instances', () => {
    // At the start of one of them; the other found it done for the hour.
    expect(ran.count).toBe(1);
  });
});
