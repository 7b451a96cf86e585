/**
 * Signed-in reads under load against their floors: the profile GET against a bare Fastify
 * route answering the same JSON, and the history's page 1,000 against its page 1 (10,000
 * analyses of one user) and page 1 against the profile GET. Each side runs in turn, several
 * rounds, alternating which goes first; the figures are the medians of the rounds.
 */
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { load, median, quick, report, round, settled, startBareFastify, startService, type LoadResult } from './lib.js';

const ROUNDS = quick ? 1 : 3;
const SECONDS = quick ? 2 : 5;
const HISTORY_RECORDS = 10_000;

function medianOf(results: LoadResult[], key: keyof LoadResult): number {
  return median(results.map((result) => result[key]));
}

/** Runs each side once per round, the first side alternating; returns the results per side. */
async function alternate(
  sides: Record<string, () => Promise<LoadResult>>,
  rounds = ROUNDS,
): Promise<Record<string, LoadResult[]>> {
  const names = Object.keys(sides);
  const results: Record<string, LoadResult[]> = Object.fromEntries(names.map((name) => [name, []]));
  for (let i = 0; i < rounds; i += 1) {
    const order = i % 2 === 0 ? names : [...names].reverse();
    for (const name of order) results[name]!.push(await sides[name]!());
  }
  return results;
}

const loadAverage = () =>
  os
    .loadavg()
    .map((value) => value.toFixed(1))
    .join(' ');

function failures(results: LoadResult[]): number {
  return results.reduce((sum, result) => sum + result.failures, 0);
}

/** 10,000 analyses of the user, written straight into the service's database (WAL lets both in). */
function seedHistory(dataDir: string, userId: number): void {
  const db = new Database(path.join(dataDir, 'app.sqlite3'));
  db.pragma('busy_timeout = 5000');
  const result = JSON.stringify({
    ingredients: [
      { name: '小麦粉', usage: '主要原料', category: 'common_ingredients' },
      { name: '白砂糖', usage: '甜味', category: 'common_ingredients' },
      { name: '植物油', usage: '油脂', category: 'common_ingredients' },
      { name: '食用盐', usage: '调味', category: 'common_ingredients' },
      { name: '碳酸氢钠', usage: '膨松剂', category: 'food_additives' },
      { name: '山梨酸钾', usage: '防腐剂', category: 'food_additives' },
    ],
    preface: '这款食品含有两种食品添加剂，糖和盐位于配料表前列。',
    report_body: '配料表中白砂糖位于第二位，食用盐位于第四位。'.repeat(12),
  });
  const upload = db.prepare(
    `INSERT INTO uploads (user_id, filename, content_type, size_bytes, width, height, created_at)
     VALUES (?, ?, 'image/jpeg', 120000, 1200, 900, ?)`,
  );
  const analysis = db.prepare(
    `INSERT INTO analyses (user_id, upload_id, result_json, score, health_profile_summary, beans_consumed, created_at)
     VALUES (?, ?, ?, 3, '', 1, ?)`,
  );
  const start = Date.parse('2025-01-01T00:00:00Z');
  db.transaction(() => {
    for (let i = 0; i < HISTORY_RECORDS; i += 1) {
      const at = new Date(start + i * 60_000).toISOString();
      const filename = `bench${String(i).padStart(27, '0')}.jpg`;
      const { lastInsertRowid } = upload.run(userId, filename, at);
      analysis.run(userId, lastInsertRowid, result, at);
    }
  })();
  db.close();
}

// As deployed: without the development aids (CORS for a web client on another origin, the mail
// outbox). A connection may carry any number of requests: autocannon keeps sending on one the
// service has closed after its 1,000th answer, and counted the 503s of those as the route's.
const service = await startService({ APP_ENV: 'production', MAX_REQUESTS_PER_CONNECTION: '100000000' });
let bare: Awaited<ReturnType<typeof startBareFastify>> | undefined;
try {
  const token = await service.createUser('bench_reader');
  const headers = { Authorization: `Token ${token}` };
  const profile = await service.api('GET', '/api/user-profile/', undefined, token);
  if (profile.status !== 200) throw new Error(`profile GET: ${profile.status}`);
  bare = await startBareFastify('/api/user-profile/', profile.json);
  const waited = await settled(service.pid);

  const profileUrl = `${service.baseUrl}/api/user-profile/`;
  const bareUrl = `${bare.baseUrl}/api/user-profile/`;
  // Warm both (JIT, statement caches) before anything is counted.
  await load(profileUrl, { connections: 50, seconds: 1, headers });
  await load(bareUrl, { connections: 50, seconds: 1 });
  const profileRuns = await alternate({
    service: () => load(profileUrl, { connections: 50, seconds: SECONDS, headers, pid: service.pid }),
    bare: () => load(bareUrl, { connections: 50, seconds: SECONDS, pid: bare!.pid }),
  });
  const serviceRps = medianOf(profileRuns.service!, 'requestsPerSecond');
  const bareRps = medianOf(profileRuns.bare!, 'requestsPerSecond');
  const p99 = medianOf(profileRuns.service!, 'p99');
  const ratio = serviceRps / bareRps;
  const serviceCpu = medianOf(profileRuns.service!, 'cpuPerRequest');
  const bareCpu = medianOf(profileRuns.bare!, 'cpuPerRequest');
  report({
    id: 'profile-get',
    figure: 'signed-in GET /api/user-profile/, 50 connections',
    value: round(serviceRps, 0),
    unit: 'req/s',
    floor: { name: 'bare Fastify route, same JSON', value: round(bareRps, 0) },
    ratio: round(ratio),
    goal: '≥ 0.5 ×, p99 ≤ 10 ms',
    met: ratio >= 0.5 && p99 <= 10 && failures(profileRuns.service!) === 0,
    note:
      `p99 ${p99} ms (bare ${medianOf(profileRuns.bare!, 'p99')} ms); failed answers ${failures(profileRuns.service!)}; ` +
      `CPU per request ${round(serviceCpu, 0)} µs vs bare ${round(bareCpu, 0)} µs (${round(bareCpu / serviceCpu)} ×); ` +
      `load ${loadAverage()}; service settled after ${round(waited / 1000, 1)} s`,
  });

  const userId = Number((profile.json as { user_info: { id: string } }).user_info.id);
  seedHistory(service.dataDir, userId);
  const historyUrl = (page: number) => `${service.baseUrl}/api/analyze-ingredients/?page=${page}`;
  const check = await service.api('GET', '/api/analyze-ingredients/?page=1000', undefined, token);
  if (check.status !== 200 || (check.json as { results: unknown[] }).results.length !== 10) {
    throw new Error(`history page 1000: ${check.status}`);
  }
  // Two load threads: reading page 1's 20 KB answers took all of one (15,000 a second, the bench
  // process at 100 % of a core and the service not), so the figure was the load's own limit.
  // Every side of these rows is sent the same way.
  const historyLoad = { connections: 10, seconds: quick ? 2 : 3, headers, pid: service.pid, workers: 2 };
  await load(historyUrl(1), { ...historyLoad, seconds: 1 });
  await load(historyUrl(1000), { ...historyLoad, seconds: 1 });
  const historyRuns = await alternate({
    first: () => load(historyUrl(1), historyLoad),
    last: () => load(historyUrl(1000), historyLoad),
    profile: () => load(profileUrl, historyLoad),
  });
  // A page given again is the bytes sent before; the first read after a change makes it anew
  // (from the rows held). Raising the version from another connection before each request
  // measures that one, one request at a time, against the page given again.
  const raiser = new Database(path.join(service.dataDir, 'app.sqlite3'));
  raiser.pragma('busy_timeout = 5000');
  const raise = raiser.prepare('UPDATE users SET history_version = history_version + 1 WHERE id = ?');
  const sequential = async (changed: boolean) => {
    const times: number[] = [];
    for (let i = 0; i < (quick ? 100 : 300); i += 1) {
      if (changed) raise.run(userId);
      const start = performance.now();
      const answer = await fetch(historyUrl(1), { headers });
      await answer.arrayBuffer();
      times.push(performance.now() - start);
    }
    return median(times);
  };
  await sequential(false);
  const madeAnew = await sequential(true);
  const givenAgain = await sequential(false);
  raiser.close();
  const first = medianOf(historyRuns.first!, 'mean');
  const last = medianOf(historyRuns.last!, 'mean');
  const profileLatency = medianOf(historyRuns.profile!, 'mean');
  const lastRatio = last / first;
  const firstRatio = first / profileLatency;
  const historyFailures = failures(historyRuns.first!) + failures(historyRuns.last!);
  report({
    id: 'history-page',
    figure: `history page 1,000 vs page 1 (${HISTORY_RECORDS} records, 10 a page), mean latency at 10 connections`,
    value: round(last),
    unit: 'ms',
    floor: { name: 'page 1', value: round(first) },
    ratio: round(lastRatio),
    goal: '≤ 1.5 ×',
    met: lastRatio <= 1.5 && historyFailures === 0,
    note: `page 1 ${round(medianOf(historyRuns.first!, 'requestsPerSecond'), 0)} req/s, page 1,000 ${round(medianOf(historyRuns.last!, 'requestsPerSecond'), 0)} req/s; failed answers ${historyFailures}`,
  });
  report({
    id: 'history-first-page',
    figure: 'history page 1 vs the profile GET, mean latency at 10 connections',
    value: round(first),
    unit: 'ms',
    floor: { name: 'profile GET', value: round(profileLatency) },
    ratio: round(firstRatio),
    goal: '≤ 3 ×',
    met: firstRatio <= 3,
    note:
      `CPU per request ${round(medianOf(historyRuns.first!, 'cpuPerRequest'), 0)} µs vs ` +
      `${round(medianOf(historyRuns.profile!, 'cpuPerRequest'), 0)} µs; one at a time, page 1 made anew after a ` +
      `change ${round(madeAnew)} ms vs given again ${round(givenAgain)} ms; load ${loadAverage()}`,
  });
} finally {
  await bare?.stop();
  await service.stop();
}
