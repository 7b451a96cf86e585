import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ensureBuilt } from './build.js';
import { buildTestApp, createUser, testDatabaseUrl, type TestApp } from './helpers.js';
import { multipartFile, renderLabel } from './labels.js';
import { startS3, type TestBucket } from './s3.js';

const serverDir = path.resolve(import.meta.dirname, '..');

/**
 * The compiled worker (`npm run worker`) as a process of its own with the real OCR models, on a
 * machine that shares nothing with the service but the database and the bucket.
 */
describe(`npm run worker with the real models (${testDatabaseUrl ? 'PostgreSQL' : 'SQLite'}, S3)`, () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qh-worker-process-'));
  let bucket: TestBucket;
  let t: TestApp;
  let worker: ChildProcess;
  const lines: Record<string, unknown>[] = [];
  let raw = '';
  let exited: Promise<number | null>;

  beforeAll(async () => {
    ensureBuilt();
    bucket = await startS3();
    t = await buildTestApp({
      config: {
        storage: bucket.storage,
        ocrQueue: 'database',
        beansPerAnalysis: 1,
        databaseFile: path.join(dir, 'app.sqlite3'),
      },
    });
    const { config } = t.app;
    const { storage } = bucket;
    worker = spawn('npm', ['run', 'worker', '--silent'], {
      cwd: serverDir,
      env: {
        PATH: process.env.PATH,
        APP_ENV: 'test',
        LOG_LEVEL: 'info',
        // A data folder of its own: the photos come from the bucket.
        DATA_DIR: path.join(dir, 'worker-data'),
        DATABASE_FILE: config.databaseFile,
        DATABASE_URL: config.databaseUrl ?? '',
        DATABASE_SCHEMA: config.databaseSchema ?? '',
        STORAGE: 's3',
        S3_BUCKET: storage.bucket,
        S3_ENDPOINT: storage.endpoint,
        S3_ACCESS_KEY_ID: storage.accessKeyId,
        S3_SECRET_ACCESS_KEY: storage.secretAccessKey,
        OCR_WORKERS: '1',
        OCR_THREADS_PER_WORKER: '2',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    exited = new Promise((resolve) => worker.once('exit', resolve));
    worker.stdout!.on('data', (chunk: Buffer) => {
      raw += chunk.toString('utf8');
      for (const line of chunk.toString('utf8').split('\n')) {
        try {
          lines.push(JSON.parse(line));
        } catch {
          // npm's own lines
        }
      }
    });
    worker.stderr!.on('data', (chunk: Buffer) => (raw += chunk.toString('utf8')));
  }, 180_000);

  afterAll(async () => {
    if (worker.exitCode === null) worker.kill('SIGKILL');
    await t?.close();
    await bucket?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('reads a queued label from the bucket, logs JSON at LOG_LEVEL without secrets, and stops on SIGTERM', async () => {
    const user = await createUser(t.app);
    const body = await multipartFile(await renderLabel(['配料：小麦粉、白砂糖、植物油、山梨酸钾、食用盐']), {
      type: 'image/png',
    });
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
      payload: { filename: uploaded.json().filename },
    });
    expect(response.statusCode, raw).toBe(200);
    const names = response.json().ingredients.map((i: { name: string }) => i.name);
    expect(names).toEqual(expect.arrayContaining(['小麦粉', '白砂糖', '山梨酸钾']));
    expect(await t.app.ledger.balance(t.app.db, user.id)).toBe(2);

    worker.kill('SIGTERM');
    expect(await exited).toBe(0);
    expect(lines.map((line) => line.msg)).toEqual(expect.arrayContaining(['OCR 工作进程已启动', '已停止']));
    for (const line of lines) expect(line).toMatchObject({ role: 'ocr-worker', level: expect.any(Number) });
    expect(raw).not.toContain(bucket.storage.secretAccessKey);
    expect(fs.existsSync(path.join(dir, 'worker-data', 'uploads'))).toBe(false);
  }, 180_000);
});
