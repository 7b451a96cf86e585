import { AppConfig } from '../config/appConfig';
import { ApiVersionConfig } from '../config/apiVersionConfig';
import { installFakeServer, type FakeServer } from '../testUtils/fakeFetch';
const encodeUtf8 = (text: string) => new TextEncoder().encode(text);
import { ApiService } from './apiService';
import { describeFailure } from './http';
import { userProfileJson } from '../testUtils/fixtures';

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

describe('plain endpoint operations', () => {
  it('decodes UTF-8 bodies that declare no charset, or a wrong one', async () => {
    const body = profileJson(3, 1);
    body.user_info.username = '林小禾';
    server.on('GET', '/api/user-profile/', {
      body: encodeUtf8(JSON.stringify(body)),
      headers: { 'content-type': 'application/json; charset=latin1' },
    });
    expect((await api.getUserProfile()).userInfo.username).toBe('林小禾');
  });

  it('sends the paging parameters of the transactions', async () => {
    server.on('GET', '/api/bean-transactions/', { body: { results: [] } });
    await api.getBeanTransactions(2);
    expect(server.requests.map((r) => r.query)).toEqual([{ page: '2', page_size: '20' }]);
  });
});

describe('account deletion', () => {
  it('counts a 200 with an empty body as success', async () => {
    server.on('DELETE', '/api/delete-account/', { status: 200, body: '' });
    await expect(api.deleteUserAccount('pw')).resolves.toEqual({ status: 'success', message: '账号注销成功' });
    expect(server.requests[0]!.json).toEqual({ password: 'pw' });
  });

  it('reports a 200 whose JSON is not an object as unreadable', async () => {
    server.on('DELETE', '/api/delete-account/', { status: 200, body: '[]' });
    await expect(api.deleteUserAccount('pw')).rejects.toMatchObject({ kind: 'unreadable' });
  });
});

describe('failures', () => {
  const profile = () => api.getUserProfile();
  it.each([
    ['a refused connection', 'network', '网络连接失败，请检查网络后重试', null],
    [
      '401 with the service detail',
      'unauthorised',
      '认证令牌无效。',
      { status: 401, body: '{"detail":"认证令牌无效。"}' },
    ],
    ['401 without a body', 'unauthorised', '登录已失效，请重新登录', { status: 401, body: '' }],
    ['404 with an HTML page', 'notFound', '请求的内容不存在', { status: 404, body: '<h1>Not Found</h1>' }],
    [
      '400 with field messages',
      'validation',
      '该用户名已被占用',
      { status: 400, body: '{"username":["该用户名已被占用"]}' },
    ],
    [
      '400 with an English field message',
      'validation',
      '提交的内容有误，请检查后重试',
      { status: 400, body: '{"name":["This field is required."]}' },
    ],
    ['422 with the service error', 'validation', '未能识别配料表', { status: 422, body: '{"error":"未能识别配料表"}' }],
    [
      '400 whose error is not text',
      'validation',
      '提交的内容有误，请检查后重试',
      { status: 400, body: '{"error": 5}' },
    ],
    ['402', 'insufficientBeans', '青禾豆不足', { status: 402, body: '{}' }],
    ['500 without a body', 'server', '服务器暂时无法处理请求，请稍后重试', { status: 500, body: '' }],
    [
      '503 with the service error',
      'server',
      '服务繁忙，请稍后再试',
      { status: 503, body: '{"error":"服务繁忙，请稍后再试"}' },
    ],
    [
      '502 with an English error',
      'server',
      '服务器暂时无法处理请求，请稍后重试',
      { status: 502, body: '{"error":"Bad Gateway"}' },
    ],
    ['200 with an HTML page', 'unreadable', '服务器返回的数据无法识别，请稍后重试', { status: 200, body: '<html>' }],
    [
      '200 with a record of the wrong shape',
      'unreadable',
      '服务器返回的数据无法识别，请稍后重试',
      { status: 200, body: '{"user_info": 5}' },
    ],
  ])('%s: kind %s, shown as "%s"', async (caseName, kind, text, answer) => {
    if (answer === null) server.failNetwork('GET', '/api/user-profile/');
    else server.on('GET', '/api/user-profile/', answer);
    const error = await profile().catch((e) => e);
    expect(error).toMatchObject({ kind });
    expect(describeFailure(error)).toBe(text);
    expect(describeFailure(error)).not.toMatch(/[{}]|Exception|Error|[A-Za-z]{4,}/);
  });

  it('keeps the field messages of a validation failure', async () => {
    server.on('GET', '/api/user-profile/', { status: 400, body: { email: ['邮箱格式不正确'], username: ['x'] } });
    await expect(profile()).rejects.toMatchObject({ fieldErrors: { email: ['邮箱格式不正确'], username: ['x'] } });
  });

  it('gives every request a time limit', async () => {
    jest.useFakeTimers();
    server.on('GET', '/api/user-profile/', () => new Promise(() => undefined));
    const read = profile().catch((e) => e);
    await jest.advanceTimersByTimeAsync(30_000);
    const error = await read;
    jest.useRealTimers();
    expect(error).toMatchObject({ kind: 'timeout' });
    expect(describeFailure(error)).toBe('请求超时，请检查网络后重试');
  });

  it.each([
    [new TypeError('Failed to fetch'), '操作未能完成，请稍后重试'],
    [new Error('Exception: {"error":"x"}'), '操作未能完成，请稍后重试'],
    [new Error('无法读取应用版本信息'), '无法读取应用版本信息'],
    ['boom', '操作未能完成，请稍后重试'],
  ])('words a failure of the client itself (%s) without its technical text', (error, text) => {
    expect(describeFailure(error)).toBe(text);
  });
});
