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
