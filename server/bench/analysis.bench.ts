/**
 * The analysis request against its floor, OCR alone of the same photo (run in this process,
 * alternated pair by pair), and a burst of analyses sent at once against the same number
 * sent one after another (analyses per minute; every request must be answered 200). The burst
 * comes from as many users, one analysis each, as a crowd sends it: one user's own burst is
 * bounded by the per-user queue (one running, a few waiting, then 429).
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { createPaddleOcr, loadOcrModel } from '../src/analysis/ocr.js';
import { defaultPoolSize } from '../src/ocr/pool.js';
import { photographLabel, renderLabel } from '../test/labels.js';
import { median, quick, report, round, startService, type Service } from './lib.js';

const PAIRS = quick ? 2 : 7;
const BURST = quick ? 10 : 50;
/** An analysis not answered within this is a time-out. */
const REQUEST_TIMEOUT_MS = 180_000;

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

/** One analysis request; resolves with its status (0 for a time-out or a broken connection). */
async function analyse(service: Service, token: string, filename: string): Promise<number> {
  try {
    const response = await fetch(`${service.baseUrl}/api/analyze-ingredients/`, {
      method: 'POST',
      headers: { Authorization: `Token ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ filename }),
      signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
    });
    await response.arrayBuffer();
    return response.status;
  } catch {
    return 0;
  }
}

const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'qh-bench-photo-'));
// A crowd of users from this one address: registered, each with the gift for their analyses,
// and connected all at once.
const service = await startService({
  REGISTRATIONS_PER_ADDRESS_PER_HOUR: '1000',
  REGISTRATION_GIFTS_PER_ADDRESS_PER_DAY: '1000',
  MAX_CONNECTIONS_PER_ADDRESS: '1000',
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
  const threads = defaultPoolSize().threadsPerWorker;
  await loadOcrModel({ threads });
  const ocr = createPaddleOcr({ threads });
  // One of each first: model loads and JIT warm-up are not what is measured.
  await ocr.readLines(photoFile);
  if ((await analyse(service, token, await upload(service, token, photo))) !== 200)
    throw new Error('warm-up analysis failed');

  const ratios: number[] = [];
  const requestTimes: number[] = [];
  const ocrTimes: number[] = [];
  for (let i = 0; i < PAIRS; i += 1) {
    const filename = await upload(service, token, photo);
    const timeRequest = async () => {
      const start = performance.now();
      const status = await analyse(service, token, filename);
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
    note: `median of ${PAIRS} pairs; pairs ${round(Math.min(...ratios))}–${round(Math.max(...ratios))}`,
  });

  // Uploads first, so only the analyses are timed: one photo of each user for each side.
  const crowd: string[] = [];
  for (let i = 0; i < BURST; i += 1) crowd.push(await service.createUser(`bench_crowd_${i}`));
  const sequentialFiles: [string, string][] = [];
  const burstFiles: [string, string][] = [];
  for (const user of crowd) sequentialFiles.push([user, await upload(service, user, photo)]);
  for (const user of crowd) burstFiles.push([user, await upload(service, user, photo)]);

  let start = performance.now();
  const sequentialStatuses: number[] = [];
  for (const [user, filename] of sequentialFiles) sequentialStatuses.push(await analyse(service, user, filename));
  const sequentialSeconds = (performance.now() - start) / 1000;

  start = performance.now();
  const burstStatuses = await Promise.all(burstFiles.map(([user, filename]) => analyse(service, user, filename)));
  const burstSeconds = (performance.now() - start) / 1000;

  const perMinute = (seconds: number) => (BURST / seconds) * 60;
  const unanswered = [...sequentialStatuses, ...burstStatuses].filter((status) => status !== 200);
  const burstRatio = perMinute(burstSeconds) / perMinute(sequentialSeconds);
  report({
    id: 'analysis-burst',
    figure: `a burst of ${BURST} analyses at once`,
    value: round(perMinute(burstSeconds), 1),
    unit: 'analyses/min',
    floor: { name: `the same ${BURST} one after another`, value: round(perMinute(sequentialSeconds), 1) },
    ratio: round(burstRatio),
    goal: '≥ 2 ×, every request answered',
    met: burstRatio >= 2 && unanswered.length === 0,
    note:
      `burst ${round(burstSeconds, 1)} s, one after another ${round(sequentialSeconds, 1)} s; ` +
      `not answered 200: ${unanswered.length} (${[...new Set(unanswered)].join(', ') || 'none'}); ${os.cpus().length} cores`,
  });
} finally {
  await service.stop();
  await fs.rm(dir, { recursive: true, force: true });
}
