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
  /** Told when a worker stops other than by `close` (for the log). */
  onWorkerExit?: (code: number) => void;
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
 * the memory carries.
 */
export function defaultPoolSize(
  cores = os.availableParallelism(),
  threadsPerWorker = cores >= 4 ? 2 : 1,
  memory = os.totalmem(),
): { workers: number; threadsPerWorker: number } {
  const byCores = Math.floor(cores / threadsPerWorker);
  const byMemory = Math.floor(memory / 2 / WORKER_MEMORY_BYTES);
  return { workers: Math.max(1, Math.min(byCores, byMemory)), threadsPerWorker };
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
  return `${load}.then(() => import(${JSON.stringify(workerEntry.href)})).catch((error) => { console.error(error); process.exit(1); });`;
}

interface Job {
  id: number;
  photo: PhotoSource;
  /** Workers that died reading it. */
  deaths: number;
  resolve(lines: OcrLine[]): void;
  reject(error: Error): void;
}

interface Slot {
  worker: Worker;
  ready: boolean;
  job?: Job;
}

/** Workers a photo may see die under it before it fails. */
const MAX_DEATHS = 2;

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

  const dispatch = () => {
    for (const slot of slots) {
      if (waiting.length === 0) return;
      if (slot.ready && !slot.job) void start(slot, waiting.shift()!);
    }
  };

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
          settleReady();
          dispatch();
          return;
        case 'load-failed': {
          // Models that cannot load fail every photo waiting; the next photo tries again.
          const error = new Error(`OCR 模型加载失败: ${message.message}`);
          for (const job of waiting.splice(0)) job.reject(error);
          settleReady(error);
          return;
        }
        case 'done':
        case 'failed': {
          const job = slot.job;
          if (!job || job.id !== message.id) return;
          slot.job = undefined;
          if (message.type === 'done') job.resolve(message.lines);
          else job.reject(new Error(message.message));
          dispatch();
        }
      }
    });
    // An uncaught error ends the worker: its photo is dealt with at 'exit'.
    worker.on('error', () => undefined);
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
      if (!closing) onWorkerExit?.(code);
      // A worker that died mid-photo is replaced; one whose models failed to load is not,
      // until the next photo asks for the pool again.
      if (!closing && slot.ready) spawn();
      else if (!closing && waiting.length > 0 && slots.size === 0) ensureStarted();
    });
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
        waiting.push({ id: nextId++, photo, deaths: 0, resolve, reject });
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
