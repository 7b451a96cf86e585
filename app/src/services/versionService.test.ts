/*
 * Checks the version request against a fake HTTP server and fake device information: what is sent,
 * how the answer is changed, and how failures reach the caller. The base address and a new server
 * are set before each test, so the recorded requests belong to that test alone.
 */
import { AppConfig } from '../config/appConfig';
import { buildSettings } from '../config/buildSettings';
import { installFakeServer, type FakeServer } from '../testUtils/fakeFetch';
import { appInfo } from '../platform/appInfo';
import { fakeAppInfo } from '../testUtils/platformFakes';
import { describeFailure } from './http';
import { VersionService } from './versionService';

let server: FakeServer;

beforeEach(() => {
  AppConfig.setBaseUrlForTesting('http://svc.test');
  server = installFakeServer();
});

describe('VersionService.checkVersion', () => {
  // The server answers with 0.0.1 while the installed version is 1.2.3; the result must carry
  // 1.2.3 and leave the other fields as sent.
  it('sends only the content type and the four fields, and replaces the answer\'s "current_version"', async () => {
    fakeAppInfo.version = '1.2.3';
    fakeAppInfo.deviceId = 'UP1A.231005.007';
    server.on('POST', '/api/version/check/', {
      body: { has_update: true, latest_version: '1.3.0', current_version: '0.0.1', file_size: 1536 },
    });
    const result = await new VersionService().checkVersion();
    expect(result).toEqual({ has_update: true, latest_version: '1.3.0', current_version: '1.2.3', file_size: 1536 });
    const [request] = server.requestsTo('POST', '/api/version/check/');
    expect(request!.url).toBe('http://svc.test/api/version/check/');
    // An exact comparison, so any additional header on this request fails the test.
    expect(request!.headers).toEqual({ 'Content-Type': 'application/json' });
    expect(request!.json).toEqual({
      platform: 'android',
      current_version: '1.2.3',
      channel: 'official',
      device_id: 'UP1A.231005.007',
    });
  });

  it('asks a Play package\'s own channel, and a direct one the "official" releases', async () => {
    server.on('POST', '/api/version/check/', { body: { has_update: false } });
    // The channel lives in a shared settings object, so it is put back in finally even when a
    // check fails.
    try {
      buildSettings.channel = 'play';
      await new VersionService().checkVersion();
      buildSettings.channel = 'direct';
      await new VersionService().checkVersion();
    } finally {
      buildSettings.channel = 'direct';
    }
    expect(
      server.requestsTo('POST', '/api/version/check/').map((r) => (r.json as { channel: string }).channel),
    ).toEqual(['play', 'official']);
  });

  it('fails with the kind of any other status', async () => {
    server.on('POST', '/api/version/check/', { status: 500, body: 'oops' });
    const error = await new VersionService().checkVersion().catch((e: unknown) => e);
    expect(describeFailure(error)).toBe('服务器暂时无法处理请求，请稍后重试');
  });

  // A body that parses but is not an object is refused just like one that does not parse.
  it.each([
    ['a JSON array', '[1, 2]'],
    ['text that is not JSON', '<html>'],
  ])('fails on %s', async (situation, body) => {
    server.on('POST', '/api/version/check/', { body });
    await expect(new VersionService().checkVersion()).rejects.toBeTruthy();
  });

  // The version is read before the request is made, so its failure leaves the server uncalled, and
  // toBe demands the very same error object, not a wrapped one.
  it('passes a failure of the package information on unchanged', async () => {
    const failure = new Error('无法读取应用版本信息');
    jest.spyOn(appInfo, 'getVersion').mockRejectedValue(failure);
    await expect(new VersionService().checkVersion()).rejects.toBe(failure);
    expect(server.requests).toEqual([]);
  });
});
