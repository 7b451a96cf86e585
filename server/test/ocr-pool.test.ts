import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { createOcrPool, type OcrPool } from '../src/ocr/pool.js';

/** The worker pool itself, with a recognizer that answers from the photo's bytes (fixtures/fake-recognizer.ts). */
describe('OCR worker pool', () => {
  let dir: string;
  let pool: OcrPool;
  const photo = (name: string, content = name) => {
    const file = path.join(dir, name);
    fs.writeFileSync(file, content);
    return file;
  };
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
    expect(results.map((r) => r.content)).toEqual(Array.from({ length: 8 }, (_, i) => `p${i}`));
    expect(new Set(results.map((r) => r.thread)).size).toBeLessThanOrEqual(2);
    expect(new Set(results.map((r) => r.loads))).toEqual(new Set(['loads 1']));
    expect(new Set(results.map((r) => r.threads))).toEqual(new Set(['threads 3']));
  });

  it('reads a photo again on another worker when its worker dies under it', async () => {
    const mark = path.join(dir, 'died-once');
    const lines = await pool.readLines(photo('once', `crash-once:${mark}`));
    expect(fs.existsSync(mark)).toBe(true);
    expect(parse(lines[0]!.text).content).toBe(`crash-once:${mark}`);
  });

  it('fails the photo a worker cannot read, or that two workers die on, and goes on with the others', async () => {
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

describe('the recognition', () => {
  it('hands the detector the decoded pixels in memory and writes no temporary file, also when it fails', async () => {
    const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'qh-ocr-tmp-'));
    const saved = process.env.TMPDIR;
    process.env.TMPDIR = tmp;
    try {
      const { recognize } = await import('../src/analysis/ocr.js');
      const seen: unknown[] = [];
      const failing = {
        detect: async (image: unknown) => {
          seen.push(image);
          throw new Error('detector failed');
        },
      };
      const photo = await sharp({ create: { width: 30, height: 20, channels: 3, background: '#ffffff' } })
        .jpeg()
        .toBuffer();
      await expect(recognize(failing, photo)).rejects.toThrow('detector failed');
      expect(seen[0]).toMatchObject({ width: 30, height: 20, data: expect.any(Buffer) });
      expect((seen[0] as { data: Buffer }).data).toHaveLength(30 * 20 * 4);
      expect(fs.readdirSync(tmp)).toEqual([]);
    } finally {
      process.env.TMPDIR = saved;
      fs.rmSync(tmp, { recursive: true, force: true });
    }
  });
});
