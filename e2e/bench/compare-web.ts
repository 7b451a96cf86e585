/**
 * Cold start of several web builds side by side: `npx tsx bench/compare-web.ts rounds name=dir[=selector] …`
 * (in e2e/). Each round opens every build once in a fresh context, in an order that rotates, and
 * the medians (of the screen drawn, of its element in the document, and of the page's main thread
 * time in tasks) are printed with the load average; for trying a change against the build before it.
 */
import os from 'node:os';
import { launchBrowser, newPhoneContext } from '../harness/browser.js';
import { watchFirstScreen, type FirstScreen } from './firstScreen.js';
import { startService, type Service } from '../harness/service.js';

const [roundsArg, ...specs] = process.argv.slice(2);
const rounds = Number(roundsArg);
const sides = specs.map((spec) => {
  const [name, dir, selector] = spec.split('=');
  return { name: name!, dir: dir!, selector: selector ?? '[data-testid="register-to-login"]' };
});
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

const services: Service[] = await Promise.all(sides.map((side) => startService({ WEB_DIR: side.dir })));
const browser = await launchBrowser();
type Load = FirstScreen & { busy: number; evaluation: number; afterEvaluation: number };
const times = sides.map(() => [] as Load[]);
const loads: number[] = [];
async function open(i: number): Promise<Load> {
  const context = await newPhoneContext(browser);
  const { shown } = await watchFirstScreen(context, sides[i]!.selector);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  await page.goto(services[i]!.baseUrl, { waitUntil: 'commit' });
  const first = await shown;
  // The page's main thread time in tasks so far: moves less with the machine's load than the clock.
  const { metrics } = await cdp.send('Performance.getMetrics');
  const busy = (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
  // When the first chunk's evaluation ended, from the long animation frames' script timings:
  // splits the start into the chunk itself and what runs after it.
  const evaluated = await page.evaluate(
    () =>
      new Promise<{ start: number; duration: number }>((resolve) => {
        const fallback = setTimeout(() => resolve({ start: NaN, duration: NaN }), 2000);
        new PerformanceObserver((list) => {
          for (const frame of list.getEntries() as unknown as {
            scripts: { sourceURL: string; invokerType: string; startTime: number; duration: number }[];
          }[]) {
            const chunk = frame.scripts.find(
              (script) =>
                script.invokerType === 'classic-script' && /\/_expo\/static\/js\/web\/index-/.test(script.sourceURL),
            );
            if (chunk) {
              clearTimeout(fallback);
              resolve({ start: chunk.startTime, duration: chunk.duration });
              return;
            }
          }
        }).observe({ type: 'long-animation-frame', buffered: true });
      }),
  );
  await context.close();
  return {
    ...first,
    busy,
    evaluation: evaluated.duration,
    afterEvaluation: first.painted - evaluated.start - evaluated.duration,
  };
}
try {
  for (let i = 0; i < sides.length; i += 1) await open(i);
  for (let r = 0; r < rounds; r += 1) {
    loads.push(os.loadavg()[0]!);
    for (let k = 0; k < sides.length; k += 1) {
      const i = (r + k) % sides.length;
      times[i]!.push(await open(i));
    }
  }
  const titles = {
    painted: 'first screen drawn:',
    inserted: 'first screen in the document:',
    busy: "the page's main thread busy in tasks, to just after the first screen is drawn:",
    evaluation: "the first chunk's evaluation:",
    afterEvaluation: 'from the end of that evaluation to the first screen drawn:',
  };
  for (const key of ['painted', 'inserted', 'busy', 'evaluation', 'afterEvaluation'] as const) {
    console.log(titles[key]);
    const base = median(times[0]!.map((t) => t[key]));
    for (let i = 0; i < sides.length; i += 1) {
      const runs = times[i]!.map((t) => t[key]);
      const m = median(runs);
      console.log(
        `  ${sides[i]!.name.padEnd(12)} median ${m.toFixed(0)} ms (${(m / base).toFixed(2)} × ${sides[0]!.name})  runs ${runs.map((t) => t.toFixed(0)).join(' ')}`,
      );
    }
  }
  console.log(`load average ${Math.min(...loads).toFixed(1)}–${Math.max(...loads).toFixed(1)}`);
} finally {
  await browser.close();
  await Promise.all(services.map((s) => s.stop()));
}
