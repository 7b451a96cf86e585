/*
 * Exercises the pool of OCR worker threads through its public calls, with fake recognizers instead
 * of real models, and then the recognition function on its own. Photos are small temporary files
 * whose content steers the fake and comes back as text, so every answer can be matched to its
 * photo. One healthy pool serves the first group; in the second, each test builds a pool or an app
 * whose workers fail in a chosen way. Pools are closed before the directories they read from are
 * removed.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { Writable } from 'node:stream';
import { OcrUnavailableError } from '../src/ocr/jobs.js';
import { createOcrPool, type OcrPool, type WorkerExit } from '../src/ocr/pool.js';
import { SERVICE_BUSY } from '../src/routes/private/analyze-ingredients.js';
import { buildTestApp, createUser } from './helpers.js';
import { multipartFile, renderLabel } from './labels.js';

/** The worker pool itself, with a recognizer that answers from the photo's bytes (fixtures/fake-recognizer.ts). */
describe('OCR worker pool', () => {
  let dir: string;
  let pool: OcrPool;
  // Without `content` the file holds its own name. The content is also the order to the
  // recognizer: `fail`, `crash` and `crash-once:<path>` make it misbehave.
  const photo = (name: string, content = name) => {
    const file = path.join(dir, name);
    fs.writeFileSync(file, content);
    return file;
  };
  // The recognizer answers with four fields joined by `|`. From the answer for `p0`, `content`
  // becomes `p0`, `loads` becomes `loads 1` and `threads` becomes `threads 3`; a photo's content
  // must therefore not contain a `|` itself.
  const parse = (text: string) => {
    const [content, thread, loads, threads] = text.split('|');
    return { content, thread, loads, threads };
  };

  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qh-pool-'));
    pool = createOcrPool({
      workers: 2,
      threadsPerWorker: 3,
      recognizer: new URL('./fixtures/fake-recognizer.ts', import.meta.url),
    });
  });
  afterAll(async () => {
    await pool.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('reads each photo on one of its workers, which load their models once and get their share of threads', async () => {
    const results = await Promise.all(
      Array.from({ length: 8 }, (_, i) => pool.readLines(photo(`p${i}`)).then((lines) => parse(lines[0]!.text))),
    );
    // `Promise.all` keeps the order of the calls, so p0 to p7 line up whichever worker finished
    // first.
    expect(results.map((r) => r.content)).toEqual(Array.from({ length: 8 }, (_, i) => `p${i}`));
    // An upper bound and not an exact count: a fast worker may read all eight photos before the
    // other gets one.
    expect(new Set(results.map((r) => r.thread)).size).toBeLessThanOrEqual(2);
    // Eight answers with a single distinct value mean that no worker loaded its models again
    // between photos.
    expect(new Set(results.map((r) => r.loads))).toEqual(new Set(['loads 1']));
    expect(new Set(results.map((r) => r.threads))).toEqual(new Set(['threads 3']));
  });

  it('reads a photo again on another worker when its worker dies under it', async () => {
    // The recognizer learns this path from the photo's content. The file's existence afterwards
    // proves that a worker really died; without that check the test would also pass if nothing had
    // crashed.
    const mark = path.join(dir, 'died-once');
    const lines = await pool.readLines(photo('once', `crash-once:${mark}`));
    expect(fs.existsSync(mark)).toBe(true);
    expect(parse(lines[0]!.text).content).toBe(`crash-once:${mark}`);
  });

  it('fails the photo a worker cannot read, or that two workers die on, and goes on with the others', async () => {
    // All five go in together, so the good photos share the pool with the one that kills its
    // workers. `allSettled` waits for every outcome, where `Promise.all` would stop at the first
    // rejection.
    const [failed, crashed, ...rest] = await Promise.allSettled([
      pool.readLines(photo('fail')),
      pool.readLines(photo('crash')),
      ...['a', 'b', 'c'].map((name) => pool.readLines(photo(name))),
    ]);
    expect(failed).toMatchObject({ status: 'rejected', reason: { message: 'unreadable photo' } });
    expect(crashed).toMatchObject({ status: 'rejected', reason: { message: expect.stringContaining('exit code 3') } });
    expect(rest.map((r) => r.status)).toEqual(['fulfilled', 'fulfilled', 'fulfilled']);
    // The worker that died was replaced.
    const after = await Promise.all(['d', 'e', 'f', 'g'].map((name) => pool.readLines(photo(name))));
    expect(after).toHaveLength(4);
  });

  it('rejects a photo that is not there', async () => {
    await expect(pool.readLines(path.join(dir, 'missing'))).rejects.toMatchObject({ code: 'ENOENT' });
  });
});

/** Workers whose models fail to load, or whose runs fail, as they may on a crowded machine (fixtures/failing-recognizer.ts). */
describe('OCR workers that fail to start or to read', () => {
  // Directories and pools are gathered here as they are made, so that the cleanup reaches them
  // even when a test fails halfway.
  const dirs: string[] = [];
  const pools: OcrPool[] = [];
  afterAll(async () => {
    await Promise.all(pools.map((pool) => pool.close()));
    for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
  });

  /** A pool of stand-in workers failing as `query` says; the photos are files whose bytes come back as their text. */
  const failingPool = (workers: number, query: Record<string, string>) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qh-failing-'));
    dirs.push(dir);
    const exits: WorkerExit[] = [];
    // Does nothing until `exited` is called; exits before that are simply recorded in `exits`.
    // There is one slot, so a second call to `exited` takes it over from an earlier one that is
    // still waiting.
    let onExit = () => {};
    /** Resolves once `count` workers have gone (a worker that failed may end after the photos are read). */
    const exited = (count: number) =>
      new Promise<void>((resolve) => {
        onExit = () => {
          if (exits.length >= count) resolve();
        };
        // Checked once right away, because the workers may have gone before anyone waited. With a
        // `count` of 0 this resolves at once.
        onExit();
      });
    const recognizer = failingRecognizer(dir, query);
    const pool = createOcrPool({
      workers,
      threadsPerWorker: 1,
      recognizer,
      onWorkerExit: (exit) => {
        // Recorded before the waiter is told, since the waiter decides by the length of `exits`.
        exits.push(exit);
        onExit();
      },
    });
    pools.push(pool);
    const read = (name: string) => {
      const file = path.join(dir, `photo-${name}`);
      fs.writeFileSync(file, name);
      return pool.readLines(file).then((lines) => lines[0]!.text);
    };
    return { pool, exits, exited, read };
  };

  // Each row gives the words for the title, the number of workers, the settings of the failing
  // recognizer and the exits expected in order. A recognition that throws is expected to end no
  // worker, hence the empty list in the last row.
  it.each<[string, number, Record<string, string>, Partial<WorkerExit>[]]>([
    [
      'the models of one of two workers failing to load',
      2,
      { loads: '1', how: 'throw' },
      [{ loaded: false, cause: expect.stringContaining('Failed to allocate memory for the detection model') }],
    ],
    ['the only worker ending while it loads', 1, { loads: '1', how: 'exit' }, [{ code: 7, loaded: false }]],
    ['the recognition throwing once', 2, { runs: '1' }, []],
  ])('reads every photo despite %s, and reports the worker that went', async (_case, workers, query, exits) => {
    const pool = failingPool(workers, query);
    const texts = await Promise.all(['a', 'b', 'c'].map((name) => pool.read(name)));
    expect(texts).toEqual(['a', 'b', 'c']);
    await pool.exited(exits.length);
    // The lists must be equally long, so an exit too many fails the test too. Within an exit only
    // the fields named in the table are compared.
    expect(pool.exits).toEqual(exits.map((exit) => expect.objectContaining(exit)));
  });

  it('fails the photos as unavailable (not as unreadable) when no worker loads twice over, and starts afresh for the next', async () => {
    // Two starts of two workers each fail; the fifth load succeeds.
    const pool = failingPool(2, { loads: '4', how: 'throw' });
    const failed = await Promise.allSettled([pool.read('a'), pool.read('b')]);
    for (const result of failed) {
      expect(result.status).toBe('rejected');
      const reason = (result as PromiseRejectedResult).reason as Error;
      // The error's class separates workers that could not start from a photo that could not be
      // read; the message still carries the reason the load failed.
      expect(reason).toBeInstanceOf(OcrUnavailableError);
      expect(reason.message).toContain('Failed to allocate memory for the detection model');
    }
    // Two workers started twice make four exits. They are not waited for, so all of them must have
    // been reported by the time both reads have failed.
    expect(pool.exits).toHaveLength(4);
    expect(await pool.read('c')).toBe('c');
  });

  it('answers an analysis 503 with Retry-After, charges nothing and logs why, when the models do not load', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qh-failing-app-'));
    dirs.push(dir);
    const logged: Record<string, unknown>[] = [];
    const stream = new Writable({
      write(chunk, _encoding, done) {
        for (const line of String(chunk).split('\n').filter(Boolean)) logged.push(JSON.parse(line));
        done();
      },
    });
    const t = await buildTestApp({
      config: { ocrWorkers: 1 },
      deps: { ocrRecognizer: failingRecognizer(dir, { loads: '1000', how: 'throw' }) },
      logger: { level: 'warn', stream },
    });
    try {
      const user = await createUser(t.app);
      const body = await multipartFile(await renderLabel(['配料：小麦粉']), { type: 'image/png' });
      const uploaded = await t.app.inject({
        method: 'POST',
        url: '/api/upload-image/',
        payload: body.payload,
        headers: { ...user.auth, ...body.headers },
      });
      const response = await t.app.inject({
        method: 'POST',
        url: '/api/analyze-ingredients/',
        headers: user.auth,
        payload: { filename: (uploaded.json() as { filename: string }).filename },
      });
      expect(response.statusCode).toBe(503);
      expect(response.json()).toEqual({ error: SERVICE_BUSY });
      expect(Number(response.headers['retry-after'])).toBeGreaterThan(0);
      // 3 is what a new user starts with, so nothing was taken. The next check makes sure that no
      // bean stays reserved either.
      expect(await t.app.ledger.balance(t.app.db, user.id)).toBe(3);
      expect(await t.app.db.all('SELECT 1 FROM bean_holds WHERE user_id = ?', [user.id])).toEqual([]);
      expect(logged).toContainEqual(
        expect.objectContaining({
          msg: 'OCR 工作线程未能加载模型',
          cause: expect.stringContaining('Failed to allocate memory for the detection model'),
        }),
      );
    } finally {
      // In `finally`, so that the app is closed even when an expectation above fails.
      await t.close();
    }
  });
});

/**
 * The settings travel in the query of the module's URL: `{ loads: '4', how: 'throw' }` gives
 * `?dir=…&loads=4&how=throw`. Query values are text, which is why the numbers are written as
 * strings.
 */
function failingRecognizer(dir: string, query: Record<string, string>): URL {
  const url = new URL('./fixtures/failing-recognizer.ts', import.meta.url);
  for (const [key, value] of Object.entries({ dir, ...query })) url.searchParams.set(key, value);
  return url;
}

describe('the recognition', () => {
  it('hands the detector the decoded pixels in memory and writes no temporary file, also when it fails', async () => {
    const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'qh-ocr-tmp-'));
    const saved = process.env.TMPDIR;
    // `os.tmpdir()` looks at this variable on each call on POSIX systems. Pointing it at a new,
    // empty directory makes any file left behind show up in the listing at the end.
    process.env.TMPDIR = tmp;
    try {
      // Imported after the variable is set, so that a first load of the module already sees the
      // new directory.
      const { recognize } = await import('../src/analysis/ocr.js');
      const seen: unknown[] = [];
      const failing = {
        detect: async (image: unknown) => {
          // Keeps what the detector was given before failing, so the input can be examined
          // although `recognize` rejects.
          seen.push(image);
          throw new Error('detector failed');
        },
      };
      const photo = await sharp({ create: { width: 30, height: 20, channels: 3, background: '#ffffff' } })
        .jpeg()
        .toBuffer();
      await expect(recognize(failing, photo)).rejects.toThrow('detector failed');
      expect(seen[0]).toMatchObject({ width: 30, height: 20, data: expect.any(Buffer) });
      // 30 × 20 pixels at four bytes each are 2400 bytes: the detector gets four channels although
      // the photo was made with three.
      expect((seen[0] as { data: Buffer }).data).toHaveLength(30 * 20 * 4);
      expect(fs.readdirSync(tmp)).toEqual([]);
    } finally {
      process.env.TMPDIR = saved;
      fs.rmSync(tmp, { recursive: true, force: true });
    }
  });
});
