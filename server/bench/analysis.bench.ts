/**
 * The analysis request against its floor, OCR alone of the same photo (run in this process,
 * alternated pair by pair), and a burst of analyses sent at once against the same number
 * sent one after another (analyses per minute; every request must be answered 200). The burst
 * comes from as many users, one analysis each, as a crowd sends it: one user's own burst is
 * bounded by the per-user queue (one running, a few waiting, then 429). The burst and the
 * sequence alternate over a few rounds, which side goes first alternating too, so a change in
 * the machine's load (it is shared) falls on both; each round's ratio and load average are in
 * the note.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { createPaddleOcr, loadOcrModel } from '../src/analysis/ocr.js';
import { loadConfig } from '../src/config.js';
import { poolSize } from '../src/plugins/app/ocr-jobs.js';
import { photographLabel, renderLabel } from '../test/labels.js';
import { median, quick, report, round, startService, type Service } from './lib.js';

/** The service's OCR pool, sized as the service sizes it from the same settings (OCR_WORKERS…). */
const pool = poolSize(loadConfig(process.env));
/** Pairs of (analysis request, OCR alone); even, so each side goes first as often. */
const PAIRS = quick ? 12 : 24;
/** Quick: two photos for each OCR worker. */
const BURST = quick ? 2 * pool.workers : 50;
/** Rounds of (sequence, burst); odd in the full run, so the median is one round's. */
const ROUNDS = quick ? 2 : 3;
/** An analysis not answered within this, retries included, is a time-out. */
const REQUEST_TIMEOUT_MS = 180_000;
/** A refusal (429/503) with Retry-After is tried again after that wait, as a client does, this often. */
const MAX_RETRIES = 3;
/** A Retry-After longer than this (the day's free failures used up, say) is an answer, not a wait. */
const MAX_RETRY_WAIT_S = 60;

const LINES = [
  '产品名称：苏打饼干',
  '配料：小麦粉、白砂糖、植物油、食用盐、鸡蛋、全脂乳粉、食品添加剂（碳酸氢钠、碳酸氢铵、山梨酸钾）、食用香精',
  '产品标准号：GB/T 20980',
  '净含量：200克',
  '贮存条件：置于阴凉干燥处',
];

async function upload(service: Service, token: string, photo: Buffer): Promise<string> {
  const form = new FormData();
  form.append('image', new Blob([photo], { type: 'image/jpeg' }), 'label.jpg');
  const response = await fetch(`${service.baseUrl}/api/upload-image/`, {
    method: 'POST',
    headers: { Authorization: `Token ${token}` },
    body: form,
  });
  if (response.status !== 201) throw new Error(`upload: ${response.status} ${await response.text()}`);
  return ((await response.json()) as { filename: string }).filename;
}

interface Outcome {
  /** The last answer's status; 0 for a time-out or a broken connection. */
  status: number;
  /** Refusals waited out before it. */
  retries: number;
}

/** One analysis request, refusals with Retry-After tried again after the wait they ask for. */
async function analyse(service: Service, token: string, filename: string): Promise<Outcome> {
  const deadline = performance.now() + REQUEST_TIMEOUT_MS;
  for (let retries = 0; ; retries += 1) {
    let status: number;
    let retryAfter: number;
    try {
      const response = await fetch(`${service.baseUrl}/api/analyze-ingredients/`, {
        method: 'POST',
        headers: { Authorization: `Token ${token}`, 'Content-Type': 'application/json' },
        body: JSON.stringify({ filename }),
        signal: AbortSignal.timeout(Math.max(1, Math.round(deadline - performance.now()))),
      });
      await response.arrayBuffer();
      status = response.status;
      retryAfter = Number(response.headers.get('retry-after'));
    } catch {
      return { status: 0, retries };
    }
    const refused = status === 429 || status === 503;
    const wait = retryAfter * 1000;
    if (
      !refused ||
      retries >= MAX_RETRIES ||
      !(retryAfter > 0 && retryAfter <= MAX_RETRY_WAIT_S) ||
      performance.now() + wait >= deadline
    )
      return { status, retries };
    await new Promise((resolve) => setTimeout(resolve, wait));
  }
}

const loadAverage = () => round(os.loadavg()[0]!, 1);

const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'qh-bench-photo-'));
// A crowd of users from this one address: registered, each with the gift for their analyses,
// and connected all at once.
const service = await startService({
  REGISTRATIONS_PER_ADDRESS_PER_HOUR: '1000',
  REGISTRATION_GIFTS_PER_ADDRESS_PER_DAY: '1000',
  MAX_CONNECTIONS_PER_ADDRESS: '1000',
  // Each of the crowd analyses once a side a round.
  REGISTRATION_GIFT_BEANS: String(2 * ROUNDS + 1),
});
try {
  const photo = await photographLabel(await renderLabel(LINES), { tiltDegrees: 3 });
  const photoFile = path.join(dir, 'photo.jpg');
  await fs.writeFile(photoFile, photo);

  await service.createUser('bench_analyst');
  await service.admin('credit-beans', '--username', 'bench_analyst', '--beans', '1000', '--description', 'bench');
  const login = await service.api('POST', '/api/user-login/', {
    username: 'bench_analyst',
    password: 'bench-password-1',
  });
  const token = (login.json as { token: string }).token;

  // The floor reads with the threads of one of the service's OCR workers: the same recognition.
  const threads = pool.threadsPerWorker;
  await loadOcrModel({ threads });
  const ocr = createPaddleOcr({ threads });
  // One of each first: model loads and JIT warm-up are not what is measured.
  await ocr.readLines(photoFile);
  const warmUp = await analyse(service, token, await upload(service, token, photo));
  if (warmUp.status !== 200) throw new Error(`warm-up analysis answered ${warmUp.status}`);

  const pairsLoad = [loadAverage()];
  const ratios: number[] = [];
  const requestTimes: number[] = [];
  const ocrTimes: number[] = [];
  for (let i = 0; i < PAIRS; i += 1) {
    const filename = await upload(service, token, photo);
    const timeRequest = async () => {
      const start = performance.now();
      const { status } = await analyse(service, token, filename);
      if (status !== 200) throw new Error(`analysis answered ${status}`);
      return performance.now() - start;
    };
    const timeOcr = async () => {
      const start = performance.now();
      await ocr.readLines(photoFile);
      return performance.now() - start;
    };
    const [request, alone] =
      i % 2 === 0
        ? [await timeRequest(), await timeOcr()]
        : await timeOcr().then(async (o) => [await timeRequest(), o]);
    requestTimes.push(request);
    ocrTimes.push(alone);
    ratios.push(request / alone);
  }
  pairsLoad.push(loadAverage());
  const ratio = median(ratios);
  report({
    id: 'analysis-request',
    figure: 'analysis request (OCR, parsing, scoring, storage)',
    value: round(median(requestTimes), 0),
    unit: 'ms',
    floor: { name: 'OCR alone of the same photo', value: round(median(ocrTimes), 0) },
    ratio: round(ratio),
    goal: '≤ 1.10 ×',
    met: ratio <= 1.1,
    note:
      `median of ${PAIRS} pairs; pairs ${round(Math.min(...ratios))}–${round(Math.max(...ratios))}; ` +
      `ratio of the two sides' medians ${round(median(requestTimes) / median(ocrTimes))}; ` +
      `load average ${pairsLoad.join('→')} on ${os.cpus().length} cores`,
  });

  // One photo of each user for each side of each round, uploaded first so only the analyses are timed.
  const crowd: string[] = [];
  for (let i = 0; i < BURST; i += 1) crowd.push(await service.createUser(`bench_crowd_${i}`));
  const uploadAll = async () => {
    const files: [string, string][] = [];
    for (const user of crowd) files.push([user, await upload(service, user, photo)]);
    return files;
  };

  interface Side {
    seconds: number;
    outcomes: Outcome[];
  }
  const sequence = async (): Promise<Side> => {
    const files = await uploadAll();
    const start = performance.now();
    const outcomes: Outcome[] = [];
    for (const [user, filename] of files) outcomes.push(await analyse(service, user, filename));
    return { seconds: (performance.now() - start) / 1000, outcomes };
  };
  const burst = async (): Promise<Side> => {
    const files = await uploadAll();
    const start = performance.now();
    const outcomes = await Promise.all(files.map(([user, filename]) => analyse(service, user, filename)));
    return { seconds: (performance.now() - start) / 1000, outcomes };
  };

  const rounds: { sequence: Side; burst: Side; load: number[] }[] = [];
  for (let r = 0; r < ROUNDS; r += 1) {
    const load = [loadAverage()];
    let one: Side;
    let all: Side;
    if (r % 2 === 0) {
      one = await sequence();
      load.push(loadAverage());
      all = await burst();
    } else {
      all = await burst();
      load.push(loadAverage());
      one = await sequence();
    }
    load.push(loadAverage());
    rounds.push({ sequence: one, burst: all, load });
  }

  const perMinute = (seconds: number) => (BURST / seconds) * 60;
  const roundRatios = rounds.map((r) => r.sequence.seconds / r.burst.seconds);
  const outcomes = rounds.flatMap((r) => [...r.sequence.outcomes, ...r.burst.outcomes]);
  const unanswered = outcomes.filter((o) => o.status !== 200).map((o) => o.status);
  const retried = outcomes.filter((o) => o.retries > 0).length;
  const burstRatio = median(roundRatios);
  report({
    id: 'analysis-burst',
    figure: `a burst of ${BURST} analyses at once`,
    value: round(median(rounds.map((r) => perMinute(r.burst.seconds))), 1),
    unit: 'analyses/min',
    floor: {
      name: `the same ${BURST} one after another`,
      value: round(median(rounds.map((r) => perMinute(r.sequence.seconds))), 1),
    },
    ratio: round(burstRatio),
    goal: '≥ 2 × in every round, every request answered',
    met: Math.min(...roundRatios) >= 2 && unanswered.length === 0,
    note:
      `median of ${ROUNDS} rounds; ` +
      rounds
        .map(
          (r, i) =>
            `round ${i + 1}: ${round(roundRatios[i]!)} × (burst ${round(r.burst.seconds, 1)} s, ` +
            `one after another ${round(r.sequence.seconds, 1)} s, load average ${r.load.join('→')})`,
        )
        .join('; ') +
      `; not answered 200: ${unanswered.length} (${[...new Set(unanswered)].join(', ') || 'none'}); ` +
      `answered after a Retry-After: ${retried}; ${pool.workers} OCR workers × ${pool.threadsPerWorker} threads, ` +
      `${os.cpus().length} cores`,
  });
} finally {
  await service.stop();
  await fs.rm(dir, { recursive: true, force: true });
}
