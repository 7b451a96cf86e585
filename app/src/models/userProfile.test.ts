import { UserProfile } from './userProfile';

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

type Patch = (json: ReturnType<typeof base>) => void;

describe('UserProfile.fromJson', () => {
  it.each<[string, Patch, boolean]>([
    ['x_config {}', () => undefined, false],
    ['hsc_v true', (j) => Object.assign(j.x_config, { hsc_v: true }), true],
  ])('reads showScoreCard from %s', (caseName, patch, expected) => {
    const json = base();
    patch(json);
    expect(UserProfile.fromJson(json).xConfig.showScoreCard).toBe(expected);
  });

  it.each<[string, Patch]>([
    ['hsc_v null', (j) => Object.assign(j.x_config, { hsc_v: null })],
    ['a numeric id', (j) => Object.assign(j.user_info, { id: 42 })],
    ['a missing statistics object', (j) => Reflect.deleteProperty(j, 'statistics')],
    ['an unparseable join date', (j) => Object.assign(j.user_info, { date_joined: 'yesterday' })],
    ['a balance of the wrong type', (j) => Object.assign(j.beans_info, { beans_balance: '5' })],
  ])('fails on %s', (caseName, patch) => {
    const json = base();
    patch(json);
    expect(() => UserProfile.fromJson(json)).toThrow();
  });

  it.each([
    ['absent', undefined],
    ['null', null],
  ])('gives no last log-in when it is %s, and keeps the check-in date as text', (caseName, value) => {
    const json = base() as ReturnType<typeof base> & { user_info: { last_login?: unknown } };
    if (value !== undefined) json.user_info.last_login = value;
    const profile = UserProfile.fromJson(json);
    expect(profile.userInfo.lastLoginTime).toBeNull();
    expect(profile.beansInfo.lastCheckin).toBe('2024-03-04');
  });

  it('compares by value', () => {
    expect(UserProfile.fromJson(base()).equals(UserProfile.fromJson(base()))).toBe(true);
    const other = base();
    other.statistics.analysis_count = 4;
    expect(UserProfile.fromJson(base()).equals(UserProfile.fromJson(other))).toBe(false);
  });
});
