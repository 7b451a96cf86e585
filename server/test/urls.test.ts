import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, createUser, type TestApp } from './helpers.js';
import { multipartFile, renderLabel } from './labels.js';
import { loadConfig } from '../src/config.js';

describe('photo addresses', () => {
  let open: TestApp;
  let fixed: TestApp;
  let png: Buffer;
  beforeAll(async () => {
    open = await buildTestApp({ config: { allowedHosts: ['photos.example.com', '192.168.1.20:8000'] } });
    fixed = await buildTestApp({ config: { publicBaseUrl: 'https://api.example.com' } });
    png = await renderLabel(['配料：小麦粉']);
  });
  afterAll(async () => {
    await open.close();
    await fixed.close();
  });

  const imageUrl = async (t: TestApp, host: string) => {
    const user = await createUser(t.app);
    const body = await multipartFile(png, { type: 'image/png' });
    const response = await t.app.inject({
      method: 'POST',
      url: '/api/upload-image/',
      payload: body.payload,
      headers: { ...user.auth, ...body.headers, host },
    });
    expect(response.statusCode).toBe(201);
    return (response.json() as { image_url: string }).image_url.replace(/[0-9a-f]{40}\.png$/, '');
  };

  it.each([
    ['a configured name', '192.168.1.20:8000', 'http://192.168.1.20:8000/media/photos/'],
    ['a configured name in capitals', 'PHOTOS.EXAMPLE.COM', 'http://photos.example.com/media/photos/'],
    ['a name of the client’s choosing', 'evil.example.net', 'http://photos.example.com/media/photos/'],
    ['a configured name on another port', 'photos.example.com:9999', 'http://photos.example.com/media/photos/'],
  ])('follows the Host only when it is %s', async (_case, host, expected) => {
    expect(await imageUrl(open, host)).toBe(expected);
  });

  it('uses PUBLIC_BASE_URL whatever the Host', async () => {
    expect(await imageUrl(fixed, 'evil.example.net')).toBe('https://api.example.com/media/photos/');
  });

  it('allows this machine’s own names with the port by default, and the names given in ALLOWED_HOSTS', () => {
    expect(loadConfig({ PORT: '8100' }).allowedHosts).toEqual(
      expect.arrayContaining(['localhost:8100', '127.0.0.1:8100']),
    );
    expect(loadConfig({ ALLOWED_HOSTS: 'API.example.com, 10.0.0.2:8000' }).allowedHosts).toEqual([
      'api.example.com',
      '10.0.0.2:8000',
    ]);
  });
});

describe('the web page', () => {
  it.each([
    ['its own origin without PUBLIC_BASE_URL, whatever the Host', '', 'window.__APP_BASE_URL__=location.origin;'],
    ['PUBLIC_BASE_URL when set', 'https://api.example.com', 'window.__APP_BASE_URL__="https://api.example.com";'],
  ])('tells the client %s', async (_case, publicBaseUrl, script) => {
    const webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qh-web-'));
    fs.writeFileSync(path.join(webDir, 'index.html'), '<html><head></head><body></body></html>');
    const t = await buildTestApp({ config: { webDir, publicBaseUrl } });
    try {
      const response = await t.app.inject({ url: '/', headers: { host: 'evil.example.net' } });
      expect(response.statusCode).toBe(200);
      expect(response.body).toContain(script);
      expect(response.body).not.toContain('evil.example.net');
    } finally {
      await t.close();
      fs.rmSync(webDir, { recursive: true, force: true });
    }
  });
});
