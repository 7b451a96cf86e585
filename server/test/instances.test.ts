import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshSchemaName, testDatabaseUrl } from './helpers.js';

/**
 * Two instances of the service, in two processes, on one database (the SQLite file, or one
 * PostgreSQL schema on the PostgreSQL pass of the suite): the log-in limit holds
 * across them, since the try is reserved in the database and not behind a lock in a process.
 */
const serverDir = path.resolve(import.meta.dirname, '..');
const tsx = path.join(serverDir, 'node_modules', '.bin', 'tsx');
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qh-instances-'));
const children: ChildProcess[] = [];
const schema = freshSchemaName();

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.on('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

async function startInstance(): Promise<string> {
  const port = await freePort();
  const child = spawn(tsx, ['src/server.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      APP_ENV: 'test',
      HOST: '127.0.0.1',
      PORT: String(port),
      DATA_DIR: dataDir,
      SCRYPT_COST: '1024',
      WEB_DIR: path.join(dataDir, 'no-web'),
      MAX_CONNECTIONS_PER_ADDRESS: '1000',
      // On the PostgreSQL pass, both on one schema of that database.
      ...(testDatabaseUrl ? { DATABASE_URL: testDatabaseUrl, DATABASE_SCHEMA: schema } : {}),
    },
    stdio: 'pipe',
  });
  children.push(child);
  let output = '';
  child.stdout!.on('data', (chunk) => (output += chunk));
  child.stderr!.on('data', (chunk) => (output += chunk));
  const base = `http://127.0.0.1:${port}`;
  const exited = new Promise<never>((_, reject) =>
    child.once('exit', (code) => reject(new Error(`instance exited (${code}): ${output}`))),
  );
  const ready = (async () => {
    for (;;) {
      try {
        await fetch(`${base}/api/record-heartbeat/`);
        return base;
      } catch {
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    }
  })();
  return Promise.race([ready, exited]);
}

let first: string;
let second: string;

beforeAll(async () => {
  // One after the other: the first creates the database and applies the migrations.
  first = await startInstance();
  second = await startInstance();
}, 120_000);

afterAll(async () => {
  await Promise.all(
    children.map(
      (child) =>
        new Promise<void>((resolve) => {
          if (child.exitCode !== null) return resolve();
          child.once('exit', () => resolve());
          child.kill('SIGTERM');
        }),
    ),
  );
  fs.rmSync(dataDir, { recursive: true, force: true });
});

const post = (base: string, url: string, body: unknown) =>
  fetch(`${base}${url}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  }).then((response) => response.status);

describe('several instances on one database', () => {
  it('checks no more passwords than the limit across both', async () => {
    const account = { username: 'shared', password: 'shared secret 1', email: 'shared@example.com' };
    expect(await post(first, '/api/user-register/', account)).toBe(201);
    const statuses = await Promise.all(
      Array.from({ length: 200 }, (_, i) =>
        post(i % 2 ? first : second, '/api/user-login/', { username: 'shared', password: `wrong ${i}` }),
      ),
    );
    expect(statuses.filter((s) => s === 400)).toHaveLength(5);
    expect(statuses.filter((s) => s === 429)).toHaveLength(195);
    expect(await post(second, '/api/user-login/', { username: 'shared', password: account.password })).toBe(429);
    // The database they share is the one of this pass.
    expect(fs.existsSync(path.join(dataDir, 'app.sqlite3'))).toBe(testDatabaseUrl === undefined);
  });
});
