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
      stack({ name: 'Gate' }, { name: 'ChoosePhotoPage', params: { token: 'secret-token', balanceChecked: true } }),
      '/photo/choose',
    ],
    [
      'a screen given a record and the token',
      stack(
        { name: 'Gate' },
        {
          name: 'AnalysisResultPage',
          params: { analysis: { id: 7 }, token: 'secret-token', photoUrl: 'https://x/p/abc', showHealthScore: true },
        },
      ),
      '/result',
    ],
    [
      'a screen opened for a result',
      stack(
        { name: 'Gate' },
        { name: 'HealthProfileManagementPage' },
        { name: 'HealthProfileEditPage', params: { initialProfile: { id: 3 }, resultKey: 'result_1_2' } },
      ),
      '/profiles/edit',
    ],
  ])('writes %s as its path and nothing it was given', (caseName, state, path) => {
    expect(getPathFromState(state)).toBe(path);
  });

  it.each([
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
    // Needs inputs its address does not carry: home, and the fallback chain ends there.
    ['/result/ingredients', [['Gate', null]]],
    [
      '/beans/contact?productName=x',
      [
        ['Gate', null],
        ['BeanPage', null],
      ],
    ],
    ['/no/such/screen', [['Gate', null]]],
  ])('opens %s on the stack %j', (path, routes) => {
    expect(focused(path)).toEqual(routes);
  });

  it('reopens every screen that needs nothing but its address, with home below it', () => {
    const restorable = (Object.keys(addresses) as RouteName[]).filter(
      (name) => name !== 'Gate' && !('fallback' in addresses[name]),
    );
    expect(restorable.length).toBeGreaterThan(0);
    for (const name of restorable) {
      const path = getPathFromState(stack({ name: 'Gate' }, { name }));
      expect(getStateFromPath(path).routes.map((route) => route.name)).toEqual(['Gate', name]);
    }
  });

  it('gives every screen an address of its own', () => {
    const paths = Object.values(addresses).map((entry) => entry.path);
    expect(new Set(paths).size).toBe(paths.length);
  });
});
