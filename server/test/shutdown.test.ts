import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ensureBuilt } from './build.js';

const serverRoot = path.resolve(import.meta.dirname, '..');

/** Resolves with the first stdout log line (JSON) that `match` accepts. */
function waitForLog(child: ChildProcess, match: (line: Record<string, unknown>) => boolean) {
  return new Promise<Record<string, unknown>>((resolve, reject) => {
    let buffer = '';
    const onData = (chunk: Buffer) => {
      buffer += chunk.toString('utf8');
      const lines = buffer.split('\n');
      buffer = lines.pop()!;
      for (const text of lines) {
        let line: Record<string, unknown>;
        try {
          line = JSON.parse(text);
        } catch {
          continue;
        }
        if (match(line)) {
          child.stdout!.off('data', onData);
          resolve(line);
          return;
        }
      }
    };
    child.stdout!.on('data', onData);
    child.once('exit', (code) => reject(new Error(`server exited with ${code} first`)));
  });
}

function refusesConnections(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(false);
    });
    socket.once('error', () => resolve(true));
  });
}

/**
 * Production runs the compiled JavaScript with node itself: `npm start` execs `node
 * dist/server.js`, so the signal sent to npm (forwarded) or to node reaches the service.
 * Development runs the sources with tsx.
 */
const starts: [string, string, string[], (() => void)?][] = [
  ['npm start (the compiled build)', 'npm', ['start', '--silent'], ensureBuilt],
  ['the sources (tsx src/server.ts)', path.join(serverRoot, 'node_modules', '.bin', 'tsx'), ['src/server.ts']],
];

describe.each(starts)('stopping on SIGTERM: %s', (_name, command, args, prepare) => {
  let child: ChildProcess | undefined;
  let dataDir: string | undefined;
  beforeAll(() => prepare?.(), 120_000);
  afterEach(() => {
    if (child && child.exitCode === null) child.kill('SIGKILL');
    if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('stops listening, finishes the request in flight, then exits 0', async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qh-stop-'));
    child = spawn(command, args, {
      cwd: serverRoot,
      env: {
        PATH: process.env.PATH,
        APP_ENV: 'test',
        DATA_DIR: dataDir,
        HOST: '127.0.0.1',
        PORT: '0',
        OCR_WORKERS: '1',
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let output = '';
    child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
    const exited = new Promise<number | null>((resolve) => child!.once('exit', (code) => resolve(code)));
    const listening = await waitForLog(child, (line) =>
      String(line.msg).startsWith('Server listening at http://127.0.0.1:'),
    );
    const port = Number(/:(\d+)$/.exec(String(listening.msg))![1]);

    // A request whose body is still arriving when the signal comes.
    const body = JSON.stringify({
      platform: 'android',
      current_version: '1.0.0',
      channel: 'official',
      device_id: 'd1',
    });
    const socket = net.connect(port, '127.0.0.1');
    await new Promise((resolve) => socket.once('connect', resolve));
    let answer = '';
    let onAnswer = () => {};
    socket.on('data', (chunk) => {
      answer += chunk.toString('utf8');
      onAnswer();
    });
    const ended = new Promise((resolve) => socket.once('end', resolve));
    // "Expect: 100-continue": the server's "100 Continue" shows that it has taken the request in,
    // so the signal cannot overtake the request's headers on a busy machine.
    const accepted = new Promise<void>((resolve) => (onAnswer = () => answer.includes('100 Continue') && resolve()));
    socket.write(
      `POST /api/version/check/ HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Type: application/json\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nExpect: 100-continue\r\nConnection: close\r\n\r\n`,
    );
    await accepted;
    socket.write(body.slice(0, 10));

    const stopping = waitForLog(child, (line) => String(line.msg).startsWith('正在停止'));
    child.kill('SIGTERM');
    await stopping;
    // New connections are refused while the old one is still open.
    while (!(await refusesConnections(port))) await new Promise((resolve) => setImmediate(resolve));

    socket.end(body.slice(10));
    await ended;
    expect(answer).toMatch(/^HTTP\/1\.1 100 Continue\r\n\r\nHTTP\/1\.1 200 /);
    expect(answer).toContain('"has_update":false');
    expect(await exited).toBe(0);
    // Log lines are written in batches: the ones still held at the stop are written before the exit.
    const lines = output
      .split('\n')
      .filter((text) => text.startsWith('{'))
      .map((text) => JSON.parse(text) as Record<string, unknown>);
    expect(lines).toContainEqual(
      expect.objectContaining({ msg: 'request', route: '/api/version/check/', status: 200 }),
    );
    expect(lines.at(-1)).toMatchObject({ msg: '已停止' });
  }, 120_000);
});
