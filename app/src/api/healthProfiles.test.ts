/*
 * Pins down how profiles, their conditions and allergies, and the catalogues are read, what each
 * request sends, and how failures are worded. The reading tests give JSON straight to the schemas.
 * The request tests register an answer on a fake server, make the call, and check the recorded
 * request, the decoded result, or both. Failures are compared by their `kind`, or by their
 * sentence through `failureOf`.
 */
import { AppConfig } from '../config/appConfig';
import { installFakeServer, type FakeServer } from '../testUtils/fakeFetch';
import { describeFailure } from '../services/http';
import {
  addAllergy,
  addHealthCondition,
  allergenTypeSchema,
  allergyInfoSchema,
  avatarOptionSchema,
  createHealthProfile,
  deleteAllergy,
  deleteHealthCondition,
  deleteHealthProfile,
  diseaseTypeSchema,
  fetchAllergens,
  fetchAvatarOptions,
  fetchDiseases,
  fetchHealthProfiles,
  healthConditionSchema,
  healthProfileSchema,
  makeHealthProfileCurrent,
  profileBody,
  updateHealthCondition,
  updateHealthProfile,
  type ProfileFields,
} from './healthProfiles';

const TOKEN = 'tok';
/**
 * Replaced before each test; the tests that compare the whole request list rely on it starting
 * empty.
 */
let server: FakeServer;

beforeEach(() => {
  AppConfig.setBaseUrlForTesting('http://svc.test');
  server = installFakeServer();
});

/**
 * A profile in the service's own form, with snake case keys and a numeric id. `extra` is spread
 * last, so it can add members or override any default, even with a value the schema refuses.
 */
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

/**
 * The client's form of the same data, with camel case keys. The id is absent because it travels in
 * the path and not among the fields.
 */
const fields: ProfileFields = { name: '阳光', avatar: '😊', gender: 'male', age: 30, isCurrent: false };
/**
 * An entry not stored yet has a null `id`. `as const` keeps the severity a literal type where a
 * plain string would widen.
 */
const condition = { id: null, diseaseId: '4', diseaseName: '高血压', severity: 'severe' as const, notes: '' };
const allergy = { id: null, allergenId: '12', allergenName: '牛奶', notes: '' };

/**
 * Parses JSON text, so that the tables can show a value just as it arrives: `"35"` and `35` are
 * different cases.
 */
const decodeProfile = (text: string) => healthProfileSchema.parse(JSON.parse(text));

/**
 * Gives the sentence for a failed call. Both handlers belong to the same `then`, so the error
 * thrown on an unexpected success does not reach the second one; it rejects and fails the test
 * instead of being worded as a failure.
 */
const failureOf = (promise: Promise<unknown>) =>
  promise.then(
    () => {
      throw new Error('expected a failure');
    },
    (error: unknown) => describeFailure(error),
  );

describe('reading a profile', () => {
  it('fills every default for an object holding only a numeric id', () => {
    expect(decodeProfile('{"id": 12}')).toEqual({
      id: '12',
      name: '未命名档案',
      avatar: '😊',
      gender: null,
      age: 18,
      isCurrent: false,
      healthConditions: [],
      allergies: [],
    });
  });

  // A number is cut to a whole one, so 35.9 gives 35. Text counts only if it holds a whole number,
  // with spaces around it allowed: `" 40 "` gives 40, but `"35.9"` falls back to 18. No range
  // applies, so 0 and -4 are kept.
  it.each([
    ['"35"', 35],
    ['"abc"', 18],
    ['35.9', 35],
    ['null', 18],
    ['"-4"', -4],
    ['" 40 "', 40],
    ['"35.9"', 18],
    ['true', 18],
    ['0', 0],
  ])('age %s gives %d', (age, expected) => {
    expect(decodeProfile(`{"age": ${age}}`).age).toBe(expected);
  });

  // Null stays null, meaning no gender given, while text other than the two known values reads as
  // `male`. A gender that is not text is refused, as the next table shows.
  it.each([
    ['"female"', 'female'],
    ['"male"', 'male'],
    ['"other"', 'male'],
    ['""', 'male'],
    ['null', null],
  ])('gender %s reads as %s', (gender, expected) => {
    expect(decodeProfile(`{"gender": ${gender}}`).gender).toBe(expected);
  });

  // These members have no lenient reading, unlike age: `"true"` and 1 are not taken for a boolean.
  // Objects with a single member parse in the tables above, so the member named here is what makes
  // the parse throw.
  it.each([
    ['gender', '1'],
    ['is_current', '"true"'],
    ['is_current', '1'],
    ['created_at', '12'],
    ['created_at', '"yesterday"'],
    ['updated_at', '"2024-13-45Tnonsense"'],
    ['health_conditions', '{}'],
    ['allergies', '[1]'],
    ['allergies', '[[]]'],
  ])('refuses %s: %s', (key, value) => {
    expect(() => decodeProfile(`{"${key}": ${value}}`)).toThrow();
  });

  // Ids become text even when numeric, so 7.5 reads as `'7.5'`; the client compares and sends them
  // as strings.
  it('takes names and ids of other types as their text form', () => {
    const profile = decodeProfile('{"id": 7.5, "name": 2024, "avatar_emoji": true}');
    expect([profile.id, profile.name, profile.avatar]).toEqual(['7.5', '2024', 'true']);
  });

  it('reads a full answer with its entries and ignores gender_display', () => {
    const profile = healthProfileSchema.parse(
      profileJson(3, '妈妈', {
        gender: 'female',
        gender_display: '女性',
        is_current: true,
        health_conditions: [{ id: 9, disease_id: 4, disease_name: '高血压', severity: 'severe', notes: '' }],
        allergies: [{ id: 5, allergen_id: 2, allergen_name: '花生', notes: '轻度' }],
        updated_at: '2024-05-02T08:30:00+08:00',
      }),
    );
    // `toMatchObject` compares just the listed members. That the parse succeeds at all also shows
    // that a time stamp with the offset `+08:00` is accepted.
    expect(profile).toMatchObject({ id: '3', gender: 'female', isCurrent: true });
    expect(profile.healthConditions).toEqual([
      { id: '9', diseaseId: '4', diseaseName: '高血压', severity: 'severe', notes: '' },
    ]);
    expect(profile.allergies).toEqual([{ id: '5', allergenId: '2', allergenName: '花生', notes: '轻度' }]);
  });

  // Comparing the entries as a list of pairs makes key order count and lets an extra key fail the
  // test. Comparing the objects themselves would ignore order.
  it('writes exactly the five basic keys, in order, with no gender as null', () => {
    expect(Object.entries(profileBody({ ...fields, gender: null, age: 31 }))).toEqual([
      ['name', '阳光'],
      ['avatar_emoji', '😊'],
      ['gender', null],
      ['age', 31],
      ['is_current', false],
    ]);
  });
});

describe('reading entries', () => {
  // An unknown severity or null falls back to `mild`, so `critical` is read as the lowest of the
  // three grades seen here.
  it.each([
    ['"critical"', 'mild'],
    ['"moderate"', 'moderate'],
    ['"severe"', 'severe'],
    ['null', 'mild'],
  ])('severity %s reads as %s', (severity, expected) => {
    expect(healthConditionSchema.parse(JSON.parse(`{"severity": ${severity}}`)).severity).toBe(expected);
  });

  it('refuses a severity that is not a string and an unparseable time stamp', () => {
    expect(() => healthConditionSchema.parse({ severity: 2 })).toThrow();
    expect(() => healthConditionSchema.parse({ updated_at: 'soon' })).toThrow();
  });

  // Each case gives the JSON, then the expected id and name. The nested object is consulted only
  // when `allergen_id` is missing or empty. With id 3 beside an object for id 4, the name stays
  // empty, since taking it would pair id 3 with the name of another allergen. When the object does
  // supply the id, a name already given still wins.
  it.each([
    ['an object reference', '{"allergen": {"id": 3, "name": "芝麻"}}', '3', '芝麻'],
    ['the object only when the id is empty', '{"allergen_id": "3", "allergen": {"id": 4, "name": "芝麻"}}', '3', ''],
    ['an empty id, then the object', '{"allergen_id": "", "allergen": {"id": 4, "name": "芝麻"}}', '4', '芝麻'],
    ['the name kept', '{"allergen_name": "花生", "allergen": {"id": 4, "name": "芝麻"}}', '4', '花生'],
    ['an object without members', '{"allergen": {}}', '', ''],
    ['a bare reference', '{"allergen": 8}', '8', ''],
    ['no reference', '{}', '', ''],
  ])('allergy reference: %s', (label, json, id, name) => {
    const entry = allergyInfoSchema.parse(JSON.parse(json));
    expect([entry.allergenId, entry.allergenName]).toEqual([id, name]);
  });

  // An entry without its own id reads as null, not as empty text, the same mark an entry not yet
  // stored carries.
  it('reads a condition whose only reference is a number', () => {
    const entry = healthConditionSchema.parse({ disease: 7 });
    expect([entry.id, entry.diseaseId, entry.diseaseName]).toEqual([null, '7', '']);
  });
});

describe('reading the catalogues', () => {
  // An entry that does not say whether it is active counts as active, and a missing `sort_order`
  // ranks as 0. A missing emoji gets the default face; it is not taken from `value`, which stays
  // `cat`.
  it('fills the defaults and ignores what the client does not use', () => {
    expect(allergenTypeSchema.parse({ id: 1, description: 'x' })).toEqual({
      id: '1',
      name: '',
      icon: '',
      isActive: true,
      sortRank: 0,
    });
    expect(
      diseaseTypeSchema.parse({ id: 4, name: '高血压', category: 'circulatory', sort_order: 3, is_active: false }),
    ).toEqual({ id: '4', name: '高血压', category: 'circulatory', description: '', sortRank: 3, isActive: false });
    expect(avatarOptionSchema.parse({ value: 'cat', description: '猫' })).toEqual({ emoji: '😊', value: 'cat' });
  });

  // Catalogue numbers are stricter than a profile's age: 2.5 is not cut to 2, and the text `'2'`
  // is not converted.
  it.each([
    ['sort_order', 2.5],
    ['sort_order', '2'],
    ['is_active', 0],
    ['created_at', 'not a date'],
  ])('refuses an allergen with %s: %j', (key, value) => {
    expect(() => allergenTypeSchema.parse({ [key]: value })).toThrow();
  });
});

describe('requests', () => {
  it('sends the versioned headers and the cache headers, and a body only with its content type', async () => {
    server.on('GET', '/api/health_profiles/', { body: { count: 0, results: [] } });
    server.on('POST', '/api/health_profiles/', { status: 201, body: profileJson(1, '阳光') });
    await fetchHealthProfiles(TOKEN);
    await createHealthProfile(TOKEN, fields);
    const [get, post] = server.requests;
    // Listing the entries checks the order of the headers as well as their values, and shows that
    // the GET carries no `Content-Type`.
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

  // Each id holds a character with a meaning in a URL, such as a slash, `?`, `#`, a space or `%`.
  // Left as it is, `1?x=2` would address profile 1 with a query. The id `%2F` must become `%252F`,
  // so that decoding once gives back the same id and not a slash.
  it.each([
    ['update', () => updateHealthProfile(TOKEN, 'p/1', fields), 'PUT', '/api/health_profiles/p%2F1/'],
    ['delete', () => deleteHealthProfile(TOKEN, '../users/1'), 'DELETE', '/api/health_profiles/..%2Fusers%2F1/'],
    ['make current', () => makeHealthProfileCurrent(TOKEN, '1?x=2'), 'PATCH', '/api/health_profiles/1%3Fx%3D2/'],
    ['add allergy', () => addAllergy(TOKEN, 'a b', allergy), 'POST', '/api/health_profiles/a%20b/allergies/'],
    ['delete allergy', () => deleteAllergy(TOKEN, '5#x'), 'DELETE', '/api/allergy_information/5%23x/'],
    [
      'add condition',
      () => addHealthCondition(TOKEN, '7/..', condition),
      'POST',
      '/api/health_profiles/7%2F../conditions/',
    ],
    ['update condition', () => updateHealthCondition(TOKEN, '%2F', condition), 'PUT', '/api/health_conditions/%252F/'],
    ['delete condition', () => deleteHealthCondition(TOKEN, '9/'), 'DELETE', '/api/health_conditions/9%2F/'],
  ])('%s puts the id into the path as one encoded segment', async (label, call, method, path) => {
    // Any path is answered with 599 and the outcome of the call is dropped, because only the
    // recorded request matters here.
    server.on(method, /.*/, { status: 599 });
    await call().catch(() => undefined);
    expect(server.requests.map((r) => [r.method, r.url])).toEqual([[method, `http://svc.test${path}`]]);
  });

  it('sends a new profile with its entries in the one create request', async () => {
    server.on('POST', '/api/health_profiles/', {
      status: 201,
      body: profileJson(8, '阳光', {
        health_conditions: [{ id: 21, disease_id: 4, disease_name: '高血压', severity: 'severe' }],
        allergies: [{ id: 31, allergen_id: 12, allergen_name: '牛奶' }],
      }),
    });
    // Comparing the whole request list shows that the entries travel inside the create request,
    // with no further call for each. The bodies carry the catalogue ids but neither the null entry
    // ids nor the display names.
    const stored = await createHealthProfile(TOKEN, fields, { conditions: [condition], allergies: [allergy] });
    expect(server.requests.map((r) => r.json)).toEqual([
      {
        name: '阳光',
        avatar_emoji: '😊',
        gender: 'male',
        age: 30,
        is_current: false,
        health_conditions: [{ disease_id: '4', severity: 'severe', notes: '' }],
        allergies: [{ allergen_id: '12', notes: '' }],
      },
    ]);
    // The entry ids come from the answer: the condition went out with a null id and comes back
    // with `'21'`. Later updates and deletions need these ids.
    expect(stored.healthConditions.map((c) => c.id)).toEqual(['21']);
    expect(stored.allergies.map((a) => [a.id, a.allergenName])).toEqual([['31', '牛奶']]);
  });

  it('sends entry and activation bodies and reads the stored entry', async () => {
    server.on('POST', '/api/health_profiles/3/conditions/', {
      status: 201,
      body: { id: 11, disease_id: 4, disease_name: '高血压', severity: 'severe' },
    });
    server.on('PATCH', '/api/health_profiles/3/', { status: 200, body: profileJson(3, 'x') });
    // The name goes in empty, so the `高血压` expected below can only come from the service's answer.
    const stored = await addHealthCondition(TOKEN, '3', { ...condition, diseaseName: '' });
    await makeHealthProfileCurrent(TOKEN, '3');
    expect(stored).toEqual({ id: '11', diseaseId: '4', diseaseName: '高血压', severity: 'severe', notes: '' });
    expect(server.requests.map((r) => r.json)).toEqual([
      { disease_id: '4', severity: 'severe', notes: '' },
      { is_current: true },
    ]);
  });

  // The list object announces three profiles and a next page but holds one. The caller gets that
  // one, and `next` is not followed.
  it.each([
    [
      'a list object',
      { count: 3, next: 'http://svc.test/api/health_profiles/?page=2', results: [profileJson(1, 'a')] },
    ],
    ['a bare array', [profileJson(1, 'a')]],
  ])('reads the profiles from %s, and asks for no further page', async (label, body) => {
    server.on('GET', '/api/health_profiles/', { body });
    expect((await fetchHealthProfiles(TOKEN)).map((p) => p.name)).toEqual(['a']);
    expect(server.requests).toHaveLength(1);
  });

  // An answer that is not a list is a failure, not "no profiles": an empty list would tell the
  // user their family's profiles are gone.
  it.each([
    ['a list object without results', { count: 0 }],
    ['one profile that does not read', [profileJson(1, 'a'), profileJson(2, 'b', { is_current: 1 })]],
  ])('fails on %s', async (label, body) => {
    // One unreadable profile fails the whole list and is not left out: the first profile here is
    // good, and `is_current: 1` in the second is enough.
    server.on('GET', '/api/health_profiles/', { body });
    await expect(fetchHealthProfiles(TOKEN)).rejects.toMatchObject({ kind: 'unreadable' });
  });

  it('reads the avatar options under "avatar_options" only, and the catalogues as arrays', async () => {
    server.on('GET', '/api/health_profiles/avatar-options/', {
      body: { avatar_options: [{ emoji: '🐱', value: '🐱', description: '猫' }] },
    });
    server.on('GET', '/api/diseases/', {
      body: [
        { id: 2, name: '痛风', category: 'metabolic', sort_order: 5, is_active: false },
        { id: 1, name: '高血压', category: 'circulatory', sort_order: 1 },
      ],
    });
    // The profile list may come wrapped in `results`, but a catalogue must be a bare array, so
    // this wrapper is refused even though its list is empty.
    server.on('GET', '/api/allergens/', { body: { results: [] } });
    expect(await fetchAvatarOptions(TOKEN)).toEqual([{ emoji: '🐱', value: '🐱' }]);
    // Unfiltered and unsorted: the pickers decide what they show.
    expect((await fetchDiseases(TOKEN)).map((d) => d.name)).toEqual(['痛风', '高血压']);
    await expect(fetchAllergens(TOKEN)).rejects.toMatchObject({ kind: 'unreadable' });
    // Registered for a path that already has an answer; the check below depends on this later one
    // taking effect. The bare array is refused, since the options must sit under `avatar_options`.
    server.on('GET', '/api/health_profiles/avatar-options/', { body: [{ emoji: '🐱', value: '🐱' }] });
    await expect(fetchAvatarOptions(TOKEN)).rejects.toMatchObject({ kind: 'unreadable' });
  });

  // The last value is the expected failure kind, or null where the call must succeed. A 2xx answer
  // is not enough by itself: deleting a profile succeeds on 200 and 202, while deleting an allergy
  // fails on 200. All these answers have an empty body, so a call that must read a stored profile
  // has nothing to decode.
  it.each([
    ['delete profile 200', 'DELETE', '/api/health_profiles/1/', 200, () => deleteHealthProfile(TOKEN, '1'), null],
    ['delete profile 202', 'DELETE', '/api/health_profiles/1/', 202, () => deleteHealthProfile(TOKEN, '1'), null],
    ['delete allergy 200', 'DELETE', '/api/allergy_information/5/', 200, () => deleteAllergy(TOKEN, '5'), 'unreadable'],
    ['create 200', 'POST', '/api/health_profiles/', 200, () => createHealthProfile(TOKEN, fields), 'unreadable'],
    [
      'make current 204',
      'PATCH',
      '/api/health_profiles/1/',
      204,
      () => makeHealthProfileCurrent(TOKEN, '1'),
      'unreadable',
    ],
    ['allergens 500', 'GET', '/api/allergens/', 500, () => fetchAllergens(TOKEN), 'server'],
    ['profiles 401', 'GET', '/api/health_profiles/', 401, () => fetchHealthProfiles(TOKEN), 'unauthorised'],
  ])('%s', async (label, method, path, status, call, kind) => {
    server.on(method, path, { status, body: '' });
    if (kind === null) await expect(call()).resolves.toBeUndefined();
    else await expect(call()).rejects.toMatchObject({ kind });
  });

  it('words a refused connection as a network failure', async () => {
    // No answer arrives at all, so there is no status to go by, and the failure is worded as
    // `kindSentence.network` words it.
    server.failNetwork('GET', '/api/diseases/');
    expect(await failureOf(fetchDiseases(TOKEN))).toBe('网络连接失败，请检查网络后重试');
  });
});

describe('failed profile changes', () => {
  const duplicate = '档案名称与已有档案重复，请更换名称';
  const generic = '提交的内容有误，请检查后重试';
  // The word `already` or `unique`, in any case, marks a duplicate, whether it stands under
  // `name`, `non_field_errors` or `detail`; so does the Chinese `已存在`. Another Chinese message
  // about the name is shown as it came, while English text gives way to the generic sentence.
  // Messages about entries share one sentence of their own, but a name message wins over them even
  // when it comes later in the body.
  it.each([
    ['an empty body', '', generic],
    ['an HTML body', '<h1>Bad Request</h1>', generic],
    ['a name message with "already"', '{"name": ["health profile with this name already exists."]}', duplicate],
    ['a name message with "Unique"', '{"name": ["Must be Unique"]}', duplicate],
    ['a Chinese name message', '{"name": ["档案名称过长"]}', '档案名称过长'],
    ['English name messages', '{"name": ["too long"]}', generic],
    ['non_field_errors with "unique"', '{"non_field_errors": ["fields must make a unique set."]}', duplicate],
    ['a Chinese duplicate error', '{"error": "档案名称已存在"}', duplicate],
    ['a detail with "ALREADY"', '{"detail": "ALREADY taken"}', duplicate],
    [
      'refused entries of a new profile',
      '{"health_conditions[0].severity": ["\\"x\\" is not a valid choice."], "allergies[1].allergen_id": ["bad"]}',
      '健康状况或过敏信息有误，请检查后重试',
    ],
    ['a name message among entry messages', '{"allergies[0]": ["bad"], "name": ["档案名称过长"]}', '档案名称过长'],
  ])('%s', async (label, body, message) => {
    // The body is given as text, so that the cases can include an empty answer and HTML, which do
    // not parse as JSON.
    server.on('POST', '/api/health_profiles/', { status: 400, body });
    expect(await failureOf(createHealthProfile(TOKEN, fields))).toBe(message);
  });

  // Neither answer has a usable message, so the status decides the sentence: 500 is worded as a
  // server failure and 404 as missing content. The HTML is not shown to the user.
  it('words failed updates and deletions by their kind', async () => {
    server.on('PUT', '/api/health_profiles/1/', { status: 500, body: '' });
    server.on('DELETE', '/api/health_profiles/1/', { status: 404, body: '<html></html>' });
    expect(await failureOf(updateHealthProfile(TOKEN, '1', fields))).toBe('服务器暂时无法处理请求，请稍后重试');
    expect(await failureOf(deleteHealthProfile(TOKEN, '1'))).toBe('请求的内容不存在');
  });
});
