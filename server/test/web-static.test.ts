import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from './helpers.js';
import { isHashed } from '../src/plugins/external/static.js';

const BUNDLE = '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
const FONT = 'assets/fonts/Icons.6e435534bd35da5fef04168860a9b8fa.ttf';
const IMMUTABLE = 'public, max-age=31536000, immutable';

describe('the web build as the service sends it', () => {
  let t: TestApp;
  let webDir: string;
  const js = Buffer.from('console.log("first screen");\n'.repeat(200));

  beforeAll(async () => {
    webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qh-web-'));
    const write = (name: string, data: Buffer | string) => {
      fs.mkdirSync(path.dirname(path.join(webDir, name)), { recursive: true });
      fs.writeFileSync(path.join(webDir, name), data);
    };
    write('index.html', '<!doctype html><html><head></head><body></body></html>');
    write(BUNDLE, js);
    write(`${BUNDLE}.br`, zlib.brotliCompressSync(js));
    write(`${BUNDLE}.gz`, zlib.gzipSync(js));
    write(FONT, Buffer.alloc(2048, 1));
    write('metadata.json', '{}');
    t = await buildTestApp({ config: { webDir } });
  });
  afterAll(async () => {
    await t.close();
    fs.rmSync(webDir, { recursive: true, force: true });
  });

  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['identity', undefined],
  ])('sends the bundle with Accept-Encoding %s as %s, cached for a year', async (accept, encoding) => {
    const response = await t.app.inject({ url: `/${BUNDLE}`, headers: { 'accept-encoding': accept } });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding']).toBe(encoding);
    expect(response.headers['cache-control']).toBe(IMMUTABLE);
    expect(response.headers.vary).toMatch(/accept-encoding/i);
    const body = response.rawPayload;
    const decoded =
      encoding === 'br' ? zlib.brotliDecompressSync(body) : encoding === 'gzip' ? zlib.gunzipSync(body) : body;
    expect(decoded.equals(js)).toBe(true);
  });

  it.each([
    [`/${FONT}`, IMMUTABLE],
    ['/metadata.json', 'no-cache'],
    ['/', 'no-cache'],
  ])('sends %s with Cache-Control %s', async (url, cacheControl) => {
    const response = await t.app.inject({ url });
    expect(response.statusCode).toBe(200);
    expect(response.headers['cache-control']).toBe(cacheControl);
  });

  it.each([
    ['a screen of the client', '/profiles/edit', 'text/html,application/xhtml+xml', 200],
    ['a screen with a query', '/?tab=history', 'text/html', 200],
    ['a screen asked for as data', '/beans', 'application/json', 404],
    ['an unknown API path', '/api/nothing-here/', 'text/html', 404],
    ['a missing file', '/assets/missing.png', 'text/html', 404],
  ])('answers %s (%s, Accept %s) with %i', async (_case, url, accept, status) => {
    const response = await t.app.inject({ url, headers: { accept } });
    expect(response.statusCode).toBe(status);
    if (status === 200) {
      expect(response.headers['content-type']).toMatch(/^text\/html/);
      expect(response.body).toContain('window.__APP_BASE_URL__=location.origin;');
    } else {
      expect(response.json()).toEqual({ detail: '未找到。' });
    }
  });

  it.each([
    ['/srv/dist/_expo/static/js/web/index-abc.js.br', true],
    ['/srv/dist/assets/a.6e435534bd35da5fef04168860a9b8fa.png', true],
    ['/srv/dist/assets/a.6e435534bd35da5fef04168860a9b8fa.ttf.gz', true],
    ['/srv/dist/index.html', false],
    ['/srv/dist/assets/logo.png', false],
  ])('takes %s as named by its content: %s', (file, hashed) => {
    expect(isHashed(file)).toBe(hashed);
  });
});
