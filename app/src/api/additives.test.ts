/*
 * Checks the additive schema on its own first, then the two requests that decode with it. The
 * schema tests change one member of a complete sample and parse the result without a request. The
 * request tests register an answer on the fake server, make the call, and compare the result or
 * the request the server recorded. The server is installed anew before each test, so recorded
 * requests can be indexed from the first.
 */
import { AppConfig } from '../config/appConfig';
import { installFakeServer, type FakeServer } from '../testUtils/fakeFetch';
import { additiveSchema, fetchAdditive, lookupAdditive } from './additives';

/**
 * A function, so that each call builds a fresh object. Its one absent optional text in each nested
 * part is written as null and not left out: parsing turns a missing text into null, and the result
 * would then no longer equal the input.
 */
const json = () => ({
  id: 'a1',
  name: '阿斯巴甜',
  english_name: 'Aspartame',
  ins_number: '951',
  cns_number: '19.004',
  functions: ['甜味剂'],
  basic_introduction: '含苯丙氨酸。',
  gb_page_reference: 'GB 2760-2024 第30页',
  cfsa_url: null,
  daily_intake: { adi_description: '0~40 mg/kg bw', safety_introduction: null },
  allowed_categories: [
    {
      category: { code: '14.0', description: '饮料', name: '饮料类' },
      max_usage: '0.6',
      remark: null,
      usage_unit: 'g/kg',
    },
  ],
  created_at: '2024-01-01T08:00:00Z',
  updated_at: '2024-06-01T08:30:00.500Z',
});

let server: FakeServer;
beforeEach(() => {
  AppConfig.setBaseUrlForTesting('http://svc.test');
  server = installFakeServer();
});

describe('the additive record', () => {
  it('reads every member as the service sends it', () => {
    expect(additiveSchema.parse(json())).toEqual(json());
  });

  // The schema folds undefined and null into null, so code that reads a record has one absent
  // value to test for.
  it.each([
    ['missing', undefined],
    ['null', null],
  ])('has no daily intake when the member is %s', (label, value) => {
    expect(additiveSchema.parse({ ...json(), daily_intake: value }).daily_intake).toBeNull();
  });

  it('reads missing optional texts as null', () => {
    // Destructuring removes the four keys from `rest` altogether.
    const { english_name: english, ins_number: ins, cns_number: cns, basic_introduction: intro, ...rest } = json();
    expect([english, ins, cns, intro]).toHaveLength(4);
    const detail = additiveSchema.parse(rest);
    expect([detail.english_name, detail.ins_number, detail.cns_number, detail.basic_introduction]).toEqual([
      null,
      null,
      null,
      null,
    ]);
  });

  // Each change is spread over a sample that parses, so the changed member alone causes the
  // refusal.
  it.each([
    ['id missing', { id: undefined }],
    ['name not a string', { name: 5 }],
    ['functions missing', { functions: undefined }],
    ['a function not a string', { functions: ['甜味剂', 3] }],
    ['english_name a number', { english_name: 12 }],
    ['allowed_categories null', { allowed_categories: null }],
    [
      'a category without its name',
      { allowed_categories: [{ category: { code: '1' }, max_usage: '1', usage_unit: 'g' }] },
    ],
    ['a category without max_usage', { allowed_categories: [{ category: { code: '1', name: 'x' }, usage_unit: 'g' }] }],
    ['daily_intake not an object', { daily_intake: '40' }],
    ['created_at missing', { created_at: undefined }],
    ['updated_at not a date', { updated_at: 'yesterday' }],
  ])('is refused with %s', (label, change) => {
    expect(additiveSchema.safeParse({ ...json(), ...change }).success).toBe(false);
  });
});

describe('the additive requests', () => {
  it('looks a name up as a query value and yields the record of a 200', async () => {
    server.on('GET', '/api/food-additive/', { body: json() });
    await expect(lookupAdditive('tok123', '维生素 C&E')).resolves.toEqual({ kind: 'record', additive: json() });
    const [request] = server.requests;
    // The space becomes `%20` and the ampersand `%26`; a bare ampersand would end the name and
    // start a second parameter.
    expect(request!.url).toBe('http://svc.test/api/food-additive/?name=%E7%BB%B4%E7%94%9F%E7%B4%A0%20C%26E');
    expect(request!.headers).toEqual({ Accept: 'application/json; version=1.1', Authorization: 'Token tok123' });
  });

  // The second reply has no message, so the lookup falls back to `ADDITIVE_PROCESSING`.
  it.each([
    [
      { status: 'processing', message: '正在整理中' },
      { kind: 'processing', message: '正在整理中' },
    ],
    [{ status: 'processing' }, { kind: 'processing', message: '该添加剂信息正在准备中，请稍后重试。' }],
  ])('yields the processing reply %j of a 202', async (body, answer) => {
    server.on('GET', '/api/food-additive/', { status: 202, body });
    await expect(lookupAdditive('tok', '新甜素')).resolves.toEqual(answer);
  });

  // A 202 passes the status check, but `queued` is not the literal `processing`, so decoding
  // fails.
  it.each([
    ['a 202 that is no processing reply', { status: 202, body: { status: 'queued' } }, 'unreadable'],
    ['a record that does not decode', { status: 200, body: { id: 'a1' } }, 'unreadable'],
    ['a refusal', { status: 429, body: { error: '查询过于频繁' } }, 'validation'],
  ])('fails on %s', async (situation, response, kind) => {
    server.on('GET', '/api/food-additive/', response);
    await expect(lookupAdditive('tok', '新甜素')).rejects.toMatchObject({ kind });
  });

  it('reads a record by its id as one path segment', async () => {
    server.on('GET', /^\/api\/food-additive\/.+\/$/, { body: json() });
    await expect(fetchAdditive('tok', 'a1')).resolves.toEqual(json());
    // Encoding the slash keeps the id in one segment. Unencoded, `../x` would resolve to
    // `/api/x/`.
    await fetchAdditive('tok', '../x');
    expect(server.requests.map((r) => r.path)).toEqual(['/api/food-additive/a1/', '/api/food-additive/..%2Fx/']);
  });
});
