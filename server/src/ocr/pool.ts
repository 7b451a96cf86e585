import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import { photoBytes, type OcrEngine, type OcrLine, type PhotoSource } from '../analysis/ocr.js';
import { OcrUnavailableError } from './jobs.js';
import type { FromWorker, ToWorker, WorkerSettings } from './worker.js';

export interface OcrPoolOptions {
  /** Worker threads, each with its own copy of the models. */
  workers: number;
  /** onnxruntime threads inside each worker. */
  threadsPerWorker: number;
  /** Module whose `loadRecognizer` a worker calls (tests give a fake one). */
  recognizer?: URL;
  /** Told when a worker stops other than by `close`, with why when it is known (for the log). */
  onWorkerExit?: (exit: WorkerExit) => void;
}

export interface WorkerExit {
  code: number;
  /** Whether its models had loaded: false for a worker that failed to start. */
  loaded: boolean;
  /** The error that ended it, or that its model load threw. */
  cause?: string;
}

/** OCR on worker threads: one photo per worker at a time, the rest waiting in order. */
export interface OcrPool extends OcrEngine {
  readonly size: number;
  /** Starts the workers and loads their models now rather than at the first photo. */
  warm(): Promise<void>;
  close(): Promise<void>;
}

/** What one worker may take while it reads a 1920 × 1080 photo (models, activations, line crops). */
const WORKER_MEMORY_BYTES = 1.5 * 2 ** 30;

/**
 * The split of the machine between workers and the onnxruntime threads inside each. Measured
 * with bench/ocr-pool.ts on a 15-core machine busy with other work (load average 20–70), 50
 * photos at once, photos a minute: one model on every core, in sequence, 28–47; as a pool of one
 * worker × 15 threads 65; 3 × 5 143; 5 × 3 91–213; 7 × 2 196–612; 10 × 1 878 (once); 15 × 1
 * 239–536. Much of a detection (decoding, scaling, the crop of each line) runs on one thread, so
 * several workers beat threads inside one; 7 × 2 was as fast as 15 × 1 in the same runs with
 * half the memory (2.8 against 5.1 GB for the process), and each worker holds about a gigabyte
 * while it reads a full-size photo. So: two threads a worker, and no more workers than half
 * the memory carries. Measured again once the threads stopped spinning (paddle_backend.ts),
 * 42 photos at once, alternated, load 17–74: 7 × 2 368–792 photos/min, 7 × 1 294–741, 5 × 3
 * 293–473, 4 × 2 212–269; one photo alone about the same on one thread or two (400–680 ms),
 * and 1.2 GB a worker at the peak of a 2048 × 1536 photo.
 */
export function defaultPoolSize(
  cores = os.availableParallelism(),
  threadsPerWorker = cores >= 4 ? 2 : 1,
  memory = usableMemory(),
): { workers: number; threadsPerWorker: number } {
  const byCores = Math.floor(cores / threadsPerWorker);
  const byMemory = Math.floor(memory / 2 / WORKER_MEMORY_BYTES);
  return { workers: Math.max(1, Math.min(byCores, byMemory)), threadsPerWorker };
}

/**
 * The memory this process may use: the machine's, or a container's limit where that is less (a
 * pool sized by the machine's memory inside a smaller container is killed at its first burst).
 * No limit reads as 0 or as a number larger than the machine.
 */
export function usableMemory(total = os.totalmem(), limit = process.constrainedMemory?.() ?? 0): number {
  return limit > 0 ? Math.min(total, limit) : total;
}

const here = import.meta.url;
const fromSource = here.endsWith('.ts');
const workerEntry = new URL(`./worker${fromSource ? '.ts' : '.js'}`, here);
const defaultRecognizer = new URL(`../analysis/ocr${fromSource ? '.ts' : '.js'}`, here);

/**
 * Run from TypeScript sources (tsx, Vitest), a worker first registers tsx's loader, which
 * does not carry over to worker threads; compiled, it imports its entry directly.
 */
function bootstrap(): string {
  // The ESM build of tsx's API: its CommonJS build cannot register from a worker.
  const tsxApi = () =>
    pathToFileURL(path.join(path.dirname(createRequire(here).resolve('tsx/package.json')), 'dist/esm/api/index.mjs'));
  const load = fromSource
    ? `import(${JSON.stringify(tsxApi().href)}).then((tsx) => { tsx.register(); })`
    : 'Promise.resolve()';
  // A worker that cannot even start says why (the pool logs it) before it ends.
  const report = `import('node:worker_threads').then(({ parentPort }) => parentPort.postMessage({ type: 'load-failed', message: String((error && error.stack) || error) }))`;
  return `${load}.then(() => import(${JSON.stringify(workerEntry.href)})).catch((error) => ${report}.finally(() => process.exit(1)));`;
}

interface Job {
  id: number;
  photo: PhotoSource;
  /** Workers that died reading it. */
  deaths: number;
  /** Times the recognition threw on it, and the worker it last threw on. */
  failures: number;
  failedOn?: Slot;
  resolve(lines: OcrLine[]): void;
  reject(error: Error): void;
}

interface Slot {
  worker: Worker;
  ready: boolean;
  job?: Job;
  /** Why it ended, when it said or threw. */
  cause?: string;
}

/** Workers a photo may see die under it before it fails. */
const MAX_DEATHS = 2;
/** Times a photo's recognition may throw before the error is the answer. */
const MAX_FAILURES = 2;
/**
 * Starts of the whole pool in a row in which no worker loaded its models before the photos
 * waiting are given up as the service's failure (503), not the photo's.
 */
const MAX_START_ROUNDS = 2;

export function createOcrPool(options: OcrPoolOptions): OcrPool {
  const onWorkerExit = options.onWorkerExit;
  const size = Math.max(1, options.workers);
  const settings: WorkerSettings = {
    recognizer: (options.recognizer ?? defaultRecognizer).href,
    threads: Math.max(1, options.threadsPerWorker),
  };
  const waiting: Job[] = [];
  const slots = new Set<Slot>();
  let readyWaiters: { resolve(): void; reject(error: Error): void }[] = [];
  let nextId = 1;
  let closing = false;
  let failedRounds = 0;

  const dispatch = () => {
    while (waiting.length > 0) {
      const free = [...slots].filter((slot) => slot.ready && !slot.job);
      if (free.length === 0) return;
      const job = waiting.shift()!;
      void start(pick(free, job), job);
    }
  };
  // A photo whose recognition threw goes to another worker when one is free.
  const pick = (free: Slot[], job: Job) => free.find((s) => s !== job.failedOn) ?? free[0]!;

  const start = async (slot: Slot, job: Job) => {
    slot.job = job;
    let image: Buffer;
    try {
      image = await photoBytes(job.photo);
    } catch (error) {
      slot.job = undefined;
      job.reject(error as Error);
      dispatch();
      return;
    }
    const bytes = new Uint8Array(image.buffer, image.byteOffset, image.byteLength);
    slot.worker.postMessage({ id: job.id, image: bytes } satisfies ToWorker, [bytes.buffer as ArrayBuffer]);
  };

  const settleReady = (error?: Error) => {
    const waiters = readyWaiters;
    readyWaiters = [];
    for (const w of waiters) {
      if (error) w.reject(error);
      else w.resolve();
    }
  };

  const spawn = () => {
    const worker = new Worker(bootstrap(), { eval: true, workerData: settings });
    const slot: Slot = { worker, ready: false };
    slots.add(slot);
    worker.on('message', (message: FromWorker) => {
      switch (message.type) {
        case 'ready':
          slot.ready = true;
          failedRounds = 0;
          settleReady();
          dispatch();
          return;
        case 'load-failed':
          // The worker ends next; the photos wait for the others, or for a new start (at 'exit').
          slot.cause = message.message;
          return;
        case 'done':
        case 'failed': {
          const job = slot.job;
          if (!job || job.id !== message.id) return;
          slot.job = undefined;
          if (message.type === 'done') job.resolve(message.lines);
          else if (job.failures + 1 < MAX_FAILURES && !closing) {
            // onnxruntime failing to allocate on a crowded machine passes; a photo that fails
            // twice is not worth a third try.
            job.failures += 1;
            job.failedOn = slot;
            waiting.unshift(job);
          } else job.reject(new Error(message.message));
          dispatch();
        }
      }
    });
    // An uncaught error (out of memory, say) ends the worker: its photo is dealt with at 'exit'.
    worker.on('error', (error) => {
      slot.cause = error.stack ?? String(error);
    });
    worker.on('exit', (code) => {
      slots.delete(slot);
      const job = slot.job;
      slot.job = undefined;
      if (job) {
        // The recognition is a function of the photo: another worker reads it again, once; a
        // photo that ends a second worker too is given up.
        job.deaths += 1;
        if (job.deaths < MAX_DEATHS && !closing) waiting.unshift(job);
        else job.reject(new OcrUnavailableError(`OCR worker stopped (exit code ${code})`));
      }
      if (closing) return;
      onWorkerExit?.({ code, loaded: slot.ready, cause: slot.cause });
      // A worker that died mid-photo is replaced. One that failed to start is not while others
      // live (the next photo fills the pool again); when none is left, the pool starts once
      // more, and after that the photos waiting fail as the service's fault, not theirs.
      if (slot.ready) spawn();
      else if (slots.size === 0) startAgainOrGiveUp(slot.cause ?? `exit code ${code}`);
    });
  };

  const startAgainOrGiveUp = (cause: string) => {
    if (waiting.length === 0 && readyWaiters.length === 0) return;
    failedRounds += 1;
    if (failedRounds < MAX_START_ROUNDS) {
      ensureStarted();
      return;
    }
    failedRounds = 0;
    const error = new OcrUnavailableError(`OCR 模型加载失败: ${cause.split('\n')[0]}`);
    for (const job of waiting.splice(0)) job.reject(error);
    settleReady(error);
  };

  const ensureStarted = () => {
    if (closing) return;
    while (slots.size < size) spawn();
  };

  return {
    size,
    readLines(photo) {
      if (closing) return Promise.reject(new Error('OCR pool closed'));
      ensureStarted();
      return new Promise<OcrLine[]>((resolve, reject) => {
        waiting.push({ id: nextId++, photo, deaths: 0, failures: 0, resolve, reject });
        dispatch();
      });
    },
    warm() {
      ensureStarted();
      if ([...slots].some((slot) => slot.ready)) return Promise.resolve();
      return new Promise<void>((resolve, reject) => readyWaiters.push({ resolve, reject }));
    },
    async close() {
      closing = true;
      const error = new Error('OCR pool closed');
      for (const job of waiting.splice(0)) job.reject(error);
      settleReady(error);
      await Promise.all([...slots].map((slot) => slot.worker.terminate()));
    },
  };
}
