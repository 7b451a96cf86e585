import fs from 'node:fs/promises';
import type { PaddleModelOptions, PaddleOcr } from './paddle_backend.js';
import { decodePhoto } from './decode.js';
import type { RecognizedChar } from './recognition.js';

/** One line of text read off a photo, with where it stands when the engine says so. */
export interface OcrLine {
  text: string;
  /** Corner points [x, y] of the line's box, in pixels, clockwise from the top left. */
  box?: number[][];
  /** The characters of `text` with the engine's confidence and second choice. */
  chars?: RecognizedChar[];
}

/** Whose photo is read: queues bound the work per user. */
export interface OcrContext {
  userId?: number;
  /**
   * Whether everyone waiting for this photo has gone (the request was cancelled); asked when a
   * worker comes free for it, so a photo nobody waits for any more is not read.
   */
  abandoned?: () => boolean;
}

/** A photo in the object store: its key, and its bytes, read only when a worker is free for it. */
export interface StoredPhoto {
  key: string;
  read(): Promise<Buffer>;
}

/** A photo to read: a stored one, or a file (benchmarks and tools). */
export type PhotoSource = string | StoredPhoto;

export function photoBytes(photo: PhotoSource): Promise<Buffer> {
  return typeof photo === 'string' ? fs.readFile(photo) : photo.read();
}

/** Reads the text boxes on a photo, turned upright; their order is the layout's business. */
export interface OcrEngine {
  readLines(photo: PhotoSource, context?: OcrContext): Promise<OcrLine[]>;
}

/**
 * The recognition itself: the lines on a photo, from the photo's bytes alone. This is what runs
 * inside an OCR worker (server/src/ocr/worker.ts), with the models that worker loaded once.
 */
export type Recognizer = (image: Buffer) => Promise<OcrLine[]>;

/**
 * The text boxes on a photo with their characters (recognition.ts computes them). The photo is
 * decoded here, turned upright and scaled down, and the pixels go to the detector in memory.
 */
export async function recognize(ocr: PaddleOcr, image: Buffer): Promise<OcrLine[]> {
  const page = await ocr.detect(await decodePhoto(image));
  return page.boxes.map(({ text, box, chars }) => ({ text, box, chars }));
}

/** Loads the models (once per caller: a worker keeps the result) and gives the recognition. */
export async function loadRecognizer(options: PaddleModelOptions = {}): Promise<Recognizer> {
  const { createPaddleModel } = await import('./paddle_backend.js');
  const ocr = await createPaddleModel(options);
  return (image) => recognize(ocr, image);
}

const shared = new Map<number, Promise<Recognizer>>();

/** The models loaded in this thread for the in-process engine, once per thread count. */
function model(threads: number): Promise<Recognizer> {
  let loading = shared.get(threads);
  if (!loading) {
    loading = loadRecognizer({ threads }).catch((error: unknown) => {
      // Let the next call try again rather than keep a failed load for ever.
      shared.delete(threads);
      throw error;
    });
    shared.set(threads, loading);
  }
  return loading;
}

let queue: Promise<unknown> = Promise.resolve();

/** Runs detections one at a time: the model already uses its threads for a single photo. */
function serialised<T>(work: () => Promise<T>): Promise<T> {
  const run = queue.then(work, work);
  queue = run.catch(() => undefined);
  return run;
}

/**
 * OCR in the calling thread, one photo at a time. The service runs OCR in a pool of workers
 * (server/src/ocr/pool.ts); this one serves the benchmarks as the floor to compare against:
 * with the threads of one worker, the same recognition as the service's; with 0, one model
 * on every core (how the service read photos before the pool).
 */
export function createPaddleOcr(options: PaddleModelOptions = {}): OcrEngine {
  const threads = options.threads ?? 0;
  return {
    async readLines(photo) {
      const recognizer = await model(threads);
      const image = await photoBytes(photo);
      return serialised(() => recognizer(image));
    },
  };
}

/** Loads the models now instead of at the first photo (benchmarks, warm start). */
export async function loadOcrModel(options: PaddleModelOptions = {}): Promise<void> {
  await model(options.threads ?? 0);
}
