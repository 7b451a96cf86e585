import { parentPort, workerData } from 'node:worker_threads';
import type { Recognizer } from '../analysis/ocr.js';

/**
 * One OCR worker: loads the models once, then reads one photo at a time for the pool
 * (pool.ts). The recognition is the module's `loadRecognizer` (analysis/ocr.ts by default).
 */
export interface WorkerSettings {
  /** URL of the module whose `loadRecognizer(options)` gives the recognition. */
  recognizer: string;
  threads: number;
}

export type ToWorker = { id: number; image: Uint8Array };
export type FromWorker =
  | { type: 'ready' }
  | { type: 'load-failed'; message: string }
  | { type: 'done'; id: number; lines: Awaited<ReturnType<Recognizer>> }
  | { type: 'failed'; id: number; message: string };

const settings = workerData as WorkerSettings;
const port = parentPort!;
const send = (message: FromWorker) => port.postMessage(message);

let recognizer: Recognizer;
try {
  const module = (await import(settings.recognizer)) as {
    loadRecognizer(options: { threads: number }): Promise<Recognizer>;
  };
  recognizer = await module.loadRecognizer({ threads: settings.threads });
  send({ type: 'ready' });
} catch (error) {
  send({ type: 'load-failed', message: (error as Error).message });
  process.exit(1);
}

port.on('message', async ({ id, image }: ToWorker) => {
  try {
    const lines = await recognizer(Buffer.from(image.buffer, image.byteOffset, image.byteLength));
    send({ type: 'done', id, lines });
  } catch (error) {
    send({ type: 'failed', id, message: (error as Error).message });
  }
});
