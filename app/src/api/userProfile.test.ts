/*
 * Checks three things about the profile: how a body becomes the record screens read, what the
 * request sends, and how failures are worded. The first group hands plain objects to
 * readUserProfile, with no network. The next two go through getUserProfile against a fake server;
 * a new one is installed before each test together with the base URL, since AppConfig.baseUrl
 * throws until it is set. There the answer has to be registered before the read starts. The
 * closing table gives errors straight to describeFailure.
 */
import { AppConfig } from '../config/appConfig';
import { describeFailure } from '../services/http';
import { installFakeServer, type FakeServer } from '../testUtils/fakeFetch';
import { userProfileJson } from '../testUtils/fixtures';
import { getUserProfile, readUserProfile } from './userProfile';

/**
 * A function rather than a constant, because the patches below change the body in place and each
 * test needs its own copy. last_login and hsc_v are left out, which the schema allows.
 */
const base = () => ({
  user_info: { id: '42', username: 'lin', email: 'l@example.com', date_joined: '2024-03-05T23:30:00Z' },
  statistics: { analysis_count: 3 },
  beans_info: {
    beans_balance: 5,
    beans_used: 2,
    consecutive_checkin_days: 4,
    last_checkin_date: '2024-03-04',
    beans_per_analysis: 1,
  },
  x_config: {},
});

type Body = ReturnType<typeof base> & Record<string, unknown>;
/**
 * Edits the body in place; the return value is ignored, so a single Object.assign or
 * Reflect.deleteProperty call will do.
 */
type Patch = (json: Body) => void;

describe('the profile record', () => {
  it('reads every member under its own name', () => {
    const json: Body = base();
    // Written with a space instead of "T" and with an offset, which the parser must accept: 08:15
    // at +08:00 is 00:15 UTC, the time expected below.
    Object.assign(json.user_info, { last_login: '2024-03-06 08:15:00+08:00' });
    expect(readUserProfile(json)).toEqual({
      userInfo: {
        id: '42',
        username: 'lin',
        email: 'l@example.com',
        joinedTime: new Date('2024-03-05T23:30:00Z'),
        lastLoginTime: new Date('2024-03-06T00:15:00Z'),
      },
      statistics: { totalAnalyses: 3 },
      beansInfo: { balance: 5, spentBeans: 2, checkinStreak: 4, lastCheckin: '2024-03-04', analysisPrice: 1 },
      xConfig: { showScoreCard: false },
    });
  });

  // An absent flag and false both read as false. Null is not in this table because the schema
  // refuses it, as the next one checks.
  it.each<[string, Patch, boolean]>([
    ['x_config {}', () => undefined, false],
    ['hsc_v true', (j) => Object.assign(j.x_config, { hsc_v: true }), true],
    ['hsc_v false', (j) => Object.assign(j.x_config, { hsc_v: false }), false],
  ])('reads showScoreCard from %s', (caseName, patch, expected) => {
    const json = base();
    patch(json);
    expect(readUserProfile(json).xConfig.showScoreCard).toBe(expected);
  });

  // Each row spoils one member of an otherwise valid body. The two bad join dates fail at
  // different points: "yesterday" does not match the date pattern, while "2024-13-40" matches it
  // but gives an invalid Date. The price 0.5 is a number, yet not an integer.
  it.each<[string, Patch]>([
    ['hsc_v null', (j) => Object.assign(j.x_config, { hsc_v: null })],
    ['a numeric id', (j) => Object.assign(j.user_info, { id: 42 })],
    ['a missing statistics object', (j) => Reflect.deleteProperty(j, 'statistics')],
    ['a missing x_config object', (j) => Reflect.deleteProperty(j, 'x_config')],
    ['an unparseable join date', (j) => Object.assign(j.user_info, { date_joined: 'yesterday' })],
    ['an impossible join date', (j) => Object.assign(j.user_info, { date_joined: '2024-13-40' })],
    ['an unparseable last log-in', (j) => Object.assign(j.user_info, { last_login: 'gestern' })],
    ['a balance of the wrong type', (j) => Object.assign(j.beans_info, { beans_balance: '5' })],
    ['a fractional price', (j) => Object.assign(j.beans_info, { beans_per_analysis: 0.5 })],
  ])('is unreadable with %s', (caseName, patch) => {
    const json = base();
    patch(json);
    expect(() => readUserProfile(json)).toThrow(expect.objectContaining({ kind: 'unreadable' }));
  });

  it.each([
    ['absent', undefined],
    ['null', null],
  ])('has no last log-in when it is %s, and keeps the check-in date as text', (caseName, value) => {
    const json: Body = base();
    // The undefined row leaves the key out altogether, so a missing member is tested and not one
    // set to undefined.
    if (value !== undefined) Object.assign(json.user_info, { last_login: value });
    const profile = readUserProfile(json);
    expect(profile.userInfo.lastLoginTime).toBeNull();
    // Parsed as a Date, this day would mean midnight UTC and could show as the day before in zones
    // west of it; as text it cannot shift.
    expect(profile.beansInfo.lastCheckin).toBe('2024-03-04');
  });
});

describe('the profile read', () => {
  let server: FakeServer;
  beforeEach(() => {
    AppConfig.setBaseUrlForTesting('http://svc.test');
    server = installFakeServer();
  });

  it('asks with the token and the profile version, no content type, and keeps the body as text dates', async () => {
    server.on('GET', '/api/user-profile/', { body: { ...userProfileJson({ balance: 9 }), extra: 'dropped' } });
    const body = await getUserProfile('tok123');
    // Compares the whole set of headers, so a Content-Type sent with this body-less GET would fail
    // here.
    expect(server.requests[0]!.headers).toEqual({
      Accept: 'application/json; version=1.1',
      Authorization: 'Token tok123',
    });
    expect(body).not.toHaveProperty('extra');
    expect(body.user_info.date_joined).toBe('2024-03-05T23:30:00Z');
    // Goes through JSON as a persisted copy would, and must still fit the schema afterwards.
    expect(readUserProfile(JSON.parse(JSON.stringify(body))).beansInfo.balance).toBe(9);
  });

  it('decodes a UTF-8 body that declares no charset, or a wrong one', async () => {
    const body = userProfileJson({ username: '林小禾' });
    // Sent as raw UTF-8 bytes under a header that claims latin1. Trusting the header would turn
    // the three characters, three bytes each, into nine wrong ones.
    server.on('GET', '/api/user-profile/', {
      body: new TextEncoder().encode(JSON.stringify(body)),
      headers: { 'content-type': 'application/json; charset=latin1' },
    });
    expect((await getUserProfile('tok123')).user_info.username).toBe('林小禾');
  });
});

describe('failures of a read, as people see them', () => {
  let server: FakeServer;
  beforeEach(() => {
    AppConfig.setBaseUrlForTesting('http://svc.test');
    server = installFakeServer();
  });
  // Starts a new read on each call, so a test can set up the answer first.
  const profile = () => getUserProfile('tok123');

  // Columns are the case, the error's kind, the text shown and the server's answer, where null
  // means the connection itself fails. Chinese text from the service is shown as it came; English,
  // HTML, empty or non-text answers give way to the general wording for that kind. So the 503
  // keeps its own message, while "Bad Gateway" on the 502 is replaced.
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
    // Should the read succeed by mistake, its body lands here, has no kind, and fails the next
    // check.
    const error = await profile().catch((e) => e);
    expect(error).toMatchObject({ kind });
    expect(describeFailure(error)).toBe(text);
    // Guards every row against technical text: no braces, no "Exception" or "Error", and no run of
    // four or more Latin letters.
    expect(describeFailure(error)).not.toMatch(/[{}]|Exception|Error|[A-Za-z]{4,}/);
  });

  it('keeps the field messages of a validation failure', async () => {
    server.on('GET', '/api/user-profile/', { status: 400, body: { email: ['邮箱格式不正确'], username: ['x'] } });
    // Messages stay grouped by field, including the one in Latin letters, so a form can place each
    // beside its input.
    await expect(profile()).rejects.toMatchObject({ fieldErrors: { email: ['邮箱格式不正确'], username: ['x'] } });
  });

  it('gives every request a time limit', async () => {
    // Has to come before the read, so that the request's timer is set on the fake clock.
    jest.useFakeTimers();
    // This answer never settles, so only the time limit can end the read.
    server.on('GET', '/api/user-profile/', () => new Promise(() => undefined));
    // The catch is attached before the clock moves; otherwise the rejection would have no handler
    // when it happens.
    const read = profile().catch((e) => e);
    await jest.advanceTimersByTimeAsync(30_000);
    const error = await read;
    // Restored before the checks, so a failing one does not leave the fake clock to later tests.
    jest.useRealTimers();
    expect(error).toMatchObject({ kind: 'timeout' });
    expect(describeFailure(error)).toBe('请求超时，请检查网络后重试');
  });

  // A readable Chinese message passes through unchanged. The others, including a thrown value that
  // is not an Error, get one general sentence.
  it.each([
    [new TypeError('Failed to fetch'), '操作未能完成，请稍后重试'],
    [new Error('Exception: {"error":"x"}'), '操作未能完成，请稍后重试'],
    [new Error('无法读取应用版本信息'), '无法读取应用版本信息'],
    ['boom', '操作未能完成，请稍后重试'],
  ])('words a failure of the client itself (%s) without its technical text', (error, text) => {
    expect(describeFailure(error)).toBe(text);
  });
});
