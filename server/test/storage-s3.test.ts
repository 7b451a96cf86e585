import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { photoBytes, type OcrEngine, type OcrLine } from '../src/analysis/ocr.js';
import { STORAGE_UNAVAILABLE } from '../src/http/errors.js';
import { createOcrWorker } from '../src/ocr/database-jobs.js';
import { createS3Store } from '../src/storage/s3.js';
import { readObject, storageKeys, type ObjectStore } from '../src/storage/store.js';
import { buildTestApp, createUser, FakeClock, testDatabaseUrl, type TestApp } from './helpers.js';
import { multipartFile, renderLabel } from './labels.js';
import { startS3, type TestBucket } from './s3.js';

const LIST: OcrLine[] = [{ text: '配料：小麦粉、白砂糖、山梨酸钾' }];

type User = Awaited<ReturnType<typeof createUser>>;

/** A stand-in for the recogniser that reads the photo's bytes as the real one does, and decodes them. */
function decodingEngine() {
  const seen: { key?: string; width: number }[] = [];
  const engine: OcrEngine = {
    async readLines(photo) {
      const { width } = await sharp(await photoBytes(photo)).metadata();
      seen.push({ key: typeof photo === 'string' ? undefined : photo.key, width: width ?? 0 });
      return LIST;
    },
  };
  return { engine, seen };
}

async function uploadLabel(app: FastifyInstance, user: User): Promise<string> {
  const body = await multipartFile(await renderLabel(['配料：小麦粉、白砂糖']), { type: 'image/png' });
  const response = await app.inject({
    method: 'POST',
    url: '/api/upload-image/',
    payload: body.payload,
    headers: { ...user.auth, ...body.headers },
  });
  expect(response.statusCode).toBe(201);
  return (response.json() as { filename: string }).filename;
}

const analyse = (app: FastifyInstance, user: User, filename: string) =>
  app.inject({ method: 'POST', url: '/api/analyze-ingredients/', headers: user.auth, payload: { filename } });

const keysUnder = async (store: ObjectStore, prefix: string) => {
  const keys: string[] = [];
  for await (const object of store.list(prefix)) keys.push(object.key);
  return keys;
};

describe(`the service on S3 storage (${testDatabaseUrl ? 'PostgreSQL' : 'SQLite'})`, () => {
  let bucket: TestBucket;
  let t: TestApp;
  let app: FastifyInstance;
  /** The bucket as another machine sees it: a client of its own. */
  let remote: ObjectStore;
  const clock = new FakeClock();
  const ocr = decodingEngine();
  beforeAll(async () => {
    bucket = await startS3();
    remote = createS3Store(bucket.storage);
    t = await buildTestApp({ clock, config: { storage: bucket.storage }, deps: { ocr: ocr.engine } });
    app = t.app;
  });
  afterAll(async () => {
    await t.close();
    await bucket.close();
  });

  it('stores, reads for analysis and serves a photo through the bucket, with nothing on the local disk', async () => {
    const user = await createUser(app);
    const filename = await uploadLabel(app, user);
    const key = storageKeys.photo(user.id, filename);
    const stored = (await readObject(remote, key))!;
    expect((await sharp(stored).metadata()).format).toBe('png');
    expect(fs.existsSync(path.join(t.dataDir, 'uploads'))).toBe(false);

    const analysed = await analyse(app, user, filename);
    expect(analysed.statusCode).toBe(200);
    expect(analysed.json().ingredients.map((i: { name: string }) => i.name)).toContain('山梨酸钾');
    expect(ocr.seen.at(-1)).toMatchObject({ key });
    expect(ocr.seen.at(-1)!.width).toBeGreaterThan(0);

    const url = `/media/photos/${filename}`;
    const whole = await app.inject({ url });
    expect(whole.statusCode).toBe(200);
    expect(whole.headers['content-type']).toBe('image/png');
    expect(whole.headers['content-length']).toBe(String(stored.length));
    expect(whole.rawPayload.equals(stored)).toBe(true);

    const part = await app.inject({ url, headers: { range: 'bytes=8-23' } });
    expect(part.statusCode).toBe(206);
    expect(part.headers['content-range']).toBe(`bytes 8-23/${stored.length}`);
    expect(part.rawPayload.equals(stored.subarray(8, 24))).toBe(true);

    const cached = await app.inject({ url, headers: { 'if-none-match': String(whole.headers.etag) } });
    expect(cached.statusCode).toBe(304);
    // An address nobody was given stays unknown, whatever the bucket holds.
    expect((await app.inject({ url: `/media/photos/${'e'.repeat(40)}.png` })).statusCode).toBe(404);
  });

  it('removes the objects of a deleted account, and only those', async () => {
    const [user, other] = [await createUser(app), await createUser(app)];
    await uploadLabel(app, user);
    await uploadLabel(app, user);
    const kept = await uploadLabel(app, other);
    // Each photo and its thumbnail.
    expect(await keysUnder(remote, storageKeys.userPhotos(user.id))).toHaveLength(4);

    const deleted = await app.inject({
      method: 'DELETE',
      url: '/api/delete-account/',
      headers: user.auth,
      payload: { password: user.password },
    });
    expect(deleted.statusCode).toBe(200);
    expect(await keysUnder(remote, storageKeys.userPhotos(user.id))).toEqual([]);
    expect(await keysUnder(remote, storageKeys.userPhotos(other.id))).toEqual([
      storageKeys.photo(other.id, kept),
      storageKeys.photo(other.id, kept.replace(/\.png$/, '.thumb.webp')),
    ]);
    expect(await app.db.all('SELECT * FROM object_deletions')).toEqual([]);
  });

  it('finishes a removal the bucket refused at deletion time through the scheduled retry', async () => {
    const user = await createUser(app);
    const filename = await uploadLabel(app, user);
    const refuse = vi.spyOn(app.storage, 'deletePrefix').mockRejectedValueOnce(new Error('503 Slow Down'));
    const deleted = await app.inject({
      method: 'DELETE',
      url: '/api/delete-account/',
      headers: user.auth,
      payload: { password: user.password },
    });
    // The account is gone at once; the photo is not forgotten, only late.
    expect(deleted.statusCode).toBe(200);
    expect(await app.users.findById(user.id)).toBeUndefined();
    expect(await remote.head(storageKeys.photo(user.id, filename))).toBeDefined();
    expect(await app.db.all('SELECT prefix, attempts FROM object_deletions')).toEqual([
      { prefix: storageKeys.userPhotos(user.id), attempts: 1 },
    ]);
    // Nor is it served meanwhile: its row went with the account.
    expect((await app.inject({ url: `/media/photos/${filename}` })).statusCode).toBe(404);

    clock.advance(11 * 60 * 1000);
    await app.scheduler.runDue();
    expect(refuse).toHaveBeenCalledTimes(2);
    expect(await remote.head(storageKeys.photo(user.id, filename))).toBeUndefined();
    expect(await app.db.all('SELECT * FROM object_deletions')).toEqual([]);
    refuse.mockRestore();
  });

  it('sweeps the bucket of photos never analysed, and of objects without their row, once old enough', async () => {
    const user = await createUser(app);
    const kept = await uploadLabel(app, user);
    expect((await analyse(app, user, kept)).statusCode).toBe(200);
    const abandoned = await uploadLabel(app, user);
    // Never analysed and a day old: its row and its object go.
    clock.advance(25 * 60 * 60 * 1000);
    await app.uploads.sweepAbandoned(new Date(clock.now().getTime() - 24 * 60 * 60 * 1000));
    expect(await remote.head(storageKeys.photo(user.id, abandoned))).toBeUndefined();

    // An object whose row was never written (a crash between the two): gone once past the grace.
    const orphan = storageKeys.photo(user.id, `${'f'.repeat(40)}.jpg`);
    await remote.put(orphan, Buffer.from('jpeg'));
    // Judged by the objects themselves: the sweep's count once took in an object from elsewhere
    // in the bucket on a loaded PostgreSQL run.
    await app.uploads.sweepOrphans();
    expect(await remote.head(orphan)).toBeDefined();
    expect(await app.uploads.sweepOrphans(-60_000)).toBeGreaterThanOrEqual(1);
    expect(await remote.head(orphan)).toBeUndefined();
    expect(await remote.head(storageKeys.photo(user.id, kept))).toBeDefined();
  });

  it('publishes a release into the bucket and serves it whole and by ranges', async () => {
    const bytes = crypto.randomBytes(5000);
    const file = path.join(t.dataDir, 'incoming.apk');
    fs.writeFileSync(file, bytes);
    const release = await app.releases.publish(
      { file, version: '2.0.0', minSupportedVersion: '1.0.0', notes: '新版本' },
      clock.now(),
    );
    expect((await readObject(remote, storageKeys.release(release.file_name!)))?.equals(bytes)).toBe(true);
    expect(fs.existsSync(path.join(t.dataDir, 'releases'))).toBe(false);

    const url = `/downloads/releases/${release.file_name}`;
    const whole = await app.inject({ url });
    expect(whole.statusCode).toBe(200);
    expect(whole.headers['content-length']).toBe('5000');
    expect(whole.rawPayload.equals(bytes)).toBe(true);
    const tail = await app.inject({ url, headers: { range: 'bytes=-100' } });
    expect(tail.statusCode).toBe(206);
    expect(tail.headers['content-range']).toBe('bytes 4900-4999/5000');
    expect(tail.rawPayload.equals(bytes.subarray(4900))).toBe(true);
    expect((await app.inject({ url, headers: { range: 'bytes=5000-' } })).statusCode).toBe(416);
  });

  it('is ready while the bucket takes a write, and names the storage when it does not', async () => {
    expect((await app.inject({ url: '/readyz' })).statusCode).toBe(200);
    expect(await keysUnder(remote, 'readiness/')).toEqual([]);
    const broken = await buildTestApp({ config: { storage: { ...bucket.storage, bucket: 'no-such-bucket' } } });
    try {
      const ready = await broken.app.inject({ url: '/readyz' });
      expect(ready.statusCode).toBe(503);
      expect(ready.json()).toEqual({ status: 'unavailable', failing: ['storage'] });
    } finally {
      await broken.close();
    }
  });
});

describe(`an OCR worker on another machine reading from the bucket (${testDatabaseUrl ? 'PostgreSQL' : 'SQLite'})`, () => {
  let bucket: TestBucket;
  let t: TestApp;
  beforeAll(async () => {
    bucket = await startS3();
    t = await buildTestApp({ config: { storage: bucket.storage, ocrQueue: 'database', beansPerAnalysis: 1 } });
  });
  afterAll(async () => {
    await t.close();
    await bucket.close();
  });

  it('reads the queued photo by its key, and the user is charged once', async () => {
    const user = await createUser(t.app);
    const filename = await uploadLabel(t.app, user);
    const analysis = analyse(t.app, user, filename);
    // Its own client of the bucket and no DATA_DIR of the service: nothing but the key is shared.
    const ocr = decodingEngine();
    const worker = createOcrWorker({
      db: t.app.db,
      clock: t.app.clock,
      storage: createS3Store(bucket.storage),
      engine: ocr.engine,
      pollMs: 10,
    });
    await worker.start();
    try {
      const response = await analysis;
      expect(response.statusCode).toBe(200);
      expect(response.json().ingredients.map((i: { name: string }) => i.name)).toContain('小麦粉');
      expect(ocr.seen).toEqual([{ key: storageKeys.photo(user.id, filename), width: expect.any(Number) }]);
      expect(await t.app.ledger.balance(t.app.db, user.id)).toBe(2);
    } finally {
      await worker.stop();
    }
  });
});

describe(`the service while its bucket is unreachable (${testDatabaseUrl ? 'PostgreSQL' : 'SQLite'})`, () => {
  let bucket: TestBucket;
  let t: TestApp;
  beforeAll(async () => {
    bucket = await startS3();
    t = await buildTestApp({
      config: { storage: bucket.storage, beansPerAnalysis: 1 },
      deps: { ocr: decodingEngine().engine },
    });
  });
  afterAll(async () => {
    await t.close();
    await bucket.close();
  });

  it('answers 503 with Retry-After for uploads, photos, thumbnails and analyses, and charges nothing', async () => {
    const user = await createUser(t.app);
    const stored = await uploadLabel(t.app, user);
    await bucket.close();

    const photo = await t.app.inject({ url: `/media/photos/${stored}` });
    const thumbnail = await t.app.inject({ url: `/media/thumbnails/${stored.replace(/\.png$/, '.webp')}` });
    const analysis = await analyse(t.app, user, stored);
    const body = await multipartFile(await renderLabel(['配料：水']), { type: 'image/png' });
    const upload = await t.app.inject({
      method: 'POST',
      url: '/api/upload-image/',
      payload: body.payload,
      headers: { ...user.auth, ...body.headers },
    });
    for (const response of [photo, thumbnail, analysis, upload]) {
      expect(response.statusCode).toBe(503);
      expect(response.headers['retry-after']).toBe('30');
      expect(response.json()).toEqual({ error: STORAGE_UNAVAILABLE });
    }
    expect(await t.app.ledger.balance(t.app.db, user.id)).toBe(3);
    expect((await t.app.inject({ url: '/readyz' })).json()).toMatchObject({ failing: ['storage'] });
  });
});
