import { spawn, execFile, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);
export const repoRoot = path.resolve(import.meta.dirname, '..', '..');
const serverDir = path.join(repoRoot, 'server');
const tsx = path.join(serverDir, 'node_modules', '.bin', 'tsx');

export interface Service {
  baseUrl: string;
  port: number;
  dataDir: string;
  /** Runs `npm run admin -- <args>` against this service's data directory; resolves with its output. */
  admin(...args: string[]): Promise<string>;
  /** POST/GET JSON against the API, for preparing state (not for what a test checks). */
  api(method: string, apiPath: string, body?: unknown, token?: string): Promise<{ status: number; json: any }>;
  /** Registers and logs in a user through the API; returns the token. */
  createUser(username: string, password?: string): Promise<string>;
  /** Uploads a photo and analyses it through the API, as another device of the user would; fails unless both succeed. */
  analysePhoto(token: string, file: string): Promise<Record<string, unknown>>;
  /** Ends the service process and keeps its data: the port answers nothing until `restart`. */
  halt(): Promise<void>;
  /** Starts the service again on the same port with the same data; resolves once it answers. */
  restart(): Promise<void>;
  stop(): Promise<void>;
  logs(): string;
}

async function freePort(): Promise<number> {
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

/** Starts the service with an empty data directory on a free port, serving the web build. */
export async function startService(env: Record<string, string> = {}): Promise<Service> {
  const port = await freePort();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qh-e2e-'));
  const childEnv = {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    APP_ENV: 'development',
    WEB_DIR: path.join(repoRoot, 'app', 'dist'),
    // Every test client is 127.0.0.1: the per-address limits would count them all as one.
    REGISTRATION_GIFTS_PER_ADDRESS_PER_DAY: '100000',
    REGISTRATIONS_PER_ADDRESS_PER_HOUR: '100000',
    RESET_CODE_REQUESTS_PER_ADDRESS_PER_HOUR: '100000',
    ...env,
  };
  let output = '';
  const baseUrl = `http://127.0.0.1:${port}`;

  const launch = async (): Promise<ChildProcess> => {
    const child = spawn(tsx, ['src/server.ts'], { cwd: serverDir, env: childEnv, stdio: 'pipe' });
    child.stdout?.on('data', (chunk) => (output += chunk));
    child.stderr?.on('data', (chunk) => (output += chunk));
    let up = false;
    const exited = new Promise<never>((_, reject) =>
      child.once('exit', (code) => reject(new Error(`service exited (${code}):\n${output}`))),
    );
    const ready = (async () => {
      while (!up) {
        try {
          const response = await fetch(`${baseUrl}/api/record-heartbeat/`);
          if (response.status === 401 || response.ok) return;
        } catch {
          // not listening yet
        }
        await new Promise((r) => setTimeout(r, 100));
      }
    })();
    try {
      await Promise.race([ready, exited]);
    } finally {
      up = true;
    }
    return child;
  };
  let child = await launch();
  const halt = async () => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    const gone = new Promise((r) => child.once('exit', r));
    child.kill('SIGTERM');
    await gone;
  };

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
    port,
    dataDir,
    api,
    async admin(...args) {
      const { stdout, stderr } = await run(tsx, ['src/admin/cli.ts', ...args], {
        cwd: serverDir,
        env: childEnv,
      });
      return stdout + stderr;
    },
    async analysePhoto(token, file) {
      const form = new FormData();
      form.append('image', new Blob([fs.readFileSync(file)], { type: 'image/jpeg' }), path.basename(file));
      const upload = await fetch(`${baseUrl}/api/upload-image/`, {
        method: 'POST',
        headers: { Authorization: `Token ${token}` },
        body: form,
      });
      if (upload.status !== 201) throw new Error(`upload answered ${upload.status}: ${await upload.text()}`);
      const { filename } = (await upload.json()) as { filename: string };
      const analysis = await api('POST', '/api/analyze-ingredients/', { filename }, token);
      if (analysis.status !== 200)
        throw new Error(`analysis answered ${analysis.status}: ${JSON.stringify(analysis.json)}`);
      return analysis.json;
    },
    async createUser(username, password = 'e2e-password-1') {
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
    halt,
    async restart() {
      await halt();
      child = await launch();
    },
    async stop() {
      await halt();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
    logs: () => output,
  };
}
