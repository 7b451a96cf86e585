/**
 * Photo reads while a crowd of log-ins arrives. Password hashing (scrypt) runs on the thread
 * pool that file reads share; the service bounds how many hashes run at once
 * (PASSWORD_HASH_CONCURRENCY), so a flood of log-ins must not stall photo downloads.
 *
 * The flood comes from many client addresses (X-Forwarded-For, with TRUST_PROXY), so that the
 * per-address log-in limit does not stop it before any hashing. Row: mean photo read latency
 * during the flood, against the same reads without it (medians over the rounds).
 */
import sharp from 'sharp';
import { median, quick, report, round, startService } from './lib.js';

const FLOOD = quick ? 150 : 300;
const READS = quick ? 20 : 40;

const ROUNDS = quick ? 2 : 4;

async function uploadPhoto(baseUrl: string, token: string): Promise<string> {
  const png = await sharp({ create: { width: 800, height: 600, channels: 3, background: '#ddeecc' } })
    .png()
    .toBuffer();
  const form = new FormData();
  form.append('image', new Blob([png], { type: 'image/png' }), 'label.png');
  const response = await fetch(`${baseUrl}/api/upload-image/`, {
    method: 'POST',
    headers: { Authorization: `Token ${token}` },
    body: form,
  });
  if (response.status !== 201) throw new Error(`upload: ${response.status} ${await response.text()}`);
  return ((await response.json()) as { image_url: string }).image_url;
}

/** Milliseconds of each of `count` photo reads, one after another. */
async function readPhoto(url: string, count: number): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < count; i += 1) {
    const started = performance.now();
    const response = await fetch(url, { headers: { 'cache-control': 'no-cache' } });
    await response.arrayBuffer();
    times.push(performance.now() - started);
  }
  return times;
}

let address = 0;
function flood(baseUrl: string): Promise<unknown> {
  return Promise.all(
    Array.from({ length: FLOOD }, () => {
      address += 1;
      return fetch(`${baseUrl}/api/user-login/`, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          'x-forwarded-for': `10.${(address >> 16) & 255}.${(address >> 8) & 255}.${address & 255}`,
        },
        body: JSON.stringify({ username: `flood${address}`, password: 'not the password' }),
      }).then(
        (r) => r.arrayBuffer(),
        () => undefined,
      );
    }),
  );
}

const service = await startService({ TRUST_PROXY: 'true', ALLOWED_HOSTS: '127.0.0.1' });
try {
  const token = await service.createUser('bench_flood');
  const photo = (await uploadPhoto(service.baseUrl, token)).replace(/^https?:\/\/[^/]+/, service.baseUrl);
  await readPhoto(photo, 5);

  const calm: number[] = [];
  const flooded: number[] = [];
  for (let round_ = 0; round_ < ROUNDS; round_ += 1) {
    const measureCalm = async () => {
      const times = await readPhoto(photo, READS);
      calm.push(times.reduce((a, b) => a + b, 0) / times.length);
    };
    const measureFlooded = async () => {
      let done = false;
      const crowd = flood(service.baseUrl).finally(() => (done = true));
      // Reads start once the crowd is on its way, and go on until the last log-in is answered.
      await new Promise((resolve) => setTimeout(resolve, 100));
      // The mean of the reads begun during the flood: a stalled read is one long read, after
      // which the flood is over, so a median would hide it.
      const times: number[] = [];
      do times.push(...(await readPhoto(photo, 1)));
      while (!done);
      flooded.push(times.reduce((a, b) => a + b, 0) / times.length);
      await crowd;
    };
    if (round_ % 2 === 0) {
      await measureCalm();
      await measureFlooded();
    } else {
      await measureFlooded();
      await measureCalm();
    }
  }
  const value = median(flooded);
  const floor = median(calm);
  const ratio = value / floor;
  report({
    id: 'photo-read-login-flood',
    figure: `photo read during ${FLOOD} concurrent log-ins from as many addresses, mean latency (median of rounds)`,
    value: round(value),
    unit: 'ms',
    floor: { name: 'the same reads without log-ins', value: round(floor) },
    ratio: round(ratio),
    goal: '≤ 5 ×',
    met: ratio <= 5,
  });
} finally {
  await service.stop();
}
