import { AppConfig } from '../config/appConfig';
import { ApiVersionConfig } from '../config/apiVersionConfig';
import { installFakeServer, deferred, type FakeServer } from '../testUtils/fakeFetch';
import { encodeUtf8 } from '../utils/utf8';
import { ApiService, BeansInsufficientException } from './apiService';
import { RequestFailure } from './http';
import { userProfileJson } from '../testUtils/fixtures';
import { appendFilePart } from '../platform/multipart';

jest.mock('../platform/multipart', () => ({
  appendFilePart: jest.fn(async (form: FormData, field: string) => form.append(field, 'bytes')),
}));

const profileJson = (balance: number, price: number) => userProfileJson({ balance, price, showScore: true });

let server: FakeServer;
const api = new ApiService('tok123');

beforeEach(() => {
  AppConfig.setBaseUrlForTesting('http://svc.test');
  server = installFakeServer();
});

describe('ApiVersionConfig', () => {
  it('gives a feature missing from the table the default version', () => {
    expect(ApiVersionConfig.getAcceptHeader('password_reset')).toBe('application/json; version=1.1');
  });

  it('builds exactly Accept and Authorization without a content type, in that order', () => {
    expect(Object.entries(ApiVersionConfig.getVersionedHeaders('heartbeat', false, 't'))).toEqual([
      ['Accept', 'application/json; version=1.1'],
      ['Authorization', 'Token t'],
    ]);
    expect(Object.keys(ApiVersionConfig.getVersionedHeaders('heartbeat', true, 't'))).toEqual([
      'Accept',
      'Content-Type',
      'Authorization',
    ]);
  });
});

describe('_handleRequest detail texts', () => {
  it.each([
    ['{"error": 5}', '解析错误响应失败'],
    ['{}', '未知错误'],
    ['{"error": null}', '未知错误'],
    ['', '服务器无响应'],
    ['[1]', '解析错误响应失败'],
    ['<html>', '解析错误响应失败'],
    ['{"error": "名称无效"}', '名称无效'],
  ])('body %s gives "%s"', async (body, detail) => {
    server.on('GET', '/api/food-additive/', { status: 400, body });
    await expect(api.getFoodAdditiveDetail('x')).rejects.toEqual(
      new RequestFailure(`请求失败，状态码: 400, 错误信息: ${detail}`),
    );
  });

  it('words a refused connection as a network failure', async () => {
    server.failNetwork('GET', '/api/food-additive/');
    const error = await api.getFoodAdditiveDetail('x').catch((e) => e);
    expect(String(error)).toBe('Exception: 网络连接失败，请检查您的网络设置');
  });

  it('encodes the name as a query value and yields the processing reply of a 202', async () => {
    server.on('GET', '/api/food-additive/', { status: 202, body: { status: 'processing' } });
    await expect(api.getFoodAdditiveDetail('维生素 C&E')).resolves.toEqual({ status: 'processing' });
    const [request] = server.requests;
    expect(request!.url).toBe('http://svc.test/api/food-additive/?name=%E7%BB%B4%E7%94%9F%E7%B4%A0%20C%26E');
    expect(request!.headers).toEqual({ Accept: 'application/json; version=1.1', Authorization: 'Token tok123' });
  });
});

describe('plain endpoint operations', () => {
  it('fails with the prefix followed by the HTML body of an unexpected status', async () => {
    server.on('GET', '/api/user-profile/', { status: 404, body: '<h1>Not Found</h1>' });
    await expect(api.getUserProfile()).rejects.toThrow('获取用户信息失败: <h1>Not Found</h1>');
  });

  it('decodes UTF-8 bodies that declare no charset, or a wrong one', async () => {
    const body = profileJson(3, 1);
    body.user_info.username = '林小禾';
    server.on('GET', '/api/user-profile/', {
      body: encodeUtf8(JSON.stringify(body)),
      headers: { 'content-type': 'application/json; charset=latin1' },
    });
    expect((await api.getUserProfile()).userInfo.username).toBe('林小禾');
  });

  it('lets a transport failure through unchanged', async () => {
    server.failNetwork('GET', '/api/bean-transactions/');
    await expect(api.getBeanTransactions(1)).rejects.toThrow(TypeError);
  });

  it('sends the paging parameters of the two lists', async () => {
    server.on('GET', '/api/analyze-ingredients/', { body: { results: [], total_pages: 1 } });
    server.on('GET', '/api/bean-transactions/', { body: { results: [] } });
    await api.getAnalysisHistory(3);
    await api.getBeanTransactions(2);
    expect(server.requests.map((r) => r.query)).toEqual([
      { page: '3', page_size: '10' },
      { page: '2', page_size: '20' },
    ]);
  });

  it.each([200, 204])('treats %i as a successful history deletion', async (status) => {
    server.on('DELETE', '/api/analyze-ingredients/', { status });
    await expect(api.deleteAnalysisRecord('12')).resolves.toBeUndefined();
    expect(server.requests[0]!.query).toEqual({ id: '12' });
    expect(server.requests[0]!.headers['Content-Type']).toBeUndefined();
  });
});

describe('balance, upload and analysis', () => {
  it.each([
    [1, 1, true],
    [0, 1, false],
    [5, 2, true],
  ])('balance %i with price %i is sufficient: %s', async (balance, price, sufficient) => {
    server.on('GET', '/api/user-profile/', { body: profileJson(balance, price) });
    server.on('GET', '/api/bean-packages/', { body: {} });
    await expect(api.checkBeansBalance()).resolves.toEqual({
      is_balance_sufficient: sufficient,
      beans_balance: balance,
      beans_per_analysis: price,
      packages: [],
    });
  });

  it('runs its two requests concurrently', async () => {
    const profile = deferred<{ body: unknown }>();
    server.on('GET', '/api/user-profile/', () => profile.promise);
    server.on('GET', '/api/bean-packages/', { body: { packages: [{ name: 'p' }] } });
    const check = api.checkBeansBalance();
    await new Promise((r) => setTimeout(r, 0));
    expect(server.requests.map((r) => r.path).sort()).toEqual(['/api/bean-packages/', '/api/user-profile/']);
    profile.resolve({ body: profileJson(3, 1) });
    expect((await check).packages).toEqual([{ name: 'p' }]);
  });

  it('uploads one multipart part "image" named after the file, with only Accept and Authorization', async () => {
    server.on('POST', '/api/upload-image/', { status: 201, body: { filename: 'abc.jpg' } });
    await expect(api.uploadImage({ uri: 'file:///cache/ImagePicker/photo-1.jpg', name: 'photo-1.jpg' })).resolves.toBe(
      'abc.jpg',
    );
    const request = server.requests[0]!;
    expect(request.headers).toEqual({ Accept: 'application/json; version=1.1', Authorization: 'Token tok123' });
    expect(request.body).toBeInstanceOf(FormData);
    expect(appendFilePart).toHaveBeenCalledWith(
      request.body,
      'image',
      { uri: 'file:///cache/ImagePicker/photo-1.jpg', name: 'photo-1.jpg' },
      'image/jpeg',
    );
  });

  it('words a failed upload with its body', async () => {
    server.on('POST', '/api/upload-image/', { status: 400, body: '{"error":"不支持的图片格式"}' });
    const error = await api.uploadImage({ uri: 'file:///a.jpg', name: 'a.jpg' }).catch((e) => e);
    expect(String(error)).toBe('Exception: 图片上传失败: {"error":"不支持的图片格式"}');
  });

  it.each([
    [{}, '青禾豆不足，无法进行分析', 0, 1, []],
    [
      { message: '余额不足', beans_balance: 0, beans_required: 2, packages: [{ name: 'p' }] },
      '余额不足',
      0,
      2,
      [{ name: 'p' }],
    ],
  ])('turns a 402 with %j into BeansInsufficientException', async (body, message, balance, required, packages) => {
    server.on('POST', '/api/analyze-ingredients/', { status: 402, body });
    const error = await api.analyzeIngredients('f.jpg').catch((e) => e);
    expect(error).toBeInstanceOf(BeansInsufficientException);
    expect(error).toMatchObject({ message, balance, requiredBeans: required, packages });
    expect(server.requests[0]!.json).toEqual({ filename: 'f.jpg' });
    expect(server.requests[0]!.headers['Content-Type']).toBe('application/json');
  });
});

describe('heartbeat', () => {
  it('falls back to 10 seconds without "interval_seconds"', async () => {
    server.on('GET', '/api/record-heartbeat/', { body: {} });
    await expect(api.getHeartbeatInterval()).resolves.toBe(10);
  });

  it.each([
    [401, '{}', '401身份认证失败，Token可能已过期'],
    [500, '', '服务器错误(500)，请稍后重试'],
    [503, 'down', '服务器错误(503)，请稍后重试'],
    [400, '{"error": "太频繁"}', '心跳发送失败(400): 太频繁'],
    [403, '{"detail": "禁止"}', '心跳发送失败(403): 禁止'],
    [404, '<html>', '心跳发送失败(404)'],
    [200, '{}', '心跳发送失败(200)'],
  ])('words status %i', async (status, body, message) => {
    server.on('POST', '/api/record-heartbeat/', { status, body });
    await expect(api.sendHeartbeat()).rejects.toEqual(new RequestFailure(message));
  });

  it('gives up after 10 seconds', async () => {
    jest.useFakeTimers();
    server.on('POST', '/api/record-heartbeat/', () => new Promise(() => undefined));
    const sent = api.sendHeartbeat().catch((e) => e);
    await jest.advanceTimersByTimeAsync(10_000);
    expect(String(await sent)).toBe('Exception: 心跳发送超时，请检查网络连接');
    jest.useRealTimers();
  });
});

describe('account deletion', () => {
  it.each([
    [400, '{"error": "密码错误，请重试"}', '密码错误，请重试'],
    [400, '{"detail": "x"}', '账号注销失败'],
    [400, '{"error": 3}', '账号注销失败，服务器响应错误（状态码: 400）'],
    [502, '<html>', '账号注销失败，服务器响应错误（状态码: 502）'],
    [500, '', '账号注销失败，服务器无响应（状态码: 500）'],
  ])('words status %i with body %s', async (status, body, message) => {
    server.on('DELETE', '/api/delete-account/', { status, body });
    await expect(api.deleteUserAccount('pw')).rejects.toEqual(new RequestFailure(message));
  });

  it('counts a 200 with an empty body as success', async () => {
    server.on('DELETE', '/api/delete-account/', { status: 200, body: '' });
    await expect(api.deleteUserAccount('pw')).resolves.toEqual({ status: 'success', message: '账号注销成功' });
    expect(server.requests[0]!.json).toEqual({ password: 'pw' });
  });

  it('reports a 200 whose JSON is not an object as a request failure', async () => {
    server.on('DELETE', '/api/delete-account/', { status: 200, body: '[]' });
    const error = await api.deleteUserAccount('pw').catch((e) => e);
    expect(String(error)).toMatch(/^Exception: 网络请求失败：/);
  });
});
