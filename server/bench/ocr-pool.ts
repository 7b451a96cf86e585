/**
 * OCR throughput of the worker pool for a burst of photos, per split of the cores between
 * workers and the onnxruntime threads inside each, against the same photos read one after
 * another by a single model in this thread (how the service ran OCR before the pool).
 * `npx tsx bench/ocr-pool.ts [--photos 50] [--splits 1x15,3x5,5x3,7x2,15x1] [--no-sequence]`.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { createPaddleOcr, loadOcrModel } from '../src/analysis/ocr.js';
import { createOcrPool } from '../src/ocr/pool.js';
import { photographLabel, renderLabel } from '../test/labels.js';

/**
 * Gives the argument that follows `--name`, or undefined when the flag is missing or comes last,
 * so the `??` defaults below apply in both cases.
 */
const flag = (name: string) => {
  const at = process.argv.indexOf(`--${name}`);
  return at > 0 ? process.argv[at + 1] : undefined;
};
const photos = Number(flag('photos') ?? 50);
const cores = os.availableParallelism();
/**
 * Each split reads as workers x threads: "3x5" becomes 3 workers with 5 threads each. By default
 * the first and last follow the machine, so 8 cores give 1x8 and 8x1, while the three between are
 * fixed.
 */
const splits = (flag('splits') ?? `1x${cores},3x5,5x3,7x2,${cores}x1`).split(',').map((s) => {
  const [workers, threads] = s.split('x').map(Number);
  return { workers: workers!, threads: threads! };
});

const LABELS = [
  [
    '产品名称：苏打饼干',
    '配料：小麦粉、白砂糖、植物油、食用盐、鸡蛋、全脂乳粉、食品添加剂（碳酸氢钠、碳酸氢铵、山梨酸钾）',
    '净含量：200克',
  ],
  ['配料表：水，白砂糖，浓缩橙汁（≥10%），柠檬酸，三氯蔗糖，食用香精', '贮存条件：常温避光保存'],
];

const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'ocr-pool-bench-'));
try {
  const files: string[] = [];
  for (const [i, lines] of LABELS.entries()) {
    const png = await renderLabel(lines, { charsPerLine: 18 });
    // Each label adds two files, the flat render and then its tilted photograph, which is why
    // `at(-2)` is the PNG and `at(-1)` the JPEG.
    files.push(path.join(dir, `label${i}.png`), path.join(dir, `photo${i}.jpg`));
    await fs.writeFile(files.at(-2)!, png);
    await fs.writeFile(files.at(-1)!, await photographLabel(png, { tiltDegrees: 3 }));
  }
  // Cycles through the four files: photo 5 is `files[1]` again, so both labels and both kinds stay
  // mixed in any longer batch.
  const batch = Array.from({ length: photos }, (_, i) => files[i % files.length]!);
  const perMinute = (ms: number) => ((photos / ms) * 60_000).toFixed(0);

  let start = performance.now();
  // Stays NaN with --no-sequence, and the quotient printed for each pool is then NaN too.
  let sequential = Number.NaN;
  if (!process.argv.includes('--no-sequence')) {
    await loadOcrModel();
    const single = createPaddleOcr();
    // One read outside the clock, so that first-use costs don't count against the sequence.
    await single.readLines(files[0]!);
    start = performance.now();
    for (const file of batch) await single.readLines(file);
    sequential = performance.now() - start;
    console.log(
      `one model, ${photos} in sequence: ${(sequential / 1000).toFixed(1)} s, ${perMinute(sequential)} photos/min`,
    );
  }

  for (const { workers, threads } of splits) {
    const pool = createOcrPool({ workers, threadsPerWorker: threads });
    // As many reads at once as there are workers, again untimed, to warm the pool before the
    // burst.
    await Promise.all(Array.from({ length: workers }, () => pool.readLines(files[0]!)));
    start = performance.now();
    await Promise.all(batch.map((file) => pool.readLines(file)));
    const burst = performance.now() - start;
    start = performance.now();
    for (const file of batch.slice(0, Math.min(10, photos))) await pool.readLines(file);
    const oneAtATime = (performance.now() - start) / Math.min(10, photos);
    // Taken before the pool closes, while its workers still hold their memory; the figure covers
    // the whole process, including whatever earlier runs left resident.
    const rss = process.memoryUsage().rss;
    await pool.close();
    console.log(
      `pool ${workers} workers × ${threads} threads: ${photos} at once ${(burst / 1000).toFixed(1)} s, ` +
        `${perMinute(burst)} photos/min (${(sequential / burst).toFixed(2)} × one model in sequence); ` +
        `one photo alone ${oneAtATime.toFixed(0)} ms; process memory ${(rss / 2 ** 20).toFixed(0)} MB`,
    );
  }
} finally {
  await fs.rm(dir, { recursive: true, force: true });
}
