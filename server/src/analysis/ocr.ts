import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import type { PaddleOcr } from './paddle_backend.js';

/** One line of text read off a photo, with where it stands when the engine says so. */
export interface OcrLine {
  text: string;
  /** Corner points [x, y] of the line's box, in pixels. */
  box?: number[][];
}

/** Reads the lines of text on a photo, row by row from the top, left to right in a row. */
export interface OcrEngine {
  readLines(imagePath: string): Promise<OcrLine[]>;
}

/** Photos are scaled down to this many pixels on their longer side before detection. */
const MAX_SIDE = 2048;

let shared: Promise<PaddleOcr> | undefined;

/** The PaddleOCR models, loaded once for the whole process on first use. */
function model(): Promise<PaddleOcr> {
  shared ??= import('./paddle_backend.js')
    .then(({ createPaddleModel }) => createPaddleModel())
    .catch((error: unknown) => {
      // Let the next request try again rather than keep a failed load for ever.
      shared = undefined;
      throw error;
    });
  return shared;
}

let queue: Promise<unknown> = Promise.resolve();

/** Runs detections one at a time: the model already uses every core for a single photo. */
function serialised<T>(work: () => Promise<T>): Promise<T> {
  const run = queue.then(work, work);
  queue = run.catch(() => undefined);
  return run;
}

/**
 * PaddleOCR (the models of @gutenye/ocr-node, see paddle_backend.ts). The photo is first turned upright by its EXIF
 * orientation, flattened onto white and scaled down, since the detector takes the image at
 * its full size and ignores orientation.
 */
export function createPaddleOcr(): OcrEngine {
  return {
    async readLines(imagePath) {
      const ocr = await model();
      const prepared = path.join(os.tmpdir(), `ocr-${crypto.randomBytes(12).toString('hex')}.png`);
      await sharp(imagePath)
        .rotate()
        .flatten({ background: '#ffffff' })
        .resize({ width: MAX_SIDE, height: MAX_SIDE, fit: 'inside', withoutEnlargement: true })
        .png()
        .toFile(prepared);
      try {
        const lines = await serialised(() => ocr.detect(prepared));
        return lines.map((line) => (line.box ? { text: line.text, box: line.box } : { text: line.text }));
      } finally {
        await fs.rm(prepared, { force: true });
      }
    },
  };
}

/** Loads the models now instead of at the first analysis (benchmarks, warm start). */
export async function loadOcrModel(): Promise<void> {
  await model();
}
