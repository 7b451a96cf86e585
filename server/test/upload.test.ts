import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { buildTestApp, createUser, type TestApp } from './helpers.js';
import { multipartFile, renderLabel } from './labels.js';
import { storagePaths } from '../src/storage/paths.js';

type User = Awaited<ReturnType<typeof createUser>>;

describe('photo upload and the photo address', () => {
  let t: TestApp;
  let app: FastifyInstance;
  let user: User;
  let png: Buffer;
  beforeAll(async () => {
    t = await buildTestApp();
    app = t.app;
    user = await createUser(app);
    png = await renderLabel(['配料：小麦粉、白砂糖']);
  });
  afterAll(() => t.close());

  const upload = async (body: { payload: Buffer | string; headers: Record<string, string> }, who: User = user) =>
    app.inject({
      method: 'POST',
      url: '/api/upload-image/',
      payload: body.payload,
      headers: { ...who.auth, ...body.headers },
    });

  it.each<[string, () => Promise<{ payload: Buffer | string; headers: Record<string, string> }>, number]>([
    ['a PNG', async () => multipartFile(png, { filename: 'label.png', type: 'image/png' }), 201],
    ['a JPEG', async () => multipartFile(await sharp(png).jpeg().toBuffer()), 201],
    ['a WebP', async () => multipartFile(await sharp(png).webp().toBuffer(), { filename: 'x.webp' }), 201],
    ['a PNG sent as "image/jpeg" named .jpg', async () => multipartFile(png, { filename: 'a.jpg' }), 201],
    ['a text file named .jpg', async () => multipartFile(Buffer.from('配料：小麦粉'), { filename: 'label.jpg' }), 400],
    [
      'JPEG magic bytes followed by junk',
      async () => multipartFile(Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(2000, 7)])),
      400,
    ],
    ['a GIF', async () => multipartFile(Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1')), 400],
    ['an empty file', async () => multipartFile(Buffer.alloc(0)), 400],
    ['the photo in another part', async () => multipartFile(png, { field: 'photo' }), 400],
    ['only a text field, no file', onlyField, 400],
    ['a JSON body', async () => ({ payload: '{"image":"x"}', headers: { 'content-type': 'application/json' } }), 400],
    ['more than 10 MB', async () => multipartFile(Buffer.alloc(10 * 1024 * 1024 + 1, 0xff)), 413],
  ])('%s → %i', async (_case, body, status) => {
    const response = await upload(await body());
    expect(response.statusCode).toBe(status);
    if (status === 201) {
      expect(response.json().filename).toMatch(/^[0-9a-f]{40}\.(jpg|png|webp)$/);
    } else {
      expect(typeof response.json().error).toBe('string');
    }
  });

  it('stores the photo under a name it makes, whatever the client called it', async () => {
    const response = await upload(
      await multipartFile(png, { filename: '../../../app.sqlite3.png', type: 'image/png' }),
    );
    expect(response.statusCode).toBe(201);
    const { filename } = response.json();
    expect(filename).toMatch(/^[0-9a-f]{40}\.png$/);
    const file = path.join(storagePaths.userUploads(app.config, user.id), filename);
    expect(fs.existsSync(file)).toBe(true);
    const row = await app.db.get('SELECT user_id, content_type FROM uploads WHERE filename = ?', [filename]);
    expect(row).toEqual({ user_id: user.id, content_type: 'image/png' });
  });

  it('turns a photo upright and drops its metadata (location, camera) before keeping it', async () => {
    const tall = await sharp({ create: { width: 40, height: 80, channels: 3, background: '#ffffff' } })
      .jpeg()
      .withMetadata({ orientation: 6 })
      .toBuffer();
    const { filename } = (await upload(await multipartFile(tall))).json();
    const stored = await sharp(path.join(storagePaths.userUploads(app.config, user.id), filename)).metadata();
    expect([stored.width, stored.height]).toEqual([80, 40]);
    expect(stored.exif).toBeUndefined();
    expect(stored.orientation).toBeUndefined();
  });

  it('serves the photo at its address without a token, cacheable, with its type', async () => {
    const { filename, image_url } = (await upload(await multipartFile(png, { type: 'image/png' }))).json();
    expect(image_url).toBe(`http://localhost:80/media/photos/${filename}`);
    const response = await app.inject({ method: 'GET', url: `/media/photos/${filename}` });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('image/png');
    expect(response.headers['cache-control']).toContain('max-age=');
    expect(response.headers['x-content-type-options']).toBe('nosniff');
    expect((await sharp(response.rawPayload).metadata()).format).toBe('png');

    const again = await app.inject({
      method: 'GET',
      url: `/media/photos/${filename}`,
      headers: { 'if-none-match': String(response.headers.etag) },
    });
    expect(again.statusCode).toBe(304);
  });

  it.each([
    ['a well-formed name nobody uploaded', `/media/photos/${'a'.repeat(40)}.png`],
    ['an upper-case name', `/media/photos/${'A'.repeat(40)}.png`],
    ['a traversal', '/media/photos/..%2F..%2Fapp.sqlite3'],
    ['a traversal in the path', '/media/photos/../../app.sqlite3'],
    ['another extension', `/media/photos/${'a'.repeat(40)}.txt`],
  ])('answers 404 for %s', async (_case, url) => {
    const response = await app.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(404);
  });

  it('needs a token to upload', async () => {
    const body = await multipartFile(png);
    const response = await app.inject({ method: 'POST', url: '/api/upload-image/', ...body });
    expect(response.statusCode).toBe(401);
  });
});

async function onlyField() {
  const form = new FormData();
  form.append('note', 'no photo');
  const request = new Request('http://localhost/', { method: 'POST', body: form });
  return {
    payload: Buffer.from(await request.arrayBuffer()),
    headers: { 'content-type': request.headers.get('content-type')! },
  };
}
