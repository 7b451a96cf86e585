/**
 * What the images of one history page cost: ten rows' thumbnails against the ten photos the rows
 * loaded before thumbnails existed. The photos are drawn labels degraded like phone photos
 * (test/photos.ts) at the size the client sends (at most 1920 × 1080), with some grain; flat
 * drawings still compress better than camera photos, so the floor is low and the ratio errs high.
 * The note gives the time of a thumbnail's first request for a photo stored without one (made
 * then) against a stored one's, medians over the ten.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { DEGRADATIONS, LABELS, degrade, drawLabel } from '../test/photos.js';
import { median, report, round, startService } from './lib.js';

const ROWS = 10;

/** A photo of a label as the client sends it: at most 1920 × 1080, with a camera's grain. */
async function phonePhoto(index: number): Promise<Buffer> {
  const label = LABELS[index % LABELS.length]!;
  const photo = await degrade(await drawLabel(label.layout), DEGRADATIONS[index % DEGRADATIONS.length]!);
  const { data, info } = await sharp(photo)
    .resize(1920, 1080, { fit: 'inside', withoutEnlargement: true })
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  // Sensor noise of a few levels, from a fixed seed so that every run sends the same photos.
  let seed = 12345 + index;
  for (let i = 0; i < data.length; i += 1) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    data[i] = Math.max(0, Math.min(255, data[i]! + ((seed >> 16) % 13) - 6));
  }
  return sharp(data, { raw: { width: info.width, height: info.height, channels: 3 } })
    .jpeg({ quality: 85 })
    .toBuffer();
}

async function upload(baseUrl: string, token: string, bytes: Buffer): Promise<string> {
  const form = new FormData();
  form.append('image', new Blob([bytes], { type: 'image/jpeg' }), 'label.jpg');
  const response = await fetch(`${baseUrl}/api/upload-image/`, {
    method: 'POST',
    headers: { Authorization: `Token ${token}` },
    body: form,
  });
  if (response.status !== 201) throw new Error(`upload: ${response.status} ${await response.text()}`);
  return ((await response.json()) as { filename: string }).filename;
}

/** Bytes and milliseconds of one read. */
async function read(url: string): Promise<{ bytes: number; ms: number }> {
  const started = performance.now();
  const response = await fetch(url);
  if (response.status !== 200) throw new Error(`${url}: ${response.status}`);
  const bytes = (await response.arrayBuffer()).byteLength;
  return { bytes, ms: performance.now() - started };
}

const service = await startService({ ALLOWED_HOSTS: '127.0.0.1' });
try {
  const token = await service.createUser('bench_thumbnails');
  const names: string[] = [];
  for (let i = 0; i < ROWS; i += 1) names.push(await upload(service.baseUrl, token, await phonePhoto(i)));
  const stem = (name: string) => name.split('.')[0]!;
  const photoUrl = (name: string) => `${service.baseUrl}/media/photos/${name}`;
  const thumbnailUrl = (name: string) => `${service.baseUrl}/media/thumbnails/${stem(name)}.webp`;

  const photos = await Promise.all(names.map((name) => read(photoUrl(name))));
  const stored = await Promise.all(names.map((name) => read(thumbnailUrl(name))));

  // As photos stored before thumbnails were: the local store's thumbnails removed, then asked for one by one.
  const folder = path.join(service.dataDir, 'uploads');
  for (const file of fs.readdirSync(folder, { recursive: true, encoding: 'utf8' })) {
    if (file.endsWith('.thumb.webp')) fs.rmSync(path.join(folder, file));
  }
  const made: number[] = [];
  const again: number[] = [];
  for (const name of names) {
    made.push((await read(thumbnailUrl(name))).ms);
    again.push((await read(thumbnailUrl(name))).ms);
  }

  const sum = (reads: { bytes: number }[]) => reads.reduce((total, r) => total + r.bytes, 0);
  const value = sum(stored) / 1024;
  const floor = sum(photos) / 1024;
  const ratio = value / floor;
  report({
    id: 'history-page-images',
    figure: `image bytes of a history page of ${ROWS} rows: thumbnails`,
    value: round(value, 1),
    unit: 'KiB',
    floor: { name: `the ${ROWS} photos`, value: round(floor, 1) },
    ratio: round(ratio, 3),
    goal: '≤ 0.1 ×',
    met: ratio <= 0.1,
    note: `first request of a photo stored without a thumbnail ${round(median(made), 1)} ms, stored ${round(median(again), 1)} ms`,
  });
} finally {
  await service.stop();
}
