/**
 * Where the web cold start goes: opens the web build (app/dist, or TRACE_WEB_DIR) in a fresh
 * context under Chromium's performance trace, until the first screen's text is on the page, and
 * prints the main thread's time by kind (evaluation, compilation, style, layout…), each script's
 * evaluation, the requests in the order they started, and the CPU samples summed by source
 * module (when the build has source maps: `WEB_SOURCE_MAPS=1 npm run build:web`).
 * The trace itself goes to e2e/output/trace/ (open it in Chromium's Performance panel).
 * `npx tsx bench/trace-web.ts [runs]` in e2e/; TRACE_SELECTOR overrides the first screen's element.
 * A tool for finding the cost, not a benchmark: the figures are in web.bench.ts.
 */
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { launchBrowser, newPhoneContext } from '../harness/browser.js';
import { watchFirstScreen } from './firstScreen.js';
import { repoRoot, startService } from '../harness/service.js';

const webDir = process.env.TRACE_WEB_DIR ?? path.join(repoRoot, 'app', 'dist');
const selector = process.env.TRACE_SELECTOR ?? '[data-testid="register-to-login"]';
const runs = Number(process.argv[2] ?? 3);
const outDir = path.join(repoRoot, 'e2e', 'output', 'trace');

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  id?: string;
  args?: { data?: Record<string, any>; name?: string };
}

interface ProfileNode {
  id: number;
  parent?: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
}

const requireFromApp = createRequire(path.join(repoRoot, 'app', 'package.json'));
const { SourceMapConsumer } = requireFromApp('source-map-js') as typeof import('source-map-js');
const consumers = new Map<string, InstanceType<typeof SourceMapConsumer> | null>();
function consumerFor(url: string) {
  if (!consumers.has(url)) {
    const local = path.join(webDir, new URL(url).pathname);
    const map = `${local}.map`;
    consumers.set(url, fs.existsSync(map) ? new SourceMapConsumer(JSON.parse(fs.readFileSync(map, 'utf8'))) : null);
  }
  return consumers.get(url)!;
}
/** The source module of a bundle position, shortened to the package or the app's own file. */
function moduleOf(frame: ProfileNode['callFrame']): string {
  if (!frame.url) return `(${frame.functionName || 'native'})`;
  if (!frame.url.includes('/_expo/static/')) return path.basename(new URL(frame.url).pathname) || frame.url;
  const consumer = consumerFor(frame.url);
  if (!consumer) return path.basename(frame.url);
  const source = consumer.originalPositionFor({ line: frame.lineNumber + 1, column: frame.columnNumber }).source;
  if (!source) return path.basename(frame.url);
  const nm = source.lastIndexOf('node_modules/');
  if (nm >= 0) {
    const rest = source.slice(nm + 'node_modules/'.length).split('/');
    const name = rest[0]!.startsWith('@') ? `${rest[0]}/${rest[1]}` : rest[0]!;
    const inner = rest.slice(rest[0]!.startsWith('@') ? 2 : 1);
    // The big libraries split by their own folders, where the time is.
    return ['react-native-web', 'react-dom', 'react-native-paper', 'zod'].includes(name)
      ? `${name}/${inner.slice(0, -1).slice(-2).join('/')}`
      : name;
  }
  return source.replace(/^.*?\/app\//, 'app/');
}

async function traceOnce(browser: Browser, baseUrl: string, index: number) {
  const context = await newPhoneContext(browser);
  const { shown } = await watchFirstScreen(context, selector);
  const page = await context.newPage();
  await browser.startTracing(page, {
    categories: [
      'devtools.timeline',
      'disabled-by-default-devtools.timeline',
      'v8.execute',
      'v8',
      'blink.user_timing',
      'loading',
      'disabled-by-default-v8.cpu_profiler',
    ],
  });
  await page.goto(baseUrl, { waitUntil: 'commit' });
  const { inserted, painted: firstScreen } = await shown;
  const buffer = await browser.stopTracing();
  await context.close();
  fs.mkdirSync(outDir, { recursive: true });
  const file = path.join(outDir, `trace-${index}.json`);
  fs.writeFileSync(file, buffer);
  const parsed = JSON.parse(buffer.toString('utf8')) as { traceEvents: TraceEvent[] } | TraceEvent[];
  return { events: Array.isArray(parsed) ? parsed : parsed.traceEvents, firstScreen, inserted, file };
}

function summarise(events: TraceEvent[], firstScreen: number, inserted: number) {
  // The renderer's main thread is the one that ran the page's navigation start mark.
  const start = events.find((e) => e.name === 'navigationStart' && e.args?.data?.isLoadingMainFrame);
  const main = events.find((e) => e.name === 'TracingStartedInBrowser') && start;
  if (!main) throw new Error('no navigationStart in the trace');
  const { pid, tid } = main;
  const t0 = main.ts;
  const end = t0 + firstScreen * 1000;
  const onMain = events.filter((e) => e.pid === pid && e.tid === tid && e.ph === 'X' && e.ts <= end);
  const ms = (us: number) => (us / 1000).toFixed(1);

  // Time by kind: only top-level spans of interest (children counted inside their parents).
  const kinds = [
    'ParseHTML',
    'EvaluateScript',
    'v8.compile',
    'v8.compileModule',
    'FunctionCall',
    'TimerFire',
    'EventDispatch',
    'FireAnimationFrame',
    'RunMicrotasks',
    'UpdateLayoutTree',
    'Layout',
    'Paint',
    'ParseAuthorStyleSheet',
    'MajorGC',
    'MinorGC',
    'V8.GC_SCAVENGER',
  ];
  const byKind = new Map<string, number>();
  for (const e of onMain) if (kinds.includes(e.name)) byKind.set(e.name, (byKind.get(e.name) ?? 0) + (e.dur ?? 0));
  console.log(
    `  first screen in the document at ${inserted.toFixed(0)} ms, drawn at ${firstScreen.toFixed(0)} ms; main thread by kind (ms, nested spans overlap):`,
  );
  console.log(
    `    ${[...byKind]
      .sort((a, b) => b[1] - a[1])
      .map(([k, v]) => `${k} ${ms(v)}`)
      .join(', ')}`,
  );
  const busy = onMain
    .filter((e) => e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask')
    .reduce((sum, e) => sum + Math.min(e.dur ?? 0, end - e.ts), 0);
  console.log(`    main thread busy ${ms(busy)} of ${firstScreen.toFixed(0)} ms`);

  console.log('  scripts evaluated (start → end ms, from navigation start):');
  for (const e of onMain.filter((x) => x.name === 'EvaluateScript')) {
    const url = e.args?.data?.url ?? '';
    console.log(`    ${ms(e.ts - t0)} → ${ms(e.ts + (e.dur ?? 0) - t0)}  ${path.basename(url) || '(inline)'}`);
  }
  const longTasks = onMain
    .filter((e) => e.name === 'RunTask' && (e.dur ?? 0) > 15_000)
    .map((e) => `${ms(e.ts - t0)}+${ms(e.dur ?? 0)}`);
  console.log(`  long tasks (start+duration ms): ${longTasks.join(', ')}`);

  const sends = events.filter((e) => e.name === 'ResourceSendRequest' && e.ts <= end);
  const finishes = new Map(
    events.filter((e) => e.name === 'ResourceFinish').map((e) => [e.args?.data?.requestId, e] as const),
  );
  console.log('  requests (sent → finished ms, encoded bytes):');
  for (const e of sends) {
    const data = e.args?.data ?? {};
    const done = finishes.get(data.requestId);
    const url = new URL(data.url);
    const doneAt = done ? ms(done.ts - t0) : '…';
    console.log(
      `    ${ms(e.ts - t0)} → ${doneAt}  ${url.pathname.slice(0, 70)}  ${done?.args?.data?.encodedDataLength ?? ''}`,
    );
  }

  // CPU samples: the profile's nodes and samples come in chunks on the main thread's pid.
  const nodes = new Map<number, ProfileNode>();
  const samples: { node: number; ts: number }[] = [];
  let ts = 0;
  for (const e of events) {
    if (e.name === 'Profile') ts = e.args?.data?.startTime ?? ts;
    if (e.name !== 'ProfileChunk' || e.pid !== pid) continue;
    const profile = e.args?.data?.cpuProfile as { nodes?: ProfileNode[]; samples?: number[] } | undefined;
    for (const node of profile?.nodes ?? []) nodes.set(node.id, node);
    const deltas = (e.args?.data?.timeDeltas ?? []) as number[];
    (profile?.samples ?? []).forEach((id, i) => {
      ts += deltas[i] ?? 0;
      samples.push({ node: id, ts });
    });
  }
  const inWindow = samples.filter((s) => s.ts >= t0 && s.ts <= end);
  if (inWindow.length === 0) return;
  const interval = (end - t0) / Math.max(1, inWindow.length);
  const self = new Map<string, number>();
  const total = new Map<string, number>();
  for (const sample of inWindow) {
    const node = nodes.get(sample.node);
    if (!node) continue;
    const own = moduleOf(node.callFrame);
    self.set(own, (self.get(own) ?? 0) + 1);
    const seen = new Set<string>();
    for (let n: ProfileNode | undefined = node; n; n = n.parent ? nodes.get(n.parent) : undefined) {
      const name = moduleOf(n.callFrame);
      if (seen.has(name)) continue;
      seen.add(name);
      total.set(name, (total.get(name) ?? 0) + 1);
    }
  }
  const top = (map: Map<string, number>, n: number) =>
    [...map]
      .sort((a, b) => b[1] - a[1])
      .slice(0, n)
      .map(([name, count]) => `      ${((count * interval) / 1000).toFixed(1).padStart(6)}  ${name}`)
      .join('\n');
  console.log(`  CPU samples to the first screen (${inWindow.length}), self time by module (ms):\n${top(self, 30)}`);
  console.log(`  inclusive time by module (ms):\n${top(total, 25)}`);
}

const service = await startService({ WEB_DIR: webDir });
const browser = await launchBrowser();
try {
  // One load first, so the service's first reads and the disk cache are not traced.
  await traceOnce(browser, service.baseUrl, 0);
  for (let i = 1; i <= runs; i += 1) {
    const { events, firstScreen, inserted, file } = await traceOnce(browser, service.baseUrl, i);
    console.log(`run ${i} (${path.relative(repoRoot, file)})`);
    summarise(events, firstScreen, inserted);
  }
} finally {
  await browser.close();
  await service.stop();
}
