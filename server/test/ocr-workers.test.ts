/*
 * Follows OCR jobs that wait as rows in the database until a worker takes them. The tests upload a
 * label, start the analysis without awaiting it, wait for its row to reach a state, run workers
 * one step at a time with `runOnce`, and only then await the answer. They check the beans charged
 * along with the response, since a job may pass through several workers. The first group shares a
 * fake clock between app and workers, so leases run out when a test says; the last one kills a
 * real process and uses real time.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { systemClock } from '../src/app.js';
import type { OcrEngine, OcrLine } from '../src/analysis/ocr.js';
import { createOcrWorker } from '../src/ocr/database-jobs.js';
import { OcrUnavailableError } from '../src/ocr/jobs.js';
import { SERVICE_BUSY } from '../src/routes/private/analyze-ingredients.js';
import { buildTestApp, createUser, FakeClock, testDatabaseUrl, type TestApp } from './helpers.js';
import { multipartFile, renderLabel } from './labels.js';

const LIST: OcrLine[] = [{ text: '配料：小麦粉、白砂糖、山梨酸钾' }, { text: '净含量：200克' }];
/**
 * Measured on the fake clock in the first group, so no test there really waits a minute.
 */
const LEASE_MS = 60_000;

/** An engine that never answers until told: the worker holding it is as good as dead. */
function stuckEngine() {
  // Set only when `readLines` is called, so a read must have begun before the returned `finish` is
  // used. After a second read only the newer one can be ended.
  let finish!: (lines: OcrLine[]) => void;
  const engine: OcrEngine = { readLines: () => new Promise<OcrLine[]>((resolve) => (finish = resolve)) };
  // Wrapped in a function so that the variable is looked up at the time of the call; returned
  // directly, it would still be undefined here.
  return { engine, finish: (lines: OcrLine[]) => finish(lines) };
}

describe(`OCR jobs in the database for worker processes (${testDatabaseUrl ? 'PostgreSQL' : 'SQLite'})`, () => {
  let t: TestApp;
  // Shared by the app and by the workers of this group. Its advances add up from test to test.
  const clock = new FakeClock();
  beforeAll(async () => {
    t = await buildTestApp({ clock, config: { ocrQueue: 'database', beansPerAnalysis: 1 } });
  });
  afterAll(() => t.close());

  // Looks at the newest row only, so a test must have no later job of its own in the way. There is
  // no limit on the tries: a state that never comes ends in the test's timeout. Without `lockedBy`
  // any holder will do, also none.
  const waitForJob = async (state: string, lockedBy?: string) => {
    for (;;) {
      const row = await t.app.db.get<{ state: string; locked_by: string | null; attempts: number }>(
        'SELECT state, locked_by, attempts FROM ocr_jobs ORDER BY id DESC LIMIT 1',
      );
      if (row?.state === state && (lockedBy === undefined || row.locked_by === lockedBy)) return row;
      // Gives the event loop a turn, without which the app and the workers in this same process
      // could not move the job on.
      await new Promise((resolve) => setImmediate(resolve));
    }
  };

  it('gives a job whose worker died to another worker once its lease runs out, and charges once', async () => {
    const user = await createUser(t.app);
    const body = await multipartFile(await renderLabel(['配料：小麦粉']), { type: 'image/png' });
    const uploaded = await t.app.inject({
      method: 'POST',
      url: '/api/upload-image/',
      payload: body.payload,
      headers: { ...user.auth, ...body.headers },
    });
    const { filename } = uploaded.json() as { filename: string };
    // Not awaited here: the answer comes only after a worker has read the photo, and the test
    // starts the workers further down.
    const analysis = t.app.inject({
      method: 'POST',
      url: '/api/analyze-ingredients/',
      headers: user.auth,
      payload: { filename },
    });

    const common = { db: t.app.db, clock, storage: t.app.storage, leaseMs: LEASE_MS };
    const stuck = stuckEngine();
    const dying = createOcrWorker({ ...common, id: 'dying', engine: stuck.engine });
    await waitForJob('queued');
    // Awaiting this would hang the test, because the run cannot end while its engine holds the
    // read.
    void dying.runOnce();
    // The attempt is counted when the job is taken, not when it is finished.
    expect(await waitForJob('running', 'dying')).toMatchObject({ attempts: 1 });

    // Another worker finds nothing while the lease holds, and the job once it has run out.
    const engine: OcrEngine = { readLines: async () => LIST };
    const rescuer = createOcrWorker({ ...common, id: 'rescuer', engine });
    // False means that there was no job to take: the row is still leased to the worker called
    // `dying`.
    expect(await rescuer.runOnce()).toBe(false);
    // One millisecond past the end of the lease, 60,001 in all.
    clock.advance(LEASE_MS + 1);
    expect(await rescuer.runOnce()).toBe(true);

    const response = await analysis;
    expect(response.statusCode).toBe(200);
    expect(response.json().ingredients.map((i: { name: string }) => i.name)).toContain('小麦粉');
    // The dead worker's late answer changes nothing.
    stuck.finish([{ text: '配料：水' }]);
    const charges = await t.app.db.all<{ beans_amount: number }>(
      "SELECT beans_amount FROM bean_transactions WHERE user_id = ? AND transaction_type = 'consumption'",
      [user.id],
    );
    // Two workers had the job, yet there is one entry of -1; with the 3 beans of a new user that
    // leaves the balance of 2 checked next.
    expect(charges).toEqual([{ beans_amount: -1 }]);
    expect(await t.app.ledger.balance(t.app.db, user.id)).toBe(2);
    expect(await t.app.db.all('SELECT 1 FROM ocr_jobs')).toEqual([]);
  });

  it('fails a job that killed its worker too often; the request answers 503 with Retry-After and no charge', async () => {
    const user = await createUser(t.app);
    const body = await multipartFile(await renderLabel(['配料：小麦粉']), { type: 'image/png' });
    const uploaded = await t.app.inject({
      method: 'POST',
      url: '/api/upload-image/',
      payload: body.payload,
      headers: { ...user.auth, ...body.headers },
    });
    const analysis = t.app.inject({
      method: 'POST',
      url: '/api/analyze-ingredients/',
      headers: user.auth,
      payload: { filename: (uploaded.json() as { filename: string }).filename },
    });
    await waitForJob('queued');
    const common = { db: t.app.db, clock, storage: t.app.storage, leaseMs: LEASE_MS, maxAttempts: 2 };
    // Each round uses up one of the two attempts. `first` takes the job and its lease runs out,
    // then `second` takes it and loses it the same way. Waiting for the `running` state before
    // moving the clock matters: the lease has to begin before it can expire.
    for (const id of ['first', 'second']) {
      void createOcrWorker({ ...common, id, engine: stuckEngine().engine }).runOnce();
      await waitForJob('running', id);
      clock.advance(LEASE_MS + 1);
    }
    const third = createOcrWorker({ ...common, id: 'third', engine: { readLines: async () => LIST } });
    // The engine of `third` would answer, but the job has had its two attempts, so it is failed
    // and not handed out again. That ends the waiting request.
    expect(await third.runOnce()).toBe(false);
    const response = await analysis;
    expect(response.statusCode).toBe(503);
    expect(Number(response.headers['retry-after'])).toBeGreaterThan(0);
    expect(response.json()).toEqual({ error: SERVICE_BUSY });
    expect(await t.app.ledger.balance(t.app.db, user.id)).toBe(3);
    // A hold is a bean reserved for an analysis under way; one left behind would keep the bean
    // from the user although the balance looks untouched.
    expect(await t.app.db.all('SELECT 1 FROM bean_holds WHERE user_id = ?', [user.id])).toEqual([]);
  });

  it('puts a job back for another worker when its worker cannot read photos (models not loaded), and charges once', async () => {
    const user = await createUser(t.app);
    const body = await multipartFile(await renderLabel(['配料：小麦粉']), { type: 'image/png' });
    const uploaded = await t.app.inject({
      method: 'POST',
      url: '/api/upload-image/',
      payload: body.payload,
      headers: { ...user.auth, ...body.headers },
    });
    const analysis = t.app.inject({
      method: 'POST',
      url: '/api/analyze-ingredients/',
      headers: user.auth,
      payload: { filename: (uploaded.json() as { filename: string }).filename },
    });
    await waitForJob('queued');
    const common = { db: t.app.db, clock, storage: t.app.storage, leaseMs: LEASE_MS };
    // The class of the error tells the worker that it is unable to read at all, as opposed to a
    // photo that is at fault.
    const unloaded: OcrEngine = {
      readLines: () => Promise.reject(new OcrUnavailableError('OCR 模型加载失败: Failed to allocate memory')),
    };
    // True although nothing was read: a job was taken, then put back.
    expect(await createOcrWorker({ ...common, id: 'unloaded', engine: unloaded }).runOnce()).toBe(true);
    // The lock is gone, so the next worker can take the job without the clock being moved past a
    // lease. The attempt made stays counted.
    expect(await waitForJob('queued')).toMatchObject({ locked_by: null, attempts: 1 });
    const engine: OcrEngine = { readLines: async () => LIST };
    expect(await createOcrWorker({ ...common, id: 'loaded', engine }).runOnce()).toBe(true);
    const response = await analysis;
    expect(response.statusCode).toBe(200);
    expect(await t.app.ledger.balance(t.app.db, user.id)).toBe(2);
  });

  it('drops the job of a request cancelled while it waits: no worker reads it, and the bean is given back', async () => {
    const user = await createUser(t.app);
    const body = await multipartFile(await renderLabel(['配料：小麦粉']), { type: 'image/png' });
    const uploaded = await t.app.inject({
      method: 'POST',
      url: '/api/upload-image/',
      payload: body.payload,
      headers: { ...user.auth, ...body.headers },
    });
    const { filename } = uploaded.json() as { filename: string };
    // A real connection is needed, so that the client can hang up on the server; port 0 lets the
    // system choose a free one.
    const base = await t.app.listen({ host: '127.0.0.1', port: 0 });
    const controller = new AbortController();
    // The rejection is turned into a value, so it is not reported as unhandled while the test
    // waits for the row, and can be checked after the abort.
    const answer = fetch(`${base}/api/analyze-ingredients/`, {
      method: 'POST',
      headers: { ...user.auth, 'content-type': 'application/json' },
      body: JSON.stringify({ filename }),
      signal: controller.signal,
    }).catch((error: unknown) => error);
    // Cancelled only once the row exists; an earlier abort might end the request before it had
    // queued anything.
    await waitForJob('queued');
    controller.abort();
    expect(await answer).toBeInstanceOf(Error);

    // At its next look for the result the request finds nobody waits for it, and takes its row away.
    for (;;) {
      const left = await t.app.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM ocr_jobs WHERE user_id = ?', [user.id]);
      if (left!.n === 0) break;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    let reads = 0;
    // Counts the read and then gives `LIST` as its result, by way of the comma operator.
    const engine: OcrEngine = { readLines: async () => ((reads += 1), LIST) };
    const worker = createOcrWorker({ db: t.app.db, clock, storage: t.app.storage, engine });
    expect(await worker.runOnce()).toBe(false);
    expect(reads).toBe(0);
    // Polled, because the bean need not be back at the moment the row disappears.
    for (;;) {
      const held = await t.app.db.get<{ beans_held: number }>('SELECT beans_held FROM users WHERE id = ?', [user.id]);
      if (held!.beans_held === 0) break;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  });
});

describe(`a worker process killed mid-job (${testDatabaseUrl ? 'PostgreSQL' : 'SQLite'})`, () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qh-killed-worker-'));
  // A database file and not one in memory, because the child process has to open the same data
  // when the tests run on SQLite.
  const databaseFile = path.join(dir, 'app.sqlite3');
  let t: TestApp;
  beforeAll(async () => {
    // No fake clock is passed: the child runs in a process of its own, which a clock in this one
    // could not move.
    t = await buildTestApp({ config: { ocrQueue: 'database', beansPerAnalysis: 1, databaseFile, dataDir: dir } });
  });
  afterAll(async () => {
    await t.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const job = () =>
    t.app.db.get<{ state: string; locked_by: string | null }>(
      'SELECT state, locked_by FROM ocr_jobs ORDER BY id DESC LIMIT 1',
    );

  it('leaves its job to another worker, and the user is charged once', async () => {
    const user = await createUser(t.app);
    const body = await multipartFile(await renderLabel(['配料：小麦粉']), { type: 'image/png' });
    const uploaded = await t.app.inject({
      method: 'POST',
      url: '/api/upload-image/',
      payload: body.payload,
      headers: { ...user.auth, ...body.headers },
    });
    const analysis = t.app.inject({
      method: 'POST',
      url: '/api/analyze-ingredients/',
      headers: user.auth,
      payload: { filename: (uploaded.json() as { filename: string }).filename },
    });

    // The parent of this test directory, from which the child's script path and `tsx` are
    // resolved.
    const serverDir = path.resolve(import.meta.dirname, '..');
    const { config } = t.app;
    // node itself (tsx as a loader), so that the kill reaches the process holding the job.
    const child = spawn(process.execPath, ['--import', 'tsx', 'test/fixtures/stuck-worker.ts'], {
      cwd: serverDir,
      env: {
        ...process.env,
        DATA_DIR: config.dataDir,
        DATABASE_FILE: config.databaseFile,
        DATABASE_URL: config.databaseUrl ?? '',
        DATABASE_SCHEMA: config.databaseSchema ?? '',
        WORKER_ID: 'doomed',
        LEASE_MS: '1500',
      },
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    // Listens before the kill, so that the exit event cannot be missed.
    const exited = new Promise((resolve) => child.on('exit', resolve));
    // The child needs time to start; until it has written its id into the row there is no job for
    // it to leave behind.
    while ((await job())?.locked_by !== 'doomed') await new Promise((resolve) => setTimeout(resolve, 20));
    // SIGKILL cannot be caught, so the child has no chance to hand the job back, and only the end
    // of its lease frees it.
    child.kill('SIGKILL');
    await exited;

    // Another worker takes the job once the dead one's lease has run out.
    const rescuer = createOcrWorker({
      db: t.app.db,
      clock: systemClock,
      storage: t.app.storage,
      id: 'rescuer',
      leaseMs: 1500,
      engine: { readLines: async () => LIST },
    });
    // `runOnce` gives false as long as the dead worker's 1500 ms lease holds, so it is tried again
    // every 50 ms until it takes the job.
    while (!(await rescuer.runOnce())) await new Promise((resolve) => setTimeout(resolve, 50));

    expect((await analysis).statusCode).toBe(200);
    const charges = await t.app.db.all(
      "SELECT beans_amount FROM bean_transactions WHERE user_id = ? AND transaction_type = 'consumption'",
      [user.id],
    );
    expect(charges).toEqual([{ beans_amount: -1 }]);
    expect(await t.app.ledger.balance(t.app.db, user.id)).toBe(2);
  });
});
