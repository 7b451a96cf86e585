/*
 * Drives the analysis endpoint of an in-process app whose OCR engine is a fake that can pause, so
 * a test decides when a read ends and then checks who got which status and where the beans went. A
 * request first holds a bean, then hands a job to the queue, which `start` wraps to count
 * submissions, and ends up in the fake's `readLines`. Tests wait on three counters (reads started,
 * jobs submitted, answers received) and never on elapsed time. App, fake and clock are shared by
 * all tests and only the fake is reset between them, so each test creates its own users and counts
 * submissions from a base.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { photoBytes, type OcrContext, type OcrEngine, type OcrLine, type PhotoSource } from '../src/analysis/ocr.js';
import type { Config } from '../src/config.js';
import { buildTestApp, createUser, FakeClock, type TestApp } from './helpers.js';
import { multipartFile, renderLabel } from './labels.js';

type User = Awaited<ReturnType<typeof createUser>>;

/**
 * Has the `配料：` heading, so an analysis of it succeeds and costs one bean.
 */
const LIST: OcrLine[] = [{ text: '配料：小麦粉、白砂糖、山梨酸钾' }, { text: '净含量：200克' }];
/**
 * A nutrition table without an ingredient list: the analysis ends in 422 and its bean is given
 * back.
 */
const NO_LIST: OcrLine[] = [{ text: '营养成分表' }, { text: '能量 1800千焦 21%' }];

/**
 * Stands in for the OCR workers behind the real queue. Reads are counted; while `holding`,
 * each waits until `release`, so tests can see who is running without timing anything. Like
 * the real pool, it reads the photo's bytes when a read starts.
 */
class FakeOcr implements OcrEngine {
  /**
   * User ids in the order their reads started, with 0 for a read without a context. Tests compare
   * the whole array to prove who ran when.
   */
  calls: number[] = [];
  lines: OcrLine[] = LIST;
  holding = false;
  /**
   * Resolvers of the paused reads, oldest first.
   */
  private held: (() => void)[] = [];
  private waiters: { count: number; resolve: () => void }[] = [];

  async readLines(photo: PhotoSource, context?: OcrContext): Promise<OcrLine[]> {
    // Recorded before the pause, so a read that is still held counts as started.
    this.calls.push(context?.userId ?? 0);
    if (this.holding) {
      await new Promise<void>((resolve) => {
        this.held.push(resolve);
        // Runs after the push, so a test woken by `started` finds this read in `held` and can
        // release it at once. Waiters are looked at only here and in `started` itself, so a wait
        // begun before the read needs `holding` to be set.
        this.check();
      });
    }
    // Comes after the pause, so an account deleted during a hold is already gone when the bytes
    // are asked for. The bytes are not looked at: the text is `lines`, whatever the photo shows.
    await photoBytes(photo);
    return this.lines;
  }
  /** Resolves once `count` reads have started in all. */
  started(count: number): Promise<void> {
    return new Promise((resolve) => {
      this.waiters.push({ count, resolve });
      this.check();
    });
  }
  /** Lets the oldest held read finish. */
  releaseOne() {
    // Leaves `holding` on, so the next read to get the freed worker is paused in its turn. Does
    // nothing when no read is held.
    this.held.shift()?.();
  }
  releaseAll() {
    // Switched off before the resolvers run, so reads that start from now on go straight through
    // instead of joining `held` with nobody left to release them.
    this.holding = false;
    for (const go of this.held.splice(0)) go();
  }
  reset() {
    // Comes first so that reads left paused by a failed test let go of the single worker before
    // the next test needs it.
    this.releaseAll();
    this.calls = [];
    this.lines = LIST;
  }
  private check() {
    // Resolves and drops the waiters in one pass: the comma expression calls `resolve` and yields
    // false, which filters that waiter out. With one read started, a waiter for 1 goes and a
    // waiter for 2 stays.
    this.waiters = this.waiters.filter((w) => (this.calls.length >= w.count ? (w.resolve(), false) : true));
  }
}

describe('analysis requests under load: holds, queues and limits', () => {
  let t: TestApp;
  let app: FastifyInstance;
  const ocr = new FakeOcr();
  const clock = new FakeClock();
  let label: Buffer;

  // Builds the app with limits small enough to reach with a handful of requests: one read at a
  // time, two jobs waiting per user, three waiting in all, three failed photos a day. `config` is
  // spread last, so a caller's value wins.
  const start = async (config: Partial<Config> = {}) => {
    t = await buildTestApp({
      clock,
      deps: { ocr },
      // Room for the 28 photos of one user the burst needs.
      config: {
        ocrWorkers: 1,
        ocrQueuePerUser: 2,
        ocrQueueMax: 3,
        freeFailuresPerDay: 3,
        pendingUploadsPerUser: 40,
        ...config,
      },
    });
    app = t.app;
    // Counts the jobs handed to the queue, so a test can wait until a request has reached it
    // (the bean is held first, which takes longer on PostgreSQL than on SQLite).
    const jobs = app.ocrJobs;
    // Bound because it is called on its own below, after the property on `jobs` has been replaced
    // by the counting wrapper.
    const submit = jobs.submit.bind(jobs);
    submitted = 0;
    jobs.submit = (job) => {
      // Counted before the queue sees the job, so a job it refuses counts too. Tests woken here
      // continue only after the running code is done, by which time `submit(job)` has been called.
      submitted += 1;
      for (const w of submitWaiters.filter((w) => submitted >= w.n)) w.resolve();
      submitWaiters = submitWaiters.filter((w) => submitted < w.n);
      return submit(job);
    };
  };
  // Stands below `start`, which assigns it, but is initialised in time because `start` first runs
  // in `beforeAll`.
  let submitted = 0;
  let submitWaiters: { n: number; resolve: () => void }[] = [];
  /** Resolves once `n` jobs in all have been handed to the queue. */
  const queued = (n: number) =>
    new Promise<void>((resolve) => (submitted >= n ? resolve() : submitWaiters.push({ n, resolve })));

  beforeAll(async () => {
    // One rendered label serves every upload: it has to pass as an image, while the text of an
    // analysis comes from the fake.
    label = await renderLabel(['配料：小麦粉']);
    await start();
  });
  afterAll(() => t.close());
  beforeEach(() => ocr.reset());

  // Returns the stored filename, which is what `analyze` sends to name the photo.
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
  const uploads = async (user: User, count: number) => {
    const names: string[] = [];
    for (let i = 0; i < count; i += 1) names.push(await upload(user));
    return names;
  };
  const analyze = (user: User, filename: string) =>
    app.inject({ method: 'POST', url: '/api/analyze-ingredients/', headers: user.auth, payload: { filename } });
  const balances = (user: User) =>
    app.db.get<{ beans_balance: number; beans_held: number }>(
      'SELECT beans_balance, beans_held FROM users WHERE id = ?',
      [user.id],
    );
  // Posts the difference through the ledger instead of writing the row, so the transactions still
  // sum to the balance for `ledgerAddsUp`. From 3 to 10 it posts 7 as a recharge, from 3 to 1 it
  // posts -2 as consumption, and for no difference it posts nothing.
  const setBalance = async (user: User, target: number) => {
    const current = (await balances(user))!.beans_balance;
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
  // Checks that the balance column equals the sum of the user's transactions. `COALESCE` turns the
  // NULL that SUM gives for no rows into 0.
  const ledgerAddsUp = async (user: User) => {
    const { sum } = (await app.db.get<{ sum: number }>(
      'SELECT COALESCE(SUM(beans_amount), 0) AS sum FROM bean_transactions WHERE user_id = ?',
      [user.id],
    ))!;
    expect(sum).toBe((await balances(user))!.beans_balance);
  };

  /** Sends the requests; `answered(n)` resolves once n of them have their answer. */
  const send = (requests: (() => Promise<Awaited<ReturnType<typeof analyze>>>)[]) => {
    let count = 0;
    const waiters: { n: number; resolve: () => void }[] = [];
    // Starts every request in this one pass, before any answer is in. `Promise.all` keeps the
    // answers in the order of the requests, whichever finishes first.
    const all = requests.map((request) =>
      request().then((response) => {
        count += 1;
        // Waiters already resolved stay in the array, as resolving a promise a second time has no
        // effect.
        for (const w of waiters.filter((w) => count >= w.n)) w.resolve();
        return response;
      }),
    );
    const answered = (n: number) =>
      new Promise<void>((resolve) => (count >= n ? resolve() : waiters.push({ n, resolve })));
    return { all: Promise.all(all), answered };
  };

  it('runs one OCR for 28 analyses sent at once on one bean, and answers the other 27 with 402 before it ends', async () => {
    const user = await createUser(app);
    const names = await uploads(user, 28);
    await setBalance(user, 1);
    // Keeps the only bean tied up until the refusals are in. If the read could finish by itself, a
    // 402 might come after the end of the analysis and prove nothing about the order.
    ocr.holding = true;
    const burst = send(names.map((name) => () => analyze(user, name)));
    await ocr.started(1);
    // The one analysis holding the bean is still being read: the other 27 are answered already.
    await burst.answered(27);
    ocr.releaseAll();
    const statuses = (await burst.all).map((r) => r.statusCode);
    expect(statuses.filter((s) => s === 200)).toHaveLength(1);
    expect(statuses.filter((s) => s === 402)).toHaveLength(27);
    expect(ocr.calls).toHaveLength(1);
    expect(await balances(user)).toEqual({ beans_balance: 0, beans_held: 0 });
    await ledgerAddsUp(user);
  });

  it("starts a second user's analysis before the rest of another user's burst", async () => {
    const [busy, other] = [await createUser(app), await createUser(app)];
    // Three photos for the three beans a new user starts with, so none of these requests fails for
    // lack of beans.
    const mine = await uploads(busy, 3);
    const theirs = await upload(other);
    ocr.holding = true;
    // One worker: the busy user's first runs, their next two wait.
    const base = submitted;
    const burst = send(mine.map((name) => () => analyze(busy, name)));
    await ocr.started(1);
    // All three jobs of the busy user must be in before the other user's request is sent;
    // otherwise the other user could be next simply by having come earlier.
    await queued(base + 3);
    const second = analyze(other, theirs);
    await queued(base + 4);
    ocr.releaseOne();
    await ocr.started(2);
    expect(ocr.calls).toEqual([busy.id, other.id]);
    ocr.releaseAll();
    expect((await second).statusCode).toBe(200);
    expect((await burst.all).map((r) => r.statusCode)).toEqual([200, 200, 200]);
    // Strict order of arrival would give busy, busy, busy, other. Here the other user's job takes
    // the worker as soon as the busy user's first read ends.
    expect(ocr.calls).toEqual([busy.id, other.id, busy.id, busy.id]);
  });

  it('answers 429 past what one user may have waiting and 503 when the queue is full, with Retry-After, holding nothing', async () => {
    const users = [await createUser(app), await createUser(app), await createUser(app)];
    const [first, second, third] = users as [User, User, User];
    // With the initial three beans the first three requests would hold them all, and the fourth
    // would be refused for want of a bean instead of with 429.
    await setBalance(first, 10);
    const names = await uploads(first, 4);
    const [secondName, thirdName] = [await upload(second), await upload(third)];
    ocr.holding = true;
    // One running and two waiting for the first user, one waiting for the second: the queue of three is full.
    // The second user's after the first user's three have reached the queue: their holds take
    // turns on one row, which on PostgreSQL may let a later request overtake them.
    const base = submitted;
    const firsts = send(names.slice(0, 3).map((name) => () => analyze(first, name)));
    await queued(base + 3);
    // The second user's request is sent while this array is built, not when `accepted` is awaited.
    // That await has to come after `releaseAll`, since none of the four can be answered while the
    // read is held.
    const accepted = Promise.all([firsts.all, analyze(second, secondName)]).then(([mine, theirs]) => [...mine, theirs]);
    await queued(base + 4);
    await ocr.started(1);
    // Awaited while the worker is still held, so an answer can only be a refusal. A request let
    // into the queue would leave the test hanging here.
    const tooMany = await analyze(first, names[3]!);
    // Both limits are reached at this point, two waiting for this user and three in all; the
    // user's own limit decides the answer.
    expect(tooMany.statusCode).toBe(429);
    expect(tooMany.json()).toEqual({ error: '您已有照片正在分析，请稍后再试' });
    expect(Number(tooMany.headers['retry-after'])).toBeGreaterThanOrEqual(1);

    const full = await analyze(third, thirdName);
    expect(full.statusCode).toBe(503);
    expect(full.json()).toEqual({ error: '分析服务繁忙，请稍后再试' });
    expect(Number(full.headers['retry-after'])).toBeGreaterThanOrEqual(1);
    // The refused ones gave their beans back; the accepted ones still hold theirs.
    expect(await balances(third)).toEqual({ beans_balance: 3, beans_held: 0 });
    expect(await balances(first)).toEqual({ beans_balance: 10, beans_held: 3 });

    ocr.releaseAll();
    expect((await accepted).map((r) => r.statusCode)).toEqual([200, 200, 200, 200]);
    expect(await balances(first)).toEqual({ beans_balance: 7, beans_held: 0 });
    expect((await analyze(third, thirdName)).statusCode).toBe(200);
  });

  it('counts photos without a list towards a daily limit, then answers 429 without OCR until the next day', async () => {
    // A fixed time makes the `retry-after` below exact. The shared clock is not set back, so the
    // tests after this one run on from here.
    clock.set('2026-03-02T04:00:00Z');
    const user = await createUser(app);
    await setBalance(user, 10);
    const names = await uploads(user, 5);
    ocr.lines = NO_LIST;
    for (const name of names.slice(0, 3)) expect((await analyze(user, name)).statusCode).toBe(422);
    const refused = await analyze(user, names[3]!);
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({ error: '今天已有3张照片未能识别出配料表，今日无法继续分析，请明天再试' });
    // The clock stands at 12:00 in Shanghai: the next day starts in twelve hours.
    expect(refused.headers['retry-after']).toBe(String(12 * 60 * 60));
    // Three reads for four requests: the refused one never reached the OCR.
    expect(ocr.calls).toHaveLength(3);
    expect(await balances(user)).toEqual({ beans_balance: 10, beans_held: 0 });

    // Moves from noon to noon of the next day, past the midnight at which the count starts again.
    clock.advance(24 * 60 * 60 * 1000);
    ocr.lines = LIST;
    expect((await analyze(user, names[3]!)).statusCode).toBe(200);
  });

  it('does not count analyses that found a list against the limit', async () => {
    const user = await createUser(app);
    await setBalance(user, 10);
    // Five successes exceed the limit of three, so if they counted, the fourth would be answered
    // 429.
    for (const name of await uploads(user, 5)) expect((await analyze(user, name)).statusCode).toBe(200);
    const { count } = (await app.db.get<{ count: number }>(
      'SELECT COALESCE(SUM(count), 0) AS count FROM analysis_failures WHERE user_id = ?',
      [user.id],
    ))!;
    expect(count).toBe(0);
  });

  it('answers 409 while another instance of the service analyses the same photo', async () => {
    const user = await createUser(app);
    const name = await upload(user);
    const { id } = (await app.db.get<{ id: number }>('SELECT id FROM uploads WHERE filename = ?', [name]))!;
    // Takes a hold under the reference of this very upload without giving this process a job, as
    // an analysis running elsewhere would. The 409 therefore has to come from the database, not
    // from the local queue.
    await app.db.transaction((tx) =>
      app.ledger.hold(tx, { userId: user.id, amount: 1, reference: `analysis:${id}` }, clock.now(), 300_000),
    );
    const response = await analyze(user, name);
    expect(response.statusCode).toBe(409);
    expect(response.json()).toEqual({ error: '这张照片正在分析中，请稍候' });
    expect(ocr.calls).toHaveLength(0);
    // The one held bean is the hold placed above; the refused request added none.
    expect(await balances(user)).toEqual({ beans_balance: 3, beans_held: 1 });
  });

  it('gives back a hold left by an analysis that never ended once it expires', async () => {
    const user = await createUser(app);
    // With a single bean, the hold left behind ties up all the user has, so the first attempt gets
    // 402 until that hold expires.
    await setBalance(user, 1);
    // As a process that died mid-analysis leaves it.
    await app.db.transaction((tx) =>
      app.ledger.hold(tx, { userId: user.id, amount: 1, reference: 'analysis:crashed' }, clock.now(), 300_000),
    );
    const name = await upload(user);
    expect((await analyze(user, name)).statusCode).toBe(402);
    // One second past the hold's 300 seconds.
    clock.advance(301_000);
    expect((await analyze(user, name)).statusCode).toBe(200);
    expect(await balances(user)).toEqual({ beans_balance: 0, beans_held: 0 });
    await ledgerAddsUp(user);
  });

  it.each([
    ['while its photo is being read', true],
    ['after its photo was read', false],
  ])('ends an analysis cleanly when the account is deleted %s', async (_when, readAfterDeletion) => {
    const user = await createUser(app);
    const name = await upload(user);
    ocr.holding = true;
    // Not awaited: the request stays open at the paused read while the account is deleted beneath
    // it.
    const running = analyze(user, name);
    await ocr.started(1);
    if (!readAfterDeletion) {
      // The photo was read already; only the storing remains when the account goes.
      await app.uploads.photo({ user_id: user.id, filename: name }).read();
    }
    const deleted = await app.inject({
      method: 'DELETE',
      url: '/api/delete-account/',
      headers: user.auth,
      payload: { password: user.password },
    });
    expect(deleted.statusCode).toBe(200);
    if (!readAfterDeletion) ocr.lines = LIST;
    ocr.releaseAll();
    const response = await running;
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ error: '图片不存在，请重新上传' });
    // Neither a result, a charge, a hold nor the upload may outlive the account. The table name is
    // put into the SQL text because a placeholder can stand only for a value.
    for (const table of ['analyses', 'bean_transactions', 'bean_holds', 'uploads']) {
      expect(await app.db.get(`SELECT 1 FROM ${table} WHERE user_id = ?`, [user.id])).toBeUndefined();
    }
  });
});
