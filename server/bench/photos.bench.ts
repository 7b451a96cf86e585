/**
 * The whole label analysis on the photo set of test/photos.ts (known labels, each photographed
 * with every kind of degradation): additive recall and precision and common-ingredient recall
 * per degradation, whether the photos without an ingredient list are refused, and the median
 * time of the analysis against OCR alone on the same photos (alternated photo by photo).
 *
 *   npx tsx bench/photos.bench.ts [--only rotated90,tilt] [--labels biscuit] [--verbose]
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { createLabelAnalyzer, NoIngredientListError } from '../src/analysis/analyzer.js';
import { nameKey } from '../src/analysis/normalize.js';
import { createPaddleOcr, loadOcrModel } from '../src/analysis/ocr.js';
import { buildTestApp } from '../test/helpers.js';
import { DEGRADATIONS, LABELS, degrade, drawLabel, type Degradation } from '../test/photos.js';
import { median, quick, report, round } from './lib.js';

const flag = (name: string) => {
  const at = process.argv.indexOf(`--${name}`);
  return at > 0 ? process.argv[at + 1]?.split(',') : undefined;
};
const kinds = (flag('only') ?? (quick ? ['clean', 'tilt', 'rotated90', 'cylinder'] : DEGRADATIONS)) as Degradation[];
const labels = LABELS.filter((l) => !flag('labels') || flag('labels')!.includes(l.id));
const verbose = process.argv.includes('--verbose');

interface Tally {
  hit: number;
  expected: number;
  predicted: number;
  correct: number;
  commonHit: number;
  common: number;
  refused: number;
  nonLists: number;
}
const tally = (): Tally => ({
  hit: 0,
  expected: 0,
  predicted: 0,
  correct: 0,
  commonHit: 0,
  common: 0,
  refused: 0,
  nonLists: 0,
});
const ratio = (n: number, d: number) => (d === 0 ? 1 : n / d);
const cell = (n: number, d: number) => (d === 0 ? '-' : ratio(n, d).toFixed(3));

const t = await buildTestApp();
const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'photos-bench-'));
try {
  await loadOcrModel();
  const ocr = createPaddleOcr();
  const analyzer = createLabelAnalyzer(ocr, t.app.additives);
  const ocrTimes: number[] = [];
  const analysisTimes: number[] = [];
  const total = tally();
  const rows: string[] = ['kind          additive recall  additive precision  common recall  refused non-lists'];
  const byKind = new Map<Degradation, Tally>();
  let round_ = 0;
  for (const kind of kinds) {
    const row = tally();
    byKind.set(kind, row);
    for (const label of labels) {
      const file = path.join(dir, `${label.id}-${kind}.jpg`);
      await fs.writeFile(file, await degrade(await drawLabel(label.layout), kind));
      let ingredients: {
        name: string;
        category: string;
        read_as?: string;
        uncertain?: boolean;
        suggestion?: string;
      }[] = [];
      let refused = false;
      const timeOcr = async () => {
        const start = performance.now();
        await ocr.readLines(file);
        ocrTimes.push(performance.now() - start);
      };
      const timeAnalysis = async () => {
        const start = performance.now();
        try {
          ingredients = (await analyzer.analyze({ photo: file, profile: undefined })).ingredients;
        } catch (error) {
          if (!(error instanceof NoIngredientListError)) throw error;
          refused = true;
        }
        analysisTimes.push(performance.now() - start);
      };
      // Which side goes first alternates, so that neither gains from a warm cache.
      if (round_++ % 2 === 0) {
        await timeOcr();
        await timeAnalysis();
      } else {
        await timeAnalysis();
        await timeOcr();
      }

      if (label.noList) {
        row.nonLists += 1;
        if (refused) row.refused += 1;
        continue;
      }
      const names = (category: string) =>
        new Set(ingredients.filter((i) => i.category === category).map((i) => nameKey(i.name)));
      const additives = names('food_additives');
      const common = names('common_ingredients');
      const expected = new Set(label.additives.map(nameKey));
      const expectedCommon = new Set(label.common.map(nameKey));
      row.hit += [...expected].filter((a) => additives.has(a)).length;
      row.expected += expected.size;
      row.predicted += additives.size;
      row.correct += [...additives].filter((a) => expected.has(a)).length;
      row.commonHit += [...expectedCommon].filter((c) => common.has(c)).length;
      row.common += expectedCommon.size;
      if (verbose) {
        const missed = [...expected].filter((a) => !additives.has(a));
        const extra = [...additives].filter((a) => !expected.has(a));
        const missedCommon = [...expectedCommon].filter((c) => !common.has(c));
        const marked = ingredients
          .filter((i) => i.read_as || i.uncertain)
          .map((i) => (i.read_as ? `${i.read_as}→${i.name}` : `${i.name}?${i.suggestion ?? ''}`));
        if (marked.length > 0) console.log(`  ${label.id}/${kind}: corrected or uncertain ${marked.join(' ')}`);
        if (missed.length + extra.length + missedCommon.length > 0)
          console.log(
            `  ${label.id}/${kind}: additives missed ${missed.join(' ')} | extra ${extra.join(' ')} | common missed ${missedCommon.join(' ')}`,
          );
      }
    }
    for (const key of Object.keys(total) as (keyof Tally)[]) total[key] += row[key];
    rows.push(
      `${kind.padEnd(14)}${cell(row.hit, row.expected).padStart(15)}${cell(row.correct, row.predicted).padStart(20)}` +
        `${cell(row.commonHit, row.common).padStart(15)}${`${row.refused}/${row.nonLists}`.padStart(19)}`,
    );
  }
  rows.push(
    `${'all'.padEnd(14)}${cell(total.hit, total.expected).padStart(15)}${cell(total.correct, total.predicted).padStart(20)}` +
      `${cell(total.commonHit, total.common).padStart(15)}${`${total.refused}/${total.nonLists}`.padStart(19)}`,
  );
  for (const line of rows) console.log(`  ${line}`);

  const perKind = (pick: (r: Tally) => number) =>
    [...byKind].map(([kind, r]) => `${kind} ${round(pick(r), 3)}`).join(', ');
  const additiveRecall = ratio(total.hit, total.expected);
  const additivePrecision = ratio(total.correct, total.predicted);
  const commonRecall = ratio(total.commonHit, total.common);
  report({
    id: 'photos-additive-recall',
    figure: `additives found of those printed, ${labels.length} labels × ${kinds.length} kinds of photo`,
    value: round(additiveRecall, 3),
    unit: 'ratio',
    goal: '≥ 0.95',
    met: additiveRecall >= 0.95,
    note: perKind((r) => ratio(r.hit, r.expected)),
  });
  report({
    id: 'photos-additive-precision',
    figure: 'listed additives that are printed on the label',
    value: round(additivePrecision, 3),
    unit: 'ratio',
    goal: '≥ 0.95',
    met: additivePrecision >= 0.95,
    note: perKind((r) => ratio(r.correct, r.predicted)),
  });
  report({
    id: 'photos-common-recall',
    figure: 'common ingredients found of those printed',
    value: round(commonRecall, 3),
    unit: 'ratio',
    goal: '≥ 0.90',
    met: commonRecall >= 0.9,
    note: perKind((r) => ratio(r.commonHit, r.common)),
  });
  const clean = byKind.get('clean');
  if (clean) {
    const perfect =
      clean.hit === clean.expected && clean.correct === clean.predicted && clean.commonHit === clean.common;
    report({
      id: 'photos-clean',
      figure: 'clean flat labels: additives and common ingredients all found, nothing extra, non-lists refused',
      value: round((clean.hit + clean.commonHit) / Math.max(1, clean.expected + clean.common), 3),
      unit: 'ratio',
      goal: '= 1, precision 1, every non-list refused',
      met: perfect && clean.refused === clean.nonLists,
      note: `precision ${round(ratio(clean.correct, clean.predicted), 3)}, refused ${clean.refused}/${clean.nonLists}`,
    });
  }
  const ocrMedian = median(ocrTimes);
  const analysisMedian = median(analysisTimes);
  report({
    id: 'photos-analysis-time',
    figure: `whole analysis of a photo (OCR, layout, correction, report), median of ${analysisTimes.length}`,
    value: Math.round(analysisMedian),
    unit: 'ms',
    floor: { name: 'OCR alone of the same photos', value: Math.round(ocrMedian) },
    ratio: round(analysisMedian / ocrMedian),
    goal: '≤ 1.5 × (≤ 1.10 × wanted)',
    met: analysisMedian <= 1.5 * ocrMedian,
  });
} finally {
  await t.close();
  await fs.rm(dir, { recursive: true, force: true });
}
