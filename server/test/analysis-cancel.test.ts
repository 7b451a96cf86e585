import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { photoBytes, type OcrEngine, type OcrLine, type PhotoSource } from '../src/analysis/ocr.js';
import type { AnalyzeOutcome } from '../src/plugins/app/analyses.js';
import { buildTestApp, createUser, type TestApp } from './helpers.js';
import { multipartFile, renderLabel } from './labels.js';

type User = Awaited<ReturnType<typeof createUser>>;

/** OCR that waits for the test to let each read finish, so a cancel can land while it reads. */
class HeldOcr implements OcrEngine {
  calls = 0;
  private held: (() => void)[] = [];
  private onStart: { n: number; resolve: () => void }[] = [];

  async readLines(photo: PhotoSource): Promise<OcrLine[]> {
    this.calls += 1;
    for (const w of this.onStart.filter((w) => this.calls >= w.n)) w.resolve();
    this.onStart = this.onStart.filter((w) => this.calls < w.n);
    await new Promise<void>((resolve) => this.held.push(resolve));
    await photoBytes(photo);
    return [{ text: '配料：小麦粉、白砂糖、山梨酸钾' }];
  }
  /** Resolves once `n` reads have started since the last reset. */
  started(n = 1): Promise<void> {
    return this.calls >= n ? Promise.resolve() : new Promise((resolve) => this.onStart.push({ n, resolve }));
  }
  release() {
    for (const go of this.held.splice(0)) go();
  }
}

/** What each analysis request handed the analyses service: its cancel signal and the work answering it. */
interface Call {
  signal?: AbortSignal;
  work: Promise<AnalyzeOutcome>;
}

describe('a cancelled analysis (the client closes the connection before the answer)', () => {
  let t: TestApp;
  let app: FastifyInstance;
  let base: string;
  let ocr: HeldOcr;
  let calls: Call[] = [];
  let callWaiters: { n: number; resolve: () => void }[] = [];
  const called = (n: number) =>
    new Promise<void>((resolve) => (calls.length >= n ? resolve() : callWaiters.push({ n, resolve })));

  beforeAll(async () => {
    ocr = new HeldOcr();
    t = await buildTestApp({ deps: { ocr }, config: { ocrWorkers: 1 } });
    app = t.app;
    const analyze = app.analyses.analyze.bind(app.analyses);
    app.analyses.analyze = (userId, upload, photoUrl, options) => {
      const work = analyze(userId, upload, photoUrl, options);
      calls.push({ signal: options?.signal, work });
      for (const w of callWaiters.filter((w) => calls.length >= w.n)) w.resolve();
      callWaiters = callWaiters.filter((w) => calls.length < w.n);
      return work;
    };
    // Counts the photos handed to the OCR queue, so a test knows a request waits there.
    const jobs = app.ocrJobs;
    const submit = jobs.submit.bind(jobs);
    jobs.submit = (job) => {
      submitted += 1;
      for (const w of submitWaiters.filter((w) => submitted >= w.n)) w.resolve();
      submitWaiters = submitWaiters.filter((w) => submitted < w.n);
      return submit(job);
    };
    base = await app.listen({ host: '127.0.0.1', port: 0 });
  });
  let submitted = 0;
  let submitWaiters: { n: number; resolve: () => void }[] = [];
  const queued = (n: number) =>
    new Promise<void>((resolve) => (submitted >= n ? resolve() : submitWaiters.push({ n, resolve })));
  afterAll(() => t.close());
  beforeEach(() => {
    ocr.release();
    ocr.calls = 0;
    calls = [];
    submitted = 0;
  });

  const upload = async (user: User): Promise<string> => {
    const body = await multipartFile(await renderLabel(['配料：小麦粉']), { type: 'image/png' });
    const response = await app.inject({
      method: 'POST',
      url: '/api/upload-image/',
      payload: body.payload,
      headers: { ...user.auth, ...body.headers },
    });
    expect(response.statusCode).toBe(201);
    return response.json().filename as string;
  };
  /** An analysis request over a real connection, and the means to drop it. */
  const analyzeOverNetwork = (user: User, filename: string) => {
    const controller = new AbortController();
    const answer = fetch(`${base}/api/analyze-ingredients/`, {
      method: 'POST',
      headers: { ...user.auth, 'content-type': 'application/json' },
      body: JSON.stringify({ filename }),
      signal: controller.signal,
    }).catch((error: unknown) => error);
    return { cancel: () => controller.abort(), answer };
  };
  const aborted = (signal: AbortSignal | undefined) =>
    new Promise<void>((resolve) => {
      if (!signal || signal.aborted) resolve();
      else signal.addEventListener('abort', () => resolve(), { once: true });
    });
  const state = async (user: User) => ({
    ...(await app.db.get<{ beans_balance: number; beans_held: number }>(
      'SELECT beans_balance, beans_held FROM users WHERE id = ?',
      [user.id],
    )),
    analyses: (await app.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM analyses WHERE user_id = ?', [user.id]))!.n,
    charges: (await app.db.get<{ n: number }>(
      "SELECT COUNT(*) AS n FROM bean_transactions WHERE user_id = ? AND transaction_type = 'consumption'",
      [user.id],
    ))!.n,
  });

  it('gives the held bean back and stores nothing; the same photo is analysed and charged later', async () => {
    const user = await createUser(app);
    const filename = await upload(user);
    const before = await state(user);

    const request = analyzeOverNetwork(user, filename);
    await ocr.started();
    expect((await state(user)).beans_held).toBe(1);
    request.cancel();
    await called(1);
    await aborted(calls[0]!.signal);
    ocr.release();

    expect(await calls[0]!.work).toEqual({ kind: 'cancelled' });
    expect(await state(user)).toEqual({ ...before, beans_held: 0 });
    expect(await request.answer).toBeInstanceOf(Error);

    // A later 重试 of the same upload is a new analysis, charged once.
    const retry = app.inject({
      method: 'POST',
      url: '/api/analyze-ingredients/',
      headers: user.auth,
      payload: { filename },
    });
    await ocr.started(2);
    ocr.release();
    const answer = await retry;
    expect(answer.statusCode).toBe(200);
    expect(answer.json().charged).toBe(true);
    expect(await state(user)).toMatchObject({
      beans_balance: before.beans_balance! - 1,
      beans_held: 0,
      analyses: 1,
      charges: before.charges + 1,
    });
  });

  it('lets a retry that arrives while the cancelled one still reads carry the work on: one OCR, one charge', async () => {
    const user = await createUser(app);
    const filename = await upload(user);
    const before = await state(user);

    const first = analyzeOverNetwork(user, filename);
    await ocr.started();
    first.cancel();
    await called(1);
    await aborted(calls[0]!.signal);

    const retry = analyzeOverNetwork(user, filename);
    await called(2);
    ocr.release();
    const answer = (await retry.answer) as Response;
    expect(answer.status).toBe(200);
    expect(((await answer.json()) as { charged: boolean }).charged).toBe(true);
    expect(ocr.calls).toBe(1);
    expect(await state(user)).toMatchObject({
      beans_balance: before.beans_balance! - 1,
      beans_held: 0,
      analyses: 1,
      charges: before.charges + 1,
    });
  });

  it('drops the photo of a request cancelled while it waits for a worker: never read, the bean given back', async () => {
    const [reading, waiting] = [await createUser(app), await createUser(app)];
    const readingName = await upload(reading);
    const waitingName = await upload(waiting);
    const before = await state(waiting);

    // One worker: the first photo is being read, the second waits in the queue behind it.
    const first = analyzeOverNetwork(reading, readingName);
    await ocr.started();
    const second = analyzeOverNetwork(waiting, waitingName);
    await called(2);
    await queued(2);
    second.cancel();
    await aborted(calls[1]!.signal);
    ocr.release();

    expect(((await first.answer) as Response).status).toBe(200);
    expect(await calls[1]!.work).toEqual({ kind: 'cancelled' });
    expect(ocr.calls).toBe(1);
    expect(await state(waiting)).toEqual({ ...before, beans_held: 0 });

    // Asked again, the photo is read and charged as any other.
    const retry = analyzeOverNetwork(waiting, waitingName);
    await ocr.started(2);
    ocr.release();
    expect(((await retry.answer) as Response).status).toBe(200);
    expect(await state(waiting)).toMatchObject({ analyses: 1, charges: before.charges + 1, beans_held: 0 });
  });
});
