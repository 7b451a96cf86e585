import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { seedCatalogues } from '../src/plugins/app/catalogues.js';
import { ALLERGENS } from '../src/seed/allergens.js';
import { AVATAR_OPTIONS } from '../src/seed/avatars.js';
import { DISEASE_CATEGORIES, DISEASES } from '../src/seed/diseases.js';
import { buildTestApp, createUser, FakeClock, type TestApp } from './helpers.js';

type Auth = { authorization: string };
type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
interface Catalogue {
  id: number;
  name: string;
  category?: string;
}

describe('health profile entries and catalogues', () => {
  let t: TestApp;
  let app: FastifyInstance;
  const clock = new FakeClock(new Date('2026-03-01T04:00:00Z'));
  let allergens: Catalogue[];
  let diseases: Catalogue[];
  beforeAll(async () => {
    t = await buildTestApp({ clock });
    app = t.app;
    const user = await createUser(app);
    allergens = (await call('GET', '/api/allergens/', user.auth)).json();
    diseases = (await call('GET', '/api/diseases/', user.auth)).json();
  });
  afterAll(() => t.close());

  const call = (method: Method, url: string, auth: Auth, payload?: object) =>
    app.inject({
      method,
      url,
      headers: { ...auth, accept: 'application/json; version=1.1' },
      ...(payload ? { payload } : {}),
    });
  const allergen = (name: string) => allergens.find((a) => a.name === name)!;
  const disease = (name: string) => diseases.find((d) => d.name === name)!;

  async function newProfile(auth: Auth, name = '档案') {
    const response = await call('POST', '/api/health_profiles/', auth, {
      name,
      avatar_emoji: '😊',
      gender: 'male',
      age: 30,
      is_current: false,
    });
    expect(response.statusCode).toBe(201);
    return response.json().id as number;
  }

  describe('allergies', () => {
    it('adds an allergy in the entry shape and shows it on the profile', async () => {
      const user = await createUser(app);
      const profileId = await newProfile(user.auth);
      const peanut = allergen('花生');
      // The client sends catalogue ids as text.
      const response = await call('POST', `/api/health_profiles/${profileId}/allergies/`, user.auth, {
        allergen_id: String(peanut.id),
        notes: '  严重  ',
      });
      expect(response.statusCode).toBe(201);
      const entry = response.json();
      expect(entry).toEqual({
        id: expect.any(Number),
        allergen_id: peanut.id,
        allergen_name: '花生',
        notes: '严重',
        created_at: '2026-03-01T04:00:00.000Z',
        updated_at: '2026-03-01T04:00:00.000Z',
      });
      const profile = (await call('GET', `/api/health_profiles/${profileId}/`, user.auth)).json();
      expect(profile.allergies).toEqual([entry]);
      expect((await call('GET', `/api/allergy_information/${entry.id}/`, user.auth)).json()).toEqual(entry);
      expect((await call('GET', `/api/health_profiles/${profileId}/allergies/`, user.auth)).json()).toEqual([entry]);
    });

    it.each([
      ['an allergen already on the profile', () => ({ allergen_id: allergen('鱼类').id }), 'non_field_errors'],
      ['an unknown allergen', () => ({ allergen_id: 999_999 }), 'allergen_id'],
      ['a missing allergen', () => ({ notes: 'x' }), 'allergen_id'],
      ['an allergen id that is no id', () => ({ allergen_id: 'fish' }), 'allergen_id'],
      ['an allergen object', () => ({ allergen_id: { id: 1 } }), 'allergen_id'],
    ])('refuses %s with 400 {"%s"}', async (_case, payload, key) => {
      const user = await createUser(app);
      const profileId = await newProfile(user.auth);
      await call('POST', `/api/health_profiles/${profileId}/allergies/`, user.auth, {
        allergen_id: allergen('鱼类').id,
      });
      const response = await call('POST', `/api/health_profiles/${profileId}/allergies/`, user.auth, payload());
      expect(response.statusCode).toBe(400);
      expect(Object.keys(response.json())).toEqual([key]);
      expect(response.json()[key]).toEqual([expect.any(String)]);
      expect((await call('GET', `/api/health_profiles/${profileId}/`, user.auth)).json().allergies).toHaveLength(1);
    });

    it('deletes an allergy with 204, once', async () => {
      const user = await createUser(app);
      const profileId = await newProfile(user.auth);
      const entry = (
        await call('POST', `/api/health_profiles/${profileId}/allergies/`, user.auth, {
          allergen_id: allergen('蛋类').id,
        })
      ).json();
      const removed = await call('DELETE', `/api/allergy_information/${entry.id}/`, user.auth);
      expect(removed.statusCode).toBe(204);
      expect(removed.body).toBe('');
      expect((await call('DELETE', `/api/allergy_information/${entry.id}/`, user.auth)).statusCode).toBe(404);
      expect((await call('GET', `/api/health_profiles/${profileId}/`, user.auth)).json().allergies).toEqual([]);
    });
  });

  describe('conditions', () => {
    it('adds, updates and deletes a condition', async () => {
      const user = await createUser(app);
      const profileId = await newProfile(user.auth);
      const diabetes = disease('2型糖尿病');
      const added = await call('POST', `/api/health_profiles/${profileId}/conditions/`, user.auth, {
        disease_id: String(diabetes.id),
        severity: 'moderate',
        notes: '',
      });
      expect(added.statusCode).toBe(201);
      const entry = added.json();
      expect(entry).toEqual({
        id: expect.any(Number),
        disease_id: diabetes.id,
        disease_name: '2型糖尿病',
        severity: 'moderate',
        notes: '',
        created_at: '2026-03-01T04:00:00.000Z',
        updated_at: '2026-03-01T04:00:00.000Z',
      });

      clock.advance(60_000);
      const updated = await call('PUT', `/api/health_conditions/${entry.id}/`, user.auth, {
        disease_id: String(diabetes.id),
        severity: 'severe',
        notes: '空腹血糖偏高',
      });
      expect(updated.statusCode).toBe(200);
      expect(updated.json()).toMatchObject({
        id: entry.id,
        severity: 'severe',
        notes: '空腹血糖偏高',
        updated_at: clock.now().toISOString(),
      });
      const profile = (await call('GET', `/api/health_profiles/${profileId}/`, user.auth)).json();
      expect(profile.health_conditions).toEqual([updated.json()]);
      expect(profile.updated_at).toBe(clock.now().toISOString());

      const patched = await call('PATCH', `/api/health_conditions/${entry.id}/`, user.auth, { severity: 'mild' });
      expect(patched.json()).toMatchObject({ severity: 'mild', notes: '空腹血糖偏高' });

      const removed = await call('DELETE', `/api/health_conditions/${entry.id}/`, user.auth);
      expect(removed.statusCode).toBe(204);
      expect((await call('GET', `/api/health_conditions/${entry.id}/`, user.auth)).statusCode).toBe(404);
    });

    it('takes mild when no severity is given', async () => {
      const user = await createUser(app);
      const profileId = await newProfile(user.auth);
      const response = await call('POST', `/api/health_profiles/${profileId}/conditions/`, user.auth, {
        disease_id: disease('高血压').id,
      });
      expect(response.json()).toMatchObject({ severity: 'mild', notes: '' });
    });

    it.each([
      ['the same disease twice', () => ({ disease_id: disease('痛风').id }), 'non_field_errors'],
      ['an unknown disease', () => ({ disease_id: 999_999 }), 'disease_id'],
      ['an unknown severity', () => ({ disease_id: disease('哮喘').id, severity: 'critical' }), 'severity'],
      ['long notes', () => ({ disease_id: disease('哮喘').id, notes: '注'.repeat(501) }), 'notes'],
    ])('refuses %s with 400 {"%s"}', async (_case, payload, key) => {
      const user = await createUser(app);
      const profileId = await newProfile(user.auth);
      await call('POST', `/api/health_profiles/${profileId}/conditions/`, user.auth, {
        disease_id: disease('痛风').id,
      });
      const response = await call('POST', `/api/health_profiles/${profileId}/conditions/`, user.auth, payload());
      expect(response.statusCode).toBe(400);
      expect(Object.keys(response.json())).toEqual([key]);
    });

    it('refuses moving a condition onto a disease the profile already lists', async () => {
      const user = await createUser(app);
      const profileId = await newProfile(user.auth);
      const url = `/api/health_profiles/${profileId}/conditions/`;
      await call('POST', url, user.auth, { disease_id: disease('偏头痛').id });
      const other = (await call('POST', url, user.auth, { disease_id: disease('癫痫').id })).json();
      const response = await call('PUT', `/api/health_conditions/${other.id}/`, user.auth, {
        disease_id: disease('偏头痛').id,
        severity: 'mild',
        notes: '',
      });
      expect(response.statusCode).toBe(400);
      expect(response.json()).toEqual({
        non_field_errors: ['The fields health_profile, disease must make a unique set.'],
      });
    });
  });

  describe('entry ids of another user', () => {
    let owner: Awaited<ReturnType<typeof createUser>>;
    let stranger: Awaited<ReturnType<typeof createUser>>;
    let conditionId: number;
    let allergyId: number;
    beforeAll(async () => {
      owner = await createUser(app);
      stranger = await createUser(app);
      const profileId = await newProfile(owner.auth);
      conditionId = (
        await call('POST', `/api/health_profiles/${profileId}/conditions/`, owner.auth, {
          disease_id: disease('肥胖').id,
        })
      ).json().id;
      allergyId = (
        await call('POST', `/api/health_profiles/${profileId}/allergies/`, owner.auth, {
          allergen_id: allergen('大豆').id,
        })
      ).json().id;
    });

    it.each<[Method, string, object?]>([
      ['GET', 'health_conditions'],
      ['PUT', 'health_conditions', { disease_id: 1, severity: 'severe', notes: '' }],
      ['PATCH', 'health_conditions', { severity: 'severe' }],
      ['DELETE', 'health_conditions'],
      ['GET', 'allergy_information'],
      ['DELETE', 'allergy_information'],
    ])('%s /api/%s/<id>/ answers 404 like a missing id', async (method, resource, payload) => {
      const id = resource === 'health_conditions' ? conditionId : allergyId;
      for (const candidate of [String(id), '999999', 'x1']) {
        const response = await call(method, `/api/${resource}/${candidate}/`, stranger.auth, payload);
        expect(response.statusCode).toBe(404);
        expect(response.json()).toEqual({ detail: '未找到。' });
      }
      expect((await call('GET', `/api/${resource}/${id}/`, owner.auth)).statusCode).toBe(200);
    });

    it('left the owner’s entries untouched', async () => {
      expect((await call('GET', `/api/health_conditions/${conditionId}/`, owner.auth)).json().severity).toBe('mild');
    });
  });

  describe('a profile created with its entries', () => {
    const basics = { name: '妈妈', avatar_emoji: '👩', gender: 'female', age: 58, is_current: false };
    const profilesOf = async (auth: Auth) => (await call('GET', '/api/health_profiles/', auth)).json().results;

    it('stores the profile, its conditions and its allergies in one request', async () => {
      const user = await createUser(app);
      const response = await call('POST', '/api/health_profiles/', user.auth, {
        ...basics,
        health_conditions: [
          { disease_id: String(disease('高血压').id), severity: 'severe', notes: '服药中' },
          { disease_id: disease('2型糖尿病').id },
        ],
        allergies: [{ allergen_id: String(allergen('花生').id) }, { allergen_id: allergen('鱼类').id, notes: '轻微' }],
      });
      expect(response.statusCode).toBe(201);
      const created = response.json();
      expect(created).toMatchObject({ name: '妈妈', age: 58, gender: 'female', is_current: true });
      expect(
        created.health_conditions.map((c: Record<string, unknown>) => [c.disease_name, c.severity, c.notes]),
      ).toEqual([
        ['高血压', 'severe', '服药中'],
        ['2型糖尿病', 'mild', ''],
      ]);
      expect(created.allergies.map((a: Record<string, unknown>) => [a.allergen_name, a.notes])).toEqual([
        ['花生', ''],
        ['鱼类', '轻微'],
      ]);
      expect(await profilesOf(user.auth)).toEqual([created]);
      // The entries are ordinary entries afterwards.
      const entryId = created.allergies[0].id;
      expect((await call('DELETE', `/api/allergy_information/${entryId}/`, user.auth)).statusCode).toBe(204);
    });

    it.each<[string, () => object, Record<string, string[]>]>([
      [
        'an unknown disease',
        () => ({ health_conditions: [{ disease_id: disease('高血压').id }, { disease_id: 999_999 }] }),
        { 'health_conditions[1].disease_id': ['Invalid pk "999999" - object does not exist.'] },
      ],
      [
        'an unknown allergen after valid conditions',
        () => ({ health_conditions: [{ disease_id: disease('冠心病').id }], allergies: [{ allergen_id: '888888' }] }),
        { 'allergies[0].allergen_id': ['Invalid pk "888888" - object does not exist.'] },
      ],
      [
        'an allergen listed twice',
        () => ({ allergies: [{ allergen_id: allergen('花生').id }, { allergen_id: String(allergen('花生').id) }] }),
        { 'allergies[1].allergen_id': ['This entry is listed twice.'] },
      ],
      [
        'a bad severity',
        () => ({ health_conditions: [{ disease_id: disease('冠心病').id, severity: 'fatal' }] }),
        { 'health_conditions[0].severity': ['"fatal" is not a valid choice.'] },
      ],
      [
        'an entry that is no object',
        () => ({ allergies: [allergen('花生').id] }),
        { 'allergies[0]': ['Invalid data. Expected a dictionary, but got float.'] },
      ],
      [
        'a list that is no list',
        () => ({ health_conditions: { disease_id: 1 } }),
        { health_conditions: ['Expected a list of items but got type "dict".'] },
      ],
      [
        'an overlong list',
        () => ({ allergies: Array.from({ length: 101 }, (_, i) => ({ allergen_id: i + 1 })) }),
        { allergies: ['Ensure this field has no more than 100 elements.'] },
      ],
      [
        'a bad age beside a bad entry',
        () => ({ age: 0, allergies: [{}] }),
        {
          age: ['Ensure this value is greater than or equal to 1.'],
          'allergies[0].allergen_id': ['This field is required.'],
        },
      ],
    ])('refuses %s, writing nothing, and takes the same name on a retry', async (_case, body, errors) => {
      const user = await createUser(app);
      const refused = await call('POST', '/api/health_profiles/', user.auth, { ...basics, ...body() });
      expect(refused.statusCode).toBe(400);
      expect(refused.json()).toEqual(errors);
      expect(await profilesOf(user.auth)).toEqual([]);
      const counts = await app.db.get<{ c: number; a: number }>(
        `SELECT (SELECT COUNT(*) FROM health_conditions c JOIN health_profiles p ON p.id = c.profile_id WHERE p.user_id = ?) AS c,
                (SELECT COUNT(*) FROM allergy_information a JOIN health_profiles p ON p.id = a.profile_id WHERE p.user_id = ?) AS a`,
        [user.id, user.id],
      );
      expect(counts).toEqual({ c: 0, a: 0 });

      const retry = await call('POST', '/api/health_profiles/', user.auth, {
        ...basics,
        allergies: [{ allergen_id: allergen('花生').id }],
      });
      expect(retry.statusCode).toBe(201);
      expect(retry.json().allergies).toHaveLength(1);
    });

    it('refuses a taken name without writing the entries', async () => {
      const user = await createUser(app);
      await newProfile(user.auth, '妈妈');
      const refused = await call('POST', '/api/health_profiles/', user.auth, {
        ...basics,
        name: ' 妈妈 ',
        allergies: [{ allergen_id: allergen('花生').id }],
      });
      expect(refused.statusCode).toBe(400);
      expect(refused.json()).toEqual({ name: ['health profile with this name already exists.'] });
      const [only] = await profilesOf(user.auth);
      expect(only.allergies).toEqual([]);
    });
  });

  it('removes a profile’s entries with it', async () => {
    const user = await createUser(app);
    const profileId = await newProfile(user.auth);
    const entry = (
      await call('POST', `/api/health_profiles/${profileId}/conditions/`, user.auth, {
        disease_id: disease('冠心病').id,
      })
    ).json();
    expect((await call('DELETE', `/api/health_profiles/${profileId}/`, user.auth)).statusCode).toBe(204);
    expect((await call('GET', `/api/health_conditions/${entry.id}/`, user.auth)).statusCode).toBe(404);
  });

  describe('the profile an analysis uses', () => {
    it('is the current profile with its conditions and allergies, or none', async () => {
      const user = await createUser(app);
      expect(await app.healthProfiles.currentForAnalysis(user.id)).toBeUndefined();
      const first = await newProfile(user.auth, '我');
      await call('POST', `/api/health_profiles/${first}/conditions/`, user.auth, {
        disease_id: disease('高血压').id,
        severity: 'severe',
      });
      await call('POST', `/api/health_profiles/${first}/allergies/`, user.auth, {
        allergen_id: allergen('乳及乳制品').id,
      });
      expect(await app.healthProfiles.currentForAnalysis(user.id)).toEqual({
        id: first,
        name: '我',
        age: 30,
        gender: 'male',
        conditions: [{ name: '高血压', category: 'circulatory', severity: 'severe' }],
        allergies: [{ name: '乳及乳制品' }],
      });

      const second = await newProfile(user.auth, '孩子');
      expect((await app.healthProfiles.currentForAnalysis(user.id))?.name).toBe('我');
      await call('PATCH', `/api/health_profiles/${second}/`, user.auth, { is_current: true });
      expect(await app.healthProfiles.currentForAnalysis(user.id)).toEqual({
        id: second,
        name: '孩子',
        age: 30,
        gender: 'male',
        conditions: [],
        allergies: [],
      });
    });
  });

  describe('catalogues', () => {
    it('lists allergens with every member the picker reads', async () => {
      const user = await createUser(app);
      const response = await call('GET', '/api/allergens/', user.auth);
      expect(response.statusCode).toBe(200);
      const body = response.json();
      expect(body).toHaveLength(ALLERGENS.length);
      expect(body[0]).toEqual({
        id: expect.any(Number),
        name: '含麸质的谷物',
        icon: '🌾',
        description: expect.stringContaining('小麦'),
        is_active: true,
        sort_order: expect.any(Number),
        created_at: expect.any(String),
      });
    });

    it('lists diseases grouped by the picker’s keys, in group order', async () => {
      const user = await createUser(app);
      const body = (await call('GET', '/api/diseases/', user.auth)).json();
      expect(body[0]).toEqual({
        id: expect.any(Number),
        name: expect.any(String),
        category: 'circulatory',
        description: expect.any(String),
        icon: expect.any(String),
        sort_order: 1,
        is_active: true,
        created_at: expect.any(String),
      });
      const groups = [...new Set(body.map((d: Catalogue) => d.category))];
      expect(groups).toEqual([...DISEASE_CATEGORIES]);
    });

    it('offers at least 20 avatar options', async () => {
      const user = await createUser(app);
      const body = (await call('GET', '/api/health_profiles/avatar-options/', user.auth)).json();
      expect(body.avatar_options.length).toBeGreaterThanOrEqual(20);
      expect(body.avatar_options[0]).toEqual({ emoji: '😊', value: '😊', description: '微笑' });
    });

    it('keeps catalogue ids when seeded again', async () => {
      const before = await app.db.all('SELECT id, key FROM diseases ORDER BY id');
      await seedCatalogues(app.db, clock.now());
      expect(await app.db.all('SELECT id, key FROM diseases ORDER BY id')).toEqual(before);
    });
  });
});

describe('catalogue seeds', () => {
  const unique = (values: string[]) => new Set(values).size === values.length;

  it('has unique keys and names, each entry described and with an icon', () => {
    for (const seed of [ALLERGENS, DISEASES]) {
      expect(unique(seed.map((s) => s.key))).toBe(true);
      expect(unique(seed.map((s) => s.name))).toBe(true);
      for (const entry of seed) {
        expect(entry.name.trim()).not.toBe('');
        expect(entry.description.trim()).not.toBe('');
        expect(entry.icon.trim()).not.toBe('');
      }
    }
  });

  it('names the eight allergen groups of GB 7718 first, in the picker’s descending sort order', () => {
    expect(ALLERGENS.slice(0, 8).map((a) => a.name)).toEqual([
      '含麸质的谷物',
      '甲壳纲类动物',
      '鱼类',
      '蛋类',
      '花生',
      '大豆',
      '乳及乳制品',
      '坚果',
    ]);
    expect(ALLERGENS.map((a) => a.name)).toEqual(expect.arrayContaining(['芝麻', '软体动物']));
    const orders = ALLERGENS.map((a) => a.sortOrder);
    expect(orders).toEqual([...orders].sort((a, b) => b - a));
    expect(unique(orders.map(String))).toBe(true);
  });

  it('has at least 20 diseases, each in one of the eight groups, every group filled', () => {
    expect(DISEASES.length).toBeGreaterThanOrEqual(20);
    for (const d of DISEASES) expect(DISEASE_CATEGORIES).toContain(d.category);
    expect(new Set(DISEASES.map((d) => d.category))).toEqual(new Set(DISEASE_CATEGORIES));
  });

  it('has at least 20 distinct avatars, each described', () => {
    expect(AVATAR_OPTIONS.length).toBeGreaterThanOrEqual(20);
    expect(unique(AVATAR_OPTIONS.map((a) => a.value))).toBe(true);
    for (const option of AVATAR_OPTIONS) {
      expect(option.value).toBe(option.emoji);
      expect(option.description.trim()).not.toBe('');
    }
  });

  it('seeds a fresh database at start', async () => {
    const t = await buildTestApp();
    try {
      const counts = await t.app.db.get<{ allergens: number; diseases: number }>(
        'SELECT (SELECT COUNT(*) FROM allergens) AS allergens, (SELECT COUNT(*) FROM diseases) AS diseases',
      );
      expect(counts).toEqual({ allergens: ALLERGENS.length, diseases: DISEASES.length });
    } finally {
      await t.close();
    }
  });
});
