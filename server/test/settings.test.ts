import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../src/config.js';

const serverDir = path.resolve(import.meta.dirname, '..');

describe('settings read at start', () => {
  it('lists every bad value, one line each', () => {
    const error = (() => {
      try {
        loadConfig({
          DATA_DIR: '/tmp/unused',
          BEANS_PER_ANALYSIS: '-3',
          TIME_ZONE: 'Mars/Olympus_Mons',
          DATABASE_URL: 'mysql://root:secret@db/app',
          PORT: 'eighty',
        });
      } catch (caught) {
        return caught;
      }
      return undefined;
    })();
    expect(error).toBeInstanceOf(ConfigError);
    expect((error as ConfigError).problems).toEqual([
      'PORT must be an integer, got "eighty"',
      'DATABASE_URL must be a PostgreSQL address: postgres://user:password@host:5432/database',
      'BEANS_PER_ANALYSIS must be at least 0, got -3',
      'TIME_ZONE must be an IANA time zone such as Asia/Shanghai, got "Mars/Olympus_Mons"',
    ]);
    // The address may carry a password: it is never repeated.
    expect((error as ConfigError).message).not.toContain('secret');
  });

  const problemsOf = (env: Record<string, string>) => {
    try {
      loadConfig({ DATA_DIR: '/tmp/unused', ...env });
    } catch (caught) {
      return (caught as ConfigError).problems;
    }
    return [];
  };

  it.each<[string, Record<string, string>, string[]]>([
    ['an unknown store', { STORAGE: 'ftp' }, ['STORAGE must be local or s3, got "ftp"']],
    ['S3 without a bucket', { STORAGE: 's3' }, ['S3_BUCKET is required with STORAGE=s3']],
    [
      'a bucket name S3 refuses',
      { STORAGE: 's3', S3_BUCKET: 'My_Bucket' },
      ['S3_BUCKET must be a bucket name (3–63 of a-z 0-9 . -), got "My_Bucket"'],
    ],
    [
      'an endpoint carrying credentials',
      { STORAGE: 's3', S3_BUCKET: 'photos', S3_ENDPOINT: 'http://admin:hunter22@minio:9000' },
      ['S3_ENDPOINT must be an http(s) address without credentials, e.g. http://minio:9000'],
    ],
    [
      'a secret without its key id',
      { STORAGE: 's3', S3_BUCKET: 'photos', S3_SECRET_ACCESS_KEY: 'hunter22' },
      ['S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY go together: set both, or neither for the AWS default chain'],
    ],
  ])('refuses %s, never repeating a secret', (_case, env, problems) => {
    expect(problemsOf(env)).toEqual(problems);
    expect(problems.join('\n')).not.toContain('hunter22');
  });

  it('reads the S3 settings, path-style by default for a self-hosted endpoint', () => {
    const env = { STORAGE: 's3', S3_BUCKET: 'photos', S3_ACCESS_KEY_ID: 'id', S3_SECRET_ACCESS_KEY: 'secret' };
    expect(loadConfig({ DATA_DIR: '/tmp/unused', ...env, S3_ENDPOINT: 'http://minio:9000' }).storage).toEqual({
      kind: 's3',
      bucket: 'photos',
      region: 'us-east-1',
      endpoint: 'http://minio:9000',
      forcePathStyle: true,
      accessKeyId: 'id',
      secretAccessKey: 'secret',
    });
    expect(loadConfig({ DATA_DIR: '/tmp/unused', ...env, S3_REGION: 'eu-west-1' }).storage).toMatchObject({
      region: 'eu-west-1',
      forcePathStyle: false,
    });
    expect(loadConfig({ DATA_DIR: '/tmp/unused' }).storage).toEqual({ kind: 'local' });
  });

  it.each([['postgres://app:pw@db.internal:5432/qinghe'], ['postgresql:///qinghe?host=/var/run/postgresql']])(
    'takes %s as a PostgreSQL address',
    (url) => {
      expect(loadConfig({ DATA_DIR: '/tmp/unused', DATABASE_URL: url }).databaseUrl).toBe(url);
    },
  );

  it('stops the service with exit code 1 and the lines on standard error', () => {
    const result = spawnSync(path.join(serverDir, 'node_modules', '.bin', 'tsx'), ['src/server.ts'], {
      cwd: serverDir,
      env: { ...process.env, DATA_DIR: '/tmp/unused', BEANS_PER_ANALYSIS: '-3', TIME_ZONE: 'Nowhere/Atlantis' },
      encoding: 'utf8',
      timeout: 60_000,
    });
    expect(result.status).toBe(1);
    expect(result.stderr.trim().split('\n')).toEqual([
      '设置有误 (setting): BEANS_PER_ANALYSIS must be at least 0, got -3',
      '设置有误 (setting): TIME_ZONE must be an IANA time zone such as Asia/Shanghai, got "Nowhere/Atlantis"',
    ]);
  });
});
