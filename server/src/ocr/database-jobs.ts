import crypto from 'node:crypto';
import os from 'node:os';
import type { Clock } from '../app.js';
import type { OcrEngine, OcrLine } from '../analysis/ocr.js';
import type { Database } from '../db/database.js';
import { readObject, type ObjectStore } from '../storage/store.js';
import { OcrAbandonedError, OcrUnavailableError, QueueFullError, type OcrJobs, type QueueLimits } from './jobs.js';

export interface DatabaseJobOptions {
  db: Database;
  clock: Clock;
  limits: Pick<QueueLimits, 'perUserWaiting' | 'maxWaiting'>;
  /** How often a waiting request looks for its result. */
  pollMs?: number;
  /** A request gives up after this long (the hold of its bean runs out too). */
  timeoutMs?: number;
}

interface JobRow {
  id: number;
  user_id: number;
  /** The photo's key in the object store. */
  image_path: string;
  state: 'queued' | 'running' | 'done' | 'failed';
  attempts: number;
  result_json: string | null;
  error: string | null;
}

/** The error of a job given up because it ended its workers too often. */
const ATTEMPTS_EXHAUSTED = 'worker died too often';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * OCR jobs through the database, for worker processes (`npm run worker`) on any machine that
 * reaches the same database and object store (a shared bucket, or the same DATA_DIR). The request waits for its job's result as it waits for
 * the in-process queue.
 */
export function createDatabaseJobs(options: DatabaseJobOptions): OcrJobs {
  const { db, clock } = options;
  const pollMs = options.pollMs ?? 100;
  const timeoutMs = options.timeoutMs ?? 5 * 60_000;
  let closed = false;

  return {
    async submit(job) {
      if (closed) throw new Error('OCR queue closed');
      // A worker elsewhere finds the photo by its key in the shared store, never by a local path.
      if (typeof job.photo === 'string') throw new Error('OCR jobs in the database need a stored photo');
      const key = job.photo.key;
      // Checked and inserted in one transaction, so concurrent requests cannot pass the limits together.
      const id = await db.transaction(async (tx) => {
        const mine = await tx.get<{ n: number }>(
          "SELECT COUNT(*) AS n FROM ocr_jobs WHERE user_id = ? AND state IN ('queued', 'running')",
          [job.userId],
        );
        // One may run; perUserWaiting more may wait behind it.
        if (mine!.n > options.limits.perUserWaiting) throw new QueueFullError('user', 5);
        const all = await tx.get<{ n: number }>("SELECT COUNT(*) AS n FROM ocr_jobs WHERE state = 'queued'");
        if (all!.n >= options.limits.maxWaiting) throw new QueueFullError('service', 5);
        const inserted = await tx.run('INSERT INTO ocr_jobs (user_id, image_path, created_at) VALUES (?, ?, ?)', [
          job.userId,
          key,
          clock.now().toISOString(),
        ]);
        return inserted.lastInsertRowid;
      });
      const started = performance.now();
      try {
        for (;;) {
          const row = await db.get<JobRow>('SELECT * FROM ocr_jobs WHERE id = ? AND user_id = ?', [id, job.userId]);
          if (!row) throw new Error('OCR job gone');
          if (row.state === 'done') return JSON.parse(row.result_json ?? '[]') as OcrLine[];
          if (row.state === 'failed') {
            if (row.error === ATTEMPTS_EXHAUSTED) throw new OcrUnavailableError(`OCR job ${id}: ${ATTEMPTS_EXHAUSTED}`);
            throw new Error(`OCR failed: ${row.error ?? 'unknown'}`);
          }
          if (closed) throw new Error('OCR queue closed');
          // Its row goes (below), so a worker that has not claimed it never reads it.
          if (job.abandoned?.()) throw new OcrAbandonedError();
          // No worker took it or finished it in time: too few workers, or none running.
          if (performance.now() - started > timeoutMs) throw new OcrUnavailableError(`OCR job ${id} timed out`);
          await sleep(pollMs);
        }
      } finally {
        // The result lives in the analysis now; a job given up on is not worth reading.
        await db.run('DELETE FROM ocr_jobs WHERE id = ? AND user_id = ?', [id, job.userId]).catch(() => {});
      }
    },
    async close() {
      closed = true;
    },
  };
}

export interface WorkerOptions {
  db: Database;
  engine: OcrEngine;
  clock: Clock;
  /** Where the photos are: the service's object store. */
  storage: ObjectStore;
  /** Names this worker in the jobs it holds. */
  id?: string;
  /** A claimed job is this worker's for so long; renewed every third of it while it reads. */
  leaseMs?: number;
  /** A job is given up after this many claims (a photo that kills every worker). */
  maxAttempts?: number;
  pollMs?: number;
  log?: { error(obj: object, msg: string): void; info(obj: object, msg: string): void };
}

export interface OcrWorker {
  /** Claims and reads one job if there is one; true when it did. */
  runOnce(): Promise<boolean>;
  /** Works jobs until `stop`. */
  start(): Promise<void>;
  stop(): Promise<void>;
}

/**
 * A worker: claims the oldest queued job, or a running one whose lease ran out (its worker died),
 * reads the photo and stores the lines. On PostgreSQL the claim skips rows another worker is
 * claiming at the same moment (FOR UPDATE SKIP LOCKED); on SQLite writes are serial anyway.
 */
export function createOcrWorker(options: WorkerOptions): OcrWorker {
  const { db, engine, clock } = options;
  const id = options.id ?? `${os.hostname()}:${process.pid}:${crypto.randomBytes(3).toString('hex')}`;
  const leaseMs = options.leaseMs ?? 60_000;
  const maxAttempts = options.maxAttempts ?? 3;
  const pollMs = options.pollMs ?? 200;
  const skipLocked = db.dialect === 'postgres' ? ' FOR UPDATE SKIP LOCKED' : '';
  let running = false;
  let loop: Promise<void> | undefined;

  const claim = async (): Promise<JobRow | undefined> => {
    const now = clock.now();
    // Jobs claimed too often fail, so a photo that kills its worker cannot take every worker down.
    await db.run(
      `UPDATE ocr_jobs SET state = 'failed', error = ?
       WHERE state = 'running' AND locked_until < ? AND attempts >= ?`,
      [ATTEMPTS_EXHAUSTED, now.toISOString(), maxAttempts],
    );
    return db.get<JobRow>(
      `UPDATE ocr_jobs SET state = 'running', attempts = attempts + 1, locked_by = ?, locked_until = ?
       WHERE id = (
         SELECT id FROM ocr_jobs
         WHERE state = 'queued' OR (state = 'running' AND locked_until < ?)
         ORDER BY id LIMIT 1${skipLocked}
       )
       RETURNING *`,
      [id, new Date(now.getTime() + leaseMs).toISOString(), now.toISOString()],
    );
  };

  const runOnce = async () => {
    const job = await claim();
    if (!job) return false;
    const renew = setInterval(() => {
      void db
        .run("UPDATE ocr_jobs SET locked_until = ? WHERE id = ? AND locked_by = ? AND state = 'running'", [
          new Date(clock.now().getTime() + leaseMs).toISOString(),
          job.id,
          id,
        ])
        .catch(() => {});
    }, leaseMs / 3);
    renew.unref();
    try {
      const key = job.image_path;
      const photo = {
        key,
        read: async () => {
          const bytes = await readObject(options.storage, key);
          if (!bytes) throw new Error(`photo ${key} is missing`);
          return bytes;
        },
      };
      const lines = await engine.readLines(photo, { userId: job.user_id });
      // Only while the job is still this worker's: after a lease lost, the new holder answers.
      await db.run(
        "UPDATE ocr_jobs SET state = 'done', result_json = ? WHERE id = ? AND locked_by = ? AND state = 'running'",
        [JSON.stringify(lines), job.id, id],
      );
    } catch (error) {
      options.log?.error({ err: error, job: job.id }, 'OCR 任务失败');
      if (error instanceof OcrUnavailableError) {
        // This worker could not read it (its models did not load, say): back in the queue for
        // another, counted as a claim, so a photo no worker can read still ends in a 503.
        await db.run(
          `UPDATE ocr_jobs SET state = CASE WHEN attempts >= ? THEN 'failed' ELSE 'queued' END,
             error = CASE WHEN attempts >= ? THEN ? ELSE NULL END, locked_by = NULL, locked_until = NULL
           WHERE id = ? AND locked_by = ? AND state = 'running'`,
          [maxAttempts, maxAttempts, ATTEMPTS_EXHAUSTED, job.id, id],
        );
        return true;
      }
      await db.run(
        "UPDATE ocr_jobs SET state = 'failed', error = ? WHERE id = ? AND locked_by = ? AND state = 'running'",
        [String((error as Error).message ?? error).slice(0, 500), job.id, id],
      );
    } finally {
      clearInterval(renew);
    }
    return true;
  };

  return {
    runOnce,
    async start() {
      running = true;
      loop = (async () => {
        while (running) {
          let worked = false;
          try {
            worked = await runOnce();
          } catch (error) {
            options.log?.error({ err: error }, 'OCR 任务领取失败');
          }
          if (!worked && running) await sleep(pollMs);
        }
      })();
      await Promise.resolve();
    },
    async stop() {
      running = false;
      await loop;
    },
  };
}
