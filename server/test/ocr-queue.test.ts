import { describe, expect, it } from 'vitest';
import type { OcrEngine, OcrLine } from '../src/analysis/ocr.js';
import { createLocalJobs, QueueFullError, type QueueLimits } from '../src/ocr/jobs.js';
import { defaultPoolSize, usableMemory } from '../src/ocr/pool.js';

/**
 * An engine whose reads end when the test says, each after the time the test gives it on a
 * clock of its own: the queue's pace is what the test makes it, with nothing timed.
 */
function heldEngine() {
  let clock = 0;
  const running: { resolve: (lines: OcrLine[]) => void }[] = [];
  const engine: OcrEngine = {
    readLines: () => new Promise<OcrLine[]>((resolve) => running.push({ resolve })),
  };
  return {
    engine,
    now: () => clock,
    running: () => running.length,
    /** Ends the oldest running read `ms` after it started (reads here run one at a time). */
    async finish(ms: number) {
      clock += ms;
      running.shift()!.resolve([{ text: '配料：水' }]);
      // The queue hands the worker to the next job once the read's promise has settled.
      await new Promise((resolve) => setImmediate(resolve));
    },
  };
}

const settle = async (promise: Promise<unknown>) => {
  try {
    await promise;
    return 'answered';
  } catch (error) {
    return error instanceof QueueFullError ? `refused (${error.scope})` : String(error);
  }
};

describe('the OCR queue in front of the workers', () => {
  const limits: QueueLimits = { concurrency: 1, perUserWaiting: 5, maxWaiting: 50, maxWaitMs: 20_000 };

  it.each([
    // At 5 s a photo, the fourth waiting would end after ~25 s, past the 20 s a request may wait.
    { pace: 5000, limits, fits: 3 },
    // At 1 s a photo the same crowd fits in time; the count of places bounds it.
    { pace: 1000, limits: { ...limits, maxWaiting: 6 }, fits: 6 },
    // Without a time bound only the count does.
    { pace: 5000, limits: { ...limits, maxWaitMs: undefined, maxWaiting: 6 }, fits: 6 },
  ])(
    'at $pace ms a photo, lets $fits wait behind a running job and refuses the next',
    async ({ pace, limits: l, fits }) => {
      const held = heldEngine();
      const jobs = createLocalJobs(held.engine, l, held.now);
      // The pace comes from jobs already read: ten at `pace` each.
      for (let i = 0; i < 10; i += 1) {
        const job = jobs.submit({ userId: 100 + i, photo: 'photo.jpg' });
        await held.finish(pace);
        await job;
      }

      const running = jobs.submit({ userId: 1, photo: 'photo.jpg' });
      const waiting = Array.from({ length: fits }, (_, i) => jobs.submit({ userId: 2 + i, photo: 'photo.jpg' }));
      const refused = jobs.submit({ userId: 99, photo: 'photo.jpg' });
      expect(await settle(refused)).toBe('refused (service)');
      const retryAfter = await refused.catch((error: QueueFullError) => error.retryAfterSeconds);
      expect(retryAfter).toBeGreaterThanOrEqual(1);

      // Every job let in is read and answered, in turn.
      for (let i = 0; i <= fits; i += 1) {
        expect(held.running()).toBe(1);
        await held.finish(pace);
      }
      expect(await Promise.all([running, ...waiting].map(settle))).toEqual(Array(fits + 1).fill('answered'));
      // Once the crowd has gone, a new job is let in again.
      const later = jobs.submit({ userId: 99, photo: 'photo.jpg' });
      await held.finish(pace);
      expect(await settle(later)).toBe('answered');
    },
  );
});

describe('the size of the OCR pool', () => {
  const GB = 2 ** 30;

  it.each([
    // No container limit: Node reads 0, or (cgroup v2 "max") a number past the machine's memory.
    { total: 24 * GB, limit: 0, memory: 24 * GB, workers: 7 },
    { total: 24 * GB, limit: 2 ** 64, memory: 24 * GB, workers: 7 },
    // A container of 4 GB on the same machine: one worker, not seven that would not fit.
    { total: 24 * GB, limit: 4 * GB, memory: 4 * GB, workers: 1 },
    { total: 24 * GB, limit: 12 * GB, memory: 12 * GB, workers: 4 },
  ])('on 15 cores, $total bytes and a limit of $limit: $workers workers', ({ total, limit, memory, workers }) => {
    expect(usableMemory(total, limit)).toBe(memory);
    expect(defaultPoolSize(15, 2, usableMemory(total, limit))).toEqual({ workers, threadsPerWorker: 2 });
  });
});
