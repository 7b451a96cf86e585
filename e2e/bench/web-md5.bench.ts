/**
 * Peak memory of the page while the client's own web MD5 digests a 100 MB update package that
 * its own download client fetched. Each run is a fresh context; the figure is the rise of the
 * page's renderer's peak resident memory (VmHWM) over its resident memory once settled after the
 * download (garbage collected). Only the page's renderer counts: headless Chromium runs other
 * renderers beside it whose memory moves by tens of megabytes on its own.
 */
import { spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { launchBrowser } from '../harness/browser.js';
import { repoRoot } from '../harness/service.js';

const quick = process.env.BENCH_QUICK === '1';
const RUNS = quick ? 3 : 5;
const PACKAGE_BYTES = 100 * 1024 * 1024;
const GOAL_BYTES = 32 * 1024 * 1024;
const MB = 1024 * 1024;
const appSrc = path.join(repoRoot, 'app', 'src');

const round = (value: number, digits = 1) => Number(value.toFixed(digits));
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

/** The client's web download client and file system, bundled for a bare page. */
function bundleClient(): string {
  const fileSystem = path.join(appSrc, 'platform', 'fileSystem.web.ts');
  const download = path.join(appSrc, 'platform', 'downloadClient.web.ts');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qh-bench-md5-'));
  try {
    const entry = path.join(dir, 'entry.ts');
    fs.writeFileSync(
      entry,
      [
        `import { fileSystem } from ${JSON.stringify(fileSystem)};`,
        `import { createDownloadClient } from ${JSON.stringify(download)};`,
        `(window as any).benchClient = { fileSystem, createDownloadClient };`,
      ].join('\n'),
    );
    const out = path.join(dir, 'bundle.js');
    const esbuild = path.join(repoRoot, 'server', 'node_modules', '.bin', 'esbuild');
    const result = spawnSync(esbuild, [entry, '--bundle', '--format=iife', `--outfile=${out}`, '--log-level=error'], {
      stdio: 'inherit',
      cwd: path.join(repoRoot, 'app'),
    });
    if (result.status !== 0) throw new Error('bundling the client MD5 failed');
    return fs.readFileSync(out, 'utf8');
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

async function rendererPids(browser: Browser): Promise<number[]> {
  const session = await browser.newBrowserCDPSession();
  const info = (await session.send('SystemInfo.getProcessInfo')) as { processInfo: { type: string; id: number }[] };
  await session.detach();
  return info.processInfo.filter((p) => p.type === 'renderer').map((p) => p.id);
}
function statusBytes(pid: number, field: 'VmHWM' | 'VmRSS'): number {
  const text = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(new RegExp(`${field}:\\s+(\\d+)`).exec(text)?.[1] ?? 0) * 1024;
}
/** Sets each process's peak back to its present resident memory and returns that. */
function resetPeaks(pids: number[]): number[] {
  for (const pid of pids) fs.writeFileSync(`/proc/${pid}/clear_refs`, '5');
  return pids.map((pid) => statusBytes(pid, 'VmRSS'));
}

/**
 * Which renderer runs `page`: the one whose peak rises when the page fills 64 MB. Done after the
 * measured digest, so nothing of it is in the figure.
 */
async function pageRenderer(page: Page, pids: number[]): Promise<number> {
  const before = resetPeaks(pids);
  await page.evaluate(() => {
    const probe = new Uint8Array(64 * 1024 * 1024).fill(1);
    return probe[probe.length - 1];
  });
  const rises = pids.map((pid, i) => statusBytes(pid, 'VmHWM') - before[i]!);
  const owners = pids.filter((_, i) => rises[i]! >= 48 * MB);
  if (owners.length !== 1)
    throw new Error(`the page's renderer is not known (rises ${rises.map((r) => (r / MB).toFixed(1))})`);
  return owners[0]!;
}

async function collectGarbage(cdp: CDPSession): Promise<void> {
  // Twice: the first pass can leave objects that only a second one frees (weak references, finalizers).
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
}

interface Run {
  increase: number;
  baseline: number;
  longestTask: number;
  ms: number;
  ok: boolean;
  load: number;
}

async function digestOnce(browser: Browser, baseUrl: string, expected: string): Promise<Run> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.goto(baseUrl);
    await page.evaluate(async () => {
      const client = (window as any).benchClient;
      const downloads = client.createDownloadClient({ connectTimeoutMs: 30_000, receiveTimeoutMs: 30_000 });
      await downloads.download('/package.apk', '/cache/package.apk', () => undefined);
    });
    // Settled: the download's pieces are collected before the baseline is read.
    await collectGarbage(cdp);
    const pids = await rendererPids(browser);
    const load = os.loadavg()[0]!;
    const before = resetPeaks(pids);
    const { digest, longestTask, ms } = await page.evaluate(async () => {
      // Long tasks (over 50 ms) of the page while it digests: the dialog's progress stays still through them.
      let longest = 0;
      const observer = new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) longest = Math.max(longest, entry.duration);
      });
      observer.observe({ type: 'longtask' });
      const started = performance.now();
      const result: string = await (window as any).benchClient.fileSystem.md5('/cache/package.apk');
      const ms = performance.now() - started;
      await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
      for (const entry of observer.takeRecords()) longest = Math.max(longest, entry.duration);
      observer.disconnect();
      return { digest: result, longestTask: longest, ms };
    });
    const peaks = pids.map((pid) => statusBytes(pid, 'VmHWM'));
    const index = pids.indexOf(await pageRenderer(page, pids));
    return {
      increase: peaks[index]! - before[index]!,
      baseline: before[index]!,
      longestTask,
      ms,
      ok: digest === expected,
      load,
    };
  } finally {
    await context.close();
  }
}

function longTasks(runs: Run[]): string {
  const longest = Math.max(...runs.map((run) => run.longestTask));
  return longest > 0 ? `the page's longest task ${longest.toFixed(0)} ms` : 'no task of the page over 50 ms';
}

const bytes = crypto.randomBytes(PACKAGE_BYTES);
const expected = crypto.createHash('md5').update(bytes).digest('hex');
const bundle = bundleClient();
const server = http.createServer((request, response) => {
  if (request.url === '/package.apk') {
    response.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Length': bytes.length });
    response.end(bytes);
  } else {
    response.writeHead(200, { 'Content-Type': 'text/html' });
    response.end(
      `<!doctype html><html><body><script>${bundle.replace(/<\/script/g, '<\\/script')}</script></body></html>`,
    );
  }
});
await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
const { port } = server.address() as AddressInfo;
let browser: Browser | undefined;
try {
  browser = await launchBrowser();
  const runs: Run[] = [];
  for (let i = 0; i < RUNS; i += 1) runs.push(await digestOnce(browser, `http://127.0.0.1:${port}/`, expected));
  const increases = runs.map((run) => run.increase);
  const max = Math.max(...increases);
  const ok = runs.every((run) => run.ok);
  const loads = runs.map((run) => run.load);
  console.log(
    `BENCH ${JSON.stringify({
      id: 'web-md5',
      figure: `MD5 of a 100 MB update package in the browser, peak memory rise of the page's renderer, max of ${RUNS} runs`,
      value: round(max / MB),
      unit: 'MB',
      floor: { name: 'its settled resident memory before', value: round(median(runs.map((run) => run.baseline)) / MB) },
      goal: '≤ +32 MB',
      met: max <= GOAL_BYTES && ok,
      note: `median +${round(median(increases) / MB)} MB; runs ${increases.map((v) => `+${round(v / MB)}`).join(', ')}; digest ${median(runs.map((run) => run.ms)).toFixed(0)} ms, ${longTasks(runs)}; ${
        ok ? 'digest matches' : 'DIGEST WRONG'
      }; load average ${Math.min(...loads).toFixed(1)}–${Math.max(...loads).toFixed(1)}`,
    })}`,
  );
} finally {
  await browser?.close();
  server.close();
}
