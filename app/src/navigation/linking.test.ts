import { addresses, getPathFromState, getStateFromPath } from './linking';
import type { RouteName } from './routes';

const stack = (...routes: { name: string; params?: object }[]) => ({ index: routes.length - 1, routes });
const focused = (path: string) => {
  const state = getStateFromPath(path);
  return state.routes.map((route) => [route.name, route.params ?? null]);
};

describe('web addresses', () => {
  it.each([
    ['the home tab', stack({ name: 'Gate' }), '/'],
    ['another home tab', stack({ name: 'Gate', params: { tab: 'history' } }), '/?tab=history'],
    ['the profiles list', stack({ name: 'Gate' }, { name: 'HealthProfileManagementPage' }), '/profiles'],
    [
      'a screen given the token',
      stack({ name: 'Gate' }, { name: 'BeanPage', params: { token: 'secret-token' } }),
      '/beans',
    ],
    [
      'a screen given its id, a flag, its answer key and (wrongly) a record and the token',
      stack(
        { name: 'Gate' },
        {
          name: 'AnalysisResultPage',
          params: {
            analysisId: 7,
            showHealthScore: true,
            resultKey: 'result_1_2',
            analysis: { id: 7 },
            token: 'secret-token',
            photoUrl: 'https://x/p/abc',
          },
        },
      ),
      '/result/7?showHealthScore=true',
    ],
    [
      'a screen opened for a result',
      stack(
        { name: 'Gate' },
        { name: 'HealthProfileManagementPage' },
        { name: 'HealthProfileEditPage', params: { profileId: '3' } },
        { name: 'AddAllergyPage', params: { resultKey: 'result_1_2' } },
      ),
      '/profiles/edit/allergy',
    ],
    [
      'a profile being edited by its id',
      stack(
        { name: 'Gate' },
        { name: 'HealthProfileManagementPage' },
        { name: 'HealthProfileEditPage', params: { profileId: '3' } },
      ),
      '/profiles/edit?profileId=3',
    ],
  ])('writes %s as its path and nothing it was given', (caseName, state, path) => {
    expect(getPathFromState(state)).toBe(path);
  });

  it.each([
    ['', [['Gate', null]]],
    ['/', [['Gate', null]]],
    ['/?tab=settings', [['Gate', { tab: 'settings' }]]],
    ['/?tab=nonsense', [['Gate', { tab: 'home' }]]],
    [
      '/profiles',
      [
        ['Gate', null],
        ['HealthProfileManagementPage', null],
      ],
    ],
    [
      '/login',
      [
        ['Gate', null],
        ['LoginPage', null],
      ],
    ],
    // Opened for a result: after a reload nobody waits for the answer, so the list it came from.
    [
      '/profiles/edit/allergy',
      [
        ['Gate', null],
        ['HealthProfileManagementPage', null],
      ],
    ],
    [
      '/result/7?showHealthScore=true&profileId=3',
      [
        ['Gate', null],
        ['AnalysisResultPage', { analysisId: 7, showHealthScore: true, profileId: '3' }],
      ],
    ],
    [
      '/additive/E202',
      [
        ['Gate', null],
        ['AdditiveDetailPage', { additiveId: 'E202' }],
      ],
    ],
    // The corrected list went back to the result page that asked for it: that page, same analysis.
    [
      '/result/7/ingredients',
      [
        ['Gate', null],
        ['AnalysisResultPage', { analysisId: 7 }],
      ],
    ],
    // Needs inputs its address does not carry: home.
    ['/photo/preview', [['Gate', null]]],
    [
      '/profiles/edit?profileId=3',
      [
        ['Gate', null],
        ['HealthProfileEditPage', { profileId: '3' }],
      ],
    ],
    [
      '/beans/contact?productName=x',
      [
        ['Gate', null],
        ['BeanPage', null],
      ],
    ],
    // A legal document reloads as itself: its id and the link switch are all it needs.
    [
      '/agreement?document=privacy&openLinks=true',
      [
        ['Gate', null],
        ['AgreementPage', { document: 'privacy', openLinks: true }],
      ],
    ],
    ['/no/such/screen', [['Gate', null]]],
  ])('opens %s on the stack %j', (path, routes) => {
    expect(focused(path)).toEqual(routes);
  });

  it('reopens every screen that needs nothing but its address, with its ids and home below it', () => {
    const sample = { analysisId: 7, additiveId: 'E202', showHealthScore: true };
    const restorable = (Object.keys(addresses) as RouteName[]).filter(
      (name) => name !== 'Gate' && !('fallback' in addresses[name]),
    );
    expect(restorable.length).toBeGreaterThan(0);
    for (const name of restorable) {
      const allowed: readonly string[] = addresses[name].params ?? [];
      const kept = Object.entries(sample).filter(([key]) => allowed.includes(key));
      const path = getPathFromState(stack({ name: 'Gate' }, { name, params: sample }));
      expect([path, getStateFromPath(path).routes]).toEqual([
        path,
        [{ name: 'Gate' }, { name, params: kept.length > 0 ? Object.fromEntries(kept) : undefined }],
      ]);
    }
  });

  it('gives every screen an address of its own', () => {
    const paths = Object.values(addresses).map((entry) => entry.path);
    expect(new Set(paths).size).toBe(paths.length);
  });
});
