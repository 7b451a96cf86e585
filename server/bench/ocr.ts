/**
 * OCR timing: model load once, then detection per image over a few runs, on labels rendered
 * from known text (a clean PNG and a photo-like JPEG). `npx tsx bench/ocr.ts [--runs 5]`.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { createPaddleOcr, loadOcrModel } from '../src/analysis/ocr.js';
import { parseIngredientList } from '../src/analysis/parse.js';
import { photographLabel, renderLabel } from '../test/labels.js';

const LINES = [
  '产品名称：苏打饼干',
  '配料：小麦粉、白砂糖、植物油、食用盐、鸡蛋、全脂乳粉、食品添加剂（碳酸氢钠、碳酸氢铵、山梨酸钾）、食用香精',
  '产品标准号：GB/T 20980',
  '净含量：200克',
  '贮存条件：置于阴凉干燥处',
];

const runsFlag = process.argv.indexOf('--runs');
const runs = runsFlag > 0 ? Number(process.argv[runsFlag + 1]) : 5;

const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'ocr-bench-'));
try {
  const png = await renderLabel(LINES);
  const images = {
    'clean PNG': path.join(dir, 'label.png'),
    'photo-like JPEG': path.join(dir, 'photo.jpg'),
  };
  await fs.writeFile(images['clean PNG'], png);
  await fs.writeFile(images['photo-like JPEG'], await photographLabel(png, { tiltDegrees: 3 }));

  let start = performance.now();
  await loadOcrModel();
  console.log(`model load: ${(performance.now() - start).toFixed(0)} ms`);

  const ocr = createPaddleOcr();
  for (const [label, file] of Object.entries(images)) {
    const times: number[] = [];
    let items = 0;
    for (let i = 0; i < runs; i += 1) {
      start = performance.now();
      const lines = await ocr.readLines(file);
      times.push(performance.now() - start);
      items = parseIngredientList(lines).length;
    }
    const sorted = [...times].sort((a, b) => a - b);
    const mean = times.reduce((a, b) => a + b, 0) / times.length;
    console.log(
      `${label}: ${runs} runs, mean ${mean.toFixed(0)} ms, median ${sorted[Math.floor(sorted.length / 2)]!.toFixed(0)} ms, ` +
        `min ${sorted[0]!.toFixed(0)} ms, max ${sorted.at(-1)!.toFixed(0)} ms; ${items} ingredients found`,
    );
  }
} finally {
  await fs.rm(dir, { recursive: true, force: true });
}
