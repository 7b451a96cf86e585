import fp from 'fastify-plugin';
import type { OcrEngine } from '../../analysis/ocr.js';
import { createDatabaseJobs } from '../../ocr/database-jobs.js';
import { createLocalJobs, type OcrJobs } from '../../ocr/jobs.js';
import { createOcrPool, defaultPoolSize, type OcrPool } from '../../ocr/pool.js';
import type { Config } from '../../config.js';

declare module '../../app.js' {
  interface AppDependencies {
    /** Replaces the OCR engine (the worker pool); the queue in front of it stays. */
    ocr: OcrEngine;
    /** Replaces the queue and its execution altogether (e.g. jobs in the database for worker processes). */
    ocrJobs: OcrJobs;
    /** The module the pool's workers load in place of the models (tests of the pool's failures). */
    ocrRecognizer: URL;
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    ocrJobs: OcrJobs;
  }
}

/** Workers × threads from the settings; a 0 is filled in from the measured default for this machine. */
export function poolSize(config: Config): { workers: number; threadsPerWorker: number } {
  const threadsPerWorker =
    config.ocrThreadsPerWorker > 0 ? config.ocrThreadsPerWorker : defaultPoolSize().threadsPerWorker;
  const workers = config.ocrWorkers > 0 ? config.ocrWorkers : defaultPoolSize(undefined, threadsPerWorker).workers;
  return { workers, threadsPerWorker };
}

export default fp(
  async (app) => {
    // A request waits for its lines at most this long: past its time-out its connection is
    // closed, and an answer it can still get (503 with Retry-After) beats none.
    const maxWaitMs = Math.min(app.config.beanHoldSeconds, app.config.requestTimeoutSeconds * 0.75) * 1000;
    if (!app.deps.ocrJobs && app.config.ocrQueue === 'database') {
      // The photos are read by `npm run worker` processes; this process only queues and waits.
      const jobs = createDatabaseJobs({
        db: app.db,
        clock: app.clock,
        limits: { perUserWaiting: app.config.ocrQueuePerUser, maxWaiting: app.config.ocrQueueMax },
        timeoutMs: maxWaitMs,
      });
      app.decorate('ocrJobs', jobs);
      app.addHook('onClose', () => jobs.close());
      return;
    }
    const size = poolSize(app.config);
    // The workers start (and load their models) at the first photo, not with every test app.
    let pool: OcrPool | undefined;
    const engine =
      app.deps.ocr ??
      (pool = createOcrPool({
        ...size,
        recognizer: app.deps.ocrRecognizer,
        onWorkerExit: ({ code, loaded, cause }) =>
          app.log.error(
            { exitCode: code, cause },
            loaded ? 'OCR 工作线程意外退出，已重新启动' : 'OCR 工作线程未能加载模型',
          ),
      }));
    const jobs =
      app.deps.ocrJobs ??
      createLocalJobs(engine, {
        concurrency: size.workers,
        perUserWaiting: app.config.ocrQueuePerUser,
        maxWaiting: app.config.ocrQueueMax,
        maxWaitMs,
      });
    app.decorate('ocrJobs', jobs);
    app.addHook('onClose', async () => {
      await jobs.close();
      await pool?.close();
    });
  },
  { name: 'ocr-jobs' },
);
