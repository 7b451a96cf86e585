/**
 * What the benchmarks share: the real service started on a free port of 127.0.0.1 with a
 * throw-away data directory, a signed-in user, bounded load runs, medians, and the one line
 * format `npm run bench` collects (see bench/README.md at the repository root).
 */
import { spawn, execFile, execFileSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import autocannon from 'autocannon';
import { ensureBuilt } from '../test/build.js';

const execFileAsync = promisify(execFile);
export const serverDir = path.resolve(import.meta.dirname, '..');
export const repoRoot = path.resolve(serverDir, '..');
const tsx = path.join(serverDir, 'node_modules', '.bin', 'tsx');

/** BENCH_QUICK=1 (npm run bench -- --quick): fewer rounds, for trying a script out. */
export const quick = process.env.BENCH_QUICK === '1';

export interface Row {
  /** Stable name of the row, e.g. "profile-get". */
  id: string;
  /** What is measured. */
  figure: string;
  value: number;
  unit: string;
  /** What it is measured against; omitted for a figure without a floor. */
  floor?: { name: string; value: number };
  /** value / floor (or the quotient the goal speaks of). */
  ratio?: number;
  goal: string;
  met: boolean;
  /** Further figures of the row (p99, spread of the pairs…). */
  note?: string;
}

/** Prints one row in the format the runner collects: "BENCH " + JSON on one line. */
export function report(row: Row): void {
  console.log(`BENCH ${JSON.stringify(row)}`);
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

export const round = (value: number, digits = 2) => Number(value.toFixed(digits));

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.unref();
    probe.on('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

async function waitForHttp(url: string, child: ChildProcess, output: () => string): Promise<void> {
  const exited = new Promise<never>((_, reject) =>
    child.once('exit', (code) => reject(new Error(`${url}: process exited (${code}):\n${output()}`))),
  );
  const deadline = Date.now() + 120_000;
  const ready = (async () => {
    while (Date.now() < deadline) {
      try {
        await fetch(url);
        return;
      } catch {
        await new Promise((r) => setTimeout(r, 100));
      }
    }
    throw new Error(`${url}: not listening after 120 s:\n${output()}`);
  })();
  await Promise.race([ready, exited]);
}

/**
 * Standard output and error of a child, written to a file: the service logs a line per request,
 * thousands a second under load, and reading them through a pipe put that work (and a wake-up
 * per line) on the bench process, which also runs the load. Returns the spawn option and a
 * reader of the last of it, for the error when the child dies.
 */
function logFile(name: string): { stdio: ['ignore', number, number]; tail: () => string; close: () => void } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qh-bench-log-'));
  const file = path.join(dir, `${name}.log`);
  const fd = fs.openSync(file, 'a');
  return {
    stdio: ['ignore', fd, fd],
    tail: () => {
      const text = fs.readFileSync(file, 'utf8');
      return text.slice(-20_000);
    },
    close: () => {
      fs.closeSync(fd);
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  const gone = new Promise<void>((r) => child.once('exit', () => r()));
  child.kill('SIGTERM');
  return gone;
}

export interface Service {
  baseUrl: string;
  dataDir: string;
  pid: number;
  api(method: string, apiPath: string, body?: unknown, token?: string): Promise<{ status: number; json: unknown }>;
  admin(...args: string[]): Promise<string>;
  /** Registers and logs in a user; returns the token. */
  createUser(username: string): Promise<string>;
  stop(): Promise<void>;
}

/** The real service as `npm start` runs it (the compiled build, built first if older than src/), on 127.0.0.1 with its own data. */
/** BENCH_NODE_ARGS (e.g. "--cpu-prof --cpu-prof-dir=/tmp/prof") runs the service under those node options. */
export async function startService(env: Record<string, string> = {}): Promise<Service> {
  const port = await freePort();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qh-bench-'));
  const childEnv = {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    APP_ENV: 'development',
    WEB_DIR: path.join(repoRoot, 'app', 'dist'),
    ...env,
  };
  const nodeArgs = process.env.BENCH_NODE_ARGS?.split(' ').filter(Boolean) ?? [];
  const log = logFile('service');
  ensureBuilt();
  const child = spawn(process.execPath, [...nodeArgs, 'dist/server.js'], {
    cwd: serverDir,
    env: childEnv,
    stdio: log.stdio,
  });
  const baseUrl = `http://127.0.0.1:${port}`;
  await waitForHttp(`${baseUrl}/api/record-heartbeat/`, child, log.tail);

  const api: Service['api'] = async (method, apiPath, body, token) => {
    const response = await fetch(`${baseUrl}${apiPath}`, {
      method,
      headers: {
        ...(body !== undefined ? { 'Content-Type': 'application/json' } : {}),
        ...(token ? { Authorization: `Token ${token}` } : {}),
      },
      body: body !== undefined ? JSON.stringify(body) : undefined,
    });
    const text = await response.text();
    let json: unknown = text;
    try {
      json = JSON.parse(text);
    } catch {
      // not JSON
    }
    return { status: response.status, json };
  };

  return {
    baseUrl,
    dataDir,
    pid: child.pid!,
    api,
    async admin(...args) {
      const { stdout, stderr } = await execFileAsync(tsx, ['src/admin/cli.ts', ...args], {
        cwd: serverDir,
        env: childEnv,
      });
      return stdout + stderr;
    },
    async createUser(username) {
      const password = 'bench-password-1';
      const registered = await api('POST', '/api/user-register/', {
        username,
        password,
        email: `${username}@example.com`,
      });
      if (registered.status !== 201) throw new Error(`register ${username}: ${JSON.stringify(registered.json)}`);
      const login = await api('POST', '/api/user-login/', { username, password });
      if (login.status !== 200) throw new Error(`login ${username}: ${JSON.stringify(login.json)}`);
      return (login.json as { token: string }).token;
    },
    async stop() {
      await stopChild(child);
      log.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A bare Fastify process answering `body` at `route`: the floor of a JSON GET. */
export async function startBareFastify(
  route: string,
  body: unknown,
): Promise<{ baseUrl: string; pid: number; stop(): Promise<void> }> {
  const port = await freePort();
  const script = `
    import Fastify from 'fastify';
    const app = Fastify({ logger: false });
    const body = JSON.parse(process.env.BENCH_BODY);
    app.get(process.env.BENCH_ROUTE, async () => body);
    await app.listen({ host: '127.0.0.1', port: Number(process.env.BENCH_PORT) });
  `;
  const log = logFile('bare');
  const child = spawn(process.execPath, ['--input-type=module', '-e', script], {
    cwd: serverDir,
    env: { ...process.env, BENCH_BODY: JSON.stringify(body), BENCH_ROUTE: route, BENCH_PORT: String(port) },
    stdio: log.stdio,
  });
  const baseUrl = `http://127.0.0.1:${port}`;
  await waitForHttp(`${baseUrl}${route}`, child, log.tail);
  return { baseUrl, pid: child.pid!, stop: () => stopChild(child).finally(log.close) };
}

let clockTicks: number | undefined;

/**
 * CPU time (ms) a process and its descendants have used so far; NaN where /proc is not there.
 * On a busy machine the throughput of both sides follows the load, while the CPU a request costs
 * moves much less.
 */
export function processCpuMs(pid: number): number {
  try {
    clockTicks ??= Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).trim()) || 100;
    const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
    const own = ((Number(fields[11]) + Number(fields[12])) * 1000) / clockTicks;
    const children = fs
      .readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8')
      .split(' ')
      .filter(Boolean)
      .map(Number);
    return children.reduce((sum, child) => sum + processCpuMs(child), own);
  } catch {
    return Number.NaN;
  }
}

/**
 * Waits (at most `limitMs`) until the process uses less than a tenth of a core over half a
 * second: the service loads its OCR models in worker threads after it starts listening, and
 * that work would be counted against whatever is measured first. Returns the time waited.
 */
export async function settled(pid: number, limitMs = 60_000): Promise<number> {
  const start = Date.now();
  for (;;) {
    const before = processCpuMs(pid);
    await new Promise((resolve) => setTimeout(resolve, 500));
    const used = processCpuMs(pid) - before;
    if (!(used >= 50) || Date.now() - start > limitMs) return Date.now() - start;
  }
}

export interface LoadResult {
  requestsPerSecond: number;
  p50: number;
  p99: number;
  /** Mean latency in ms, from the throughput (the percentiles are autocannon's, in whole ms). */
  mean: number;
  /** Answers other than 2xx, errors and time-outs. */
  failures: number;
  /** CPU µs of the answering process per request, when its pid was given (NaN without /proc). */
  cpuPerRequest: number;
}

/** GET `url` from `connections` connections for `seconds` seconds (bounded, 127.0.0.1 only). */
export async function load(
  url: string,
  options: {
    connections: number;
    seconds: number;
    headers?: Record<string, string>;
    pid?: number;
    /** Load threads; without, the bench process itself sends and reads everything. */
    workers?: number;
  },
): Promise<LoadResult> {
  if (!new URL(url).hostname.startsWith('127.')) throw new Error(`load only goes to 127.0.0.1: ${url}`);
  const cpuBefore = options.pid === undefined ? Number.NaN : processCpuMs(options.pid);
  const result = await autocannon({
    url,
    connections: options.connections,
    duration: options.seconds,
    headers: options.headers,
    timeout: 10,
    ...(options.workers ? { workers: options.workers } : {}),
  });
  return {
    requestsPerSecond: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    // autocannon's histogram holds whole milliseconds, so its mean of answers under a millisecond
    // is mostly zeros (a profile GET read 0.21 ms at 10 connections, a third of its true time).
    // Every connection has one request out at a time, so the mean is connections / throughput.
    mean: result.requests.average > 0 ? (options.connections * 1000) / result.requests.average : Number.NaN,
    failures: result.non2xx + result.errors + result.timeouts,
    cpuPerRequest:
      options.pid === undefined ? Number.NaN : ((processCpuMs(options.pid) - cpuBefore) * 1000) / result.requests.total,
  };
}
