import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { parse } from 'yaml';
import { loadConfig } from '../src/config.js';
import { buildTestApp } from './helpers.js';

// No container engine runs here: these check that the Dockerfile and the compose file point at
// what exists and wire settings the service actually reads.
const repo = path.resolve(import.meta.dirname, '..', '..');
const serverDir = path.join(repo, 'server');
const dockerfile = fs.readFileSync(path.join(repo, 'Dockerfile'), 'utf8');
const compose = parse(fs.readFileSync(path.join(repo, 'compose.yaml'), 'utf8')) as {
  services: Record<
    string,
    { build?: string; image?: string; command?: string[]; environment?: Record<string, string>; depends_on?: unknown }
  >;
};

/** A compiled entry point (dist/x.js, run from server/) has its source file. */
const sourceOf = (entry: string) => path.join(serverDir, entry.replace(/^dist\//, 'src/').replace(/\.js$/, '.ts'));

/** What compose does with ${NAME:?…} and ${NAME:-default}, given these values. */
function interpolate(value: string, env: Record<string, string>): string {
  return value.replace(/\$\{(\w+)(?::([?-])([^}]*))?\}/g, (_match, name: string, kind?: string, rest?: string) =>
    name in env ? env[name]! : kind === '-' ? (rest ?? '') : '',
  );
}

describe('Dockerfile', () => {
  it('copies only paths that exist, and builds with a script the server has', () => {
    const copies = dockerfile
      .split('\n')
      .filter((line) => /^COPY\s/.test(line) && !line.includes('--from='))
      .map((line) => line.trim().split(/\s+/).slice(1, -1));
    expect(copies.length).toBeGreaterThan(0);
    for (const source of copies.flat()) expect(fs.existsSync(path.join(repo, source)), source).toBe(true);
    const scripts = JSON.parse(fs.readFileSync(path.join(serverDir, 'package.json'), 'utf8')).scripts;
    for (const [, name] of dockerfile.matchAll(/npm run (\S+)/g)) expect(scripts[name!], name).toBeDefined();
  });

  it('starts the compiled service with node itself, as non-root, checked at a route the service answers', async () => {
    const cmd = JSON.parse(/^CMD (\[.*\])$/m.exec(dockerfile)![1]!) as string[];
    expect(cmd[0]).toBe('node');
    expect(fs.existsSync(sourceOf(cmd[1]!))).toBe(true);
    expect(/^USER (\S+)$/m.exec(dockerfile)?.[1]).not.toMatch(/^(root|0)$/);
    const probe = /HEALTHCHECK[\s\S]*?'(\/[a-z]+)'/.exec(dockerfile)![1]!;
    const t = await buildTestApp();
    try {
      expect((await t.app.inject({ url: probe })).statusCode).toBe(200);
    } finally {
      await t.close();
    }
  });
});

describe('compose file', () => {
  const { services } = compose;

  it('has the service, a worker, PostgreSQL and MinIO, the service images built from this repository', () => {
    expect(Object.keys(services)).toEqual(expect.arrayContaining(['service', 'worker', 'postgres', 'minio']));
    for (const name of ['service', 'worker']) {
      expect(fs.existsSync(path.join(repo, services[name]!.build!, 'Dockerfile'))).toBe(true);
    }
    expect(fs.existsSync(sourceOf(services.worker!.command![1]!))).toBe(true);
  });

  it('gives service and worker settings that the service reads and accepts: PostgreSQL, the bucket, the job queue', () => {
    const configSource = fs.readFileSync(path.join(serverDir, 'src', 'config.ts'), 'utf8');
    const secrets = { POSTGRES_PASSWORD: 'pg-secret', MINIO_ROOT_USER: 'minio', MINIO_ROOT_PASSWORD: 'minio-secret' };
    for (const name of ['service', 'worker']) {
      const environment = services[name]!.environment!;
      for (const key of Object.keys(environment)) expect(configSource, key).toContain(`'${key}'`);
      const env = Object.fromEntries(
        Object.entries(environment).map(([key, value]) => [key, interpolate(String(value), secrets)]),
      );
      const config = loadConfig({ ...env, DATA_DIR: '/tmp/unused' });
      expect(config.databaseUrl).toBe('postgres://qinghe:pg-secret@postgres:5432/qinghe');
      expect(config.storage).toMatchObject({
        kind: 's3',
        endpoint: 'http://minio:9000',
        forcePathStyle: true,
        accessKeyId: 'minio',
        secretAccessKey: 'minio-secret',
      });
      expect(config.ocrQueue).toBe('database');
    }
  });

  it('writes no secret into the file itself', () => {
    const text = fs.readFileSync(path.join(repo, 'compose.yaml'), 'utf8');
    for (const line of text.split('\n').filter((l) => /PASSWORD|SECRET|ROOT_USER/.test(l) && l.includes(':'))) {
      // Each such value comes from the environment (or an .env file), required at start.
      if (/^\s*#/.test(line)) continue;
      expect(line, line).toMatch(/\$\{\w+:\?[^}]*\}|\$\$\w+/);
    }
  });
});
