/**
 * The web build in Chromium against a blank Expo + Paper app built from the same packages and
 * served by the same service: cold start to the first screen, the JavaScript the first screen
 * loads and the bytes on the wire for that first load. Rounds alternate the two apps, each in a
 * fresh browser context.
 * BENCH_SKIP_BUILD=1 reuses app/dist instead of building it first.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Request } from 'playwright-core';
import { launchBrowser, newPhoneContext } from '../harness/browser.js';
import { watchFirstScreen } from './firstScreen.js';
import { repoRoot, startService, type Service } from '../harness/service.js';

const quick = process.env.BENCH_QUICK === '1';
// Single loads spread widely on a shared machine (0.5–2 × their median). With 15 rounds the
// ratio of five runs in an hour read 1.18–1.37; 30 keep the median steadier.
const ROUNDS = quick ? 6 : 30;
const appDir = path.join(repoRoot, 'app');
const blankDir = path.join(import.meta.dirname, 'blank-app');

interface Row {
  id: string;
  figure: string;
  value: number;
  unit: string;
  floor?: { name: string; value: number };
  ratio?: number;
  goal: string;
  met: boolean;
  note?: string;
}
const report = (row: Row) => console.log(`BENCH ${JSON.stringify(row)}`);
const round = (value: number, digits = 2) => Number(value.toFixed(digits));
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};
const MB = 1024 * 1024;
const withTimeout = <T>(promise: Promise<T>, ms: number, message: string) =>
  Promise.race([promise, new Promise<never>((_, reject) => setTimeout(() => reject(new Error(message)), ms).unref())]);
const mb = (bytes: number) => round(bytes / MB);

function build(): string {
  if (process.env.BENCH_SKIP_BUILD !== '1') {
    const real = spawnSync(process.execPath, [path.join(repoRoot, 'scripts', 'build-web.mjs')], { stdio: 'inherit' });
    if (real.status !== 0) throw new Error('web build failed');
  }
  // The blank app resolves every package from the client's own node_modules.
  const link = path.join(blankDir, 'node_modules');
  fs.rmSync(link, { force: true, recursive: true });
  fs.symlinkSync(path.join(appDir, 'node_modules'), link, 'dir');
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'qh-bench-blank-'));
  const blank = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', out, '--clear'], {
    cwd: blankDir,
    env: { ...process.env, CI: '1' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  fs.rmSync(link, { force: true });
  if (blank.status !== 0) throw new Error('blank app build failed');
  // Served like the client: with the brotli and gzip copies the build script writes.
  const compress = spawnSync(process.execPath, [path.join(repoRoot, 'scripts', 'compress-web.mjs'), out], {
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (compress.status !== 0) throw new Error('compressing the blank app failed');
  return out;
}

interface FirstLoad {
  /** The first screen drawn (its layout and paint done). */
  ms: number;
  /** Its element in the document. */
  insertedMs: number;
  jsBytes: number;
  wireBytes: number;
}

/**
 * A fresh context (empty cache) opening `baseUrl` until `selector` is on the page and drawn, and
 * the network is idle. The page reports the moments through a binding: waiting with an evaluation
 * instead would have Playwright compile its own scripts in the page during the start being measured.
 */
async function firstLoad(browser: Browser, baseUrl: string, selector: string): Promise<FirstLoad> {
  const context = await newPhoneContext(browser);
  const { shown } = await watchFirstScreen(context, selector);
  const page = await context.newPage();
  const sizes: Promise<{ wire: number; js: number }>[] = [];
  const onFinished = (request: Request) => {
    sizes.push(
      (async () => {
        const [measured, response] = await Promise.all([request.sizes(), request.response()]);
        const isJs = /javascript/.test(response?.headers()['content-type'] ?? '');
        const js = isJs && response ? (await response.body()).length : 0;
        return { wire: measured.responseBodySize + measured.responseHeadersSize, js };
      })(),
    );
  };
  page.on('requestfinished', onFinished);
  await page.goto(baseUrl, { waitUntil: 'commit' });
  const { inserted, painted } = await withTimeout(shown, 120_000, `${selector} never appeared at ${baseUrl}`);
  await page.waitForLoadState('networkidle');
  // A request finishing later would be read from a closed context: counted up to here only.
  page.off('requestfinished', onFinished);
  const all = await Promise.all(sizes);
  await context.close();
  return {
    ms: painted,
    insertedMs: inserted,
    jsBytes: all.reduce((sum, s) => sum + s.js, 0),
    wireBytes: all.reduce((sum, s) => sum + s.wire, 0),
  };
}

const blankDist = build();
let appService: Service | undefined;
let blankService: Service | undefined;
let browser: Browser | undefined;
try {
  [appService, blankService, browser] = await Promise.all([
    startService(),
    startService({ WEB_DIR: blankDist }),
    launchBrowser(),
  ]);
  const sides = {
    app: () => firstLoad(browser!, appService!.baseUrl, '[data-testid="register-to-login"]'),
    blank: () => firstLoad(browser!, blankService!.baseUrl, '[data-testid="blank-ready"]'),
  };
  // One of each first, so disk caches and the service's first reads are not what is measured.
  await sides.app();
  await sides.blank();
  const runs: Record<'app' | 'blank', FirstLoad[]> = { app: [], blank: [] };
  const loads: number[] = [];
  for (let i = 0; i < ROUNDS; i += 1) {
    loads.push(os.loadavg()[0]!);
    const order = i % 2 === 0 ? (['app', 'blank'] as const) : (['blank', 'app'] as const);
    for (const side of order) runs[side].push(await sides[side]());
  }
  const of = (side: 'app' | 'blank', key: keyof FirstLoad) => median(runs[side].map((run) => run[key]));

  const startRatio = of('app', 'ms') / of('blank', 'ms');
  // Each round's two loads are next to each other in time: their ratio is not moved by the
  // machine slowing down between rounds.
  const pairedRatio = median(runs.app.map((run, i) => run.ms / runs.blank[i]!.ms));
  const insertedRatio = of('app', 'insertedMs') / of('blank', 'insertedMs');
  report({
    id: 'web-cold-start',
    figure: 'web cold start to the first screen, drawn',
    value: round(of('app', 'ms'), 0),
    unit: 'ms',
    floor: { name: 'blank Expo + Paper app', value: round(of('blank', 'ms'), 0) },
    ratio: round(startRatio),
    goal: '≤ 1.3 ×',
    met: startRatio <= 1.3,
    note:
      `median of ${ROUNDS} fresh contexts each; median of the rounds' ratios ${round(pairedRatio)} ×; in the document at ${round(of('app', 'insertedMs'), 0)} vs ` +
      `${round(of('blank', 'insertedMs'), 0)} ms = ${round(insertedRatio)} ×; ` +
      `load average ${Math.min(...loads).toFixed(1)}–${Math.max(...loads).toFixed(1)}`,
  });
  const jsRatio = of('app', 'jsBytes') / of('blank', 'jsBytes');
  report({
    id: 'web-bundle',
    figure: 'web JS loaded by the first screen (uncompressed)',
    value: mb(of('app', 'jsBytes')),
    unit: 'MB',
    floor: { name: 'blank Expo + Paper app', value: mb(of('blank', 'jsBytes')) },
    ratio: round(jsRatio),
    goal: '≤ 1.6 ×',
    met: jsRatio <= 1.6,
  });
  report({
    id: 'web-wire',
    figure: 'bytes on the wire for the first web load',
    value: mb(of('app', 'wireBytes')),
    unit: 'MB',
    goal: '≤ 1 MB',
    met: of('app', 'wireBytes') <= MB,
    note: `blank app ${mb(of('blank', 'wireBytes'))} MB`,
  });
} finally {
  await browser?.close();
  await Promise.all([appService?.stop(), blankService?.stop()]);
  fs.rmSync(blankDist, { recursive: true, force: true });
}
