import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createLocalStore } from '../src/storage/local.js';
import { createS3Store } from '../src/storage/s3.js';
import { readObject, type ObjectStore } from '../src/storage/store.js';
import { startS3, type TestBucket } from './s3.js';

const text = async (store: ObjectStore, key: string, range?: { start: number; end: number }) => {
  const read = await store.get(key, range);
  if (!read) return undefined;
  const chunks: Buffer[] = [];
  for await (const chunk of read.body) chunks.push(chunk as Buffer);
  return { size: read.size, text: Buffer.concat(chunks).toString() };
};

const keysUnder = async (store: ObjectStore, prefix: string) => {
  const keys: string[] = [];
  for await (const object of store.list(prefix)) keys.push(object.key);
  return keys;
};

let bucket: TestBucket;
const localDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qh-store-'));
beforeAll(async () => {
  bucket = await startS3();
});
afterAll(async () => {
  await bucket.close();
  fs.rmSync(localDir, { recursive: true, force: true });
});

describe.each([
  ['local folder', () => createLocalStore(localDir)],
  ['S3 (s3rver)', () => createS3Store(bucket.storage)],
])('object store: %s', (_name, open) => {
  let store: ObjectStore;
  beforeAll(() => {
    store = open();
  });

  it('puts an object and reads it whole, by a byte range, and by its size', async () => {
    await store.put('uploads/1/a.jpg', Buffer.from('0123456789'), 'image/jpeg');
    expect(await text(store, 'uploads/1/a.jpg')).toEqual({ size: 10, text: '0123456789' });
    expect(await text(store, 'uploads/1/a.jpg', { start: 2, end: 5 })).toEqual({ size: 10, text: '2345' });
    expect(await text(store, 'uploads/1/a.jpg', { start: 9, end: 9 })).toEqual({ size: 10, text: '9' });
    expect(await store.head('uploads/1/a.jpg')).toMatchObject({ key: 'uploads/1/a.jpg', size: 10 });
    // Written again, the object is the new bytes only.
    await store.put('uploads/1/a.jpg', Buffer.from('new'));
    expect((await readObject(store, 'uploads/1/a.jpg'))?.toString()).toBe('new');
  });

  it('copies a file in', async () => {
    const file = path.join(localDir, 'package.bin');
    fs.writeFileSync(file, Buffer.alloc(70_000, 7));
    await store.putFile('releases/p.apk', file);
    expect((await store.head('releases/p.apk'))?.size).toBe(70_000);
    expect((await readObject(store, 'releases/p.apk'))?.equals(Buffer.alloc(70_000, 7))).toBe(true);
  });

  it('answers undefined for a missing object, and deleting one is no error', async () => {
    expect(await store.get('uploads/1/missing.jpg')).toBeUndefined();
    expect(await store.head('uploads/1/missing.jpg')).toBeUndefined();
    await store.delete('uploads/1/missing.jpg');
  });

  it('deletes objects by key and by prefix, and nothing beside them', async () => {
    for (const key of ['uploads/7/a.jpg', 'uploads/7/b.jpg', 'uploads/7/c.jpg', 'uploads/70/a.jpg', 'uploads/8/a.jpg'])
      await store.put(key, Buffer.from(key));
    expect(await keysUnder(store, 'uploads/7/')).toEqual(['uploads/7/a.jpg', 'uploads/7/b.jpg', 'uploads/7/c.jpg']);

    await store.delete(['uploads/7/a.jpg', 'uploads/8/a.jpg']);
    expect(await store.head('uploads/7/a.jpg')).toBeUndefined();
    expect(await store.head('uploads/8/a.jpg')).toBeUndefined();

    // "uploads/7/" is not "uploads/70/".
    expect(await store.deletePrefix('uploads/7/')).toBe(2);
    expect(await keysUnder(store, 'uploads/7/')).toEqual([]);
    expect(await store.head('uploads/70/a.jpg')).toMatchObject({ size: 16 });
    expect(await store.deletePrefix('uploads/7/')).toBe(0);
  });

  it.each(['../app.sqlite3', 'uploads/../../etc/passwd', '/etc/passwd', 'uploads//a.jpg', '.hidden', 'a/.b', ''])(
    'refuses the key %j',
    async (key) => {
      await expect(store.put(key, Buffer.from('x'))).rejects.toThrow(/bad storage key/);
      await expect(store.get(key)).rejects.toThrow(/bad storage key/);
    },
  );
});

describe('local folder store', () => {
  it('keeps its objects as files under its folder, and removes folders a deletion empties', async () => {
    const store = createLocalStore(localDir);
    await store.put('uploads/42/a.jpg', Buffer.from('x'));
    expect(fs.readFileSync(path.join(localDir, 'uploads', '42', 'a.jpg'), 'utf8')).toBe('x');
    await store.delete('uploads/42/a.jpg');
    expect(fs.existsSync(path.join(localDir, 'uploads', '42'))).toBe(false);
    expect(fs.existsSync(localDir)).toBe(true);
  });
});

describe('S3 store', () => {
  it('fails loudly on a bucket it cannot reach rather than answering "missing"', async () => {
    const store = createS3Store({ ...bucket.storage, bucket: 'no-such-bucket' });
    await expect(store.put('uploads/1/a.jpg', Buffer.from('x'))).rejects.toThrow();
    await expect(store.deletePrefix('uploads/1/')).rejects.toThrow();
  });
});
