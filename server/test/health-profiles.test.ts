import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildTestApp, createUser, FakeClock, type TestApp } from './helpers.js';

type Auth = { authorization: string };
const NAME_TAKEN = { name: ['health profile with this name already exists.'] };

describe('health profiles', () => {
  let t: TestApp;
  let app: FastifyInstance;
  const clock = new FakeClock(new Date('2026-03-01T04:00:00Z'));
  beforeAll(async () => {
    t = await buildTestApp({ clock });
    app = t.app;
  });
  afterAll(() => t.close());

  // The client's headers: versioned Accept and no-cache.
  const headers = (auth: Auth) => ({
    ...auth,
    accept: 'application/json; version=1.1',
    'cache-control': 'no-cache',
    pragma: 'no-cache',
  });
  const call = (method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE', url: string, auth: Auth, payload?: object) =>
    app.inject({ method, url, headers: headers(auth), ...(payload ? { payload } : {}) });
  const body = (name: string, extra: object = {}) => ({
    name,
    avatar_emoji: '😊',
    gender: 'male',
    age: 30,
    is_current: false,
    ...extra,
  });
  async function create(auth: Auth, name: string, extra: object = {}) {
    const response = await call('POST', '/api/health_profiles/', auth, body(name, extra));
    expect(response.statusCode).toBe(201);
    return response.json() as { id: number; name: string; is_current: boolean };
  }
  const list = async (auth: Auth) => (await call('GET', '/api/health_profiles/', auth)).json();
  const currentNames = async (auth: Auth) =>
    (await list(auth)).results
      .filter((p: { is_current: boolean }) => p.is_current)
      .map((p: { name: string }) => p.name);

  it('creates a profile in the record shape; the first one becomes current', async () => {
    const user = await createUser(app);
    const response = await call('POST', '/api/health_profiles/', user.auth, body('  阳光  ', { gender: 'female' }));
    expect(response.statusCode).toBe(201);
    expect(response.json()).toEqual({
      id: expect.any(Number),
      name: '阳光',
      avatar_emoji: '😊',
      gender: 'female',
      gender_display: '女性',
      age: 30,
      is_current: true,
      health_conditions: [],
      allergies: [],
      created_at: '2026-03-01T04:00:00.000Z',
      updated_at: '2026-03-01T04:00:00.000Z',
    });
    const got = await call('GET', `/api/health_profiles/${response.json().id}/`, user.auth);
    expect(got.json()).toEqual(response.json());
  });

  it('lists profiles as {count, results} in creation order', async () => {
    const user = await createUser(app);
    await create(user.auth, '幸福');
    await create(user.auth, '开心', { gender: null });
    const listed = await list(user.auth);
    expect(listed.count).toBe(2);
    expect(listed.results.map((p: { name: string }) => p.name)).toEqual(['幸福', '开心']);
    expect(listed.results[1]).toMatchObject({ gender: null, gender_display: null, is_current: false });
  });

  it('fills in the optional fields of a minimal profile', async () => {
    const user = await createUser(app);
    const response = await call('POST', '/api/health_profiles/', user.auth, { name: '爸爸', age: 60 });
    expect(response.statusCode).toBe(201);
    expect(response.json()).toMatchObject({ avatar_emoji: '😊', gender: null, age: 60, is_current: true });
  });

  describe('the current profile', () => {
    it('moves with PATCH {"is_current": true}, leaving exactly one current', async () => {
      const user = await createUser(app);
      const a = await create(user.auth, 'A');
      const b = await create(user.auth, 'B');
      expect(await currentNames(user.auth)).toEqual(['A']);
      const patched = await call('PATCH', `/api/health_profiles/${b.id}/`, user.auth, { is_current: true });
      expect(patched.statusCode).toBe(200);
      expect(patched.json()).toMatchObject({ id: b.id, is_current: true });
      expect(await currentNames(user.auth)).toEqual(['B']);
      expect((await call('GET', `/api/health_profiles/${a.id}/`, user.auth)).json().is_current).toBe(false);
    });

    it('moves with a create or a PUT that says is_current true', async () => {
      const user = await createUser(app);
      const a = await create(user.auth, 'A');
      await create(user.auth, 'B', { is_current: true });
      expect(await currentNames(user.auth)).toEqual(['B']);
      const put = await call('PUT', `/api/health_profiles/${a.id}/`, user.auth, body('A', { is_current: true }));
      expect(put.statusCode).toBe(200);
      expect(await currentNames(user.auth)).toEqual(['A']);
    });

    it('is never left unset by is_current false', async () => {
      const user = await createUser(app);
      const a = await create(user.auth, 'A');
      await create(user.auth, 'B');
      const response = await call('PATCH', `/api/health_profiles/${a.id}/`, user.auth, { is_current: false });
      expect(response.statusCode).toBe(200);
      expect(response.json().is_current).toBe(true);
      expect(await currentNames(user.auth)).toEqual(['A']);
    });

    it('passes to the oldest remaining profile when the current one is deleted', async () => {
      const user = await createUser(app);
      await create(user.auth, 'A');
      await create(user.auth, 'B');
      const c = await create(user.auth, 'C', { is_current: true });
      const removed = await call('DELETE', `/api/health_profiles/${c.id}/`, user.auth);
      expect(removed.statusCode).toBe(204);
      expect(removed.body).toBe('');
      expect(await currentNames(user.auth)).toEqual(['A']);
      expect((await app.healthProfiles.currentForAnalysis(user.id))?.name).toBe('A');
    });

    it('stays where it is when another profile is deleted', async () => {
      const user = await createUser(app);
      const a = await create(user.auth, 'A');
      await create(user.auth, 'B', { is_current: true });
      expect((await call('DELETE', `/api/health_profiles/${a.id}/`, user.auth)).statusCode).toBe(204);
      expect(await currentNames(user.auth)).toEqual(['B']);
      expect((await list(user.auth)).count).toBe(1);
    });
  });

  it('updates with PUT and PATCH, changing only what PATCH names', async () => {
    const user = await createUser(app);
    const profile = await create(user.auth, '妈妈');
    clock.advance(60_000);
    const put = await call(
      'PUT',
      `/api/health_profiles/${profile.id}/`,
      user.auth,
      body('母亲', { avatar_emoji: '👩', gender: 'female', age: 58 }),
    );
    expect(put.statusCode).toBe(200);
    expect(put.json()).toMatchObject({
      name: '母亲',
      avatar_emoji: '👩',
      gender: 'female',
      gender_display: '女性',
      age: 58,
      updated_at: clock.now().toISOString(),
    });
    const patch = await call('PATCH', `/api/health_profiles/${profile.id}/`, user.auth, { age: 59 });
    expect(patch.json()).toMatchObject({ name: '母亲', avatar_emoji: '👩', gender: 'female', age: 59 });
    const cleared = await call('PATCH', `/api/health_profiles/${profile.id}/`, user.auth, { gender: null });
    expect(cleared.json()).toMatchObject({ gender: null, gender_display: null });
  });

  describe('names', () => {
    it.each([
      ['the same name', 'Mom'],
      ['another case', 'MOM'],
      ['surrounding spaces', '  mom '],
    ])('refuses %s as a clash', async (_case, name) => {
      const user = await createUser(app);
      await create(user.auth, 'Mom');
      const response = await call('POST', '/api/health_profiles/', user.auth, body(name));
      expect(response.statusCode).toBe(400);
      expect(response.json()).toEqual(NAME_TAKEN);
    });

    it('refuses renaming onto another profile’s name but not a profile keeping its own', async () => {
      const user = await createUser(app);
      await create(user.auth, 'Mom');
      const dad = await create(user.auth, 'Dad');
      const clash = await call('PUT', `/api/health_profiles/${dad.id}/`, user.auth, body(' mom'));
      expect(clash.statusCode).toBe(400);
      expect(clash.json()).toEqual(NAME_TAKEN);
      const own = await call('PUT', `/api/health_profiles/${dad.id}/`, user.auth, body('DAD'));
      expect(own.statusCode).toBe(200);
      expect(own.json().name).toBe('DAD');
    });

    it('are unique per user only', async () => {
      const [a, b] = [await createUser(app), await createUser(app)];
      await create(a.auth, '小确幸');
      await create(b.auth, '小确幸');
    });
  });

  describe('validation', () => {
    it.each([
      ['nothing', {}, { name: ['This field is required.'], age: ['This field is required.'] }],
      ['a blank name', body('   '), { name: ['This field may not be blank.'] }],
      ['a null name', body('x', { name: null }), { name: ['This field may not be null.'] }],
      ['a long name', body('名'.repeat(51)), { name: ['Ensure this field has no more than 50 characters.'] }],
      ['age 0', body('x', { age: 0 }), { age: ['Ensure this value is greater than or equal to 1.'] }],
      ['age 121', body('x', { age: 121 }), { age: ['Ensure this value is less than or equal to 120.'] }],
      ['a fractional age', body('x', { age: 35.5 }), { age: ['A valid integer is required.'] }],
      ['a text age', body('x', { age: 'abc' }), { age: ['A valid integer is required.'] }],
      ['a null age', body('x', { age: null }), { age: ['This field may not be null.'] }],
      ['an unknown gender', body('x', { gender: 'other' }), { gender: ['"other" is not a valid choice.'] }],
      ['a blank avatar', body('x', { avatar_emoji: ' ' }), { avatar_emoji: ['This field may not be blank.'] }],
      [
        'a long avatar',
        body('x', { avatar_emoji: '😊'.repeat(17) }),
        { avatar_emoji: ['Ensure this field has no more than 16 characters.'] },
      ],
      ['a non-boolean is_current', body('x', { is_current: 'maybe' }), { is_current: ['Must be a valid boolean.'] }],
    ])('answers %s with field errors', async (_case, payload, errors) => {
      const user = await createUser(app);
      const response = await call('POST', '/api/health_profiles/', user.auth, payload);
      expect(response.statusCode).toBe(400);
      expect(response.json()).toEqual(errors);
      expect((await list(user.auth)).count).toBe(0);
    });

    it.each([
      [1, 1],
      [120, 120],
      ['35', 35],
    ])('accepts age %s', async (age, stored) => {
      const user = await createUser(app);
      expect((await create(user.auth, 'x', { age })) as unknown).toMatchObject({ age: stored });
    });

    it('checks PATCH fields too, and PUT requires the full record', async () => {
      const user = await createUser(app);
      const profile = await create(user.auth, 'x');
      const patch = await call('PATCH', `/api/health_profiles/${profile.id}/`, user.auth, { age: 200 });
      expect(patch.statusCode).toBe(400);
      expect(patch.json()).toEqual({ age: ['Ensure this value is less than or equal to 120.'] });
      const put = await call('PUT', `/api/health_profiles/${profile.id}/`, user.auth, { gender: 'male' });
      expect(put.json()).toEqual({ name: ['This field is required.'], age: ['This field is required.'] });
    });
  });

  describe('ids', () => {
    let owner: Awaited<ReturnType<typeof createUser>>;
    let stranger: Awaited<ReturnType<typeof createUser>>;
    let profileId: number;
    beforeAll(async () => {
      owner = await createUser(app);
      stranger = await createUser(app);
      profileId = (await create(owner.auth, 'owner’s')).id;
    });

    const requests: [string, 'GET' | 'PUT' | 'PATCH' | 'DELETE' | 'POST', (id: string) => string, object?][] = [
      ['GET', 'GET', (id) => `/api/health_profiles/${id}/`],
      ['PUT', 'PUT', (id) => `/api/health_profiles/${id}/`, body('taken over')],
      ['PATCH', 'PATCH', (id) => `/api/health_profiles/${id}/`, { is_current: true }],
      ['DELETE', 'DELETE', (id) => `/api/health_profiles/${id}/`],
      ['POST allergies', 'POST', (id) => `/api/health_profiles/${id}/allergies/`, { allergen_id: 1, notes: '' }],
      [
        'POST conditions',
        'POST',
        (id) => `/api/health_profiles/${id}/conditions/`,
        { disease_id: 1, severity: 'mild', notes: '' },
      ],
      ['GET allergies', 'GET', (id) => `/api/health_profiles/${id}/allergies/`],
      ['GET conditions', 'GET', (id) => `/api/health_profiles/${id}/conditions/`],
    ];

    it.each(requests)(
      '%s of another user’s profile answers 404 like a missing one',
      async (_c, method, url, payload) => {
        for (const id of [String(profileId), '999999', 'abc', '-1']) {
          const response = await call(method, url(id), stranger.auth, payload);
          expect(response.statusCode).toBe(404);
          expect(response.json()).toEqual({ detail: '未找到。' });
        }
        const mine = await call('GET', `/api/health_profiles/${profileId}/`, owner.auth);
        expect(mine.json()).toMatchObject({ name: 'owner’s', is_current: true, allergies: [], health_conditions: [] });
      },
    );

    it('shows nobody else’s profiles in the list', async () => {
      expect((await list(stranger.auth)).results.map((p: { id: number }) => p.id)).not.toContain(profileId);
    });

    it('needs a token', async () => {
      expect((await app.inject({ method: 'GET', url: '/api/health_profiles/' })).statusCode).toBe(401);
    });
  });

  it('goes with the account', async () => {
    const user = await createUser(app);
    await create(user.auth, 'x');
    await app.users.delete(user.id);
    expect(await app.db.all('SELECT 1 FROM health_profiles WHERE user_id = ?', [user.id])).toEqual([]);
  });
});
