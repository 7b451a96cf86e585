/*
 * Checks how app versions are compared, how the publish command stores a release, and how the
 * version check and the download route then serve it. All release tests share one app, database
 * and data folder and build on each other in the order written: first nothing is published, then
 * 1.9.2, then the releases of the nested group. The package bytes are kept in memory under a name,
 * so that sizes, hashes and downloads can be compared with what was published.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import publishRelease, { appVersion } from '../src/admin/commands/publish-release.js';
import { compareVersionTexts, parseVersion } from '../src/releases/versions.js';
import { storagePaths } from '../src/storage/paths.js';
import { FakeClock, buildTestApp, type TestApp } from './helpers.js';

describe('version comparison', () => {
  it.each([
    ['1.10.0', '1.9.2', 1],
    ['1.9.2', '1.10.0', -1],
    ['1.2', '1.2.0', 0],
    ['1.2.3', '1.2.10', -1],
    ['2.0.0', '1.99.99', 1],
    ['1.0.0', '1.0.0', 0],
    ['v1.2.3', '1.2.3', 0],
    ['1.2.3+45', '1.2.3', 0],
    ['1.3.0-beta.1', '1.3.0', -1],
    ['1.3.0-beta.2', '1.3.0-beta.10', -1],
    ['1.3.0-beta.1', '1.2.9', 1],
  ])('%s against %s gives %i', (a, b, sign) => {
    // The comparison may return a number of any size, and Math.sign reduces it to -1, 0 or 1. By
    // number 1.10.0 beats 1.9.2 because 10 is above 9, while as text it would sort first.
    expect(Math.sign(compareVersionTexts(a, b))).toBe(sign);
  });

  // A refused text gives undefined and does not throw. An empty part, as in "1..2" or ".1", is
  // refused, although a short "1.2" compares equal to "1.2.0" above.
  it.each(['', 'abc', '1..2', '1.2.x', '1.2.3 beta', '.1'])('does not take "%s" for a version', (text) => {
    expect(parseVersion(text)).toBeUndefined();
  });
});

describe('releases', () => {
  let t: TestApp;
  let app: FastifyInstance;
  // The app gets this same clock, so published_at can be compared exactly with clock.now().
  const clock = new FakeClock(new Date('2026-06-01T08:00:00Z'));
  // Bytes of each package by the name given to apk. A second call with the same name replaces
  // them, so names whose bytes are checked later must not be reused.
  const fixtures: Record<string, Buffer> = {};

  /** A stand-in package of random bytes, written to the test's data folder. */
  function apk(name: string, size: number): string {
    const file = path.join(t.dataDir, 'incoming', `${name}.apk`);
    // With recursive set, an existing folder is no error, so apk can be called many times.
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fixtures[name] = crypto.randomBytes(size);
    fs.writeFileSync(file, fixtures[name]!);
    return file;
  }

  // Runs the command in this process against the shared app and returns what it printed. A refusal
  // passes through as a rejected promise, which the refusal tests wait for.
  async function publish(flags: Record<string, string>): Promise<string> {
    const lines: string[] = [];
    const spy = vi.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line));
    try {
      await publishRelease.run(app, flags, []);
    } finally {
      // Restored in finally, as a refused publication would otherwise leave console.log silenced
      // for the tests after it.
      spy.mockRestore();
    }
    return lines.join('\n');
  }

  const check = (body: Record<string, unknown>) =>
    app.inject({
      method: 'POST',
      url: '/api/version/check/',
      headers: { 'content-type': 'application/json' },
      payload: body,
    });
  // The fields a valid request starts from, without current_version. Tests spread their changes
  // after it, so the later value wins.
  const device = { platform: 'android', channel: 'official', device_id: 'UP1A.231005.007' };

  // The public base address set here is the prefix that the printed link and download_url must
  // carry.
  beforeAll(async () => {
    t = await buildTestApp({ clock, config: { publicBaseUrl: 'https://updates.example.com' } });
    app = t.app;
  });
  afterAll(() => t.close());

  // Has to stay ahead of the tests that publish, since they share the database. With no release to
  // name, latest_version repeats the version the caller sent.
  it('answers "no update" while nothing is published', async () => {
    const response = await check({ ...device, current_version: '1.0.0' });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({
      has_update: false,
      force_update: false,
      latest_version: '1.0.0',
      file_size: 0,
      update_message: '',
      download_url: '',
      md5_hash: '',
    });
  });

  it('publishes a copy under a random name with its size and MD5', async () => {
    const source = apk('v1.9.2', 4096);
    const output = await publish({ file: source, version: '1.9.2', 'min-version': '1.0.0', notes: '修复已知问题' });
    const row = (await app.db.get<Record<string, unknown>>("SELECT * FROM app_releases WHERE version = '1.9.2'"))!;
    expect(row).toMatchObject({
      platform: 'android',
      channel: 'official',
      min_supported_version: '1.0.0',
      release_notes: '修复已知问题',
      file_size: 4096,
      md5_hash: crypto.createHash('md5').update(fixtures['v1.9.2']!).digest('hex'),
      published_at: clock.now().toISOString(),
    });
    // The name is checked by its form, as it differs on each run: 32 lower-case hex digits and the
    // extension, with nothing of the source file's name in it.
    expect(row.file_name).toMatch(/^[0-9a-f]{32}\.apk$/);
    expect(fs.readFileSync(path.join(storagePaths.releases(app.config), row.file_name as string))).toEqual(
      fixtures['v1.9.2'],
    );
    // The command copies the package and leaves the publisher's own file in place.
    expect(fs.existsSync(source)).toBe(true);
    expect(output).toContain(`https://updates.example.com/downloads/releases/${row.file_name}`);
  });

  it('takes the version from the app when none is given', async () => {
    const appJson = JSON.parse(fs.readFileSync(path.join(import.meta.dirname, '..', '..', 'app', 'app.json'), 'utf8'));
    // Without an argument the version comes from the app's own app.json. When the file cannot be
    // found, the error asks for --version and does not report the path.
    await expect(appVersion()).resolves.toBe(appJson.expo.version);
    await expect(appVersion('/no/such/app.json')).rejects.toThrow('缺少 --version');
  });

  // The row for a version already published relies on 1.9.2 from the test above, so it fails if
  // run alone.
  it.each([
    ['a version not of the form x.y.z', { version: '1.9', 'min-version': '1.0.0' }, 'x.y.z'],
    ['a minimum above the version', { version: '3.0.0', 'min-version': '3.1.0' }, '最低支持版本不能高于'],
    ['a version already published', { version: '1.9.2', 'min-version': '1.0.0' }, '已发布过版本 1.9.2'],
    ['a missing file', { version: '3.0.0', 'min-version': '1.0.0', file: '/no/such/file.apk' }, '找不到安装包文件'],
    ['no notes', { version: '3.0.0', 'min-version': '1.0.0', notes: '' }, '--notes'],
  ])('refuses %s and stores nothing', async (_case, flags, message) => {
    // The listing is taken before the attempt, so a copy left behind by a refused publication
    // shows up as an extra name.
    const before = fs.readdirSync(storagePaths.releases(app.config));
    const file = apk('refused', 100);
    // The row's flags are spread last, so they can replace the valid file and notes; the other
    // rows keep these and fail for their own reason alone.
    await expect(publish({ file, notes: '说明', ...flags })).rejects.toThrow(message);
    expect(fs.readdirSync(storagePaths.releases(app.config))).toEqual(before);
  });

  describe('the check against published releases', () => {
    // Runs when this nested group starts, after the outer tests above, so the "no update" test
    // still finds an empty table.
    beforeAll(async () => {
      // Published out of order: the highest version wins, not the latest publication.
      await publish({
        file: apk('v1.10.0', 5000),
        version: '1.10.0',
        'min-version': '1.5.0',
        notes: '1. 新增历史记录筛选\n2. 修复拍照闪退',
      });
      await publish({ file: apk('v1.9.3', 4500), version: '1.9.3', 'min-version': '1.0.0', notes: '旧版本修复' });
      await publish({
        file: apk('beta', 3000),
        version: '2.0.0',
        'min-version': '1.0.0',
        notes: '测试版',
        channel: 'beta',
      });
    });

    // The minimum is that of the highest official release, 1.10.0, which supports 1.5.0 and up:
    // 1.4.9 is forced to update, 1.5.0 is merely offered it. Version 1.9.3 was published later
    // with a minimum of 1.0.0 and does not loosen this.
    it.each([
      ['far behind the minimum', '1.0.0', true, true],
      ['just below the minimum', '1.4.9', true, true],
      ['at the minimum', '1.5.0', true, false],
      ['below the latest, compared by number', '1.9.2', true, false],
      ['on the latest', '1.10.0', false, false],
      ['ahead of the latest', '1.11.0', false, false],
    ])('a caller %s (%s) gets has_update %s, force_update %s', async (_case, current, hasUpdate, forceUpdate) => {
      const response = await check({ ...device, current_version: current });
      expect(response.statusCode).toBe(200);
      // The stored name is random, so it is read back to build the expected link.
      const row = (await app.db.get<{ file_name: string }>(
        "SELECT file_name FROM app_releases WHERE version = '1.10.0'",
      ))!;
      // The whole description of the latest package is sent even when has_update is false, so a
      // caller on 1.11.0 still reads latest_version 1.10.0.
      expect(response.json()).toEqual({
        has_update: hasUpdate,
        force_update: forceUpdate,
        latest_version: '1.10.0',
        file_size: 5000,
        update_message: '1. 新增历史记录筛选\n2. 修复拍照闪退',
        download_url: `https://updates.example.com/downloads/releases/${row.file_name}`,
        md5_hash: crypto.createHash('md5').update(fixtures['v1.10.0']!).digest('hex'),
      });
    });

    // The beta caller gets 2.0.0, which the official cases above must not see. For ios nothing is
    // published, so the caller's own 1.0.0 comes back.
    it.each([
      ['another channel', { channel: 'beta' }, '2.0.0'],
      ['a platform without releases', { platform: 'ios' }, '1.0.0'],
    ])('keeps to the platform and channel asked for: %s', async (_case, change, latest) => {
      const response = await check({ ...device, current_version: '1.0.0', ...change });
      expect(response.json().latest_version).toBe(latest);
    });

    it.each([
      ['no current_version', { current_version: undefined }, { current_version: ['This field is required.'] }],
      ['no platform', { platform: undefined }, { platform: ['This field is required.'] }],
      [
        'no channel and no device_id',
        { channel: undefined, device_id: undefined },
        { channel: ['This field is required.'], device_id: ['This field is required.'] },
      ],
      [
        'a current_version that is no version',
        { current_version: 'latest' },
        { current_version: ['版本号格式无效，应为 1.2.3 这样的形式。'] },
      ],
    ])('answers %s with 400 field errors', async (_case, change, errors) => {
      const body: Record<string, unknown> = { ...device, current_version: '1.0.0', ...change };
      // A row marks a field as left out by setting it to undefined; the key is removed here so
      // that the request lacks it altogether.
      for (const key of Object.keys(body)) if (body[key] === undefined) delete body[key];
      const response = await check(body);
      expect(response.statusCode).toBe(400);
      expect(response.json()).toEqual(errors);
    });

    it('serves the package whole, with its length, and by byte ranges', async () => {
      // The link is absolute, while inject reaches the app without a network, so just its path is
      // used.
      const url = new URL((await check({ ...device, current_version: '1.0.0' })).json().download_url);
      const bytes = fixtures['v1.10.0']!;

      const whole = await app.inject({ url: url.pathname });
      expect(whole.statusCode).toBe(200);
      expect(whole.headers['content-length']).toBe('5000');
      expect(whole.headers['accept-ranges']).toBe('bytes');
      expect(whole.headers['content-type']).toBe('application/vnd.android.package-archive');
      expect(whole.rawPayload).toEqual(bytes);

      // Both ends of a byte range are included, so 1000-1999 is 1000 bytes. The end of subarray is
      // excluded, hence 2000 in the comparison.
      const part = await app.inject({ url: url.pathname, headers: { range: 'bytes=1000-1999' } });
      expect(part.statusCode).toBe(206);
      expect(part.headers['content-range']).toBe('bytes 1000-1999/5000');
      expect(part.headers['content-length']).toBe('1000');
      expect(part.rawPayload).toEqual(bytes.subarray(1000, 2000));

      // A range without an end runs to the last byte: 4900 to 4999, the final 100 bytes.
      const tail = await app.inject({ url: url.pathname, headers: { range: 'bytes=4900-' } });
      expect(tail.statusCode).toBe(206);
      expect(tail.rawPayload).toEqual(bytes.subarray(4900));

      // The range starts past the 5000 bytes of the package, so no part of it can be served and
      // the answer is 416.
      const beyond = await app.inject({ url: url.pathname, headers: { range: 'bytes=6000-7000' } });
      expect(beyond.statusCode).toBe(416);
    });

    it('answers a Play build from its own channel, pointing it to the store without a package of ours', async () => {
      // No file is given, which this channel requires. The minimum of 1.11.0 lies above the
      // caller's 1.10.0, so the update is forced although size, link and hash are empty.
      const output = await publish({
        version: '1.12.0',
        'min-version': '1.11.0',
        notes: '商店版更新',
        channel: 'play',
      });
      expect(output).toContain('由应用商店分发');
      const response = await check({ ...device, channel: 'play', current_version: '1.10.0' });
      expect(response.json()).toEqual({
        has_update: true,
        force_update: true,
        latest_version: '1.12.0',
        file_size: 0,
        update_message: '商店版更新',
        download_url: '',
        md5_hash: '',
      });
      // The official channel still offers its own newest package.
      expect((await check({ ...device, current_version: '1.10.0' })).json().has_update).toBe(false);
    });

    it.each([
      ['a file for the store channel', { channel: 'play', file: 'x' }, '由应用商店分发，不能附带文件'],
      ['no file for the official channel', {}, '需要安装包文件'],
    ])('refuses %s', async (_case, flags, message) => {
      const change: Record<string, string> = { ...flags };
      // The table is built before beforeAll has run, when there is no data folder yet, so the row
      // holds a placeholder and the real file is written here.
      if (change.file) change.file = apk('store', 10);
      await expect(publish({ version: '4.0.0', 'min-version': '1.0.0', notes: '说明', ...change })).rejects.toThrow(
        message,
      );
    });

    // The first name has the right form but belongs to no release; the second path steps up out of
    // the downloads folder.
    it.each(['/downloads/releases/0123456789abcdef0123456789abcdef.apk', '/downloads/releases/../../app.sqlite3'])(
      'answers 404 for %s',
      async (url) => {
        expect((await app.inject({ url })).statusCode).toBe(404);
      },
    );
  });
});
