import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import type { OcrEngine } from '../src/analysis/ocr.js';
import { THUMBNAIL_SIZE } from '../src/photos/thumbnails.js';
import { createS3Store } from '../src/storage/s3.js';
import { readObject, storageKeys, type ObjectStore } from '../src/storage/store.js';
import { buildTestApp, createUser, FakeClock, testDatabaseUrl, type TestApp } from './helpers.js';
import { multipartFile } from './labels.js';
import { startS3, type TestBucket } from './s3.js';

type User = Awaited<ReturnType<typeof createUser>>;

const engine: OcrEngine = { readLines: async () => [{ text: '配料：小麦粉、白砂糖、山梨酸钾' }] };

/**
 * A flat picture of the given size and format (a photo's stand-in: thumbnails do not read it),
 * optionally with an EXIF orientation (6: the camera was turned a quarter clockwise).
 */
const picture = (width: number, height: number, format: 'jpeg' | 'png' = 'jpeg', orientation?: number) => {
  const image = sharp({ create: { width, height, channels: 3, background: '#c08040' } });
  const encoded = format === 'png' ? image.png() : image.jpeg();
  return (orientation ? encoded.withMetadata({ orientation }) : encoded).toBuffer();
};

const keysUnder = async (store: ObjectStore, prefix: string) => {
  const keys: string[] = [];
  for await (const object of store.list(prefix)) keys.push(object.key);
  return keys.sort();
};

const stores: ['local' | 's3'][] = [['local'], ['s3']];

describe.each(stores)(`thumbnails on the %s store (${testDatabaseUrl ? 'PostgreSQL' : 'SQLite'})`, (kind) => {
  let bucket: TestBucket | undefined;
  let t: TestApp;
  let app: FastifyInstance;
  /** The store as the service sees it (for the local store) or as another machine does (the bucket). */
  let store: ObjectStore;
  const clock = new FakeClock();

  beforeAll(async () => {
    bucket = kind === 's3' ? await startS3() : undefined;
    t = await buildTestApp({ clock, config: bucket ? { storage: bucket.storage } : {}, deps: { ocr: engine } });
    app = t.app;
    store = bucket ? createS3Store(bucket.storage) : app.storage;
  });
  afterAll(async () => {
    await t.close();
    await bucket?.close();
  });

  const upload = async (user: User, bytes: Buffer, type = 'image/jpeg') => {
    const body = await multipartFile(bytes, { type });
    const response = await app.inject({
      method: 'POST',
      url: '/api/upload-image/',
      payload: body.payload,
      headers: { ...user.auth, ...body.headers },
    });
    expect(response.statusCode).toBe(201);
    return (response.json() as { filename: string }).filename;
  };
  const analysed = async (user: User, bytes: Buffer, type?: string) => {
    const filename = await upload(user, bytes, type);
    const response = await app.inject({
      method: 'POST',
      url: '/api/analyze-ingredients/',
      headers: user.auth,
      payload: { filename },
    });
    expect(response.statusCode).toBe(200);
    return { filename, id: (response.json() as { id: number }).id };
  };
  const historyRows = async (user: User) => {
    const response = await app.inject({ url: '/api/analyze-ingredients/', headers: user.auth });
    expect(response.statusCode).toBe(200);
    return (response.json() as { results: { id: number; image_url: string; thumbnail_url: string }[] }).results;
  };
  /** The path of an address the service gave (injected requests take the path). */
  const pathOf = (url: string) => new URL(url).pathname;
  const thumbnailKey = (user: User, filename: string) =>
    storageKeys.photo(user.id, `${filename.split('.')[0]}.thumb.webp`);

  it.each([
    ['a wide JPEG', 1200, 500, 'jpeg' as const, undefined, [THUMBNAIL_SIZE, THUMBNAIL_SIZE]],
    ['a tall PNG', 300, 900, 'png' as const, undefined, [THUMBNAIL_SIZE, THUMBNAIL_SIZE]],
    ['a photo smaller than a thumbnail, not enlarged', 120, 80, 'jpeg' as const, undefined, [120, 80]],
    ['a photo turned by its EXIF orientation, upright as the photo', 120, 80, 'jpeg' as const, 6, [80, 120]],
  ])('makes the thumbnail of %s with the photo and names it in the history', async (_, w, h, format, turn, size) => {
    const user = await createUser(app);
    const { filename } = await analysed(user, await picture(w, h, format, turn), `image/${format}`);
    // Made at upload, beside the photo, before anyone asked for it.
    const stored = (await readObject(store, thumbnailKey(user, filename)))!;
    const meta = await sharp(stored).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['webp', ...size]);
    // Served by address like the photo, so it carries none of the camera's data either.
    expect([meta.exif, meta.orientation]).toEqual([undefined, undefined]);

    const [row] = await historyRows(user);
    expect(pathOf(row!.image_url)).toBe(`/media/photos/${filename}`);
    expect(pathOf(row!.thumbnail_url)).toBe(`/media/thumbnails/${filename.split('.')[0]}.webp`);
    const served = await app.inject({ url: pathOf(row!.thumbnail_url) });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/webp');
    expect(served.headers['cache-control']).toBe('private, max-age=31536000, immutable');
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    expect(served.rawPayload.equals(stored)).toBe(true);
    const again = await app.inject({
      url: pathOf(row!.thumbnail_url),
      headers: { 'if-none-match': String(served.headers.etag) },
    });
    expect(again.statusCode).toBe(304);
  });

  it('answers 404 for any address it did not give, whatever the store holds', async () => {
    const user = await createUser(app);
    const { filename } = await analysed(user, await picture(400, 300));
    const stem = filename.split('.')[0]!;
    for (const name of [
      `${'e'.repeat(40)}.webp`, // the right form, no such photo
      filename, // the photo's own name
      `${stem}.thumb.webp`, // the object's name in the store
      `${stem.toUpperCase()}.webp`,
      `${stem}.webp.jpg`,
      `..%2F${stem}.webp`,
    ]) {
      expect((await app.inject({ url: `/media/thumbnails/${name}` })).statusCode, name).toBe(404);
    }
  });

  it('makes the thumbnail of a photo stored without one on its first request, once', async () => {
    const user = await createUser(app);
    const { filename } = await analysed(user, await picture(900, 600));
    // As a photo stored before thumbnails were made.
    await store.delete(thumbnailKey(user, filename));
    const [row] = await historyRows(user);
    const url = pathOf(row!.thumbnail_url);

    // A page's rows are asked for together: two requests at once make it once.
    const put = vi.spyOn(app.storage, 'put');
    const [first, second] = await Promise.all([app.inject({ url }), app.inject({ url })]);
    expect([first.statusCode, second.statusCode]).toEqual([200, 200]);
    expect(put).toHaveBeenCalledTimes(1);
    expect(first.rawPayload.equals(second.rawPayload)).toBe(true);
    expect((await sharp(first.rawPayload).metadata()).width).toBe(THUMBNAIL_SIZE);
    expect((await readObject(store, thumbnailKey(user, filename)))!.equals(first.rawPayload)).toBe(true);

    // From then on it is served as stored.
    const later = await app.inject({ url });
    expect(later.headers.etag).toBe(first.headers.etag);
    expect(put).toHaveBeenCalledTimes(1);
    put.mockRestore();
  });

  it('leaves no thumbnail behind when the photo is deleted while its thumbnail is being made', async () => {
    const user = await createUser(app);
    const { filename, id } = await analysed(user, await picture(500, 500));
    await store.delete(thumbnailKey(user, filename));
    const [row] = await historyRows(user);
    const put = app.storage.put.bind(app.storage);
    const racing = vi.spyOn(app.storage, 'put').mockImplementationOnce(async (...args) => {
      const deleted = await app.inject({
        method: 'DELETE',
        url: `/api/analyze-ingredients/?id=${id}`,
        headers: user.auth,
      });
      expect(deleted.statusCode).toBe(204);
      await put(...args);
    });
    expect((await app.inject({ url: pathOf(row!.thumbnail_url) })).statusCode).toBe(404);
    racing.mockRestore();
    expect(await keysUnder(store, storageKeys.userPhotos(user.id))).toEqual([]);
  });

  it('removes the thumbnail with its analysis, with an abandoned upload, with the account, and as an orphan', async () => {
    const user = await createUser(app);
    const deleted = await analysed(user, await picture(400, 300));
    const kept = await analysed(user, await picture(400, 300));
    const abandoned = await upload(user, await picture(400, 300));
    const folder = storageKeys.userPhotos(user.id);
    const objectsOf = (filename: string) => [storageKeys.photo(user.id, filename), thumbnailKey(user, filename)];
    expect(await keysUnder(store, folder)).toEqual(
      [deleted.filename, kept.filename, abandoned].flatMap(objectsOf).sort(),
    );

    const removal = await app.inject({
      method: 'DELETE',
      url: `/api/analyze-ingredients/?id=${deleted.id}`,
      headers: user.auth,
    });
    expect(removal.statusCode).toBe(204);
    clock.advance(25 * 60 * 60 * 1000);
    await app.uploads.sweepAbandoned(new Date(clock.now().getTime() - 24 * 60 * 60 * 1000));
    expect(await keysUnder(store, folder)).toEqual(objectsOf(kept.filename).sort());

    // A thumbnail whose photo row never came (a crash between the objects and the row) goes once old enough.
    const orphan = storageKeys.photo(user.id, `${'a'.repeat(40)}.thumb.webp`);
    await store.put(orphan, await picture(10, 10));
    await app.uploads.sweepOrphans(-60_000);
    expect(await keysUnder(store, folder)).toEqual(objectsOf(kept.filename).sort());

    const keptUrl = (await historyRows(user))[0]!.thumbnail_url;
    const account = await app.inject({
      method: 'DELETE',
      url: '/api/delete-account/',
      headers: user.auth,
      payload: { password: user.password },
    });
    expect(account.statusCode).toBe(200);
    expect(await keysUnder(store, folder)).toEqual([]);
    // Nor is one made again from nothing: the address went with the account.
    expect((await app.inject({ url: pathOf(keptUrl) })).statusCode).toBe(404);
    expect(await keysUnder(store, folder)).toEqual([]);
  });
});
