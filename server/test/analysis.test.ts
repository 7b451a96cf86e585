import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import {
  NoIngredientListError,
  type AnalysisInput,
  type AnalysisOutput,
  type Analyzer,
} from '../src/analysis/analyzer.js';
import type { AnalysisProfile } from '../src/analysis/profile.js';
import { beanPackages } from '../src/beans/packages.js';
import { MAX_CORRECTIONS } from '../src/plugins/app/analyses.js';
import { storagePaths } from '../src/storage/paths.js';
import { storageKeys } from '../src/storage/store.js';
import { buildTestApp, createUser, FakeClock, type TestApp } from './helpers.js';
import { multipartFile, renderLabel } from './labels.js';

type User = Awaited<ReturnType<typeof createUser>>;

const OUTPUT: AnalysisOutput = {
  ingredients: [
    { name: '小麦粉', usage: '谷物原料', category: 'common_ingredients' },
    { name: '山梨酸钾', usage: '防腐剂', category: 'food_additives' },
  ],
  score: 4,
  preface: '本品配料简单。',
  report: '【配料概况】……\n\n以上结果由AI辅助生成，仅供参考。',
  healthProfileSummary: '',
};

/**
 * Stands in for OCR and scoring. `mode` picks what the next analyses do; `hold` keeps them
 * waiting until `release`, so that two requests can be made to overlap without sleeping.
 */
class FakeAnalyzer implements Analyzer {
  mode: 'ok' | 'no_list' | 'bad_score' = 'ok';
  calls: AnalysisInput[] = [];
  private held: (() => void)[] = [];
  private holding = false;
  private waiters: { count: number; resolve: () => void }[] = [];

  hold() {
    this.holding = true;
  }
  /** Resolves once `count` analyses are waiting at the hold. */
  waitingFor(count: number): Promise<void> {
    return new Promise((resolve) => {
      this.waiters.push({ count, resolve });
      this.check();
    });
  }
  release() {
    this.holding = false;
    for (const go of this.held.splice(0)) go();
  }
  reset() {
    this.mode = 'ok';
    this.calls = [];
    this.release();
  }
  private check() {
    this.waiters = this.waiters.filter((w) => (this.held.length >= w.count ? (w.resolve(), false) : true));
  }

  async analyze(input: AnalysisInput): Promise<AnalysisOutput> {
    this.calls.push(input);
    if (this.holding) {
      await new Promise<void>((resolve) => {
        this.held.push(resolve);
        this.check();
      });
    }
    if (this.mode === 'no_list') throw new NoIngredientListError();
    const summary = input.profile ? `${input.profile.name}，${input.profile.age}岁` : '';
    return { ...OUTPUT, score: this.mode === 'bad_score' ? 9 : OUTPUT.score, healthProfileSummary: summary };
  }
}

describe('analysis requests, the charge and the history', () => {
  let t: TestApp;
  let app: FastifyInstance;
  const analyzer = new FakeAnalyzer();
  const clock = new FakeClock();
  const profiles = new Map<number, AnalysisProfile>();
  let label: Buffer;

  beforeAll(async () => {
    t = await buildTestApp({
      clock,
      deps: { analyzer, analysisProfile: async (userId) => profiles.get(userId) },
    });
    app = t.app;
    label = await renderLabel(['配料：小麦粉、山梨酸钾']);
  });
  afterAll(() => t.close());
  beforeEach(() => analyzer.reset());

  const upload = async (user: User): Promise<string> => {
    const body = await multipartFile(label, { type: 'image/png' });
    const response = await app.inject({
      method: 'POST',
      url: '/api/upload-image/',
      payload: body.payload,
      headers: { ...user.auth, ...body.headers },
    });
    expect(response.statusCode).toBe(201);
    return response.json().filename as string;
  };
  const analyze = (user: User, filename: string) =>
    app.inject({ method: 'POST', url: '/api/analyze-ingredients/', headers: user.auth, payload: { filename } });
  const balance = (user: User) => app.ledger.balance(app.db, user.id);
  const ledger = (user: User) =>
    app.db.all<{ transaction_type: string; beans_amount: number; reference: string | null; description: string }>(
      'SELECT transaction_type, beans_amount, reference, description FROM bean_transactions WHERE user_id = ? ORDER BY id',
      [user.id],
    );
  const setBalance = async (user: User, target: number) => {
    const current = await balance(user);
    if (current === target) return;
    await app.db.transaction((tx) =>
      app.ledger.post(
        tx,
        {
          userId: user.id,
          amount: target - current,
          type: current < target ? 'recharge' : 'consumption',
          description: '测试',
        },
        clock.now(),
      ),
    );
  };
  const ledgerAddsUp = async (user: User) => {
    const { sum } = (await app.db.get<{ sum: number }>(
      'SELECT COALESCE(SUM(beans_amount), 0) AS sum FROM bean_transactions WHERE user_id = ?',
      [user.id],
    ))!;
    expect(sum).toBe(await balance(user));
  };

  it('answers with the whole analysis object and charges one bean for it, once', async () => {
    const user = await createUser(app);
    const filename = await upload(user);
    const response = await analyze(user, filename);
    expect(response.statusCode).toBe(200);
    const body = response.json();
    expect(body).toEqual({
      id: expect.any(Number),
      created_at: clock.now().toISOString(),
      ingredients: OUTPUT.ingredients,
      score: 4,
      beans_consumed: 1,
      health_profile_summary: '',
      image_url: `http://localhost:80/media/photos/${filename}`,
      preface: OUTPUT.preface,
      report_body: OUTPUT.report,
      allergen_warnings: [],
      score_reasons: [],
      allergens_found: [],
      evaluated_profile: null,
      charged: true,
      corrected_by_user: false,
      corrections_left: MAX_CORRECTIONS,
    });
    expect(analyzer.calls[0]!.photo).toMatchObject({ key: storageKeys.photo(user.id, filename) });
    expect(await balance(user)).toBe(2);
    const upload_ = await app.db.get<{ id: number }>('SELECT id FROM uploads WHERE filename = ?', [filename]);
    expect((await ledger(user)).at(-1)).toEqual({
      transaction_type: 'consumption',
      beans_amount: -1,
      reference: `analysis:${upload_!.id}`,
      description: '配料表分析',
    });

    // Asking again for the same photo gives the stored analysis, free.
    const again = await analyze(user, filename);
    expect(again.statusCode).toBe(200);
    expect(again.json()).toEqual({ ...body, charged: false });
    expect(analyzer.calls).toHaveLength(1);
    expect(await balance(user)).toBe(2);
    await ledgerAddsUp(user);
  });

  it('takes the current health profile into account', async () => {
    const user = await createUser(app);
    const profile: AnalysisProfile = { name: '妈妈', age: 50, gender: 'female', conditions: [], allergies: [] };
    profiles.set(user.id, profile);
    const response = await analyze(user, await upload(user));
    expect(analyzer.calls[0]!.profile).toEqual(profile);
    expect(response.json().health_profile_summary).toBe('妈妈，50岁');
  });

  it("answers 404 alike for another user's photo, an unknown name and a made-up one", async () => {
    const owner = await createUser(app);
    const other = await createUser(app);
    const filename = await upload(owner);
    const answers = await Promise.all(
      [filename, `${'0'.repeat(40)}.png`, '../../app.sqlite3'].map((name) => analyze(other, name)),
    );
    for (const response of answers) {
      expect(response.statusCode).toBe(404);
      expect(response.json()).toEqual({ error: '图片不存在，请重新上传' });
    }
    expect(analyzer.calls).toHaveLength(0);
    expect(await balance(other)).toBe(3);
  });

  it('answers 400 without a file name', async () => {
    const user = await createUser(app);
    const response = await app.inject({
      method: 'POST',
      url: '/api/analyze-ingredients/',
      headers: user.auth,
      payload: {},
    });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ filename: ['This field is required.'] });
  });

  it('answers 402 with the balance and the packages before any OCR when the balance is short', async () => {
    const user = await createUser(app);
    const filename = await upload(user);
    await setBalance(user, 0);
    const response = await analyze(user, filename);
    expect(response.statusCode).toBe(402);
    expect(response.json()).toEqual({
      message: '青禾豆不足，无法进行分析',
      beans_balance: 0,
      beans_required: 1,
      packages: beanPackages(app.config),
    });
    expect(analyzer.calls).toHaveLength(0);
  });

  it('answers 422 and charges nothing when the photo shows no ingredient list', async () => {
    const user = await createUser(app);
    analyzer.mode = 'no_list';
    const response = await analyze(user, await upload(user));
    expect(response.statusCode).toBe(422);
    expect(response.json()).toEqual({ error: '未能识别配料表，请重新拍摄清晰的配料表照片' });
    expect(await balance(user)).toBe(3);
    expect(await ledger(user)).toHaveLength(1);
  });

  it('leaves the balance untouched when storing the analysis fails', async () => {
    const user = await createUser(app);
    analyzer.mode = 'bad_score';
    const response = await analyze(user, await upload(user));
    expect(response.statusCode).toBe(500);
    expect(await balance(user)).toBe(3);
    expect(await ledger(user)).toHaveLength(1);
    expect(await app.db.get('SELECT 1 FROM analyses WHERE user_id = ?', [user.id])).toBeUndefined();
  });

  it('answers a second analysis on a balance of one 402 at once, while the first is being analysed', async () => {
    const user = await createUser(app);
    const [first, second] = [await upload(user), await upload(user)];
    await setBalance(user, 1);
    analyzer.hold();
    const running = analyze(user, first);
    await analyzer.waitingFor(1);
    // The first holds the only bean: the second is refused before any OCR, not after it.
    const refused = await analyze(user, second);
    expect(refused.statusCode).toBe(402);
    expect(refused.json()).toMatchObject({ beans_balance: 0, beans_required: 1 });
    analyzer.release();
    expect((await running).statusCode).toBe(200);
    expect(analyzer.calls).toHaveLength(1);
    expect(await balance(user)).toBe(0);
    await ledgerAddsUp(user);
  });

  it('analyses and charges once when the same photo is asked for twice at the same time', async () => {
    const user = await createUser(app);
    const filename = await upload(user);
    analyzer.hold();
    const requests = Promise.all([analyze(user, filename), analyze(user, filename)]);
    await analyzer.waitingFor(1);
    analyzer.release();
    const [a, b] = await requests;
    expect([a.statusCode, b.statusCode]).toEqual([200, 200]);
    expect(a.json().id).toBe(b.json().id);
    expect(analyzer.calls).toHaveLength(1);
    expect(await balance(user)).toBe(2);
  });

  it('removes photos that were never analysed after a day, and keeps analysed ones', async () => {
    const user = await createUser(app);
    const [kept, dropped] = [await upload(user), await upload(user)];
    await analyze(user, kept);
    const file = (name: string) => path.join(storagePaths.userUploads(app.config, user.id), name);
    const dayAgo = () => new Date(clock.now().getTime() - 24 * 60 * 60 * 1000);
    await app.uploads.sweepAbandoned(dayAgo());
    expect(fs.existsSync(file(dropped))).toBe(true);

    clock.advance(25 * 60 * 60 * 1000);
    await app.uploads.sweepAbandoned(dayAgo());
    expect(fs.existsSync(file(dropped))).toBe(false);
    expect((await app.inject({ method: 'GET', url: `/media/photos/${dropped}` })).statusCode).toBe(404);
    expect((await analyze(user, dropped)).statusCode).toBe(404);
    expect(fs.existsSync(file(kept))).toBe(true);
    expect((await app.inject({ method: 'GET', url: `/media/photos/${kept}` })).statusCode).toBe(200);
  });

  describe('history', () => {
    let user: User;
    const ids: number[] = [];
    beforeAll(async () => {
      user = await createUser(app);
      await setBalance(user, 12);
      for (let i = 0; i < 12; i += 1) {
        clock.advance(60_000);
        ids.push((await analyze(user, await upload(user))).json().id);
      }
    });
    const history = (query: string, who: User = user) =>
      app.inject({ method: 'GET', url: `/api/analyze-ingredients/${query}`, headers: who.auth });

    it('lists the newest first, ten a page by default', async () => {
      const page1 = (await history('')).json();
      expect(page1.count).toBe(12);
      expect(page1.total_pages).toBe(2);
      expect(page1.results.map((r: { id: number }) => r.id)).toEqual([...ids].reverse().slice(0, 10));
      const first = page1.results[0];
      expect(first).toEqual({
        id: ids[11],
        created_at: first.analysis_result.created_at,
        image_url: first.analysis_result.image_url,
        thumbnail_url: first.analysis_result.image_url.replace(/\/photos\/([0-9a-f]{40})\.\w+$/, '/thumbnails/$1.webp'),
        health_profile_summary: '',
        analysis_result: expect.objectContaining({ id: ids[11], preface: OUTPUT.preface, score: 4 }),
      });
      const page2 = (await history('?page=2')).json();
      expect(page2.results.map((r: { id: number }) => r.id)).toEqual([ids[1], ids[0]]);
    });

    it.each([
      ['?page=1&page_size=5', 3, 5],
      ['?page=3&page_size=5', 3, 2],
      ['?page_size=500', 1, 12],
      ['?page_size=abc', 2, 10],
    ])('pages %s', async (query, totalPages, length) => {
      const body = (await history(query)).json();
      expect(body.total_pages).toBe(totalPages);
      expect(body.results).toHaveLength(length);
    });

    // Pages past the middle are read from the oldest end of the index; either way the pages
    // put together are the whole list, newest first, each analysis once.
    it.each([1, 2, 3, 5, 7, 12])('puts together the whole list from pages of %i', async (size) => {
      const seen: number[] = [];
      for (let page = 1; page <= Math.ceil(12 / size); page += 1) {
        seen.push(
          ...(await history(`?page=${page}&page_size=${size}`)).json().results.map((r: { id: number }) => r.id),
        );
      }
      expect(seen).toEqual([...ids].reverse());
    });

    it('orders analyses made at the same instant by their ids, on either end of the list', async () => {
      const twin = await createUser(app);
      await setBalance(twin, 5);
      const made: number[] = [];
      for (let i = 0; i < 5; i += 1) made.push((await analyze(twin, await upload(twin))).json().id);
      const pages = await Promise.all([1, 2, 3].map((page) => history(`?page=${page}&page_size=2`, twin)));
      expect(pages.flatMap((page) => page.json().results.map((r: { id: number }) => r.id))).toEqual(made.reverse());
    });

    it.each(['?page=3', '?page=0', '?page=x'])('answers 404 for the page %s', async (query) => {
      expect((await history(query)).statusCode).toBe(404);
    });

    it('shows an empty first page to a user without analyses', async () => {
      const body = (await history('', await createUser(app))).json();
      expect(body).toEqual({ count: 0, total_pages: 1, results: [] });
    });

    it('deletes an analysis with its photo, and only the owner can', async () => {
      const other = await createUser(app);
      const target = (await history('')).json().results[0];
      const filename = target.image_url.split('/').pop();
      const file = path.join(storagePaths.userUploads(app.config, user.id), filename);
      expect(fs.existsSync(file)).toBe(true);

      const del = (id: string, who: User) =>
        app.inject({ method: 'DELETE', url: `/api/analyze-ingredients/?id=${id}`, headers: who.auth });
      expect((await del(String(target.id), other)).statusCode).toBe(404);
      expect((await del('abc', user)).statusCode).toBe(404);
      expect((await del(String(target.id), user)).statusCode).toBe(204);
      expect((await del(String(target.id), user)).statusCode).toBe(404);

      expect(fs.existsSync(file)).toBe(false);
      expect((await app.inject({ method: 'GET', url: `/media/photos/${filename}` })).statusCode).toBe(404);
      expect(await app.db.get('SELECT 1 FROM uploads WHERE filename = ?', [filename])).toBeUndefined();
      expect((await history('')).json().count).toBe(11);
    });

    it('needs an id to delete', async () => {
      const response = await app.inject({ method: 'DELETE', url: '/api/analyze-ingredients/', headers: user.auth });
      expect(response.statusCode).toBe(400);
    });
  });
});
