import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { storagePaths } from '../src/storage/paths.js';
import { buildTestApp, createUser, type TestApp } from './helpers.js';
import { multipartFile } from './labels.js';

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
const crc32 = (bytes: Buffer) => {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
};

/**
 * A PNG whose header announces `width` × `height` but whose pixel data is a few junk bytes:
 * refusing it for its size (not as undecodable) shows the size was read from the header alone.
 */
function pngAnnouncing(width: number, height: number): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8-bit RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', Buffer.from([0x78, 0x9c, 0x01, 0x02, 0x03])),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

describe('photo size limits', () => {
  let t: TestApp;
  let app: FastifyInstance;
  beforeAll(async () => {
    t = await buildTestApp({ config: { maxUploadPixels: 100 * 100 } });
    app = t.app;
  });
  afterAll(() => t.close());

  const upload = async (image: Buffer) => {
    const user = await createUser(app);
    const body = await multipartFile(image, { type: 'image/png' });
    return app.inject({
      method: 'POST',
      url: '/api/upload-image/',
      payload: body.payload,
      headers: { ...user.auth, ...body.headers },
    });
  };
  const blank = (width: number, height: number) =>
    sharp({ create: { width, height, channels: 3, background: '#ffffff' } })
      .png()
      .toBuffer();

  it.each([
    ['at the limit', 100, 100, 201],
    ['one column over it', 101, 100, 400],
  ])('answers a photo %s with %s', async (_case, width, height, status) => {
    const response = await upload(await blank(width, height));
    expect(response.statusCode).toBe(status);
    if (status === 400) expect(response.json()).toEqual({ error: '图片尺寸过大，请压缩后重新上传' });
  });

  it('refuses a 10,000 × 10,000 PNG from its header, without decoding it', async () => {
    const response = await upload(pngAnnouncing(10_000, 10_000));
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ error: '图片尺寸过大，请压缩后重新上传' });
  });

  it('by default accepts 16 megapixels and refuses a 10,000 × 10,000 header', async () => {
    const defaults = await buildTestApp();
    try {
      expect(defaults.app.config.maxUploadPixels).toBe(4096 * 4096);
      const user = await createUser(defaults.app);
      const body = await multipartFile(pngAnnouncing(10_000, 10_000), { type: 'image/png' });
      const response = await defaults.app.inject({
        method: 'POST',
        url: '/api/upload-image/',
        payload: body.payload,
        headers: { ...user.auth, ...body.headers },
      });
      expect(response.json()).toEqual({ error: '图片尺寸过大，请压缩后重新上传' });
    } finally {
      await defaults.close();
    }
  });
});

describe('files a crash left behind', () => {
  it('removes photos without their row and old OCR temporary files at start, and keeps the rest', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qh-orphans-'));
    const config = { dataDir, databaseFile: path.join(dataDir, 'app.sqlite3') };
    const first = await buildTestApp({ config });
    const user = await createUser(first.app);
    const photo = await sharp({ create: { width: 20, height: 20, channels: 3, background: '#ffffff' } })
      .png()
      .toBuffer();
    const stored = await first.app.uploads.store(user.id, photo, new Date());
    const kept = path.join(storagePaths.userUploads(first.app.config, user.id), stored.filename);
    await first.app.close();

    const dir = path.dirname(kept);
    const old = new Date(Date.now() - 60 * 60 * 1000);
    const file = (folder: string, name: string, mtime: Date) => {
      fs.mkdirSync(folder, { recursive: true });
      const at = path.join(folder, name);
      fs.writeFileSync(at, 'bytes');
      fs.utimesSync(at, mtime, mtime);
      return at;
    };
    fs.utimesSync(kept, old, old);
    const orphan = file(dir, `${'a'.repeat(40)}.jpg`, old);
    const young = file(dir, `${'b'.repeat(40)}.jpg`, new Date());
    const deletedAccount = file(storagePaths.userUploads(first.app.config, 999_999), `${'c'.repeat(40)}.png`, old);
    const temp = file(os.tmpdir(), `ocr-${'d'.repeat(24)}.png`, old);
    const foreign = file(dir, 'notes.txt', old);

    // Started again on the same data directory and database.
    const again = await buildTestApp({ config });
    try {
      expect(fs.existsSync(orphan)).toBe(false);
      expect(fs.existsSync(deletedAccount)).toBe(false);
      expect(fs.existsSync(path.dirname(deletedAccount))).toBe(false);
      expect(fs.existsSync(temp)).toBe(false);
      // A photo with its row, one that may be being stored right now, and a file not ours stay.
      expect(fs.existsSync(kept)).toBe(true);
      expect(fs.existsSync(young)).toBe(true);
      expect(fs.existsSync(foreign)).toBe(true);
    } finally {
      await again.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
