import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildTestApp, type TestApp } from './helpers.js';

describe('health probes', () => {
  let t: TestApp | undefined;
  afterEach(async () => {
    await t?.close();
    t = undefined;
  });

  it('answers /healthz and /readyz with 200 when everything is in place', async () => {
    t = await buildTestApp();
    const live = await t.app.inject({ method: 'GET', url: '/healthz' });
    expect(live.statusCode).toBe(200);
    expect(live.json()).toEqual({ status: 'ok' });
    const ready = await t.app.inject({ method: 'GET', url: '/readyz' });
    expect(ready.statusCode).toBe(200);
    expect(ready.json()).toEqual({ status: 'ok' });
    // The storage probe leaves nothing behind.
    expect(fs.existsSync(path.join(t.dataDir, 'readiness'))).toBe(false);
  });

  it('lists every failing check with 503 while /healthz stays 200', async () => {
    t = await buildTestApp({ deps: { ocrModelFiles: ['/nonexistent/model.onnx'] } });
    const { app, dataDir } = t;
    // A store that cannot be written: the readiness folder is a regular file (root ignores modes).
    fs.writeFileSync(path.join(dataDir, 'readiness'), '');

    const ready = await app.inject({ method: 'GET', url: '/readyz' });
    expect(ready.statusCode).toBe(503);
    expect(ready.json()).toEqual({ status: 'unavailable', failing: ['storage', 'ocr_models'] });

    // A lost database connection (closing the real one would leave the app nothing to close).
    vi.spyOn(app.db, 'get').mockRejectedValue(new Error('connection lost'));
    const closed = await app.inject({ method: 'GET', url: '/readyz' });
    expect(closed.statusCode).toBe(503);
    expect(closed.json().failing).toEqual(['database', 'storage', 'ocr_models']);
    expect((await app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200);
  });

  it('checks the OCR queue instead of the model files when workers read the photos', async () => {
    t = await buildTestApp({ config: { ocrQueue: 'database' }, deps: { ocrModelFiles: ['/nonexistent/model.onnx'] } });
    const { app } = t;
    expect((await app.inject({ method: 'GET', url: '/readyz' })).statusCode).toBe(200);

    const get = app.db.get.bind(app.db);
    vi.spyOn(app.db, 'get').mockImplementation((sql, params) =>
      /ocr_jobs/.test(sql) ? Promise.reject(new Error('relation missing')) : get(sql, params),
    );
    const ready = await app.inject({ method: 'GET', url: '/readyz' });
    expect(ready.statusCode).toBe(503);
    expect(ready.json()).toEqual({ status: 'unavailable', failing: ['ocr_queue'] });
  });
});
