import { AppConfig } from '../config/appConfig';
import { AllergyInfo, HealthCondition, HealthProfile, Severity } from '../models/healthProfile';
import { installFakeServer, type FakeServer } from '../testUtils/fakeFetch';
import { fakeTokenStore, tokenStore } from '../testUtils/platformFakes';
import { logger } from '../utils/logger';
const encodeUtf8 = (text: string) => new TextEncoder().encode(text);
import { AuthService } from './authService';
import { HealthProfileService } from './healthProfileService';
import { describeFailure } from './http';

let server: FakeServer;
let service: HealthProfileService;
let logs: { level: string; text: string }[];

const profileJson = (id: number, name: string, extra: object = {}) => ({
  id,
  name,
  avatar_emoji: '😊',
  gender: 'male',
  age: 30,
  is_current: false,
  health_conditions: [],
  allergies: [],
  created_at: '2024-05-01T08:00:00Z',
  updated_at: '2024-05-01T08:00:00Z',
  ...extra,
});

const newProfile = () => HealthProfile.fromJson({ id: 'p/1', name: '阳光', gender: 'male', age: 30 });

beforeEach(async () => {
  AppConfig.setBaseUrlForTesting('http://svc.test');
  server = installFakeServer();
  await AuthService.init(tokenStore);
  fakeTokenStore.values.set('auth_token', 'tok');
  logs = [];
  logger.enabled = true;
  logger.setSink((level, text) => logs.push({ level, text }));
  service = new HealthProfileService(logger);
});

afterEach(() => {
  logger.setSink(null);
  AuthService.resetForTesting();
});

const failureOf = (promise: Promise<unknown>) =>
  promise.then(
    () => {
      throw new Error('expected a failure');
    },
    (error: unknown) => describeFailure(error),
  );

describe('requests', () => {
  it('sends exactly the versioned headers and the cache headers, in order', async () => {
    server.on('GET', '/api/health_profiles/', { body: [] });
    server.on('POST', '/api/health_profiles/', { status: 201, body: profileJson(1, '阳光') });
    await service.getProfiles();
    await service.addProfile(newProfile());
    const [get, post] = server.requests;
    expect(Object.entries(get!.headers)).toEqual([
      ['Accept', 'application/json; version=1.1'],
      ['Authorization', 'Token tok'],
      ['Cache-Control', 'no-cache'],
      ['Pragma', 'no-cache'],
    ]);
    expect(Object.entries(post!.headers)).toEqual([
      ['Accept', 'application/json; version=1.1'],
      ['Content-Type', 'application/json; charset=utf-8'],
      ['Authorization', 'Token tok'],
      ['Cache-Control', 'no-cache'],
      ['Pragma', 'no-cache'],
    ]);
    expect(post!.json).toEqual({ name: '阳光', avatar_emoji: '😊', gender: 'male', age: 30, is_current: false });
  });

  it.each([
    ['updateProfile', () => service.updateProfile(newProfile()), 'PUT', '/api/health_profiles/p%2F1/'],
    ['deleteProfile', () => service.deleteProfile('../users/1'), 'DELETE', '/api/health_profiles/..%2Fusers%2F1/'],
    ['setActiveProfile', () => service.setActiveProfile('1?x=2'), 'PATCH', '/api/health_profiles/1%3Fx%3D2/'],
    [
      'addAllergyInfo',
      () => service.addAllergyInfo('a b', new AllergyInfo(null, '2', '花生')),
      'POST',
      '/api/health_profiles/a%20b/allergies/',
    ],
    ['deleteAllergyInfo', () => service.deleteAllergyInfo('5#x'), 'DELETE', '/api/allergy_information/5%23x/'],
    [
      'addHealthCondition',
      () => service.addHealthCondition('7/..', new HealthCondition(null, '4', '高血压')),
      'POST',
      '/api/health_profiles/7%2F../conditions/',
    ],
    [
      'updateHealthCondition',
      () => service.updateHealthCondition('%2F', new HealthCondition(null, '4', '高血压')),
      'PUT',
      '/api/health_conditions/%252F/',
    ],
    ['deleteHealthCondition', () => service.deleteHealthCondition('9/'), 'DELETE', '/api/health_conditions/9%2F/'],
  ])('%s puts the id into the path as one encoded segment', async (caseName, call, method, path) => {
    server.on(method, /.*/, { status: 599 });
    await call().catch(() => undefined);
    expect(server.requests.map((r) => [r.method, r.url])).toEqual([[method, `http://svc.test${path}`]]);
  });

  it('sends entry and activation bodies', async () => {
    server.on('POST', '/api/health_profiles/3/conditions/', {
      status: 201,
      body: { id: 11, disease_id: 4, disease_name: '高血压', severity: 'severe' },
    });
    server.on('PATCH', '/api/health_profiles/3/', { status: 200, body: profileJson(3, 'x') });
    const stored = await service.addHealthCondition('3', new HealthCondition(null, '4', '', Severity.severe));
    await service.setActiveProfile('3');
    expect(stored).toMatchObject({ id: '11', diseaseId: '4', diseaseName: '高血压', severity: Severity.severe });
    expect(server.requests.map((r) => r.json)).toEqual([
      { disease_id: '4', severity: 'severe', notes: '' },
      { is_current: true },
    ]);
  });

  it('sends a new profile with its entries in the one create request', async () => {
    server.on('POST', '/api/health_profiles/', {
      status: 201,
      body: profileJson(8, '阳光', {
        health_conditions: [{ id: 21, disease_id: 4, disease_name: '高血压', severity: 'severe' }],
        allergies: [{ id: 31, allergen_id: 12, allergen_name: '牛奶' }],
      }),
    });
    const stored = await service.addProfile(newProfile(), {
      conditions: [new HealthCondition(null, '4', '高血压', Severity.severe)],
      allergies: [new AllergyInfo(null, '12', '牛奶')],
    });
    expect(server.requests.map((r) => [r.method, r.path, r.json])).toEqual([
      [
        'POST',
        '/api/health_profiles/',
        {
          name: '阳光',
          avatar_emoji: '😊',
          gender: 'male',
          age: 30,
          is_current: false,
          health_conditions: [{ disease_id: '4', severity: 'severe', notes: '' }],
          allergies: [{ allergen_id: '12', notes: '' }],
        },
      ],
    ]);
    expect(stored.healthConditions.map((c) => c.id)).toEqual(['21']);
    expect(stored.allergies.map((a) => [a.id, a.allergenName])).toEqual([['31', '牛奶']]);
  });

  it('reads the allergy entries of a profile', async () => {
    server.on('GET', '/api/health_profiles/3/allergies/', {
      body: [{ id: 31, allergen_id: 12, allergen_name: '牛奶', notes: '' }],
    });
    expect((await service.getAllergyInfos('3')).map((a) => [a.id, a.allergenId, a.allergenName])).toEqual([
      ['31', '12', '牛奶'],
    ]);
    server.on('GET', '/api/health_profiles/4/allergies/', { status: 404, body: '{"detail": "未找到。"}' });
    expect(await failureOf(service.getAllergyInfos('4'))).toBe('未找到。');
  });

  it('decodes bodies as UTF-8 whatever charset they declare', async () => {
    server.on('GET', '/api/health_profiles/', {
      body: encodeUtf8(JSON.stringify([profileJson(1, '奶奶')])),
      headers: { 'content-type': 'text/plain' },
    });
    expect((await service.getProfiles())[0]!.name).toBe('奶奶');
  });
});

describe('without a stored token', () => {
  it.each([
    ['getProfiles', () => service.getProfiles()],
    ['getProfilesWithActive', () => service.getProfilesWithActive()],
    ['addProfile', () => service.addProfile(newProfile())],
    ['deleteProfile', () => service.deleteProfile('1')],
    ['getAllergens', () => service.getAllergens()],
    ['deleteHealthCondition', () => service.deleteHealthCondition('1')],
  ])('%s fails without sending anything and logs the failure', async (caseName, call) => {
    fakeTokenStore.values.clear();
    const listener = jest.fn();
    service.addListener(listener);
    expect(await failureOf(call())).toBe('用户未登录，请先登录');
    expect(server.requests).toEqual([]);
    expect(listener).not.toHaveBeenCalled();
    expect(logs.some((l) => l.level === 'error' && l.text.includes('用户未登录，请先登录'))).toBe(true);
  });

  it('counts an empty stored token as missing', async () => {
    fakeTokenStore.values.set('auth_token', ' ');
    expect(await failureOf(service.getAllergens())).toBe('用户未登录，请先登录');
    expect(server.requests).toEqual([]);
  });
});

describe('success statuses are exact', () => {
  it.each([
    ['deleteProfile', 'DELETE', '/api/health_profiles/1/', 200, () => service.deleteProfile('1'), null],
    ['deleteProfile', 'DELETE', '/api/health_profiles/1/', 204, () => service.deleteProfile('1'), null],
    ['deleteProfile', 'DELETE', '/api/health_profiles/1/', 202, () => service.deleteProfile('1'), null],
    [
      'deleteAllergyInfo',
      'DELETE',
      '/api/allergy_information/5/',
      200,
      () => service.deleteAllergyInfo('5'),
      'unreadable',
    ],
    [
      'deleteHealthCondition',
      'DELETE',
      '/api/health_conditions/5/',
      200,
      () => service.deleteHealthCondition('5'),
      'unreadable',
    ],
    ['addProfile', 'POST', '/api/health_profiles/', 200, () => service.addProfile(newProfile()), 'unreadable'],
    ['setActiveProfile', 'PATCH', '/api/health_profiles/1/', 204, () => service.setActiveProfile('1'), 'unreadable'],
    ['getAllergens', 'GET', '/api/allergens/', 500, () => service.getAllergens(), 'server'],
    ['getDiseaseTypes', 'GET', '/api/diseases/', 203, () => service.getDiseaseTypes(), 'unreadable'],
    [
      'getAvatarOptions',
      'GET',
      '/api/health_profiles/avatar-options/',
      404,
      () => service.getAvatarOptions(),
      'notFound',
    ],
    ['getProfiles', 'GET', '/api/health_profiles/', 401, () => service.getProfiles(), 'unauthorised'],
    [
      'addAllergyInfo',
      'POST',
      '/api/health_profiles/1/allergies/',
      200,
      () => service.addAllergyInfo('1', new AllergyInfo(null, '2', '')),
      'unreadable',
    ],
    [
      'updateHealthCondition',
      'PUT',
      '/api/health_conditions/1/',
      201,
      () => service.updateHealthCondition('1', new HealthCondition(null, '2', '')),
      'unreadable',
    ],
  ])('%s %s answered %d', async (caseName, method, path, status, call, kind) => {
    server.on(method, path, { status, body: '' });
    if (kind === null) await expect(call()).resolves.toBeUndefined();
    else await expect(call()).rejects.toMatchObject({ kind });
  });
});

describe('failed profile changes', () => {
  const duplicate = '档案名称与已有档案重复，请更换名称';
  const generic = '提交的内容有误，请检查后重试';
  it.each([
    ['an empty body', '', generic],
    ['an HTML body', '<h1>Bad Request</h1>', generic],
    ['a JSON array', '["x"]', generic],
    ['a name message with "already"', '{"name": ["health profile with this name already exists."]}', duplicate],
    ['a name message with "Unique"', '{"name": ["Must be Unique"]}', duplicate],
    ['a Chinese name message', '{"name": ["档案名称过长"]}', '档案名称过长'],
    ['English name messages', '{"name": ["too long"]}', generic],
    ['non_field_errors with "unique"', '{"non_field_errors": ["fields must make a unique set."]}', duplicate],
    ['a Chinese duplicate error', '{"error": "档案名称已存在"}', duplicate],
    ['a detail', '{"detail": "未找到。"}', '未找到。'],
    ['a detail with "ALREADY"', '{"detail": "ALREADY taken"}', duplicate],
    ['a numeric detail', '{"detail": 42}', generic],
    [
      'refused entries of a new profile',
      '{"health_conditions[0].severity": ["\\"x\\" is not a valid choice."], "allergies[1].allergen_id": ["Invalid pk \\"11\\" - object does not exist."]}',
      '健康状况或过敏信息有误，请检查后重试',
    ],
    ['a name message among entry messages', '{"allergies[0]": ["bad"], "name": ["档案名称过长"]}', '档案名称过长'],
  ])('%s', async (caseName, body, message) => {
    server.on('POST', '/api/health_profiles/', { status: 400, body });
    expect(await failureOf(service.addProfile(newProfile()))).toBe(message);
  });

  it('words failed updates and deletions by their kind', async () => {
    server.on('PUT', '/api/health_profiles/p%2F1/', { status: 500, body: '' });
    server.on('DELETE', '/api/health_profiles/1/', { status: 404, body: '<html></html>' });
    expect(await failureOf(service.updateProfile(newProfile()))).toBe('服务器暂时无法处理请求，请稍后重试');
    expect(await failureOf(service.deleteProfile('1'))).toBe('请求的内容不存在');
  });
});

describe('notifications', () => {
  it('notify once after each of the four profile changes, and never for entries or reads', async () => {
    const listener = jest.fn();
    service.addListener(listener);
    server.on('GET', '/api/health_profiles/', { body: [] });
    server.on('POST', '/api/health_profiles/', { status: 201, body: profileJson(1, '阳光') });
    server.on('PUT', '/api/health_profiles/p%2F1/', { status: 200, body: profileJson(1, '阳光') });
    server.on('PATCH', '/api/health_profiles/1/', { status: 200, body: profileJson(1, '阳光') });
    server.on('DELETE', '/api/health_profiles/1/', { status: 204 });
    server.on('POST', '/api/health_profiles/1/allergies/', { status: 201, body: { id: 2, allergen_id: 3 } });
    server.on('DELETE', '/api/allergy_information/2/', { status: 204 });
    server.on('GET', '/api/allergens/', { body: [] });

    await service.getProfiles();
    await service.addAllergyInfo('1', new AllergyInfo(null, '3', ''));
    await service.deleteAllergyInfo('2');
    await service.getAllergens();
    expect(listener).not.toHaveBeenCalled();

    await service.addProfile(newProfile());
    await service.updateProfile(newProfile());
    await service.setActiveProfile('1');
    await service.deleteProfile('1');
    expect(listener).toHaveBeenCalledTimes(4);
  });

  it('does not notify after a failure, after removal or after disposal', async () => {
    const listener = jest.fn();
    const removed = jest.fn();
    service.addListener(listener);
    service.addListener(removed);
    service.removeListener(removed);
    server.on('PATCH', '/api/health_profiles/1/', { status: 500 });
    server.on('DELETE', '/api/health_profiles/1/', { status: 204 });
    await service.setActiveProfile('1').catch(() => undefined);
    expect(listener).not.toHaveBeenCalled();
    await service.deleteProfile('1');
    expect(listener).toHaveBeenCalledTimes(1);
    expect(removed).not.toHaveBeenCalled();
    service.dispose();
    await service.deleteProfile('1');
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('logs a success before notifying', async () => {
    const order: string[] = [];
    logger.setSink((level, text) => order.push(text.includes('删除健康档案成功: 1, status: 200') ? 'log' : 'other'));
    service.addListener(() => order.push('notified'));
    server.on('DELETE', '/api/health_profiles/1/', { status: 200 });
    await service.deleteProfile('1');
    expect(order).toEqual(['log', 'notified']);
  });
});

describe('results', () => {
  it('uses only the "results" member of a list object, and requests no further page', async () => {
    server.on('GET', '/api/health_profiles/', {
      body: { count: 3, next: 'http://svc.test/api/health_profiles/?page=2', results: [profileJson(1, 'a')] },
    });
    expect((await service.getProfiles()).map((p) => p.name)).toEqual(['a']);
    expect(server.requests).toHaveLength(1);
    expect(logs.some((l) => l.level === 'info' && l.text.includes('获取健康档案列表成功，共1个档案'))).toBe(true);
  });

  it('yields an empty list and a warning for a list object without results', async () => {
    server.on('GET', '/api/health_profiles/', { body: { count: 0 } });
    await expect(service.getProfiles()).resolves.toEqual([]);
    expect(logs.find((l) => l.level === 'warning')?.text).toContain(
      'Received unexpected data format when fetching health profiles: {"count":0}',
    );
  });

  it('fails the whole list when one profile does not decode', async () => {
    server.on('GET', '/api/health_profiles/', { body: [profileJson(1, 'a'), profileJson(2, 'b', { is_current: 1 })] });
    await expect(service.getProfiles()).rejects.toMatchObject({ kind: 'unreadable' });
  });

  it.each([
    ['none is current', [profileJson(1, 'a'), profileJson(2, 'b')], 'a'],
    ['the second is current', [profileJson(1, 'a'), profileJson(2, 'b', { is_current: true })], 'b'],
    ['there is no profile', [], null],
  ])('getProfilesWithActive when %s', async (caseName, list, active) => {
    server.on('GET', '/api/health_profiles/', { body: list });
    const result = await service.getProfilesWithActive();
    expect(result.profiles).toHaveLength(list.length);
    expect(result.activeProfile?.name ?? null).toBe(active);
    expect(server.requests).toHaveLength(1);
  });

  it('logs a list failure twice when it comes through getProfilesWithActive', async () => {
    server.on('GET', '/api/health_profiles/', { status: 503, body: 'down' });
    expect(await failureOf(service.getProfilesWithActive())).toBe('服务器暂时无法处理请求，请稍后重试');
    const errors = logs.filter((l) => l.level === 'error').map((l) => l.text);
    expect(errors.filter((t) => t.includes('获取健康档案列表 失败'))).toHaveLength(1);
    expect(errors.filter((t) => t.includes('获取健康档案及当前档案 失败'))).toHaveLength(1);
  });

  it('reads the avatar options under "avatar_options" only', async () => {
    server.on('GET', '/api/health_profiles/avatar-options/', {
      body: { avatar_options: [{ emoji: '🐱', value: '🐱', description: '猫' }] },
    });
    expect(await service.getAvatarOptions()).toEqual([expect.objectContaining({ emoji: '🐱', value: '🐱' })]);
    server.on('GET', '/api/health_profiles/avatar-options/', { body: [{ emoji: '🐱', value: '🐱' }] });
    await expect(service.getAvatarOptions()).rejects.toThrow();
  });

  it('requires the catalogues to be arrays and keeps them unfiltered and unsorted', async () => {
    server.on('GET', '/api/diseases/', {
      body: [
        { id: 2, name: '痛风', category: 'metabolic', sort_order: 5, is_active: false },
        { id: 1, name: '高血压', category: 'circulatory', sort_order: 1 },
      ],
    });
    server.on('GET', '/api/allergens/', { body: { results: [] } });
    expect((await service.getDiseaseTypes()).map((d) => d.name)).toEqual(['痛风', '高血压']);
    await expect(service.getAllergens()).rejects.toMatchObject({ kind: 'unreadable' });
  });

  it('words a refused connection as a network failure', async () => {
    server.failNetwork('GET', '/api/diseases/');
    expect(await failureOf(service.getDiseaseTypes())).toBe('网络连接失败，请检查网络后重试');
  });
});
